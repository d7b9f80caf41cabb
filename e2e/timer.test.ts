/*
 * Drives the timer game from a phone page while reading the same facts from the server's API, so
 * what the screen shows is checked against the server's clock, odds and balances. One new account
 * and one page are opened before the first test and shared by the tests up to the switch, so they
 * run in order and each goes to the screen it needs. Steps that depend on the time wait for the
 * server's clock instead of sleeping. The agent's journey uses two demo accounts and a page of its
 * own, and the ledger audit comes last, when bets, payouts and commission are all booked.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, go, newUser, openPhone, ops, shot, signIn, type TestUser } from './harness';

// Timer draw game journeys: the board from the forecast list, several selections with their
// stakes on the slip, one order, the draw with its lock and its result, the payout in the
// balance, the draw history and the game records, and the move to "/mine" when the game is
// switched off. Periods last 25 s here: 12 s of bets, 5 s closed before the draw, 8 s of result.

const PERIOD = 25;

/**
 * Logs in through the API for each reading, so the balance comes from the server and not from what
 * the page holds. The result is a string with two decimals, such as "970.00", and is compared as
 * text.
 */
async function coinsOf(u: TestUser): Promise<string> {
  const s = await api<{ carp: string; uid: number }>('login', { mobile: u.mobile, password: u.password });
  const r = await api<{ coin: string }>('user_coin_socre', { Carp: s.content.carp, uid: s.content.uid });
  return r.content.coin;
}

/**
 * The server's view of the current period: `time` is the seconds left to the draw, `index` the
 * period number. Callers take a draw as finished when `time` is 0 and `result` is an object.
 */
async function clock(): Promise<{ time: number; index: number; result: unknown }> {
  return (await api('ssl_time')).content;
}

/** Waits until a period takes bets with at least `seconds` left before its close; gives its number. */
async function freshPeriod(seconds: number): Promise<number> {
  // the countdown runs to the draw; bets close 5 s before it
  const open = await vi.waitUntil(async () => {
    // Returning the reading itself, not just true, means the period number comes from the same
    // answer that passed the check. With 25 s periods the countdown starts near 17, so asking for
    // 10 needs a `time` of at least 15, and asking for more than 12 would run into the timeout of
    // three periods.
    const c = await clock();
    return c.time - 5 >= seconds ? c : false;
  }, { timeout: 3 * PERIOD * 1000, interval: 250 });
  return open.index;
}

/**
 * The group is found by containing the text, the selection by its whole name, so a longer name
 * with the same characters does not match. The name goes into a regular expression unescaped and
 * must hold no special characters.
 */
const selection = (page: Page, group: string, name: string) =>
  page.locator('.timer__group', { has: page.locator('.timer__group-name', { hasText: group }) }).locator('.timer__sel', { has: page.locator('.timer__sel-name', { hasText: new RegExp(`^${name}$`) }) });

/** A key of the keypad under the n-th block of the slip. */
const key = (page: Page, n: number, text: string) => page.locator('[data-test="slip-block"]').nth(n).locator('.van-key', { hasText: new RegExp(`^${text}$`) });

/**
 * The balance carries on from test to test: it starts at 1000 and is changed by the order below.
 */
let user: TestUser;
let page: Page;

beforeAll(async () => {
  await ops('switch', 'ssl_kg', '1');
  // The period length is a setting of the server, not of this page, and every wait here is
  // reckoned from PERIOD. Both must agree.
  await ops('timer', 'period-seconds', String(PERIOD));
  user = await newUser({ coins: 1000 });
  page = await openPhone();
  await signIn(page, user);
});

afterAll(async () => {
  // Period length is shared by whoever uses this server next, so it goes back to 60. The switch is
  // put back by the test that turns it off.
  await ops('timer', 'period-seconds', '60');
});

