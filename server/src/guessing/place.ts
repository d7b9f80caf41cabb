import { userExists } from '../core/users.js';
import type { Q, Tx } from '../db/index.js';
import { creditAll, InsufficientBalance, ledgerSteps, move, moveDirect } from '../db/ledger.js';
import { sqliteDirect, type SqliteDirect } from '../db/sqlite.js';
import { forKeyShare, insertRows } from '../db/portable.js';
import { prepared } from '../db/prepared.js';
import { postgresInfo } from '../db/postgres.js';
import { countMovements } from '../metrics.js';
import { Refusal } from '../http/envelope.js';
import { wholeId } from '../http/params.js';
import { catalogueMatches, matchById, matchOnSale, matchOnSaleSql } from '../core/matches.js';
import { decideOrder } from './settle.js';
import type { OrderStatus } from './tables.js';
import type {} from './tables.js';

/** The largest stake that the server reads at all (whole coins); limits are far below it. */
const STAKE_CAP = 1_000_000_000;

export interface OrderEntry {
  matchId: number;
  outcomeId: number;
  /** Whole coins. */
  coins: number;
}

const BAD_ORDER = '订单格式不正确';

/**
 * Reads the `order` parameter: a JSON array of exactly one entry with `match_id`, `odd_id` and
 * `coin`, where the stake is a JSON string of digits or a JSON number, a whole positive number
 * of coins either way.
 */
export function readOrderEntry(parsed: unknown): OrderEntry {
  if (!Array.isArray(parsed) || parsed.length !== 1) throw new Refusal(BAD_ORDER);
  const e = parsed[0] as Record<string, unknown> | null;
  if (!e || typeof e !== 'object' || Array.isArray(e)) throw new Refusal(BAD_ORDER);
  const matchId = wholeId(e.match_id);
  const outcomeId = wholeId(e.odd_id);
  if (matchId === null || outcomeId === null) throw new Refusal(BAD_ORDER);
  const c = e.coin;
  let coins: number | null = null;
  if (typeof c === 'number' && Number.isInteger(c)) coins = c;
  else if (typeof c === 'string' && /^\d{1,12}$/.test(c)) coins = Number(c);
  else if (c === undefined || c === null || c === '') throw new Refusal('请选择投注金额');
  if (coins === null || coins <= 0 || coins > STAKE_CAP) throw new Refusal('投注金额须为正整数');
  return { matchId, outcomeId, coins };
}

/**
 * Places one order. In one transaction it writes the order only if the market takes it (the
 * outcome belongs to the match, the match is coming and has not started by the clock, the play
 * and the outcome are open, the stake lies within the outcome's limits), then debits the stake
 * through the ledger, whose conditional update refuses a balance that does not cover it. Any
 * refusal rolls the whole transaction back, so an order row never exists without its debit.
 *
 * The conditional insert is the transaction's first statement on purpose: a SQLite transaction
 * that begins with a write holds the write lock from its start and waits for it (busy timeout),
 * whereas one that reads first fails at once when another process has written in between, which
 * several server processes on one database file would otherwise turn into spurious refusals.
 * On PostgreSQL the insert holds a key-share lock on the play's row until the transaction ends,
 * so settlement (which locks its plays for update before it reads their waiting orders) either
 * waits for this order and settles it, or has settled the play first and the insert, having
 * waited for it, finds the play closed.
 */
export async function placeOrder(db: Q, userId: number, entry: OrderEntry, at: number): Promise<number> {
  const stake = entry.coins * 100;
  const pg = postgresInfo(db);
  if (pg) return placeOrderPostgres(db, pg.pool, userId, entry, stake, at);
  const direct = sqliteDirect(db);
  if (direct) return placeOrderSqlite(db, direct, userId, entry, stake, at);
  try {
    return await db.transaction().execute(async (trx) => {
      const placed = await placeStatement.first(trx, { userId, matchId: entry.matchId, outcomeId: entry.outcomeId, stake, at });
      if (!placed) throw await refusalOf(trx, entry, stake, at);
      await move(trx, { userId, balance: 'coin', amount: -stake, kind: 'guess', ref: placed.id, at });
      return placed.id;
    });
  } catch (err) {
    if (err instanceof InsufficientBalance) throw new Refusal('岚鸮果余额不足，请先充值');
    throw err;
  }
}

