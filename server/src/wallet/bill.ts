import { dateTime } from '../core/format.js';
import type { DB } from '../db/index.js';
import { ledgerKind } from '../db/ledger.js';
import { centsToText } from '../db/money.js';
import { channelLabel, priceText } from './recharge.js';
import './tables.js';

/** Remarks of the wallet's own movements: what a recharge paid and what a voucher gave. */
async function remarks(db: DB, rows: { kind: string; ref: string }[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const refsOf = (kind: string) => [...new Set(rows.filter((r) => r.kind === kind).map((r) => r.ref))];
  const orders = refsOf('recharge');
  if (orders.length) {
    const found = await db
      .selectFrom('recharge_orders as o')
      .innerJoin('pay_channels as c', 'c.id', 'o.channel_id')
      .select(['o.order_no', 'o.amount', 'c.cname', 'c.ctype'])
      .where('o.order_no', 'in', orders)
      .execute();
    for (const o of found) out.set(`recharge:${o.order_no}`, `${channelLabel(o.ctype) || o.cname}支付${priceText(o.amount)}元`);
  }
  const vouchers = refsOf('voucher').filter((r) => /^\d+$/.test(r)).map(Number);
  if (vouchers.length) {
    const found = await db.selectFrom('vouchers').select(['id', 'code', 'title']).where('id', 'in', vouchers).execute();
    for (const v of found) out.set(`voucher:${v.id}`, `兑换码${v.code}：${v.title}`);
  }
  return out;
}

/**
 * The bill: the user's coin movements from the ledger itself, newest first, each with the
 * readable type of its kind, the signed amount and the balance after it.
 */
export async function coinList(db: DB, userId: number, page: number, pageSize: number) {
  const u = await db.selectFrom('users').select('coin').where('id', '=', userId).executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('ledger')
    .select(['id', 'amount', 'balance_after', 'kind', 'ref', 'created_at'])
    .where('user_id', '=', userId)
    .where('balance', '=', 'coin')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const notes = await remarks(db, rows);
  return {
    total_coin: centsToText(u.coin),
    data: rows.map((r) => {
      const kind = ledgerKind(r.kind);
      return {
        id: r.id,
        type: kind?.type ?? '其他',
        coin: centsToText(r.amount),
        after_coin: centsToText(r.balance_after),
        create_time: dateTime(r.created_at),
        order_id: kind?.orderNo?.(r.ref, r.created_at) ?? '',
        note_map: notes.get(`${r.kind}:${r.ref}`) ?? '',
      };
    }),
  };
}
