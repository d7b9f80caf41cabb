import type { Q, Tx } from '../db/index.js';
import { heroIdsOfGame } from '../content/public.js';
import { ensureMarkets, ensureMarketsOf, winsNeeded } from './markets.js';
import { settleMatchesIn, type PlayResult, type SettleEnv, type SettleHooks, type SettleReport } from './settle.js';
import { chanceFromOdds, drawMatch, winningSide, type MatchDraw, type Side } from './draw.js';
import { type Random } from '../core/random.js';
import {
  allTeams,
  allTournaments,
  catalogueMatches,
  comingMatchCount,
  endPlayedMatch,
  insertMatches,
  latestComingStart,
  latestRounds,
  playingMatches,
  startDueMatches,
} from '../core/matches.js';
import { planComing } from './schedule.js';
import { periodic } from '../core/periodic.js';
import type { Insertable } from 'kysely';
import { insertRows } from '../db/portable.js';
import type { GuessMatchHeroTable, GuessMatchStatsTable, OutcomeSide, PlayKind } from './tables.js';
import type {} from './tables.js';

/** The home team's chance to win a map, read from the match's winner odds (even when it has none). */
async function homeChance(db: Q, matchId: number): Promise<number> {
  const play = await db.selectFrom('guess_plays').select('id').where('match_id', '=', matchId).where('kind', 'in', ['map_winner', 'winner']).orderBy('kind').orderBy('map_no').limit(1).executeTakeFirst();
  if (!play) return 0.5;
  const o = await db.selectFrom('guess_outcomes').select(['side', 'odds']).where('play_id', '=', play.id).execute();
  const h = o.find((x) => x.side === 'home');
  const a = o.find((x) => x.side === 'away');
  return h && a ? chanceFromOdds(h.odds, a.odds) : 0.5;
}

/** A drawn match to record: its draw, the random source that picks its heroes, and when. */
export interface DrawnMatch {
  matchId: number;
  draw: MatchDraw;
  random: Random;
  at: number;
}

/**
 * Records a drawn match inside the caller's transaction: its figures for the analysis, the heroes
 * that each team picked and banned, and the results of its open plays (plays that the draw
 * leaves without a result are voided; plays of kind 'custom' stay for an operator).
 */
export async function recordDrawIn(trx: Tx, hooks: SettleHooks, o: DrawnMatch): Promise<SettleReport> {
  return recordDrawsIn(trx, hooks, [o]);
}

/** Records several drawn matches as `recordDrawIn` records one, in a few statements for all of them. */
export async function recordDrawsIn(trx: Tx, hooks: SettleHooks, drawn: readonly DrawnMatch[]): Promise<SettleReport> {
  const ids = drawn.map((o) => o.matchId);
  const matches = new Map<number, { id: number; game_id: number; home_team_id: number; away_team_id: number }>();
  const had = new Set<number>();
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    for (const m of await catalogueMatches(trx).where('id', 'in', chunk).execute()) matches.set(m.id, m);
    for (const r of await trx.selectFrom('guess_match_stats').select('match_id').where('match_id', 'in', chunk).execute()) had.add(r.match_id);
  }
  const heroesOf = new Map<number, number[]>();
  const stats: Insertable<GuessMatchStatsTable>[] = [];
  const picks: Insertable<GuessMatchHeroTable>[] = [];
  for (const { matchId, draw: d, random: r } of drawn) {
    const m = matches.get(matchId);
    if (!m) throw new Error(`no match ${matchId}`);
    if (had.has(matchId)) continue;
    had.add(matchId);
    const team = (s: Side | null | undefined) => (s ? (s === 'home' ? m.home_team_id : m.away_team_id) : null);
    stats.push({
      match_id: matchId,
      home_kills: d.maps.reduce((s, x) => s + x.homeKills, 0),
      away_kills: d.maps.reduce((s, x) => s + x.awayKills, 0),
      first_blood_team_id: team(d.maps[0]?.firstBlood),
      ten_kill_team_id: team(d.maps[0]?.tenKills),
    });
    let heroes = heroesOf.get(m.game_id);
    if (!heroes) heroesOf.set(m.game_id, (heroes = await heroIdsOfGame(trx, m.game_id)));
    if (heroes.length > 0) {
      // Each team picks up to five heroes and bans up to three of those left; the picks are distinct across teams.
      const pool = [...heroes];
      const take = (n: number) => {
        const out: number[] = [];
        while (out.length < n && pool.length > 0) out.push(pool.splice(Math.floor(r() * pool.length), 1)[0]);
        return out;
      };
      const homeWon = d.homeScore > d.awayScore ? 1 : 0;
      const awayWon = d.awayScore > d.homeScore ? 1 : 0;
      picks.push(
        ...take(5).map((hero_id) => ({ match_id: matchId, team_id: m.home_team_id, hero_id, kind: 'pick' as const, won: homeWon })),
        ...take(5).map((hero_id) => ({ match_id: matchId, team_id: m.away_team_id, hero_id, kind: 'pick' as const, won: awayWon })),
        ...take(3).map((hero_id) => ({ match_id: matchId, team_id: m.home_team_id, hero_id, kind: 'ban' as const, won: homeWon })),
        ...take(3).map((hero_id) => ({ match_id: matchId, team_id: m.away_team_id, hero_id, kind: 'ban' as const, won: awayWon })),
      );
    }
  }
  await insertRows(trx, 'guess_match_stats', stats);
  await insertRows(trx, 'guess_match_heroes', picks);

  const plays: { id: number; match_id: number; kind: PlayKind; map_no: number; line: string }[] = [];
  const outcomes: { id: number; play_id: number; side: OutcomeSide }[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    plays.push(...(await trx.selectFrom('guess_plays').select(['id', 'match_id', 'kind', 'map_no', 'line']).where('match_id', 'in', chunk).where('status', '=', 'open').where('kind', '!=', 'custom').orderBy('id').execute()));
    outcomes.push(...(await trx.selectFrom('guess_outcomes').select(['id', 'play_id', 'side']).where('match_id', 'in', chunk).execute()));
  }
  return settleMatchesIn(
    trx,
    hooks,
    drawn.map(({ matchId, draw: d, at }) => ({
      matchId,
      at,
      results: plays
        .filter((p) => p.match_id === matchId)
        .map((p): PlayResult => {
          const side = winningSide(p, d);
          const o = side ? outcomes.find((x) => x.play_id === p.id && x.side === side) : undefined;
          return o ? { playId: p.id, outcomeId: o.id } : { playId: p.id, void: true as const };
        }),
    })),
  );
}

