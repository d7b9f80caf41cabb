import { randomInt } from 'node:crypto';
import type { ExpressionBuilder, Selectable } from 'kysely';
import type { DB } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { centsToText } from '../db/money.js';
import type { UserTable } from '../db/schema.js';
import { hashPassword } from '../http/passwords.js';
import type { SessionLookup, SessionRow } from '../http/session.js';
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

/** The open session with what the user record shows of its user, in one statement (see `Endpoint.session`). */
const buildSessionInfoQuery = (fields: UserFields) =>
  prepared((db: DB, p: { tokenHash: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id as session_id', 'sessions.user_id', 'sessions.last_used_at'])
      .select(RECORD_COLUMNS.map((c) => `users.${c}` as const))
      .select((eb) => extraColumns(fields)(eb as unknown as ExpressionBuilder<Database, 'users'>))
      .where('sessions.token_hash', '=', p.tokenHash)
      .where('sessions.ended_at', 'is', null),
  );
export const sessionWithUserRecord: SessionLookup = {
  first: (ctx, p) => queriesOf(ctx.hooks.userFields).session.first(ctx.db, p),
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

/** The flags a user row carries for other subsystems (an expert, an agent, a reviewer). */
export type UserFlag = 'is_professor' | 'is_agent' | 'is_shenhe';

/**
 * A condition of a statement written out by hand (PostgreSQL's one-statement writes): the user
 * whose id is the SQL expression `userId` has `flag` set.
 */
export function userFlagSql(userId: string, flag: UserFlag): string {
  // Only a column or a numbered parameter, and a flag of the list, go into the text.
  if (!/^([a-z_]+\.[a-z_]+|\$\d+)$/.test(userId) || !['is_professor', 'is_agent', 'is_shenhe'].includes(flag)) throw new Error(`userFlagSql: ${userId}, ${flag}`);
  return `exists (select 1 from users where users.id = ${userId} and users.${flag} = 1)`;
}
