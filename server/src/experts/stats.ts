import Big from 'big.js';
import type { Q } from '../db/index.js';
import { guessOrders } from '../guessing/public.js';
import type { PlanStatus } from './tables.js';
import type {} from './tables.js';


/** A settled plan as the record reads it: its result and the odds of its pick. */
export interface SettledPlan {
  status: Exclude<PlanStatus, 'wait'>;
  odds: string;
}

export interface ExpertRecord {
  hits: number;
  misses: number;
  voids: number;
  win10: number;
  streak: number;
  rate_bp: number;
  return_bp: number;
  /** The same return over every settled plan: the expert's average return per coin. */
  avg_return_bp: number;
  /** The last ten results, latest first: "胜", "负" or "走". */
  recent: string[];
}

const RESULT_TEXT: Record<SettledPlan['status'], string> = { hit: '胜', miss: '负', cancel: '走' };

/**
 * An expert's record from his settled plans, latest first. The hit rate counts hits among hits
 * and misses (void plans count for neither); the run of hits is the current one, counted from
 * the latest plan back (a void plan neither extends nor breaks it); the return is what a coin
 * staked on each of the last ten picks brought back (odds for a hit, the coin for a void),
 * per coin staked, and the average return is the same over all his settled plans.
 */
export function expertRecord(latestFirst: readonly SettledPlan[]): ExpertRecord {
  let hits = 0;
  let misses = 0;
  let voids = 0;
  for (const p of latestFirst) {
    if (p.status === 'hit') hits++;
    else if (p.status === 'miss') misses++;
    else voids++;
  }
  const last10 = latestFirst.slice(0, 10);
  let streak = 0;
  for (const p of latestFirst) {
    if (p.status === 'cancel') continue;
    if (p.status === 'miss') break;
    streak++;
  }
  const returned = (plans: readonly SettledPlan[]) => plans.reduce((n, p) => n.plus(p.status === 'hit' ? p.odds : p.status === 'cancel' ? 1 : 0), new Big(0));
  const back = returned(last10);
  const all = returned(latestFirst);
  return {
    hits,
    misses,
    voids,
    win10: last10.filter((p) => p.status === 'hit').length,
    streak,
    rate_bp: hits + misses ? Number(new Big(hits).times(10000).div(hits + misses).round(0, Big.roundHalfUp)) : 0,
    return_bp: last10.length ? Number(back.times(10000).div(last10.length).round(0, Big.roundHalfUp)) : 0,
    avg_return_bp: latestFirst.length ? Number(all.times(10000).div(latestFirst.length).round(0, Big.roundHalfUp)) : 0,
    recent: last10.map((p) => RESULT_TEXT[p.status]),
  };
}

/** Hundredths of a percent as display text: 5750 gives "57.5%", 0 gives "0%". */
export const bpText = (bp: number): string => `${new Big(bp).div(100).toString()}%`;
/** Hundredths of a percent as a fraction: 5750 gives 0.575. */
export const bpFraction = (bp: number): number => Number(new Big(bp).div(10000).toString());

/** The settled plans of one expert, latest first, optionally of one game. */
export async function settledPlans(db: Q, expertId: number, gameId?: number): Promise<SettledPlan[]> {
  let q = db
    .selectFrom('expert_plans as p')
    .innerJoin(guessOrders(db).as('o'), 'o.id', 'p.order_id')
    .select(['p.status', 'o.odds'])
    .where('p.expert_id', '=', expertId)
    .where('p.status', '!=', 'wait');
  if (gameId !== undefined) q = q.where('p.game_id', '=', gameId);
  const rows = await q.orderBy('p.settled_at', 'desc').orderBy('p.id', 'desc').execute();
  return rows as SettledPlan[];
}

/** Recomputes the stored record of these experts from their settled plans. */
export async function recomputeExperts(db: Q, expertIds: readonly number[], at: number): Promise<void> {
  for (const id of new Set(expertIds)) {
    const r = expertRecord(await settledPlans(db, id));
    await db
      .updateTable('experts')
      .set({ hits: r.hits, misses: r.misses, voids: r.voids, win10: r.win10, streak: r.streak, rate_bp: r.rate_bp, return_bp: r.return_bp, updated_at: at })
      .where('user_id', '=', id)
      .execute();
  }
}

/**
 * A plan's result follows its order's: inside the settlement's transaction each waiting plan
 * of a settled order takes the order's state (once, by a conditional update), and the record
 * of every expert concerned is computed again. A plan is of its order's match, so the waiting
 * plans are looked up by the settled orders' matches (a few rows), not by every settled order.
 */
export async function settlePlansOf(trx: Q, orders: readonly { id: number; matchId: number; status: Exclude<PlanStatus, 'wait'> }[], at: number): Promise<number> {
  const statusOf = new Map(orders.map((o) => [o.id, o.status]));
  const matchIds = [...new Set(orders.map((o) => o.matchId))];
  const plansBy = { hit: [] as number[], miss: [] as number[], cancel: [] as number[] };
  for (let i = 0; i < matchIds.length; i += 500) {
    const waiting = await trx.selectFrom('expert_plans').select(['id', 'order_id']).where('match_id', 'in', matchIds.slice(i, i + 500)).where('status', '=', 'wait').execute();
    for (const p of waiting) {
      const status = statusOf.get(p.order_id);
      if (status) plansBy[status].push(p.id);
    }
  }
  const experts: number[] = [];
  let n = 0;
  for (const status of ['hit', 'miss', 'cancel'] as const) {
    const ids = plansBy[status];
    for (let i = 0; i < ids.length; i += 500) {
      const done = await trx
        .updateTable('expert_plans')
        .set({ status, settled_at: at })
        .where('id', 'in', ids.slice(i, i + 500))
        .where('status', '=', 'wait')
        .returning('expert_id')
        .execute();
      for (const p of done) experts.push(p.expert_id);
      n += done.length;
    }
  }
  await recomputeExperts(trx, experts, at);
  return n;
}
