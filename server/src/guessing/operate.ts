/*
 * Serves operators' match and guess lists, a match with the money riding on each outcome and
 * per-day totals, and settles plays, stops them or edits outcomes. Stored amounts are integer
 * cents: the list and match views turn them into text or coins on the way out, while guessingDays
 * hands back raw cents. The current time comes in as `at`, so a match's state is judged against
 * one instant per call. A rejected change throws a Refusal with a Chinese message, and settling
 * runs in a single transaction that an error rolls back whole.
 */
import { pageOf, type PageAsked } from '../db/paging.js';
import type { DB } from '../db/index.js';
import { allGames, catalogueMatches, matchCard, matchesUnderWay, matchRows } from '../core/matches.js';
import { dayIndex } from '../core/buckets.js';
import { centsToText } from '../db/money.js';
import { Refusal } from '../http/envelope.js';
import { finishIfAllSettledIn, payoutCents, settlePlaysIn, SettleError, type PlayResult, type SettleEnv, type SettleReport } from './settle.js';
import { effectiveStatus, matchName } from './markets.js';
import type {} from './tables.js';
import type { Calendar } from '../core/calendar.js';

// What operators read and change of matches and their plays: the same settlement and market
// rules as the command line's "match result", reached by name.

export const MATCH_STATE_TEXT: Record<number, string> = { 1: '未开始', 2: '进行中', 3: '已结束', 4: '已取消' };

/**
 * The filters add up with AND. A gameId or state of 0 counts as not given, because both are tested
 * for truthiness.
 */
export interface MatchFilter extends PageAsked {
  gameId?: number;
  /** 1 coming, 2 live, 3 finished, 4 cancelled (live: started and not finished). */
  state?: number;
  /** A day in the users' zone. */
  day?: { start: number; end: number };
  page: number;
  size: number;
  /**
   * The instant that divides coming from live, both in the filter and in the state shown.
   */
  at: number;
}

/**
 * The filters go onto the query before pageOf gets it, so they bear on the total as well as on the
 * rows; the callback adds only columns and order.
 */
export async function matchesForOperators(db: DB, calendar: Calendar, f: MatchFilter) {
  let q = matchRows(db);
  if (f.gameId) q = q.where('m.game_id', '=', f.gameId);
  // A stored status of 1 can outlast the start time, so the clock splits it. With `at` 1000, a
  // status 1 match starting at 1000 is live and one starting at 1001 is still coming.
  if (f.state === 1) q = q.where('m.status', '=', 1).where('m.start_at', '>', f.at);
  else if (f.state === 2) q = q.where((eb) => eb.or([eb('m.status', '=', 2), eb.and([eb('m.status', '=', 1), eb('m.start_at', '<=', f.at)])]));
  else if (f.state) q = q.where('m.status', '=', f.state);
  if (f.day !== undefined) {
    // The range is half-open: a match starting exactly at `end` falls to the next day and is not
    // listed under both.
    const { start, end } = f.day;
    q = q.where('m.start_at', '>=', start).where('m.start_at', '<', end);
  }
  // The id settles ties between matches with the same start; without it their order could differ
  // between two page requests and a match could be repeated or skipped.
  const { rows, total } = await pageOf(q, f, (l) =>
    l
      .select(['m.id', 'm.status', 'm.start_at', 'm.home_score', 'm.away_score', 'h.name as home', 'a.name as away', 't.name as tournament', 'g.name as game'])
      .orderBy('m.start_at', 'desc')
      .orderBy('m.id', 'desc'),
  );
  return {
    total,
    rows: rows.map((m) => {
      const state = effectiveStatus(m.status, m.start_at, f.at);
      return { id: m.id, name: matchName(m.home, m.away), game: m.game, tournament: m.tournament, start: calendar.dateTime(m.start_at), state, state_text: MATCH_STATE_TEXT[state] ?? '', score: `${m.home_score}:${m.away_score}` };
    }),
  };
}

export const gamesForOperators = (db: DB) => allGames(db);

const PLAY_STATE_TEXT = { open: '开放', settled: '已结算', void: '已作废' } as const;

