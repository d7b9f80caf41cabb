/*
 * Drives the draw game end to end: steps the engine by hand, calls the endpoints as a client
 * would, and compares balances, ledger and audits. Time is the field `t.time.now`, moved forward
 * by the tests, so boundaries can be hit to the millisecond, and a fixed random source picks the
 * hero in most draws. The usual order is a step to open a period, an order, a move of the clock,
 * and a step to draw. Moving the clock opens or draws nothing by itself; a step has to follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerSum } from '../db/ledger.js';
import { setSwitch } from '../core/switches.js';
import { secureRandom } from '../core/random.js';
import { signedIn, testApp } from '../test/app.js';
import { promotion } from '../promotion/index.js';
import { timerAudits } from './audits.js';
import { DEFAULT_SETTINGS, latestPeriod, readSettings, setPeriodSeconds, timerStep } from './engine.js';
import { HEROES, heroById } from './heroes.js';
import { seedTimer } from './seed.js';
import { drawsHero, orderParam } from './testkit.js';

let t: Awaited<ReturnType<typeof testApp>>;
// Every test gets its own app, and with it period numbers that start at 1. The game is switched on
// here because `ssl_order` refuses while `ssl_kg` is off.
beforeEach(async () => {
  t = await testApp();
  await setSwitch(t.db, 'ssl_kg', 1, t.time.now);
});
afterEach(async () => {
  await t.close();
});

/**
 * Milliseconds in a second: the settings are in seconds, the clock in milliseconds.
 */
const S = 1000;
/**
 * Taken from the defaults so that expected times follow them. A period of `period` seconds is
 * drawn `show` seconds before its end and stops taking bets `close` seconds before the draw.
 */
const { period, close, show } = DEFAULT_SETTINGS;
/**
 * One engine step at the test's present time; the hero, 1 unless told otherwise, matters just when
 * that step draws.
 */
