/*
 * Tests the promotion module through its endpoints and operator commands, on a fresh app and
 * database for each test. Income is either granted through the ledger, earned by settling real
 * guesses, or written straight into the earnings table where only the team totals matter. Tests
 * that move money also compare the balances with their ledger sums or run the module's own audits,
 * so a reply that looks right is not enough.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerSum, moveAll } from '../db/ledger.js';
import { createUser } from '../core/users.js';
import { guessing } from '../guessing/index.js';
import { fixtureWorld, orderParam, simpleMarkets } from '../guessing/testkit.js';
import { signedIn, testApp } from '../test/app.js';
import { promotion } from './index.js';
import { promotionAudits } from './audits.js';

let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  // With a fixed public base the share address does not depend on the host that a test request
  // uses.
  t = await testApp({ PUBLIC_BASE: 'https://app.example.test' });
});
afterEach(async () => {
  await t.close();
});

/**
 * Milliseconds, like the timestamps in the tables.
 */
const DAY = 24 * 3600 * 1000;
/**
 * Reads the row itself, so expectations are in cents and do not rest on what an endpoint reports.
 */
const balances = (id: number) => t.db.selectFrom('users').select(['coin', 'agent_income']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The two values that every signed-in call has to carry.
 */
const as = (u: { Carp: string; uid: number }) => ({ Carp: u.Carp, uid: u.uid });
const print = () => {};
/**
 * Runs a command as the command line would, but on the test's database and clock, and collects the
 * printed lines in `out` when the caller passes one.
 */
const runOps = (name: string, args: string[], out: string[] = []) =>
  promotion.ops![name].run(args, { db: t.db, config: t.ctx.config, print: (l) => out.push(l), clock: () => t.time.now, hooks: t.ctx.hooks, calendar: t.ctx.calendar, kinds: t.ctx.kinds });

/**
 * Uses one fixed mobile number, so call it once per test. The income is in cents and goes through
 * the ledger, so balance and ledger start out equal; its kind is `test`, which the promotion
 * audits do not look at.
 */
async function agentWithIncome(income: number) {
  const a = await signedIn(t, '13900000001');
  await runOps('user agent', ['13900000001', '1']);
  if (income) await moveAll(t.db, [{ userId: a.id, balance: 'agent_income', amount: income, kind: 'test' }]);
  return a;
}

/**
 * Joins the findings of all promotion checks; an empty list means that tables and ledger agree.
 */
async function audit() {
  const bad: string[] = [];
  for (const check of promotionAudits) bad.push(...(await check.run(t.db, t.ctx)).bad);
  return bad;
}

describe('rights', () => {
  it('refuses every promotion key to a player who is not an agent, and signed-out calls end the session', async () => {
    const p = await signedIn(t, '13900000009');
    // `my_team_member` needs no parameters here because each of them has a default.
    for (const [key, params] of [['get_share_code', {}], ['agent_withdraw', { coin: '1' }], ['my_team_member', {}]] as const) {
      const r = await t.call(key, { ...params, ...as(p) });
      // The key is part of the comparison so that a failure names the endpoint it came from.
      expect([key, r.code]).toEqual([key, 0]);
      expect(r.msg).toMatch(/代理/);
      // The same call without `Carp` and `uid` gets code 3, which sets a signed-out caller apart
      // from the plain refusal with code 0.
      expect((await t.call(key, params)).code).toBe(3);
    }
  });

  it('an agent sees its own code and the registration address that carries it', async () => {
    // 12_50 is 1250 cents, written so that coins and cents can be told apart; the endpoint shows
    // it as "12.50".
    const a = await agentWithIncome(12_50);
    const r = await t.call('get_share_code', as(a));
    const code = (await t.db.selectFrom('users').select('invite_code').where('id', '=', a.id).executeTakeFirstOrThrow()).invite_code;
    expect(r.content).toEqual({ url: `https://app.example.test/#/logging?invite=${code}`, invite_code: code, usable_income: '12.50' });
  });

  it('without PUBLIC_BASE the address is the one the caller reached the server at', async () => {
    // A second app is needed because the shared one was started with PUBLIC_BASE; the `finally`
    // closes it even when an expectation fails.
    const t2 = await testApp();
    try {
      const a = await signedIn(t2, '13900000001');
      // `runOps` works on the shared app's database, so the flag is set directly here, along with
      // a known invite code for the expected address.
      await t2.db.updateTable('users').set({ is_agent: 1, invite_code: 'K7Q2' }).where('id', '=', a.id).execute();
      // A raw request, so that the test chooses the host header from which the address is built.
      const res = await t2.app.inject({ method: 'GET', url: '/api/v1/get_share_code', query: { Carp: a.Carp, uid: String(a.uid) }, headers: { host: '192.168.1.20:8080' } });
      expect(res.json().content.url).toBe('http://192.168.1.20:8080/#/logging?invite=K7Q2');
    } finally {
      await t2.close();
    }
  });

  it('a team lists only the members that the caller invited', async () => {
    const a = await agentWithIncome(0);
    // `createUser` returns the id, which serves as the inviter of the second member below.
    const other = await createUser(t.db, { mobile: '13900000002', password: 'secret123', at: t.time.now });
    await createUser(t.db, { mobile: '13900000003', password: 'secret123', nickname: '自己的', invitedBy: a.id, at: t.time.now });
    await createUser(t.db, { mobile: '13900000004', password: 'secret123', nickname: '别人的', invitedBy: other, at: t.time.now });
    const r = await t.call('my_team_member', as(a));
    expect(r.content.total_member).toBe(1);
    // Both members exist, so this fails if the list is not narrowed to the caller's own
    // invitations.
    expect(r.content.data.map((m: { nick_name: string }) => m.nick_name)).toEqual(['自己的']);
  });
});

describe('agent_withdraw', () => {
  // In cents, from an income of 1250: 12 coins take 1200 and leave 50, one coin takes 100 and
  // leaves 1150.
  it.each([
    ['the whole income', '12', 50, 1200],
    ['one coin', '1', 1150, 100],
  ])('exchanges %s: income down and coins up by the same amount, both ledgers reconcile', async (_n, coin, incomeAfter, coinAfter) => {
    const a = await agentWithIncome(12_50);
    const r = await t.call('agent_withdraw', { coin, ...as(a) });
    expect([r.code, r.msg]).toEqual([1, '兑换成功']);
    expect(await balances(a.id)).toEqual({ coin: coinAfter, agent_income: incomeAfter });
    // The balance column and the sum of the ledger rows are checked apart, since a movement that
    // wrote only one of them would pass a test of the other.
    expect(await ledgerSum(t.db, a.id, 'agent_income')).toBe(incomeAfter);
    expect(await ledgerSum(t.db, a.id, 'coin')).toBe(coinAfter);
    expect((await t.call('get_share_code', as(a))).content.usable_income).toBe((incomeAfter / 100).toFixed(2));
    expect(await audit()).toEqual([]);
  });

  // Covers zero, a leading zero, a sign, a fraction, an exponent, letters and a blank that
  // trimming leaves empty.
  it.each(['0', '00', '-5', '1.5', '1e3', 'abc', ' '])('refuses the amount %j and moves nothing', async (coin) => {
    const a = await agentWithIncome(12_50);
    const r = await t.call('agent_withdraw', { coin, ...as(a) });
    expect(r.code).toBe(0);
    expect(await balances(a.id)).toEqual({ coin: 0, agent_income: 12_50 });
  });

  it('refuses more than the income as a whole: no exchange row, no half movement', async () => {
    const a = await agentWithIncome(12_50);
    // 13 coins are 1300 cents against an income of 1250. The exchange row is inserted before the
    // debit fails, so the empty table below shows that the transaction was rolled back.
    const r = await t.call('agent_withdraw', { coin: '13', ...as(a) });
    expect([r.code, r.msg]).toEqual([0, '可兑换收益不足']);
    expect(await balances(a.id)).toEqual({ coin: 0, agent_income: 12_50 });
    expect(await t.db.selectFrom('agent_exchanges').selectAll().execute()).toEqual([]);
    expect(await audit()).toEqual([]);
  });

  it('concurrent exchanges never take more than the income', async () => {
    const a = await agentWithIncome(10_00);
    // Twelve calls ask for 36 coins out of 10. Three of them fit and take 9.00; the 1.00 left is
    // too little for a fourth.
    const replies = await Promise.all(Array.from({ length: 12 }, () => t.call('agent_withdraw', { coin: '3', ...as(a) }, 'POST')));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(await balances(a.id)).toEqual({ coin: 9_00, agent_income: 1_00 });
    expect(await audit()).toEqual([]);
  });

  it('a former agent keeps the income but may not exchange it', async () => {
    const a = await agentWithIncome(5_00);
    // Only the flag changes: the income stays on the account, and the exchange is refused because
    // the flag is tested again inside its transaction.
    await runOps('user agent', ['13900000001', '0']);
    expect((await t.call('agent_withdraw', { coin: '1', ...as(a) })).code).toBe(0);
    expect(await balances(a.id)).toEqual({ coin: 0, agent_income: 5_00 });
  });
});

describe('income from settled guesses', () => {
  // Follows a stake from the bet to the agent's income: members bet through the API, the operator
  // command settles the match, and the settlement hook credits the inviter.
  it('credits the agent 5% of each settled stake of its members, nothing for a voided one, and nothing to a non-agent inviter', async () => {
    const w = await fixtureWorld(t.db);
    const a = await agentWithIncome(0);
    // An ordinary player who invites a member, to show that an invitation alone earns nothing.
    const plain = await signedIn(t, '13900000002');
    const m1 = await createUser(t.db, { mobile: '13900000011', password: 'secret123', invitedBy: a.id, at: t.time.now });
    const m2 = await createUser(t.db, { mobile: '13900000012', password: 'secret123', invitedBy: plain.id, at: t.time.now });
    // Each member gets 1000 coins, more than the stakes below need.
    await moveAll(t.db, [m1, m2].map((id) => ({ userId: id, balance: 'coin' as const, amount: 100_000, kind: 'test' as const })));
    const login = async (mobile: string) => (await t.call('login', { mobile, password: 'secret123' })).content;
    const s1 = await login('13900000011');
    const s2 = await login('13900000012');
    // The match starts two hours ahead of the test's clock, so it is still open for bets.
    const matchId = await w.match({ startAt: t.time.now + 2 * w.HOUR });
    const [winner, firstBlood] = await w.markets(matchId, simpleMarkets());
    const place = (s: { carp: string; uid: number }, odd: number, coin: number) =>
      t.call('add_order', { order: orderParam(matchId, odd, coin), Carp: s.carp, uid: s.uid }, 'POST');
    expect((await place(s1, winner.outcomes[0], 100)).code).toBe(1); // hits
    expect((await place(s1, winner.outcomes[1], 30)).code).toBe(1); // misses
    expect((await place(s1, firstBlood.outcomes[0], 50)).code).toBe(1); // voided
    expect((await place(s2, winner.outcomes[0], 100)).code).toBe(1); // inviter is no agent
    // Gives the first market its winning outcome and voids the second. The hooks passed along are
    // what carries the settled orders to the promotion module.
    await guessing.ops!['match result'].run([String(matchId), `${winner.play}=${winner.outcomes[0]}`, `${firstBlood.play}=void`], { db: t.db, config: t.ctx.config, print, clock: () => t.time.now, hooks: t.ctx.hooks, calendar: t.ctx.calendar, kinds: t.ctx.kinds });

    // The stakes that count are the hit of 100 and the miss of 30. The voided 50 is left out,
    // otherwise this would be 9.00.
    expect((await balances(a.id)).agent_income).toBe(6_50); // 5% of 130 coins
    expect((await balances(plain.id)).agent_income).toBe(0);
    const team = await t.call('my_team_member', { ...as(a), type: 2 });
    // Type 2 sums the income and type 1, further down, the stakes: 6.50 and 130.00 for the same
    // orders.
    expect(team.content.total_income).toBe('6.50');
    expect(team.content.data).toEqual([{ nick_name: '用户0011', user_id: m1, total: '6.50' }]);
    expect((await t.call('my_team_member', { ...as(a), type: 1 })).content.data[0].total).toBe('130.00');
    // Here the audit has real commissions to match: one ledger row for each earning, by its
    // income.
    expect(await audit()).toEqual([]);
  });
});

describe('my_team_member', () => {
  /** An agent with members whose earnings fall on chosen days before "today" (1 Dec 2026 in Beijing, the users' zone). */
  async function team() {
    const a = await agentWithIncome(0);
    const ids: number[] = [];
    // Members never sign in: one insert without password hashing keeps the fixture quick.
    const rows = await t.db
      .insertInto('users')
      .values(Array.from({ length: 23 }, (_, i) => ({
        mobile: `1370000${String(i).padStart(4, '0')}`,
        password_hash: '!',
        nickname: `成员${i}`,
        sex: 0, birth: '', email: '', avatar: '', person_desc: '',
        is_agent: 0, is_professor: 0, is_shenhe: 0, coin: 0, score: 0, bank_coin: 0,
        invite_code: `TEAM${String(i).padStart(2, '0')}`,
        invited_by: a.id,
        created_at: t.time.now + i,
      })))
      .returning('id')
      .execute();
    // Sorted by id so that `ids[0]` stands for the first member inserted, whatever order the rows
    // came back in.
    ids.push(...rows.map((r) => r.id).sort((x, y) => x - y));
    // Months count from 0, so 11 is December; 04:00 UTC is 12:00 in Beijing.
    const today = Date.UTC(2026, 11, 1, 4); // noon in Beijing
    // `hour` is the Beijing hour of the chosen day, counted from noon: hour 0 shifts by -12 hours
    // to midnight. The reference is built from all the parts so that each (game, order) pair stays
    // unique. The income is 5% of the stake. No ledger row is written, so `audit()` would report
    // these earnings and must not be run on this fixture.
    const earn = (member: number, daysBack: number, stake: number, game: 'yc' | 'ssl' = 'yc', hour = 12) =>
      t.db.insertInto('promotion_earnings').values({ agent_id: a.id, member_id: member, game, source_ref: `${member}-${daysBack}-${game}-${hour}`, stake, income: stake / 20, settled_at: today - daysBack * DAY + (hour - 12) * 3600_000 }).execute();
    await earn(ids[0], 0, 100_00);
    await earn(ids[0], 0, 40_00, 'yc', 0); // just after midnight today
    // 23:00 yesterday must count for 30 November and not for 1 December, so a range that ignored
    // the users' zone or cut the end day short would show.
    await earn(ids[0], 1, 20_00, 'yc', 23); // late yesterday
    await earn(ids[1], 7, 50_00);
    await earn(ids[1], 8, 60_00); // outside 近7天
    await earn(ids[2], 30, 10_00);
    await earn(ids[2], 2, 500_00, 'ssl');
    return { a, ids };
  }
  const q = (a: { Carp: string; uid: number }, p: Record<string, unknown>) => t.call('my_team_member', { ...as(a), ...p });

  // The first member has 100 + 40 today and 20 yesterday, hence 140, 20 and 160. The second has 50
  // seven days back, on 24 November, and 60 a day earlier, which only the longer range takes in.
  // The third has 10 on 1 November, the first day of that range, and its 500 in the other game
  // stays out of the `yc` sums.
  it.each([
    ['today', '2026-12-1', '2026-12-1', 'yc', 1, [['成员0', '140.00']]],
    ['yesterday, the end day counting whole', '2026-11-30', '2026-11-30', 'yc', 1, [['成员0', '20.00']]],
    ['seven days', '2026-11-24', '2026-12-1', 'yc', 1, [['成员0', '160.00'], ['成员1', '50.00']]],
    ['thirty days', '2026-11-1', '2026-12-1', 'yc', 1, [['成员0', '160.00'], ['成员1', '110.00'], ['成员2', '10.00']]],
    ['thirty days of income', '2026-11-1', '2026-12-1', 'yc', 2, [['成员0', '8.00'], ['成员1', '5.50'], ['成员2', '0.50']]],
    ['the timer game', '2026-11-24', '2026-12-1', 'ssl', 1, [['成员2', '500.00']]],
  ])('sums %s per member, the largest first', async (_n, start, end, game, type, top) => {
    const { a } = await team();
    const r = await q(a, { start_time: start, end_time: end, game, type });
    expect(r.code).toBe(1);
    expect(r.content.total_member).toBe(23);
    // 23 members at the default of 20 a page make two pages.
    expect(r.content.total_page).toBe(2);
    const rows = r.content.data as { nick_name: string; total: string }[];
    expect(rows).toHaveLength(20);
    expect(rows.slice(0, top.length).map((m) => [m.nick_name, m.total])).toEqual(top);
    // Members without earnings in the range are still listed, with 0.00, right after those that
    // have some.
    expect(rows[top.length].total).toBe('0.00');
  });

  it('pages by 20 without repeating or losing a member', async () => {
    const { a, ids } = await team();
    // Twenty members tie at 0.00 in this range and the page break falls among them, so an unstable
    // order would show up as a repeated or lost member.
    const p1 = await q(a, { page: 1, start_time: '2026-11-1', end_time: '2026-12-1' });
    const p2 = await q(a, { page: 2, start_time: '2026-11-1', end_time: '2026-12-1' });
    const seen = [...p1.content.data, ...p2.content.data].map((m: { user_id: number }) => m.user_id);
    expect(p2.content.data).toHaveLength(3);
    // 20 + 3 rows that cover all 23 ids leave no room for a repeat.
    expect(new Set(seen)).toEqual(new Set(ids));
  });

  // The first case has two valid days in the wrong order; in the other two a single parameter is
  // refused by its own name.
  it.each([
    ['a start after the end', { start_time: '2026-12-2', end_time: '2026-12-1' }, '开始日期不能晚于结束日期'],
    ['a day that does not exist', { start_time: '2026-2-30', end_time: '2026-12-1' }, '参数start_time格式不正确'],
    ['an unknown game', { game: 'xx' }, '参数game格式不正确'],
  ])('refuses %s with a message', async (_n, p, msg) => {
    const { a } = await team();
    expect(await q(a, p)).toMatchObject({ code: 0, msg });
  });
});

describe('operator commands', () => {
  it('agent income prints the income ledger with its kinds, oldest first', async () => {
    const a = await agentWithIncome(3_00);
    // Leaves two income movements, +3.00 and -2.00, and a coin balance of 2.00.
    await t.call('agent_withdraw', { coin: '2', ...as(a) });
    const out: string[] = [];
    await runOps('agent income', ['13900000001'], out);
    // `out[0]` is the account line and `out[1]` the comparison with the ledgers; `out[2]`
    // announces the number of movements, so the movements start at `out[3]`.
    expect(out[0]).toMatch(/agent, income 1\.00$/);
    expect(out[1]).toBe('  income 1.00 = ledger 1.00; coin 2.00 = ledger 2.00');
    // The grant comes before the exchange, and each line carries the balance after it: 3.00, then
    // 1.00.
    expect(out[3]).toMatch(/系统调整.*\+3\.00.*balance\s+3\.00/);
    expect(out[4]).toMatch(/推广收益兑换.*-2\.00.*balance\s+1\.00/);
  });
});
