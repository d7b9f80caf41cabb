import { matchRows } from '../core/matches.js';
import { billByRef, defineLedgerKinds, type KindNames } from '../db/ledger.js';
import { matchName } from '../guessing/public.js';
import './tables.js';

/** A purchase's number, "FA" + its id, and the plan it bought, named by its expert and its match. */
const purchaseLines = (buyer: boolean) =>
  billByRef(async (db, ids) => {
    const rows = await matchRows(db)
      .innerJoin('expert_plans as p', 'p.match_id', 'm.id')
      .innerJoin('plan_purchases as b', 'b.plan_id', 'p.id')
      .innerJoin('users as e', 'e.id', 'b.expert_id')
      .innerJoin('users as u', 'u.id', 'b.buyer_id')
      .select(['b.id', 'e.nickname as expert', 'u.nickname as buyer', 'h.name as h_name', 'a.name as a_name'])
      .where('b.id', 'in', ids)
      .execute();
    return new Map(
      rows.map((r) => [
        r.id,
        {
          orderNo: `FA${String(r.id).padStart(8, '0')}`,
          note: buyer ? `${r.expert}的方案：${matchName(r.h_name, r.a_name)}` : `${r.buyer}购买方案：${matchName(r.h_name, r.a_name)}`,
        },
      ]),
    );
  });

/** A plan purchase: the buyer's payment and the expert's share of it (the price less the service fee). */
export const expertKinds = defineLedgerKinds({
  plan_buy: { type: '购买方案', bill: purchaseLines(true) },
  plan_income: { type: '方案收益', bill: purchaseLines(false) },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof expertKinds> {}
}
