import type { Q, Tx } from '../db/index.js';
import Big from 'big.js';
import { move } from '../db/ledger.js';
import { periodic } from '../core/periodic.js';
import { creditAgents, type SettledStake } from '../promotion/public.js';
import type { Random } from '../core/random.js';
import { HEROES, heroById, type Hero } from './heroes.js';
import type { TimerPeriodTable } from './tables.js';
import type {} from './tables.js';


/** The lengths of a period, in seconds. */
export interface TimerSettings {
  /** From one period's opening to the next one's. */
  period: number;
  /** Bets close this long before the draw (clients learn of the lock up to a second late). */
  close: number;
  /** The drawn hero is shown this long before the next period opens. */
  show: number;
}

export const DEFAULT_SETTINGS: TimerSettings = { period: 60, close: 5, show: 8 };
const SETTING_NAMES = { period: 'period_seconds', close: 'close_seconds', show: 'show_seconds' } as const;
/** The shortest time a period takes bets. */
export const MIN_BETTING_SECONDS = 5;

export const minPeriodSeconds = (s: Pick<TimerSettings, 'close' | 'show'>) => s.close + s.show + MIN_BETTING_SECONDS;

export async function readSettings(db: Q | Tx): Promise<TimerSettings> {
  const rows = await db.selectFrom('timer_settings').select(['name', 'value']).execute();
  const by = new Map(rows.map((r) => [r.name, Number(r.value)]));
  const s = { ...DEFAULT_SETTINGS };
  for (const k of Object.keys(SETTING_NAMES) as (keyof TimerSettings)[]) {
    const v = by.get(SETTING_NAMES[k]);
    if (v !== undefined && Number.isSafeInteger(v) && v > 0) s[k] = v;
  }
  // A stored length too short for its margins stretches to the shortest one that works.
  s.period = Math.max(s.period, minPeriodSeconds(s));
  return s;
}

export async function writeSetting(db: Q, name: keyof TimerSettings, value: number): Promise<void> {
  const key = SETTING_NAMES[name];
  await db.insertInto('timer_settings').values({ name: key, value }).onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute();
}

/** The times of a period that opens at `opensAt`. */
export function periodTimes(opensAt: number, s: TimerSettings): Omit<TimerPeriodTable, 'id' | 'status' | 'hero_id' | 'drawn_at'> {
  const endsAt = opensAt + s.period * 1000;
  const drawsAt = endsAt - s.show * 1000;
  return { opens_at: opensAt, closes_at: drawsAt - s.close * 1000, draws_at: drawsAt, ends_at: endsAt };
}

/** A hero drawn from the whole roster, each with the same chance. */
export const drawHero = (r: Random): Hero => HEROES[Math.min(HEROES.length - 1, Math.floor(r() * HEROES.length))];

/**
 * What a winning bet pays: stake × odds, exactly, in cents, rounded to the cent half up. Stakes
 * are whole coins and odds have two decimals, so the rounding never comes into play for them.
 */
export function payoutCents(stakeCents: number, odds: string): number {
  return Number(new Big(stakeCents).times(odds).round(0, Big.roundHalfUp).toFixed(0));
}

export const latestPeriod = (db: Q | Tx) => db.selectFrom('timer_periods').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();