/**
 * On SQLite's own connection the same statements (the conditional insert, then `move`'s) run
 * without a turn of the event loop in between, as a transaction of their own that commits with
 * the orders that came in at the same time (`SqliteDirect.batched`); a refusal rolls back this
 * order alone and is explained after it, from what the market says then.
 */
async function placeOrderSqlite(db: Q, direct: SqliteDirect, userId: number, entry: OrderEntry, stake: number, at: number): Promise<number> {
  let id: number | undefined;
  try {
    id = await direct.batched((run) => {
      const placed = run.first(placeStatement.query(db, { userId, matchId: entry.matchId, outcomeId: entry.outcomeId, stake, at }));
      if (!placed) return undefined;
      moveDirect(db, run, { userId, balance: 'coin', amount: -stake, kind: 'guess', ref: placed.id, at });
      return placed.id;
    });
  } catch (err) {
    if (err instanceof InsufficientBalance) throw new Refusal('岚鸮果余额不足，请先充值');
    throw err;
  }
  if (id === undefined) throw await refusalOf(db, entry, stake, at);
  return id;
}

/**
 * On PostgreSQL the orders that reach this process in the same turn of the event loop are placed
 * by one statement, prepared once per connection, in one transaction and one round trip: for each
 * order the market's checks (with the key-share lock on the play that placeOrder describes), the
 * stake's conditional debit, the order row and the debit's ledger row. No transaction holds its
 * connection while this process works out a next statement. A batch holds at most one order per
 * user, since a statement updates a row once; the payers' rows are locked in the order of their
 * ids, so that batches running beside each other never wait on each other in a circle. Within a
 * batch each order stands alone: the debit runs only where the market takes that order, and that
 * order is written only where its payer's balance covers it; the answer says which refused. The
 * ledger row is the one `move` writes (kind "guess", the balance after the debit).
 *
 * A batch does not wait for a payer whose row another transaction holds (a settlement paying
 * them, say): it skips them, and their order goes again alone, in the form that waits, so that
 * one busy payer does not hold up everyone else's order.
 */
const placeSql = (p: { wait: boolean }) => `
with b as (
  select * from unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::bigint[], $5::bigint[]) with ordinality as b(user_id, outcome_id, match_id, stake, at, n)
), pick as (
  select b.n, b.user_id, b.stake, b.at, o.match_id, o.play_id, o.id as outcome_id, o.odds
  from b
  join guess_outcomes o on o.id = b.outcome_id
  join guess_plays p on p.id = o.play_id
  where o.match_id = b.match_id and ${matchOnSaleSql('o.match_id', 'b.at')} and p.status = 'open'
    and o.status = 1 and o.min_stake <= b.stake and o.max_stake >= b.stake
  for key share of p
), ${ledgerSteps.lock('payers', 'select user_id from pick', { skipLocked: !p.wait })}, ${ledgerSteps.shift('paid', { source: 'pick join payers on payers.id = pick.user_id', user: 'pick.user_id', amount: '-pick.stake', balance: 'coin' })},
placed as (
  insert into guess_orders (user_id, match_id, play_id, outcome_id, stake, odds, status, payout, created_at, settled_at)
  select pick.user_id, pick.match_id, pick.play_id, pick.outcome_id, pick.stake, pick.odds, 'wait', 0, pick.at, null
  from pick join paid on paid.user_id = pick.user_id
  returning id, user_id, created_at
), ${ledgerSteps.book('booked', [{ shift: 'paid', balance: 'coin', kind: 'guess', ref: 'placed.id', at: 'placed.created_at', from: 'placed', on: 'placed.user_id = s.user_id' }])}
select b.n::int as n, placed.id, pick.n is not null as taken, pick.n is not null and payers.id is null as busy,
  (select count(*) from booked)::int as booked
from b left join pick on pick.n = b.n left join payers on payers.id = pick.user_id left join placed on placed.user_id = pick.user_id
order by b.n`;
const PLACE_ONE = { name: 'guess_place_order', text: placeSql({ wait: true }) };
const PLACE_MANY = { name: 'guess_place_orders', text: placeSql({ wait: false }) };

