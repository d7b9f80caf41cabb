/*
 * Exercises settlement from the rounding of one payout up to the operator commands. Most tests
 * build a match with markets, place orders, settle them, and then read back balances, order
 * states, ledger rows and notices. Amounts are whole cents, written so that 5_51 reads as 5.51,
 * while stakes are placed in whole coins. The app and its fixture world are shared variables that
 * are replaced before each test, so the helpers that read them work only inside a running test.
 */
import Big from 'big.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../core/random.js';
import { ledgerAudits } from '../core/audit.js';
import { createUser } from '../core/users.js';
import { ledgerSum, moveAll } from '../db/ledger.js';
import { guessingAudits } from './audit.js';
import { placeOrder } from './place.js';
import { signedIn, testApp } from '../test/app.js';
import { guessingOps } from './ops.js';
import { payoutCents, SettleError, settleMatchesIn, settlePlays, type SettledOrder } from './settle.js';
import { fixtureWorld, orderParam, simpleMarkets } from './testkit.js';
import type { StageSpec } from './markets.js';

let t: Awaited<ReturnType<typeof testApp>>;
let w: Awaited<ReturnType<typeof fixtureWorld>>;
// The world writes through the app's database, so the app has to exist first.
beforeEach(async () => {
  t = await testApp();
  w = await fixtureWorld(t.db);
});
afterEach(async () => {
  await t.close();
});

describe('payout rounding', () => {
  // Each row is stake in cents, odds as text, and payout in cents. The odds stay text because a
  // binary number cannot hold most of them: 1.005 is stored slightly low, so 900 × 1.005 comes out
  // just under 904.5 and would round down to 904 instead of 905.
  it.each([
    [100_00, '1.85', 185_00],
    [3_00, '1.835', 5_51], // 5.505: half up gives 5.51 (banker's rounding would give 5.50)
    [1_00, '1.855', 1_86],
    [1_00, '1.854', 1_85],
    [7_00, '1.333', 9_33], // 9.331
    [9_00, '1.005', 9_05], // 9.045 goes up
    [1_00, '1.0049', 1_00], // 1.0049 stays
  ])('%i cents at %s pays %i cents', (stake, odds, paid) => {
    expect(payoutCents(stake, odds)).toBe(paid);
  });

  it('agrees with decimal arithmetic for stakes and odds of every size', () => {
    const r = seededRandom(7);
    for (let i = 0; i < 20_000; i++) {
      // The number of digits is drawn first, so small stakes come up as often as huge ones. The
      // result is a whole number of coins from 1 to 1,000,000,000, in cents.
      const stake = 100 * (1 + Math.floor(r() * 10 ** (1 + Math.floor(r() * 9))));
      const places = Math.floor(r() * 5);
      // Gives odds from 1 to just under 101 with zero to four decimals. With two places, for
      // example, the draw is 0 to 9999, which becomes 1.00 to 100.99.
      const odds = (1 + Math.floor(r() * 10 ** (places + 2)) / 10 ** places).toFixed(places);
      // Big multiplies the decimal text exactly, so it serves as the reference. The message names
      // the stake and odds of a pair that disagrees.
      expect(payoutCents(stake, odds), `${stake} × ${odds}`).toBe(Number(new Big(stake).times(odds).round(0, Big.roundHalfUp).toFixed(0)));
    }
  });
});

/** Fine odds and a smallest stake of one coin, to reach the rounding. Stakes: [outcome index, coins] per user. */
const fineMarkets: StageSpec[] = [
  {
    name: '全场',
    plays: [
      {
        name: '获胜方', kind: 'winner', mapNo: 0, line: '',
        outcomes: [
          { name: '赤焰战队', side: 'home', odds: '1.835', limit: [1, 1000] },
          { name: '蓝海战队', side: 'away', odds: '2.10', limit: [1, 1000] },
        ],
      },
    ],
  },
];

/**
 * Three users with 100.00 each place one order on the match's first play, user i taking stakes[i].
 * With the defaults, a win of outcome 0 gives two hits and one miss, and both hits land on half a
 * cent: 3 × 1.835 = 5.505 and 7 × 1.835 = 12.845.
 */
