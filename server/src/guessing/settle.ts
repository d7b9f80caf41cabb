import Big from 'big.js';
import type { DB, Tx } from '../db/index.js';
import type { Hooks, SettledOrder, SettledSource } from '../hooks.js';
import { CompiledQuery, sql } from 'kysely';
import { creditAll, ledgerSteps, type LedgerKind, type Movement } from '../db/ledger.js';
import { forUpdate, isPostgres, updateRows } from '../db/portable.js';
import { countMovements } from '../metrics.js';
import { centsToText } from '../db/money.js';
import { noticeStep, notifyFromRows, notifyUsers, type PersonalNotice } from '../content/public.js';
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

    const bodies = noticeBodies(title, play.name, winner?.name ?? '');

    // Each waiting order changes state once, by conditional updates; only the orders that they
    // changed are paid, noticed and passed on, in the order they were placed. On PostgreSQL one
    // statement closes, notices and pays the orders whose payout the database works out; what it
    // leaves waiting is closed here, as on SQLite.
    const inOne = isPostgres(trx) ? await closeNoticeAndPay(trx, play.id, winner ? winner.id : null, at, names, bodies) : [];
    const rest = await closeWaiting(trx, play.id, winner ? winner.id : null, at, isPostgres(trx));
    for (const o of rest) {
      const { status, payout } = o;
      if (status === 'hit') credits.push({ userId: o.user_id, balance: 'coin', amount: payout, kind: 'guess_payout', ref: o.id, at });
      else if (status === 'cancel') credits.push({ userId: o.user_id, balance: 'coin', amount: payout, kind: 'guess_refund', ref: o.id, at });
      if (isPostgres(trx)) notices.push({ userId: o.user_id, orderId: o.id, title: NOTICE_TITLE[status], body: noticeBody(bodies, status, names.get(o.outcome_id) ?? '', payout) });
    }
    // On SQLite the notices are written from the orders' own rows, player by player, by SQLite itself.
    if (!isPostgres(trx) && rest.length > 0) {
      const written = await noticeClosedOrders(trx, play.id, at, names, bodies);
      if (written !== rest.length) throw new Error(`play ${play.id}: ${rest.length} orders closed, but ${written} notices written`);
    }
    const closed = inOne.length === 0 ? rest : rest.length === 0 ? inOne : [...inOne, ...rest].sort((a, b) => a.id - b.id);
    for (const o of closed) {
      const { status, payout } = o;
      settled.push({ id: o.id, userId: o.user_id, matchId, playId: play.id, stake: o.stake, payout, status });
      if (status === 'hit') {
        report.hits++;
        report.paid += payout;
      } else if (status === 'cancel') {
        report.voids++;
        report.refunded += payout;
      } else report.misses++;
    }
    // The notices need nothing back: their insert goes first and the statements of the credits
    // and the hooks queue behind it, so that the process builds them while the database writes
    // (on PostgreSQL; SQLite works in the process). Its failure is the one reported.
    let noticeFault: { err: unknown } | undefined;
    const noticed = (notices.length ? notifyUsers(trx, notices, at) : Promise.resolve()).catch((err: unknown) => {
      noticeFault = { err };
    });
    try {
      await creditAll(trx, credits, at);
      if (settled.length > 0) {
        const source = isPostgres(trx) ? settledSource(play.id, at) : undefined;
        for (const follow of hooks.ordersSettled) await follow(trx, settled, at, source);
      }
    } finally {
      await noticed;
      if (noticeFault) throw noticeFault.err; // eslint-disable-line no-unsafe-finally
    }
  }
  return report;
}

/**
 * The text of the notices of one play: the head (match, play and the words before the pick),
 * then the pick, then for a hit or a cancel the words around the amount, for a miss its tail.
 */
interface NoticeBodies {
  head: string;
  hit: readonly [string, string];
  cancel: readonly [string, string];
  miss: string;
}