// --- the demo simulator ---

export interface SimulatorOptions {
  /** How long a match is played, from its start time to its end: one length, or one per maps to win. */
  liveMs?: number | ((wins: number) => number);
  /** Below this many coming matches, new ones are scheduled. */
  minComing?: number;
  tickMs?: number;
}

export interface TickReport {
  marketed: number;
  started: number;
  finished: number;
  scheduled: number;
}

const MIN = 60_000;
/** A best of one is played for 50 minutes, of three for 2 h 20, of five for 3 h 30. */
const LIVE_BY_WINS: Record<number, number> = { 1: 50 * MIN, 2: 140 * MIN, 3: 210 * MIN };
const DEFAULTS: Required<SimulatorOptions> = { liveMs: (wins) => LIVE_BY_WINS[wins] ?? wins * 70 * MIN, minComing: 8, tickMs: 5_000 };

/**
 * One step of the demo: coming matches get markets; matches whose start time has come are
 * being played; matches played for `liveMs` end with a drawn result, settled in the same
 * transaction; and when fewer than
 * `minComing` matches are coming, new ones are scheduled between the demo teams.
 */
export async function simulateTick(env: SettleEnv, at: number, r: Random, options: SimulatorOptions = {}): Promise<TickReport> {
  const { db } = env;
  const o = { ...DEFAULTS, ...options };
  const report: TickReport = { marketed: 0, started: 0, finished: 0, scheduled: 0 };

  const bare = await db
    .selectFrom(catalogueMatches(db).as('m'))
    .select('m.id')
    .where('m.status', 'in', [1, 2])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('guess_stages as s').select('s.id').whereRef('s.match_id', '=', 'm.id'))))
    .execute();
  report.marketed = await ensureMarketsOf(db, bare.map((m) => m.id));

  report.started = await startDueMatches(db, at);

  const live = await playingMatches(db);
  for (const m of live) {
    const wins = winsNeeded(m.h_i);
    const length = typeof o.liveMs === 'function' ? o.liveMs(wins) : o.liveMs;
    if (m.start_at + length > at) continue;
    const pHome = await homeChance(db, m.id);
    const done = await db.transaction().execute(async (trx) => {
      const d = drawMatch(r, pHome, undefined, wins);
      if (!(await endPlayedMatch(trx, m.id, { home: d.homeScore, away: d.awayScore }, at))) return false;
      await recordDrawIn(trx, env.hooks, { matchId: m.id, draw: d, random: r, at });
      return true;
    });
    if (done) report.finished++;
  }

  report.scheduled = await scheduleComing(db, at, r, o.minComing);
  return report;
}

/** Schedules new coming matches between teams of the same game when fewer than `min` are coming. */
export async function scheduleComing(db: Q, at: number, r: Random, min: number): Promise<number> {
  const missing = min - (await comingMatchCount(db, at));
  if (missing <= 0) return 0;
  const [teams, tournaments, latest] = [await allTeams(db), await allTournaments(db), await latestComingStart(db)];
  const rounds = await latestRounds(db, tournaments.map((t) => t.id));
  const planned = planComing({ teams, tournaments, rounds, after: Math.max(at, latest ?? 0), count: missing }, r);
  const ids = await insertMatches(db, planned);
  for (const id of ids) await ensureMarkets(db, id);
  return ids.length;
}

/** The demo simulator as an engine. */
export function demoSimulator(
  deps: SettleEnv & { clock: () => number; random: Random; log: { error: (obj: object, msg: string) => void } },
  options: SimulatorOptions = {},
) {
  const o = { ...DEFAULTS, ...options };
  return periodic('guessing demo simulator', o.tickMs, () => simulateTick(deps, deps.clock(), deps.random, o), deps.log);
}
