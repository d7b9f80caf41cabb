/*
 * Compares the wallet's own tables with the ledger and returns each disagreement as a line of
 * text. The three checks share one shape: load the source rows, load the movements of the matching
 * kinds grouped by `ref`, then take each row's group out of the map while judging it. Groups still
 * in the map at the end belong to no row that was read and are reported too. `checked` counts
 * source rows only, so such leftovers add to `bad` alone.
 */
import type { AuditCheck } from '../module.js';
import type { DB } from '../db/index.js';
import { movementsOf, type LedgerKind } from '../db/ledger.js';
import type {} from './tables.js';

type Row = { kind: string; ref: string; balance: string; amount: number };

const ledgerOf = (db: DB, kinds: LedgerKind[]): Promise<Row[]> => movementsOf(db, { kinds });

const byRef = (rows: Row[]) => {
  const m = new Map<string, Row[]>();
  // Movements sharing a `ref` gather in one array, so a double credit shows as a length of 2
  // instead of overwriting the first.
  for (const r of rows) m.set(r.ref, [...(m.get(r.ref) ?? []), r]);
  return m;
};

/** The wallet's ledger checks: each paid order, redeemed voucher and safe-box move against its movements. */
export const walletAudits: AuditCheck[] = [
  {
    name: 'wallet: every paid recharge credited its coins exactly once, no unpaid one credited',
    async run(db) {
      const orders = await db.selectFrom('recharge_orders').select(['order_no', 'status', 'coins']).execute();
      const moves = byRef(await ledgerOf(db, ['recharge']));
      const bad: string[] = [];
      for (const o of orders) {
        const rows = moves.get(o.order_no) ?? [];
        moves.delete(o.order_no);
        // The length is tested first, so `rows[0]` is read only when it exists.
        if (o.status === 'paid' && !(rows.length === 1 && rows[0].balance === 'coin' && rows[0].amount === o.coins)) bad.push(`order ${o.order_no}: paid, ${rows.length} credits`);
        if (o.status !== 'paid' && rows.length) bad.push(`order ${o.order_no}: not paid, ${rows.length} credits`);
      }
      for (const ref of moves.keys()) bad.push(`recharge movement of unknown order ${ref}`);
      return { checked: orders.length, bad };
    },
  },
  {
    name: 'wallet: every redeemed voucher credited its coins exactly once',
    async run(db) {
      const vouchers = await db.selectFrom('vouchers').select(['id', 'code', 'coins', 'used_by']).execute();
      const moves = byRef(await ledgerOf(db, ['voucher']));
      const bad: string[] = [];
      for (const v of vouchers) {
        // Refs are text and a Map does not convert its keys: looking up 7 would miss '7'.
        const rows = moves.get(String(v.id)) ?? [];
        moves.delete(String(v.id));
        const want = v.used_by === null ? 0 : 1;
        if (rows.length !== want || (want && rows[0].amount !== v.coins)) bad.push(`voucher ${v.code}: ${v.used_by === null ? 'unused' : 'used'}, ${rows.length} credits`);
      }
      for (const ref of moves.keys()) bad.push(`voucher movement of unknown voucher ${ref}`);
      return { checked: vouchers.length, bad };
    },
  },
  {
    name: 'wallet: every safe-box move has one leg on each side, of the same amount',
    async run(db) {
      const moves = await db.selectFrom('safebox_moves').select(['id', 'direction', 'amount']).execute();
      const legs = byRef(await ledgerOf(db, ['safebox_in', 'safebox_out']));
      const bad: string[] = [];
      for (const m of moves) {
        const rows = legs.get(String(m.id)) ?? [];
        legs.delete(String(m.id));
        const kind = m.direction === 'in' ? 'safebox_in' : 'safebox_out';
        // The sign is that of the coin leg. Putting 300.00 in (30000 cents) needs -30000 on `coin`
        // and +30000 on `bank_coin`; taking it out swaps both signs.
        const sign = m.direction === 'in' ? -1 : 1;
        const coin = rows.filter((r) => r.balance === 'coin' && r.kind === kind && r.amount === sign * m.amount);
        const bank = rows.filter((r) => r.balance === 'bank_coin' && r.kind === kind && r.amount === -sign * m.amount);
        // The total must be tested as well: a third leg with a wrong amount falls through both
        // filters and would go unnoticed.
        if (rows.length !== 2 || coin.length !== 1 || bank.length !== 1) bad.push(`safe-box move ${m.id}: legs do not match`);
      }
      for (const ref of legs.keys()) bad.push(`safe-box movement of unknown move ${ref}`);
      return { checked: moves.length, bad };
    },
  },
];
