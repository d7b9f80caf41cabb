/*
 * Gives operators their view of the draw game and one lever on it. Both reads follow one pattern:
 * fetch the periods or selections, let the database total the bets by key, then join the two in
 * memory through a map, so that rows without bets still show, with zeros. Stakes and payouts leave
 * as text made from cents, times as text from the calendar. The period length is checked here and
 * then written by the engine's own setter.
 */
import { pageOf, type PageAsked } from '../db/paging.js';
import type { DB } from '../db/index.js';
import { centsToText } from '../db/money.js';
import { Refusal } from '../http/envelope.js';
import { heroById } from './heroes.js';
import { latestPeriod, minPeriodSeconds, readSettings, setPeriodSeconds } from './engine.js';
import type {} from './tables.js';
import type { Calendar } from '../core/calendar.js';

// What operators read and change of the timer draw game; "timer show" and "timer period-seconds" do the same.

/** The latest period with the stakes on each selection, and the period lengths. */
export async function timerForOperators(db: DB, calendar: Calendar, at: number) {
  const settings = await readSettings(db);
  const p = await latestPeriod(db);
  // No filter on status, so a withdrawn selection that still holds bets of this period stays
  // visible.
  const markets = await db.selectFrom('timer_markets').select(['id', 'group_name', 'name', 'odds']).orderBy('group_sort').orderBy('sort').orderBy('id').execute();
  // One row per selection that has bets; with no period yet there is nothing to total.
  const bets = p
    ? await db
        .selectFrom('timer_bets')
        .select(['market_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('stake').as('stakes'), (eb) => eb.fn.sum<number>('payout').as('paid')])
        .where('period_id', '=', p.id)
        .groupBy('market_id')
        .execute()
    : [];
  const by = new Map(bets.map((b) => [b.market_id, b]));
  const hero = p?.hero_id ? heroById(p.hero_id) : undefined;
  return {
    settings: { period: settings.period, close: settings.close, show: settings.show, min_period: minPeriodSeconds(settings) },
    period: p
      ? {
          id: p.id,
          phase: p.status === 'drawn' ? '已开奖' : at < p.closes_at ? '投注中' : '已封盘',
          opens: calendar.dateTime(p.opens_at),
          closes: calendar.dateTime(p.closes_at),
          draws: calendar.dateTime(p.draws_at),
          hero: hero ? hero.name : '',
        }
      : null,
    selections: markets.map((m) => {
      // Missing for a selection nobody bet on. `Number` is needed since a PostgreSQL driver may
      // return counts and sums as text.
      const b = by.get(m.id);
      return { id: m.id, group: m.group_name, name: m.name, odds: m.odds, bets: Number(b?.n ?? 0), stakes: centsToText(Number(b?.stakes ?? 0)), paid: centsToText(Number(b?.paid ?? 0)) };
    }),
  };
}

/** Drawn periods, newest first, with their hero and what was staked and paid. */
export async function drawHistory(db: DB, calendar: Calendar, asked: PageAsked) {
  const { rows: periods, total } = await pageOf(db.selectFrom('timer_periods').where('status', '=', 'drawn'), asked, (l) => l.selectAll().orderBy('id', 'desc'));
  const ids = periods.map((p) => p.id);
  // An empty page skips the query, as `in` with an empty list is not valid SQL everywhere.
  const sums = ids.length
    ? await db
        .selectFrom('timer_bets')
        .select(['period_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('stake').as('stakes'), (eb) => eb.fn.sum<number>('payout').as('paid')])
        .where('period_id', 'in', ids)
        .groupBy('period_id')
        .execute()
    : [];
  const by = new Map(sums.map((s) => [s.period_id, s]));
  return {
    total,
    rows: periods.map((p) => {
      const s = by.get(p.id);
      return { id: p.id, hero: p.hero_id ? (heroById(p.hero_id)?.name ?? '') : '', drawn: p.drawn_at ? calendar.dateTime(p.drawn_at) : '', bets: Number(s?.n ?? 0), stakes: centsToText(Number(s?.stakes ?? 0)), paid: centsToText(Number(s?.paid ?? 0)) };
    }),
  };
}

/** Sets the period length in seconds; refused below the shortest one that leaves time to bet. */
export async function setPeriodLength(db: DB, seconds: number, at: number) {
  const before = await readSettings(db);
  // The floor depends on the stored settings, hence the read first. A length equal to it passes.
  if (seconds < minPeriodSeconds(before)) throw new Refusal(`每期时长不能少于${minPeriodSeconds(before)}秒`);
  const after = await setPeriodSeconds(db, seconds, at);
  return { before: before.period, after: after.period };
}
