/*
 * Checks placing orders, reading them back and the guessing record, mostly through the app's own
 * calls and partly by calling placeOrder directly. A new test app and fixture world are made
 * before each test, and tests move time by changing `t.time.now`. Money is compared in two places,
 * the user's coin balance and the sum of the ledger, so a debit or payout booked in only one of
 * them fails. Several tests send orders at the same moment to check balances, settlement and
 * locking under concurrency. Two of those need PostgreSQL and are skipped without DATABASE_URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ledgerSum } from '../db/ledger.js';
import { signedIn, testApp } from '../test/app.js';
import { settlePlays } from './settle.js';
import { placeOrder } from './place.js';
import { postgresInfo } from '../db/postgres.js';
import { fixtureWorld, orderParam, simpleMarkets } from './testkit.js';

/**
 * Assigned anew before each test, so helpers and table rows must read `t` and `w` when they run,
 * not while the file is loading.
 */
let t: Awaited<ReturnType<typeof testApp>>;
let w: Awaited<ReturnType<typeof fixtureWorld>>;
beforeEach(async () => {
  // The app comes first, because the fixture world is written into its database.
  t = await testApp();
  w = await fixtureWorld(t.db);
});
afterEach(async () => {
  await t.close();
});

/**
 * The balance in cents: 1000.00 coins read as 100_000.
 */
const coinOf = async (userId: number) => (await t.db.selectFrom('users').select('coin').where('id', '=', userId).executeTakeFirstOrThrow()).coin;
/**
 * Counts the orders of all users, so a zero shows that nobody's order got in.
 */
