import Big from 'big.js';
import { sql } from 'kysely';
import type { DB, Tx } from '../db/index.js';
import type { Hooks, SettledOrder } from '../hooks.js';
import { creditAll, type Movement } from '../db/ledger.js';
import { forUpdate, updateRows } from '../db/portable.js';
import { centsToText } from '../db/money.js';
import { notifyUsers, type PersonalNotice } from '../content/public.js';
import { matchName } from './markets.js';
import type { OrderStatus } from './tables.js';
import type {} from './tables.js';
import { matchRows, catalogueMatches, finishMatch } from '../core/matches.js';

export type { SettledOrder } from '../hooks.js';

/** The hooks that settlement calls: those that follow settled orders, inside its transaction. */
export type SettleHooks = Pick<Hooks, 'ordersSettled'>;

/** What settles in a transaction of its own: the database, and the hooks to call. */
export interface SettleEnv {
  db: DB;
  hooks: SettleHooks;
}

/**
 * What a winning order pays: stake × odds, exactly, in cents, rounded to the cent HALF UP
 * (a half cent or more goes up: 3 coins at 1.835 = 5.505 pays 5.51). The stake is whole
 * coins, so two-decimal odds never need rounding; the rule matters for finer odds only.
 */
export function payoutCents(stakeCents: number, odds: string): number {
  const d = decimalOdds(odds);
  if (!d || !Number.isSafeInteger(stakeCents) || stakeCents < 0) {
    const cents = new Big(stakeCents).times(odds).round(0, Big.roundHalfUp);
    return Number(cents.toFixed(0));
  }
  // Exact in integers: stake × digits / 10^places, half up.
  const cents = (BigInt(stakeCents) * d.digits * 2n + d.scale) / (2n * d.scale);
  return Number(cents);
}

/** Odds written as plain decimals ("1.835"), as digits over a power of ten; others are left to big.js. */
const oddsCache = new Map<string, { digits: bigint; scale: bigint } | null>();
function decimalOdds(odds: string): { digits: bigint; scale: bigint } | null {
  let d = oddsCache.get(odds);
  if (d === undefined) {
    const m = /^(\d{1,12})(?:\.(\d{1,12}))?$/.exec(odds);
    d = m ? { digits: BigInt(m[1] + (m[2] ?? '')), scale: 10n ** BigInt((m[2] ?? '').length) } : null;
    if (oddsCache.size >= 10_000) oddsCache.clear();
    oddsCache.set(odds, d);
  }
  return d;
}

/**
 * How a waiting order ends when its play is settled: "hit" paid stake × odds when it picked the
 * winner, "miss" paid nothing, "cancel" with its stake back when the play is void (no winner).
 */
export function decideOrder(o: { stake: number; odds: string; outcome_id: number }, winnerId: number | null): { status: Exclude<OrderStatus, 'wait'>; payout: number } {
  const status = winnerId === null ? 'cancel' : o.outcome_id === winnerId ? 'hit' : 'miss';
  return { status, payout: status === 'hit' ? payoutCents(o.stake, o.odds) : status === 'cancel' ? o.stake : 0 };
}

/** The result of one play: its winning outcome, or void (every stake goes back). */
export type PlayResult = { playId: number; outcomeId: number } | { playId: number; void: true };

export interface SettleReport {
  /** Plays settled now. */
  plays: number;
  /** Plays that already had this very result (nothing done again). */
  already: number;
  hits: number;
  misses: number;
  voids: number;
  /** Cents paid to winning orders, and returned to voided ones. */
  paid: number;
  refunded: number;
}

const emptyReport = (): SettleReport => ({ plays: 0, already: 0, hits: 0, misses: 0, voids: 0, paid: 0, refunded: 0 });

export class SettleError extends Error {}

const NOTICE_TITLE: Record<Exclude<OrderStatus, 'wait'>, string> = { hit: '竞猜已猜中', miss: '竞猜未猜中', cancel: '竞猜走盘' };

/** The results of plays of one match, settled at one time. */
export interface MatchResults {
  matchId: number;
  results: readonly PlayResult[];
  at: number;
}

/**
 * Settles plays of one match inside the caller's transaction. Each play is settled once: a
 * play that already has the same result is skipped, one that has another result is refused
 * (SettleError, and the caller's transaction rolls back). Every waiting order of a settled play
 * turns "hit" (paid stake × odds), "miss", or "cancel" for a void play (its stake returned);
 * each order changes state at most once, by a conditional update, and its money moves through
 * the ledger in the same transaction. Outcomes get their `win` mark; every order's owner gets
 * a personal notice. The orders that changed state go to the answers of `ordersSettled`, in the
 * same transaction.
 */
