import type { Expression } from 'kysely';
import type { Q } from '../../db/index.js';

/*
 * The match catalogue as other statements see it. A module that joins its own rows to a match,
 * a team or a tournament joins one of these (`innerJoin(catalogueMatches(db).as('m'), 'm.id',
 * 'p.match_id')`), so that its statement stays one round trip while only this folder names the
 * catalogue's tables. The databases fold these plain selections into the outer query.
 */

const MATCH_COLUMNS = ['id', 'game_id', 'tournament_id', 'round', 'h_i', 'start_at', 'status', 'home_team_id', 'away_team_id', 'home_score', 'away_score', 'ended_at'] as const;

/** Every match, with all its columns: status 1 not started, 2 being played, 3 finished, 4 cancelled. */
export const catalogueMatches = (db: Q) => db.selectFrom('matches').select(MATCH_COLUMNS);

/** Every team. */
export const catalogueTeams = (db: Q) => db.selectFrom('teams').select(['id', 'game_id', 'name', 'short_name', 'logo']);

/** Every tournament. */
export const catalogueTournaments = (db: Q) => db.selectFrom('tournaments').select(['id', 'game_id', 'name', 'logo']);

/**
 * A match with both teams, its tournament and its game, under the aliases every caller uses:
 * `m` the match, `h` the home team, `a` the away team, `t` the tournament, `g` the game.
 * Callers add their own selection, filters, order and further joins.
 */
export function matchRows(db: Q) {
  return db
    .selectFrom('matches as m')
    .innerJoin('teams as h', 'h.id', 'm.home_team_id')
    .innerJoin('teams as a', 'a.id', 'm.away_team_id')
    .innerJoin('tournaments as t', 't.id', 'm.tournament_id')
    .innerJoin('games as g', 'g.id', 'm.game_id');
}

/**
 * The match `matchId` (a column of the caller's statement) if it still takes orders at `at`: not
 * started, and its start time still ahead. For `eb.exists(...)` inside a single-statement check.
 */
export const matchOnSale = (db: Q, matchId: Expression<number>, at: number) =>
  db.selectFrom('matches as sm').select('sm.id').where('sm.id', '=', matchId).where('sm.status', '=', 1).where('sm.start_at', '>', at);

/**
 * The same test in the text of a hand-written statement: `matchId` a column of the statement,
 * `at` the expression (a parameter) of the clock.
 */
export function matchOnSaleSql(matchId: string, at: string): string {
  // Only column names and numbered parameters, never a value, go into the text.
  const column = /^[a-z_]+\.[a-z_]+$/;
  if (!column.test(matchId) || !(/^\$\d+$/.test(at) || column.test(at))) throw new Error(`matchOnSaleSql: ${matchId}, ${at}`);
  return `exists (select 1 from matches sm where sm.id = ${matchId} and sm.status = 1 and sm.start_at > ${at})`;
}
