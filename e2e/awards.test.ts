/*
 * Takes one account through the award centre: its balance, two purchases, the order records, then
 * the sold-out and failed-load states. beforeAll creates the account, grants 2500 points and signs
 * in twice, once on the page and once through the API, so that points() can read the balance
 * independently of the screen. The journeys share page, user and session and must run in order,
 * because each starts from what the one before left: 2600 points after the first, 450 after the
 * second, 2450 once the ticket is refunded. The closing test audits the ledger.
 */
import Big from 'big.js';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { api, go, newUser, openPhone, ops, shot, signIn, type TestUser } from './harness';

// Award centre journeys with a fresh account holding points: the home with its balance and
// documents, a QQ membership (one field) and a ticket (several fields, checked in order) bought
// for points, and the orders followed by state while an operator delivers one and rejects the other.

const ID = '11010519491231002X';

describe('award centre', () => {
  let page: Page;
  let user: TestUser;
  let session: { Carp: string; uid: number };
  // Gives a string with two decimals, such as 2450.00, so comparisons are made on text and sums go
  // through Big.
  const points = async () => (await api<{ score: string }>('user_coin_socre', session)).content.score;
  const figure = () => page.locator('.award-points').textContent().then((t) => (t ?? '').trim());

  beforeAll(async () => {
    user = await newUser();
    await ops('user', 'points', user.mobile, '2500');
    page = await openPhone();
    await signIn(page, user);
    // A second login of the same account. The page goes on buying with the first session while
    // points() uses this one, so both have to stay valid.
    const r = await api<{ carp: string; uid: number }>('login', { ...user });
    // The reply spells the field carp while later requests send Carp, so it is copied by name.
    session = { Carp: r.content.carp, uid: r.content.uid };
  });

  test('journey 1: the home shows the refreshed points, the five categories and both documents', async () => {
    await page.locator('.mine').getByText('领奖中心').click();
    await page.waitForURL(/#\/awardCenter$/);
    await expect.poll(figure).toBe('2500.00');
    // The order matters as well as the names: a category's position is the active value in the
    // shop's address, 0 for 门票, 3 for QQ会员 and 4 for Steam饰品.
    expect(await page.locator('.award-category').allTextContents()).toEqual(['门票', '游戏皮肤', '视频会员', 'QQ会员', 'Steam饰品']);

    // Points granted meanwhile show on the next visit, whatever the user record held.
    await ops('user', 'points', user.mobile, '100');
    // Leaving and entering again is what makes the home load the new balance: 2500 + 100 = 2600.
    await page.goBack();
    await page.waitForURL(/#\/mine/);
    await page.locator('.mine').getByText('领奖中心').click();
    await expect.poll(figure).toBe('2600.00');
    await shot(page, 'awards-home');

    await page.getByText('可兑换额度').click();
    await page.waitForURL(/#\/edition\?.*type=KYEDSM/);
    await page.getByText('可用额度是您当前在领奖中心可以用于兑换奖品的岚鸮积分数量。').waitFor();
    await page.goBack();
    await page.locator('.award-guide').click();
    await page.waitForURL(/#\/edition\?.*type=LJZXDHXY/);
    await page.getByText('领奖中心为用户提供使用岚鸮积分兑换奖品的服务。', { exact: false }).waitFor();
    await page.goBack();
    await page.waitForURL(/#\/awardCenter$/);
  });

  test('journey 2: a QQ membership and a ticket bought for points through their forms', async () => {
    // Taken as the base for every later sum in this journey, 2600.00 when the first journey has
    // run.
    const before = await points();

    // QQ会员: one field, digits only.
    await go(page, '/awardCenter');
    await page.locator('.award-category', { hasText: 'QQ会员' }).click();
    await page.waitForURL(/#\/awardCenterList\?active=3/);
    await page.locator('.shop-prize', { hasText: 'QQ会员月卡' }).click();
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.sheet-price').textContent()).toBe('150.00岚鸮积分');
    expect(await sheet.locator('.sheet-balance').textContent()).toBe(`（可用岚鸮积分余额：${before}）`);
    expect(await sheet.locator('.sheet-info li').first().textContent()).toBe('兑换成功后1-3个工作日内发放');
    await shot(page, 'awards-shop-sheet');
    await sheet.getByText('确认购买', { exact: true }).last().click();
    // getByText does not look at placeholders, so although the input's placeholder has the same
    // words, this matches only the refusal shown after submitting an empty field.
    await page.getByText('请填写您正确绑定的QQ号').first().waitFor();
    // Typed key by key so that the field's filter meets each letter as it comes: 10a086b001 must
    // end up as 10086001.
    await sheet.getByPlaceholder('请填写您正确绑定的QQ号').pressSequentially('10a086b001');
    expect(await sheet.getByPlaceholder('请填写您正确绑定的QQ号').inputValue()).toBe('10086001');
    await sheet.locator('.sheet-submit').click();
    const dialog = page.locator('.van-dialog', { hasText: '确认信息' });
    await dialog.waitFor();
    expect(await dialog.locator('input').inputValue()).toBe('10086001');
    await shot(page, 'awards-confirm');
    await dialog.locator('.van-dialog__confirm').click();
    await page.getByText('兑换成功，请留意兑换记录').waitFor();
    // 2600 - 150 = 2450.00. toFixed(2) gives the server's two-decimal form, and the poll allows
    // for the time the order takes.
    await expect.poll(points).toBe(new Big(before).minus(150).toFixed(2));

    // 门票: four fields, checked in order before anything is sent.
    await go(page, '/awardCenter');
    await page.locator('.award-category', { hasText: '门票' }).click();
    await page.waitForURL(/#\/awardCenterList\?active=0/);
    await page.locator('.shop-prize').first().waitFor();
    await shot(page, 'awards-shop');
    await page.locator('.shop-prize', { hasText: '职业联赛常规赛门票' }).click();
    await sheet.waitFor();
    // The sheet may open before its balance has been refreshed, so the text is polled.
    await expect.poll(() => sheet.locator('.sheet-balance').textContent()).toBe(`（可用岚鸮积分余额：${new Big(before).minus(150).toFixed(2)}）`);
    // Submits the form and expects a refusal. Waiting until the toast has gone keeps it from
    // lingering into the next step and being taken for a later result.
    const submit = async (msg: string) => {
      await sheet.locator('.sheet-submit').click();
      await page.locator('.van-toast', { hasText: msg }).waitFor();
      await page.locator('.van-toast', { hasText: msg }).waitFor({ state: 'hidden' });
    };
    await submit('请填写正确的手机号');
    await sheet.locator('input[name="phone"]').fill('13912345678');
    // The same number as ID except for the last place, 1 where X belongs, so only the check
    // character is wrong.
    await sheet.locator('input[name="idcard"]').fill('110105194912310021');
    await submit('请填写正确的身份证');
    await sheet.locator('input[name="idcard"]').fill(ID);
    // Name and address are both still empty here, and one message covers the two.
    await submit('请填写正确的收货信息');
    await sheet.locator('input[name="name"]').fill('张三');
    await sheet.locator('input[name="address"]').fill('北京市朝阳区');
    await shot(page, 'awards-ticket-form');
    await sheet.locator('.sheet-submit').click();
    await dialog.waitFor();
    // The dialog lists phone, name, ID number and address in an order of its own; the name comes
    // before the ID number although it was filled in after it.
    expect(await dialog.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['13912345678', '张三', ID, '北京市朝阳区']);
    await dialog.locator('.van-dialog__confirm').click();
    await page.getByText('兑换成功，请留意兑换记录').waitFor();
    // 2600 - 150 - 2000 = 450.00.
    const after = new Big(before).minus(150).minus(2000).toFixed(2);
    await expect.poll(points).toBe(after);
    // Once the toast has closed the form is empty for the next order, and the sheet shows the new balance.
    await page.getByText('兑换成功，请留意兑换记录').waitFor({ state: 'hidden' });
    await page.locator('.shop-prize', { hasText: '季后赛门票' }).click();
    await sheet.waitFor();
    expect(await sheet.locator('input[name="name"]').inputValue()).toBe('');
    await expect.poll(() => sheet.locator('.sheet-balance').textContent()).toBe(`（可用岚鸮积分余额：${after}）`);

    const listed = await ops('award', 'list');
    // The order's note joins label:value pairs with commas, in the same order as the dialog.
    expect(listed).toContain(`手机号:13912345678,姓名:张三,身份证号码:${ID},详细地址:北京市朝阳区`);
    expect(listed).toContain('QQ号:10086001');
  });

  test('journey 3: the records follow each order as an operator delivers one and rejects the other', async () => {
    await go(page, '/awardCenter');
    await page.locator('.award-records').click();
    await page.waitForURL(/#\/awardRecord/);
    // Restricted to the visible panel, since panels of other tabs can stay in the page and their
    // rows would be counted too. The locator is evaluated anew at each use, so it follows the tab
    // switches below.
    const rows = page.locator('.van-tab__panel:visible .record-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().textContent()).toMatch(/职业联赛常规赛门票\s*待发放订单编号DH\d{14}.*共付：2000\.00岚鸮分/);

    // The operator's ids of this account's two orders: the ticket (newest) and the QQ card.
    const ids = (await ops('award', 'list'))
      .split('\n')
      .filter((l) => l.includes(user.mobile))
      .map((l) => l.trim().split(/\s+/)[0]);
    // Guards the positions used next: the listing covers other accounts as well, and ids[0] must
    // be the ticket and ids[1] the QQ card.
    expect(ids).toHaveLength(2);
    await ops('award', 'done', ids[1]);
    await ops('award', 'reject', ids[0], '证件信息有误');

    // The page still shows the orders as they were before the operator acted.
    await page.reload();
    await expect.poll(() => rows.count()).toBe(2);
    // Newest first, so the rejected ticket stays above the delivered card.
    expect(await rows.allTextContents()).toEqual([expect.stringContaining('已驳回'), expect.stringContaining('已完成')]);
    // the rejected ticket's record says why and that its points came back; the delivered one does not
    expect(await rows.first().locator('[data-test="refund"]').textContent()).toMatch(/^原因：证件信息有误\s*已退回2000\.00岚鸮分$/);
    expect(await rows.nth(1).locator('[data-test="refund"]').count()).toBe(0);
    await shot(page, 'awards-records');
    await page.locator('.van-tab', { hasText: '已完成' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('QQ会员月卡');
    // The rejected order is filed under this tab, so each of the two tabs holds one row.
    await page.locator('.van-tab', { hasText: '未完成' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('职业联赛常规赛门票');
    expect(await page.locator('.van-tab__panel:visible').textContent()).toContain('已加载全部数据');

    // The rejected ticket's points are back.
    await go(page, '/awardCenter');
    // 450 + 2000 = 2450.00: the ticket is refunded, while the delivered card's 150 stay spent.
    await expect.poll(figure).toBe('2450.00');
    expect(await points()).toBe('2450.00');
  });

  test('journey 4: a sold-out prize says so before any form; a shop whose tabs fail offers a retry', async () => {
    await ops('award', 'stock', '视频会员年卡', '0');
    // The stock is put back in finally, so a failed check does not leave the prize sold out for
    // later tests.
    try {
      await go(page, '/awardCenterList?active=2&tit=视频会员');
      const card = page.locator('.shop-prize', { hasText: '视频会员年卡' });
      await expect.poll(() => card.locator('.shop-buy').textContent()).toBe('已兑完');
      await shot(page, 'awards-sold-out');
      await card.click();
      await page.locator('.van-toast', { hasText: '该奖品已兑完' }).waitFor();
      expect(await page.locator('.sheet').isVisible()).toBe(false);
    } finally {
      await ops('award', 'stock', '视频会员年卡', '20');
    }

    // no reply to the sub-categories: the retry text alone, and a tap on it fills the shop
    await page.route('**/api/v1/shop_type_list**', (r) => r.abort());
    await go(page, '/awardCenter');
    await page.locator('.award-category', { hasText: 'Steam饰品' }).click();
    await page.waitForURL(/#\/awardCenterList\?active=4/);
    const retry = page.getByText('加载失败，点击重试');
    await retry.waitFor();
    expect(await page.locator('.none-data').count()).toBe(0);
    await shot(page, 'awards-types-failed');
    // Lifted before the tap, or the retry would be aborted as well.
    await page.unroute('**/api/v1/shop_type_list**');
    await retry.click();
    await page.locator('.shop-prize').first().waitFor();
    expect(await retry.count()).toBe(0);

    // a records page that fails: its retry text, without the empty picture over it
    await page.route('**/api/v1/shop_order_list**', (r) => r.abort());
    await go(page, '/awardRecord');
    const panel = page.locator('.van-tab__panel:visible');
    await panel.getByText('加载失败，点击重试').waitFor();
    expect(await panel.locator('.none-data').count()).toBe(0);
    await shot(page, 'awards-records-failed');
    await page.unroute('**/api/v1/shop_order_list**');
    await panel.getByText('加载失败，点击重试').click();
    // The two orders from journey 2, so this step depends on that journey having run.
    await expect.poll(() => panel.locator('.record-row').count()).toBe(2);
  });
});

// Placed last so that the audit covers the grants, both purchases and the refund made above.
test('the ledger audit passes after these journeys', async () => {
  expect(await ops('audit')).toContain('audit passed');
});
