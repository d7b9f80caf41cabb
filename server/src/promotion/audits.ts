/*
 * Compares the promotion tables with the ledger in both directions. Each check loads the ledger
 * totals of its kind into a map, looks up the movement that every table row should have, and
 * removes that key; whatever is left in the map has no table row behind it. Findings are returned
 * as text and nothing is written.
 */
import type { DB } from '../db/index.js';
import { movementTotals, type LedgerKind } from '../db/ledger.js';
import type { AuditCheck } from '../module.js';
import type {} from './tables.js';

type Key = string;
/**
 * The reference is text, so row ids pass through `String` before a lookup: exchange 12 of user 7
 * has its credit under "7|coin|12".
 */
const key = (user: number, balance: string, ref: string): Key => `${user}|${balance}|${ref}`;

/** The ledger rows of some kinds, summed and counted by user, balance and reference. */
async function movements(db: DB, kinds: LedgerKind[]) {
  const out = new Map<Key, { n: number; total: number }>();
  for (const r of await movementTotals(db, { kinds })) {
    const k = key(r.user_id, r.balance, r.ref);
    // Totals that share a key add up instead of replacing each other, so a double booking cannot
    // hide behind the last one read.
    const had = out.get(k) ?? { n: 0, total: 0 };
    out.set(k, { n: had.n + r.n, total: had.total + r.total });
  }
  return out;
}

export const promotionAudits: AuditCheck[] = [
  {
    name: 'promotion: every exchange debits the income and credits the coin once, by its amount',
    async run(db) {
      const bad: string[] = [];
      const moved = await movements(db, ['agent_exchange']);
      const rows = await db.selectFrom('agent_exchanges').select(['id', 'user_id', 'amount']).execute();
      for (const x of rows) {
        const out = moved.get(key(x.user_id, 'agent_income', String(x.id)));
        const inn = moved.get(key(x.user_id, 'coin', String(x.id)));
        if (!out || out.n !== 1 || out.total !== -x.amount) bad.push(`exchange ${x.id}: income debit ${out ? `${out.n} row(s), ${out.total}` : 'missing'}, expected -${x.amount}`);
        if (!inn || inn.n !== 1 || inn.total !== x.amount) bad.push(`exchange ${x.id}: coin credit ${inn ? `${inn.n} row(s), ${inn.total}` : 'missing'}, expected ${x.amount}`);
        // Removed even when found wrong, so that a bad movement is not reported a second time as
        // one without an exchange.
        moved.delete(key(x.user_id, 'agent_income', String(x.id)));
        moved.delete(key(x.user_id, 'coin', String(x.id)));
      }
      for (const k of moved.keys()) bad.push(`exchange movement without an exchange: ${k}`);
      return { checked: rows.length, bad };
    },
  },
  {
    name: 'promotion: every earning is credited to its agent once, by its income',
    async run(db) {
      const bad: string[] = [];
      const moved = await movements(db, ['agent_commission']);
      const rows = await db.selectFrom('promotion_earnings').select(['id', 'agent_id', 'income']).execute();
      for (const e of rows) {
        const k = key(e.agent_id, 'agent_income', String(e.id));
        const m = moved.get(k);
        // An income of 0 must have no movement at all, since crediting skips it: a stake of 19
        // cents earns floor(0.95) = 0.
        if (e.income === 0 ? m !== undefined : !m || m.n !== 1 || m.total !== e.income) {
          bad.push(`earning ${e.id}: credited ${m ? `${m.n} row(s), ${m.total}` : 'nothing'}, expected ${e.income}`);
        }
        moved.delete(k);
      }
      for (const k of moved.keys()) bad.push(`income credit without an earning: ${k}`);
      return { checked: rows.length, bad };
    },
  },

];