const orderCount = async () => Number((await t.db.selectFrom('guess_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/** A coming match (two hours ahead) with the simple markets, and a user with 1000.00 coins. */
async function coming() {
  const matchId = await w.match({ startAt: t.time.now + 2 * w.HOUR });
  // Relies on the order in which simpleMarkets lists its plays: the winner play first, first blood
  // second.
  const [winner, firstBlood] = await w.markets(matchId, simpleMarkets());
  const u = await signedIn(t, '13900000001', 100_000);
  // Places as the new user unless a test hands in another session.
  const place = (order: string, who = u) => t.call('add_order', { order, Carp: who.Carp, uid: who.uid }, 'POST');
  return { matchId, winner, firstBlood, u, place };
}

describe('add_order', () => {
  it('places an order: debits the stake through the ledger and answers the order id', async () => {
    const { matchId, winner, u, place } = await coming();
    const r = await place(orderParam(matchId, winner.outcomes[0], '100'));
    expect(r.code).toBe(1);
    expect(r.msg).toBe('下单成功');
    expect(typeof r.content.id).toBe('number');
    // The stake is given in coins and kept in cents: 100 coins take 10_000 from 100_000.
    expect(await coinOf(u.id)).toBe(90_000);
    // The ledger adds up to the balance itself and not just to the debit, so the opening coins
    // must be booked there too.
    expect(await ledgerSum(t.db, u.id, 'coin')).toBe(90_000);
    const order = await t.db.selectFrom('guess_orders').selectAll().where('id', '=', r.content.id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ user_id: u.id, stake: 10_000, odds: '1.85', status: 'wait', payout: 0 });
    const led = await t.db.selectFrom('ledger').selectAll().where('user_id', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // `ref` holds the order's id as text, which ties the ledger entry to the order it paid for.
    expect(led).toMatchObject({ amount: -10_000, kind: 'guess', ref: String(r.content.id), balance_after: 90_000 });
  });

  // Columns are the case name, the stake in coins and the balance left in cents. Starting from
  // 100_000, a stake of 250 takes 25_000 and leaves 75_000. The smallest and largest rows sit
  // exactly on the limits, which are inclusive.
  it.each([
    ['a stake as a JSON number', 250, 75_000],
    ['the smallest stake', '10', 99_000],
    ['the largest stake', 1000, 0],
    ['a stake that takes the whole balance', '1000', 0],
  ])('accepts %s', async (_name, coin, after) => {
    const { matchId, winner, u, place } = await coming();
    expect((await place(orderParam(matchId, winner.outcomes[1], coin))).code).toBe(1);
    expect(await coinOf(u.id)).toBe(after);
  });

  type Setup = Awaited<ReturnType<typeof coming>>;
  // Each row holds a name, a builder and the expected message. The builder makes the order text
  // and may first change the database or the clock to bring about the state being refused.
  const refusals: [string, (s: Setup) => Promise<string> | string, RegExp][] = [
    ['order that is not JSON', () => '[{"match_id":', /参数order格式不正确/],
    ['order that is an object, not an array', (s) => JSON.stringify({ match_id: s.matchId, odd_id: s.winner.outcomes[0], coin: '100' }), /订单格式不正确/],
    ['empty order array', () => '[]', /订单格式不正确/],
    ['order of two entries', (s) => JSON.stringify([{ match_id: s.matchId, odd_id: s.winner.outcomes[0], coin: '100' }, { match_id: s.matchId, odd_id: s.winner.outcomes[1], coin: '100' }]), /订单格式不正确/],
    ['entry without match_id', (s) => JSON.stringify([{ odd_id: s.winner.outcomes[0], coin: '100' }]), /订单格式不正确/],
    ['entry with a text odd_id', (s) => orderParam(s.matchId, 'abc', '100'), /订单格式不正确/],
    ['unknown match', (s) => orderParam(999, s.winner.outcomes[0], '100'), /赛事不存在/],
    ['unknown outcome', (s) => orderParam(s.matchId, 99_999, '100'), /竞猜项不存在/],
    ['outcome of another match', async (s) => {
      // The outcome exists but belongs to another match, so this fails if an outcome is looked up
      // by its id alone.
      const other = await w.match({ startAt: t.time.now + 3 * w.HOUR });
      const [p] = await w.markets(other, simpleMarkets());
      return orderParam(s.matchId, p.outcomes[0], '100');
    }, /竞猜项不存在/],
    ['missing stake', (s) => JSON.stringify([{ match_id: s.matchId, odd_id: s.winner.outcomes[0] }]), /请选择投注金额/],
    ['stake "0"', (s) => orderParam(s.matchId, s.winner.outcomes[0], '0'), /正整数/],
    ['stake 0', (s) => orderParam(s.matchId, s.winner.outcomes[0], 0), /正整数/],
    ['negative stake', (s) => orderParam(s.matchId, s.winner.outcomes[0], -50), /正整数/],
    ['stake "-50"', (s) => orderParam(s.matchId, s.winner.outcomes[0], '-50'), /正整数/],
    ['fractional stake 10.5', (s) => orderParam(s.matchId, s.winner.outcomes[0], 10.5), /正整数/],
    ['fractional stake "10.5"', (s) => orderParam(s.matchId, s.winner.outcomes[0], '10.5'), /正整数/],
    ['stake "1e3"', (s) => orderParam(s.matchId, s.winner.outcomes[0], '1e3'), /正整数/],
    ['stake true', (s) => JSON.stringify([{ match_id: s.matchId, odd_id: s.winner.outcomes[0], coin: true }]), /正整数/],
    ['stake below the smallest', (s) => orderParam(s.matchId, s.winner.outcomes[0], '9'), /^单笔最低岚鸮果10\/笔$/],
    ['stake above the largest', (s) => orderParam(s.matchId, s.winner.outcomes[0], 1001), /^单笔最高岚鸮果1000\/笔$/],
    ['stake above a smaller play limit', (s) => orderParam(s.matchId, s.firstBlood.outcomes[0], '501'), /^单笔最高岚鸮果500\/笔$/],
    ['match being played', async (s) => {
      // Only the stored status changes; the start is still two hours off by the clock.
      await t.db.updateTable('matches').set({ status: 2 }).where('id', '=', s.matchId).execute();
      return orderParam(s.matchId, s.winner.outcomes[0], '100');
    }, /比赛已开始/],
    ['match that started by the clock while still marked coming', (s) => {
      // Moves the clock to the very start while the stored status stays 1, so the refusal must
      // come from the time and holds at the exact instant.
      t.time.now += 2 * w.HOUR;
      return orderParam(s.matchId, s.winner.outcomes[0], '100');
    }, /比赛已开始/],
    ['finished match', async (s) => {
      await t.db.updateTable('matches').set({ status: 3 }).where('id', '=', s.matchId).execute();
      return orderParam(s.matchId, s.winner.outcomes[0], '100');
    }, /比赛已结束/],
    ['cancelled match', async (s) => {
      await t.db.updateTable('matches').set({ status: 4 }).where('id', '=', s.matchId).execute();
      return orderParam(s.matchId, s.winner.outcomes[0], '100');
    }, /比赛已取消/],
    ['play already settled', async (s) => {
      // Settles first blood for the other outcome, then tries to bet on this one. The match itself
      // is still to come, so only the play's state can refuse.
      await settlePlays(t.ctx, s.matchId, [{ playId: s.firstBlood.play, outcomeId: s.firstBlood.outcomes[1] }], t.time.now);
      return orderParam(s.matchId, s.firstBlood.outcomes[0], '100');
    }, /已封盘/],
    ['closed outcome', async (s) => {
      // Closes a single outcome while its play and match stay open.
      await t.db.updateTable('guess_outcomes').set({ status: 0 }).where('id', '=', s.winner.outcomes[0]).execute();
      return orderParam(s.matchId, s.winner.outcomes[0], '100');
    }, /已封盘/],
    ['balance that does not cover the stake', async (s) => {
      // The limit goes up to 5000 coins; with the usual maximum of 1000, a stake of 1001 would
      // break that limit as well and the case would not single out the balance.
      await t.db.updateTable('guess_outcomes').set({ max_stake: 500_000 }).where('id', '=', s.winner.outcomes[0]).execute();
      return orderParam(s.matchId, s.winner.outcomes[0], '1001');
    }, /余额不足/],
  ];

  it.each(refusals)('refuses %s with a Chinese message and changes nothing', async (_name, build, msg) => {
    const s = await coming();
    const order = await build(s);
    // Read after the builder has run, so whatever the builder changed is not mistaken for an
    // effect of the order.
    const before = await coinOf(s.u.id);
    const r = await s.place(order);
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(msg);
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(await coinOf(s.u.id)).toBe(before);
    // Balance and ledger must both stand where they were; a debit written to one of them and then
    // abandoned would show here.
    expect(await ledgerSum(t.db, s.u.id, 'coin')).toBe(before);
    expect(await orderCount()).toBe(0);
  });

  it('refuses a GET and a call without a session', async () => {
    const { matchId, winner, u } = await coming();
    const order = orderParam(matchId, winner.outcomes[0], '100');
    // The two refusals differ in code: 0 for the wrong method, 3 for a missing session.
    expect((await t.call('add_order', { order, Carp: u.Carp, uid: u.uid }, 'GET')).code).toBe(0);
    expect((await t.call('add_order', { order }, 'POST')).code).toBe(3);
    expect(await orderCount()).toBe(0);
  });

  it('takes exactly as many concurrent orders as the balance covers', async () => {
    const { matchId, winner } = await coming();
    // Exactly five stakes of 100 coins.
    const u = await signedIn(t, '13900000002', 5 * 10_000);
    const order = orderParam(matchId, winner.outcomes[0], '100');
    // Thirty requests go out together and only five can be paid for. A balance check made apart
    // from the debit would let more through.
    const replies = await Promise.all(Array.from({ length: 30 }, () => t.call('add_order', { order, Carp: u.Carp, uid: u.uid }, 'POST')));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    // The other 25 must be turned down for the balance and not through some error caused by the
    // crowding.
    expect(replies.filter((r) => r.code === 0).every((r) => /余额不足/.test(r.msg))).toBe(true);
    expect(await coinOf(u.id)).toBe(0);
    expect(await ledgerSum(t.db, u.id, 'coin')).toBe(0);
    expect(await orderCount()).toBe(5);
  });

  it('leaves no order waiting on a play that a settlement running alongside closes', async () => {
    const { matchId, winner } = await coming();
    // Eight users with five orders each make 40 orders, and each user can afford all five, so the
    // balance gives no reason for a refusal.
    const users = await Promise.all(Array.from({ length: 8 }, (_, i) => signedIn(t, `1390000010${i}`, 100_000)));
    const order = orderParam(matchId, winner.outcomes[0], '10');
    // Not awaited here, so that the settlement below overlaps with orders still being placed.
    const orders = Promise.all(users.flatMap((u) => Array.from({ length: 5 }, () => t.call('add_order', { order, Carp: u.Carp, uid: u.uid }, 'POST'))));
    // The settlement starts once the first orders are in, while the others are still on their way.
    await vi.waitUntil(async () => (await orderCount()) > 0, { timeout: 10_000, interval: 1 });
    const report = await settlePlays(t.ctx, matchId, [{ playId: winner.play, outcomeId: winner.outcomes[0] }], t.time.now);
    const replies = await orders;
    const placed = replies.filter((r) => r.code === 1).length;
    // An order that loses the race has to be told the market is closed; any other reply fails the
    // test.
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '该竞猜项已封盘')).toBe(true);
    // The bets are all on the outcome that wins, so hits must equal the orders accepted. Fewer
    // hits would mean that an order was taken but missed by the settlement.
    expect(report.hits).toBe(placed);
    const left = await t.db.selectFrom('guess_orders').select('id').where('play_id', '=', winner.play).where('status', '=', 'wait').execute();
    expect(left).toEqual([]);
    // Payouts were booked while stakes were being debited, so the two records are compared for
    // each user once more.
    for (const u of users) expect(await ledgerSum(t.db, u.id, 'coin')).toBe(await coinOf(u.id));
  });
});

describe('orders that arrive together', () => {
  // Turns a rejection into a plain value. Promise.all would otherwise stop at the first refusal
  // and hide the other replies.
  const placeNow = (userId: number, matchId: number, outcomeId: number, coins: number) =>
    placeOrder(t.db, userId, { matchId, outcomeId, coins }, t.time.now).then((id) => ({ id }), (err: Error) => ({ refused: err.message }));

  it('answers each its own way: placed, refused for the balance or the market, and a second order of one user after the first', async () => {
    const { matchId, winner, firstBlood, u } = await coming();
    // 50.00 coins, half of the stake tried below.
    const poor = await signedIn(t, '13900000003', 5_000);
    const over = await signedIn(t, '13900000004', 100_000);
    // All in one turn, as a busy process receives them.
    const replies = await Promise.all([
      placeNow(u.id, matchId, winner.outcomes[0], 100),
      placeNow(poor.id, matchId, winner.outcomes[0], 100),
      placeNow(over.id, matchId, firstBlood.outcomes[0], 501),
      placeNow(u.id, matchId, winner.outcomes[1], 200),
      placeNow(over.id, matchId, 2 ** 40, 100),
    ]);
    // Replies stand in the order of the calls. 50.00 coins cannot cover 100, 501 is over first
    // blood's limit of 500, and 2 ** 40 is past the range of a 32-bit integer yet must get the
    // ordinary refusal. None of these may disturb the two good orders.
    expect(replies.map((r) => ('id' in r ? 'placed' : r.refused))).toEqual(['placed', '岚鸮果余额不足，请先充值', '单笔最高岚鸮果500/笔', 'placed', '竞猜项不存在']);
    // 100_000 less 10_000 and 20_000; the refused users below keep what they had.
    expect(await coinOf(u.id)).toBe(70_000);
    expect(await coinOf(poor.id)).toBe(5_000);
    expect(await coinOf(over.id)).toBe(100_000);
    const rows = await t.db.selectFrom('ledger').select(['amount', 'balance_after', 'ref']).where('user_id', '=', u.id).where('kind', '=', 'guess').orderBy('id').execute();
    // Two statements on two connections: either may commit first, and the chain follows.
    expect(rows.map((r) => r.amount).sort((a, b) => a - b)).toEqual([-20_000, -10_000]);
    // Whichever order commits first, its entry shows 100_000 less its own stake, so 90_000 or
    // 80_000, and the second entry ends at 70_000.
    expect(rows.map((r) => r.balance_after)).toEqual([100_000 + rows[0].amount, 70_000]);
    // Both sides are sorted because ledger order follows the commits while the replies follow the
    // calls.
    expect(rows.map((r) => r.ref).sort()).toEqual(replies.flatMap((r) => ('id' in r ? [String(r.id)] : [])).sort());
    expect(await orderCount()).toBe(2);
  });

  // Needs PostgreSQL, since the test steps in at the connection pool's query method.
  it.skipIf(!process.env.DATABASE_URL)('places each order alone when the statement for all of them fails', async () => {
    const { matchId, winner } = await coming();
    const users = await Promise.all(Array.from({ length: 3 }, (_, i) => signedIn(t, `1390000020${i}`, 100_000)));
    const pool = postgresInfo(t.db)!.pool;
    // Kept and bound before the spy takes its place, so other statements, and single orders, still
    // reach the database.
    const query = pool.query.bind(pool);
    const sizes: number[] = [];
    vi.spyOn(pool, 'query').mockImplementation(((q: { name?: string; values?: unknown[][] }, ...rest: unknown[]) => {
      if (q?.name?.startsWith('guess_place_order')) {
        // The first parameter is an array with one entry per order, so its length tells how many
        // orders the statement carries.
        sizes.push(q.values![0].length);
        // Fails only statements that carry several orders, which leaves the retries one by one
        // free to succeed.
        if (q.values![0].length > 1) return Promise.reject(new Error('deadlock detected'));
      }
      return (query as (...a: unknown[]) => unknown)(q, ...rest);
    }) as typeof pool.query);
    const replies = await Promise.all(users.map((u) => placeNow(u.id, matchId, winner.outcomes[0], 100)));
    expect(replies.every((r) => 'id' in r)).toBe(true);
    // One statement for the three orders together, then one for each after it failed.
    expect(sizes).toEqual([3, 1, 1, 1]);
    // Each user pays once: the failed joint attempt must not leave a second debit behind.
    for (const u of users) expect(await coinOf(u.id)).toBe(90_000);
    expect(await orderCount()).toBe(3);
  });

  it.skipIf(!process.env.DATABASE_URL)('does not hold up the others for a payer whose row another transaction holds', async () => {
    const { matchId, winner, u } = await coming();
    const other = await signedIn(t, '13900000005', 100_000);
    // A connection of its own, so its transaction stays open while orders are placed through the
    // pool.
    const holder = await postgresInfo(t.db)!.pool.connect();
    try {
      await holder.query('begin');
      // Locks the payer's row until the commit below, so a debit of that user has to wait.
      await holder.query('select id from users where id = $1 for update', [u.id]);
      let held = true;
      // Notes the value of `held` at the moment this order completes. Had it finished while the
      // lock was still in place, it would record true.
      const first = placeNow(u.id, matchId, winner.outcomes[0], 100).then((r) => ({ ...r, held }));
      // Awaited before the lock is let go: if the other user's order were stuck behind the locked
      // payer, this line would never get past the wait.
      expect(await placeNow(other.id, matchId, winner.outcomes[0], 100)).toHaveProperty('id');
      // Must change before the commit, or the waiting order could complete and still read true.
      held = false;
      await holder.query('commit');
      expect(await first).toMatchObject({ held: false, id: expect.any(Number) });
    } finally {
      // Given back even when an expectation fails, so the connection is not lost to the pool.
      holder.release();
    }
    expect(await coinOf(u.id)).toBe(90_000);
    expect(await orderCount()).toBe(2);
  });
});

describe('my orders', () => {
  it('lists the caller\'s orders by state, page by page, with the number in all', async () => {
    const { matchId, winner, firstBlood, u, place } = await coming();
    const other = await signedIn(t, '13900000009', 100_000);
    // Twelve orders, taking turns between the winner play's two outcomes.
    for (let i = 0; i < 12; i++) expect((await place(orderParam(matchId, winner.outcomes[i % 2], '10'))).code).toBe(1);
    expect((await place(orderParam(matchId, firstBlood.outcomes[0], '20'))).code).toBe(1);
    // An order of another user on the same match, which must not show up in any count below.
    expect((await place(orderParam(matchId, winner.outcomes[0], '10'), other)).code).toBe(1);
    // Settles only first blood, which leaves one hit and twelve waiting orders.
    await settlePlays(t.ctx, matchId, [{ playId: firstBlood.play, outcomeId: firstBlood.outcomes[0] }], t.time.now);

    const list = (params: Record<string, unknown>) => t.call('get_order_list', { ...params, Carp: u.Carp, uid: u.uid });
    const p1 = await list({ page: 1, page_size: 10, status: 'all' });
    expect(p1.code).toBe(1);
    // 12 + 1 orders of the caller; 14 would mean that the other user's order leaked in.
    expect(p1.content.total_num).toBe(13);
    expect(p1.content.data).toHaveLength(10);
    // Ten on the first page leave three for the second.
    expect((await list({ page: 2, page_size: 10, status: 'all' })).content.data).toHaveLength(3);
    const wait = await list({ page: 1, page_size: 10, status: 'wait' });
    expect(wait.content.total_num).toBe(12);
    const hit = await list({ page: 1, page_size: 10, status: 'hit' });
    expect(hit.content.total_num).toBe(1);
    expect(hit.content.data[0]).toMatchObject({
      title: '赤焰战队 VS 蓝海战队',
      status: 'hit',
      odd_name: '全场 一血',
      my_idea: '赤焰战队',
      coin: '20.00',
      real_result: '赤焰战队',
      can_create_fangan: 0,
      game_logo: '/static/games/lol.png',
    });
    expect(hit.content.data[0].order_id).toMatch(/^JC\d{8}\d{8}$/);
    expect(hit.content.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await list({ page: 1, page_size: 10, status: 'miss' })).content).toMatchObject({ total_num: 0, data: [] });
    // A state outside the known list is refused and not treated as 'all'.
    expect((await list({ page: 1, page_size: 10, status: 'other' })).code).toBe(0);
  });

  it('shows the score of a match under way once its guess is settled, before the match has ended', async () => {
    const { matchId, firstBlood, u, place } = await coming();
    const id = (await place(orderParam(matchId, firstBlood.outcomes[0], '10'))).content.id;
    t.time.now += 2 * w.HOUR + 60_000; // started by the clock; its stored state has not caught up
    // The winner play stays open, so the match is not over and the score has to appear because of
    // the clock.
    await settlePlays(t.ctx, matchId, [{ playId: firstBlood.play, outcomeId: firstBlood.outcomes[0] }], t.time.now);
    // An empty score here would mean that the stored status alone was consulted.
    expect((await t.call('get_order_detail', { id, Carp: u.Carp, uid: u.uid })).content).toMatchObject({ status: 'hit', score: '0:0' });
  });

  it('shows the detail of the caller\'s own order only', async () => {
    const { matchId, winner, u, place } = await coming();
    const id = (await place(orderParam(matchId, winner.outcomes[0], '100'))).content.id;
    const mine = await t.call('get_order_detail', { id, Carp: u.Carp, uid: u.uid });
    expect(mine.code).toBe(1);
    // While the order waits, add_coin is what it could win, 100.00 at 1.85, and the result is
    // empty because the play has none yet.
    expect(mine.content).toMatchObject({
      status: 'wait',
      add_coin: '185.00',
      game_type_name: '英雄联盟',
      tournament_name: '测试联赛',
      left_team_name: '赤焰战队',
      left_team_logo: '/static/team/red.png',
      right_team_name: '蓝海战队',
      right_team_logo: '/static/team/nologo.png',
      odd_name: '全场 获胜方',
      my_idea: '赤焰战队',
      real_result: '',
      odd: '1.85',
      coin: '100.00',
    });
    const other = await signedIn(t, '13900000003', 0);
    const theirs = await t.call('get_order_detail', { id, Carp: other.Carp, uid: other.uid });
    // The same refusal message for an order that exists but belongs to someone else, so the reply
    // does not reveal it.
    expect(theirs).toMatchObject({ code: 0, msg: '暂无此订单' });
    expect((await t.call('get_order_detail', { id: 424242, Carp: u.Carp, uid: u.uid })).code).toBe(0);
    // Without a session the answer is code 3, even for a real order id.
    expect((await t.call('get_order_detail', { id })).code).toBe(3);
  });

  it('works out the guessing record from settled orders only', async () => {
    const u = await signedIn(t, '13900000004', 1_000_000);
    // Five matches: won, won, void, won, lost in the order placed; then one still waiting.
    const picks: ('hit' | 'miss' | 'void' | 'wait')[] = ['hit', 'hit', 'void', 'hit', 'miss', 'wait'];
    for (const p of picks) {
      const m = await w.match({ startAt: t.time.now + w.HOUR });
      // At odds of 2.50 a won stake of 100 returns 250, a profit of 150.
      const [winner] = await w.markets(m, simpleMarkets('2.50', '1.50'));
      expect((await t.call('add_order', { order: orderParam(m, winner.outcomes[0], '100'), Carp: u.Carp, uid: u.uid }, 'POST')).code).toBe(1);
      // A second passes per match, so the settlements get different times and their sequence is
      // clear when runs of wins are counted.
      t.time.now += 1000;
      // The last order is left unsettled, to show that it changes none of the figures.
      if (p === 'wait') continue;
      // The pick is outcome 0, so naming outcome 0 as the result makes it a hit and naming outcome
      // 1 a miss.
      await settlePlays(t.ctx, m, [p === 'void' ? { playId: winner.play, void: true } : { playId: winner.play, outcomeId: winner.outcomes[p === 'hit' ? 0 : 1] }], t.time.now);
    }
    const r = await t.call('order_stastic', { Carp: u.Carp, uid: u.uid });
    expect(r.code).toBe(1);
    // 3 of 4 decided guesses; runs 2 (void between) + 1 = 3; profit 3 × 150 - 100.
    expect(r.content).toMatchObject({ win_rate: 75, continu_win: 3, win_money: 350 });
    // With no decided guesses the rate has nothing to divide by and must still come out as 0.
    const fresh = await signedIn(t, '13900000005', 0);
    expect((await t.call('order_stastic', { Carp: fresh.Carp, uid: fresh.uid })).content).toMatchObject({ win_rate: 0, continu_win: 0, win_money: 0 });
  });
});