export async function settlePlaysIn(trx: Tx, hooks: SettleHooks, s: MatchResults): Promise<SettleReport> {
  return settleMatchesIn(trx, hooks, [s]);
}

/**
 * Settles the plays of several matches as `settlePlaysIn` settles those of one, each match at
 * its own time: the plays and their outcomes are read, claimed and marked up to 500 at a time,
 * then the plays that have waiting orders close, pay and notice them one play after another.
 * Nothing is written before every result is checked.
 */
export async function settleMatchesIn(trx: Tx, hooks: SettleHooks, list: readonly MatchResults[]): Promise<SettleReport> {
  const report = emptyReport();
  const seen = new Set<number>();
  for (const { results } of list) {
    for (const r of results) {
      if (seen.has(r.playId)) throw new SettleError(`play ${r.playId} is given twice`);
      seen.add(r.playId);
    }
  }
  const matchIds = [...new Set(list.map((m) => m.matchId))];
  const titles = new Map<number, string>();
  for (const chunk of chunks(matchIds)) {
    const rows = await matchRows(trx).select(['m.id', 'h.name as home', 'a.name as away']).where('m.id', 'in', chunk).execute();
    for (const m of rows) titles.set(m.id, matchName(m.home, m.away));
  }
  for (const id of matchIds) if (!titles.has(id)) throw new SettleError(`no match ${id}`);

  // The plays are locked before anything is paid: orders being placed on them finish first and are
  // settled here, and a parallel settlement of the same plays waits, then finds them settled.
  const ids = [...seen].sort((a, b) => a - b);
  const plays = new Map<number, { id: number; match_id: number; name: string; status: string; result_outcome_id: number | null }>();
  const outcomesOf = new Map<number, { id: number; name: string }[]>();
  for (const chunk of chunks(ids)) {
    await forUpdate(trx, trx.selectFrom('guess_plays').select('id').where('id', 'in', chunk).orderBy('id')).execute();
    for (const p of await trx.selectFrom('guess_plays').select(['id', 'match_id', 'name', 'status', 'result_outcome_id']).where('id', 'in', chunk).execute()) plays.set(p.id, p);
    for (const o of await trx.selectFrom('guess_outcomes').select(['id', 'name', 'play_id']).where('play_id', 'in', chunk).orderBy('id').execute()) {
      let of = outcomesOf.get(o.play_id);
      if (!of) outcomesOf.set(o.play_id, (of = []));
      of.push(o);
    }
  }

  // Every result is checked first; the plays still open are claimed together, each only if it still is.
  const toClaim: { playId: number; matchId: number; at: number; winner: { id: number; name: string } | undefined }[] = [];
  for (const { matchId, results, at } of list) {
    for (const r of results) {
      const play = plays.get(r.playId);
      if (!play || play.match_id !== matchId) throw new SettleError(`play ${r.playId} is not a play of match ${matchId}`);
      const isVoid = 'void' in r;
      const winner = isVoid ? undefined : (outcomesOf.get(play.id) ?? []).find((o) => o.id === r.outcomeId);
      if (!isVoid && !winner) throw new SettleError(`outcome ${r.outcomeId} is not an outcome of play ${play.id}`);
      if (play.status !== 'open') {
        const same = isVoid ? play.status === 'void' : play.status === 'settled' && play.result_outcome_id === winner!.id;
        if (same) {
          report.already++;
          continue;
        }
        throw new SettleError(`play ${play.id} was already settled with another result`);
      }
      toClaim.push({ playId: play.id, matchId, at, winner });
    }
  }
  const claimedIds = new Set(
    await updateRows(
      trx,
      'guess_plays',
      toClaim.map((c) => ({ id: c.playId, status: c.winner ? 'settled' : 'void', result_outcome_id: c.winner?.id ?? null, settled_at: c.at })),
      "guess_plays.status = 'open'",
    ),
  );
  const claimed = toClaim.filter((c) => claimedIds.has(c.playId));
  report.already += toClaim.length - claimed.length;
  report.plays += claimed.length;

  const voided = claimed.filter((c) => !c.winner).map((c) => c.playId);
  const decidedPlays = claimed.filter((c) => c.winner).map((c) => c.playId);
  for (const chunk of chunks(voided)) await trx.updateTable('guess_outcomes').set({ status: 0, win: -1 }).where('play_id', 'in', chunk).execute();
  for (const chunk of chunks(decidedPlays)) await trx.updateTable('guess_outcomes').set({ status: 0, win: 0 }).where('play_id', 'in', chunk).execute();
  for (const chunk of chunks(claimed.flatMap((c) => (c.winner ? [c.winner.id] : [])))) await trx.updateTable('guess_outcomes').set({ win: 1 }).where('id', 'in', chunk).execute();

  // Only plays with waiting orders have orders to close, pay, notice and hand on.
  const withOrders = new Set<number>();
  for (const chunk of chunks(claimed.map((c) => c.playId))) {
    const rows = await trx
      .selectFrom('guess_plays as p')
      .select('p.id')
      .where('p.id', 'in', chunk)
      .where((eb) => eb.exists(eb.selectFrom('guess_orders as o').select('o.id').whereRef('o.play_id', '=', 'p.id').where('o.status', '=', 'wait')))
      .execute();
    for (const r of rows) withOrders.add(r.id);
  }

  // Play by play, as one play alone would be: its orders closed, paid, noticed and handed on together.
  for (const c of claimed) {
    if (!withOrders.has(c.playId)) continue;
    const play = plays.get(c.playId)!;
    const title = titles.get(c.matchId)!;
    const { at, winner, matchId } = c;
    const names = new Map((outcomesOf.get(play.id) ?? []).map((o) => [o.id, o.name]));
    const notices: PersonalNotice[] = [];
    const settled: SettledOrder[] = [];
    const credits: Movement[] = [];

    // Each waiting order changes state once, by conditional updates; only the orders that they
    // changed are paid, noticed and passed on, in the order they were placed.
    const closed = await closeWaiting(trx, play.id, winner ? winner.id : null, at);
    for (const o of closed) {
      const { status, payout } = o;
      settled.push({ id: o.id, userId: o.user_id, matchId, playId: play.id, stake: o.stake, payout, status });
      if (status === 'hit') {
        report.hits++;
        report.paid += payout;
        credits.push({ userId: o.user_id, balance: 'coin', amount: payout, kind: 'guess_payout', ref: o.id, at });
      } else if (status === 'cancel') {
        report.voids++;
        report.refunded += payout;
        credits.push({ userId: o.user_id, balance: 'coin', amount: payout, kind: 'guess_refund', ref: o.id, at });
      } else report.misses++;

      const pick = names.get(o.outcome_id) ?? '';
      const body =
        status === 'hit' ? `您竞猜的${title}「${play.name}」选择「${pick}」已猜中，获得${centsToText(payout)}岚鸮果。`
        : status === 'miss' ? `您竞猜的${title}「${play.name}」选择「${pick}」未猜中，结果为「${winner!.name}」。`
        : `您竞猜的${title}「${play.name}」选择「${pick}」走盘，${centsToText(payout)}岚鸮果已退回账户。`;
      notices.push({ userId: o.user_id, orderId: o.id, title: NOTICE_TITLE[status], body });
    }
    // The notices need nothing back: their insert goes first and the statements of the credits
    // and the hooks queue behind it, so that the process builds them while the database writes
    // (on PostgreSQL; SQLite works in the process). Its failure is the one reported.
    let noticeFault: { err: unknown } | undefined;
    const noticed = notifyUsers(trx, notices, at).catch((err: unknown) => {
      noticeFault = { err };
    });
    try {
      await creditAll(trx, credits, at);
      if (settled.length > 0) for (const follow of hooks.ordersSettled) await follow(trx, settled, at);
    } finally {
      await noticed;
      if (noticeFault) throw noticeFault.err; // eslint-disable-line no-unsafe-finally
    }
  }
  return report;
}

