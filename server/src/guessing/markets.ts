import type { Q } from '../db/index.js';
import type { Config } from '../config.js';
import type { OutcomeSide, PlayKind } from './tables.js';

import { seededRandom, type Random } from '../core/random.js';
import type {} from './tables.js';
import { lockMatches, matchCard, matchCardsByIds, teamLogo } from '../core/matches.js';
import { insertRows } from '../db/portable.js';
import { calendarOf } from '../core/calendar.js';


/** "Home VS Away": the match as outcomes and orders name it. */
export const matchName = (home: string, away: string) => `${home} VS ${away}`;

// --- the markets that every match gets ---

export interface OutcomeSpec {
  name: string;
  side: OutcomeSide;
  odds: string;
  /** Whole coins. */
  limit: [number, number];
}

export interface PlaySpec {
  name: string;
  kind: PlayKind;
  mapNo: number;
  line: string;
  outcomes: OutcomeSpec[];
}

export interface StageSpec {
  name: string;
  plays: PlaySpec[];
}

/** Odds of an outcome with probability p, with the house margin, as two-decimal text. */
function oddsFor(p: number): string {
  const o = 1 / (p * 1.06);
  return Math.min(15, Math.max(1.05, Math.round(o * 100) / 100)).toFixed(2);
}

function twoWay(p: number, home: [string, OutcomeSide], away: [string, OutcomeSide], limit: [number, number]): OutcomeSpec[] {
  return [
    { name: home[0], side: home[1], odds: oddsFor(p), limit },
    { name: away[0], side: away[1], odds: oddsFor(1 - p), limit },
  ];
}

/** Maps a team must win to take a series "BO1", "BO3", "BO5" (a best of three when unsaid). */
export function winsNeeded(format: string): number {
  const m = /BO(\d+)/i.exec(format);
  const n = m ? Number(m[1]) : 3;
  return n >= 1 && n <= 9 ? Math.ceil(n / 2) : 2;
}

/** Chances that the home team, winning each map with `p`, takes a first-to-`k` series k:j, for j = 0..k-1. */
function seriesScores(p: number, k: number): number[] {
  const choose = (n: number, r: number) => {
    let c = 1;
    for (let i = 1; i <= r; i++) c = (c * (n - r + i)) / i;
    return c;
  };
  return Array.from({ length: k }, (_, j) => choose(k - 1 + j, j) * p ** k * (1 - p) ** j);
}

/**
 * The demo markets of a match between `home` and `away` that is won at `wins` maps: the winner
 * and a map handicap over the whole match (a series of more than one map), and the winner,
 * first blood, first to ten kills and total kills of the first map, the winner and first blood of
 * the second. The random source fixes the teams' strengths.
 */
export function marketSpecs(home: string, away: string, r: Random, wins = 2): StageSpec[] {
  const p = 0.3 + r() * 0.4; // the home team's chance to win one map
  const scores = seriesScores(p, wins);
  const series = scores.reduce((a, b) => a + b, 0);
  const byTwo = scores.slice(0, Math.max(0, wins - 1)).reduce((a, b) => a + b, 0); // wins by two maps or more
  const lean = (x: number) => 0.5 + (x - 0.5) * 0.4;
  const kills = 22 + Math.floor(r() * 10);
  const line = `${kills}.5`;
  const overP = 0.44 + r() * 0.12;
  const whole: PlaySpec[] = [{ name: '获胜方', kind: 'winner', mapNo: 0, line: '', outcomes: twoWay(series, [home, 'home'], [away, 'away'], [10, 5000]) }];
  if (wins > 1) whole.push({ name: '让分 -1.5', kind: 'handicap', mapNo: 0, line: '-1.5', outcomes: twoWay(byTwo, [`${home} -1.5`, 'home'], [`${away} +1.5`, 'away'], [10, 2000]) });
  const stages: StageSpec[] = [
    { name: '全场', plays: whole },
    {
      name: '第一局',
      plays: [
        ...(wins > 1 ? [{ name: '获胜方', kind: 'map_winner' as const, mapNo: 1, line: '', outcomes: twoWay(p, [home, 'home'], [away, 'away'], [10, 1000]) }] : []),
        { name: '一血', kind: 'first_blood', mapNo: 1, line: '', outcomes: twoWay(lean(p), [home, 'home'], [away, 'away'], [10, 500]) },
        { name: '先到十杀', kind: 'ten_kills', mapNo: 1, line: '', outcomes: twoWay(lean(p), [home, 'home'], [away, 'away'], [10, 500]) },
        { name: `总击杀 ${line}`, kind: 'total_kills', mapNo: 1, line, outcomes: twoWay(overP, [`大于${line}`, 'over'], [`小于${line}`, 'under'], [10, 500]) },
      ],
    },
  ];
  if (wins > 1) {
    stages.push({
      name: '第二局',
      plays: [
        { name: '获胜方', kind: 'map_winner', mapNo: 2, line: '', outcomes: twoWay(p, [home, 'home'], [away, 'away'], [10, 1000]) },
        { name: '一血', kind: 'first_blood', mapNo: 2, line: '', outcomes: twoWay(lean(p), [home, 'home'], [away, 'away'], [10, 500]) },
      ],
    });
  }
  return stages;
}

/** Writes the markets of one match: its stages, then its plays, then its outcomes, each in one statement. */
export async function insertMarkets(db: Q, matchId: number, stages: StageSpec[]): Promise<void> {
  await insertMarketsOf(db, [{ matchId, stages }]);
}

