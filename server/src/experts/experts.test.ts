/*
 * Exercises experts, their plans, follows, leaderboards and operator commands through a real app
 * and its database. Before each test a new app is started with two signed-in users, of whom only
 * `expert` is made an expert, and the plans kit `k` supplies matches, guesses and published plans.
 * Time stands in `t.time.now` and is moved by hand, which the tests that depend on order make use
 * of. The table of records needs only the pure function, and the demo test starts a second app of
 * its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LOAD_MS, signedIn, testApp } from '../test/app.js';
import { settlePlays } from '../guessing/testkit.js';
import { loadConfig } from '../config.js';
import { expertAudits } from './audits.js';
import { expertOps, printable } from './ops.js';
import { expertRecord, type SettledPlan } from './stats.js';
import { plansWorld, type Who } from './testkit.js';

let t: Awaited<ReturnType<typeof testApp>>;
let k: Awaited<ReturnType<typeof plansWorld>>;
let expert: Who;
let fan: Who;
beforeEach(async () => {
  t = await testApp();
  k = await plansWorld(t);
  // The starting balance is in cents: 1000_00 is 1000.00 coins, the sum that the wealth figures
  // further down start from.
  expert = await signedIn(t, '13900000100', 1000_00);
  fan = await signedIn(t, '13900000200', 1000_00);
  await k.makeExpert(expert);
});
afterEach(async () => {
  await t.close();
});

/**
 * Runs a command against the test's own database and collects what it prints. The clock is passed
 * as a function, so a command sees the time as it is when it asks, also after a test has moved it.
 */
const runOps = async (name: keyof typeof expertOps, args: string[]) => {
  const lines: string[] = [];
  await expertOps[name].run(args, { db: t.db, config: loadConfig({ DEMO: '0' }), print: (l) => lines.push(l), clock: () => t.time.now, hooks: t.ctx.hooks, calendar: t.ctx.calendar, kinds: t.ctx.kinds });
  return lines;
};