/**
 * A match with its plays, each outcome's odds, limits and the stakes waiting on it, and what
 * the house would pay on each result (the waiting orders' payouts at their own odds).
 */
export async function matchForOperators(db: DB, calendar: Calendar, matchId: number, at: number) {
  const m = await matchCard(db, matchId);
  // An unknown match is answered with null and not with a Refusal, so the caller has to handle it.
  if (!m) return null;
  const stages = new Map((await db.selectFrom('guess_stages').select(['id', 'name']).where('match_id', '=', matchId).execute()).map((s) => [s.id, s.name]));
  const plays = await db.selectFrom('guess_plays').selectAll().where('match_id', '=', matchId).orderBy('sort').orderBy('id').execute();
  // Loaded once for the whole match and shared out among the plays in memory below, which spares a
  // query per play.
  const outcomes = await db.selectFrom('guess_outcomes').selectAll().where('match_id', '=', matchId).orderBy('sort').orderBy('id').execute();
  const waiting = await db
    .selectFrom('guess_orders')
    .select(['outcome_id', 'stake', 'odds'])
    .where('match_id', '=', matchId)
    .where('status', '=', 'wait')
    .execute();
  // Totals in cents of the waiting orders per outcome. An outcome nobody is waiting on gets no
  // entry, hence the zero defaults wherever this map is read.
  const byOutcome = new Map<number, { n: number; stakes: number; payout: number }>();
  for (const o of waiting) {
    const s = byOutcome.get(o.outcome_id) ?? { n: 0, stakes: 0, payout: 0 };
    s.n++;
    s.stakes += o.stake;
    // Uses the odds stored on the order, since the outcome's odds may have changed after it was
    // placed. A stake of 10000 at 1.85 adds 18500.
    s.payout += payoutCents(o.stake, o.odds);
    byOutcome.set(o.outcome_id, s);
  }
  const state = effectiveStatus(m.status, m.start_at, at);
  return {
    id: m.id,
    name: matchName(m.h_name, m.a_name),
    game: m.game_name,
    tournament: m.tournament_name,
    start: calendar.dateTime(m.start_at),
    started: at >= m.start_at,
    state,
    state_text: MATCH_STATE_TEXT[state] ?? '',
    score: `${m.home_score}:${m.away_score}`,
    plays: plays.map((p) => {
      const own = outcomes.filter((o) => o.play_id === p.id);
      // Stakes on the whole play, whichever outcome they are on; the house figure of each outcome
      // is measured against this sum.
      const stakes = own.reduce((s, o) => s + (byOutcome.get(o.id)?.stakes ?? 0), 0);
      const orders = own.reduce((s, o) => s + (byOutcome.get(o.id)?.n ?? 0), 0);
      // `taking` needs an open play and at least one open outcome. It can be false while the
      // status is still 'open', which is just what stopPlay brings about.
      return {
        id: p.id,
        name: p.name,
        stage: stages.get(p.stage_id) ?? '',
        status: p.status,
        status_text: PLAY_STATE_TEXT[p.status],
        taking: p.status === 'open' && own.some((o) => o.status === 1),
        result_outcome_id: p.result_outcome_id,
        orders,
        stakes: centsToText(stakes),
        outcomes: own.map((o) => {
          const w = byOutcome.get(o.id) ?? { n: 0, stakes: 0, payout: 0 };
          // With 300.00 staked on the play and 100.00 of that here at 1.85, payout is 185.00 and
          // house 115.00. A negative house is a loss on this result. The limits are divided by 100
          // to show coins.
          return {
            id: o.id,
            name: o.name,
            odds: o.odds,
            min_stake: o.min_stake / 100,
            max_stake: o.max_stake / 100,
            open: o.status === 1,
            orders: w.n,
            stakes: centsToText(w.stakes),
            // What the house pays if this outcome wins, less what all the play's stakes bring in.
            payout: centsToText(w.payout),
            house: centsToText(stakes - w.payout),
          };
        }),
      };
    }),
  };
}

