import { registerLedgerKinds, type KindNames } from '../db/ledger.js';
import type { DB } from '../db/index.js';
import './tables.js';

/** The reasons of these adjustments (ledger refs are their ids), as the player's bill notes them. */
async function reasons(db: DB, refs: readonly string[]): Promise<ReadonlyMap<string, string>> {
  const ids = refs.filter((r) => /^\d{1,15}$/.test(r)).map(Number);
  const out = new Map<string, string>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('operator_adjustments').select(['id', 'reason']).where('id', 'in', ids.slice(i, i + 500)).execute();
    for (const r of rows) out.set(String(r.id), r.reason);
  }
  return out;
}

/** Coins and points moved by an operator in the console, each with its reason. */
export const adminKinds = registerLedgerKinds('admin', {
  operator_adjust: { type: '人工调整', notes: reasons },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof adminKinds> {}
}