/** The most orders in one statement. */
const BATCH_CAP = 100;

interface WaitingOrder {
  db: Q;
  userId: number;
  entry: OrderEntry;
  stake: number;
  at: number;
  settle: { resolve: (id: number) => void; reject: (err: unknown) => void };
}

/** The orders waiting for the next statement, per pool. */
const waiting = new WeakMap<import('pg').Pool, { orders: WaitingOrder[]; due: boolean }>();

function placeOrderPostgres(db: Q, pool: import('pg').Pool, userId: number, entry: OrderEntry, stake: number, at: number): Promise<number> {
  let queue = waiting.get(pool);
  if (!queue) waiting.set(pool, (queue = { orders: [], due: false }));
  return new Promise<number>((resolve, reject) => {
    queue.orders.push({ db, userId, entry, stake, at, settle: { resolve, reject } });
    sendSoon(pool, queue);
  });
}

function sendSoon(pool: import('pg').Pool, queue: { orders: WaitingOrder[]; due: boolean }) {
  if (queue.due) return;
  queue.due = true;
  setImmediate(() => {
    queue.due = false;
    // One order per user in a statement; a user's next order goes in the next.
    const batch: WaitingOrder[] = [];
    const later: WaitingOrder[] = [];
    const users = new Set<number>();
    for (const o of queue.orders) {
      if (batch.length < BATCH_CAP && !users.has(o.userId)) {
        users.add(o.userId);
        batch.push(o);
      } else later.push(o);
    }
    queue.orders = later;
    if (later.length) sendSoon(pool, queue);
    void placeBatch(pool, batch);
  });
}

async function placeBatch(pool: import('pg').Pool, batch: WaitingOrder[]): Promise<void> {
  let rows: { n: number; id: number | null; taken: boolean; busy: boolean; booked: number }[];
  try {
    ({ rows } = await pool.query({
      ...(batch.length === 1 ? PLACE_ONE : PLACE_MANY),
      values: [batch.map((o) => o.userId), batch.map((o) => o.entry.outcomeId), batch.map((o) => o.entry.matchId), batch.map((o) => o.stake), batch.map((o) => o.at)],
    }));
  } catch (err) {
    // Nothing of the batch was written. Alone, each order meets only its own fault.
    if (batch.length === 1) batch[0].settle.reject(err);
    else for (const o of batch) void placeBatch(pool, [o]);
    return;
  }
  const placed = rows.filter((r) => r.id !== null).length;
  for (const [i, o] of batch.entries()) {
    const r = rows[i];
    if (r?.n !== i + 1) o.settle.reject(new Error(`order batch answered out of order at ${i + 1}`));
    else if (r.id !== null && r.booked !== placed) o.settle.reject(new Error(`order ${r.id} was written without its ledger row`));
    else if (r.id !== null) {
      countMovements('guess');
      o.settle.resolve(Number(r.id));
    } else if (r.busy && batch.length > 1) void placeBatch(pool, [o]);
    else refusalOfBatched(o, r.taken).then(o.settle.reject, o.settle.reject);
  }
}

/** Why an order of a batch was not placed: the market, or its payer's balance. */
async function refusalOfBatched(o: WaitingOrder, taken: boolean): Promise<Error> {
  if (!taken) return refusalOf(o.db, o.entry, o.stake, o.at);
  if (!(await userExists(o.db, o.userId))) return new Error(`no such user: ${o.userId}`);
  return new Refusal('岚鸮果余额不足，请先充值');
}

