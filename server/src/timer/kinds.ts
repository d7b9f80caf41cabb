import { registerLedgerKinds, type KindNames } from '../db/ledger.js';
import { dayStamp } from '../core/format.js';

/** The bill's order number of a bet: "T" + the day it was placed + its id. */
export const betNo = (id: number, at: number) => `T${dayStamp(at)}${String(id).padStart(8, '0')}`;
const refNo = (ref: string, at: number) => (/^\d+$/.test(ref) ? betNo(Number(ref), at) : '');

/** A bet's stake, and its payout when its selection wins. */
export const timerKinds = registerLedgerKinds('timer', {
  timer_bet: { type: '小游戏投注', orderNo: refNo },
  timer_payout: { type: '小游戏派奖', orderNo: refNo },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof timerKinds> {}
}
