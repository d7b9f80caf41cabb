/*
 * Gives operators read views of vouchers and recharge orders, and daily wallet totals. Both list
 * functions take the same path: they narrow a query by the filters that are set, pass it to
 * `pageOf` for the total and one page of rows, fetch that page's users with a single `userCards`
 * call, and turn cents and timestamps into display text. `walletDays` skips paging and formatting
 * and returns plain counts and cents for each interval between neighbouring bounds. Nothing here
 * writes to the database.
 */
import { userCards } from '../core/users.js';
import { pageOf, type PageAsked } from '../db/paging.js';
import type { DB } from '../db/index.js';
import { dayIndex } from '../core/buckets.js';
import { centsToText } from '../db/money.js';
import type { RechargeStatus } from './tables.js';
import type {} from './tables.js';
import type { Calendar } from '../core/calendar.js';

// What operators read of vouchers and recharges; vouchers are made by `createVouchers`, as the command line makes them.

export type VoucherState = 'unused' | 'used' | 'expired';

/**
 * `f.at` serves both the state filter and the state label of each row, so the two agree: a voucher
 * whose `expires_at` equals `f.at` counts as expired in both.
 */
export async function vouchersForOperators(db: DB, calendar: Calendar, f: { state?: VoucherState; code?: string; at: number } & PageAsked) {
  let q = db.selectFrom('vouchers as v');
  // Redemption outranks expiry: a voucher that was used and has since passed its date is still
  // 'used', and the other two states require `used_by` to be null.
  if (f.state === 'used') q = q.where('v.used_by', 'is not', null);
  else if (f.state === 'unused') q = q.where('v.used_by', 'is', null).where('v.expires_at', '>', f.at);
  else if (f.state === 'expired') q = q.where('v.used_by', 'is', null).where('v.expires_at', '<=', f.at);
  // Typed codes are trimmed and upper-cased before an exact match, so " ab12 " finds "AB12".
  if (f.code) q = q.where('v.code', '=', f.code.trim().toUpperCase());
  const { rows, total } = await pageOf(q, f, (l) =>
    l.select(['v.id', 'v.code', 'v.title', 'v.coins', 'v.expires_at', 'v.created_at', 'v.used_by', 'v.used_at']).orderBy('v.id', 'desc'),
  );
  const users = await userCards(db, rows.map((v) => v.used_by));
  return {
    total,
    rows: rows.map((v) => ({
      id: v.id,
      code: v.code,
      coins: centsToText(v.coins),
      created: calendar.dateTime(v.created_at),
      expires: calendar.dateTime(v.expires_at),
      state: v.used_by !== null ? '已使用' : v.expires_at <= f.at ? '已过期' : '未使用',
      used_by: v.used_by,
      used_by_text: v.used_by !== null ? `${users.get(v.used_by)?.nickname || ''} ${users.get(v.used_by)?.mobile ?? ''}`.trim() : '',
      used_at: v.used_at ? calendar.dateTime(v.used_at) : '',
    })),
  };
}

/**
 * The inner join supplies the channel name without testing the channel's status, so orders of a
 * channel that was switched off stay listed. A filter that is missing or 0 is not applied.
 */
export async function rechargesForOperators(db: DB, calendar: Calendar, f: { status?: RechargeStatus; channelId?: number; userId?: number } & PageAsked) {
  let q = db.selectFrom('recharge_orders as o').innerJoin('pay_channels as c', 'c.id', 'o.channel_id');
  if (f.status) q = q.where('o.status', '=', f.status);
  if (f.channelId) q = q.where('o.channel_id', '=', f.channelId);
  if (f.userId) q = q.where('o.user_id', '=', f.userId);
  const { rows, total } = await pageOf(q, f, (l) =>
    l.select(['o.id', 'o.order_no', 'o.user_id', 'c.cname', 'o.amount', 'o.coins', 'o.status', 'o.provider', 'o.trade_no', 'o.created_at', 'o.paid_at']).orderBy('o.id', 'desc'),
  );
  const users = await userCards(db, rows.map((r) => r.user_id));
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      order_no: r.order_no,
      user_id: r.user_id,
      mobile: users.get(r.user_id)?.mobile ?? '',
      channel: r.cname,
      amount: centsToText(r.amount),
      coins: centsToText(r.coins),
      status: r.status,
      status_text: r.status === 'paid' ? '已支付' : '待支付',
      // What the order was told by its provider: the payment notice that paid it.
      notifications: r.status === 'paid' ? [{ provider: r.provider, trade_no: r.trade_no, time: r.paid_at ? calendar.dateTime(r.paid_at) : '' }] : [],
      time: calendar.dateTime(r.created_at),
    })),
  };
}

/**
 * Switched-off channels are included too, unlike in `listChannels`; equal `sort` values fall back
 * to id order.
 */
export const payChannels = (db: DB) => db.selectFrom('pay_channels').select(['id', 'cname']).orderBy('sort').orderBy('id').execute();

/** Each day's paid recharges (amount in cents) and vouchers redeemed between `bounds`. */
export async function walletDays(db: DB, bounds: readonly number[]) {
  // N+1 bounds describe N days: three bounds give two entries. The range is half-open, so a
  // payment exactly at the last bound is left out.
  const from = bounds[0];
  const to = bounds[bounds.length - 1];
  const days = bounds.slice(1).map(() => ({ recharges: 0, rechargeAmount: 0, vouchers: 0 }));
  const paid = await db.selectFrom('recharge_orders').select(['amount', 'paid_at']).where('status', '=', 'paid').where('paid_at', '>=', from).where('paid_at', '<', to).execute();
  for (const r of paid) {
    const i = dayIndex(bounds, r.paid_at);
    if (i >= 0) {
      days[i].recharges++;
      days[i].rechargeAmount += r.amount;
    }
  }
  // Unused vouchers drop out here, because a null `used_at` satisfies neither comparison.
  const used = await db.selectFrom('vouchers').select('used_at').where('used_at', '>=', from).where('used_at', '<', to).execute();
  for (const v of used) {
    const i = dayIndex(bounds, v.used_at);
    if (i >= 0) days[i].vouchers++;
  }
  return days;
}
