import { randInt, type Random } from '../core/random.js';

/* The demo's coming matches, without the database: which teams meet in which tournament, and when. */

export interface ScheduleInput {
  teams: readonly { id: number; game_id: number }[];
  tournaments: readonly { id: number; game_id: number }[];
  /** The round and format of each tournament's latest match; a new match takes them on. */
  rounds: ReadonlyMap<number, { round: string; h_i: string }>;
  /** The new matches start after this time, one after another. */
  after: number;
  count: number;
}

export interface PlannedMatch {
  game_id: number;
  tournament_id: number;
  round: string;
  h_i: string;
  start_at: number;
  status: 1;
  home_team_id: number;
  away_team_id: number;
  home_score: 0;
  away_score: 0;
}

/**
 * `count` coming matches between two different teams of one game in a tournament of that game
 * (games with fewer than two teams or no tournament sit out), each starting on a whole minute
 * 20 to 90 minutes after the one before. None when no game can play.
 */
export function planComing(s: ScheduleInput, r: Random): PlannedMatch[] {
  const { teams, tournaments } = s;
  const games = [...new Set(teams.map((t) => t.game_id))].filter(
    (g) => teams.filter((t) => t.game_id === g).length >= 2 && tournaments.some((t) => t.game_id === g),
  );
  if (games.length === 0) return [];
  const rounds = new Map(s.rounds);
  let start = s.after;
  const out: PlannedMatch[] = [];
  for (let i = 0; i < s.count; i++) {
    const game = games[Math.floor(r() * games.length)];
    const pool = teams.filter((t) => t.game_id === game);
    const hi = Math.floor(r() * pool.length);
    let ai = Math.floor(r() * (pool.length - 1));
    if (ai >= hi) ai++;
    const ts = tournaments.filter((t) => t.game_id === game);
    const tournament = ts[Math.floor(r() * ts.length)];
    const prev = rounds.get(tournament.id);
    const round = prev?.round || '常规赛';
    const h_i = prev?.h_i || 'BO3';
    rounds.set(tournament.id, { round, h_i });
    start = Math.ceil((start + randInt(r, 20, 90) * 60_000) / 60_000) * 60_000;
    out.push({ game_id: game, tournament_id: tournament.id, round, h_i, start_at: start, status: 1, home_team_id: pool[hi].id, away_team_id: pool[ai].id, home_score: 0, away_score: 0 });
  }
  return out;
}
