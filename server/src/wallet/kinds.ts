import { billByRef, defineLedgerKinds, movementsOf, type KindNames, type LedgerKindDef } from '../db/ledger.js';
import { centsToText } from '../db/money.js';
import { channelLabel, priceText } from './labels.js';
import type {} from './tables.js';

/** A recharge's order number is its own; its remark names the channel and the price paid. */
const rechargeLines: LedgerKindDef['bill'] = async (db, rows) => {
  const refs = [...new Set(rows.map((r) => r.ref))];
  const found = refs.length
    ? await db
        .selectFrom('recharge_orders as o')
        .innerJoin('pay_channels as c', 'c.id', 'o.channel_id')
        .select(['o.order_no', 'o.amount', 'c.cname', 'c.ctype'])
        .where('o.order_no', 'in', refs)
        .execute()
    : [];
  const byNo = new Map(found.map((o) => [o.order_no, `${channelLabel(o.ctype) || o.cname}支付${priceText(o.amount)}元`]));
  return new Map(rows.map((r) => [r.id, { orderNo: r.ref, note: byNo.get(r.ref) ?? '' }]));
};

/** A voucher's code is its order number; the remark names the code and its gift. */
const voucherLines = billByRef(async (db, ids) => {
  const found = await db.selectFrom('vouchers').select(['id', 'code', 'title']).where('id', 'in', ids).execute();
  return new Map(found.map((v) => [v.id, { orderNo: v.code, note: `兑换码${v.code}：${v.title}` }]));
});

/**
 * A move through the safe box: "BX" + its day + its id, and the safe box's balance after it (its
 * own leg on the safe-box balance).
 */
const moveLines: LedgerKindDef['bill'] = async (db, rows, calendar) => {
  const numbered = rows.filter((r) => /^\d{1,15}$/.test(r.ref));
  if (!numbered.length) return new Map();
  const ids = [...new Set(numbered.map((r) => Number(r.ref)))];
  const moves = await db.selectFrom('safebox_moves').select(['id', 'created_at']).where('id', 'in', ids).execute();
  const legs = await movementsOf(db, { kinds: ['safebox_in', 'safebox_out'], balance: 'bank_coin', refs: numbered.map((r) => r.ref) });
  const day = new Map(moves.map((m) => [String(m.id), calendar.dayStamp(m.created_at)]));
  const bank = new Map(legs.map((l) => [`${l.user_id}:${l.ref}`, l.balance_after]));
  const out = new Map<number, { orderNo: string; note: string }>();
  for (const r of numbered) {
    const d = day.get(r.ref);
    if (d === undefined) continue;
    const after = bank.get(`${r.userId}:${r.ref}`);
    out.set(r.id, { orderNo: `BX${d}${r.ref.padStart(8, '0')}`, note: after === undefined ? '' : `保险箱余额${centsToText(after)}` });
  }
  return out;
};

/** A recharge's coins, a voucher's coins, and the two legs of each move through the safe box. */
export const walletKinds = defineLedgerKinds({
  recharge: { type: '充值', bill: rechargeLines },
  voucher: { type: '兑换券兑换', bill: voucherLines },
  safebox_in: { type: '存入保险箱', bill: moveLines },
  safebox_out: { type: '取出保险箱', bill: moveLines },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof walletKinds> {}
}
