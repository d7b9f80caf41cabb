/*
 * Pairs actions on phone-sized pages with direct API calls, so that what a screen shows can be
 * checked against what the server holds. Accounts come from newUser, session turns one into the
 * Carp and uid pair that calls spread into their bodies, and placeGuessOn uses that pair to create
 * the order a plan is later published from. The tests of the first describe share one page, so the
 * account signed in by the second test is still on it when the third taps follow. The selling
 * tests depend on order: expert flag, guess, plan, purchase, and in the last one the settlement.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, go, newUser, openPhone, ops, shot, signIn, type TestUser } from './harness';

// Expert-plan journeys in a phone-sized Chromium against the real server with its demo data:
// browsing experts and plans, following, buying a plan, and an expert publishing a guess as a
// plan that another account buys.

/** Signs in through the API; the session parameters for direct calls. */
async function session(user: TestUser): Promise<{ Carp: string; uid: number }> {
  // Each call logs in again, and nothing is cached. Checking the code here makes a refused login
  // fail at this line and not later, in a call sent without its session values.
  const r = await api<{ carp: string; uid: number }>('login', { mobile: user.mobile, password: user.password });
  expect(r.code).toBe(1);
  return { Carp: r.content.carp, uid: r.content.uid };
}

/**
 * Returns the whole envelope without looking at the HTTP status or the code, so callers must check
 * code or msg themselves. The type is a cast that nothing verifies at run time; a body that is not
 * JSON rejects.
 */
