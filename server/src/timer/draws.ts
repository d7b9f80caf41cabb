import { pageOf } from '../db/paging.js';
import type { DB } from '../db/index.js';
import { centsToText } from '../db/money.js';
import { totalPages } from '../core/format.js';
import { heroById, type Hero } from './heroes.js';
import { latestPeriod } from './engine.js';
import type {} from './tables.js';
import type { Calendar } from '../core/calendar.js';

/** A hero as the draw clock and the last draw send it. */
export const heroRecord = (h: Hero) => ({ id: h.id, name: h.name, num: h.num, sex: h.sex, magic: h.magic, type: h.type });

/**
 * The draw clock at `at`: counting down (`time` the whole seconds to the draw, `index` the period
 * taking bets), drawing (`time` 0, `result` [] from the close until the hero is drawn) or drawn
 * (`time` 0, `result` the hero) until the next period opens.
 */
export async function drawClock(db: DB, at: number) {
  const p = await latestPeriod(db);
  if (!p) return { time: 0, index: 0, result: [] as [] };
  const hero = p.hero_id === null ? undefined : heroById(p.hero_id);
  if (p.status === 'drawn' && hero) return { time: 0, index: p.id, result: heroRecord(hero) };
  if (at < p.closes_at) return { time: Math.max(1, Math.ceil((p.draws_at - at) / 1000)), index: p.id, result: [] as [] };
  return { time: 0, index: p.id, result: [] as [] };
}

/** The last drawn hero with its period, and the seconds of the countdown now running (0 when none). */
export async function lastDraw(db: DB, at: number) {
  const last = await db.selectFrom('timer_periods').select(['id', 'hero_id']).where('status', '=', 'drawn').orderBy('id', 'desc').limit(1).executeTakeFirst();
  const clock = await drawClock(db, at);
  const hero = last?.hero_id ? heroById(last.hero_id) : undefined;
  return { index: last?.id ?? 0, time: clock.time, result: hero ? heroRecord(hero) : ([] as []) };
}

/** Past draws, newest first, with the attribute keys the history table reads. */
export async function drawHistory(db: DB, page: number, size: number) {
  const { rows, total } = await pageOf(db.selectFrom('timer_periods').where('status', '=', 'drawn'), { page, size }, (f) => f.select(['id', 'hero_id']).orderBy('id', 'desc'),
  );
  const data = rows.flatMap((r) => {
    const h = r.hero_id === null ? undefined : heroById(r.hero_id);
    return h ? [{ Index: r.id, id: h.id, info: { name: h.name, Num: h.num, Sex: h.sex, Magic: h.magic, Type: h.type } }] : [];
  });
  return { data, total_page: totalPages(total, size) };
}

/** A user's bets, newest first: 0 the unsettled ones, 1 the settled ones. */
export async function betList(db: DB, { calendar, userId, status, page, size }: { calendar: Calendar; userId: number; status: 0 | 1; page: number; size: number }) {
  const { rows } = await pageOf(
    db.selectFrom('timer_bets').where('user_id', '=', userId).$call((q) => (status === 0 ? q.where('status', '=', 'wait') : q.where('status', 'in', ['win', 'lose']))),
    { page, size },
    (f) => f.select(['id', 'title', 'period_id', 'created_at', 'odds', 'stake', 'status', 'payout']).orderBy('id', 'desc'),
    { count: false },
  );
  return {
    data: rows.map((r) => ({
      id: r.id,
      title: r.title,
      loop_id: r.period_id,
      create_time: calendar.dateTime(r.created_at),
      odds: r.odds,
      stake: centsToText(r.stake),
      win: r.status === 'wait' ? -1 : r.status === 'win' ? 1 : 0,
      total_bet_bonus: centsToText(r.payout),
    })),
  };
}
