import type { Q } from '../../db/index.js';
import { pageOf, type PageAsked, type Paged } from '../../db/paging.js';
import { catalogueMatches, catalogueTeams, catalogueTournaments, matchRows } from './views.js';

/* The named reads of the match catalogue: games, teams, tournaments and matches. */

/** One game by its value, or undefined. */
export const gameById = (db: Q, id: number) => db.selectFrom('games').select(['id', 'name', 'logo']).where('id', '=', id).executeTakeFirst();

/** The game that a game value sent by a client names ("70"), or undefined when it names none. */
export const gameOfValue = (db: Q, value: string) => (/^\d{1,9}$/.test(value) ? gameById(db, Number(value)) : Promise.resolve(undefined));

/** Every game, by value. */
export const allGames = (db: Q) => db.selectFrom('games').select(['id', 'name']).orderBy('id').execute();

/** One team by id, or undefined. */
export const teamById = (db: Q, id: number) => catalogueTeams(db).where('id', '=', id).executeTakeFirst();

/** Teams by id (ids without a team are left out). */
export async function teamsByIds(db: Q, ids: readonly number[]): Promise<Map<number, Team>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await catalogueTeams(db).where('id', 'in', unique).execute();
  return new Map(rows.map((t) => [t.id, t]));
}
export type Team = Awaited<ReturnType<typeof teamById>> & object;

/** Every team of every game, by id: what the demo schedules matches between. */
export const allTeams = (db: Q) => db.selectFrom('teams').select(['id', 'game_id']).orderBy('id').execute();

/** One tournament by id, or undefined. */
export const tournamentById = (db: Q, id: number) => catalogueTournaments(db).where('id', '=', id).executeTakeFirst();

/** Every tournament of every game, by id. */
export const allTournaments = (db: Q) => db.selectFrom('tournaments').select(['id', 'game_id']).orderBy('id').execute();

/** One page of a game's tournaments, by id, and how many it has. */
export const pageOfTournaments = (db: Q, gameId: number, asked: PageAsked) =>
  pageOf(db.selectFrom('tournaments').where('game_id', '=', gameId), asked, (f) => f.select(['id', 'name', 'logo']).orderBy('id'));

/** One match's own columns, or undefined. */
export const matchById = (db: Q, id: number) => catalogueMatches(db).where('id', '=', id).executeTakeFirst();

/** Matches' own columns by id (ids without a match are left out). */
export async function matchesByIds(db: Q, ids: readonly number[]): Promise<Map<number, Match>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await catalogueMatches(db).where('id', 'in', unique).execute();
  return new Map(rows.map((m) => [m.id, m]));
}

export type Match = Awaited<ReturnType<typeof matchById>> & object;

/** Every match's own columns, by id. */
export const allMatches = (db: Q) => catalogueMatches(db).orderBy('id').execute();

/** The columns of a match with its teams, tournament and game that match replies show. */
const CARD_COLUMNS = [
  'm.id',
  'm.game_id',
  'm.tournament_id',
  'm.round',
  'm.h_i',
  'm.start_at',
  'm.status',
  'm.home_score',
  'm.away_score',
  'm.ended_at',
  'g.logo as game_logo',
  'g.name as game_name',
  't.name as tournament_name',
  'h.id as h_id',
  'h.name as h_name',
  'h.short_name as h_short',
  'h.logo as h_logo',
  'a.id as a_id',
  'a.name as a_name',
  'a.short_name as a_short',
  'a.logo as a_logo',
] as const;

const cardQuery = (db: Q) => matchRows(db).select(CARD_COLUMNS);
/** A match as match replies show it: its columns, both teams, its tournament and its game. */
export type MatchCard = Awaited<ReturnType<ReturnType<typeof cardQuery>['execute']>>[number];

/** One match with its teams, tournament and game, or undefined. */
export const matchCard = (db: Q, id: number): Promise<MatchCard | undefined> => cardQuery(db).where('m.id', '=', id).executeTakeFirst();

