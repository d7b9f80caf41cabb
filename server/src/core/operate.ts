import type { PageAsked } from '../db/paging.js';
import type { Transaction } from 'kysely';
import type { DB } from '../db/index.js';
import { billLines, kindsOfUser, move, movementsOfUser, type LedgerKind, type LedgerKindTable } from '../db/ledger.js';
import type { Database } from '../db/schema.js';
import { centsToText } from '../db/money.js';
import type { BalanceName } from '../db/schema.js';
import { endSessions } from '../http/session.js';
import { publishChange } from './changes.js';
import { dayIndex } from './buckets.js';
import type { Calendar } from './calendar.js';
import { searchUsers, setUserFlag, userById, userCreationTimes } from './users.js';

// What operators read and change of players' accounts, by name; the command line uses the same.

export const BALANCE_TEXT: Record<BalanceName, string> = { coin: '岚鸮果', score: '积分', bank_coin: '保险箱', agent_income: '代理收益' };

/** Players found by number, nickname or id, newest first. */
export async function findUsers(db: DB, calendar: Calendar, f: { q: string } & PageAsked) {
  const { rows, total } = await searchUsers(db, { text: f.q, page: f.page, size: f.size });
  return {
    total,
    rows: rows.map((u) => ({ id: u.id, mobile: u.mobile, nickname: u.nickname, coin: centsToText(u.coin), score: centsToText(u.score), review: u.is_shenhe, expert: u.is_professor, agent: u.is_agent, created: calendar.dateTime(u.created_at) })),
  };
}

/** One player's account: balances and flags. */
export async function userForOperators(db: DB, calendar: Calendar, id: number) {
  const u = await userById(db, id);
  if (!u) return null;
  const sessions = await db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).where('ended_at', 'is', null).executeTakeFirstOrThrow();
  return {
    id: u.id,
    mobile: u.mobile,
    nickname: u.nickname,
    coin: centsToText(u.coin),
    bank_coin: centsToText(u.bank_coin),
    score: centsToText(u.score),
    agent_income: centsToText(u.agent_income),
    review: u.is_shenhe,
    expert: u.is_professor,
    agent: u.is_agent,
    invite_code: u.invite_code,
    created: calendar.dateTime(u.created_at),
    open_sessions: Number(sessions.n),
  };
}

/** A player's ledger rows, newest first, of one balance and kind when given. */
export async function ledgerOfUser(
  env: { db: DB; calendar: Calendar; kinds: LedgerKindTable },
  f: { userId: number; balance?: BalanceName; kind?: string } & PageAsked,
) {
  const { db, calendar, kinds } = env;
  const { rows, total } = await movementsOfUser(db, { userId: f.userId, balance: f.balance, kind: f.kind }, f);
  // Each row's number and remark as the player's bill shows them, from the kind that owns it.
  const lines = await billLines(db, calendar, kinds, rows);
  return {
    total,
    rows: rows.map((r) => ({
      order_no: lines.get(r.id)?.orderNo ?? '',
      note: lines.get(r.id)?.note ?? '',
      id: r.id,
      balance: BALANCE_TEXT[r.balance] ?? r.balance,
      kind: r.kind,
      kind_text: kinds.get(r.kind)?.type ?? '其他',
      amount: centsToText(r.amount),
      after: centsToText(r.balance_after),
      ref: r.ref,
      time: calendar.dateTime(r.created_at),
    })),
  };
}

/** The kinds that a player's ledger holds, for its filter. */
export async function ledgerKindsOfUser(db: DB, kinds: LedgerKindTable, userId: number) {
  return (await kindsOfUser(db, userId)).map((kind) => ({ kind, text: kinds.get(kind)?.type ?? '其他' }));
}

/** Puts an account in review or out of it; a channel it has open stops hearing the switches at once. */
export async function setReview(db: DB, userId: number, value: 0 | 1, at: number): Promise<number> {
  const before = await setUserFlag(db, userId, 'is_shenhe', value);
  if (value === 1) await publishChange(db, 'review', { uid: userId }, at);
  return before;
}

/** Ends every open session of a player, at once on every instance. */
export async function endUserSessions(db: DB, userId: number, at: number): Promise<number> {
  const n = await endSessions(db, userId, at);
  await publishChange(db, 'sessions-ended', { uid: userId }, at);
  return n;
}

/**
 * Moves a player's coins or points by an operator's hand, inside the caller's transaction,
 * through the ledger with the kind given; refuses to go below zero (InsufficientBalance). Gives the balance before and after, in cents.
 */
export async function adjustBalance(trx: Transaction<Database>, m: { userId: number; balance: 'coin' | 'score'; amount: number; kind: LedgerKind; ref: string; at: number }) {
  const after = await move(trx, { userId: m.userId, balance: m.balance, amount: m.amount, kind: m.kind, ref: m.ref, at: m.at });
  return { before: after - m.amount, after };
}

/** Each day's new players between `bounds`, and the players who used a session that day. */
export async function playerDays(db: DB, bounds: readonly number[]) {
  const from = bounds[0];
  const to = bounds[bounds.length - 1];
  const days = bounds.slice(1).map(() => ({ newPlayers: 0, active: 0 }));
  for (const made of await userCreationTimes(db, from, to)) {
    const i = dayIndex(bounds, made);
    if (i >= 0) days[i].newPlayers++;
  }
  const used = await db.selectFrom('sessions').select(['user_id', 'last_used_at', 'created_at']).where('last_used_at', '>=', from).execute();
  const seen = days.map(() => new Set<number>());
  for (const s of used) {
    const i = dayIndex(bounds, s.last_used_at);
    if (i >= 0) seen[i].add(s.user_id);
  }
  seen.forEach((s, i) => (days[i].active = s.size));
  return days;
}
