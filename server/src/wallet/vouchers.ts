import { pageOf, type PageAsked } from '../db/paging.js';
import { randomInt } from 'node:crypto';
import type { Calendar } from '../core/calendar.js';
import type { DB } from '../db/index.js';
import { move } from '../db/ledger.js';
import { centsToText } from '../db/money.js';
import { refuse } from '../http/envelope.js';
import type {} from './tables.js';

/** Redemption attempts one account may make in a window, successful or not. */
export const ATTEMPT_LIMIT = 10;
export const ATTEMPT_WINDOW_MS = 10 * 60_000;
const DAY = 86_400_000;

/** Codes are kept in upper case; the client keeps letters, digits and underscores. */
export const normaliseCode = (code: string): string => code.trim().toUpperCase();

/** "100岚鸮果" for 10000 cents, "12.50岚鸮果" for 1250. */
export const voucherTitle = (coins: number): string => `${coins % 100 === 0 ? coins / 100 : centsToText(coins)}岚鸮果`;

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const newCode = () => Array.from({ length: 12 }, () => ALPHABET[randomInt(0, ALPHABET.length)]).join('');

/** Creates `count` new vouchers worth `coins` cents each, valid for `days` days; gives their codes. */
export async function createVouchers(db: DB, o: { coins: number; days: number; count: number; at: number }): Promise<string[]> {
  const codes: string[] = [];
  while (codes.length < o.count) {
    const code = newCode();
    const r = await db
      .insertInto('vouchers')
      .values({ code, title: voucherTitle(o.coins), coins: o.coins, expires_at: o.at + o.days * DAY, created_at: o.at, used_by: null, used_at: null })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (r) codes.push(code);
  }
  return codes;
}

/**
 * Redeems a code for the user. The attempt is written first and then counted, so parallel
 * attempts cannot slip past the limit; a voucher is taken by one conditional update (unused, not
 * expired), and only the taker's transaction credits its coins through the ledger.
 */
export async function redeem(db: DB, userId: number, rawCode: string, at: number): Promise<{ title: string; coins: number }> {
  await db.insertInto('voucher_attempts').values({ user_id: userId, at }).execute();
  const recent = await db
    .selectFrom('voucher_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('at', '>', at - ATTEMPT_WINDOW_MS)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) > ATTEMPT_LIMIT) refuse('兑换太频繁，请稍后再试');

  const code = normaliseCode(rawCode);
  const taken = await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('vouchers')
      .set({ used_by: userId, used_at: at })
      .where('code', '=', code)
      .where('used_by', 'is', null)
      .where('expires_at', '>', at)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return null;
    const v = await trx.selectFrom('vouchers').select(['id', 'title', 'coins']).where('code', '=', code).executeTakeFirstOrThrow();
    await move(trx, { userId, balance: 'coin', amount: v.coins, kind: 'voucher', ref: v.id, at });
    return v;
  });
  if (taken) return { title: taken.title, coins: taken.coins };

  const v = await db.selectFrom('vouchers').select(['used_by', 'expires_at']).where('code', '=', code).executeTakeFirst();
  if (!v) return refuse('兑换码不存在');
  if (v.used_by !== null) return refuse('兑换码已被使用');
  return refuse('兑换码已过期');
}

/** The vouchers the user has used, newest first. */
export async function usedVouchers(db: DB, calendar: Calendar, { userId, ...asked }: { userId: number } & PageAsked) {
  const { rows } = await pageOf(
    db.selectFrom('vouchers').where('used_by', '=', userId),
    asked,
    (f) =>
      f
        .select(['id', 'code', 'title', 'used_at'])
        .orderBy('used_at', 'desc')
        .orderBy('id', 'desc'),
    { count: false },
  );
  return { data: rows.map((r) => ({ id: r.id, title: r.title, code: r.code, create_time: calendar.dateTime(r.used_at ?? 0) })) };
}

/** Old attempts stop counting after the window; they are cleared now and then. */
export async function pruneAttempts(db: DB, at: number): Promise<void> {
  await db.deleteFrom('voucher_attempts').where('at', '<=', at - ATTEMPT_WINDOW_MS).execute();
}
