import { registerLedgerKinds, type KindNames } from '../db/ledger.js';

/** A plan purchase: the buyer's payment and the expert's share of it (the price less the service fee). */
export const expertKinds = registerLedgerKinds('experts', {
  plan_buy: { type: '购买方案', orderNo: (ref) => (/^\d+$/.test(ref) ? `FA${ref.padStart(8, '0')}` : '') },
  plan_income: { type: '方案收益', orderNo: (ref) => (/^\d+$/.test(ref) ? `FA${ref.padStart(8, '0')}` : '') },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof expertKinds> {}
}
