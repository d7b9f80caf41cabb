import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * A match with both teams, its tournament and its game, under the aliases every caller uses:
 * `m` the match, `h` the home team, `a` the away team, `t` the tournament, `g` the game.
 * Callers add their own selection, filters, order and further joins.
 */
export function matchRows(db: Kysely<Database>) {
  return db
    .selectFrom('matches as m')
    .innerJoin('teams as h', 'h.id', 'm.home_team_id')
    .innerJoin('teams as a', 'a.id', 'm.away_team_id')
    .innerJoin('tournaments as t', 't.id', 'm.tournament_id')
    .innerJoin('games as g', 'g.id', 'm.game_id');
}
