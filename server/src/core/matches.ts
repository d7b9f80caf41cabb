import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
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

/** Where the pictures that stand for "this team has no logo" live; the app compares by this path. */
export const NO_LOGO_PATH = '/static/team/nologo.png';

/** How the no-logo address joins the base and the path: with "//" (match and plan replies) or one "/" (the order detail). */
export type NoLogoForm = 'double-slash' | 'single-slash';

/** The address sent for a team without a logo, in the form that a reply writes it. */
export function noLogo(config: Config, form: NoLogoForm = 'double-slash'): string {
  return `${config.publicBase.replace(/\/+$/, '')}${form === 'single-slash' ? '' : '/'}${NO_LOGO_PATH}`;
}

/** A team's logo as replies send it: the no-logo address for a team without one. */
export const teamLogo = (logo: string, config: Config, form: NoLogoForm = 'double-slash'): string => logo || noLogo(config, form);