function noticeBodies(title: string, playName: string, winnerName: string): NoticeBodies {
  return { head: `您竞猜的${title}「${playName}」选择「`, hit: ['」已猜中，获得', '岚鸮果。'], cancel: ['」走盘，', '岚鸮果已退回账户。'], miss: `」未猜中，结果为「${winnerName}」。` };
}

function noticeBody(b: NoticeBodies, status: Exclude<OrderStatus, 'wait'>, pick: string, payout: number): string {
  return status === 'miss' ? `${b.head}${pick}${b.miss}` : `${b.head}${pick}${b[status][0]}${centsToText(payout)}${b[status][1]}`;
}

/** Cents as "x.xx" in SQL on either database, as `centsToText` writes them (for amounts of zero or more). */
const centsSql = (x: string) => `cast((${x}) / 100 as text) || '.' || substr(cast(100 + (${x}) % 100 as text), 2)`;

/** The notices of the orders of a play closed at `at`, in one statement (see `notifyFromRows`). */
function noticeClosedOrders(trx: Tx, playId: number, at: number, names: ReadonlyMap<number, string>, b: NoticeBodies): Promise<number> {
  const pick = names.size === 0 ? sql`''` : sql`coalesce(case c.outcome_id ${sql.join([...names].map(([id, name]) => sql`when ${id} then ${name}`), sql` `)} end, '')`;
  const cents = sql.raw(centsSql('c.payout'));
  return notifyFromRows(trx, {
    source: sql`guess_orders c where c.play_id = ${playId} and c.settled_at = ${at} and c.status in ('hit', 'miss', 'cancel')`,
    user: sql`c.user_id`,
    title: sql`case c.status when 'hit' then ${NOTICE_TITLE.hit} when 'miss' then ${NOTICE_TITLE.miss} else ${NOTICE_TITLE.cancel} end`,
    body: sql`${b.head} || ${pick} || case c.status when 'hit' then ${b.hit[0]} || ${cents} || ${b.hit[1]} when 'miss' then ${b.miss} else ${b.cancel[0]} || ${cents} || ${b.cancel[1]} end`,
    orderId: sql`c.id`,
    at,
    order: sql`c.user_id, c.id`,
  });
}

/**
 * On PostgreSQL, one statement closes the waiting orders of a play whose payout the database
 * works out (every order of a void play, the misses, and the hits of each odds written as plain
 * decimals, as `closeWaiting` does), writes each one's notice, and credits the payouts or refunds:
 * one balance update per player by the sum of the player's, with one ledger row per order and the
 * balance after it. The rows it writes go in player by player, which keeps the pages of the
 * players' indexes warm. Returns the orders it closed; the rest stay waiting.
 */
