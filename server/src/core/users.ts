import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { DB } from '../db/index.js';
import { centsToText } from '../db/money.js';
import type { UserTable } from '../db/schema.js';
import { hashPassword } from '../http/passwords.js';

export type UserRow = Selectable<UserTable>;

const DAY = 24 * 3600 * 1000;

/** The user record as the client reads it: balances as "x.xx" text, flags as numbers. */
export function userRecord(u: UserRow, at: number, extra: Record<string, unknown> = {}) {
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

export async function userByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}