/** Matches by id with their teams, tournament and game (ids without a match are left out). */
export async function matchCardsByIds(db: Q, ids: readonly number[]) {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map<number, MatchCard>();
  const rows = await cardQuery(db).where('m.id', 'in', unique).execute();
  return new Map(rows.map((m) => [m.id, m]));
}

/**
 * Which matches a list shows, by state: `today` every match starting on the given day (cancelled
 * ones aside), by start time; `ing` being played; `before` not started and starting later than
 * `now`, soonest first; `end` finished, latest first. `game` null is every game.
 */
export type MatchListState = 'today' | 'ing' | 'before' | 'end';
export interface MatchListFilter {
  state: MatchListState;
  game: number | null;
  now: number;
  day: { start: number; end: number };
}

function listFilter(db: Q, { state, game, now, day }: MatchListFilter) {
  let q = matchRows(db);
  if (game !== null) q = q.where('m.game_id', '=', game);
  switch (state) {
    case 'today':
      return q.where('m.start_at', '>=', day.start).where('m.start_at', '<', day.end).where('m.status', 'in', [1, 2, 3]);
    case 'ing':
      return q.where('m.status', '=', 2);
    case 'before':
      return q.where('m.status', '=', 1).where('m.start_at', '>', now);
    case 'end':
      return q.where('m.status', '=', 3);
  }
}

const LIST_ORDER: Record<MatchListState, 'asc' | 'desc'> = { today: 'asc', ing: 'asc', before: 'asc', end: 'desc' };

/**
 * One page of a match list (see MatchListFilter) with teams, tournament and game, and the list's
 * length; with `count: false` only the page, for lists that show no length.
 */
export function pageOfMatchCards(db: Q, filter: MatchListFilter, asked: PageAsked, opts: { count: false }): Promise<{ rows: MatchCard[] }>;
export function pageOfMatchCards(db: Q, filter: MatchListFilter, asked: PageAsked): Promise<Paged<MatchCard>>;
export function pageOfMatchCards(db: Q, filter: MatchListFilter, asked: PageAsked, opts?: { count: false }): Promise<{ rows: MatchCard[]; total?: number }> {
  const order = LIST_ORDER[filter.state];
  const list = (f: ReturnType<typeof listFilter>) => f.select(CARD_COLUMNS).orderBy('m.start_at', order).orderBy('m.id', order);
  return opts ? pageOf(listFilter(db, filter), asked, list, opts) : pageOf(listFilter(db, filter), asked, list);
}

/** Matches under way at `at`: being played, or not started whose start time has come. */
export async function matchesUnderWay(db: Q, at: number): Promise<number> {
  const r = await db
    .selectFrom('matches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('status', '=', 2), eb.and([eb('status', '=', 1), eb('start_at', '<=', at)])]))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Matches being played, soonest started first. */
export const playingMatches = (db: Q) => db.selectFrom('matches').select(['id', 'start_at', 'h_i']).where('status', '=', 2).orderBy('start_at').execute();

/** How many matches have not started and start after `at`. */
export async function comingMatchCount(db: Q, at: number): Promise<number> {
  const r = await db.selectFrom('matches').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).where('start_at', '>', at).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The latest start time of the matches not started, or null without one. */
export async function latestComingStart(db: Q): Promise<number | null> {
  const r = await db.selectFrom('matches').select((eb) => eb.fn.max<number | null>('start_at').as('last')).where('status', '=', 1).executeTakeFirst();
  return r?.last == null ? null : Number(r.last);
}

/** The round and format of each tournament's latest match (by id), for the tournaments that have one. */
export async function latestRounds(db: Q, tournamentIds: readonly number[]): Promise<Map<number, { round: string; h_i: string }>> {
  if (tournamentIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('matches as m')
    .select(['m.tournament_id', 'm.round', 'm.h_i'])
    .where('m.tournament_id', 'in', [...new Set(tournamentIds)])
    .where((eb) => eb('m.id', '=', eb.selectFrom('matches as l').select((l) => l.fn.max('l.id').as('id')).whereRef('l.tournament_id', '=', 'm.tournament_id')))
    .execute();
  return new Map(rows.map((r) => [r.tournament_id, { round: r.round, h_i: r.h_i }]));
}
