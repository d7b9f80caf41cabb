import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/index.js';
import type { SessionUser } from './endpoint.js';

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Starts a session: a random 32-byte token for the client, only its SHA-256 kept here. */
export async function startSession(db: DB, userId: number, at: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.insertInto('sessions').values({ user_id: userId, token_hash: hashToken(token), created_at: at, ended_at: null }).execute();
  return token;
}

/** The session that `Carp` and `uid` name, or null when it is unknown, forged or ended. */
export async function findSession(db: DB, carp: unknown, uid: unknown): Promise<SessionUser | null> {
  if (typeof carp !== 'string' || !/^[0-9a-f]{64}$/.test(carp)) return null;
  const uidNum = typeof uid === 'number' ? uid : typeof uid === 'string' && /^\d{1,15}$/.test(uid) ? Number(uid) : NaN;
  if (!Number.isSafeInteger(uidNum)) return null;
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id'])
    .where('token_hash', '=', hashToken(carp))
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.user_id !== uidNum) return null;
  return { id: row.user_id, sessionId: row.id };
}

/** Ends every open session of a user, or all but one (after a password or number change). */
export async function endSessions(db: DB, userId: number, at: number, keepSessionId?: number): Promise<number> {
  let q = db.updateTable('sessions').set({ ended_at: at }).where('user_id', '=', userId).where('ended_at', 'is', null);
  if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows);
}
