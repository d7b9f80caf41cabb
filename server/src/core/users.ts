import { randomInt } from 'node:crypto';
import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type { DB, Q } from '../db/index.js';
import { anyOf } from '../db/batch.js';
import { pageOf } from '../db/paging.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { centsToText } from '../db/money.js';
import type { BalanceName, UserTable } from '../db/schema.js';
import { hashPassword } from '../http/passwords.js';
import { sessionLookup, type SessionLookup, type SessionRow } from '../http/session.js';
import type { Hooks } from '../hooks.js';

export type UserRow = Selectable<UserTable>;

const DAY = 24 * 3600 * 1000;

/** The columns that the user record shows. */
const RECORD_COLUMNS = [
  'id', 'mobile', 'nickname', 'sex', 'birth', 'email', 'avatar', 'person_desc', 'coin', 'score', 'bank_coin',
  'is_agent', 'is_professor', 'is_shenhe', 'created_at', 'invite_code',
] as const satisfies readonly (keyof UserRow)[];
export type UserRecordRow = Pick<UserRow, (typeof RECORD_COLUMNS)[number]>;

/** The user record as the client reads it: balances as "x.xx" text, flags as numbers. */
export function userRecord(u: UserRecordRow, at: number, extra: Record<string, unknown> = {}) {
  const score = centsToText(u.score);
  return {
    id: u.id,
    mobile: u.mobile,
    nickname: u.nickname,
    sex: u.sex,
    birth: u.birth,
    email: u.email,
    avatar: u.avatar,
    person_desc: u.person_desc,
    coin: centsToText(u.coin),
    score,
    awardscore: score,
    bank_coin: centsToText(u.bank_coin),
    is_agent: u.is_agent,
    is_professor: u.is_professor,
    is_shenhe: u.is_shenhe,
    day: Math.max(1, Math.floor((at - u.created_at) / DAY) + 1),
    invite_code: u.invite_code,
    ...extra,
  };
}

const text = { type: 'string' };
const whole = { type: 'integer' };
/** The shape of the user record, for its serialiser; the fields that other subsystems add go out as they are. */
export const USER_RECORD_SCHEMA = {
  type: 'object',
  properties: {
    id: whole, mobile: text, nickname: text, sex: whole, birth: text, email: text, avatar: text, person_desc: text,
    coin: text, score: text, awardscore: text, bank_coin: text, is_agent: whole, is_professor: whole, is_shenhe: whole,
    day: whole, invite_code: text,
  },
  additionalProperties: true,
};

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh invite code of six letters and digits that no account holds yet. */
export async function newInviteCode(db: DB): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

export interface NewUser {
  mobile: string;
  password: string;
  nickname?: string;
  isShenhe?: 0 | 1;
  inviteCode?: string;
  invitedBy?: number | null;
  avatar?: string;
  at: number;
}

