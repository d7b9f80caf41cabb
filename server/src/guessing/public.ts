import type { Q } from '../db/index.js';
import './tables.js';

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

export type { SettledOrder } from './settle.js';
export { orderNo } from './util.js';
export { matchName, effectiveStatus } from './markets.js';

/** What operators read and do, by name. */
export {
  matchesForOperators, gamesForOperators, matchForOperators, waitingOrdersOfPlay, settlePlayForOperator, stopPlay, setOutcome, guessesOfUser, guessingDays, liveMatchCount,
} from './operate.js';
