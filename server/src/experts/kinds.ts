import { nicknameIn, userCards } from '../core/users.js';
import { matchRows } from '../core/matches.js';
import { billByRef, defineLedgerKinds, type KindNames } from '../db/ledger.js';
import { matchName } from '../guessing/public.js';
import type {} from './tables.js';

/** A purchase's number, "FA" + its id, and the plan it bought, named by its expert and its match. */
const purchaseLines = (buyer: boolean) =>
  billByRef(async (db, ids) => {
    const rows = await matchRows(db)
      .innerJoin('expert_plans as p', 'p.match_id', 'm.id')
      .innerJoin('plan_purchases as b', 'b.plan_id', 'p.id')
      .select(['b.id', 'b.expert_id', 'b.buyer_id', 'h.name as h_name', 'a.name as a_name'])
      .where('b.id', 'in', ids)
      .execute();
    const names = await userCards(db, rows.map((r) => (buyer ? r.expert_id : r.buyer_id)));
    return new Map(
      rows.map((r) => [
        r.id,
        {
          orderNo: `FA${String(r.id).padStart(8, '0')}`,
          note: buyer ? `${nicknameIn(names, r.expert_id)}的方案：${matchName(r.h_name, r.a_name)}` : `${nicknameIn(names, r.buyer_id)}购买方案：${matchName(r.h_name, r.a_name)}`,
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
