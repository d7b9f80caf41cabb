import { billByRef, defineLedgerKinds, type BillLine, type KindNames } from '../db/ledger.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type {} from './tables.js';

/**
 * An adjustment's line on the bill: "RG" and the adjustment's id as its number, the reason the
 * operator gave as its remark.
 */
async function adjustmentLines(db: Kysely<Database>, ids: number[]): Promise<Map<number, BillLine>> {
  const out = new Map<number, BillLine>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('operator_adjustments').select(['id', 'reason']).where('id', 'in', ids.slice(i, i + 500)).execute();
    for (const r of rows) out.set(r.id, { orderNo: `RG${String(r.id).padStart(8, '0')}`, note: r.reason });
  }
  return out;
}

/** Coins and points moved by an operator in the console, each with its reason. */
export const adminKinds = defineLedgerKinds({
  operator_adjust: { type: '人工调整', bill: billByRef(adjustmentLines) },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof adminKinds> {}
}
