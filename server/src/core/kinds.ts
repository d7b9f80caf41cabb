import { registerLedgerKinds, type KindNames } from '../db/ledger.js';

/** Movements made by people rather than features: operators, the demo data, tests and benchmarks. */
export const coreKinds = registerLedgerKinds('core', {
  ops: { type: '系统调整' },
  demo: { type: '系统赠送' },
  test: { type: '系统调整' },
  bench: { type: '系统调整' },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof coreKinds> {}
}
