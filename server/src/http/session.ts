import { hash, randomBytes } from 'node:crypto';
import type { DB } from '../db/index.js';
import { anyOf, batchedRead } from '../db/batch.js';
import { prepared } from '../db/prepared.js';
import type { Config } from '../config.js';
import type { Hooks } from '../hooks.js';

/** The user a valid session names, and the session. */
export interface SessionUser {
  id: number;
  sessionId: number;
}

/** What reading a session needs. */
export interface SessionContext {
  db: DB;
  clock: () => number;
  config: Pick<Config, 'sessionIdleMs'>;
  hooks: Hooks;
}

// One call, no hash object: this runs on every signed-in request.
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

/** Starts a session: a random 32-byte token for the client, only its SHA-256 kept here. */
export async function startSession(db: DB, userId: number, at: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.insertInto('sessions').values({ user_id: userId, token_hash: hashToken(token), created_at: at, last_used_at: at, ended_at: null }).execute();
  return token;
}

/** A session's last use is written at most this often, so that reading a session rarely writes. */
const USE_GRANULARITY_MS = 60 * 60_000;

/** What every read of a session gives; an endpoint's own read (`Endpoint.session`) adds the columns it reads with it. */
export interface SessionRow {
  session_id: number;
  user_id: number;
  last_used_at: number;
}
/** A read of the open session whose token hash is given, in one statement. */
export interface SessionLookup {
  first(ctx: Pick<SessionContext, 'db' | 'hooks'>, p: { tokenHash: string }): Promise<SessionRow | undefined>;
}

/**
 * The session lookup of two statements that read the same columns: `one` by `tokenHash`, `many` by
 * a list `tokenHashes` (`token_hash = any(…)`) with each row's `token_hash`. The sessions asked for
 * together on PostgreSQL are read in one statement of `many` (see `batchedRead`); every request
 * still reads its session from the database.
 */
export function sessionLookup<R extends SessionRow>(
  one: { first(db: DB, p: { tokenHash: string }): Promise<R | undefined> },
  many: { run(db: DB, p: { tokenHashes: string[] }): Promise<(R & { token_hash: string })[]> },
): SessionLookup {
  const read = batchedRead({
    one: (db, tokenHash: string) => one.first(db, { tokenHash }),
    many: (db, tokenHashes: string[]) => many.run(db, { tokenHashes }),
    keyOf: (row) => row.token_hash,
  });
  return { first: (ctx, p) => read(ctx.db, p.tokenHash) };
}

const openSessionColumns = ['id as session_id', 'user_id', 'last_used_at'] as const;
const openSession = sessionLookup(
  prepared((db: DB, p: { tokenHash: string }) => db.selectFrom('sessions').select(openSessionColumns).where('token_hash', '=', p.tokenHash).where('ended_at', 'is', null)),
  prepared((db: DB, p: { tokenHashes: string[] }) =>
    db.selectFrom('sessions').select(openSessionColumns).select('token_hash').where('token_hash', '=', anyOf(p.tokenHashes)).where('ended_at', 'is', null),
  ),
);
const endIdleSession = prepared((db: DB, p: { id: number; at: number }) =>
  db.updateTable('sessions').set({ ended_at: p.at }).where('id', '=', p.id).where('ended_at', 'is', null),
);
const markSessionUsed = prepared((db: DB, p: { id: number; at: number }) =>
  db.updateTable('sessions').set({ last_used_at: p.at }).where('id', '=', p.id).where('last_used_at', '<', p.at),
);

/**
 * The session that `Carp` and `uid` name, or null when it is unknown, forged or ended. A session
 * unused for the idle limit (SESSION_IDLE_DAYS) ends here, so a lost token dies on its own.
 */
export async function findSession(ctx: SessionContext, carp: unknown, uid: unknown): Promise<SessionUser | null> {
  return (await readSession(ctx, carp, uid))?.user ?? null;
}

/** Like `findSession`, with the row that `lookup` read (the session with what an endpoint reads in the same statement). */
export async function readSession(
  ctx: SessionContext,
  carp: unknown,
  uid: unknown,
  lookup: SessionLookup = openSession,
): Promise<{ user: SessionUser; row: SessionRow } | null> {
  const { db } = ctx;
  if (typeof carp !== 'string' || !/^[0-9a-f]{64}$/.test(carp)) return null;
  const uidNum = typeof uid === 'number' ? uid : typeof uid === 'string' && /^\d{1,15}$/.test(uid) ? Number(uid) : NaN;
  if (!Number.isSafeInteger(uidNum)) return null;
  // Read from the database on every request: a session ended anywhere ends here at once.
  const row = await lookup.first(ctx, { tokenHash: hashToken(carp) });
  if (!row || row.user_id !== uidNum) return null;
  const at = ctx.clock();
  if (at - row.last_used_at > ctx.config.sessionIdleMs) {
    await endIdleSession.run(db, { id: row.session_id, at });
    return null;
  }
  if (at - row.last_used_at > USE_GRANULARITY_MS) await markSessionUsed.run(db, { id: row.session_id, at });
  return { user: { id: row.user_id, sessionId: row.session_id }, row };
}

/** Ends every open session of a user, or all but one (after a password or number change). */
export async function endSessions(db: DB, userId: number, at: number, keepSessionId?: number): Promise<number> {
  let q = db.updateTable('sessions').set({ ended_at: at }).where('user_id', '=', userId).where('ended_at', 'is', null);
  if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows);
}
