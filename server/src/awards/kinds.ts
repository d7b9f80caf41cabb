import { registerLedgerKinds, type KindNames } from '../db/ledger.js';
import type { Calendar } from '../core/calendar.js';

/** The order number of a prize order: "DH" + its day + its id. */
export const awardOrderNo = (id: number, at: number, calendar: Calendar): string => `DH${calendar.dayStamp(at)}${String(id).padStart(6, '0')}`;
const orderNo = (ref: string, at: number, calendar: Calendar) => (/^\d+$/.test(ref) ? awardOrderNo(Number(ref), at, calendar) : '');

/** Points earned by a hit guess, paid for a prize, and returned when a prize order is rejected. */
export const awardKinds = registerLedgerKinds('awards', {
  award_points: { type: '竞猜积分奖励' },
  award_order: { type: '积分兑换', orderNo },
  award_refund: { type: '兑换退回' },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof awardKinds> {}
}