/** Creates an account with zero balances; coins are then given through the ledger. */
export async function createUser(db: DB, u: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      mobile: u.mobile,
      password_hash: await hashPassword(u.password),
      nickname: u.nickname ?? `用户${u.mobile.slice(-4)}`,
      sex: 0,
      birth: '',
      email: '',
      avatar: u.avatar ?? '',
      person_desc: '',
      is_agent: 0,
      is_professor: 0,
      is_shenhe: u.isShenhe ?? 0,
      coin: 0,
      score: 0,
      bank_coin: 0,
      invite_code: u.inviteCode ?? (await newInviteCode(db)),
      invited_by: u.invitedBy ?? null,
      created_at: u.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const byMobile = prepared((db: DB, p: { mobile: string }) => db.selectFrom('users').selectAll().where('mobile', '=', p.mobile));
const byId = prepared((db: DB, p: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', p.id));

export async function userByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return byMobile.first(db, { mobile });
}

export async function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return byId.first(db, { id });
}

type UserFields = Hooks['userFields'];

const extraColumns = (fields: UserFields) => (eb: ExpressionBuilder<Database, 'users'>) => fields.map((f, i) => f.select(eb).as(`extra_${i}`));

const buildUserInfoQuery = (fields: UserFields) =>
  prepared((db: DB, p: { id: number }) =>
    db
      .selectFrom('users')
      .select(RECORD_COLUMNS.map((c) => `users.${c}` as const))
      .select(extraColumns(fields))
      .where('users.id', '=', p.id),
  );

/**
 * The open session with what the user record shows of its user, in one statement (see
 * `Endpoint.session`): by one token hash, and by a list of them with each row's hash.
 */
const buildSessionInfoQuery = (fields: UserFields) => {
  const base = (db: DB) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id as session_id', 'sessions.user_id', 'sessions.last_used_at'])
      .select(RECORD_COLUMNS.map((c) => `users.${c}` as const))
      .select((eb) => extraColumns(fields)(eb as unknown as ExpressionBuilder<Database, 'users'>))
      .where('sessions.ended_at', 'is', null);
  return sessionLookup(
    prepared((db: DB, p: { tokenHash: string }) => base(db).where('sessions.token_hash', '=', p.tokenHash)),
    prepared((db: DB, p: { tokenHashes: string[] }) => base(db).select('sessions.token_hash').where('sessions.token_hash', '=', anyOf(p.tokenHashes))),
  );
};
export const sessionWithUserRecord: SessionLookup = {
  first: (ctx, p) => queriesOf(ctx.hooks.userFields).session.first(ctx, p),
};

/** The statements of the user record for one app's list of added fields, made at its first read. */
const queries = new WeakMap<UserFields, { info: ReturnType<typeof buildUserInfoQuery>; session: ReturnType<typeof buildSessionInfoQuery> }>();
function queriesOf(fields: UserFields) {
  let q = queries.get(fields);
  if (!q) {
    q = { info: buildUserInfoQuery(fields), session: buildSessionInfoQuery(fields) };
    queries.set(fields, q);
  }
  return q;
}

/** The user record's row and its added fields from a row of `userInfoRow`'s or `sessionWithUserRecord`'s statement. */
function recordOf(fields: UserFields, row: UserRecordRow & Record<string, unknown>): { user: UserRecordRow; extra: Record<string, unknown> } {
  const extra: Record<string, unknown> = {};
  fields.forEach((f, i) => {
    extra[f.name] = f.value(row[`extra_${i}`]);
  });
  return { user: row, extra };
}

/** What the user record shows of a user, with the fields that other subsystems add, in one statement. */
export async function userInfoRow(env: { db: DB; hooks: Pick<Hooks, 'userFields'> }, id: number): Promise<{ user: UserRecordRow; extra: Record<string, unknown> } | undefined> {
  const fields = env.hooks.userFields;
  const row = (await queriesOf(fields).info.first(env.db, { id })) as (UserRecordRow & Record<string, unknown>) | undefined;
  return row ? recordOf(fields, row) : undefined;
}

/** The user record read with the session by `sessionWithUserRecord`. */
export function userInfoOfSession(hooks: Pick<Hooks, 'userFields'>, row: SessionRow): { user: UserRecordRow; extra: Record<string, unknown> } {
  return recordOf(hooks.userFields, row as unknown as UserRecordRow & Record<string, unknown>);
}

// The named reads and writes of the accounts for every module: only this file names the table.

/** What lists show of a user beside their own rows. */
const CARD_COLUMNS = ['id', 'mobile', 'nickname', 'avatar', 'sex', 'person_desc'] as const satisfies readonly (keyof UserRow)[];
export type UserCard = Pick<UserRow, (typeof CARD_COLUMNS)[number]>;

/** The cards of these users in one statement, by id; ids without an account (and nulls) are left out. */
export async function userCards(db: Q, ids: readonly (number | null | undefined)[]): Promise<Map<number, UserCard>> {
  const unique = [...new Set(ids.filter((id): id is number => typeof id === 'number'))];
  const out = new Map<number, UserCard>();
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db.selectFrom('users').select(CARD_COLUMNS).where('id', 'in', unique.slice(i, i + 500)).execute();
    for (const r of rows) out.set(r.id, r);
  }
  return out;
}

