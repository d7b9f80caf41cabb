import type { DB } from '../db/index.js';
import { movementTotals } from '../db/ledger.js';
import type { AuditCheck } from '../module.js';
import { gameEarnings, incomeOf } from '../promotion/public.js';
import { settledBets } from './public.js';
import type {} from './tables.js';

/** How many movements of a kind each bet (by its id as the reference) has, and their sum. */
async function byBet(db: DB, kind: 'timer_bet' | 'timer_payout'): Promise<Map<string, { n: number; total: number }>> {
  const out = new Map<string, { n: number; total: number }>();
  for (const m of await movementTotals(db, { kinds: [kind] })) {
    const had = out.get(m.ref) ?? { n: 0, total: 0 };
    out.set(m.ref, { n: had.n + m.n, total: had.total + m.total });
  }
  return out;
}

/**
 * The timer game's ledger checks: every bet has exactly one debit of its stake, every won bet
 * exactly one credit of its payout and no other bet any, and no bet waits in a drawn period.
 */
export const timerAudits: AuditCheck[] = [
  {
    name: 'timer bets: one debit of the stake each',
    async run(db) {
      const debits = await byBet(db, 'timer_bet');
      const rows = await db.selectFrom('timer_bets').select(['id', 'stake']).orderBy('id').execute();
      const bad = rows
        .map((r) => ({ ...r, ...(debits.get(String(r.id)) ?? { n: 0, total: 0 }) }))
        .filter((r) => r.n !== 1 || r.total !== -r.stake)
        .map((r) => `bet ${r.id}: ${r.n} debits of ${r.total} for a stake of ${r.stake}`);
      return { checked: rows.length, bad };
    },
  },
  {
    name: 'timer bets: won ones paid once, others never',
    async run(db) {
      const payouts = await byBet(db, 'timer_payout');
      const rows = await db.selectFrom('timer_bets').select(['id', 'status', 'payout']).orderBy('id').execute();
      const bad = rows
        .map((r) => ({ ...r, ...(payouts.get(String(r.id)) ?? { n: 0, total: 0 }) }))
        .filter((r) => (r.status === 'win' ? r.n !== 1 || r.total !== r.payout : r.n !== 0))
        .map((r) => `bet ${r.id} (${r.status}): ${r.n} payouts of ${r.total}, recorded payout ${r.payout}`);
      return { checked: rows.length, bad };
    },
  },
  {
    name: 'timer bets: none waiting in a drawn period',
    async run(db) {
      const rows = await db
        .selectFrom('timer_bets as b')
        .innerJoin('timer_periods as p', 'p.id', 'b.period_id')
        .select(['b.id', 'p.id as period', 'p.status', 'b.status as bet_status'])
        .execute();
      const bad = rows.filter((r) => r.status === 'drawn' && r.bet_status === 'wait').map((r) => `bet ${r.id} still waits in drawn period ${r.period}`);
      return { checked: rows.length, bad };
    },
  },
  {
    name: 'timer: every agent earning of a bet is its share of that settled bet of its member, with that stake',
    async run(db) {
      const bad: string[] = [];
      // The demo team's history names no bets ("demo-…"); every other reference is a bet's id.
      const rows = (await gameEarnings(db, 'ssl')).filter((e) => !e.source_ref.startsWith('demo-'));
      const bets = await settledBets(db, rows.filter((e) => /^\d{1,15}$/.test(e.source_ref)).map((e) => Number(e.source_ref)));
      for (const e of rows) {
        const bet = /^\d{1,15}$/.test(e.source_ref) ? bets.get(Number(e.source_ref)) : undefined;
        if (!bet) bad.push(`earning ${e.id}: no settled bet ${e.source_ref}`);
        else if (bet.userId !== e.member_id || bet.stake !== e.stake) bad.push(`earning ${e.id}: bet ${e.source_ref} is ${bet.userId}/${bet.stake}, earning says ${e.member_id}/${e.stake}`);
        else if (e.income !== incomeOf(e.stake)) bad.push(`earning ${e.id}: income ${e.income}, expected ${incomeOf(e.stake)}`);
      }
      return { checked: rows.length, bad };
    },
  },
];