async function closeNoticeAndPay(trx: Tx, playId: number, winnerId: number | null, at: number, names: ReadonlyMap<number, string>, bodies: NoticeBodies): Promise<ClosedOrder[]> {
  const odds: { text: string; mul: string; plus: string; div: string; bound: string }[] = [];
  if (winnerId !== null) {
    const found = await trx.selectFrom('guess_orders').select('odds').distinct().where('play_id', '=', playId).where('status', '=', 'wait').where('outcome_id', '=', winnerId).execute();
    for (const { odds: text } of found) {
      const d = oddsInIntegers(text);
      if (d) odds.push({ text, mul: String(d.mul), plus: String(d.plus), div: String(d.div), bound: String(d.bound) });
    }
  }
  const kind: LedgerKind = winnerId === null ? 'guess_refund' : 'guess_payout';
  const columns = 'o.id, o.user_id, o.stake, o.outcome_id, o.status, o.payout';
  // An order's odds are found in the list by position (a few entries), which no guess of the
  // orders' number can turn into a join that runs the list once per order.
  const k = 'array_position($4::text[], o.odds)';
  const text = `with missed as (
  update guess_orders o set status = 'miss', payout = 0, settled_at = $3
  where o.play_id = $1 and o.status = 'wait' and o.outcome_id <> $2::int
  returning ${columns}
), won as (
  update guess_orders o set status = 'hit', payout = (o.stake * ($5::bigint[])[${k}] + ($6::bigint[])[${k}]) / ($7::bigint[])[${k}], settled_at = $3
  where o.play_id = $1 and o.status = 'wait' and o.outcome_id = $2::int and o.stake <= ($8::bigint[])[${k}]
  returning ${columns}
), voided as (
  update guess_orders o set status = 'cancel', payout = o.stake, settled_at = $3
  where o.play_id = $1 and o.status = 'wait' and $2::int is null
  returning ${columns}
), closed as (
  select * from missed union all select * from won union all select * from voided
), ${noticeStep('noticed', {
    source: 'closed c',
    user: 'c.user_id',
    title: `case c.status when 'hit' then $11 when 'miss' then $12 else $13 end`,
    body: `$14 || coalesce(($10::text[])[array_position($9::int[], c.outcome_id)], '') || case c.status when 'hit' then $15 || ${centsSql('c.payout')} || $16 when 'miss' then $17 else $18 || ${centsSql('c.payout')} || $19 end`,
    orderId: 'c.id',
    at: '$3::bigint',
    order: 'c.user_id, c.id',
  })}, ${ledgerSteps.credit('booked', { lines: "closed c where c.status <> 'miss'", user: 'c.user_id', amount: 'c.payout', ref: 'c.id', order: 'c.id', balance: 'coin', kind, at: '$3::bigint' })}
select c.id, c.user_id, c.stake, c.outcome_id, c.status, c.payout, (select count(*) from noticed) as noticed, (select count(*) from booked) as booked
from closed c order by c.id`;
  // The names and the fixed parts of the notices' text are parameters; the statement adds the pick and the amount.
  const ids = [...names.keys()];
  const params = [
    playId, winnerId, at,
    odds.map((d) => d.text), odds.map((d) => d.mul), odds.map((d) => d.plus), odds.map((d) => d.div), odds.map((d) => d.bound),
    ids, ids.map((id) => names.get(id)!),
    NOTICE_TITLE.hit, NOTICE_TITLE.miss, NOTICE_TITLE.cancel,
    bodies.head, bodies.hit[0], bodies.hit[1], bodies.miss, bodies.cancel[0], bodies.cancel[1],
  ];
  const { rows } = await trx.executeQuery<ClosedOrder & { noticed: string; booked: string }>(CompiledQuery.raw(text, params));
  if (rows.length === 0) return [];
  const owed = rows.reduce((n, r) => n + (r.status === 'miss' ? 0 : 1), 0);
  if (Number(rows[0].noticed) !== rows.length || Number(rows[0].booked) !== owed)
    throw new Error(`play ${playId}: ${rows.length} orders closed, but ${rows[0].noticed} notices and ${rows[0].booked} of ${owed} ledger rows written`);
  countMovements(kind, owed);
  return rows.map((r) => ({ id: r.id, user_id: r.user_id, stake: Number(r.stake), outcome_id: r.outcome_id, status: r.status, payout: Number(r.payout) }));
}

/**
 * The orders of a play that its settlement has just closed, as a relation for the modules that
 * follow settlement: a play is settled once, and none of its orders leaves "wait" before that.
 */
