/*
 * Runs planComing on a small fixed world and checks the rules that its plans keep rather than one
 * exact plan. The seeded random source makes each run draw the same matches, so the checks on
 * random choices cannot pass one time and fail the next.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../core/random.js';
import { planComing } from './schedule.js';

const MIN = 60_000;
// Game 70 can play (three teams, two tournaments); 74 has one team, 140 no tournament.
const teams = [
  { id: 1, game_id: 70 },
  { id: 2, game_id: 70 },
  { id: 3, game_id: 70 },
  { id: 4, game_id: 74 },
  { id: 5, game_id: 140 },
  { id: 6, game_id: 140 },
];
const tournaments = [
  { id: 10, game_id: 70 },
  { id: 11, game_id: 70 },
  { id: 12, game_id: 74 },
];

describe('planning the demo schedule', () => {
  it('pairs two different teams of a game that can play, in its tournament, 20 to 90 whole minutes apart', () => {
    const after = 1_700_000_000_000 + 17_123; // not on a whole minute
    const planned = planComing({ teams, tournaments, rounds: new Map([[10, { round: '第3轮', h_i: 'BO5' }]]), after, count: 30 }, seededRandom(7));
    expect(planned).toHaveLength(30);
    let prev = after;
    for (const m of planned) {
      expect(m.game_id).toBe(70);
      expect([1, 2, 3]).toContain(m.home_team_id);
      expect([1, 2, 3]).toContain(m.away_team_id);
      expect(m.home_team_id).not.toBe(m.away_team_id);
      expect([10, 11]).toContain(m.tournament_id);
      // A tournament's new matches go on with its latest round and format; one without any starts a season.
      expect([m.round, m.h_i]).toEqual(m.tournament_id === 10 ? ['第3轮', 'BO5'] : ['常规赛', 'BO3']);
      expect(m.start_at % MIN).toBe(0);
      expect(m.start_at - prev).toBeGreaterThanOrEqual(20 * MIN);
      // The bound is 91 because rounding up to a whole minute can add almost a minute to the first
      // gap. Later gaps start from a whole minute and gain nothing.
      expect(m.start_at - prev).toBeLessThanOrEqual(91 * MIN);
      expect(m).toMatchObject({ status: 1, home_score: 0, away_score: 0 });
      prev = m.start_at;
    }
    // Thirty draws reach both tournaments, so the branch with a known round and the one with
    // defaults are both checked.
    expect(new Set(planned.map((m) => m.tournament_id))).toEqual(new Set([10, 11]));
  });

  it('plans nothing when no game has two teams and a tournament', () => {
    // The slice leaves one team of game 74 and two of game 140, so each game fails a different
    // condition.
    expect(planComing({ teams: teams.slice(3), tournaments, rounds: new Map(), after: 0, count: 5 }, seededRandom(1))).toEqual([]);
  });
});
