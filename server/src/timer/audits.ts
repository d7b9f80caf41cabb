import { sql } from 'kysely';
import type { AuditCheck } from '../module.js';
import { gameEarnings, incomeOf } from '../promotion/public.js';
import { settledBets } from './public.js';
import './kinds.js';
import './tables.js';

/**
 * The timer game's ledger checks: every bet has exactly one debit of its stake, every won bet
 * exactly one credit of its payout and no other bet any, and no bet waits in a drawn period.
 */
export const timerAudits: AuditCheck[] = [
  {
    name: 'timer bets: one debit of the stake each',
    async run(db) {
      const rows = await db
        .selectFrom('timer_bets as b')
        .leftJoin('ledger as l', (j) => j.on('l.kind', '=', 'timer_bet').on('l.ref', '=', sql<string>`cast(${sql.ref('b.id')} as text)`))
        .select(['b.id', 'b.stake', (eb) => eb.fn.count<number>('l.id').as('n'), (eb) => eb.fn.sum<number>('l.amount').as('total')])
        .groupBy(['b.id', 'b.stake'])
        .execute();
      const bad = rows.filter((r) => Number(r.n) !== 1 || Number(r.total) !== -r.stake).map((r) => `bet ${r.id}: ${r.n} debits of ${r.total ?? 0} for a stake of ${r.stake}`);
      return { checked: rows.length, bad };
    },
  },
  {
    name: 'timer bets: won ones paid once, others never',
    async run(db) {
      const rows = await db
        .selectFrom('timer_bets as b')
        .leftJoin('ledger as l', (j) => j.on('l.kind', '=', 'timer_payout').on('l.ref', '=', sql<string>`cast(${sql.ref('b.id')} as text)`))
        .select(['b.id', 'b.status', 'b.payout', (eb) => eb.fn.count<number>('l.id').as('n'), (eb) => eb.fn.sum<number>('l.amount').as('total')])
        .groupBy(['b.id', 'b.status', 'b.payout'])
        .execute();
      const bad = rows
        .filter((r) => (r.status === 'win' ? Number(r.n) !== 1 || Number(r.total) !== r.payout : Number(r.n) !== 0))
        .map((r) => `bet ${r.id} (${r.status}): ${r.n} payouts of ${r.total ?? 0}, recorded payout ${r.payout}`);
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
