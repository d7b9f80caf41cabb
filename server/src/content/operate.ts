/*
 * Gives operators the customer-service conversations, single threads, a way to reply, and the
 * feedback with its pictures. The conversation list is put together in memory: a grouped query
 * finds each visitor's last message id, further queries fetch those messages, and sorting and
 * paging come last. The unanswered count is built on that list, and a reply lowers it, because a
 * conversation whose newest message is from staff counts as answered.
 */
import { pageOf, type PageAsked } from '../db/paging.js';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DB } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import { feedbackDir } from './feedback.js';
import type {} from './tables.js';
import type { Calendar } from '../core/calendar.js';

// What operators read and answer of the customer-service chat and the feedback; the command line does the same.

/** Conversations (one per visitor), those whose last word is the visitor's first, then the latest. */
export async function kefuConversations(db: DB, calendar: Calendar, page: number, size: number) {
  // The highest id stands for the latest message, so ids must grow in the order in which messages
  // are stored.
  const last = await db
    .selectFrom('kefu_messages')
    .select(['visitor_hash', (eb) => eb.fn.max('id').as('last_id'), (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('visitor_hash')
    .execute();
  const lastRows = new Map<number, { sender: string; text: string; contact: string; created_at: number }>();
  const ids = last.map((l) => Number(l.last_id));
  // Fetches in batches to bound the number of values in one statement: 1200 ids make batches of
  // 500, 500 and 200. Without conversations the loop does not run.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('kefu_messages').select(['id', 'sender', 'text', 'contact', 'created_at']).where('id', 'in', ids.slice(i, i + 500)).execute();
    for (const r of rows) lastRows.set(r.id, r);
  }
  const all = last
    .map((l) => {
      const m = lastRows.get(Number(l.last_id))!;
      return { visitor: l.visitor_hash, messages: Number(l.n), last_id: Number(l.last_id), unanswered: m.sender === 'user', last_text: m.text, time: calendar.dateTime(m.created_at) };
    })
    .sort((a, b) => Number(b.unanswered) - Number(a.unanswered) || b.last_id - a.last_id);
  // Pages count from 1: page 2 at size 20 takes entries 20 to 39. The total covers all
  // conversations.
  return { total: all.length, rows: all.slice((page - 1) * size, page * size) };
}

export async function unansweredChats(db: DB, calendar: Calendar): Promise<number> {
  // Page 1 at the largest safe size makes the slice cover the whole list.
  const all = await kefuConversations(db, calendar, 1, Number.MAX_SAFE_INTEGER);
  return all.rows.filter((r) => r.unanswered).length;
}

export async function kefuThread(db: DB, calendar: Calendar, visitor: string) {
  const rows = await db.selectFrom('kefu_messages').selectAll().where('visitor_hash', '=', visitor).orderBy('id').limit(1000).execute();
  return rows.map((m) => ({ id: m.id, from: m.sender, text: m.text, contact: m.contact, time: calendar.dateTime(m.created_at) }));
}

/** Answers a visitor; the chat page shows it at its next look. */
export async function kefuReply(db: DB, visitor: string, text: string, at: number): Promise<number> {
  // Staff can only answer: a visitor who has no message yet gets a refusal and no new thread.
  const had = await db.selectFrom('kefu_messages').select('id').where('visitor_hash', '=', visitor).limit(1).executeTakeFirst();
  if (!had) throw new Refusal('会话不存在');
  // visitor is stored as given, so it must be the hash that kefuConversations lists, not the
  // visitor's own token.
  const row = await db
    .insertInto('kefu_messages')
    .values({ visitor_hash: visitor, sender: 'staff', text, contact: '', ip: '', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function feedbackList(db: DB, calendar: Calendar, asked: PageAsked) {
  const { rows, total } = await pageOf(db.selectFrom('feedbacks'), asked, (l) => l.selectAll().orderBy('id', 'desc'));
  return {
    total,
    rows: rows.map((f) => ({ id: f.id, user_id: f.user_id, text: f.text, contact: f.contact, images: JSON.parse(f.images) as string[], time: calendar.dateTime(f.created_at) })),
  };
}

/** The names that feedback pictures are stored under. */
export const FEEDBACK_PICTURE = /^[0-9a-f]{32}\.(png|jpg|gif|webp|heic)$/;
/**
 * Keyed by the extensions that FEEDBACK_PICTURE admits; a new one has to be added in both places.
 */
const PICTURE_TYPE: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic' };

/** A stored feedback picture and its type, or null for a name that is not one. */
export async function feedbackPicture(dataDir: string, name: string): Promise<{ data: Buffer; type: string } | null> {
  // A matching name holds no slash and no extra dot, so the path built below stays inside the
  // feedback folder.
  const m = FEEDBACK_PICTURE.exec(name);
  if (!m) return null;
  try {
    // The await inside the try matters: a failed read is caught here and becomes null. m[1] is the
    // extension, so "png" gives image/png.
    return { data: await fs.readFile(path.join(feedbackDir(dataDir), name)), type: PICTURE_TYPE[m[1]] };
  } catch {
    return null;
  }
}