/** The nickname of a card, or '' for a user without one (no account, or none asked). */
export const nicknameIn = (cards: Map<number, UserCard>, id: number | null | undefined): string => (id == null ? '' : (cards.get(id)?.nickname ?? ''));

const existsById = prepared((db: DB, p: { id: number }) => db.selectFrom('users').select('id').where('id', '=', p.id));
/** Is there an account with this id. */
export async function userExists(db: Q, id: number): Promise<boolean> {
  return (await existsById.first(db, { id })) !== undefined;
}

/** Is there any account at all (an empty database has none). */
export async function anyUser(db: Q): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

const balancesById = prepared((db: DB, p: { id: number }) => db.selectFrom('users').select(['coin', 'score', 'bank_coin', 'agent_income']).where('id', '=', p.id));
/** A user's balances in cents, or undefined without an account. */
export async function balancesOf(db: Q, id: number): Promise<Record<BalanceName, number> | undefined> {
  return balancesById.first(db, { id });
}

/** The account that holds this invite code. */
export async function userIdByInviteCode(db: Q, code: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst())?.id;
}

/** The fields of a profile that its owner (or the demo data) changes. */
export type ProfileFields = Partial<Pick<UserRow, 'mobile' | 'password_hash' | 'nickname' | 'sex' | 'birth' | 'email' | 'avatar' | 'person_desc'>>;

/** Changes these fields of one account; gives how many accounts changed (0 or 1). */
export async function updateProfile(db: Q, id: number, fields: ProfileFields): Promise<number> {
  if (Object.keys(fields).length === 0) return 0;
  const r = await db.updateTable('users').set(fields).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** The flags that give an account its roles: agent, expert, in review. */
export type UserFlag = 'is_agent' | 'is_professor' | 'is_shenhe';

/** Sets a flag of an account and gives its value before; an unknown account is an error (NoResultError). */
export async function setUserFlag(db: Q, id: number, flag: UserFlag, value: 0 | 1): Promise<number> {
  const before = await db.selectFrom('users').select(flag).where('id', '=', id).executeTakeFirstOrThrow();
  await db.updateTable('users').set({ [flag]: value }).where('id', '=', id).execute();
  return (before as Record<UserFlag, number>)[flag];
}

/** A flag of an account, or undefined without an account. */
export async function userFlag(db: Q, id: number, flag: UserFlag): Promise<number | undefined> {
  const row = await db.selectFrom('users').select(flag).where('id', '=', id).executeTakeFirst();
  return row ? (row as Record<UserFlag, number>)[flag] : undefined;
}

/** The ids of the accounts that carry a flag, as a subquery for a module's own filter (`where(col, 'in', …)`). */
export function flaggedUserIds(db: Q, flag: UserFlag) {
  return db.selectFrom('users').select('id').where(flag, '=', 1);
}

/** The ids of the accounts a user invited, as a subquery to page or join a module's own sums on. */
export function invitedUserIds(db: Q, inviterId: number) {
  return db.selectFrom('users').select('id').where('invited_by', '=', inviterId);
}

/** Who invited each of these users, when the inviter carries `flag`: member id → inviter id. */
export async function invitersOf(db: Q, ids: readonly number[], flag: UserFlag): Promise<Map<number, number>> {
  const unique = [...new Set(ids)];
  const out = new Map<number, number>();
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db
      .selectFrom('users as m')
      .innerJoin('users as a', 'a.id', 'm.invited_by')
      .select(['m.id as member', 'a.id as inviter'])
      .where('m.id', 'in', unique.slice(i, i + 500))
      .where(`a.${flag}`, '=', 1)
      .execute();
    for (const r of rows) out.set(r.member, r.inviter);
  }
  return out;
}

/** The accounts made in [from, to): their creation times, for the daily counts. */
export async function userCreationTimes(db: Q, from: number, to: number): Promise<number[]> {
  const rows = await db.selectFrom('users').select('created_at').where('created_at', '>=', from).where('created_at', '<', to).execute();
  return rows.map((r) => r.created_at);
}

