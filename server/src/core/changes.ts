import type { DB } from '../db/index.js';

/**
 * Changes that a serving process must act on (a switch flipped, sessions ended) are written to
 * the change feed, so that an operator command in another process reaches every server at once.
 */
export async function publishChange(db: DB, topic: string, payload: unknown, at: number): Promise<void> {
  await db.insertInto('change_events').values({ topic, payload: JSON.stringify(payload), created_at: at }).execute();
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
