import { billByRef, defineLedgerKinds, type KindNames, type LedgerKindDef } from '../db/ledger.js';
import type { Calendar } from '../core/calendar.js';
import type {} from './tables.js';

/** The order number of a prize order: "DH" + its day + its id. */
export const awardOrderNo = (id: number, at: number, calendar: Calendar): string => `DH${calendar.dayStamp(at)}${String(id).padStart(6, '0')}`;

/** A prize order's number and the prize it is for; a returned one says its points came back. */
const orderLines = (refund: boolean) =>
  billByRef(async (db, ids, calendar) => {
    const rows = await db.selectFrom('award_orders').select(['id', 'reward_name', 'created_at']).where('id', 'in', ids).execute();
    return new Map(rows.map((r) => [r.id, { orderNo: awardOrderNo(r.id, r.created_at, calendar), note: refund ? `${r.reward_name}兑换未通过，积分已退回` : `兑换${r.reward_name}` }]));
  });

/** Points for a hit guess: the guess is the guessing module's order, so the line names the reward only. */
const pointLines: LedgerKindDef['bill'] = async (_db, rows) => new Map(rows.map((r) => [r.id, { orderNo: `JF${String(r.id).padStart(8, '0')}`, note: '竞猜命中奖励积分' }]));

/** Points earned by a hit guess, paid for a prize, and returned when a prize order is rejected. */
export const awardKinds = defineLedgerKinds({
  award_points: { type: '竞猜积分奖励', bill: pointLines },
  award_order: { type: '积分兑换', bill: orderLines(false) },
  award_refund: { type: '兑换退回', bill: orderLines(true) },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof awardKinds> {}
}
