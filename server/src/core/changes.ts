import type { Transaction } from 'kysely';
import type { DB } from '../db/index.js';
import { lockKey, wakeChangeReaders } from '../db/portable.js';
import type { Database } from '../db/schema.js';

/**
 * Changes that a serving process must act on (a switch flipped, sessions ended, an account put
 * in review) are written to the change feed, so that an operator command in another process, or
 * a request to another instance, reaches every server at once: each reads the feed when woken
 * (PostgreSQL) and on a short poll.
 *
 * Readers go by id ("everything after the last id I read"), so ids must become visible in their
 * order: writers take turns on one lock, and a change's id is drawn only after the change before
 * it has been committed. Inside a caller's transaction the lock is held until that one ends.
 */
export async function publishChange(db: DB, topic: string, payload: unknown, at: number): Promise<void> {
  const write = async (trx: Transaction<Database>) => {
    await lockKey(trx, 'change_events');
    await trx.insertInto('change_events').values({ topic, payload: JSON.stringify(payload), created_at: at }).execute();
    await wakeChangeReaders(trx);
  };
  if (db.isTransaction) await write(db as Transaction<Database>);
  else await db.transaction().execute(write);
}

export interface ChangeEvent {
  id: number;
  topic: string;
  payload: unknown;
}

/** Changes after `afterId`, oldest first. */
export async function changesSince(db: DB, afterId: number, limit = 500): Promise<ChangeEvent[]> {
  const rows = await db.selectFrom('change_events').selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute();
  return rows.map((r) => ({ id: r.id, topic: r.topic, payload: JSON.parse(r.payload) as unknown }));
}

export async function lastChangeId(db: DB): Promise<number> {
  const row = await db.selectFrom('change_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}