function settledSource(playId: number, at: number): SettledSource | undefined {
  if (!Number.isSafeInteger(playId) || !Number.isSafeInteger(at)) return undefined;
  return {
    sql: `(select id, user_id, match_id, play_id, stake, payout, status from guess_orders where play_id = ${playId} and status in ('hit', 'miss', 'cancel') and settled_at = ${at})`,
  };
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
 * The payout of odds written as plain decimals in integers, as `payoutCents` works it out:
 * (stake × mul + plus) / div, for every stake up to `bound` (so that the product fits in 64 bits).
 */
function oddsInIntegers(text: string): { mul: bigint; plus: bigint; div: bigint; bound: bigint } | null {
  const d = decimalOdds(text);
  if (!d) return null;
  const bound = d.digits === 0n ? MAX_INT64 : (MAX_INT64 - d.scale) / (2n * d.digits);
  return bound < 1n ? null : { mul: 2n * d.digits, plus: d.scale, div: 2n * d.scale, bound };
}

/**
 * Moves the waiting orders of a play to their state and payout, each only if it is still waiting,
 * and returns those it moved, by id. The database does it in a few statements: one for a void
 * play (stakes back), one for the orders that missed, and one per odds among those that hit,
 * whose payout it works out in integers as `payoutCents` does (stake × digits × 2 + 10^places,
 * divided by 2 × 10^places) for every stake small enough that the product fits in 64 bits. What
 * is left waiting after them (odds not written as plain decimals, stakes beyond that bound) is
 * decided here, order by order. With `restOnly` (after `closeNoticeAndPay`) only that is done.
 */
async function closeWaiting(trx: Tx, playId: number, winnerId: number | null, at: number, restOnly = false): Promise<ClosedOrder[]> {
  const out: ClosedOrder[] = [];
  const update = () => trx.updateTable('guess_orders').where('play_id', '=', playId).where('status', '=', 'wait');
  if (restOnly) {
    if (winnerId !== null) out.push(...(await closeRest(trx, playId, winnerId, at)));
  } else if (winnerId === null) {
    out.push(...((await update().set({ status: 'cancel', payout: sql<number>`stake`, settled_at: at }).returning(CLOSED_COLUMNS).execute()) as ClosedOrder[]));
  } else {
    out.push(...((await update().set({ status: 'miss', payout: 0, settled_at: at }).where('outcome_id', '<>', winnerId).returning(CLOSED_COLUMNS).execute()) as ClosedOrder[]));
    const odds = await trx.selectFrom('guess_orders').select('odds').distinct().where('play_id', '=', playId).where('status', '=', 'wait').where('outcome_id', '=', winnerId).execute();
    for (const { odds: text } of odds) {
      const d = oddsInIntegers(text);
      if (!d) continue;
      const big = (n: bigint) => sql<number>`cast(${String(n)} as bigint)`;
      const hits = await update()
        .set({ status: 'hit', payout: sql<number>`(stake * ${big(d.mul)} + ${big(d.plus)}) / ${big(d.div)}`, settled_at: at })
        .where('outcome_id', '=', winnerId)
        .where('odds', '=', text)
        .where('stake', '<=', big(d.bound))
        .returning(CLOSED_COLUMNS)
        .execute();
      out.push(...(hits as ClosedOrder[]));
    }
    out.push(...(await closeRest(trx, playId, winnerId, at)));
  }
  return out.sort((a, b) => a.id - b.id);
}

/** The orders of a decided play still waiting after the statements of the database, decided here one by one. */
async function closeRest(trx: Tx, playId: number, winnerId: number, at: number): Promise<ClosedOrder[]> {
  const rest = await trx
    .selectFrom('guess_orders')
    .select(['id', 'user_id', 'stake', 'odds', 'outcome_id'])
    .where('play_id', '=', playId)
    .where('status', '=', 'wait')
    .orderBy('id')
    .execute();
  if (rest.length === 0) return [];
  const decided = rest.map((o) => ({ id: o.id, user_id: o.user_id, stake: o.stake, outcome_id: o.outcome_id, ...decideOrder(o, winnerId) }));
  const changed = new Set(await updateRows(trx, 'guess_orders', decided.map((o) => ({ id: o.id, status: o.status, payout: o.payout, settled_at: at })), "guess_orders.status = 'wait'"));
  return decided.filter((o) => changed.has(o.id));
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