describe('the draw board', () => {
  test('opens from the forecast list: period, seconds, last result, 28 tiles and the markets two to a row', async () => {
    await go(page, '/forecast');
    await page.locator('.forecast-link', { hasText: '小游戏' }).tap();
    await page.waitForURL(/#\/timer$/);
    // Three seconds of open betting keep the countdown text on the head while the next check reads
    // it; after the close the head says something else.
    await freshPeriod(3);
    await expect.poll(() => page.locator('.timer__head').textContent()).toMatch(/^ 第\d+期 距离开奖还有\d+秒$/);
    await page.locator('[data-test="last-card"]').waitFor();
    expect(await page.locator('[data-test="last-card"]').textContent()).toMatch(/英雄\/\d+号/);
    expect(await page.locator('.timer__tile').count()).toBe(28);
    const groups = await page.locator('.timer__group-name').allTextContents();
    expect(groups).toEqual(['单双', '性别', '魔法', '攻击']);
    // two to a row: the second selection of a group sits beside the first
    const [a, b] = await page.locator('.timer__group').first().locator('.timer__sel').all();
    const [ba, bb] = [await a.boundingBox(), await b.boundingBox()];
    expect(Math.round(ba!.y)).toBe(Math.round(bb!.y));
    expect(bb!.x).toBeGreaterThan(ba!.x);
    // `decode()` rejects when the picture can't be loaded, so this checks the image and also holds
    // the screenshot until it can be drawn.
    await page.locator('.timer__last-pic').evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'timer-counting');
  });

  test('several selections on one order, the draw locks the board, shows the hero and pays the winner', async () => {
    // Relies on the first group being 单双 with 单 before 双. The odds come as strings and are made
    // numbers for the sums below.
    const odds = (await api<{ group_name: string; member: { name: string; odds: string }[] }[]>('ssl_odds')).content[0].member;
    const [odd, even] = [Number(odds[0].odds), Number(odds[1].odds)];
    if (!page.url().endsWith('#/timer')) await go(page, '/timer');
    await page.locator('.timer__group').first().waitFor();
    // Everything up to the submit has to happen in this one period, because its number is expected
    // in the order, on the result and in the records.
    const loopId = await freshPeriod(10);
    // the board hears of the new period with its next tick
    await page.locator('.timer__head', { hasText: `第${loopId}期 距离开奖还有` }).waitFor();

    // the first choice opens the slip; a tap outside it closes it, a further choice only counts
    await selection(page, '单双', '单').tap();
    await page.locator('[data-test="timer-slip"]').waitFor();
    // This 10 gives the whole-balance key something to empty on the first selection later; without
    // it the check for an empty stake would prove nothing.
    await key(page, 0, '10').tap();
    await page.locator('.van-overlay:visible').tap({ position: { x: 10, y: 10 } });
    await page.locator('[data-test="timer-slip"]').waitFor({ state: 'hidden' });
    await selection(page, '单双', '双').tap();
    // A count of 2 shows that closing the slip kept the first selection.
    expect(await page.locator('.timer__foot-count').textContent()).toBe('2');
    await page.locator('[data-test="open-slip"]').tap();

    const blocks = page.locator('[data-test="slip-block"]');
    await expect.poll(() => blocks.count()).toBe(2);
    await blocks.nth(1).locator('[data-test="stake"]').tap();
    // "全部" puts the whole balance on one selection and empties the other
    await key(page, 1, '全部').tap();
    expect(await blocks.nth(1).locator('[data-test="stake"]').inputValue()).toBe('1000');
    expect(await blocks.nth(0).locator('[data-test="stake"]').inputValue()).toBe('');
    // Four deletes for the four digits of "1000"; the two keys after them then build "20" digit by
    // digit.
    for (let i = 0; i < 4; i++) await blocks.nth(1).locator('.van-key--delete').tap();
    await key(page, 1, '2').tap();
    await key(page, 1, '0').tap();
    // Two blocks are on the slip but a single keypad is open, the one of the stake being edited.
    expect(await page.locator('.tk__keypad:visible').count()).toBe(1);
    await blocks.nth(0).locator('[data-test="stake"]').tap();
    await key(page, 0, '10').tap();
    expect(await blocks.nth(0).locator('[data-test="stake"]').inputValue()).toBe('10');
    expect(await blocks.nth(1).locator('[data-test="stake"]').inputValue()).toBe('20');
    // Returns are shown without trailing zeros, unlike balances: 19.5 becomes "19.50" and then
    // "19.5". Rounding to two decimals first also removes floating point noise from the sum.
    const exact = (x: number) => String(Number(x.toFixed(2)));
    expect(await blocks.nth(0).locator('.tk__return b').textContent()).toBe(exact(10 * odd));
    expect(await page.locator('[data-test="total-stake"]').textContent()).toBe('$ 30');
    expect(await page.locator('[data-test="total-return"]').textContent()).toBe(exact(10 * odd + 20 * even));
    await shot(page, 'timer-slip');

    // The wait is started before the tap and awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().includes('/api/v1/ssl_order'));
    await page.locator('[data-test="submit"]', { hasText: '确定投注' }).tap();
    const body = JSON.parse((await sent).postData() ?? '{}');
    // The order is a JSON string inside the JSON body, hence the second parse.
    expect(JSON.parse(body.order)).toEqual([
      { oddsId: expect.anything(), stake: 10, loopId },
      { oddsId: expect.anything(), stake: 20, loopId },
    ]);
    await page.locator('.van-dialog', { hasText: '订单提交成功' }).waitFor();
    expect(await page.locator('[data-test="placed"]').textContent()).toContain('订单确认中');
    await shot(page, 'timer-placed');
    // Both stakes are taken when the order is placed, before any draw: 1000 - 10 - 20 = 970.
    expect(await coinsOf(user)).toBe('970.00');
    await page.locator('.van-dialog__cancel', { hasText: '继续投注' }).tap();
    await expect.poll(() => page.locator('.timer__sel--on').count()).toBe(0);

    // the close: padlocks in place of the odds and the drawing text
    await page.locator('.timer__head', { hasText: '正在开奖中...' }).waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-test="padlock"]').count()).toBe(11);
    // No selection was on before this tap, so a count still at 0 means that the locked board
    // ignored it.
    await selection(page, '性别', '男').tap();
    expect(await page.locator('.timer__sel--on').count()).toBe(0);
    await shot(page, 'timer-locked');

    // the result: the drawn hero's card, and the winning side paid stake × odds
    await page.locator('[data-test="result-card"]').waitFor({ timeout: 15_000 });
    // the card takes the panel: the head keeps only the period, no stale "正在开奖中..." over it
    expect(await page.locator('.timer__head').textContent()).toBe(` 第${loopId}期 `);
    const num = (await page.locator('.timer__result-tags span').first().textContent())!;
    expect(['单', '双']).toContain(num);
    // Both sides are backed, so exactly one bet wins, and the payout includes its stake. If both
    // odds were 1.95, 单 would pay 19.50 and leave 989.50, and 双 would pay 39.00 and leave 1009.00.
    const paid = num === '单' ? 10 * odd : 20 * even;
    // Polled, since the card may show before the payout is booked.
    await expect.poll(() => coinsOf(user), { timeout: 5000 }).toBe((970 + paid).toFixed(2));
    await page.locator('.timer__result-pic').evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'timer-result');

    // the slip, opened again in the next period, shows the balance with the payout in it
    await page.locator('.timer__head', { hasText: `第${loopId + 1}期 距离开奖还有` }).waitFor({ timeout: 15_000 });
    await selection(page, '性别', '男').tap();
    await page.locator('[data-test="timer-slip"]').waitFor();
    expect(await page.locator('[data-test="balance"]').textContent()).toBe(` 岚鸮果 ${(970 + paid).toFixed(2)}`);
    await page.locator('[data-test="clear-all"]').tap();

    // the balance follows on the user centre
    await go(page, '/mine');
    await expect.poll(() => page.locator('.mine__amount--coin').textContent()).toBe((970 + paid).toFixed(2));

    // the game records: the two bets settled, one of them with its payout
    await go(page, '/timer_Results');
    await page.locator('.van-tab', { hasText: '已结算' }).tap();
    // Limited to the visible panel, so that cards in the other tab's panel are not counted.
    const cards = page.locator('.van-tab__panel:visible [data-test="bet-card"]');
    await expect.poll(() => cards.count()).toBe(2);
    const profits = await cards.locator('[data-test="profit"]').allTextContents();
    // Which side won decides which card has the payout, so both lists are sorted and the order of
    // the cards does not matter.
    expect(profits.map((p) => p.replace(/\s+/g, ' ').trim()).sort()).toEqual(['盈利 0.00', `盈利 ${paid.toFixed(2)}`].sort());
    expect(await cards.first().textContent()).toContain(`英雄小游戏小游戏 ${loopId}`);
    await shot(page, 'timer-results');
    // nothing of this account waits any more
    await page.locator('.van-tab', { hasText: '未结算' }).tap();
    await page.locator('.van-tab__panel:visible').getByText('好久不见，去玩玩吧……').waitFor();
  }, 120_000);
});

