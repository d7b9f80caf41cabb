import type { Q } from '../db/index.js';
import type {} from './tables.js';
import { catalogueMatches } from '../core/matches.js';

/**
 * How many plays of each match take orders now (the play count that match lists show).
 * Every asked id is in the map; a match without open plays counts 0.
 */
export async function openPlayCounts(db: Q, matchIds: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  const ids = [...new Set(matchIds)];
  for (const id of ids) out.set(id, 0);
  // Bounded chunks keep the IN list under every database's parameter limit.
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const rows = await db
      .selectFrom('guess_plays')
      .select(['match_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('match_id', 'in', chunk)
      .where('status', '=', 'open')
      .groupBy('match_id')
      .execute();
    for (const r of rows) out.set(r.match_id, Number(r.n));
  }
  return out;
}

/**
 * Guess orders with their pick, as a table that another module joins in its own statement
 * (`innerJoin(guessOrders(db).as('o'), 'o.id', 'p.order_id')`): an expert's plan is an order.
 */
export function guessOrders(db: Q) {
  return db.selectFrom('guess_orders').select(['id', 'user_id', 'match_id', 'play_id', 'outcome_id', 'stake', 'odds', 'status', 'payout', 'created_at']);
}

/** One guess order by id, or undefined. */
export async function guessOrderById(db: Q, id: number) {
  return db.selectFrom('guess_orders').select(['id', 'user_id', 'match_id', 'status', 'created_at']).where('id', '=', id).executeTakeFirst();
}

/** Per player, the stakes, payouts, count and hits of his won and lost guesses (a void guess counts for neither). */
export async function guessTotalsByUser(db: Q) {
  const rows = await db
    .selectFrom('guess_orders')
    .select([
      'user_id',
      (eb) => eb.fn.sum<number>('stake').as('stakes'),
      (eb) => eb.fn.sum<number>('payout').as('payouts'),
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>(eb.case().when('status', '=', 'hit').then(1).else(0).end()).as('hits'),
    ])
    .where('status', 'in', ['hit', 'miss'])
    .groupBy('user_id')
    .execute();
  return rows.map((r) => ({ userId: r.user_id, stakes: Number(r.stakes), payouts: Number(r.payouts), n: Number(r.n), hits: Number(r.hits) }));
}

/**
 * The winner play of every match, in the order of the matches' start, with the match's state and
 * times and the play's outcomes (in their order): what the experts' demo history picks from.
 */
export async function winnerPlays(db: Q) {
  const plays = await db
    .selectFrom('guess_plays as p')
    .innerJoin(catalogueMatches(db).as('m'), 'm.id', 'p.match_id')
    .select(['p.id as play_id', 'p.status as play_status', 'p.result_outcome_id', 'm.id as match_id', 'm.game_id', 'm.status', 'm.start_at', 'm.ended_at'])
    .where('p.kind', '=', 'winner')
    .orderBy('m.start_at')
    .orderBy('m.id')
    .execute();
  const outcomes = plays.length
    ? await db.selectFrom('guess_outcomes').select(['id', 'play_id', 'odds']).where('play_id', 'in', plays.map((p) => p.play_id)).orderBy('sort').execute()
    : [];
  return plays.map((p) => ({ ...p, outcomes: outcomes.filter((o) => o.play_id === p.play_id).map((o) => ({ id: o.id, odds: o.odds })) }));
}

export { placeOrder, placePastOrders, type PastOrder } from './place.js';
export type { SettledOrder } from './settle.js';
export { orderNo } from './util.js';
export { matchName, effectiveStatus } from './markets.js';

/** What operators read and do, by name. */
export {
  matchesForOperators, gamesForOperators, matchForOperators, waitingOrdersOfPlay, settlePlayForOperator, stopPlay, setOutcome, guessesOfUser, guessingDays, liveMatchCount,
} from './operate.js';
