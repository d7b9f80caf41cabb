/*
 * Follows a guess from the match list to its payout, checking each screen against values taken
 * from the API. comingMatch picks the match, flatOutcomes puts its outcomes in screen order so
 * that an index in that array also addresses an odds cell, and playOf finds the play the operator
 * must settle. The first describe keeps page, user, match, pick and orderId as shared state, so
 * its journeys must run in order: the first opens the match, the second places the order, and the
 * last two list and settle it. The other journeys create their own accounts and pages.
 */
import Big from 'big.js';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { api, go, newUser, openPhone, ops, shot, signIn, type TestUser } from './harness';

// Match guessing journeys: a coming match with its markets, the bet slip and the order, my
// guesses, and the settlement of the guess by the operator, in a phone-sized Chromium against
// the real server.

interface Outcome {
  odds_id: number;
  name: string;
  odds: string;
  match_name: string;
  /**
   * Lower and upper bound of a single stake; journey 3 works from the upper one.
   */
  bet_limit: [number, number];
}
interface Detail {
  id: number;
  tournament_name: string;
  team: { team_name: string }[];
  /**
   * Three levels: stage, then play, then the outcomes of that play. Screen positions follow this
   * nesting.
   */
  odds: { match_stage: string; data: { group_name: string; bet: Outcome[] }[] }[];
}

/** A match that has not started and has markets; journeys here take one further down the list. */
async function comingMatch(skip: number): Promise<Detail> {
  // Today in Beijing, the players' zone ("2026-12-01").
  const date = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  // The date is shifted by eight hours before the day is cut out: 17:30 UTC on 30 November becomes
  // 01:30 on 1 December, giving "2026-12-01". Without the shift the list would be asked for the
  // wrong day during part of each day.
  const list = await api<{ data: { id: number; status: number; bet_num: string }[] }>('match_list', {
    match_type: 'before', game_type: 1, page: 1, page_size: 10, date,
  });
  const ids = list.content.data.filter((m) => m.status === 1 && Number(m.bet_num) > 0).map((m) => m.id);
  // Requires more matches than are skipped, so the index below cannot become negative.
  expect(ids.length).toBeGreaterThan(skip);
  // Counts from the end of the list: with five matches, skip 0 takes index 4 and skip 1 takes
  // index 3. The journeys pass 0, 1 and 2, so on an unchanged list they work on different matches.
  const detail = await api<Detail>('match_detail', { match_id: ids[ids.length - 1 - skip] });
  expect(detail.code).toBe(1);
  return detail.content;
}

/** Every outcome in the order the markets list them on the screen. */
const flatOutcomes = (d: Detail) => d.odds.flatMap((s) => s.data.flatMap((p) => p.bet.map((b) => ({ ...b, stage: s.match_stage, play: p.group_name }))));

/** The play id that `match show` gives for an outcome. */
async function playOf(matchId: number, outcomeId: number): Promise<number> {
  let play = 0;
  // Walks the operator's listing with the latest play number in hand, because an outcome line
  // comes after the line of its play. With "play 12 " followed by "outcome 57 ", asking for 57
  // returns 12.
  for (const line of (await ops('match', 'show', String(matchId))).split('\n')) {
    const p = /^\s+play (\d+) /.exec(line);
    if (p) play = Number(p[1]);
    if (new RegExp(`^\\s+outcome ${outcomeId} `).test(line)) return play;
  }
  // Throwing keeps the last play seen from being settled in place of one that was not found.
  throw new Error(`outcome ${outcomeId} not found in match ${matchId}`);
}