async function threeOrders(stages = fineMarkets, stakes: [number, number][] = [[0, 3], [1, 10], [0, 7]]) {
  const matchId = await w.match({ startAt: t.time.now + w.HOUR });
  const plays = await w.markets(matchId, stages);
  const [play] = plays;
  const users = [await signedIn(t, '13900000011', 10_000), await signedIn(t, '13900000012', 10_000), await signedIn(t, '13900000013', 10_000)];
  const orderIds: number[] = [];
  // Orders are placed one after another, not in parallel, so that their ids rise in the order of
  // the users. Tests that sort by order id rely on this.
  for (const [i, u] of users.entries()) {
    const r = await t.call('add_order', { order: orderParam(matchId, play.outcomes[stakes[i][0]], stakes[i][1]), Carp: u.Carp, uid: u.uid }, 'POST');
    expect(r.code).toBe(1);
    orderIds.push(r.content.id);
  }
  return { matchId, play, plays, users, orderIds };
}

/**
 * Reading each id by itself keeps the results in the order of the ids passed in, which the
 * comparisons by position need.
 */
const coins = async (ids: number[]) => Promise.all(ids.map(async (id) => (await t.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin));
const statuses = async (ids: number[]) => Promise.all(ids.map(async (id) => (await t.db.selectFrom('guess_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status));

describe('settlement', () => {
  it('pays wins as stake × odds rounded half up to the cent, once, however often it runs', async () => {
    const { matchId, play, users, orderIds } = await threeOrders();
    const ids = users.map((u) => u.id);
    const result = [{ playId: play.play, outcomeId: play.outcomes[0] }];
    const report = await settlePlays(t.ctx, matchId, result, t.time.now);
    // The sum is made of payouts that were rounded one by one. Misses add nothing to it.
    expect(report).toMatchObject({ plays: 1, hits: 2, misses: 1, voids: 0, paid: 5_51 + 12_85 });
    // 100.00 - 3 + 5.505→5.51; 100.00 - 10; 100.00 - 7 + 12.845→12.85
    const after = [100_00 - 3_00 + 5_51, 100_00 - 10_00, 100_00 - 7_00 + 12_85];
    expect(await coins(ids)).toEqual(after);
    expect(await statuses(orderIds)).toEqual(['hit', 'miss', 'hit']);

    // Again, and twice at once: nothing more is paid.
    const again = await Promise.all([settlePlays(t.ctx, matchId, result, t.time.now), settlePlays(t.ctx, matchId, result, t.time.now)]);
    // A repeated result is no error: the play is counted under already instead of plays, and
    // nothing is paid, even when two calls run together.
    expect(again.map((r) => [r.plays, r.already, r.paid])).toEqual([[0, 1, 0], [0, 1, 0]]);
    expect(await coins(ids)).toEqual(after);
    // A balance has to equal the sum of its ledger rows, so a payout written to only one of the
    // two would show here.
    for (const id of ids) expect(await ledgerSum(t.db, id, 'coin')).toBe((await coins([id]))[0]);
    const payouts = await t.db.selectFrom('ledger').select('amount').where('kind', '=', 'guess_payout').execute();
    // Without a comparator, sort compares numbers as text, so 1285 comes before 551. The expected
    // list follows that order.
    expect(payouts.map((p) => p.amount).sort()).toEqual([12_85, 5_51]);

    // The outcomes carry their marks; each owner has one notice that names the order.
    const marks = await t.db.selectFrom('guess_outcomes').select(['id', 'win', 'status']).where('play_id', '=', play.play).orderBy('sort').execute();
    // In win, 1 marks the winning outcome and 0 a losing one. A voided play marks its outcomes -1
    // instead.
    expect(marks.map((m) => [m.win, m.status])).toEqual([[1, 0], [0, 0]]);
    const notices = await t.db.selectFrom('notices').selectAll().orderBy('order_id').execute();
    expect(notices.map((n) => [n.user_id, n.order_id, n.title])).toEqual([
      [ids[0], orderIds[0], '竞猜已猜中'],
      [ids[1], orderIds[1], '竞猜未猜中'],
      [ids[2], orderIds[2], '竞猜已猜中'],
    ]);
    // A hit's notice states the rounded payout, while a miss's notice names the outcome that won.
    expect(notices.map((n) => n.body)).toEqual([
      '您竞猜的赤焰战队 VS 蓝海战队「获胜方」选择「赤焰战队」已猜中，获得5.51岚鸮果。',
      '您竞猜的赤焰战队 VS 蓝海战队「获胜方」选择「蓝海战队」未猜中，结果为「赤焰战队」。',
      '您竞猜的赤焰战队 VS 蓝海战队「获胜方」选择「赤焰战队」已猜中，获得12.85岚鸮果。',
    ]);
  });

  it('hands the orders it settled to the modules that follow settlement, once', async () => {
    const { matchId, play, orderIds } = await threeOrders();
    const seen: SettledOrder[] = [];
    // This context has a single hook, which only collects what it is handed. The void operator
    // drops the count that push returns.
    const follower = { db: t.db, hooks: { ordersSettled: [async (_trx: unknown, orders: readonly SettledOrder[]) => void seen.push(...orders)] } };
    await settlePlays(follower, matchId, [{ playId: play.play, outcomeId: play.outcomes[0] }], t.time.now);
    // The repeated settlement must not call the hook with the same orders again: the list below
    // would then hold six entries instead of three.
    await settlePlays(follower, matchId, [{ playId: play.play, outcomeId: play.outcomes[0] }], t.time.now);
    expect(seen.map((o) => [o.id, o.status, o.payout])).toEqual([[orderIds[0], 'hit', 5_51], [orderIds[1], 'miss', 0], [orderIds[2], 'hit', 12_85]]);
  });

  it('rolls the settlement back when a module that follows it fails', async () => {
    const { matchId, play, users, orderIds } = await threeOrders();
    const before = await coins(users.map((u) => u.id));
    // The app's own followers stay in the list and a rejecting one is added at the end, so the
    // failure arises inside an otherwise normal settlement.
    const failing = { db: t.db, hooks: { ordersSettled: [...t.ctx.hooks.ordersSettled, () => Promise.reject(new Error('follower down'))] } };
    await expect(settlePlays(failing, matchId, [{ playId: play.play, void: true }], t.time.now)).rejects.toThrow('follower down');
    // Voiding would have set all three orders to cancel and returned each stake. Orders still
    // waiting and unchanged balances show that the follower's error undid the whole settlement.
    expect(await statuses(orderIds)).toEqual(['wait', 'wait', 'wait']);
    expect(await coins(users.map((u) => u.id))).toEqual(before);
  });


  it('refuses another result for a settled play and changes nothing', async () => {
    const { matchId, play, users } = await threeOrders();
    await settlePlays(t.ctx, matchId, [{ playId: play.play, outcomeId: play.outcomes[0] }], t.time.now);
    const before = await coins(users.map((u) => u.id));
    // Unlike a repeat of the same result, a different one throws. Accepting it would pay the
    // second user 10 × 2.10 = 21.00 on top of the payouts already made to the other two.
    await expect(settlePlays(t.ctx, matchId, [{ playId: play.play, outcomeId: play.outcomes[1] }], t.time.now)).rejects.toThrow(SettleError);
    // Voiding counts as another result too, so a play settled with a winner cannot be refunded
    // afterwards.
    await expect(settlePlays(t.ctx, matchId, [{ playId: play.play, void: true }], t.time.now)).rejects.toThrow(SettleError);
    expect(await coins(users.map((u) => u.id))).toEqual(before);
  });

  it('returns every stake of a voided play and shows the orders as void', async () => {
    const { matchId, play, users, orderIds } = await threeOrders();
    const report = await settlePlays(t.ctx, matchId, [{ playId: play.play, void: true }], t.time.now);
    // Refunds are reported apart from winnings: 3 + 10 + 7 coins come back as 20.00 refunded, and
    // paid stays 0.
    expect(report).toMatchObject({ voids: 3, refunded: 20_00, paid: 0 });
    expect(await coins(users.map((u) => u.id))).toEqual([100_00, 100_00, 100_00]);
    expect(await statuses(orderIds)).toEqual(['cancel', 'cancel', 'cancel']);
    const marks = await t.db.selectFrom('guess_outcomes').select('win').where('play_id', '=', play.play).execute();
    expect(marks.every((m) => m.win === -1)).toBe(true);
    const notices = await t.db.selectFrom('notices').select(['title', 'body']).orderBy('order_id').execute();
    expect(notices[1]).toEqual({ title: '竞猜走盘', body: '您竞猜的赤焰战队 VS 蓝海战队「获胜方」选择「蓝海战队」走盘，10.00岚鸮果已退回账户。' });
    const u = users[0];
    // Returns the is_read flag of each personal notice on the first page, so [0] means one notice
    // not yet read and [1] the same notice read.
    const unread = async () => (await t.call('notice_list', { type: 'person', page: 1, Carp: u.Carp, uid: u.uid })).content.data.map((n: { is_read: number }) => n.is_read);
    // This has to be asked before the order's detail is fetched, because that call changes the
    // flag.
    expect(await unread()).toEqual([0]);
    const detail = await t.call('get_order_detail', { id: orderIds[0], Carp: u.Carp, uid: u.uid });
    // A returned stake is not a win, so add_coin stays 0.00 although the balance went up.
    expect(detail.content).toMatchObject({ status: 'cancel', real_result: '走盘', add_coin: '0.00' });
    // Opening the order from its notice reads the notice.
    expect(await unread()).toEqual([1]);
    // Voiding again does nothing more.
    expect((await settlePlays(t.ctx, matchId, [{ playId: play.play, void: true }], t.time.now)).already).toBe(1);
    expect(await coins(users.map((u) => u.id))).toEqual([100_00, 100_00, 100_00]);
  });

  it('settles a play of more orders than one statement takes, each order once, and the ledger chain holds', async () => {
    const matchId = await w.match({ startAt: t.time.now + w.HOUR });
    const [play] = await w.markets(matchId, fineMarkets);
    const users = await Promise.all(Array.from({ length: 7 }, (_, i) => createUser(t.db, { mobile: `1390000010${i}`, password: 'secret123', at: t.time.now })));
    // Each user gets 10,000 coins, well above the 1,197 that the heaviest one stakes (171 orders
    // of 7 coins). The money goes through the ledger, because the audits at the end compare it
    // with the balances.
    await moveAll(t.db, users.map((userId) => ({ userId, balance: 'coin' as const, amount: 10_000_00, kind: 'test' as const })));
    // 1,203 orders, wins and losses mixed over users, so that every batch boundary falls inside a user's run of rows.
    let expectedPaid = 0;
    // Every third order backs the losing outcome 1, so 1,203 orders split into 401 misses and 802
    // hits.
    const side = (i: number) => (i % 3 === 0 ? 1 : 0);
    for (let i = 0; i < 1203; i++) {
      const stake = 1 + (i % 7);
      await placeOrder(t.db, users[i % 7], { matchId, outcomeId: play.outcomes[side(i)], coins: stake }, t.time.now);
      // Payouts are rounded per order before they are added. Two stakes of 1 coin pay 1.84 each,
      // 3.68 together, whereas rounding their sum would give 3.67.
      if (side(i) === 0) expectedPaid += payoutCents(stake * 100, '1.835');
    }
    const report = await settlePlays(t.ctx, matchId, [{ playId: play.play, outcomeId: play.outcomes[0] }], t.time.now);
    expect(report).toMatchObject({ hits: 802, misses: 401, paid: expectedPaid });
    expect(await t.db.selectFrom('guess_orders').select('id').where('status', '=', 'wait').execute()).toEqual([]);
    // Each audit lists the rows that break its rule, so an empty list is a pass. The name tells
    // which audit failed.
    for (const a of [...ledgerAudits, ...guessingAudits]) expect((await a.run(t.db, t.ctx)).bad, a.name).toEqual([]);
    expect((await settlePlays(t.ctx, matchId, [{ playId: play.play, outcomeId: play.outcomes[0] }], t.time.now)).paid).toBe(0);
  }, 60_000);

  it('pays each order at the odds it took, half up, the finest odds and the largest stakes too', async () => {
    const matchId = await w.match({ startAt: t.time.now + w.HOUR });
    const [play] = await w.markets(matchId, [
      { name: '全场', plays: [{ name: '获胜方', kind: 'winner', mapNo: 0, line: '', outcomes: [
        { name: '赤焰战队', side: 'home', odds: '1.835', limit: [1, 100_000] },
        { name: '蓝海战队', side: 'away', odds: '2.10', limit: [1, 100_000] },
      ] }] },
    ]);
    const userId = await createUser(t.db, { mobile: '13900000200', password: 'secret123', at: t.time.now });
    // The amount is in cents, so this is 1,000,000 coins, enough for the stake of 60,000 coins
    // below.
    await moveAll(t.db, [{ userId, balance: 'coin', amount: 100_000_000, kind: 'test' }]);
    // Sets the outcome's odds and then places an order that takes them. The calls must be awaited
    // one by one, since they change the same row. When the play is settled, outcome 0 stands at
    // 1.500000000005, so paying by the outcome's odds instead of the order's own would give the
    // first order 4.50 rather than 5.51.
    const at = async (odds: string, coins: number, side = 0) => {
      await t.db.updateTable('guess_outcomes').set({ odds }).where('id', '=', play.outcomes[side]).execute();
      return placeOrder(t.db, userId, { matchId, outcomeId: play.outcomes[side], coins }, t.time.now);
    };
    // 3 × 1.835 = 5.505; 1 × 1.005 = 1.005; 1 × 1.500000000005; 60,000 × 1.500000000005, whose
    // product in the smallest units needs more than 64 bits; and one that missed.
    const ids = [await at('1.835', 3), await at('1.005', 1), await at('1.500000000005', 1), await at('1.500000000005', 60_000), await at('2.10', 5, 1)];
    const report = await settlePlays(t.ctx, matchId, [{ playId: play.play, outcomeId: play.outcomes[0] }], t.time.now);
    // The tiny excess in 1.500000000005 must not lift a payout by a cent: 1 coin pays 1.50, and
    // 60,000 coins pay exactly 90,000.00.
    expect(report).toMatchObject({ hits: 4, misses: 1, paid: 5_51 + 1_01 + 1_50 + 9_000_000 });
    const orders = await t.db.selectFrom('guess_orders').select(['id', 'status', 'payout']).where('id', 'in', ids).orderBy('id').execute();
    expect(orders.map((o) => [o.status, o.payout])).toEqual([['hit', 5_51], ['hit', 1_01], ['hit', 1_50], ['hit', 9_000_000], ['miss', 0]]);
    const paid = await t.db.selectFrom('ledger').select(['ref', 'amount']).where('kind', '=', 'guess_payout').orderBy('id').execute();
    // A payout's ledger row refers to its order by the id as text. The missed order has no row at
    // all.
    expect(paid).toEqual([{ ref: String(ids[0]), amount: 5_51 }, { ref: String(ids[1]), amount: 1_01 }, { ref: String(ids[2]), amount: 1_50 }, { ref: String(ids[3]), amount: 9_000_000 }]);
    for (const a of [...ledgerAudits, ...guessingAudits]) expect((await a.run(t.db, t.ctx)).bad, a.name).toEqual([]);
  });

  it('refuses plays and outcomes that are not the match\'s', async () => {
    const { matchId, play } = await threeOrders();
    const other = await w.match({ startAt: t.time.now + w.HOUR });
    const [op] = await w.markets(other, simpleMarkets());
    // The play exists but belongs to another match, so an id that can be found is not enough.
    await expect(settlePlays(t.ctx, matchId, [{ playId: op.play, void: true }], t.time.now)).rejects.toThrow(/not a play/);
    // Here the play is right and only the outcome is foreign.
    await expect(settlePlays(t.ctx, matchId, [{ playId: play.play, outcomeId: op.outcomes[0] }], t.time.now)).rejects.toThrow(/not an outcome/);
    // Naming a play twice is refused even when both entries ask for the same thing. This differs
    // from repeating a result in a later call, which is accepted.
    await expect(settlePlays(t.ctx, matchId, [{ playId: play.play, void: true }, { playId: play.play, void: true }], t.time.now)).rejects.toThrow(/twice/);
  });
});

describe('settling several matches at once', () => {
  it('settles each match at its own time, hands each time its orders, and writes nothing when one result is wrong', async () => {
    const first = await threeOrders();
    const secondMatch = await w.match({ startAt: t.time.now + w.HOUR });
    const [second] = await w.markets(secondMatch, fineMarkets);
    // The first user also bets on the second match, so one balance receives a payout and a refund
    // from the same batch.
    const u = first.users[0];
    const r = await t.call('add_order', { order: orderParam(secondMatch, second.outcomes[1], 4), Carp: u.Carp, uid: u.uid }, 'POST');
    expect(r.code).toBe(1);
    const batch = [
      { matchId: first.matchId, results: [{ playId: first.play.play, outcomeId: first.play.outcomes[0] }], at: 1_000 },
      { matchId: secondMatch, results: [{ playId: second.play, void: true as const }], at: 2_000 },
    ];

    // A result of the second match names an outcome of the first: nothing of either is settled.
    const wrong = [batch[0], { ...batch[1], results: [{ playId: second.play, outcomeId: first.play.outcomes[0] }] }];
    // The first match's result is valid and comes first in the list, yet its orders must stay
    // waiting as well: a batch is settled whole or not at all.
    await expect(t.db.transaction().execute((trx) => settleMatchesIn(trx, t.ctx.hooks, wrong))).rejects.toThrow(/not an outcome/);
    expect(await statuses([...first.orderIds, r.content.id])).toEqual(['wait', 'wait', 'wait', 'wait']);

    const seen: [number, number[]][] = [];
    // Records the time passed with each call next to the order ids, to show how the orders are
    // grouped.
    const hooks = { ordersSettled: [async (_trx: unknown, orders: readonly SettledOrder[], at: number) => void seen.push([at, orders.map((o) => o.id)])] };
    // settleMatchesIn works in a transaction that its caller opens, unlike settlePlays, which is
    // called without one.
    const report = await t.db.transaction().execute((trx) => settleMatchesIn(trx, hooks, batch));
    expect(report).toMatchObject({ plays: 2, hits: 2, misses: 1, voids: 1, paid: 5_51 + 12_85, refunded: 4_00 });
    // The hook runs once for each of the two times and gets only the orders settled at that time.
    expect(seen).toEqual([[1_000, first.orderIds], [2_000, [r.content.id]]]);
    const orders = await t.db.selectFrom('guess_orders').select(['status', 'settled_at']).orderBy('id').execute();
    expect(orders).toEqual([
      { status: 'hit', settled_at: 1_000 },
      { status: 'miss', settled_at: 1_000 },
      { status: 'hit', settled_at: 1_000 },
      { status: 'cancel', settled_at: 2_000 },
    ]);
    const credits = await t.db.selectFrom('ledger').select(['kind', 'amount', 'created_at']).where('kind', 'in', ['guess_payout', 'guess_refund']).orderBy('id').execute();
    // Each credit carries the time given for its match, not the clock's time. The missed order has
    // no credit, so four orders leave three rows.
    expect(credits).toEqual([
      { kind: 'guess_payout', amount: 5_51, created_at: 1_000 },
      { kind: 'guess_payout', amount: 12_85, created_at: 1_000 },
      { kind: 'guess_refund', amount: 4_00, created_at: 2_000 },
    ]);
    const notices = await t.db.selectFrom('notices').select(['title', 'created_at']).orderBy('id').execute();
    expect(notices.map((n) => [n.title, n.created_at])).toEqual([['竞猜已猜中', 1_000], ['竞猜未猜中', 1_000], ['竞猜已猜中', 1_000], ['竞猜走盘', 2_000]]);
    for (const a of [...ledgerAudits, ...guessingAudits]) expect((await a.run(t.db, t.ctx)).bad, a.name).toEqual([]);
  });
});

describe('operator commands', () => {
  // Runs a command the way an operator would, with its words as text, and returns the printed
  // lines as one string. The clock is the app's test time, so the match's end time can be compared
  // exactly.
  const run = async (name: 'match result' | 'match show', args: string[]) => {
    const lines: string[] = [];
    await guessingOps[name].run(args, { db: t.db, config: t.ctx.config, print: (l) => lines.push(l), clock: () => t.time.now, hooks: t.ctx.hooks, calendar: t.ctx.calendar, kinds: t.ctx.kinds });
    return lines.join('\n');
  };

  it('settles the named plays, sets the score, and finishes the match once every play is settled', async () => {
    // These markets take no stake under 10 coins, so the default stakes of 3 and 7 would not do.
    // All three orders go on the winner play, and the first-blood play has none.
    const { matchId, plays, users, orderIds } = await threeOrders(simpleMarkets(), [[0, 30], [1, 10], [0, 70]]);
    const [winner, firstBlood] = plays;
    const shown = await run('match show', [String(matchId)]);
    expect(shown).toContain(`play ${winner.play} 获胜方 [open], 3 waiting orders, stakes 110.00`);
    expect(shown).toContain(`outcome ${winner.outcomes[0]} 赤焰战队 @1.85  limit 10-1000`);

    // One bad word: nothing happens at all.
    await expect(run('match result', [String(matchId), `${winner.play}=${winner.outcomes[0]}`, `${firstBlood.play}=${winner.outcomes[0]}`])).rejects.toThrow(/nothing was changed/);
    // The first word of that command was a valid result for the winner play. Its orders still
    // wait, so the words are all checked before any takes effect.
    expect(await statuses(orderIds)).toEqual(['wait', 'wait', 'wait']);
    // A score is written with a colon, so the dash makes the whole word unreadable to the command.
    await expect(run('match result', [String(matchId), 'score=2-1'])).rejects.toThrow(/not a result/);

    // The score and the results are separate words: the orders follow the outcome named here, and
    // the score is only stored on the match.
    const out = await run('match result', [String(matchId), 'score=2:1', `${winner.play}=${winner.outcomes[1]}`]);
    expect(out).toMatch(/1 plays settled/);
    // The first-blood play is still open, so the match must not be finished yet, although its
    // score is set.
    expect(out).not.toMatch(/finished/);
    expect(await statuses(orderIds)).toEqual(['miss', 'hit', 'miss']);
    // 10 coins at 1.95.
    expect((await coins([users[1].id]))[0]).toBe(100_00 - 10_00 + 19_50);

    // Repeating the winner's result is harmless and is counted apart, so only the void is new. It
    // settles the last open play, and that finishes the match.
    const last = await run('match result', [String(matchId), `${firstBlood.play}=void`, `${winner.play}=${winner.outcomes[1]}`]);
    expect(last).toMatch(/1 plays settled, 1 already had that result.*the match is finished/);
    const m = await t.db.selectFrom('matches').selectAll().where('id', '=', matchId).executeTakeFirstOrThrow();
    // The last command gave no score, so 2:1 is what the earlier command stored. The end time is
    // the clock's time.
    expect(m).toMatchObject({ status: 3, home_score: 2, away_score: 1, ended_at: t.time.now });
    const detail = await t.call('match_detail', { match_id: matchId });
    expect(detail.content.status).toBe(3);
    // Players see the same marks in the match detail: the second outcome won the first play, and
    // both outcomes of the voided play show -1.
    expect(detail.content.odds[0].data[0].bet.map((b: { win: number }) => b.win)).toEqual([0, 1]);
    expect(detail.content.odds[0].data[1].bet.map((b: { win: number }) => b.win)).toEqual([-1, -1]);
  });
});