const step = (hero = 1) => timerStep(t.db, t.time.now, drawsHero(hero));
const coinOf = async (id: number) => (await t.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin;
const clock = async () => (await t.call('ssl_time')).content;

/** The selection ids by "group name" ("单双 单"). */
async function selections(): Promise<Record<string, number>> {
  const groups = (await t.call('ssl_odds')).content as { group_name: string; member: { name: string; odd_id: number }[] }[];
  return Object.fromEntries(groups.flatMap((g) => g.member.map((m) => [`${g.group_name} ${m.name}`, m.odd_id])));
}

describe('the draw engine', () => {
  it('counts down, closes before the draw, draws once, shows the hero and opens the next period', async () => {
    const start = t.time.now;
    // Before the first step there is no period, shown as index 0. An undrawn result is an empty
    // list, not null or an object.
    expect(await clock()).toEqual({ time: 0, index: 0, result: [] });
    expect((await step()).opened).toEqual([1]);
    expect(await clock()).toEqual({ time: period - show, index: 1, result: [] });

    t.time.now = start + (period - show - close) * S - 1; // the last moment bets are taken
    // One millisecond before the close, `close` seconds and 1 ms remain to the draw; rounded up,
    // that is `close + 1`.
    expect(await clock()).toMatchObject({ time: close + 1, index: 1 });
    t.time.now += 1; // the close: the clock reports the draw as running
    expect(await clock()).toEqual({ time: 0, index: 1, result: [] });
    await step();
    expect(await clock()).toEqual({ time: 0, index: 1, result: [] });

    t.time.now = start + (period - show) * S; // the draw
    const r = await step(42);
    expect(r.drawn).toEqual([expect.objectContaining({ period: 1, hero: 42 })]);
    const hero = heroById(42)!;
    expect(await clock()).toEqual({ time: 0, index: 1, result: { id: 42, name: hero.name, num: hero.num, sex: hero.sex, magic: hero.magic, type: hero.type } });
    // Another step (or another instance) finds nothing left to draw.
    expect((await timerStep(t.db, t.time.now, drawsHero(7))).drawn).toEqual([]);
    expect((await clock()).result.id).toBe(42);

    t.time.now = start + period * S - 1;
    // One millisecond early nothing opens; at the period's exact end the next one does.
    expect((await step()).opened).toEqual([]);
    t.time.now += 1;
    expect((await step()).opened).toEqual([2]);
    expect(await clock()).toEqual({ time: period - show, index: 2, result: [] });
    // The last draw's number and hero come with the countdown of the period now running, hence
    // index 1 beside a full time.
    expect((await t.call('ssl_getlast')).content).toMatchObject({ index: 1, time: period - show, result: { id: 42 } });
  });

  it('opens the period that was due while no engine ran now, not in the past, and draws a late one at once', async () => {
    await step();
    // Ten period lengths pass with no step, yet one late draw follows and the next number is 2:
    // skipped periods are not made up.
    t.time.now += 10 * period * S;
    expect((await step(5)).drawn).toEqual([expect.objectContaining({ period: 1, hero: 5 })]);
    expect((await step()).opened).toEqual([]); // the hero is shown for its time first
    t.time.now += show * S;
    expect((await step()).opened).toEqual([2]);
    // A full countdown shows that the period opened now, not at the time it fell due.
    expect((await clock()).time).toBe(period - show);
  });

  it('draws every hero of the roster from the random source', async () => {
    const seen = new Set<number>();
    for (const h of HEROES) {
      await step();
      // Jumping to `draws_at` and then to `ends_at` keeps each round to two steps: one opens, one
      // draws.
      const p = (await latestPeriod(t.db))!;
      t.time.now = p.draws_at;
      await timerStep(t.db, t.time.now, drawsHero(h.id));
      seen.add((await clock()).result.id);
      t.time.now = p.ends_at;
    }
    // 77 distinct ids mean that no two source values fall on one hero. The kit aims at the middle
    // of each slice, 0.5/77 for hero 1, clear of rounding at the edges.
    expect(seen.size).toBe(77);
  });

  it('draws with the secure source as the engine does in production', async () => {
    await timerStep(t.db, t.time.now, secureRandom);
    t.time.now += (period - show) * S;
    const r = await timerStep(t.db, t.time.now, secureRandom);
    expect(heroById(r.drawn[0].hero)).toBeDefined();
    for (let i = 0; i < 1000; i++) {
      const x = secureRandom();
      expect(x >= 0 && x < 1).toBe(true);
    }
  });

  it('runs two steps at once without drawing or opening twice', async () => {
    await step();
    t.time.now += (period - show) * S;
    const [a, b] = await Promise.all([timerStep(t.db, t.time.now, drawsHero(3)), timerStep(t.db, t.time.now, drawsHero(4))]);
    // Either call may win the race, so the sum is checked and not which one drew.
    expect(a.drawn.length + b.drawn.length).toBe(1);
    t.time.now += show * S;
    const [c, d] = await Promise.all([step(), step()]);
    expect(c.opened.length + d.opened.length).toBe(1);
  });

  it('shortens the open period to a new length, never below its margins from now', async () => {
    await step();
    await setPeriodSeconds(t.db, 30, t.time.now);
    expect((await readSettings(t.db)).period).toBe(30);
    // The open period is cut at once: its draw is now 30 − `show` seconds from its opening.
    expect((await clock()).time).toBe(30 - show);
    t.time.now += 10 * S;
    await setPeriodSeconds(t.db, 18, t.time.now); // would end 2 s ago; the close moves 1 s ahead instead
    // The draw follows the moved close at the usual distance, so the countdown reads `close` plus
    // that one second.
    expect((await clock()).time).toBe(close + 1);
    // A length of just `close + show` leaves no time to bet, and is turned down.
    await expect(setPeriodSeconds(t.db, close + show, t.time.now)).rejects.toThrow(/at least/);
  });
});

describe('ssl_order', () => {
  // Opens period 1 before signing in, so `loopId: 1` is valid right away. The balance is given in
  // cents, so the default is 1,000 coins. `place` sends a slip as this player.
  async function open(coins = 100_000) {
    await step();
    const u = await signedIn(t, '13900000001', coins);
    const ids = await selections();
    const place = (lines: Parameters<typeof orderParam>[0]) => t.call('ssl_order', { order: orderParam(lines), Carp: u.Carp, uid: u.uid }, 'POST');
    return { u, ids, place };
  }

  it('debits every line through the ledger and settles at the draw, paying stake × odds exactly', async () => {
    const { u, ids, place } = await open();
    // Hero 3 (霜灵): 单, 女, 远程.
    const hero = heroById(3)!;
    expect([hero.num, hero.sex, hero.type]).toEqual(['单', '女', '远程']);
    const r = await place([
      { oddsId: ids['性别 女'], stake: 31, loopId: 1 }, // 2.20 × 31 = 68.20
      { oddsId: ids['攻击 远程'], stake: '17', loopId: 1 }, // 1.85 × 17 = 31.45
      { oddsId: ids['单双 双'], stake: 100, loopId: 1 }, // loses
    ]);
    expect(r).toMatchObject({ code: 1, msg: '投注成功' });
    // 31 + 17 + 100 = 148 coins, debited as 14,800 cents.
    expect(await coinOf(u.id)).toBe(100_000 - 14_800);
    const list = async (status: number) => (await t.call('ssl_list', { status, page: 1, page_size: 10, Carp: u.Carp, uid: u.uid })).content.data;
    // Newest first; `win` is −1 until settlement.
    expect((await list(0)).map((b: any) => [b.title, b.loop_id, b.odds, b.stake, b.win, b.total_bet_bonus])).toEqual([
      ['单双 双', 1, '1.90', '100.00', -1, '0.00'],
      ['攻击 远程', 1, '1.85', '17.00', -1, '0.00'],
      ['性别 女', 1, '2.20', '31.00', -1, '0.00'],
    ]);

    // Odds changed after placement do not change what the bets pay.
    await t.db.updateTable('timer_markets').set({ odds: '9.99' }).execute();
    t.time.now += (period - show) * S;
    const d = await step(3);
    // Hero 3 makes 女 and 远程 win and 双 lose. With the market's odds now 9.99, 6,820 cents can only
    // come from the 2.20 stored on the bet.
    expect(d.drawn[0]).toMatchObject({ won: 2, lost: 1, paid: 6820 + 3145 });
    expect(await coinOf(u.id)).toBe(100_000 - 14_800 + 6820 + 3145);
    expect(await ledgerSum(t.db, u.id, 'coin')).toBe(await coinOf(u.id));
    expect(await list(0)).toEqual([]);
    expect((await list(1)).map((b: any) => [b.title, b.win, b.total_bet_bonus])).toEqual([
      ['单双 双', 0, '0.00'],
      ['攻击 远程', 1, '31.45'],
      ['性别 女', 1, '68.20'],
    ]);
    // Settling again pays nothing more; the audits find nothing wrong.
    t.time.now += S;
    await step();
    expect(await coinOf(u.id)).toBe(100_000 - 14_800 + 6820 + 3145);
    for (const a of timerAudits) expect((await a.run(t.db, t.ctx)).bad).toEqual([]);
  });

  it("credits 5 % of every settled stake, won or lost, to the player's agent at the draw, once", async () => {
    const { u, ids, place } = await open();
    const agent = await signedIn(t, '13900000002');
    await t.db.updateTable('users').set({ is_agent: 1 }).where('id', '=', agent.id).execute();
    await t.db.updateTable('users').set({ invited_by: agent.id }).where('id', '=', u.id).execute();
    expect((await place([{ oddsId: ids['性别 女'], stake: 31, loopId: 1 }, { oddsId: ids['单双 双'], stake: 100, loopId: 1 }])).code).toBe(1);
    const income = async () => (await t.db.selectFrom('users').select('agent_income').where('id', '=', agent.id).executeTakeFirstOrThrow()).agent_income;
    // Placing a bet earns the agent nothing; the income waits for settlement.
    expect(await income()).toBe(0);
    t.time.now += (period - show) * S;
    await step(3); // 霜灵: 女 wins, 双 loses
    // 5 % of 3,100 cents is 155, and of 10,000 cents 500; the winning and the losing stake count
    // alike.
    expect(await income()).toBe(155 + 500);
    t.time.now += S;
    await step();
    expect(await income()).toBe(655);
    expect(await ledgerSum(t.db, agent.id, 'agent_income')).toBe(655);
    for (const a of promotion.audits ?? []) expect((await a.run(t.db, t.ctx)).bad).toEqual([]);
  });

  it('takes bets until the close and refuses them from then on', async () => {
    const { ids, place } = await open();
    t.time.now += (period - show - close) * S - 1;
    // The insert asks for `closes_at > at`: 1 ms before the close passes, equality is refused.
    expect((await place([{ oddsId: ids['单双 单'], stake: 10, loopId: 1 }])).code).toBe(1);
    t.time.now += 1;
    expect(await place([{ oddsId: ids['单双 单'], stake: 10, loopId: 1 }])).toMatchObject({ code: 0, msg: '第1期已封盘，请投注下一期' });
  });

  type Build = (ids: Record<string, number>) => unknown;
  // Each row holds what is wrong, the slip and the expected message. Messages are compared
  // exactly, spacing included: the largest-stake text has two spaces between the names, the
  // smallest-stake text one.
  const refusals: [string, Build, string][] = [
    ['an order that is not a list', (ids) => ({ oddsId: ids['单双 单'], stake: 10, loopId: 1 }), '订单格式不正确'],
    ['an empty list', () => [], '请选择投注项'],
    ['an unknown selection', () => [{ oddsId: 9999, stake: 10, loopId: 1 }], '投注项不存在'],
    ['a selection id that is text', () => [{ oddsId: 'abc', stake: 10, loopId: 1 }], '订单格式不正确'],
    ['a missing stake', (ids) => [{ oddsId: ids['单双 单'], loopId: 1 }], '请输入投注金额'],
    ['a stake of 0', (ids) => [{ oddsId: ids['单双 单'], stake: 0, loopId: 1 }], '投注金额须为正整数'],
    ['a negative stake', (ids) => [{ oddsId: ids['单双 单'], stake: -10, loopId: 1 }], '投注金额须为正整数'],
    ['a fractional stake', (ids) => [{ oddsId: ids['单双 单'], stake: 10.5, loopId: 1 }], '投注金额须为正整数'],
    ['a stake "1e3"', (ids) => [{ oddsId: ids['单双 单'], stake: '1e3', loopId: 1 }], '投注金额须为正整数'],
    ['a stake below the smallest', (ids) => [{ oddsId: ids['单双 单'], stake: 9, loopId: 1 }], '单 单双：单笔最小10岚鸮果'],
    ['a stake above the largest', (ids) => [{ oddsId: ids['魔法 金'], stake: 1001, loopId: 1 }], '金  魔法：单笔最大1000岚鸮果'],
    ['period 0', (ids) => [{ oddsId: ids['单双 单'], stake: 10, loopId: 0 }], '期号不正确'],
    ['a period that does not exist', (ids) => [{ oddsId: ids['单双 单'], stake: 10, loopId: 2 }], '期号不正确'],
    ['lines for two periods', (ids) => [{ oddsId: ids['单双 单'], stake: 10, loopId: 1 }, { oddsId: ids['单双 双'], stake: 10, loopId: 2 }], '期号不正确'],
    ['one selection twice', (ids) => [{ oddsId: ids['单双 单'], stake: 10, loopId: 1 }, { oddsId: ids['单双 单'], stake: 10, loopId: 1 }], '同一投注项只能投注一次'],
    ['a good line and a bad one', (ids) => [{ oddsId: ids['单双 单'], stake: 10, loopId: 1 }, { oddsId: ids['单双 双'], stake: 5, loopId: 1 }], '双 单双：单笔最小10岚鸮果'],
    ['a total above the balance', (ids) => [{ oddsId: ids['单双 单'], stake: 600, loopId: 1 }, { oddsId: ids['单双 双'], stake: 500, loopId: 1 }], '岚鸮果余额不足，请先充值'],
    // Whichever the lines meet first, one after another: the balance running short, or a refused line.
    ['a balance short before a refused line', (ids) => [{ oddsId: ids['单双 单'], stake: 600, loopId: 1 }, { oddsId: ids['单双 双'], stake: 500, loopId: 1 }, { oddsId: ids['魔法 金'], stake: 1001, loopId: 1 }], '岚鸮果余额不足，请先充值'],
    ['a refused line before the balance runs short', (ids) => [{ oddsId: ids['单双 单'], stake: 600, loopId: 1 }, { oddsId: ids['魔法 金'], stake: 1001, loopId: 1 }, { oddsId: ids['单双 双'], stake: 500, loopId: 1 }], '金  魔法：单笔最大1000岚鸮果'],
  ];

  it.each(refusals)('refuses %s and moves nothing', async (_name, build, msg) => {
    const { u, ids } = await open();
    // The slip is serialised as built, not through `orderParam`, which maps over a list and so
    // could not send the bare object of the first case.
    const r = await t.call('ssl_order', { order: JSON.stringify(build(ids)), Carp: u.Carp, uid: u.uid }, 'POST');
    expect(r).toMatchObject({ code: 0, msg });
    // A good first line must not survive a bad second one, so both the balance and the bets table
    // are checked.
    expect(await coinOf(u.id)).toBe(100_000);
    expect(await t.db.selectFrom('timer_bets').select('id').execute()).toEqual([]);
  });

  it('refuses an order for a period that has closed, also when a result is shown, while the game is off, and for an account in review', async () => {
    const { ids, place, u } = await open();
    t.time.now += (period - show) * S;
    await step();
    // The clock is past the close and the period is drawn, so either condition in `refusalOf`
    // gives this message.
    expect((await place([{ oddsId: ids['单双 单'], stake: 10, loopId: 1 }])).msg).toBe('第1期已封盘，请投注下一期');
    t.time.now += show * S;
    await step();
    await setSwitch(t.db, 'ssl_kg', 0, t.time.now);
    // Period 2 is open by now, so the switch alone causes the refusal.
    expect(await place([{ oddsId: ids['单双 单'], stake: 10, loopId: 2 }])).toMatchObject({ code: 0, msg: '小游戏已关闭' });
    await setSwitch(t.db, 'ssl_kg', 1, t.time.now);
    // An account in review does not see the game, and cannot stake in it either.
    await t.db.updateTable('users').set({ is_shenhe: 1 }).where('id', '=', u.id).execute();
    expect(await place([{ oddsId: ids['单双 双'], stake: 10, loopId: 2 }])).toMatchObject({ code: 0, msg: '小游戏已关闭' });
    await t.db.updateTable('users').set({ is_shenhe: 0 }).where('id', '=', u.id).execute();
    expect((await place([{ oddsId: ids['单双 单'], stake: 10, loopId: 2 }])).code).toBe(1);
    // Just the last order went through: 100,000 − 1,000 cents.
    expect(await coinOf(u.id)).toBe(99_000);
    // Without the player's credentials the call ends with code 3, not with the refusal of an empty
    // slip.
    expect((await t.call('ssl_order', { order: '[]' }, 'POST')).code).toBe(3);
  });
});

describe('markets and history', () => {
  it('lists the markets two-way and by magic with odds and whole-coin limits', async () => {
    const groups = (await t.call('ssl_odds')).content;
    expect(groups.map((g: any) => g.group_name)).toEqual(['单双', '性别', '魔法', '攻击']);
    expect(groups[0].member[0]).toEqual({ name: '单', odds: '1.85', odd_id: expect.any(Number), bet_limit: [10, 5000] });
    // Every selection keeps an edge for the house against its chance on the roster.
    for (const g of groups) {
      for (const m of g.member) {
        const attr = { 单双: 'num', 性别: 'sex', 魔法: 'magic', 攻击: 'type' }[g.group_name as string] as 'num';
        // The market's name doubles as the attribute's value on the hero, which lets the roster
        // itself give the chance. For 女, 33 of 77 heroes at 2.20 return about 0.943 per coin
        // staked.
        const n = HEROES.filter((h) => h[attr] === m.name).length;
        expect(Number(m.odds) * n / HEROES.length).toBeLessThan(1);
      }
    }
  });

  it('gives the demo history in pages of 30 with the capitalised keys, and leaves demo balances as they were', async () => {
    const a = await signedIn(t, '13800000000', 1_000_000);
    await seedTimer(t.db, t.time.now);
    // Each seeded win is paired with a loss equal to its profit: a stake of 100 coins at 1.85
    // gains 85, and the losing bet stakes 85.
    expect(await coinOf(a.id)).toBe(1_000_000);
    const p1 = (await t.call('ssl_result', { page: 1, page_size: 30 })).content;
    // 95 periods in pages of 30 make three full pages and one of 5, numbers 5 to 1.
    expect(p1.total_page).toBe(4);
    expect(p1.data).toHaveLength(30);
    const h = heroById(p1.data[0].id)!;
    expect(p1.data[0]).toEqual({ Index: 95, id: h.id, info: { name: h.name, Num: h.num, Sex: h.sex, Magic: h.magic, Type: h.type } });
    expect((await t.call('ssl_result', { page: 4, page_size: 30 })).content.data.map((d: any) => d.Index)).toEqual([5, 4, 3, 2, 1]);
    const settled = (await t.call('ssl_list', { status: 1, page: 1, page_size: 10, Carp: a.Carp, uid: a.uid })).content.data;
    expect(settled).toHaveLength(6);
    expect(new Set(settled.map((b: any) => b.win))).toEqual(new Set([0, 1]));
    for (const x of timerAudits) expect((await x.run(t.db, t.ctx)).bad).toEqual([]);
    // The engine goes on from the history.
    expect((await step()).opened).toEqual([96]);
  });

  it('the audits find a bet paid twice and one without its debit', async () => {
    const u = await signedIn(t, '13900000002', 10_000);
    await step();
    const ids = await selections();
    await t.call('ssl_order', { order: orderParam([{ oddsId: ids['单双 单'], stake: 10, loopId: 1 }, { oddsId: ids['单双 双'], stake: 10, loopId: 1 }]), Carp: u.Carp, uid: u.uid }, 'POST');
    // Bets get their ids in slip order, so `bets[0]` is on 单 and `bets[1]` on 双.
    const bets = await t.db.selectFrom('timer_bets').select('id').orderBy('id').execute();
    await t.db.deleteFrom('ledger').where('kind', '=', 'timer_bet').where('ref', '=', String(bets[1].id)).execute();
    t.time.now += (period - show) * S;
    await step(1);
    const won = await t.db.selectFrom('ledger').selectAll().where('kind', '=', 'timer_payout').executeTakeFirstOrThrow();
    // Hero 1 has an odd id, so the 单 bet won. Its payout row is copied under a new id, making two
    // credits for one bet.
    await t.db.insertInto('ledger').values({ ...won, id: undefined }).execute();
    // The first two audits are the ones for debits and payouts, so their order in `timerAudits`
    // matters here.
    const [debits, payouts] = await Promise.all(timerAudits.slice(0, 2).map((a) => a.run(t.db, t.ctx)));
    expect(debits.bad).toEqual([expect.stringMatching(new RegExp(`^bet ${bets[1].id}: 0 debits`))]);
    expect(payouts.bad).toEqual([expect.stringMatching(new RegExp(`^bet ${bets[0].id} \\(win\\): 2 payouts`))]);
  });
});

describe('the pictures', () => {
  it('serves one portrait per hero, the sheet of all 77 and the status backgrounds, and nothing else', async () => {
    for (const url of ['/static/heroes/portrait/1.svg', '/static/heroes/portrait/77.svg', '/static/heroes/status/wait.svg', '/static/heroes/status/loading.svg', '/static/heroes/status/result.svg']) {
      const r = await t.app.inject({ url });
      expect([url, r.statusCode, r.headers['content-type']]).toEqual([url, 200, 'image/svg+xml']);
    }
    const sheet = await t.app.inject({ url: '/static/heroes/sheet/heroes.svg' });
    // One nested picture per hero; seven columns and eleven rows of 100 units give the 700 by
    // 1,100 below.
    expect(sheet.body.match(/<svg x=/g)).toHaveLength(77);
    expect(sheet.body).toContain('width="700" height="1100"');
    // Ids just outside 1 to 77, an encoded slash, a name that plain objects inherit (`toString`)
    // and an unknown sheet must find nothing.
    for (const url of ['/static/heroes/portrait/0.svg', '/static/heroes/portrait/78.svg', '/static/heroes/portrait/..%2F1.svg', '/static/heroes/status/toString.svg', '/static/heroes/sheet/other.svg']) {
      expect([url, (await t.app.inject({ url })).statusCode]).toEqual([url, 404]);
    }
  });
});