async function pressKeys(page: Page, keys: string) {
  // Taps one key per character, in order, and needs the keypad to be open already. The pattern is
  // anchored at both ends so that a key whose label merely contains the digit is not taken.
  for (const k of keys) await page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${k}$`) }).first().tap();
}

/**
 * Opens the user centre and waits out the one app reload that follows a sign-in: the betting
 * frame page makes it the first time the tab shell shows while that page exists, which may be
 * later than the sign-in itself, and a navigation made during it would be lost.
 */
async function showMine(page: Page): Promise<void> {
  await go(page, '/mine');
  await page.locator('.mine').waitFor();
  // A reload is still due when the sign-in flag is set and the current load was not itself a
  // reload. If the page navigates during the call, evaluate rejects, and the catch treats that as
  // a reload under way.
  const reloading = await page
    .evaluate(() => localStorage.getItem('loginState1') === 'str-fail' && (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type !== 'reload')
    .catch(() => true);
  if (reloading) {
    // Both conditions are needed: the reload must have happened, and the user centre must be drawn
    // again before a caller navigates or reads from it.
    await page.waitForFunction(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'reload' && !!document.querySelector('.mine'),
    );
  }
}

const submit = (page: Page) => page.locator('[data-test="slip-submit"]');
const field = (page: Page) => page.locator('[data-test="stake-field"]');
/**
 * The index is a position among all odds cells on the page, the same numbering flatOutcomes
 * produces.
 */
const cell = (page: Page, i: number) => page.locator('[data-test="odds-cell"]').nth(i);

describe('a guess from the match to its settlement', () => {
  let page: Page;
  let user: TestUser;
  let match: Detail;
  let pick: ReturnType<typeof flatOutcomes>[number];
  let pickIndex: number;
  // Filled in by journey 2 from the address of the order page and compared by journey 4.
  let orderId = '';

  beforeAll(async () => {
    match = await comingMatch(1);
    const all = flatOutcomes(match);
    // The last play's first outcome: a market that other journeys leave alone.
    pickIndex = all.findIndex((o) => o.play === all[all.length - 1].play && o.stage === all[all.length - 1].stage);
    // The stage is compared as well as the play name, since a name may occur in several stages.
    // For outcomes of plays A, A, B, B the index is 2, the first B, and cell(page, 2) is that same
    // outcome.
    pick = all[pickIndex];
    // The half coin is deliberate input for the share buttons, which have to give whole stakes.
    user = await newUser({ coins: '1000.50' });
    page = await openPhone();
    await signIn(page, user);
  });

  test('journey 1: a coming match by its address shows its header, countdown and markets', async () => {
    await go(page, `/detail?id=${match.id}`);
    const head = page.locator('[data-test="match-head"]');
    await head.waitFor();
    // The header can be present before its text has arrived, so the first read is polled; the
    // reads after it rely on the match being loaded.
    await expect.poll(() => head.textContent()).toContain(match.team[0].team_name);
    expect(await head.textContent()).toContain(match.team[1].team_name);
    expect(await page.locator('[data-test="match-state"]').textContent()).toBe('未开始');
    expect(await page.locator('.navbar__title').textContent()).toBe(match.tournament_name);
    const countdown = page.locator('[data-test="countdown"]');
    expect(await countdown.textContent()).toContain('距比赛开始还有');
    const before = await countdown.locator('.block').allTextContents();
    // A changed block proves that the countdown runs; three seconds leave room for several ticks.
    await expect.poll(() => countdown.locator('.block').allTextContents(), { timeout: 3000 }).not.toEqual(before);
    expect(await page.locator('[data-test="stage"] .stage-name').allTextContents()).toEqual(match.odds.map((s) => s.match_stage));
    // A pair reads name, odds, odds, name.
    const first = match.odds[0].data[0].bet;
    expect(await cell(page, 0).locator('.half').allTextContents()).toEqual([first[0].name, first[0].odds]);
    expect(await cell(page, 1).locator('.half').allTextContents()).toEqual([first[1].odds, first[1].name]);
    await shot(page, 'guessing-detail');
  });

  test('journey 2: stake by chip, share and keypad, place the order, open its detail', async () => {
    // Continues on the match page that journey 1 left open.
    await cell(page, pickIndex).scrollIntoViewIfNeeded();
    await cell(page, pickIndex).click();
    await page.locator('[data-test="slip"]').waitFor();
    expect(await page.locator('.pick-name').textContent()).toBe(pick.name);
    await expect.poll(() => page.locator('.balance').textContent()).toBe('岚鸮果：$ 1000.50');

    await page.locator('.chip', { hasText: /^300$/ }).click();
    expect(await submit(page).textContent()).toBe('投注300岚鸮果');
    // Shares are rounded down to whole coins. From 1000.50 all gives 1000, half is 500.25 and
    // gives 500, and a third is 333.5 and gives 333, where ordinary rounding would give 334.
    for (const [label, stake] of [['全押', '1000'], ['押½', '500'], ['押⅓', '333']]) {
      await page.locator('.share', { hasText: label }).click();
      expect(await field(page).inputValue()).toBe(stake);
    }
    await field(page).click();
    await page.locator('.van-number-keyboard').waitFor();
    // The field still holds 333 from the last share. Ending at 250 shows that typing starts a new
    // value and that the leading zero is dropped.
    await pressKeys(page, '0250');
    expect(await field(page).inputValue()).toBe('250');
    expect(await submit(page).textContent()).toBe('投注250岚鸮果');
    await shot(page, 'guessing-slip');

    await submit(page).click();
    const placed = page.locator('[data-test="order-placed"]');
    await placed.waitFor();
    expect(await placed.textContent()).toContain('下单成功');
    const cells = await page.locator('.placed-table td').allTextContents();
    // The first cell joins match name and stage without a space and then adds the play after one;
    // the exact comparison depends on that.
    expect(cells).toEqual([`${pick.match_name}${pick.stage} ${pick.play}`, `赔率@${pick.odds}`, `我猜${pick.name}`, '岚鸮果250']);
    await shot(page, 'guessing-placed');

    await page.getByRole('button', { name: '订单详情' }).click();
    await page.waitForURL(/#\/quiz_details\?id=\d+/);
    // The query sits behind the hash, where URL does not parse it as search parameters. Removing
    // "#/" turns "#/quiz_details?id=7" into an ordinary path with a query, from which id reads
    // "7".
    orderId = new URL(page.url().replace('#/', '')).searchParams.get('id') ?? '';
    await expect.poll(() => page.locator('[data-test="state-title"]').textContent()).toBe('等待开奖');
    // Big keeps the product exact in decimal. The amount is stake times odds, stake included: at
    // odds of 1.85 it is 462.50.
    const win = new Big(250).times(pick.odds).toFixed(2);
    expect((await page.locator('[data-test="can-win"]').textContent())?.trim()).toBe(`可赢得${win}岚鸮果`);
    expect(await page.locator('[data-test="score"]').textContent()).toBe('VS');
    await shot(page, 'guessing-order-detail');

    await showMine(page);
    // The stake leaves the balance when the order is placed: 1000.50 less 250 is 750.50.
    await expect.poll(() => page.locator('.mine__amount--coin').textContent()).toBe('750.50');
  });

  test('journey 4: the guess in "我的竞猜": record line, tabs and state label', async () => {
    await go(page, '/guessing');
    // The trailing space belongs to the rendered text, and toBe compares it too.
    await expect.poll(() => page.locator('[data-test="record-line"]').textContent()).toBe('总预测场数：1场 ');
    const row = page.locator('[data-test="order-row"]').first();
    expect(await row.locator('[data-test="row-state"]').textContent()).toBe('待开奖');
    expect(await row.textContent()).toContain(`我猜：${pick.name}`);
    expect(await row.textContent()).toContain('结果：-');
    await page.locator('.van-tab', { hasText: /^待开奖$/ }).click();
    await expect.poll(() => page.locator('[data-test="record-line"]').textContent()).toBe('待开奖场数：1场 ');
    await page.locator('.van-tab', { hasText: /^猜中$/ }).click();
    await expect.poll(() => page.locator('[data-test="record-line"]').textContent()).toBe('猜中场数：0场 ');
    await shot(page, 'guessing-list');
    // The 猜中 tab counts no guesses yet, so the full list has to be back before the row can be
    // clicked.
    await page.locator('.van-tab', { hasText: /^全部$/ }).click();
    await row.click();
    await page.waitForURL(new RegExp(`#/quiz_details\\?id=${orderId}$`));
  });

  test('journey 5: the operator settles the play; the guess is won and paid', async () => {
    const play = await playOf(match.id, pick.odds_id);
    // The operator command takes the play and its winning outcome as "play=outcome"; naming the
    // picked outcome makes the guess win.
    const out = await ops('match', 'result', String(match.id), `${play}=${pick.odds_id}`);
    expect(out).toContain('1 plays settled');
    await showMine(page);
    await go(page, '/guessing');
    const row = page.locator('[data-test="order-row"]').first();
    await expect.poll(() => row.locator('[data-test="row-state"]').textContent()).toBe('已猜中');
    expect(await row.textContent()).toContain(`结果：${pick.name}`);
    // One guess made and one won gives 100%; this holds because the account is new and has no
    // other order.
    await expect.poll(() => page.locator('[data-test="win-rate"]').textContent()).toBe('100%');
    await shot(page, 'guessing-settled-list');
    await row.click();
    await expect.poll(() => page.locator('[data-test="state-title"]').textContent()).toBe('中奖啦');
    const payout = new Big(250).times(pick.odds);
    await go(page, '/mine');
    // The payout is added to the balance left after staking. At odds of 1.85, 750.50 plus 462.50
    // gives 1213.00; rounding is applied to the sum.
    await expect.poll(() => page.locator('.mine__amount--coin').textContent()).toBe(new Big('750.50').plus(payout).toFixed(2));
    await shot(page, 'guessing-settled-mine');
  });
});