/** Ids (or any list) in slices of 500, the most one statement names. */
function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += 500) out.push(list.slice(i, i + 500));
  return out;
}

/** A settled order as its settlement reads it back. */
interface ClosedOrder {
  id: number;
  user_id: number;
  stake: number;
  outcome_id: number;
  status: Exclude<OrderStatus, 'wait'>;
  payout: number;
}

const CLOSED_COLUMNS = ['id', 'user_id', 'stake', 'outcome_id', 'status', 'payout'] as const;
const MAX_INT64 = 2n ** 63n - 1n;

/**
 * Moves the waiting orders of a play to their state and payout, each only if it is still waiting,
 * and returns those it moved, by id. The database does it in a few statements: one for a void
 * play (stakes back), one for the orders that missed, and one per odds among those that hit,
 * whose payout it works out in integers as `payoutCents` does (stake × digits × 2 + 10^places,
 * divided by 2 × 10^places) for every stake small enough that the product fits in 64 bits. What
 * is left waiting after them (odds not written as plain decimals, stakes beyond that bound) is
 * decided here, order by order.
 */
async function closeWaiting(trx: Tx, playId: number, winnerId: number | null, at: number): Promise<ClosedOrder[]> {
  const out: ClosedOrder[] = [];
  const update = () => trx.updateTable('guess_orders').where('play_id', '=', playId).where('status', '=', 'wait');
  if (winnerId === null) {
    out.push(...((await update().set({ status: 'cancel', payout: sql<number>`stake`, settled_at: at }).returning(CLOSED_COLUMNS).execute()) as ClosedOrder[]));
  } else {
    out.push(...((await update().set({ status: 'miss', payout: 0, settled_at: at }).where('outcome_id', '<>', winnerId).returning(CLOSED_COLUMNS).execute()) as ClosedOrder[]));
    const odds = await trx.selectFrom('guess_orders').select('odds').distinct().where('play_id', '=', playId).where('status', '=', 'wait').where('outcome_id', '=', winnerId).execute();
    for (const { odds: text } of odds) {
      const d = decimalOdds(text);
      if (!d) continue;
      const bound = d.digits === 0n ? MAX_INT64 : (MAX_INT64 - d.scale) / (2n * d.digits);
      if (bound < 1n) continue;
      const big = (n: bigint) => sql<number>`cast(${String(n)} as bigint)`;
      const hits = await update()
        .set({ status: 'hit', payout: sql<number>`(stake * ${big(2n * d.digits)} + ${big(d.scale)}) / ${big(2n * d.scale)}`, settled_at: at })
        .where('outcome_id', '=', winnerId)
        .where('odds', '=', text)
        .where('stake', '<=', big(bound))
        .returning(CLOSED_COLUMNS)
        .execute();
      out.push(...(hits as ClosedOrder[]));
    }
    const rest = await trx
      .selectFrom('guess_orders')
      .select(['id', 'user_id', 'stake', 'odds', 'outcome_id'])
      .where('play_id', '=', playId)
      .where('status', '=', 'wait')
      .orderBy('id')
      .execute();
    if (rest.length > 0) {
      const decided = rest.map((o) => ({ id: o.id, user_id: o.user_id, stake: o.stake, outcome_id: o.outcome_id, ...decideOrder(o, winnerId) }));
      const changed = new Set(await updateRows(trx, 'guess_orders', decided.map((o) => ({ id: o.id, status: o.status, payout: o.payout, settled_at: at })), "guess_orders.status = 'wait'"));
      for (const o of decided) if (changed.has(o.id)) out.push(o);
    }
  }
  return out.sort((a, b) => a.id - b.id);
}

