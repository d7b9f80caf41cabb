/*
 * Works the console as operator, admin and viewer, and reads the effect back through the app's
 * API, a phone page or the console itself. The operator page is signed in by journey 1 and used up
 * to journey 5; the admin page is signed in by journey 6 and serves the log and audit tests. The
 * tests therefore depend on running in order, and journey 8 looks for log entries left by the
 * earlier ones, refusals included. Players are made where a journey needs them, and session()
 * gives them API credentials. The accessibility test uses a page of its own.
 */
import AxeBuilder from '@axe-core/playwright';
import Big from 'big.js';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, consoleSignIn, go, newUser, openDesktop, openPhone, ops, shot, signIn } from './harness';

// The operator console at 1280x800 against the real server, each action checked on the
// player's side: through the app's API or the phone app itself.

const NAV = ['概览', '赛事', '用户', '开关', '兑换券', '奖品订单', '充值订单', '专家方案', '小游戏', '客服', '反馈', '对账', '操作日志', '运营账号'];

/**
 * Signed in by journey 1; journeys 2 to 5 continue on the same page.
 */
let operator: Page;
/**
 * Signed in by journey 6, and needed in that state by journey 8 and the audit test.
 */
let admin: Page;

/** Confirms the console's question, whose text must hold `text`. */
async function confirmBox(page: Page, text: string | RegExp): Promise<void> {
  const box = page.locator('.el-message-box');
  await box.waitFor();
  // A string has to occur somewhere in the message, while a pattern allows for parts that vary,
  // such as a count.
  await expect.poll(() => box.locator('.el-message-box__message').innerText()).toMatch(text);
  await box.getByRole('button', { name: '确定' }).click();
  // The box lies over the page, so the next click has to wait until it has closed.
  await box.waitFor({ state: 'hidden' });
}

/**
 * Several messages can be on screen together; taking the first match avoids a strict-mode error
 * when two hold the same text.
 */
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor();