async function post<T = any>(key: string, body: Record<string, unknown>): Promise<{ code: number; msg: string; content: T }> {
  const r = await fetch(`${baseUrl()}/api/v1/${key}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await r.json()) as { code: number; msg: string; content: T };
}

/** A guess of 10 coins on a coming match by this account; its order number. */
async function placeGuess(s: { Carp: string; uid: number }): Promise<string> {
  return (await placeGuessOn(s)).orderNo;
}

/** A guess of 10 coins on a coming match by this account: its order number, the match and the outcome picked. */
async function placeGuessOn(s: { Carp: string; uid: number }): Promise<{ orderNo: string; matchId: number; outcomeId: number }> {
  // One page of ten is all that is searched, so a suitable match has to be among the first ten.
  const list = await api<{ data: { id: number; status: number; bet_num: string; start_time: string }[] }>('match_list', { match_type: 'before', game_type: 1, page: 1, page_size: 10 });
  // The start must be more than 3600 seconds away, which keeps the match from starting while the
  // test runs. Replacing the space turns "2026-12-01 18:00:00" into a form Date parses; at 17:30
  // the gap is 1800 seconds and that match is passed over.
  const match = list.content.data.find((m) => m.status === 1 && Number(m.bet_num) > 0 && new Date(m.start_time.replace(' ', 'T')).getTime() > Date.now() + 3600_000);
  expect(match).toBeTruthy();
  const detail = await api<{ odds: { data: { bet: { odds_id: number; status: number; bet_limit: [number, number] }[] }[] }[] }>('match_detail', { match_id: match!.id });
  // An outcome that takes orders: another journey may have settled a play of the same match.
  const outcome = detail.content.odds.flatMap((st) => st.data.flatMap((p) => p.bet)).find((b) => b.status === 1 && Number(b.bet_limit[0]) <= 10)!;
  // The order field is itself JSON text inside the JSON body, hence the separate stringify. The
  // stake of 10 fits because the outcome was chosen with a lower limit of at most 10.
  const r = await post('add_order', { ...s, order: JSON.stringify([{ match_id: match!.id, odd_id: outcome.odds_id, coin: '10' }]) });
  expect(r.msg).toBe('下单成功');
  // The add_order reply is used for its row id; the order number that publishing needs is read
  // from the list, by finding the row with that id.
  const orders = await api<{ data: { id: number; order_id: string; can_create_fangan: number }[] }>('get_order_list', { ...s });
  const row = orders.content.data.find((o) => o.id === r.content.id)!;
  // A guess that cannot become a plan is useless to the callers, so it fails here and not in the
  // middle of publishing.
  expect(row.can_create_fangan).toBe(1);
  return { orderNo: row.order_id, matchId: match!.id, outcomeId: outcome.odds_id };
}

/**
 * Matches any toast containing the text. The locator is looked up when used, so it can be built
 * before the toast appears.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

describe('browsing experts and following one', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPhone();
  });

  test('the expert tab lists hot experts and plans, by sort and game', async () => {
    await go(page, '/expert');
    await page.locator('[data-test="expert-row"]').first().waitFor();
    // count() reads once and does not wait, which is why the first expert row is awaited before
    // it.
    await expect(page.locator('[data-test="hot"] .expert__hot-item').count()).resolves.toBeGreaterThan(3);
    await shot(page, 'experts-tab');

    await page.locator('[data-test="sort-menu"]').tap();
    await page.locator('.expert__drop li', { hasText: '免费' }).tap();
    // The old rows may still be there right after the tap, so the test waits for the list to
    // shrink to the one free plan before reading the first row.
    await page.waitForFunction(() => document.querySelectorAll('[data-test="expert-row"]').length === 1);
    await expect(page.locator('[data-test="expert-row"]').first().textContent()).resolves.toContain('0.00岚鸮果');

    await page.locator('[data-test="game-menu"]').tap();
    await shot(page, 'experts-game-menu');
    // The game choice adds to the sort: no free plan exists for this game, so the list empties.
    // Changing the sort to 最新 afterwards keeps the game, and the first row is then a DOTA2 one.
    await page.locator('.expert__drop li', { hasText: 'dota2' }).tap();
    await page.locator('.none-data').waitFor();
    await page.locator('[data-test="sort-menu"]').tap();
    await page.locator('.expert__drop li', { hasText: '最新' }).tap();
    await page.locator('[data-test="expert-row"]').first().waitFor();
    await expect(page.locator('[data-test="expert-row"]').first().textContent()).resolves.toContain('DOTA2');
  });

  test('an expert home follows and unfollows; a followed expert with nothing on sale stays in 我关注的专家', async () => {
    // A new account follows nobody, so the followed list holds just the expert chosen here and can
    // end empty after the unfollow.
    const user = await newUser();
    await signIn(page, user);
    const hot = await api<{ id: number; nick_name: string }[]>('hot_professor');
    const quiet = hot.content.find((e) => e.nick_name === '数据控小白')!;
    await go(page, `/expert_home?id=${quiet.id}`);
    await page.getByText('战绩总概').waitFor();
    await page.locator('[data-test="game-row"]').first().waitFor();
    // Only the games he has plans in: no row of a game he never played.
    await expect(page.locator('[data-test="game-row"]', { hasText: '(0中0走盘0输)' }).count()).resolves.toBe(0);
    await shot(page, 'expert-home');
    await page.locator('[data-test="follow"]').tap();
    await toast(page, '关注成功').waitFor();
    // The toast alone would not show that the page changed state; the button must also have turned
    // into its opposite before the test moves on.
    await page.locator('[data-test="unfollow"]').waitFor();

    await go(page, '/myexpert');
    const row = page.locator('[data-test="expert-row"]', { hasText: '数据控小白' });
    await row.waitFor();
    await expect(row.locator('[data-test="plan-part"]').count()).resolves.toBe(0);
    await shot(page, 'my-experts');
    await row.locator('[data-test="expert-part"]').tap();
    await page.waitForURL(/expert_home/);
    await page.locator('[data-test="unfollow"]').tap();
    await toast(page, '取消成功').waitFor();
    await page.locator('[data-test="follow"]').waitFor();
    await go(page, '/myexpert');
    await page.locator('.none-data').waitFor();
  });

  test('the expert ranking follows from a row; the leaderboard opens signed out and writes 万 and 亿', async () => {
    await go(page, '/expert_rank');
    await page.locator('[data-test="rank-row"]').first().waitFor();
    const follow = page.locator('[data-test="follow"]').first();
    await follow.tap();
    await toast(page, '关注成功').waitFor();
    // Following from a row must not also open the expert's home, so the address has to stay on the
    // ranking.
    await expect(page.url()).toContain('expert_rank');
    // Without exact, getByText also accepts longer texts that contain 命中, and a tap on several
    // matches is an error.
    await page.getByText('命中', { exact: true }).tap();
    await page.locator('[data-test="medal"]').first().waitFor();
    await shot(page, 'expert-rank');

    // This second phone never signs in, which is what makes the leaderboard check a signed-out
    // one.
    const visitor = await openPhone();
    await go(visitor, '/rank');
    await visitor.getByText('财富榜').tap();
    await visitor.locator('[data-test="figure"]', { hasText: '2.50亿' }).waitFor();
    const figures = await visitor.locator('.van-tab__panel:visible [data-test="figure"]').allTextContents();
    // Both 10000 and 1.00万 are expected, as are 100000000 and 2.50亿, so plain digits at exactly
    // one 万 or one 亿 are right here and not a missed conversion. arrayContaining ignores order and
    // further figures.
    expect(figures).toEqual(expect.arrayContaining(['2.50亿', '100000000', '5.68万', '1.00万', '10000']));
    await shot(visitor, 'leaderboard');
    await visitor.locator('[data-test="board-row"]:visible').first().tap();
    await visitor.getByText('个性签名：').waitFor();
  });
});

describe('buying a plan', () => {
  test('a buyer pays, reads the recommendation, sees his balance refreshed, and cannot buy twice', async () => {
    const page = await openPhone();
    const buyer = await newUser({ coins: 1000 });
    await signIn(page, buyer);
    const list = await api<{ data: { fangan: { fangan_id: number; coin: string } }[] }>('fangan_list1', { sort_type: 2 });
    const plan = list.content.data[0].fangan;
    await go(page, `/expert_detail?id=${plan.fangan_id}`);
    const pay = page.locator('[data-test="buy"]');
    await pay.waitFor();
    await expect(pay.textContent()).resolves.toContain(`需支付${plan.coin}岚鸮果查看`);
    // Waits until the clock has left its all-zero text, so that the screenshot shows a running
    // countdown. A missing clock counts as empty text and also ends the wait.
    await page.waitForFunction(() => !/00 : 00 : 00/.test(document.querySelector('[data-test="clock"]')?.textContent ?? ''));
    await shot(page, 'plan-detail');
    // The figure shown before purchase is the expert's average return: no outcome of the match has that odds alone.
    const avg = (await page.locator('[data-test="avg"]').textContent())!;
    const detail = await api<{ match_id: number }>('fangan_detail', { ...(await session(buyer)), fangan_id: plan.fangan_id });
    const odds = (await api<{ odds: { data: { bet: { odds: string }[] }[] }[] }>('match_detail', { match_id: detail.content.match_id })).content.odds.flatMap((st) =>
      st.data.flatMap((p) => p.bet.map((b) => Number(b.odds))),
    );
    // With no odds at all the next check would pass without proving anything.
    expect(odds.length).toBeGreaterThan(0);
    // Exactly one match would give the pick away before payment. With odds 1.85, 1.85 and 2.10, an
    // average of 1.85 matches two and passes, while 2.10 matches one and fails; no match passes
    // too.
    expect(odds.filter((o) => o === Number(avg))).not.toHaveLength(1);
    await pay.tap();
    await toast(page, '购买成功').waitFor();
    // Waits for a visible character, since an empty reason element would satisfy a plain wait.
    await page.locator('[data-test="reason"]').filter({ hasText: /\S/ }).waitFor();
    await expect(page.locator('[data-test="buy"]').count()).resolves.toBe(0);
    await shot(page, 'plan-bought');

    // The balance is written with two decimals: a plan of 20 leaves "980.00".
    const left = (1000 - Number(plan.coin)).toFixed(2);
    // Changing the hash moves inside the running app without loading the page, so the new balance
    // must come from the app refreshing it and not from a fresh start.
    await page.evaluate(() => (location.hash = '#/mine'));
    await page.locator('.mine__amount--coin', { hasText: left }).waitFor();

    const s = await session(buyer);
    // The second purchase goes straight to the API because the page no longer has a button to try
    // it with.
    expect(await api('fangan_buy', { ...s, fangan_id: plan.fangan_id })).toMatchObject({ code: 0, msg: '您已购买该方案' });
    await go(page, `/expert_detail?id=${plan.fangan_id}`);
    await page.locator('[data-test="reason"]').filter({ hasText: /\S/ }).waitFor();
    await expect(page.locator('[data-test="buy"]').count()).resolves.toBe(0);
  });
});

describe('an expert publishes a guess as a plan and sells it', () => {
  test('publishing from my guesses, a purchase by another account, and the sale under 我的方案', async () => {
    const expertUser = await newUser({ coins: 1000 });
    expect(await ops('user', 'expert', expertUser.mobile, '1')).toContain('is_professor = 1');
    const s = await session(expertUser);
    const orderNo = await placeGuess(s);

    const page = await openPhone();
    await signIn(page, expertUser);
    await go(page, '/guessing');
    const row = page.locator('[data-test="order-row"]', { hasText: orderNo });
    await row.locator('[data-test="publish-open"]').tap();
    const sheet = page.locator('[data-test="publish-sheet"]');
    await sheet.waitFor();
    // One above the upper bound. The field accepts 501 and the refusal comes on publishing; the
    // sheet stays open, so correcting the price is enough for the second attempt.
    await sheet.locator('[data-test="price"] input').fill('501');
    await expect(sheet.locator('[data-test="price"] input').inputValue()).resolves.toBe('501');
    await sheet.locator('[data-test="reason"]').fill('主队近期状态火热，看好拿下。');
    await sheet.locator('[data-test="publish"]').tap();
    await toast(page, '请输入定价金额1-500之间').waitFor();
    await sheet.locator('[data-test="price"] input').fill('20');
    await shot(page, 'publish-sheet');
    await sheet.locator('[data-test="publish"]').tap();
    await toast(page, '发布成功').waitFor();
    await sheet.waitFor({ state: 'hidden' });

    const mine = await api<{ data: { fangan_id: number; coin: string }[] }>('my_create_fangan', { ...s });
    // The expert is a new account with a single plan, so the first row is the one just published.
    const planId = mine.content.data[0].fangan_id;
    expect(mine.content.data[0].coin).toBe('20.00');

    const buyer = await newUser({ coins: 100 });
    // The buyer gets a phone of his own, leaving the expert signed in on the first page for the
    // sales check.
    const other = await openPhone();
    await signIn(other, buyer);
    await go(other, `/expert_detail?id=${planId}`);
    await other.locator('[data-test="buy"]').tap();
    await toast(other, '购买成功').waitFor();
    await other.getByText('主队近期状态火热，看好拿下。').waitFor();

    await go(page, '/myplan');
    await page.getByText('已发布方案').waitFor();
    await page.locator('[data-test="plan-row"]').first().waitFor();
    await page.getByText('发布收益').tap();
    const earn = page.locator('[data-test="earn-row"]', { hasText: `订单编号：${planId}` });
    await earn.waitFor();
    // The expert is credited with 18.00 of the 20.00 paid, nine tenths of the price.
    await expect(earn.locator('[data-test="sum"]').textContent()).resolves.toBe('18.00');
    await earn.locator('[data-test="buyers"]').tap();
    // A buyer is listed as 用户 and the last four digits of his mobile, so a number ending in 1234
    // reads 用户1234.
    await page.locator('[data-test="buyer"]', { hasText: `用户${buyer.mobile.slice(-4)}` }).waitFor();
    await shot(page, 'my-plans-sales');
  });
});

describe('a plan whose match was settled before its start', () => {
  test('shows its result, offers no payment, says why a late purchase is refused, and shows the result under 购买的方案', async () => {
    const expertUser = await newUser({ coins: 1000 });
    await ops('user', 'expert', expertUser.mobile, '1');
    const s = await session(expertUser);
    const guess = await placeGuessOn(s);
    const published = await post<{ fangan_id: number }>('create_fangan', { ...s, order_id: guess.orderNo, coin: '20', reason: '提前结算的方案' });
    expect(published.code).toBe(1);
    const planId = published.content.fangan_id;
    const buyer = await newUser({ coins: 100 });
    // This purchase has to come before the settlement, after which the plan is no longer sold.
    expect((await api('fangan_buy', { ...(await session(buyer)), fangan_id: planId })).code).toBe(1);

    // The operator settles the pick's play now, hours before the match starts, with the expert's pick winning it.
    const shown = await ops('match', 'show', String(guess.matchId));
    let play = '';
    // Outcomes are listed beneath their play, so the loop remembers the latest play number and
    // stops at the wanted outcome. After "play 12" and then "outcome 57 ", play is "12"; the space
    // after the id keeps 57 from matching 570.
    for (const line of shown.split('\n')) {
      play = /^\s*play (\d+)/.exec(line)?.[1] ?? play;
      if (new RegExp(`^\\s*outcome ${guess.outcomeId} `).test(line)) break;
    }
    expect(play).not.toBe('');
    await ops('match', 'result', String(guess.matchId), `${play}=${guess.outcomeId}`);

    // His 100 coins cover the price of 20, so the refusal below cannot be for lack of money.
    const late = await newUser({ coins: 100 });
    const page = await openPhone();
    await signIn(page, late);
    await go(page, `/expert_detail?id=${planId}`);
    await page.locator('[data-test="sale-ended"]', { hasText: '方案已开奖（已命中），停止售卖' }).waitFor();
    await expect(page.locator('[data-test="result"]').textContent()).resolves.toBe('已命中');
    await expect(page.locator('[data-test="buy"]').count()).resolves.toBe(0);
    await shot(page, 'plan-settled-early');
    // The server must refuse by itself too, whatever the page offers.
    expect(await api('fangan_buy', { ...(await session(late)), fangan_id: planId })).toMatchObject({ code: 0, msg: '比赛已结束，方案停止售卖' });

    const own = await openPhone();
    await signIn(own, buyer);
    await go(own, '/myplan');
    await own.locator('[data-test="plan-result"]', { hasText: '已命中' }).first().waitFor();
    await shot(own, 'my-plans-bought-result');
  });
});