/** The conditional insert of an order: a row only where the market takes it (see placeOrder). */
const placeStatement = prepared((db: Q, p: { userId: number; matchId: number; outcomeId: number; stake: number; at: number }) =>
  db
    .insertInto('guess_orders')
    .columns(['user_id', 'match_id', 'play_id', 'outcome_id', 'stake', 'odds', 'status', 'payout', 'created_at', 'settled_at'])
    .expression(
      forKeyShare(db, db
        .selectFrom('guess_outcomes as o')
        .innerJoin('guess_plays as p', 'p.id', 'o.play_id')
        .select((eb) => [
          eb.val(p.userId).as('user_id'),
          'o.match_id',
          'o.play_id',
          'o.id as outcome_id',
          eb.val(p.stake).as('stake'),
          'o.odds',
          eb.val<OrderStatus>('wait').as('status'),
          eb.val(0).as('payout'),
          eb.val(p.at).as('created_at'),
          eb.val<number | null>(null).as('settled_at'),
        ])
        .where('o.id', '=', p.outcomeId)
        .where('o.match_id', '=', p.matchId)
        .where((eb) => eb.exists(matchOnSale(db, eb.ref('o.match_id'), p.at)))
        .where('p.status', '=', 'open')
        .where('o.status', '=', 1)
        .where('o.min_stake', '<=', p.stake)
        .where('o.max_stake', '>=', p.stake), 'p'),
    )
    .returning('id'),
);

const MAX_ID = 2 ** 31 - 1;

/** Why the market did not take an order, as the user is told, checked in the order the user meets it. */
async function refusalOf(trx: Q, entry: OrderEntry, stake: number, at: number): Promise<Error> {
  // Ids are 32-bit integers: a larger one names nothing, and PostgreSQL would refuse to compare it.
  const o = entry.outcomeId > MAX_ID ? undefined : await trx
    .selectFrom('guess_outcomes as o')
    .innerJoin('guess_plays as p', 'p.id', 'o.play_id')
    .innerJoin(catalogueMatches(trx).as('m'), 'm.id', 'o.match_id')
    .select(['o.match_id', 'o.min_stake', 'o.max_stake', 'o.status', 'p.status as play_status', 'm.status as match_status', 'm.start_at'])
    .where('o.id', '=', entry.outcomeId)
    .executeTakeFirst();
  if (!o || o.match_id !== entry.matchId) {
    const match = entry.matchId > MAX_ID ? undefined : await matchById(trx, entry.matchId);
    return new Refusal(match ? '竞猜项不存在' : '赛事不存在');
  }
  if (o.match_status === 3) return new Refusal('比赛已结束，停止投注');
  if (o.match_status === 4) return new Refusal('比赛已取消，停止投注');
  if (o.match_status !== 1 || at >= o.start_at) return new Refusal('比赛已开始，停止投注');
  if (o.play_status !== 'open' || o.status !== 1) return new Refusal('该竞猜项已封盘');
  // Limits are whole coins; shown as coins.
  if (stake < o.min_stake) return new Refusal(`单笔最低岚鸮果${o.min_stake / 100}/笔`);
  if (stake > o.max_stake) return new Refusal(`单笔最高岚鸮果${o.max_stake / 100}/笔`);
  return new Error(`order refused for no known reason: outcome ${entry.outcomeId}`);
}

/** An order of the demo history: who staked how many whole coins on which outcome, and when. */
export interface PastOrder {
  userId: number;
  outcomeId: number;
  coins: number;
  at: number;
}

/**
 * Writes orders of the demo history on plays that are settled already, in one transaction and a
 * few statements: each as placement writes it (its stake debited when it was placed, the stakes
 * one by one), then closed as settlement closes the orders of its play (`decideOrder`: paid or
 * returned through the ledger when the play was settled). What follows settlement in other modules is not called: the caller writes its own
 * part. Returns each order's id, how it ended and when, in the order given.
 */
