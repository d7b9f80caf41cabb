/*
 * Writes and reads the operator_log table. writeLog stores the before and after values as JSON
 * text and ok as 1 or 0; listLog turns ok back into a boolean and the time into calendar text, but
 * hands the JSON text on unparsed.
 */
import { pageOf, type PageAsked } from '../db/paging.js';
import type { DB } from '../db/index.js';
import type {} from './tables.js';
import type { Calendar } from '../core/calendar.js';

/**
 * Name and role are stored in the row itself, so a later role change does not alter old entries.
 * operatorId is null when a sign-in used a name without an account.
 */
export interface LogEntry {
  operatorId: number | null;
  operatorName: string;
  role: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  ok: boolean;
  ip: string;
  at: number;
}

/**
 * JSON.stringify(undefined) gives undefined, not a string, hence the empty text; null is kept
 * apart from it as "null".
 */
const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v));

/** Adds a row to the operator log; nothing edits or removes one. Gives its id. */
export async function writeLog(db: DB, e: LogEntry): Promise<number> {
  const row = await db
    .insertInto('operator_log')
    .values({
      operator_id: e.operatorId,
      operator_name: e.operatorName,
      role: e.role,
      action: e.action,
      target: e.target,
      before: json(e.before),
      after: json(e.after),
      ok: e.ok ? 1 : 0,
      ip: e.ip,
      at: e.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface LogFilter extends PageAsked {
  operator?: string;
  action?: string;
  from?: number;
  to?: number;
}

/** The log, newest first, filtered by operator, action and a time range [from, to). */
export async function listLog(db: DB, calendar: Calendar, f: LogFilter) {
  let q = db.selectFrom('operator_log');
  if (f.operator) q = q.where('operator_name', '=', f.operator);
  if (f.action) q = q.where('action', '=', f.action);
  // Compared with undefined so that 0 still counts as a bound, whereas an empty operator or action
  // means no filter.
  if (f.from !== undefined) q = q.where('at', '>=', f.from);
  if (f.to !== undefined) q = q.where('at', '<', f.to);
  const { rows, total } = await pageOf(q, f, (l) => l.selectAll().orderBy('id', 'desc'));
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      operator: r.operator_name,
      role: r.role,
      action: r.action,
      target: r.target,
      before: r.before,
      after: r.after,
      ok: r.ok === 1,
      ip: r.ip,
      time: calendar.dateTime(r.at),
    })),
  };
}

/** The log rows of these ids' adjustments: their reasons, for the player's bill. */
export async function logAfterValues(db: DB, ids: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  // Batches limit the bound parameters of one query: 1200 ids make three, of 500, 500 and 200, and
  // an empty list makes none. Ids without a row are absent from the map.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('operator_log').select(['id', 'after']).where('id', 'in', ids.slice(i, i + 500)).execute();
    for (const r of rows) out.set(r.id, r.after);
  }
  return out;
}
