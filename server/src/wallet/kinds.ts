import type { Calendar } from '../core/calendar.js';
import { registerLedgerKinds, type KindNames } from '../db/ledger.js';

/** The bill's order number of a move through the safe box: "BX" + its day + its id. */
const moveNo = (ref: string, at: number, calendar: Calendar) => (/^\d+$/.test(ref) ? `BX${calendar.dayStamp(at)}${ref.padStart(8, '0')}` : '');

/** A recharge's coins, a voucher's coins, and the two legs of each move through the safe box. */
export const walletKinds = registerLedgerKinds('wallet', {
  recharge: { type: '充值', orderNo: (ref) => ref },
  voucher: { type: '兑换券兑换' },
  safebox_in: { type: '存入保险箱', orderNo: moveNo },
  safebox_out: { type: '取出保险箱', orderNo: moveNo },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof walletKinds> {}
}