describe('an expert\'s record', () => {
  // Even odds of 2.00 unless a case says otherwise, so a hit returns twice the stake.
  const p = (status: SettledPlan['status'], odds = '2.00'): SettledPlan => ({ status, odds });
  // The plans are listed newest first. In the second case three hits and one miss give 3/4 = 7500,
  // while the return is 3 × 2.00 plus 1 for the void, over 5 plans: 1.4, or 14000. In the fourth
  // the only hit is eleventh: it is outside the last ten, so their return is 0, but it counts in
  // the average, 3.00 / 11 = 2727. In the last, seven hits at 1.50 among the first ten give 10.5 /
  // 10 = 10500.
  it.each([
    ['no plans', [], { win10: 0, streak: 0, rate_bp: 0, return_bp: 0, recent: [] }],
    ['a void between hits keeps the run', [p('hit'), p('cancel'), p('hit'), p('miss'), p('hit')], { win10: 3, streak: 2, rate_bp: 7500, return_bp: 14000, recent: ['胜', '走', '胜', '负', '胜'] }],
    ['a latest miss ends the run', [p('miss'), p('hit'), p('hit')], { win10: 2, streak: 0, rate_bp: 6667 }],
    ['only the last ten count for win10 and the return; the average return counts all', [...Array(10).fill(p('miss')), p('hit', '3.00')], { win10: 0, rate_bp: 909, return_bp: 0, avg_return_bp: 2727 }],
    ['7 of 100 is 7%, exactly', [...Array(7).fill(p('hit', '1.50')), ...Array(93).fill(p('miss'))], { rate_bp: 700, win10: 7, return_bp: 10500 }],
  ] as const)('%s', (_name, plans, want) => {
    // Only the fields that a case names are compared, so the shorter rows leave the other figures
    // open.
    expect(expertRecord(plans as unknown as SettledPlan[])).toMatchObject(want);
  });

  it('follows the settlement of the orders behind the plans', async () => {
    // `pick` is the index of the outcome guessed, and `won` says whether the match is then settled
    // in its favour.
    const results: { pick: number; won: boolean }[] = [{ pick: 0, won: true }, { pick: 1, won: false }, { pick: 0, won: true }];
    const plans: number[] = [];
    for (const [i, r] of results.entries()) {
      const m = await k.coming(2 + i);
      const o = await k.guess(expert, m, r.pick);
      plans.push((await k.publish(expert, o.no)).content.fangan_id);
      // Moves on a minute per round, so the three settlements happen at different times and have a
      // clear order.
      t.time.now += 60_000;
      // For a lost guess the other of the two outcomes is declared the winner: pick 1 with `won`
      // false settles on outcome 1 - 1 = 0.
      await settlePlays(t.ctx, m.matchId, [{ playId: m.winner.play, outcomeId: m.winner.outcomes[r.won ? r.pick : 1 - r.pick] }], t.time.now);
    }
    const states = await t.db.selectFrom('expert_plans').select(['id', 'status']).orderBy('id').execute();
    expect(states.map((s) => s.status)).toEqual(['hit', 'miss', 'hit']);
    const d = (await k.as(fan)('professor_detail', { id: expert.id })).content[0];
    // Two hits of three make 0.6667. The run is 1, since the miss in the middle cuts off the first
    // hit.
    expect(d).toMatchObject({ total: 3, win10: 2, continu_win: 1, win_rate: 0.6667, recent_record: ['胜', '负', '胜'] });
    expect(d.win_lose_cancel.lol).toEqual({ win: 2, lose: 1, cancel: 0 });
    // Only the games he has plans in.
    expect(Object.keys(d.win_lose_cancel)).toEqual(['lol']);
    expect([Object.keys(d.win_rates), Object.keys(d.huibaos), Object.keys(d.count_data)]).toEqual([['lol'], ['lol'], ['lol']]);
    // 1.85 twice back out of three staked
    expect(d.huibao).toBe(1.2333);
    expect(d.sell_fangan).toEqual([]);
    expect(d.history_fangan.fangan_id).toBe(plans[2]);
    // The ranking shows the same rate as the expert's page, here as percent text and there as a
    // fraction.
    const ranked = await k.as(fan)('professor_list', { status: 2 });
    expect(ranked.content.data[0]).toMatchObject({ id: expert.id, win_rate: '66.67%', continu_win: 1, win10: 2, is_gz: 0 });
    // The figure of a plan on sale is his average return per coin, and no figure of the reply is the odds of one outcome of its match.
    const m = await k.coming(5);
    // This order stays unsettled, so its plan is still on sale when the fan, who has not bought
    // it, opens the detail.
    const o = await k.guess(expert, m, 1);
    const onSale = (await k.publish(expert, o.no)).content.fangan_id;
    const detail = (await k.as(fan)('fangan_detail', { fangan_id: onSale })).content;
    // The average return of 1.2333 from the three settled plans, shown with two decimals.
    expect([detail.is_buy, detail.avg]).toEqual([0, '1.23']);
    const outcomes = (await t.db.selectFrom('guess_outcomes').select('odds').where('match_id', '=', m.matchId).execute()).map((x) => x.odds);
    // Takes all numbers out of the whole reply, ids and times included, so that odds would be
    // found in whatever field they turned up.
    const figures = JSON.stringify(detail).match(/\d+(\.\d+)?/g)!;
    // A figure equal to the odds of exactly one outcome would give the expert's pick away before
    // it is paid for. Odds shared by several outcomes point to none of them and are let through.
    // The figure stands in both pairs so that a failure names it.
    for (const f of figures) expect([f, outcomes.filter((x) => Number(x) === Number(f)).length === 1]).toEqual([f, false]);
    // Settling again changes nothing.
    await settlePlays(t.ctx, (await t.db.selectFrom('expert_plans').select('match_id').where('id', '=', plans[0]).executeTakeFirstOrThrow()).match_id, [], t.time.now);
    expect((await k.as(fan)('professor_detail', { id: expert.id })).content[0].win10).toBe(2);
  });
});