/** Opens period `id` unless it exists already (another instance may have opened it). */
async function openPeriod(db: Q, id: number, opensAt: number, s: TimerSettings): Promise<boolean> {
  const r = await db
    .insertInto('timer_periods')
    .values({ id, ...periodTimes(opensAt, s), status: 'open', hero_id: null, drawn_at: null })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

export interface SettleCount {
  won: number;
  lost: number;
  /** Cents credited to winning bets. */
  paid: number;
}

/**
 * Settles the waiting bets of a drawn period inside the caller's transaction. Losing bets turn
 * "lose" in one statement; each winning bet turns "win" by its own conditional update and, only
 * when that update took it, is paid stake × odds through the ledger. A bet is settled once however
 * often this runs.
 */
export async function settleBetsIn(trx: Tx, periodId: number, hero: Hero, at: number): Promise<SettleCount> {
  const markets = await trx.selectFrom('timer_markets').select(['id', 'attr', 'value']).execute();
  const winning = markets.filter((m) => hero[m.attr] === m.value).map((m) => m.id);
  const lost = await trx
    .updateTable('timer_bets')
    .set({ status: 'lose', payout: 0, settled_at: at })
    .where('period_id', '=', periodId)
    .where('status', '=', 'wait')
    .$if(winning.length > 0, (q) => q.where('market_id', 'not in', winning))
    .returning(['id', 'user_id', 'stake'])
    .execute();
  const count: SettleCount = { won: 0, lost: lost.length, paid: 0 };
  // Every bet settled here, won or lost, earns its player's agent his share, in this same transaction.
  const settled: SettledStake[] = lost.map((b) => ({ userId: b.user_id, stake: b.stake, ref: b.id }));
  const bets = winning.length === 0 ? [] : await trx
    .selectFrom('timer_bets')
    .select(['id', 'user_id', 'stake', 'odds'])
    .where('period_id', '=', periodId)
    .where('status', '=', 'wait')
    .where('market_id', 'in', winning)
    .orderBy('id')
    .execute();
  for (const b of bets) {
    const payout = payoutCents(b.stake, b.odds);
    const took = await trx
      .updateTable('timer_bets')
      .set({ status: 'win', payout, settled_at: at })
      .where('id', '=', b.id)
      .where('status', '=', 'wait')
      .executeTakeFirst();
    if (Number(took.numUpdatedRows) !== 1) continue;
    await move(trx, { userId: b.user_id, balance: 'coin', amount: payout, kind: 'timer_payout', ref: b.id, at });
    settled.push({ userId: b.user_id, stake: b.stake, ref: b.id });
    count.won++;
    count.paid += payout;
  }
  await creditAgents(trx, 'ssl', settled, at);
  return count;
}

/**
 * Draws period `id` and settles it in one transaction. The draw is a conditional update of the
 * period from "open" to "drawn", so that of two instances (or a retried step) one draws; the other
 * finds nothing to do. `endsAt` is when the next period opens (a late draw is still shown for its
 * time). Returns the hero, or null when the period was not there to draw.
 */
export async function drawPeriod(db: Q, { id, random: r, at, endsAt }: { id: number; random: Random; at: number; endsAt: number }): Promise<{ hero: Hero; settled: SettleCount } | null> {
  const hero = drawHero(r);
  return db.transaction().execute(async (trx) => {
    const took = await trx
      .updateTable('timer_periods')
      .set({ status: 'drawn', hero_id: hero.id, drawn_at: at, ends_at: endsAt })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .where('draws_at', '<=', at)
      .executeTakeFirst();
    if (Number(took.numUpdatedRows) !== 1) return null;
    return { hero, settled: await settleBetsIn(trx, id, hero, at) };
  });
}

/**
 * Settles bets that are still waiting in drawn periods: a bet whose transaction committed only
 * after its period's draw had read the bets (a very slow request on a database with concurrent
 * writers) is settled on the next step.
 */
export async function settleStragglers(db: Q, at: number): Promise<number> {
  const rows = await db
    .selectFrom('timer_bets as b')
    .innerJoin('timer_periods as p', 'p.id', 'b.period_id')
    .select(['p.id', 'p.hero_id'])
    .distinct()
    .where('b.status', '=', 'wait')
    .where('p.status', '=', 'drawn')
    .execute();
  let n = 0;
  for (const p of rows) {
    const hero = p.hero_id === null ? undefined : heroById(p.hero_id);
    if (!hero) continue;
    const c = await db.transaction().execute((trx) => settleBetsIn(trx, p.id, hero, at));
    n += c.won + c.lost;
  }
  return n;
}

export interface StepReport {
  opened: number[];
  drawn: { period: number; hero: number; won: number; lost: number; paid: number }[];
}

/**
 * One step of the draw engine at time `at`: draws the open period once its draw time has come
 * (and settles its bets), settles stragglers, and opens the next period when the shown result's
 * time is over. A period that would have opened while no engine ran opens now, not in the past.
 * Every change is conditional on the stored state, so steps can repeat or run in two places.
 */
export async function timerStep(db: Q, at: number, r: Random): Promise<StepReport> {
  const report: StepReport = { opened: [], drawn: [] };
  const s = await readSettings(db);
  let p = await latestPeriod(db);
  if (!p) {
    if (await openPeriod(db, 1, at, s)) report.opened.push(1);
    return report;
  }
  if (p.status === 'open' && at >= p.draws_at) {
    const d = await drawPeriod(db, { id: p.id, random: r, at, endsAt: Math.max(p.ends_at, at + s.show * 1000) });
    if (d) report.drawn.push({ period: p.id, hero: d.hero.id, ...d.settled });
    p = await latestPeriod(db);
    if (!p) return report;
  }
  await settleStragglers(db, at);
  if (p.status === 'drawn' && at >= p.ends_at) {
    if (await openPeriod(db, p.id + 1, Math.max(p.ends_at, at), s)) report.opened.push(p.id + 1);
  }
  return report;
}

/** The draw engine: a step four times a second, so the clock's phases change on time. */
export function timerEngine(deps: { db: Q; clock: () => number; random: Random; log: { error: (obj: object, msg: string) => void } }, tickMs = 250) {
  return periodic('timer', tickMs, () => timerStep(deps.db, deps.clock(), deps.random), deps.log);
}

/**
 * Sets the period length. The open period, when it still takes bets and would run longer than a
 * period of the new length, is shortened to it (never to less than its margins from now).
 */
export async function setPeriodSeconds(db: Q, seconds: number, at: number): Promise<TimerSettings> {
  const before = await readSettings(db);
  if (!Number.isSafeInteger(seconds) || seconds < minPeriodSeconds(before)) {
    throw new Error(`the period must last at least ${minPeriodSeconds(before)} seconds (close ${before.close} s + show ${before.show} s + ${MIN_BETTING_SECONDS} s of bets)`);
  }
  await writeSetting(db, 'period', seconds);
  const s = await readSettings(db);
  const p = await latestPeriod(db);
  if (p && p.status === 'open' && at < p.closes_at) {
    const opensAt = Math.max(p.opens_at, at + (s.close + s.show + 1) * 1000 - s.period * 1000);
    const t = periodTimes(opensAt, s);
    if (t.ends_at < p.ends_at) {
      await db
        .updateTable('timer_periods')
        .set({ closes_at: t.closes_at, draws_at: t.draws_at, ends_at: t.ends_at })
        .where('id', '=', p.id)
        .where('status', '=', 'open')
        .execute();
    }
  }
  return s;
}
