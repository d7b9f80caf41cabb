import type { Calendar } from '../core/calendar.js';
import { registerLedgerKinds, type KindNames } from '../db/ledger.js';
import { orderNo } from './util.js';

const guessOrderNo = (ref: string, at: number, calendar: Calendar) => (/^\d+$/.test(ref) ? orderNo(Number(ref), at, calendar) : '');

/** A guess's stake, its payout when it hits and its refund when its play is voided. */
export const guessingKinds = registerLedgerKinds('guessing', {
  guess: { type: '竞猜下注', orderNo: guessOrderNo },
  guess_payout: { type: '竞猜派奖', orderNo: guessOrderNo },
  guess_refund: { type: '竞猜退款', orderNo: guessOrderNo },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof guessingKinds> {}
}
