/*
 * Drives one browser page, signed in once as the demo agent, and holds what the screens show
 * against what the API answers for the same account. Both tests share that page: the first starts
 * from the screen that sign-in leaves open, while the second navigates to its own route. The first
 * test also changes stored data, moving 15 from income to coins, so its balances are read
 * beforehand and compared by difference, not with fixed amounts. Values that arrive after a
 * request or a redraw are polled; the rest are read once.
 */
import Big from 'big.js';
import jsQR from 'jsqr';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, go, openPhone, ops, shot, signIn } from './harness';

// Promotion journeys with the demo agent (whose team and income are demo data): from the user
// centre to the team and the promotion page, the invite QR code, copying, the exchange of
// income into coins; and the team over a custom range.

const AGENT = { mobile: '13800000000', password: 'demo123456' };

/**
 * Logs in through the API, apart from the page's own sign-in, and shapes the reply into the
 * parameters that later calls pass along. Note the capital in Carp, which the reply spells carp.
 */
async function session() {
  const r = await api<{ carp: string; uid: number }>('login', AGENT);
  return { Carp: r.content.carp, uid: r.content.uid };
}

/** The QR code drawn on the page's canvas, decoded. */
async function decodeQr(page: Page): Promise<string | undefined> {
  // The callback runs in the browser and its result is serialised on the way back, so the pixels
  // travel as a plain array, four numbers (RGBA) per pixel.
  const img = await page.locator('.tube-qr').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { w: d.width, h: d.height, data: Array.from(d.data) };
  });
  // jsQR gives null when it finds no code; the result is then undefined, which lets a caller poll
  // until the canvas is drawn.
  return jsQR(Uint8ClampedArray.from(img.data), img.w, img.h)?.data;
}