describe('opened during a result', () => {
  test('the result card takes the panel alone: no last result and no countdown under it', async () => {
    // Leaves the board first, so that it is opened afresh while the result is out.
    await go(page, '/mine');
    // the server's own clock reaches a draw with its result out
    const c = await vi.waitUntil(async () => {
      const now = await clock();
      // A `time` of 0 alone is not enough: the result must be there too, and an array in its place
      // does not count as one.
      return now.time === 0 && now.result && !Array.isArray(now.result) ? now : false;
    }, { timeout: 3 * PERIOD * 1000, interval: 250 });
    await go(page, '/timer');
    await page.locator('[data-test="result-card"]').waitFor();
    expect(await page.locator('[data-test="last-card"]').count()).toBe(0);
    expect(await page.locator('.timer__head').textContent()).toBe(` 第${c.index}期 `);
    await page.locator('.timer__result-pic').evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'timer-opened-on-result');
  }, 120_000);
});

describe('the draw history', () => {
  test('a draw made between two pages shows no period twice', async () => {
    await go(page, '/timer_DrawHistory');
    const rows = page.locator('[data-test="draw-row"]');
    await expect.poll(() => rows.count()).toBe(30);
    // Asks the server, not the page, for the newest period, so the wait below ends once a draw has
    // been added behind the already loaded first page.
    const top = async () => (await api<{ data: { Index: number }[] }>('ssl_result', { page: 1, page_size: 30 })).content.data[0].Index;
    const before = await top();
    await expect.poll(top, { timeout: 3 * PERIOD * 1000, interval: 500 }).toBeGreaterThan(before);
    // The new draw pushes every row down by one. If the page holds 130 to 101 and 131 is drawn,
    // the second page of thirty starts at 101 again, and the list has to drop that repeat.
    await rows.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => rows.count()).toBeGreaterThan(30);
    const periods = (await rows.locator('span:first-child').allTextContents()).map(Number);
    expect(new Set(periods).size).toBe(periods.length);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(periods).toEqual([...periods].sort((a, b) => b - a));
    await shot(page, 'timer-history-after-draw');
    // Leaves the longer list behind, as the next test expects to start from exactly thirty rows.
    await go(page, '/mine');
  }, 120_000);


  test('thirty draws a page, newest first, the next page on scrolling, then "没有更多了"', async () => {
    await go(page, '/timer_DrawHistory');
    const rows = page.locator('[data-test="draw-row"]');
    await expect.poll(() => rows.count()).toBe(30);
    const first = await rows.first().locator('span').allTextContents();
    expect(first).toHaveLength(7);
    const latest = (await api<{ data: { Index: number }[] }>('ssl_result', { page: 1, page_size: 30 })).content.data[0].Index;
    expect(Number(first[0])).toBe(latest);
    await shot(page, 'timer-history');
    const total = (await api<{ total_page: number }>('ssl_result', { page: 1, page_size: 30 })).content.total_page;
    for (let p = 2; p <= total; p++) {
      await rows.last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
      // Asks for one row more than the earlier pages hold, not a full thirty, because the last
      // page may be short: for page 2 any count above 30 will do.
      await expect.poll(() => rows.count()).toBeGreaterThan((p - 1) * 30);
    }
    await page.mouse.wheel(0, 4000);
    await page.getByText('没有更多了').waitFor();
  });
});

