import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.js';
import type { AppContext } from '../http/endpoint.js';
import { refuse } from '../http/envelope.js';
import { hashPassword, verifyPassword } from '../http/passwords.js';
import { hashToken } from '../http/session.js';
import { underSignInLock } from '../core/login.js';
import type { OperatorRole } from './tables.js';
import type {} from './tables.js';

export const ROLES: readonly OperatorRole[] = ['admin', 'operator', 'viewer'];
export const isRole = (s: string): s is OperatorRole => (ROLES as readonly string[]).includes(s);
/** What each role may do: a role reaches everything of the roles below it. */
export const RANK: Record<OperatorRole, number> = { viewer: 0, operator: 1, admin: 2 };
export const ROLE_TEXT: Record<OperatorRole, string> = { admin: '管理员', operator: '运营', viewer: '只读' };

/** Names are what operators type to sign in: letters, digits, dots, dashes and underscores. */
export const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;

export function checkName(name: string): void {
  if (!NAME_PATTERN.test(name)) refuse('账号为2到32位字母、数字、点、横线或下划线');
}
export function checkPassword(pw: string): void {
  if ([...pw].length < PASSWORD_MIN || [...pw].length > PASSWORD_MAX) refuse(`密码为${PASSWORD_MIN}到${PASSWORD_MAX}位`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(pw)) refuse('密码不能含控制字符');
}

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: number;
  created_at: number;
}

const COLUMNS = ['id', 'name', 'role', 'disabled', 'created_at'] as const;

export async function createOperator(db: DB, o: { name: string; password: string; role: OperatorRole; at: number }): Promise<Operator> {
  checkName(o.name);
  checkPassword(o.password);
  if (await operatorByName(db, o.name)) refuse(`账号${o.name}已存在`);
  const password_hash = await hashPassword(o.password);
  return db
    .insertInto('operators')
    .values({ name: o.name, password_hash, role: o.role, disabled: 0, created_at: o.at })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow();
}

export const operatorByName = (db: DB, name: string): Promise<Operator | undefined> =>
  db.selectFrom('operators').select(COLUMNS).where('name', '=', name).executeTakeFirst();

export const listOperators = (db: DB): Promise<Operator[]> => db.selectFrom('operators').select(COLUMNS).orderBy('id').execute();

async function mustOperator(db: DB, name: string): Promise<Operator> {
  const o = await operatorByName(db, name);
  if (!o) return refuse(`没有账号${name}`);
  return o;
}

/** Disables an account and ends its sessions at once. */
export async function disableOperator(db: DB, name: string, at: number): Promise<Operator> {
  const o = await mustOperator(db, name);
  await db.updateTable('operators').set({ disabled: 1 }).where('id', '=', o.id).execute();
  await endOperatorSessions(db, o.id, at);
  return o;
}

export async function enableOperator(db: DB, name: string): Promise<Operator> {
  const o = await mustOperator(db, name);
  await db.updateTable('operators').set({ disabled: 0 }).where('id', '=', o.id).execute();
  return o;
}

/** Sets a new password; the account's sessions end, so that an old one cannot go on. */
export async function setOperatorPassword(db: DB, name: string, password: string, at: number): Promise<Operator> {
  checkPassword(password);
  const o = await mustOperator(db, name);
  await db.updateTable('operators').set({ password_hash: await hashPassword(password) }).where('id', '=', o.id).execute();
  await endOperatorSessions(db, o.id, at);
  return o;
}

export async function setOperatorRole(db: DB, name: string, role: OperatorRole): Promise<Operator> {
  const o = await mustOperator(db, name);
  await db.updateTable('operators').set({ role }).where('id', '=', o.id).execute();
  return o;
}

export async function endOperatorSessions(db: DB, operatorId: number, at: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ ended_at: at }).where('operator_id', '=', operatorId).where('ended_at', 'is', null).execute();
}

/** The key of an operator name in the sign-in lock, apart from the players' numbers. */
const lockKey = (name: string) => `operator:${name}`;

/**
 * Signs an operator in, under the same lock as the players' sign-in. A disabled account
 * answers like a wrong password, so that the lock counts it too. Gives the cookie's token and
 * the CSRF token; only their hashes are kept.
 */
export async function signIn(ctx: Pick<AppContext, 'db' | 'config' | 'clock'>, name: string, password: string) {
  const { db } = ctx;
  const op = await underSignInLock(ctx, lockKey(name), '账号或密码错误', async () => {
    const row = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
    if (!row || !(await verifyPassword(password, row.password_hash)) || row.disabled) return null;
    return row;
  });
  const token = randomBytes(32).toString('hex');
  const csrf = randomBytes(32).toString('hex');
  const at = ctx.clock();
  await db
    .insertInto('operator_sessions')
    .values({ operator_id: op.id, token_hash: hashToken(token), csrf_hash: hashToken(csrf), created_at: at, last_used_at: at, ended_at: null })
    .execute();
  return { token, csrf, operator: { id: op.id, name: op.name, role: op.role } };
}

export interface OperatorSession {
  sessionId: number;
  id: number;
  name: string;
  role: OperatorRole;
  csrfHash: string;
}

/**
 * The open session of a cookie's token, or null when it is unknown, ended, idle for longer than
 * the setting, or its account is disabled. Each use moves its idle time on.
 */
export async function readOperatorSession(ctx: Pick<AppContext, 'db' | 'config' | 'clock'>, token: string | undefined): Promise<OperatorSession | null> {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  const { db } = ctx;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as session_id', 's.last_used_at', 's.csrf_hash', 'o.id', 'o.name', 'o.role', 'o.disabled'])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.ended_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const at = ctx.clock();
  if (row.disabled || at - row.last_used_at > ctx.config.adminIdleMs) {
    await db.updateTable('operator_sessions').set({ ended_at: at }).where('id', '=', row.session_id).execute();
    return null;
  }
  await db.updateTable('operator_sessions').set({ last_used_at: at }).where('id', '=', row.session_id).execute();
  return { sessionId: row.session_id, id: row.id, name: row.name, role: row.role, csrfHash: row.csrf_hash };
}

export async function signOut(db: DB, sessionId: number, at: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ ended_at: at }).where('id', '=', sessionId).where('ended_at', 'is', null).execute();
}

/** A new CSRF token for a session; the one before stops working. */
export async function renewCsrf(db: DB, sessionId: number): Promise<string> {
  const csrf = randomBytes(32).toString('hex');
  await db.updateTable('operator_sessions').set({ csrf_hash: hashToken(csrf) }).where('id', '=', sessionId).execute();
  return csrf;
}
