import { billByRef, defineLedgerKinds, type KindNames } from '../db/ledger.js';
import { centsToText } from '../db/money.js';
import type {} from './tables.js';

/** An earning: "TG" + its day + its id, and the game whose stake earned it. */
const earningLines = billByRef(async (db, ids, calendar) => {
  const rows = await db.selectFrom('promotion_earnings').select(['id', 'game', 'stake', 'settled_at']).where('id', 'in', ids).execute();
  return new Map(
    rows.map((r) => [r.id, { orderNo: `TG${calendar.dayStamp(r.settled_at)}${String(r.id).padStart(8, '0')}`, note: `${r.game === 'ssl' ? '小游戏' : '竞猜'}业绩${centsToText(r.stake)}` }]),
  );
});

/** An exchange: "TX" + its day + its id, and how much income it turned into coins. */
const exchangeLines = billByRef(async (db, ids, calendar) => {
  const rows = await db.selectFrom('agent_exchanges').select(['id', 'amount', 'created_at']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, { orderNo: `TX${calendar.dayStamp(r.created_at)}${String(r.id).padStart(8, '0')}`, note: `推广收益${centsToText(r.amount)}兑换为岚鸮果` }]));
});

/**
 * An agent's income from a member's settled order (on the income balance), and an exchange of
 * income into coins (one debit of the income and one credit of the coin, both with the
 * exchange's id as their reference).
 */
export const promotionKinds = defineLedgerKinds({
  agent_commission: { type: '推广收益', bill: earningLines },
  agent_exchange: { type: '推广收益兑换', bill: exchangeLines },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof promotionKinds> {}
}