describe('promotion', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPhone();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    await signIn(page, AGENT);
  });

  test('journey 1: the team page leads to the promotion page: QR code of the invite address, copy, exchange income into coins', async () => {
    await page.locator('.mine').getByText('我的团队').click();
    await page.waitForURL(/#\/team/);
    await page.getByText('推广', { exact: true }).first().click();
    await page.waitForURL(/#\/tube/);

    const address = page.locator('.tube-row').nth(1).locator('.tube-value');
    await expect.poll(() => address.textContent()).toMatch(/\/#\/logging\?invite=DEMO88$/);
    // Without PUBLIC_BASE the address is the one this browser reached the server at.
    expect(await address.textContent()).toBe(`${baseUrl()}/#/logging?invite=DEMO88`);
    expect(await page.locator('.tube-row').first().locator('.tube-value').textContent()).toBe('DEMO88');
    await expect.poll(() => decodeQr(page)).toBe(await address.textContent());
    const box = await page.locator('.tube-qr').boundingBox();
    expect(box!.width).toBeGreaterThan(100);
    expect(Math.abs(box!.width - box!.height)).toBeLessThan(1);
    await shot(page, 'promotion-invite');

    await page.locator('.tube-copy').first().click();
    await page.getByText('邀请码复制成功').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('DEMO88');

    // Both balances must be read before the exchange, as the expected figures are worked out from
    // them.
    const s = await session();
    const coinBefore = (await api<{ coin: string }>('user_coin_socre', s)).content.coin;
    const incomeBefore = (await api<{ usable_income: string }>('get_share_code', s)).content.usable_income;
    await page.locator('.van-tab', { hasText: '兑换' }).click();
    await expect.poll(() => page.locator('.tube-income').textContent()).toBe(incomeBefore);
    // The copy message has to be gone first, or it could still show in the next screenshot.
    await page.getByText('邀请码复制成功').waitFor({ state: 'hidden' });
    // Typed key by key so that the field handles each character as it comes: the letter is dropped
    // and "1a5" leaves "15".
    await page.getByPlaceholder('请输入岚鸮果数量').pressSequentially('1a5');
    expect(await page.getByPlaceholder('请输入岚鸮果数量').inputValue()).toBe('15');
    await shot(page, 'promotion-exchange');
    await page.getByText('确认兑换').click();
    await page.getByText('兑换成功').waitFor();
    // Decimal arithmetic with two fixed places, because the amounts are compared as strings:
    // "100.10" minus 15 must read "85.10", not "85.1".
    const incomeAfter = new Big(incomeBefore).minus(15).toFixed(2);
    await expect.poll(() => page.locator('.tube-income').textContent()).toBe(incomeAfter);
    expect(await page.getByPlaceholder('请输入岚鸮果数量').inputValue()).toBe('');
    expect((await api<{ coin: string }>('user_coin_socre', s)).content.coin).toBe(new Big(coinBefore).plus(15).toFixed(2));

    // Both balances equal the sums of their ledgers.
    const ledger = await ops('agent', 'income', AGENT.mobile, '3');
    expect(ledger).toContain(`income ${incomeAfter} = ledger ${incomeAfter}; coin ${new Big(coinBefore).plus(15).toFixed(2)} = ledger`);
    expect(ledger).not.toContain('MISMATCH');
    expect(ledger).toMatch(/推广收益兑换\s+-15\.00/);
  });

  test('journey 2: the team over a custom range, paged by 20', async () => {
    await go(page, '/team');
    // The totals start at 0 and take the reply's figures with the first page.
    await page.locator('.team-row').first().waitFor();
    const members = Number(await page.locator('.team-member-count').textContent());
    // With 20 or fewer members the first page would hold everybody, and the scroll at the end
    // would prove nothing.
    expect(members).toBeGreaterThan(20);

    await page.locator('[data-select="period"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '自定义' }).click();
    await page.locator('[data-day="start"]').click();
    const picker = page.locator('.van-picker');
    await picker.waitFor();
    expect(await picker.locator('.van-picker__title').textContent()).toBe('选择年月日');
    // The first day of this month: tap "01" in the day column.
    await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: /^01$/ }).dispatchEvent('click');
    await picker.getByText('确认').click();
    await picker.waitFor({ state: 'hidden' });
    const now = new Date();
    // Months count from 0, hence the + 1, and nothing is zero-padded: on 5 March 2025 the range
    // runs from "2025-3-1" to "2025-3-5".
    const start = `${now.getFullYear()}-${now.getMonth() + 1}-1`;
    const end = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
    expect(await page.locator('[data-day="start"] b').textContent()).toBe(start);
    await shot(page, 'promotion-team-range');
    await page.locator('.team-range-ok').click();
    expect(await page.locator('.team-range span').allTextContents()).toEqual([start, end]);
    await page.locator('[data-select="measure"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '收益' }).click();
    expect(await page.locator('.team-measure-head').textContent()).toBe('推广收益');
    await page.getByText('查询', { exact: true }).click();

    // Asks for the same range and measure as the screen, so the reply's first page is the expected
    // list, order included.
    const want = await api<{ data: { nick_name: string; user_id: number; total: string }[] }>('my_team_member', {
      ...(await session()), page: 1, page_size: 20, game: 'yc', type: 2, start_time: start, end_time: end,
    });
    // textContent joins a row's cells without separators: name "Ann", id 7 and total "3.00" give
    // "Ann7+3.00".
    const rowText = (m: { nick_name: string; user_id: number; total: string }) => `${m.nick_name}${m.user_id}+${m.total}`;
    // Polling the first row waits for the new query's result before the whole page of rows is
    // compared in one read.
    await expect.poll(() => page.locator('.team-row').first().textContent()).toBe(rowText(want.content.data[0]));
    expect((await page.locator('.team-row').allTextContents()).slice(0, 20)).toEqual(want.content.data.map(rowText));
    await shot(page, 'promotion-team');

    // Scrolling to the end makes the list fetch further pages. The final count must equal the
    // total read before the range was set, so the range changes the figures but not who is listed.
    await page.locator('.team-row').last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => page.locator('.team-row').count()).toBe(members);
    await page.getByText('已加载全部数据').waitFor();
  });
});
