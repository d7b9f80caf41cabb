import type { DB } from '../db/index.js';
import './tables.js';

/**
 * A personal notice in the user's message centre, for example when a guess is settled.
 * The message centre opens the order that `orderId` names.
 */
export async function notifyUser(
  db: DB,
  n: { userId: number; title: string; body: string; orderId: number; typeText?: string; at: number },
): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({
      kind: 'person',
      user_id: n.userId,
      type_text: n.typeText ?? '竞猜通知',
      title: n.title,
      body: n.body,
      order_id: n.orderId,
      pinned: 0,
      created_at: n.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Marks the user's notices about one order as read (when the user opens that order). */
export async function markOrderNoticesRead(db: DB, userId: number, orderId: number, at: number): Promise<void> {
  const ids = await db
    .selectFrom('notices')
    .select('id')
    .where('kind', '=', 'person')
    .where('user_id', '=', userId)
    .where('order_id', '=', orderId)
    .execute();
  if (ids.length === 0) return;
  await db
    .insertInto('notice_reads')
    .values(ids.map((r) => ({ notice_id: r.id, user_id: userId, read_at: at })))
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute();
}