describe('lists', () => {
  it('list plans on sale by game and sort; an expert without one is missing from the plan list but stays followed', async () => {
    const other = await signedIn(t, '13900000300', 1000_00);
    await k.makeExpert(other);
    const m = await k.coming();
    // Both experts guess on the same match, so the two plans differ in author and price and not in
    // game or start.
    const cheap = (await k.publish(expert, (await k.guess(expert, m)).no, '5')).content.fangan_id;
    const dear = (await k.publish(other, (await k.guess(other, m)).no, '300')).content.fangan_id;
    const list = async (q: Record<string, unknown>) => (await t.call('fangan_list1', q)).content.data.map((r: { fangan: { fangan_id: number } }) => r.fangan.fangan_id);
    expect(await list({ sort_type: 1 })).toEqual([dear, cheap]);
    expect(await list({ sort_type: 2, game_type: 70 })).toEqual([dear, cheap]);
    // Both plans have a price, so this sort finds nothing; the free plan published in the operator
    // test does appear under it.
    expect(await list({ sort_type: 5 })).toEqual([]);
    // The game has to exist first: an unknown game value is refused, whereas a known game without
    // plans gives an empty list.
    await t.db.insertInto('games').values({ id: 151, name: 'DOTA2', logo: '', sort: 2 }).execute();
    expect(await list({ game_type: 151 })).toEqual([]);
    expect((await t.call('fangan_list1', { game_type: 'x' })).code).toBe(0);

    const silent = await signedIn(t, '13900000400');
    await k.makeExpert(silent);
    expect(await k.as(fan)('professor_gz', { id: silent.id })).toMatchObject({ code: 1, msg: '关注成功' });
    // The second follow is answered as a success like the first, not as a refusal.
    expect(await k.as(fan)('professor_gz', { id: silent.id })).toMatchObject({ code: 1 });
    // Followed experts come latest first, and equal times fall back to the higher expert id.
    // Without this step that fallback would decide the order expected below.
    t.time.now += 1000;
    await k.as(fan)('professor_gz', { id: expert.id });
    const mine = (await k.as(fan)('my_professor')).content;
    // `fangan` is an object for an expert with a plan on sale and an empty array for one without,
    // so the array test tells the two apart.
    expect(mine.map((r: { id: number; fangan: unknown }) => [r.id, Array.isArray(r.fangan)])).toEqual([[expert.id, false], [silent.id, true]]);
    expect((await k.as(fan)('professor_detail', { id: silent.id })).content[0].is_gz).toBe(1);
    expect((await t.call('hot_professor')).content.map((e: { id: number }) => e.id)).toContain(silent.id);
  });

  it('follows idempotently, refuses oneself and non-experts, and unfollows one who is no longer an expert', async () => {
    expect(await k.as(expert)('professor_gz', { id: expert.id })).toMatchObject({ code: 0, msg: '不能关注自己' });
    expect(await k.as(expert)('professor_gz', { id: fan.id })).toMatchObject({ code: 0, msg: '专家不存在' });
    await k.as(fan)('professor_gz', { id: expert.id });
    await k.as(fan)('professor_gz', { id: expert.id });
    // Counts the stored rows, since the reply alone would not show a duplicate.
    expect(await t.db.selectFrom('expert_follows').selectAll().execute()).toHaveLength(1);
    // Takes the expert flag away while the follow is still stored. The follow must stay listed,
    // and the fan must still be able to remove it.
    await runOps('user expert', ['13900000100', '0']);
    expect((await k.as(fan)('my_professor')).content).toHaveLength(1);
    expect(await k.as(fan)('professor_gz', { id: expert.id, type: 1 })).toMatchObject({ code: 1, msg: '取消成功', content: { is_gz: 0 } });
    // Unfollowing again deletes no row and still succeeds.
    expect(await k.as(fan)('professor_gz', { id: expert.id, type: 1 })).toMatchObject({ code: 1 });
    expect((await k.as(fan)('my_professor')).content).toEqual([]);
  });

  it('ranks users by wealth, guess return and hit rate, for signed-out visitors too', async () => {
    // Both stake 100 and outcome 0 wins at odds of 1.85. The fan has 1000 - 100 + 185 = 1085 coins
    // and a return of (185 - 100) / 100 = 85%; the expert has 900 left and a return of -100%. With
    // one settled guess apiece the hit rates are 100% and 0%.
    const m = await k.coming();
    await k.guess(fan, m, 0, 100);
    await k.guess(expert, m, 1, 100);
    await settlePlays(t.ctx, m.matchId, [{ playId: m.winner.play, outcomeId: m.winner.outcomes[0] }], t.time.now);
    // Called without any sign-in values, which is what makes this the visitor's view.
    const board = async (type: number) => (await t.call('sort_list', { type })).content.map((r: { user_id: number; v: unknown }) => [r.user_id, r.v]);
    expect(await board(2)).toEqual([[fan.id, 1085], [expert.id, 900]]);
    expect(await board(1)).toEqual([[fan.id, '85%'], [expert.id, '-100%']]);
    expect(await board(3)).toEqual([[fan.id, '100%'], [expert.id, '0%']]);
  });
});

