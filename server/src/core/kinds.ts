import { defineLedgerKinds, type KindNames, type LedgerKindDef } from '../db/ledger.js';

/** A movement that belongs to no order is its own: "XT" + its ledger row's id, with a fixed remark. */
const ownLines =
  (note: string): LedgerKindDef['bill'] =>
  async (_db, rows) =>
    new Map(rows.map((r) => [r.id, { orderNo: `XT${String(r.id).padStart(8, '0')}`, note }]));

/** Movements made by people rather than features: operators, the demo data, tests and benchmarks. */
export const coreKinds = defineLedgerKinds({
  ops: { type: '系统调整', bill: ownLines('客服人员调整') },
  demo: { type: '系统赠送', bill: ownLines('体验赠送') },
  test: { type: '系统调整', bill: ownLines('系统调整') },
  bench: { type: '系统调整', bill: ownLines('系统调整') },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof coreKinds> {}
}
