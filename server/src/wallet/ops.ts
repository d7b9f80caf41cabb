/*
 * Defines the wallet commands of the operator command line: making voucher codes and listing
 * recharge orders. `voucher create` turns its arguments into flags, checks each number and leaves
 * the making of codes to `createVouchers`; `recharge list` queries the orders itself and prints
 * one line per order. Bad input throws before any voucher is made or any order is read.
 */
import { userByMobile, userCards } from '../core/users.js';
import type { OpsCommand } from '../module.js';
import { centsToText } from '../db/money.js';
import { createVouchers } from './vouchers.js';
import type {} from './tables.js';

/** Operator output shows stored text with its control characters escaped. */
const shown = (s: string) =>
  [...s].map((c) => (c.charCodeAt(0) < 0x20 || (c.charCodeAt(0) >= 0x7f && c.charCodeAt(0) <= 0x9f) ? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}` : c)).join('');

/**
 * Arguments are read strictly in pairs, and the token after a flag is its value whatever it looks
 * like: `--coins --days` yields coins = "--days", which `whole` then rejects. When a flag is
 * repeated, the last value wins.
 */
function flags(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const m = /^--(\w+)$/.exec(args[i]);
    if (!m || args[i + 1] === undefined) throw new Error(`unexpected argument: ${shown(args[i])}`);
    out[m[1]] = args[++i];
  }
  return out;
}

/**
 * The default applies only when the flag is absent; without a default, absence is an error. The
 * pattern limits the text to plain digits before `Number` sees it, so "1e3", "-5" and "2.5" are
 * refused.
 */
const whole = (text: string | undefined, name: string, dflt?: number, max = 1_000_000): number => {
  if (text === undefined && dflt !== undefined) return dflt;
  if (!text || !/^\d{1,9}$/.test(text) || Number(text) < 1 || Number(text) > max) throw new Error(`--${name} must be a whole number from 1 to ${max}`);
  return Number(text);
};

export const walletOps: Record<string, OpsCommand> = {
  'voucher create': {
    usage: 'voucher create --coins N [--days D] [--count K]   (prints K new codes worth N coins, valid D days; defaults 30 days, 1 code)',
    async run(args, { db, print, clock }) {
      const f = flags(args);
      const coins = whole(f.coins, 'coins', undefined, 10_000_000);
      const days = whole(f.days, 'days', 30, 3650);
      const count = whole(f.count, 'count', 1, 1000);
      // Coins are stored in hundredths: `--coins 30` is passed on as 3000.
      const codes = await createVouchers(db, { coins: coins * 100, days, count, at: clock() });
      for (const c of codes) print(c);
    },
  },
  'recharge list': {
    usage: 'recharge list [mobile]   (the latest 50 recharge orders, of one account or of all, with their states)',
    async run([mobile], { db, print, calendar }) {
      let q = db
        .selectFrom('recharge_orders as o')
        .innerJoin('pay_channels as c', 'c.id', 'o.channel_id')
        .select(['o.order_no', 'o.user_id', 'c.cname', 'o.amount', 'o.coins', 'o.status', 'o.created_at', 'o.paid_at', 'o.trade_no'])
        .orderBy('o.id', 'desc')
        .limit(50);
      // Kysely places this condition ahead of the limit in the SQL, so the result is the account's
      // latest 50 orders, not its share of the latest 50 overall.
      if (mobile !== undefined) {
        if (!/^1\d{10}$/.test(mobile)) throw new Error('a mobile number of 11 digits is needed');
        // An unregistered number falls back to user id 0 rather than dropping the filter, which
        // would list everybody's orders.
        q = q.where('o.user_id', '=', (await userByMobile(db, mobile))?.id ?? 0);
      }
      const rows = await q.execute();
      const users = await userCards(db, rows.map((r) => r.user_id));
      if (rows.length === 0) print(mobile ? `no recharge orders for ${mobile}` : 'no recharge orders');
      for (const r of rows) {
        const state = r.status === 'paid' ? `paid ${calendar.dateMinute(r.paid_at ?? 0)} (${shown(r.trade_no)})` : 'waiting for payment';
        print(`${r.order_no}  ${users.get(r.user_id)?.mobile ?? ''}  ${shown(r.cname)}  ¥${centsToText(r.amount)} -> ${centsToText(r.coins)} coins  ${calendar.dateMinute(r.created_at)}  ${state}`);
      }
    },
  },
};