/** How many waiting guesses settling a play would settle. */
export async function waitingOrdersOfPlay(db: DB, playId: number): Promise<number> {
  // A PostgreSQL count is a bigint, which its driver usually hands over as text, so the value is
  // converted whatever the type argument says.
  const r = await db.selectFrom('guess_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('play_id', '=', playId).where('status', '=', 'wait').executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Maps the English messages of SettleError to the operators' text; the first pattern that matches
 * wins. The wording of those messages is therefore a contract: a reworded one falls through to the
 * general failure text.
 */
const SETTLE_TEXT: [RegExp, string][] = [
  [/^no match/, '比赛不存在'],
  [/is not a play of match/, '玩法不属于这场比赛'],
  [/is not an outcome of play/, '选项不属于这个玩法'],
  [/already settled with another result/, '该玩法已按另一结果结算，不能更改'],
];

/** Sets one play's result (or voids it), settling its guesses in one transaction. */
export async function settlePlayForOperator(env: SettleEnv, matchId: number, result: PlayResult, at: number): Promise<SettleReport & { finished: boolean }> {
  try {
    return await env.db.transaction().execute(async (trx) => {
      // Finishing comes after settling and uses the same transaction, so the check sees the play
      // that was just closed and both changes commit or vanish together.
      const report = await settlePlaysIn(trx, env.hooks, { matchId, results: [result], at });
      return { ...report, finished: await finishIfAllSettledIn(trx, matchId, at) };
    });
  } catch (err) {
    // By now the error has left the transaction callback and the changes are rolled back, which is
    // what lets the fallback text say that nothing was changed. Errors of other kinds pass on
    // untouched.
    if (err instanceof SettleError) throw new Refusal(SETTLE_TEXT.find(([re]) => re.test(err.message))?.[1] ?? '结算失败，未做任何更改');
    throw err;
  }
}

/**
 * Loads a play together with its match's start and stored status. The inner join also refuses a
 * play whose match is not among catalogueMatches, with the same message as an unknown id.
 */
async function playOf(db: DB, playId: number) {
  const p = await db
    .selectFrom('guess_plays as p')
    .innerJoin(catalogueMatches(db).as('m'), 'm.id', 'p.match_id')
    .select(['p.id', 'p.match_id', 'p.name', 'p.status', 'm.start_at', 'm.status as match_status'])
    .where('p.id', '=', playId)
    .executeTakeFirst();
  if (!p) throw new Refusal('玩法不存在');
  return p;
}

/** Stops a play taking bets (its outcomes close); orders placed stay and are settled as usual. */
export async function stopPlay(db: DB, playId: number) {
  const p = await playOf(db, playId);
  if (p.status !== 'open') throw new Refusal('该玩法已结算');
  // Read before the update, because afterwards nothing tells which outcomes had been open.
  const before = await db.selectFrom('guess_outcomes').select(['id', 'status']).where('play_id', '=', playId).execute();
  // Only the outcomes change. The play keeps its 'open' status, so it can still be settled later.
  await db.updateTable('guess_outcomes').set({ status: 0 }).where('play_id', '=', playId).execute();
  // `before` lists the outcomes that were open until now; a second call on the same play gives an
  // empty list.
  return { play: p, before: before.filter((o) => o.status === 1).map((o) => o.id) };
}

/**
 * Changes an outcome's odds and stake limits (whole coins), only before its match starts;
 * orders already placed keep the odds they were placed at.
 */
export async function setOutcome(db: DB, o: { outcomeId: number; odds: string; minStake: number; maxStake: number; at: number }) {
  const row = await db.selectFrom('guess_outcomes').selectAll().where('id', '=', o.outcomeId).executeTakeFirst();
  if (!row) throw new Refusal('选项不存在');
  const p = await playOf(db, row.play_id);
  if (p.status !== 'open') throw new Refusal('该玩法已结算');
  // Both tests are needed, as the stored status may still be 1 after the start time has passed.
  // The start instant itself already counts as started.
  if (p.match_status !== 1 || o.at >= p.start_at) throw new Refusal('比赛已开始，不能修改赔率或限额');
  if (o.minStake > o.maxStake) throw new Refusal('最小投注不能大于最大投注');
  // The update applies only while odds and limits are still those read above. If two operators
  // edit at once, the later write matches no row and is refused instead of silently replacing the
  // first. Coins become cents here: a minimum of 10 is stored as 1000.
  const r = await db
    .updateTable('guess_outcomes')
    .set({ odds: o.odds, min_stake: o.minStake * 100, max_stake: o.maxStake * 100 })
    .where('id', '=', o.outcomeId)
    .where('odds', '=', row.odds)
    .where('min_stake', '=', row.min_stake)
    .where('max_stake', '=', row.max_stake)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该选项刚被修改，请刷新后重试');
  return {
    before: { odds: row.odds, min_stake: row.min_stake / 100, max_stake: row.max_stake / 100 },
    after: { odds: o.odds, min_stake: o.minStake, max_stake: o.maxStake },
    name: row.name,
  };
}

/** A player's guesses, newest first. */
export async function guessesOfUser(db: DB, calendar: Calendar, f: { userId: number } & PageAsked) {
  // The joins are added in the callback, so the query given to pageOf holds just the user's
  // orders. Descending ids stand for newest first.
  const { rows, total } = await pageOf(db.selectFrom('guess_orders as o').where('o.user_id', '=', f.userId), f, (l) =>
    l
      .innerJoin('guess_plays as p', 'p.id', 'o.play_id')
      .innerJoin('guess_outcomes as c', 'c.id', 'o.outcome_id')
      .select(['o.id', 'o.match_id', 'o.stake', 'o.odds', 'o.status', 'o.payout', 'o.created_at', 'p.name as play', 'c.name as outcome'])
      .orderBy('o.id', 'desc'),
  );
  const STATUS = { wait: '待开奖', hit: '已猜中', miss: '未猜中', cancel: '走盘' } as const;
  return {
    total,
    rows: rows.map((r) => ({ id: r.id, match_id: r.match_id, play: r.play, outcome: r.outcome, stake: centsToText(r.stake), odds: r.odds, status: STATUS[r.status], payout: centsToText(r.payout), time: calendar.dateTime(r.created_at) })),
  };
}

/**
 * Each day's guessing between `bounds`: orders and stakes placed that day, and what was paid
 * out (winnings and returned stakes) on orders settled that day; amounts in cents.
 */
export async function guessingDays(db: DB, bounds: readonly number[]) {
  // One entry per gap between neighbouring bounds: three bounds make two days.
  const days = bounds.slice(1).map(() => ({ orders: 0, stakes: 0, payouts: 0, settledStakes: 0 }));
  const from = bounds[0];
  const to = bounds[bounds.length - 1];
  // Either moment may bring an order in, since it can be placed before the range and settled
  // inside it, or the other way round.
  const rows = await db
    .selectFrom('guess_orders')
    .select(['stake', 'payout', 'status', 'created_at', 'settled_at'])
    .where((eb) => eb.or([eb.and([eb('created_at', '>=', from), eb('created_at', '<', to)]), eb.and([eb('settled_at', '>=', from), eb('settled_at', '<', to)])]))
    .execute();
  for (const r of rows) {
    // A negative index means the moment lies outside the bounds. An order of 10000 placed on day 0
    // and paying 18500 on day 1 adds to orders and stakes of day 0, and to payouts and
    // settledStakes of day 1.
    const placed = dayIndex(bounds, r.created_at);
    if (placed >= 0) {
      days[placed].orders++;
      days[placed].stakes += r.stake;
    }
    // A waiting order has no settlement to count, so its settled_at is not looked at.
    const settled = r.status === 'wait' ? -1 : dayIndex(bounds, r.settled_at);
    if (settled >= 0) {
      days[settled].payouts += r.payout;
      days[settled].settledStakes += r.stake;
    }
  }
  return days;
}

/** Matches under way now. */
export const liveMatchCount = (db: DB, at: number): Promise<number> => matchesUnderWay(db, at);