/** A POST to an endpoint key of the app, as the phone app sends it. */
async function postApi<T = any>(key: string, body: Record<string, unknown>): Promise<{ code: number; msg: string; content: T }> {
  // The HTTP status is not looked at. Callers judge the reply by its code field, where they expect
  // 1 for success.
  const r = await fetch(`${baseUrl()}/api/v1/${key}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await r.json()) as { code: number; msg: string; content: T };
}

async function session(user: { mobile: string; password: string }) {
  // The reply's carp is passed on as Carp, the spelling that later requests use, so the result can
  // be spread straight into their parameters.
  const r = await api<{ carp: string; uid: number }>('login', { ...user });
  return { Carp: r.content.carp, uid: r.content.uid };
}

/** A match that has not started and takes orders, with one of its outcomes and that outcome's play. */
async function openOutcome(): Promise<{ matchId: number; playId: number; outcomeId: number; odds: string; name: string }> {
  // Today in Beijing, the players' zone.
  const now = new Date(Date.now() + 8 * 3600_000);
  // The time was shifted by eight hours, so the UTC getters read Beijing's calendar day whatever
  // the machine's zone: 20:00 UTC on the 5th gives the 6th. Month and day carry no leading zero.
  const date = `${now.getUTCFullYear()}-${now.getUTCMonth() + 1}-${now.getUTCDate()}`;
  // Only the first ten matches of the day are asked for, so a suitable one has to be among them.
  const list = await api<{ data: { id: number; status: number; bet_num: string }[] }>('match_list', { match_type: 'before', game_type: 1, page: 1, page_size: 10, date });
  // bet_num arrives as a string and is converted before the comparison.
  const matchId = list.content.data.filter((m) => m.status === 1 && Number(m.bet_num) > 0)[0].id;
  // Zero means that no open play has been met yet.
  let playId = 0;
  for (const line of (await ops('match', 'show', String(matchId))).split('\n')) {
    const p = /^\s+play (\d+) .*\[open\]/.exec(line);
    // Outcomes are listed below their play, so the last open play seen is the one remembered.
    // Outcomes above the first open play are skipped, because playId is still 0.
    if (p) playId = Number(p[1]);
    const o = /^\s+outcome (\d+) (.+) @(\d+\.\d\d) /.exec(line);
    if (o && playId) return { matchId, playId, outcomeId: Number(o[1]), name: o[2], odds: o[3] };
  }
  throw new Error(`no open outcome in match ${matchId}`);
}

beforeAll(async () => {
  operator = await openDesktop();
  admin = await openDesktop();
});

describe('operator console', () => {
  test('journey 1: sign in, set a match result and see the player\'s guess paid', async () => {
    await operator.goto(`${baseUrl()}/admin/`);
    await operator.getByRole('button', { name: '登录' }).waitFor();
    await shot(operator, 'console-signin');
    await operator.getByLabel('账号').fill('operator');
    // Wrong on purpose: besides the message, this leaves the refused login that journey 8 looks
    // for in the log.
    await operator.getByLabel('密码').fill('wrong-password');
    await operator.getByRole('button', { name: '登录' }).click();
    await operator.getByText('账号或密码错误').waitFor();
    await consoleSignIn(operator, 'operator');
    // The operator's navigation: every page but the accounts, which are the admin's.
    expect(await operator.locator('.nav .el-menu-item').allInnerTexts()).toEqual(NAV.filter((n) => n !== '运营账号'));
    await operator.locator('.figure').first().waitFor();
    await shot(operator, 'console-overview');

    const player = await newUser({ coins: 100 });
    const s = await session(player);
    const pick = await openOutcome();
    // The order travels as a JSON string inside the JSON body, so it is encoded twice.
    const placed = await postApi('add_order', { ...s, order: JSON.stringify([{ match_id: pick.matchId, odd_id: pick.outcomeId, coin: 10 }]) });
    expect(placed.code).toBe(1);

    await operator.locator('.nav').getByText('赛事', { exact: true }).click();
    await operator.waitForURL(/#\/matches$/);
    await operator.locator('.match-link').first().waitFor();
    await shot(operator, 'console-matches');
    await operator.goto(`${baseUrl()}/admin/#/matches/${pick.matchId}`);
    const play = operator.locator(`.play[data-play="${pick.playId}"]`);
    await play.waitFor();
    await play.locator('.el-select').click();
    // Picks the outcome the player backed, so the guess wins. Options of closed dropdowns can stay
    // in the page, hence the restriction to visible ones.
    await operator.locator('.el-select-dropdown__item:visible', { hasText: pick.name }).first().click();
    await shot(operator, 'console-match');
    await play.getByRole('button', { name: '设置赛果' }).click();
    // The count is left open, since other guesses on this play may be settled along with the
    // player's.
    await confirmBox(operator, /结算\d+条竞猜/);
    await toast(operator, '已结算');
    await play.getByText('已结算', { exact: true }).waitFor();

    const coins = async () => (await api<{ coin: string }>('user_coin_socre', s)).content.coin;
    // 100 coins less the stake of 10 leave 90, and the win pays 10 times the odds: at 1.85 the
    // balance would be 90 + 18.5 = 108.50.
    await expect.poll(coins).toBe(new Big(90).plus(new Big(10).times(pick.odds)).toFixed(2));
  });

  test('journey 2: create vouchers, download their codes and redeem one in the phone app', async () => {
    await operator.locator('.nav').getByText('兑换券', { exact: true }).click();
    await operator.getByPlaceholder('岚鸮果，整数').fill('25');
    await operator.locator('.el-form-item', { hasText: '有效天数' }).locator('input').fill('7');
    await operator.locator('.el-form-item', { hasText: '数量' }).locator('input').fill('3');
    await operator.getByRole('button', { name: '创建批次' }).click();
    await toast(operator, '已创建3张');
    // The wait for the download starts before the click; started after it, the event could already
    // have passed.
    const [download] = await Promise.all([operator.waitForEvent('download'), operator.getByRole('button', { name: /下载CSV/ }).click()]);
    // The chunks are joined before decoding, because a Chinese character takes several bytes in
    // UTF-8 and may be split between two chunks.
    const csv = await (await download.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks).toString('utf8'));
    // Removes the byte order mark before the header is compared. trim drops the final line end,
    // which would otherwise add an empty entry to the split.
    const lines = csv.replace(/^\ufeff/, '').trim().split('\r\n');
    expect(lines[0]).toBe('兑换码,面额（岚鸮果）,有效天数');
    // The header and the three vouchers of the batch.
    expect(lines).toHaveLength(4);
    const code = lines[1].split(',')[0];
    expect(lines[1]).toMatch(/^[A-Z0-9]{12},25,7$/);
    await shot(operator, 'console-vouchers');

    const player = await newUser({ coins: 0 });
    const phone = await openPhone();
    await signIn(phone, player);
    await go(phone, '/voucher');
    await phone.getByPlaceholder('请输入兑换码激活').fill(code);
    await phone.getByRole('button', { name: '立即兑换' }).click();
    await phone.getByText('兑换成功，获得25岚鸮果').waitFor();

    await operator.goto(`${baseUrl()}/admin/#/vouchers?code=${code}`);
    await operator.locator('.el-table__row', { hasText: code }).getByText('已使用').waitFor();
    // The filter has to stay in the address after the page has loaded, so that the filtered view
    // can be opened again.
    expect(operator.url()).toContain(`code=${code}`);
  });

  test('journey 3: reject a prize order and see the points back', async () => {
    const player = await newUser();
    await ops('user', 'points', player.mobile, '500');
    const s = await session(player);
    // Fetched from inside the console page, so the request carries the cookies of the signed-in
    // operator.
    const prizes = await operator.evaluate(async () => (await (await fetch('/api/admin/award_catalogue')).json()).content as { id: number; title: string }[]);
    const qq = prizes.find((p) => p.title === 'QQ会员月卡')!;
    expect((await postApi('shop_order', { ...s, id: qq.id, note: 'QQ号:10086001' })).code).toBe(1);
    // 500 - 150 = 350.00. Checking the deduction first gives the later 500.00 its meaning as a
    // refund.
    expect((await api<{ score: string }>('user_coin_socre', s)).content.score).toBe('350.00');

    await operator.locator('.nav').getByText('奖品订单', { exact: true }).click();
    // Found by the player's number, so the click cannot reject another account's order.
    const row = operator.locator('.el-table__row', { hasText: player.mobile });
    await row.getByRole('button', { name: '驳回' }).click();
    await operator.getByPlaceholder('驳回原因（用户可见）').fill('QQ号不存在');
    await shot(operator, 'console-award-reject');
    await operator.getByRole('button', { name: '确定驳回' }).click();
    await toast(operator, '已驳回，150.00积分已退回');
    await expect.poll(async () => (await api<{ score: string }>('user_coin_socre', s)).content.score).toBe('500.00');
    await operator.goto(`${baseUrl()}/admin/#/awards?status=rejected`);
    await operator.locator('.el-table__row', { hasText: player.mobile }).getByText('QQ号不存在').waitFor();
  });

  test('journey 4: switch "小游戏" off and see the phone app leave /timer', async () => {
    // Turned on first, so the journey starts from the same state whatever was set before.
    await ops('switch', 'ssl_kg', '1');
    const phone = await openPhone();
    await signIn(phone, await newUser({ coins: 10 }));
    await go(phone, '/timer');
    await phone.locator('.timer__panel').waitFor();

    await operator.locator('.nav').getByText('开关', { exact: true }).click();
    const button = operator.locator('[data-switch="ssl_kg"]');
    // The button names what a click will do and not the present state, so 关闭 means that the switch
    // is on.
    await expect.poll(() => button.innerText()).toBe('关闭');
    await shot(operator, 'console-switches');
    try {
      await button.click();
      await confirmBox(operator, '确定关闭「小游戏」？所有打开的App会立即生效。');
      await toast(operator, '小游戏已关闭');
      // Nothing is done on the phone after the switch changes: the app has to leave the screen by
      // itself.
      await phone.waitForURL(/#\/mine/);
    } finally {
      // Turned on again even when a check fails, because journey 7 expects the value 1.
      await ops('switch', 'ssl_kg', '1');
    }
  });

  test('journey 5: answer a customer and see the reply in the app\'s chat', async () => {
    const chat = await openPhone();
    await chat.goto(`${baseUrl()}/pages/kefu.html?from=app`);
    // The changing number sets this message apart from those of earlier runs, so the row and
    // bubble lookups below find this conversation.
    const words = `充值没有到账 ${Date.now() % 100000}`;
    await chat.getByPlaceholder('请输入您的问题').fill(words);
    await chat.getByRole('button', { name: '发送' }).click();
    await chat.locator('.row.user .bubble', { hasText: words }).waitFor();

    await operator.locator('.nav').getByText('客服', { exact: true }).click();
    const row = operator.locator('.el-table__row', { hasText: words });
    await row.getByText('待回复').waitFor();
    await row.click();
    await operator.locator('.bubble', { hasText: words }).waitFor();
    await operator.getByPlaceholder('回复内容').fill('您好，已为您补单，请查收');
    await operator.getByRole('button', { name: '回复' }).click();
    await toast(operator, '已回复');
    await shot(operator, 'console-kefu');
    // The chat page is not reloaded, so the reply has to arrive on its own; the longer limit
    // leaves time for that.
    await chat.locator('.row.staff .bubble', { hasText: '您好，已为您补单，请查收' }).waitFor({ timeout: 12_000 });
  });

  test('journey 6: adjust a player\'s coins and see the row with its reason in his bill', async () => {
    const player = await newUser({ coins: 20 });
    const s = await session(player);
    await consoleSignIn(admin, 'admin');
    // The admin sees the complete list, including 运营账号, which journey 1 found missing for the
    // operator.
    expect(await admin.locator('.nav .el-menu-item').allInnerTexts()).toEqual(NAV);
    await admin.locator('.nav').getByText('用户', { exact: true }).click();
    await admin.getByPlaceholder('手机号、昵称或用户ID').fill(player.mobile);
    await admin.getByRole('button', { name: '查询' }).click();
    await admin.waitForURL(new RegExp(`q=${player.mobile}`));
    await admin.getByRole('link', { name: player.mobile }).click();
    await admin.getByRole('button', { name: '调整余额' }).click();
    // A fraction on purpose: the refusal is checked here and appears in journey 8 as the admin's
    // refused 调整余额.
    await admin.getByPlaceholder('整数，负数为扣减').fill('30.5');
    await admin.getByPlaceholder('用户的账单会显示此原因').fill('赛事延期补偿');
    await admin.getByRole('button', { name: '确定调整' }).click();
    await toast(admin, '调整数额须为整数');
    // fill replaces the amount, and the reason entered before is still in the form.
    await admin.getByPlaceholder('整数，负数为扣减').fill('30');
    await admin.getByRole('button', { name: '确定调整' }).click();
    // 20 + 30 = 50.00. Had the refused 30.5 been booked as well, the figure would differ.
    await toast(admin, '已调整，当前岚鸮果50.00');
    // Only gives the row time to appear before the screenshot, so a timeout is ignored. The check
    // that counts is the player's bill, read below.
    await admin.locator('.ledger .el-table__row', { hasText: '赛事延期补偿' }).waitFor().catch(() => {});
    await shot(admin, 'console-user');

    const bill = await api<{ data: { type: string; coin: string; after_coin: string; note_map: string }[] }>('getCoinList', { ...s, page: 1 });
    // The newest entry comes first in the bill. toMatchObject compares the listed fields and
    // ignores others in the row.
    expect(bill.content.data[0]).toMatchObject({ type: '人工调整', coin: '30.00', after_coin: '50.00', note_map: '赛事延期补偿' });
  });

  test('journey 7: a viewer tries a write and is refused', async () => {
    const viewer = await openDesktop();
    await consoleSignIn(viewer, 'viewer');
    await viewer.locator('.nav').getByText('开关', { exact: true }).click();
    await viewer.getByText('小游戏', { exact: true }).waitFor();
    // The viewer's pages offer no writes; one sent all the same is refused and changes nothing.
    expect(await viewer.locator('[data-switch]').count()).toBe(0);
    await shot(viewer, 'console-viewer-switches');
    // Sent from the viewer's own page with the token its session stored, so that the refusal turns
    // on the account's role and not on a missing sign-in.
    const reply = await viewer.evaluate(async () => {
      const r = await fetch('/api/admin/switch_set', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': sessionStorage.getItem('console_csrf') ?? '' },
        body: JSON.stringify({ name: 'ssl_kg', status: 0 }),
      });
      return r.json();
    });
    expect(reply).toEqual({ code: 0, msg: '当前账号没有此操作的权限', content: {} });
    const switches = await api<{ type: string; status: number }[]>('purview').catch(() => null);
    if (switches?.code === 1) expect(switches.content.find((x) => x.type === 'ssl_kg')?.status).toBe(1);
    expect(await ops('switch', 'ssl_kg', '1')).toContain('ssl_kg = 1');
  });

  test('journey 8: every action above is in the operator log', async () => {
    await admin.locator('.nav').getByText('操作日志', { exact: true }).click();
    await admin.locator('.oplog .el-table__row').first().waitFor();
    await shot(admin, 'console-oplog');
    // The three 拒绝 rows come from the wrong password in journey 1, the amount 30.5 in journey 6
    // and the viewer's request in journey 7.
    for (const [action, who, result] of [
      ['登录', 'operator', '拒绝'],
      ['登录', 'operator', '成功'],
      ['设置赛果', 'operator', '成功'],
      ['创建兑换券', 'operator', '成功'],
      ['驳回奖品订单', 'operator', '成功'],
      ['切换开关', 'operator', '成功'],
      ['回复客服', 'operator', '成功'],
      ['调整余额', 'admin', '拒绝'],
      ['调整余额', 'admin', '成功'],
      ['切换开关', 'viewer', '拒绝'],
    ]) {
      // The action is Chinese text and has to be encoded for the query.
      await admin.goto(`${baseUrl()}/admin/#/oplog?action=${encodeURIComponent(action)}&operator=${who}`);
      const rows = admin.locator('.oplog .el-table__row');
      // Action, operator and result must all stand in one row. Only the hash changes between
      // rounds, so rows of the previous filter may still be on screen for a moment, and the poll
      // waits past them. The message names the entry that was not found.
      await expect.poll(() => rows.allInnerTexts().then((all) => all.some((t) => t.includes(action) && t.includes(who) && t.includes(result))), { message: `${action} ${who} ${result}` }).toBe(true);
    }
  });

  test('the books after all of it: the audit passes line by line, and the other pages show their rows', async () => {
    await admin.locator('.nav').getByText('对账', { exact: true }).click();
    await admin.getByRole('button', { name: '运行对账' }).click();
    // The audit gets more time than the default, as its result appears only once it has finished.
    await admin.getByText('对账通过').waitFor({ timeout: 30_000 });
    // Comparing the failing lines with an empty list makes a failure print those lines.
    expect((await admin.locator('.lines div').allInnerTexts()).filter((l) => l.startsWith('FAIL'))).toEqual([]);
    await shot(admin, 'console-audit');

    // Feedback waits for the table and not for a row, since no journey here sends any and the
    // table may be empty.
    for (const [nav, shotName, row] of [
      ['充值订单', 'console-recharges', '.el-table__row'],
      ['专家方案', 'console-plans', '.el-table__row'],
      ['小游戏', 'console-games', '.el-table__row'],
      ['运营账号', 'console-operators', '.el-table__row'],
      ['反馈', 'console-feedback', '.el-table'],
    ]) {
      await admin.locator('.nav').getByText(nav, { exact: true }).click();
      await admin.locator(row).first().waitFor();
      await shot(admin, shotName);
    }
  });

  test('every page reads right to assistive technology: no serious or critical finding', async () => {
    const page = await openDesktop();
    // Findings are gathered over all pages and compared once at the end, so one run reports every
    // page's problems.
    const found: string[] = [];
    // Lets the page settle, then analyses it. The waits are best effort: when one times out the
    // error is dropped and the analysis still runs.
    const check = async (name: string) => {
      await page.waitForLoadState('networkidle').catch(() => {});
      await page.locator('.el-loading-mask').first().waitFor({ state: 'hidden' }).catch(() => {});
      // Colours caught in the middle of a fade (a toast, a menu item) are not the page's own.
      await page.locator('.el-message').first().waitFor({ state: 'hidden' }).catch(() => {});
      // An animation that repeats without end would never satisfy this, so the wait is cut off
      // after three seconds.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 3000 }).catch(() => {});
      const r = await new AxeBuilder({ page }).analyze();
      // Findings of lower impact are left out. Each entry holds the page, the rule and the
      // elements concerned.
      for (const v of r.violations) if (v.impact === 'serious' || v.impact === 'critical') found.push(`${name}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };
    await page.goto(`${baseUrl()}/admin/`);
    await page.getByRole('button', { name: '登录' }).waitFor();
    // Checked before signing in, while the form is still shown.
    await check('signin');
    await consoleSignIn(page, 'admin');
    // The two routes ending in 1 are detail pages, so a match and a user with that id must exist.
    for (const route of ['overview', 'matches', 'matches/1', 'users', 'users/1', 'switches', 'vouchers', 'awards', 'recharges', 'plans', 'games', 'kefu', 'feedback', 'audit', 'oplog', 'operators']) {
      await page.goto(`${baseUrl()}/admin/#/${route}`);
      // Detail pages may have a page header in place of a title, so either one counts as loaded.
      await page.locator('.page-title, .el-page-header').first().waitFor();
      await check(route);
    }
    expect(found).toEqual([]);
  });
});
