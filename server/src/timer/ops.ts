/*
 * Two console commands for the draw game: one prints the latest period with its bets, the other
 * changes the period length. Showing reads the settings, then the period, then the bets grouped by
 * selection, and adds up the totals while printing the rows. Changing only checks the form of the
 * argument; the engine's setter does the rest, and the settings it returns are what gets printed.
 */
import type { OpsCommand } from '../module.js';
import { centsToText } from '../db/money.js';
import { heroById } from './heroes.js';
import { latestPeriod, readSettings, setPeriodSeconds } from './engine.js';
import type {} from './tables.js';

export const timerOps: Record<string, OpsCommand> = {
  'timer show': {
    usage: 'timer show   (the current period, its bets per selection and the totals, and the period lengths)',
    async run(_args, { db, print, clock, calendar }) {
      const s = await readSettings(db);
      print(`periods of ${s.period} s: bets close ${s.close} s before the draw, the result shows for ${s.show} s`);
      const p = await latestPeriod(db);
      if (!p) {
        print('no period yet (the engine opens the first one)');
        return;
      }
      const at = clock();
      const hero = p.hero_id === null ? undefined : heroById(p.hero_id);
      // Three phases: drawn, open, or past the close and waiting for the draw. Seconds round up,
      // so 2,500 ms left reads as 3 s.
      const phase = p.status === 'drawn' ? `drawn: hero ${hero?.id} ${hero?.name}` : at < p.closes_at ? `open, ${Math.ceil((p.draws_at - at) / 1000)} s to the draw` : 'closed, drawing';
      print(`period ${p.id}: ${phase}; opened ${calendar.dateTime(p.opens_at)}, closes ${calendar.dateTime(p.closes_at)}, draws ${calendar.dateTime(p.draws_at)}, next ${calendar.dateTime(p.ends_at)}`);
      // The inner join starts from bets, so selections without any are left out.
      const rows = await db
        .selectFrom('timer_bets as b')
        .innerJoin('timer_markets as m', 'm.id', 'b.market_id')
        .select([
          'm.id', 'm.group_name', 'm.name', 'm.odds',
          (eb) => eb.fn.countAll<number>().as('n'),
          (eb) => eb.fn.sum<number>('b.stake').as('stakes'),
          (eb) => eb.fn.sum<number>('b.payout').as('paid'),
        ])
        .where('b.period_id', '=', p.id)
        .groupBy(['m.id', 'm.group_name', 'm.name', 'm.odds'])
        .orderBy('m.id')
        .execute();
      if (rows.length === 0) print('  no bets');
      let n = 0;
      let stakes = 0;
      let paid = 0;
      for (const r of rows) {
        // Without `Number`, a count that arrives as text would be glued on instead of added.
        n += Number(r.n);
        stakes += Number(r.stakes);
        paid += Number(r.paid);
        print(`  selection ${r.id} ${r.group_name} ${r.name} @${r.odds}: ${r.n} bets, stakes ${centsToText(Number(r.stakes))}, paid ${centsToText(Number(r.paid))}`);
      }
      // Counted apart, because a user with bets on two selections would count twice if
      // per-selection numbers were summed.
      const users = await db.selectFrom('timer_bets').select((eb) => eb.fn.count<number>('user_id').distinct().as('u')).where('period_id', '=', p.id).executeTakeFirstOrThrow();
      print(`total: ${n} bets by ${users.u} users, stakes ${centsToText(stakes)}, paid ${centsToText(paid)}`);
    },
  },
  'timer period-seconds': {
    usage: 'timer period-seconds <N>   (the length of a period; a longer open period is shortened to it)',
    async run([n], { db, print, clock }) {
      // Digits only, one to six of them: "1.5" and "-3" stop here.
      if (!n || !/^\d{1,6}$/.test(n)) throw new Error('give the period length in whole seconds');
      const s = await setPeriodSeconds(db, Number(n), clock());
      print(`periods now last ${s.period} s`);
    },
  },
};
