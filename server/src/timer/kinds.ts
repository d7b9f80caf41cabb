import { registerLedgerKinds, type KindNames } from '../db/ledger.js';
import type { Calendar } from '../core/calendar.js';

/** The bill's order number of a bet: "T" + the day it was placed + its id. */
export const betNo = (id: number, at: number, calendar: Calendar) => `T${calendar.dayStamp(at)}${String(id).padStart(8, '0')}`;
const refNo = (ref: string, at: number, calendar: Calendar) => (/^\d+$/.test(ref) ? betNo(Number(ref), at, calendar) : '');

/** A bet's stake, and its payout when its selection wins. */
export const timerKinds = registerLedgerKinds('timer', {
  timer_bet: { type: '小游戏投注', orderNo: refNo },
  timer_payout: { type: '小游戏派奖', orderNo: refNo },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof timerKinds> {}
}