export async function placePastOrders(db: Q, orders: readonly PastOrder[]): Promise<{ id: number; status: Exclude<OrderStatus, 'wait'>; settledAt: number }[]> {
  if (orders.length === 0) return [];
  return db.transaction().execute(async (trx) => {
    const picks = await trx
      .selectFrom('guess_outcomes as o')
      .innerJoin('guess_plays as p', 'p.id', 'o.play_id')
      .select(['o.id', 'o.match_id', 'o.play_id', 'o.odds', 'p.status as play_status', 'p.result_outcome_id', 'p.settled_at'])
      .where('o.id', 'in', [...new Set(orders.map((o) => o.outcomeId))])
      .execute();
    const byId = new Map(picks.map((p) => [p.id, p]));
    const decided = orders.map((o) => {
      const pick = byId.get(o.outcomeId);
      if (!pick || pick.play_status === 'open' || pick.settled_at === null) throw new Error(`outcome ${o.outcomeId} is not of a settled play`);
      const stake = o.coins * 100;
      return { o, pick, stake, settledAt: pick.settled_at, ...decideOrder({ stake, odds: pick.odds, outcome_id: pick.id }, pick.play_status === 'void' ? null : pick.result_outcome_id) };
    });
    const rows = decided.map((d) => ({ user_id: d.o.userId, match_id: d.pick.match_id, play_id: d.pick.play_id, outcome_id: d.pick.id, stake: d.stake, odds: d.pick.odds, status: d.status, payout: d.payout, created_at: d.o.at, settled_at: d.settledAt }));
    const ids = (await insertRows<{ id: number }>(trx, 'guess_orders', rows, ['id'])).map((r) => Number(r.id));
    // The stakes one by one, each checked against the balance it leaves; then what came back, together.
    for (const [i, d] of decided.entries()) await move(trx, { userId: d.o.userId, balance: 'coin', amount: -d.stake, kind: 'guess', ref: ids[i], at: d.o.at });
    await creditAll(
      trx,
      decided.flatMap((d, i) => (d.payout > 0 ? [{ userId: d.o.userId, balance: 'coin' as const, amount: d.payout, kind: d.status === 'hit' ? ('guess_payout' as const) : ('guess_refund' as const), ref: ids[i], at: d.settledAt }] : [])),
    );
    const out = decided.map((d, i) => ({ id: ids[i], status: d.status, settledAt: d.settledAt }));
    return out;
  });
}

/**
 * Writes orders of the demo history that were placed before their match was played, inside the
 * caller's transaction: each as placement writes it, waiting, its stake debited through the
 * ledger when it was placed, so that settlement closes it as it closes any other (the market's
 * checks of the moment are not asked: the match may have been played since). The orders go in
 * a few statements; returns their ids, in the order given.
 */
export async function placeWaitingOrders(trx: Tx, orders: readonly PastOrder[]): Promise<number[]> {
  if (orders.length === 0) return [];
  const picks = await trx.selectFrom('guess_outcomes').select(['id', 'match_id', 'play_id', 'odds']).where('id', 'in', [...new Set(orders.map((o) => o.outcomeId))]).execute();
  const byId = new Map(picks.map((p) => [p.id, p]));
  const rows = orders.map((o) => {
    const pick = byId.get(o.outcomeId);
    if (!pick) throw new Error(`no outcome ${o.outcomeId}`);
    return { user_id: o.userId, match_id: pick.match_id, play_id: pick.play_id, outcome_id: pick.id, stake: o.coins * 100, odds: pick.odds, status: 'wait', payout: 0, created_at: o.at, settled_at: null };
  });
  const ids = (await insertRows<{ id: number }>(trx, 'guess_orders', rows, ['id'])).map((r) => r.id);
  // Debits one by one: each is checked against the balance it leaves.
  for (const [i, o] of orders.entries()) await move(trx, { userId: o.userId, balance: 'coin', amount: -rows[i].stake, kind: 'guess', ref: ids[i], at: o.at });
  return ids;
}
