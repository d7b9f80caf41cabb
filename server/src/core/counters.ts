import { sql } from 'kysely';
import type { DB } from '../db/index.js';

/**
 * Counts one more request under `key` in the current window of `windowMs` and gives the count
 * with it included. One statement raises the count and returns it, so parallel requests each
 * get their own number; inside a transaction that is rolled back, the request was not counted.
 */
export async function countRequest(db: DB, key: string, windowMs: number, at: number): Promise<number> {
  const windowAt = at - (at % windowMs);
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_at: windowAt, count: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_at']).doUpdateSet({ count: sql<number>`rate_counters.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Forgets the windows that ended before `before`. */
export async function dropOldCounts(db: DB, before: number): Promise<number> {
  const r = await db.deleteFrom('rate_counters').where('window_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}