/** Accounts found by number, nickname (a part of it) or id, newest first, a page and the total. */
export async function searchUsers(db: Q, f: { text: string; page: number; size: number }) {
  const text = f.text.trim();
  const filtered = db.selectFrom('users').$if(text !== '', (q) =>
    q.where((eb) => {
      // The nickname's wildcards are matched as they are, on both databases.
      const pattern = `%${text.replace(/[%_\\]/g, (c) => `\\${c}`)}%`;
      const any = [eb('mobile', '=', text), sql<boolean>`${sql.ref('nickname')} like ${pattern} escape '\\'`];
      if (/^\d{1,9}$/.test(text)) any.push(eb('id', '=', Number(text)));
      return eb.or(any);
    }),
  );
  return pageOf(filtered, { page: f.page, size: f.size }, (q) =>
    q.select(['id', 'mobile', 'nickname', 'coin', 'score', 'is_shenhe', 'is_professor', 'is_agent', 'created_at']).orderBy('id', 'desc'),
  );
}

/** The richest accounts by coins, then by id: a board's rows. */
export async function richestUsers(db: Q, limit: number) {
  return db.selectFrom('users').select([...CARD_COLUMNS, 'coin']).orderBy('coin', 'desc').orderBy('id').limit(limit).execute();
}

/** The ids of the accounts with these numbers: mobile → id; numbers without an account are left out. */
export async function userIdsByMobiles(db: Q, mobiles: readonly string[]): Promise<Map<string, number>> {
  const unique = [...new Set(mobiles)];
  const out = new Map<string, number>();
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', unique.slice(i, i + 500)).execute();
    for (const r of rows) out.set(r.mobile, r.id);
  }
  return out;
}

/** An account written as it is, its secret already hashed ('!' for one that no password opens). */
export interface AccountRow {
  mobile: string;
  passwordHash: string;
  nickname: string;
  inviteCode: string;
  at: number;
  invitedBy?: number | null;
  avatar?: string;
  sex?: number;
  personDesc?: string;
}

/** Creates many accounts with zero balances in a few statements; gives their ids by mobile. */
export async function createUsers(db: Q, rows: readonly AccountRow[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (let i = 0; i < rows.length; i += 100) {
    const values = rows.slice(i, i + 100).map((u) => ({
      mobile: u.mobile, password_hash: u.passwordHash, nickname: u.nickname, sex: u.sex ?? 0, birth: '', email: '', avatar: u.avatar ?? '', person_desc: u.personDesc ?? '',
      is_agent: 0, is_professor: 0, is_shenhe: 0, coin: 0, score: 0, bank_coin: 0, invite_code: u.inviteCode, invited_by: u.invitedBy ?? null, created_at: u.at,
    }));
    for (const r of await db.insertInto('users').values(values).returning(['id', 'mobile']).execute()) out.set(r.mobile, r.id);
  }
  return out;
}

/** The ids of the first accounts ever made, oldest first. */
export async function oldestUserIds(db: Q, limit: number): Promise<number[]> {
  return (await db.selectFrom('users').select('id').orderBy('id').limit(limit).execute()).map((r) => r.id);
}

/** The accounts a user invited, oldest first. */
export async function invitedUsers(db: Q, inviterId: number): Promise<{ id: number }[]> {
  return invitedUserIds(db, inviterId).orderBy('id').execute();
}

/**
 * A condition of a statement written out by hand (PostgreSQL's one-statement writes): the user
 * whose id is the SQL expression `userId` has `flag` set.
 */
export function userFlagSql(userId: string, flag: UserFlag): string {
  // Only a column or a numbered parameter, and a flag of the list, go into the text.
  if (!/^([a-z_]+\.[a-z_]+|\$\d+)$/.test(userId) || !['is_professor', 'is_agent', 'is_shenhe'].includes(flag)) throw new Error(`userFlagSql: ${userId}, ${flag}`);
  return `exists (select 1 from users where users.id = ${userId} and users.${flag} = 1)`;
}