/** Writes the markets of many matches: all their stages, then plays, then outcomes, each in a few statements. */
export async function insertMarketsOf(db: Q, list: readonly { matchId: number; stages: readonly StageSpec[] }[]): Promise<void> {
  const stages = list.flatMap(({ matchId, stages }) => stages.map((stage, si) => ({ matchId, stage, sort: si })));
  if (stages.length === 0) return;
  const stageRows = await insertRows<{ id: number; match_id: number; sort: number }>(
    db,
    'guess_stages',
    stages.map(({ matchId, stage, sort }) => ({ match_id: matchId, name: stage.name, sort })),
    ['id', 'match_id', 'sort'],
  );
  const stageId = new Map(stageRows.map((r) => [`${r.match_id}:${r.sort}`, r.id]));
  const plays = stages.flatMap(({ matchId, stage, sort: si }) => stage.plays.map((play, pi) => ({ play, matchId, stageId: stageId.get(`${matchId}:${si}`)!, sort: pi })));
  if (plays.length === 0) return;
  const playRows = await insertRows<{ id: number; stage_id: number; sort: number }>(
    db,
    'guess_plays',
    plays.map(({ play, matchId, stageId, sort }) => ({ match_id: matchId, stage_id: stageId, name: play.name, sort, kind: play.kind, map_no: play.mapNo, line: play.line, status: 'open', result_outcome_id: null, settled_at: null })),
    ['id', 'stage_id', 'sort'],
  );
  const playId = new Map(playRows.map((r) => [`${r.stage_id}:${r.sort}`, r.id]));
  const outcomes = plays.flatMap(({ play, matchId, stageId, sort }) =>
    play.outcomes.map((o, oi) => ({
      play_id: playId.get(`${stageId}:${sort}`)!,
      match_id: matchId,
      name: o.name,
      side: o.side,
      odds: o.odds,
      min_stake: o.limit[0] * 100,
      max_stake: o.limit[1] * 100,
      status: 1,
      win: -1,
      sort: oi,
    })),
  );
  await insertRows(db, 'guess_outcomes', outcomes);
}

/**
 * Gives a match that has no markets yet its demo markets (the same ones for the same match id
 * and teams). Returns false when it already had some.
 */
export async function ensureMarkets(db: Q, matchId: number): Promise<boolean> {
  return (await ensureMarketsOf(db, [matchId])) > 0;
}

/**
 * Gives each of the matches that has no markets yet its demo markets, in a few statements for
 * all of them. Returns how many matches got them.
 */
export async function ensureMarketsOf(db: Q, matchIds: readonly number[]): Promise<number> {
  const ids = [...new Set(matchIds)].sort((a, b) => a - b);
  if (ids.length === 0) return 0;
  return db.transaction().execute(async (trx) => {
    // Two runs for one match take turns on its row; the second then finds the markets.
    await lockMatches(trx, ids);
    const has = new Set<number>();
    for (let i = 0; i < ids.length; i += 500) {
      for (const r of await trx.selectFrom('guess_stages').select('match_id').distinct().where('match_id', 'in', ids.slice(i, i + 500)).execute()) has.add(r.match_id);
    }
    const cards = await matchCardsByIds(trx, ids.filter((id) => !has.has(id)));
    const bare = [...cards.values()].sort((x, y) => x.id - y.id);
    await insertMarketsOf(
      trx,
      bare.map((m) => ({ matchId: m.id, stages: marketSpecs(m.h_name, m.a_name, seededRandom(m.id * 7919 + 17), winsNeeded(m.h_i)) })),
    );
    return bare.length;
  });
}

// --- the match detail reply ---

/**
 * The state the match is in for guessing: a match whose start time has passed is being played,
 * whatever its stored state says until the simulator or an operator moves it.
 */
export const effectiveStatus = (status: number, startAt: number, at: number) => (status === 1 && at >= startAt ? 2 : status);

export async function matchDetail(db: Q, config: Config, matchId: number, at: number) {
  const m = await matchCard(db, matchId);
  if (!m) return null;

  const [stages, plays, outcomes] = await Promise.all([
    db.selectFrom('guess_stages').select(['id', 'name']).where('match_id', '=', matchId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('guess_plays').select(['id', 'stage_id', 'name', 'status']).where('match_id', '=', matchId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('guess_outcomes').selectAll().where('match_id', '=', matchId).orderBy('sort').orderBy('id').execute(),
  ]);
  const status = effectiveStatus(m.status, m.start_at, at);
  const name = matchName(m.h_name, m.a_name);
  const odds = stages
    .map((s) => ({
      match_stage: s.name,
      data: plays
        .filter((p) => p.stage_id === s.id)
        .map((p) => ({
          group_name: p.name,
          bet: outcomes
            .filter((o) => o.play_id === p.id)
            .map((o) => ({
              odds_id: o.id,
              name: o.name,
              odds: o.odds,
              match_name: name,
              win: o.win,
              bet_limit: [o.min_stake / 100, o.max_stake / 100],
              // 1 while the outcome takes orders.
              status: status === 1 && p.status === 'open' && o.status === 1 ? 1 : 0,
            })),
        }))
        .filter((p) => p.bet.length > 0),
    }))
    .filter((s) => s.data.length > 0);

  const started = status !== 1;
  return {
    id: m.id,
    tournament_name: m.tournament_name,
    start_time: calendarOf(config.appTimeZone).dateTime(m.start_at),
    status,
    game_logo: m.game_logo,
    round: m.round,
    team: [
      { team_logo: teamLogo(m.h_logo, config), team_name: m.h_name, pos: 1, score: { total: started ? m.home_score : 0 } },
      { team_logo: teamLogo(m.a_logo, config), team_name: m.a_name, pos: 2, score: { total: started ? m.away_score : 0 } },
    ],
    odds,
  };
}