describe('stakes the slip does not send', () => {
  test('journey 3: above the balance opens the recharge screen; above the limit shows the limit', async () => {
    const match = await comingMatch(2);
    const all = flatOutcomes(match);
    const index = all.findIndex((o) => Number(o.bet_limit[1]) < 100000);
    const limit = Number(all[index].bet_limit[1]);
    // The balance lies 500 above the limit so that the two refusals can be told apart. With a
    // limit of 5000 the user has 5500: 5001 is affordable but over the limit, while 5501 exceeds
    // both.
    const user = await newUser({ coins: String(limit + 500) });
    const page = await openPhone();
    await signIn(page, user);
    await go(page, `/detail?id=${match.id}`);
    await cell(page, index).scrollIntoViewIfNeeded();
    await cell(page, index).click();
    await page.locator('[data-test="slip"]').waitFor();
    await expect.poll(() => page.locator('.balance').textContent()).toBe(`岚鸮果：$ ${limit + 500}.00`);

    await field(page).click();
    await pressKeys(page, String(limit + 1));
    await submit(page).click();
    await page.locator('.van-toast', { hasText: `单笔最高岚鸮果${limit}/笔` }).waitFor();
    await shot(page, 'guessing-limit');

    // Opening the field again makes the next digits replace the refused stake and not extend it.
    await field(page).click();
    await pressKeys(page, String(limit + 501));
    // This stake breaks the limit as well, yet the shortage of coins is what the button reports,
    // and tapping it leads to recharging.
    expect(await submit(page).textContent()).toBe('余额不足，请先充值');
    await submit(page).click();
    await page.waitForURL(/#\/recharge_td$/);

    // Nothing was ordered.
    const again = await openPhone();
    // A new phone has no balance left over from the first one, so the figure it shows reflects the
    // account after both refused stakes.
    await signIn(again, user);
    await expect.poll(() => again.locator('.mine__amount--coin').textContent()).toBe(`${limit + 500}.00`);
  });
});

interface Analysis {
  team_a_short_name: string;
  team_b_short_name: string;
  league_name: string;
  /**
   * The entries are left as unknown because the journey compares their number and never reads
   * inside them.
   */
  recent_stats: { matches: { team_a: unknown[]; team_b: unknown[] } };
  hero_stats: { team_a: { pick: unknown[]; ban: unknown[] }; team_b: { pick: unknown[]; ban: unknown[] } };
}

describe('the analysis and guess screens without a guess', () => {
  test('journey 6: the pre-match analysis compares the teams; "禁用最多" shows appearances only', async () => {
    const match = await comingMatch(0);
    // The address opened below carries the same match and game_type, so this record and the screen
    // describe the same analysis.
    const record = await api<Analysis>('before_analysis', { match_id: match.id, game_type: 70 });
    expect(record.code).toBe(1);
    const a = record.content;
    const page = await openPhone();
    // The screen prints the start time handed over in the address, so any fixed text will do. It
    // is encoded because it contains a space and a colon.
    const start = '12-23 17:00';
    await go(page, `/detail_new?match_id=${match.id}&game_type=70&start_time=${encodeURIComponent(start)}`);
    await page.locator('[data-test="rate-row"]').first().waitFor();
    expect(await page.locator('.detail-new .title').textContent()).toBe(`${a.team_a_short_name} VS ${a.team_b_short_name}`);
    expect(await page.locator('.detail-new .league').textContent()).toBe(`${a.league_name}${start}`);
    expect(await page.locator('[data-test="game-logo"]').isVisible()).toBe(true);
    expect(await page.locator('.rate-label').allTextContents()).toEqual(['胜场率', '一血率', '十杀率', '击杀率']);
    const tables = page.locator('[data-test="recent-table"]');
    expect(await tables.nth(0).locator('th').allTextContents()).toEqual(['对战', '比赛时间', '胜队', '击杀数']);
    expect(await tables.nth(0).locator('tbody tr').count()).toBe(a.recent_stats.matches.team_a.length);
    expect(await tables.nth(1).locator('tbody tr').count()).toBe(a.recent_stats.matches.team_b.length);
    await shot(page, 'guessing-analysis');

    // Restricted to the visible panel and looked up at each use, so after the tab change it counts
    // the heroes banned most and not those of the hidden panel.
    const shown = page.locator('.van-tab__panel:visible [data-test="hero"]');
    await page.locator('.van-tab', { hasText: /^禁用最多$/ }).click();
    await expect.poll(() => shown.count()).toBe(a.hero_stats.team_a.ban.length + a.hero_stats.team_b.ban.length);
    expect(await page.locator('.van-tab__panel:visible .hero-rate').count()).toBe(0);
    // Skipped when the first team has no bans, as there may then be no hero to read.
    if (a.hero_stats.team_a.ban.length) expect(await shown.first().textContent()).toMatch(/出场次数\d+次/);
    await page.locator('.van-tab__panel:visible .hero-cols').scrollIntoViewIfNeeded();
    await shot(page, 'guessing-analysis-heroes');
  });

  test('journey 7: an order the user does not have says "暂无此订单" and goes back a second later', async () => {
    const user = await newUser({ coins: '10.00' });
    const page = await openPhone();
    await signIn(page, user);
    // Puts the user centre behind the order page as the place to return to, and lets the sign-in
    // reload pass first so that it cannot swallow the next navigation.
    await showMine(page);
    await go(page, '/quiz_details?id=999999');
    await page.locator('.van-toast', { hasText: '暂无此订单' }).waitFor();
    await page.waitForURL(/#\/mine$/, { timeout: 3000 });
  });
});
