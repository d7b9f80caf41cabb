import { registerLedgerKinds, type KindNames } from '../db/ledger.js';

/**
 * A player's base score leaves `coin` when he enters a room (hold), comes back when the round
 * ends without a loser for him (release), and the loser's held score goes to the winner (win).
 * The reference is the round id.
 */
export const herowarKinds = registerLedgerKinds('herowar', {
  herowar_hold: { type: '英雄大战押底分' },
  herowar_release: { type: '英雄大战退底分' },
  herowar_win: { type: '英雄大战赢底分' },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof herowarKinds> {}
}