describe('operator commands', () => {
  it('make and unmake an expert, and publish a free plan of an expert\'s order', async () => {
    const o = await k.guess(fan, await k.coming());
    // The fan is no expert yet, so his order cannot become a plan. The refused attempts here and
    // below must leave the order unused, because the same order is published afterwards.
    await expect(runOps('plan free', [String(o.id)])).rejects.toThrow('您还不是专家');
    expect(await runOps('user expert', ['13900000200', '1'])).toEqual(['13900000200 (用户0200): is_professor = 1']);
    // A text with an escape character is refused like any user's; what is printed is escaped anyway.
    await expect(runOps('plan free', [o.no, '看好', '主队\u001b[31m'])).rejects.toThrow('refused: 内容含有不支持的字符，请删除后再提交');
    // The words after the order number are joined with a space into the reason, as the printed
    // line shows.
    const lines = await runOps('plan free', [o.no, '看好', '主队']);
    expect(lines[0]).toMatch(/^plan \d+ published for 13900000200 \(用户0200\), price 0.00: 看好 主队$/);
    // Control characters become visible text, the line break included, so a printed value cannot
    // steer the terminal or start a new line.
    expect(printable('a\u001b[2Jb\nc')).toBe('a\\u001b[2Jb\\u000ac');
    const listed = await t.call('fangan_list1', { sort_type: 5 });
    expect(listed.content.data.map((r: { id: number }) => r.id)).toEqual([fan.id]);
    // One order gives at most one plan, also when the operator publishes it.
    await expect(runOps('plan free', [o.no])).rejects.toThrow('该订单已发布方案');
    await expect(runOps('user expert', ['13900000200', '2'])).rejects.toThrow('0 or 1');
  });
});

describe('the demo data', () => {
  it('holds experts with and without plans on sale, bought, free and own plans, and boundary balances; the audit is clean', async () => {
    // A separate app with the demo data loaded; the one from `beforeEach` has none. It is closed
    // in `finally`, so a failing expectation does not leave it open.
    const d = await testApp({ DEMO: '1' });
    try {
      // Returns the two values that, passed along with a call, make it that user's.
      const login = async (mobile: string) => {
        const r = await d.call('login', { mobile, password: 'demo123456' });
        return { Carp: r.content.carp, uid: r.content.uid };
      };
      const [a, b] = [await login('13800000000'), await login('13800000001')];
      const followed = (await d.call('my_professor', a)).content;
      // The demo user must follow at least one expert of either kind, so that both forms of
      // `fangan` can be seen.
      expect(followed.some((e: { fangan: unknown }) => Array.isArray(e.fangan))).toBe(true);
      expect(followed.some((e: { fangan: unknown }) => !Array.isArray(e.fangan))).toBe(true);
      expect((await d.call('my_fangan', a)).content.data.length).toBeGreaterThan(0);
      expect((await d.call('fangan_list1', { sort_type: 5 })).content.data.length).toBeGreaterThan(0);
      const sales = (await d.call('sale_fangan', b)).content.data;
      expect(sales.some((s: { users: unknown[] }) => s.users.length >= 3)).toBe(true);
      expect((await d.call('my_create_fangan', b)).content.data.length).toBeGreaterThan(2);
      expect((await d.call('get_order_list', b)).content.data.some((o: { can_create_fangan: number }) => o.can_create_fangan === 1)).toBe(true);
      const wealth = (await d.call('sort_list', { type: 2 })).content.map((r: { v: number }) => r.v);
      // These are coins and not cents. The board holds 20 users at most, so the demo balances must
      // leave room for all five in its top.
      for (const v of [250000000, 100000000, 56789, 10000.5, 10000]) expect(wealth).toContain(v);
      for (const check of expertAudits) expect((await check.run(d.db, d.ctx)).bad).toEqual([]);
    } finally {
      await d.close();
    }
  }, DEMO_LOAD_MS);
});