describe('the switch', () => {
  test('turning the game off moves the user from the board to "/mine"', async () => {
    await go(page, '/timer');
    await page.locator('.timer__panel').waitFor();
    await ops('switch', 'ssl_kg', '0');
    try {
      await page.waitForURL(/#\/mine/);
    } finally {
      // Runs even when the wait fails, because the switch is global and the next test needs the
      // game to take an order.
      await ops('switch', 'ssl_kg', '1');
    }
  });
});

describe("the agent's share of the timer game", () => {
  test('a team member\'s settled bet credits the agent 5 %, and the team page\'s 小游戏 figures show it', async () => {
    // These accounts may already have bets and income, so the test compares figures before and
    // after instead of expecting fixed totals.
    const agent = { mobile: '13800000000', password: 'demo123456' };
    const member = { mobile: '13800000001', password: 'demo123456' };
    const sessionOf = async (u: TestUser) => {
      const r = await api<{ carp: string; uid: number }>('login', { mobile: u.mobile, password: u.password });
      return { Carp: r.content.carp, uid: r.content.uid };
    };
    const a = await sessionOf(agent);
    const m = await sessionOf(member);
    // The day is taken in the app's time zone, since the machine running the test may be on
    // another date. `Number` drops any leading zero from month and day.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date());
    const part = (t: string) => Number(today.find((p) => p.type === t)!.value);
    const day = `${part('year')}-${part('month')}-${part('day')}`;
    const memberIncome = async () => {
      const r = await api<{ data: { nick_name: string; user_id: number; total: string }[] }>('my_team_member', { ...a, page: 1, page_size: 100, game: 'ssl', type: 2, start_time: day, end_time: day });
      const row = r.content.data.find((x) => x.user_id === m.uid);
      // Undefined when the member is not in the list, which the check before the order catches.
      // `text` is the start of the row as the team page writes it, with the plus sign that stands
      // before the amount.
      return row && { text: `${row.nick_name}${row.user_id}+`, total: row.total };
    };
    const usable = async () => (await api<{ usable_income: string }>('get_share_code', a)).content.usable_income;
    const [incomeBefore, rowBefore] = [await usable(), await memberIncome()];
    expect(rowBefore).toBeDefined();

    const groups = (await api<{ member: { odd_id: number }[] }[]>('ssl_odds')).content;
    const loopId = await freshPeriod(6);
    // `m` puts the member's session into the body next to the order, which is again a JSON string
    // of its own.
    const r = await fetch(`${baseUrl()}/api/v1/ssl_order`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...m, order: JSON.stringify([{ oddsId: groups[0].member[0].odd_id, stake: 100, loopId }]) }),
    }).then((x) => x.json());
    expect(r.code).toBe(1);
    // 5 % of the 100-coin stake, won or lost, once the draw has settled it.
    await expect.poll(usable, { timeout: 3 * PERIOD * 1000, interval: 500 }).toBe((Number(incomeBefore) + 5).toFixed(2));
    // The income poll has already waited for settlement, so the member's total can be read once. A
    // total of 12.00 before the bet would now be 17.00.
    const rowAfter = (Number(rowBefore!.total) + 5).toFixed(2);
    expect((await memberIncome())!.total).toBe(rowAfter);

    // A separate phone for the agent; this `page` hides the shared one, which is still signed in
    // as the other user.
    const page = await openPhone();
    await signIn(page, agent);
    await go(page, '/team');
    await page.locator('[data-select="game"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '小游戏' }).click();
    await page.locator('[data-select="measure"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '收益' }).click();
    await page.getByText('查询', { exact: true }).click();
    await page.locator('.team-row', { hasText: `${rowBefore!.text}${rowAfter}` }).waitFor();
    await shot(page, 'team-timer-income');
  });
});

// Stands after all the groups so that the audit covers the stakes, payouts and commission they
// booked.
test('the ledger audit passes after these journeys', async () => {
  expect(await ops('audit')).toContain('audit passed');
});