/** Settles plays of one match in a transaction of its own (all of them or none). */
export async function settlePlays(env: SettleEnv, matchId: number, results: readonly PlayResult[], at: number): Promise<SettleReport> {
  return env.db.transaction().execute((trx) => settlePlaysIn(trx, env.hooks, { matchId, results, at }));
}

/** Voids every play of a match that is still open (a cancelled match). */
export async function voidOpenPlaysIn(trx: Tx, hooks: SettleHooks, matchId: number, at: number): Promise<SettleReport> {
  const open = await trx.selectFrom('guess_plays').select('id').where('match_id', '=', matchId).where('status', '=', 'open').execute();
  return settlePlaysIn(trx, hooks, { matchId, results: open.map((p) => ({ playId: p.id, void: true as const })), at });
}

/** Once no play of a match is open any more, a match that was coming or live is finished. */
export async function finishIfAllSettledIn(trx: Tx, matchId: number, at: number): Promise<boolean> {
  const open = await trx.selectFrom('guess_plays').select('id').where('match_id', '=', matchId).where('status', '=', 'open').limit(1).executeTakeFirst();
  if (open) return false;
  return finishMatch(trx, matchId, at);
}

/** Voids the open plays of every cancelled match (their stakes go back). Returns how many matches. */
export async function voidCancelledMatches(env: SettleEnv, at: number): Promise<number> {
  const { db } = env;
  const cancelled = await db
    .selectFrom(catalogueMatches(db).as('m'))
    .select('m.id')
    .where('m.status', '=', 4)
    .where((eb) => eb.exists(eb.selectFrom('guess_plays as p').select('p.id').whereRef('p.match_id', '=', 'm.id').where('p.status', '=', 'open')))
    .execute();
  for (const { id } of cancelled) await db.transaction().execute((trx) => voidOpenPlaysIn(trx, env.hooks, id, at));
  return cancelled.length;
}
