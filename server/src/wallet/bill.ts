import { dateTime } from '../core/format.js';
import type { DB } from '../db/index.js';
import { ledgerKind } from '../db/ledger.js';
import { centsToText } from '../db/money.js';
import { channelLabel, priceText } from './recharge.js';
import './tables.js';

interface Extra {
  note?: string;
  orderNo?: string;
}

/**
 * What the wallet knows of its own movements beyond the ledger row: the channel and price of a
 * recharge, the code and gift of a voucher (whose code is its order number on the bill), and the
 * safe-box balance after a move through the safe box.
 */
async function extras(db: DB, userId: number, rows: { kind: string; ref: string }[]): Promise<Map<string, Extra>> {
  const out = new Map<string, Extra>();
  const refsOf = (...kinds: string[]) => [...new Set(rows.filter((r) => kinds.includes(r.kind)).map((r) => r.ref))];
  const ids = (refs: string[]) => refs.filter((r) => /^\d+$/.test(r)).map(Number);
  const orders = refsOf('recharge');
  if (orders.length) {
    const found = await db
      .selectFrom('recharge_orders as o')
      .innerJoin('pay_channels as c', 'c.id', 'o.channel_id')
      .select(['o.order_no', 'o.amount', 'c.cname', 'c.ctype'])
      .where('o.order_no', 'in', orders)
      .execute();
    for (const o of found) out.set(`recharge:${o.order_no}`, { note: `${channelLabel(o.ctype) || o.cname}支付${priceText(o.amount)}元` });
  }
  const vouchers = ids(refsOf('voucher'));
  if (vouchers.length) {
    const found = await db.selectFrom('vouchers').select(['id', 'code', 'title']).where('id', 'in', vouchers).execute();
    for (const v of found) out.set(`voucher:${v.id}`, { note: `兑换码${v.code}：${v.title}`, orderNo: v.code });
  }
  const moves = refsOf('safebox_in', 'safebox_out');
  if (moves.length) {
    const legs = await db
      .selectFrom('ledger')
      .select(['kind', 'ref', 'balance_after'])
      .where('user_id', '=', userId)
      .where('balance', '=', 'bank_coin')
      .where('kind', 'in', ['safebox_in', 'safebox_out'])
      .where('ref', 'in', moves)
      .execute();
    for (const l of legs) out.set(`${l.kind}:${l.ref}`, { note: `保险箱余额${centsToText(l.balance_after)}` });
  }
  // Kinds of other modules whose rows carry a note of their own.
  const byKind = new Map<string, string[]>();
  for (const r of rows) if (ledgerKind(r.kind)?.notes && !out.has(`${r.kind}:${r.ref}`)) byKind.set(r.kind, [...(byKind.get(r.kind) ?? []), r.ref]);
  for (const [kind, refs] of byKind) {
    const notes = await ledgerKind(kind)!.notes!(db, [...new Set(refs)]);
    for (const [ref, note] of notes) out.set(`${kind}:${ref}`, { note });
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
  const more = await extras(db, userId, rows);
  return {
    total_coin: centsToText(u.coin),
    data: rows.map((r) => {
      const kind = ledgerKind(r.kind);
      const extra = more.get(`${r.kind}:${r.ref}`);
      return {
        id: r.id,
        type: kind?.type ?? '其他',
        coin: centsToText(r.amount),
        after_coin: centsToText(r.balance_after),
        create_time: dateTime(r.created_at),
        order_id: extra?.orderNo ?? kind?.orderNo?.(r.ref, r.created_at) ?? '',
        note_map: extra?.note ?? '',
      };
    }),
  };
}
