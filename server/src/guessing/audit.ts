import type { DB } from '../db/index.js';
import { movementTotals } from '../db/ledger.js';
import { centsToText } from '../db/money.js';
import type { AuditCheck } from '../module.js';
import { payoutCents } from './settle.js';
import type { OrderStatus } from './tables.js';

/** Orders read per query, so that a large book is walked in pages inside the audit's transaction. */
const PAGE = 5000;

interface OrderRow {
  id: number;
  user_id: number;
  stake: number;
  odds: string;
  status: OrderStatus;
  payout: number;
  outcome_id: number;
  play_status: string;
  result_outcome_id: number | null;
}

async function* orders(db: DB): AsyncGenerator<OrderRow> {
  for (let after = 0; ; ) {
    const rows = await db
      .selectFrom('guess_orders as o')
      .innerJoin('guess_plays as p', 'p.id', 'o.play_id')
      .select(['o.id', 'o.user_id', 'o.stake', 'o.odds', 'o.status', 'o.payout', 'o.outcome_id', 'p.status as play_status', 'p.result_outcome_id'])
      .where('o.id', '>', after)
      .orderBy('o.id')
      .limit(PAGE)
      .execute();
    for (const r of rows) yield r;
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1].id;
  }
}

interface Movements {
  rows: number;
  total: number;
  users: Set<number>;
  other: boolean;
}

/** The ledger rows of one guessing kind, by the order that their `ref` names. */
async function movementsByOrder(db: DB, kind: 'guess' | 'guess_payout' | 'guess_refund'): Promise<Map<string, Movements>> {
  const out = new Map<string, Movements>();
  for (const r of await movementTotals(db, { kinds: [kind] })) {
    const m = out.get(r.ref) ?? { rows: 0, total: 0, users: new Set<number>(), other: false };
    m.rows += r.n;
    m.total += r.total;
    m.users.add(r.user_id);
    if (r.balance !== 'coin') m.other = true;
    out.set(r.ref, m);
  }
  return out;
}

/** What one order's movements of a kind should be: none, or one row of `amount` to its owner's coins. */
function expect1(o: OrderRow, m: Movements | undefined, amount: number, what: string): string | null {
  if (amount === 0) return m ? `order ${o.id} (${o.status}) has ${m.rows} ${what} row(s) of ${centsToText(m.total)}, none expected` : null;
  if (!m) return `order ${o.id} (${o.status}) has no ${what}, ${centsToText(amount)} expected`;
  if (m.rows !== 1) return `order ${o.id} has ${m.rows} ${what} rows (${centsToText(m.total)}), one expected`;
  if (m.total !== amount) return `order ${o.id} ${what} ${centsToText(m.total)}, ${centsToText(amount)} expected`;
  if (m.other || m.users.size !== 1 || !m.users.has(o.user_id)) return `order ${o.id} ${what} moved another account's or balance's coins`;
  return null;
}

/** Ledger rows of a kind whose reference names no order at all. */
function strays(moves: Map<string, Movements>, seen: Set<string>, what: string): string[] {
  return [...moves].filter(([ref]) => !seen.has(ref)).map(([ref, m]) => `${m.rows} ${what} row(s) of ${centsToText(m.total)} name no order ("${ref}")`);
}

/**
 * The guessing book against the ledger: every order has exactly one stake debit; its state and
 * payout follow from its play's result; a hit is paid once and a void refunded once, of exactly
 * what settlement recorded, and nothing else is paid or refunded.
 */
export const guessingAudits: AuditCheck[] = [
  {
    name: 'every order has exactly one stake debit',
    async run(db) {
      const stakes = await movementsByOrder(db, 'guess');
      const seen = new Set<string>();
      const bad: string[] = [];
      let checked = 0;
      for await (const o of orders(db)) {
        checked++;
        seen.add(String(o.id));
        const wrong = expect1(o, stakes.get(String(o.id)), -o.stake, 'stake debit');
        if (wrong) bad.push(wrong);
      }
      return { checked, bad: [...bad, ...strays(stakes, seen, 'stake debit')] };
    },
  },
  {
    name: "every order's state and payout follow from its play's result",
    async run(db) {
      const bad: string[] = [];
      let checked = 0;
      for await (const o of orders(db)) {
        checked++;
        const status: OrderStatus =
          o.play_status === 'open' ? 'wait' : o.play_status === 'void' ? 'cancel' : o.outcome_id === o.result_outcome_id ? 'hit' : 'miss';
        const payout = status === 'hit' ? payoutCents(o.stake, o.odds) : status === 'cancel' ? o.stake : 0;
        if (o.status !== status || o.payout !== payout) {
          bad.push(`order ${o.id} is ${o.status} with payout ${centsToText(o.payout)}; its play (${o.play_status}) makes it ${status} with ${centsToText(payout)}`);
        }
      }
      return { checked, bad };
    },
  },
  {
    name: 'each hit is paid and each void refunded once, as settled, and nothing else',
    async run(db) {
      const payouts = await movementsByOrder(db, 'guess_payout');
      const refunds = await movementsByOrder(db, 'guess_refund');
      const seen = new Set<string>();
      const bad: string[] = [];
      let checked = 0;
      for await (const o of orders(db)) {
        checked++;
        const ref = String(o.id);
        seen.add(ref);
        const paid = expect1(o, payouts.get(ref), o.status === 'hit' ? o.payout : 0, 'payout');
        const refunded = expect1(o, refunds.get(ref), o.status === 'cancel' ? o.payout : 0, 'refund');
        if (paid) bad.push(paid);
        if (refunded) bad.push(refunded);
      }
      return { checked, bad: [...bad, ...strays(payouts, seen, 'payout'), ...strays(refunds, seen, 'refund')] };
    },
  },
];
