import { sql, type RawBuilder, type Transaction } from 'kysely';
import type { DB, Q } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { insertRows } from '../db/portable.js';
import type {} from './tables.js';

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

export interface PersonalNotice {
  userId: number;
  title: string;
  body: string;
  /** The order the notice opens (0 when it opens none). */
  orderId: number;
  typeText?: string;
}

/** Personal notices for many users at once, inside the caller's transaction (bounded batches). */
export async function notifyUsers(db: DB | Transaction<Database>, notices: readonly PersonalNotice[], at: number): Promise<void> {
  await insertRows(
    db,
    'notices',
    notices.map((n) => ({ kind: 'person', user_id: n.userId, type_text: n.typeText ?? '竞猜通知', title: n.title, body: n.body, order_id: n.orderId, pinned: 0, created_at: at })),
  );
}

/**
 * On PostgreSQL, the step `name` of one statement (a common table expression) that writes a
 * personal notice for each row of `source`, as `notifyUsers` writes them: `user`, `title`, `body`,
 * `orderId` and `at` are expressions over the caller's own steps, `order` the order the rows go in
 * (by user keeps the index of a user's notices warm). Statement text of our own, never outside
 * input: values come in as the statement's parameters. Its rows are the notices' ids.
 */
export function noticeStep(name: string, p: { source: string; user: string; title: string; body: string; orderId: string; at: string; order: string }): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain name: ${name}`);
  return `${name} as (
  insert into notices (kind, user_id, type_text, title, body, order_id, pinned, created_at)
  select 'person', ${p.user}, '竞猜通知', ${p.title}, ${p.body}, ${p.orderId}, 0, ${p.at}
  from ${p.source}
  order by ${p.order}
  returning id
)`;
}

/**
 * Personal notices for the rows of `source`, as `notifyUsers` writes them, in one statement of its
 * own (either database): the caller's expressions over its rows give each notice's user, title,
 * body and order. Returns how many it wrote.
 */
export async function notifyFromRows(
  db: DB | Transaction<Database>,
  p: { source: RawBuilder<unknown>; user: RawBuilder<unknown>; title: RawBuilder<unknown>; body: RawBuilder<unknown>; orderId: RawBuilder<unknown>; at: number; order: RawBuilder<unknown> },
): Promise<number> {
  const r = await sql`insert into notices (kind, user_id, type_text, title, body, order_id, pinned, created_at)
    select 'person', ${p.user}, '竞猜通知', ${p.title}, ${p.body}, ${p.orderId}, 0, ${p.at} from ${p.source} order by ${p.order}`.execute(db);
  return Number(r.numAffectedRows ?? 0);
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

/** The heroes of a game, by id: the pool a drawn match picks and bans from. */
export async function heroIdsOfGame(db: Q, gameId: number): Promise<number[]> {
  return (await db.selectFrom('data_heroes').select('id').where('game_id', '=', gameId).orderBy('id').execute()).map((h) => h.id);
}

/** Heroes by id, with their name and picture. */
export async function heroesByIds(db: Q, ids: readonly number[]): Promise<Map<number, { name: string; avatar: string }>> {
  const unique = [...new Set(ids)];
  const out = new Map<number, { name: string; avatar: string }>();
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db.selectFrom('data_heroes').select(['id', 'name', 'avatar']).where('id', 'in', unique.slice(i, i + 500)).execute();
    for (const r of rows) out.set(r.id, { name: r.name, avatar: r.avatar });
  }
  return out;
}

export { countdown } from './format.js';

/** What operators read and do, by name. */
export { kefuConversations, unansweredChats, kefuThread, kefuReply, feedbackList, feedbackPicture } from './operate.js';
