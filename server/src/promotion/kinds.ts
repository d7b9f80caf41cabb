import { registerLedgerKinds, type KindNames } from '../db/ledger.js';

/**
 * An agent's income from a member's settled order (on the income balance), and an exchange of
 * income into coins (one debit of the income and one credit of the coin, both with the
 * exchange's id as their reference).
 */
export const promotionKinds = registerLedgerKinds('promotion', {
  agent_commission: { type: '推广收益' },
  agent_exchange: { type: '推广收益兑换' },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof promotionKinds> {}
}
