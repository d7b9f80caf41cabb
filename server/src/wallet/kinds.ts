import { registerLedgerKinds, type KindNames } from '../db/ledger.js';

/** A recharge's coins, a voucher's coins, and the two legs of each move through the safe box. */
export const walletKinds = registerLedgerKinds('wallet', {
  recharge: { type: '充值', orderNo: (ref) => ref },
  voucher: { type: '兑换券兑换' },
  safebox_in: { type: '存入保险箱' },
  safebox_out: { type: '取出保险箱' },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof walletKinds> {}
}
