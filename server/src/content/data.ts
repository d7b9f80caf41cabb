/*
 * Serves the leagues of a game and the ranked team, player and hero boards of one league. A board
 * request first has its league checked against the game, then reads one page of data_stats rows
 * joined to the subjects they describe. The statistics are stored as JSON and spread into each
 * row, so the columns of a board come from the data and not from this code.
 */
import { pageOf } from '../db/paging.js';
import type { DB } from '../db/index.js';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { int, oneOf, page, pageSize } from '../http/params.js';
import type { BoardKind } from './tables.js';
import { totalPages } from '../core/format.js';
import { catalogueTeams, pageOfTournaments, tournamentById } from '../core/matches.js';

const DATA_GAMES = ['70', '74', '140', '151'] as const;

/**
 * Refuses an unknown league and a league of another game with the same message.
 */
async function leagueOf(db: DB, leagueId: number, game: number) {
  const l = await tournamentById(db, leagueId);
  if (!l || l.game_id !== game) return refuse('联赛不存在');
  return l;
}

/** One page of a board, best first. Each row holds its fixed fields, then its statistic columns in order. */
async function board(db: DB, { kind, leagueId, page: pageNo, size }: { kind: BoardKind; leagueId: number; page: number; size: number }) {
  // The subject_id of a row refers to a team, a player or a hero depending on board, so the kind
  // filter has to agree with the table joined below.
  const base = db.selectFrom('data_stats as s').where('s.league_id', '=', leagueId).where('s.board', '=', kind);
  const asked = { page: pageNo, size };
  let rows: Record<string, unknown>[];
  let total: number;
  if (kind === 'team') {
    // The second sort key settles equal rank values. Without it, tied rows could change places
    // between two requests and be repeated or missed across pages.
    const found = await pageOf(base, asked, (f) =>
      f
        .innerJoin(catalogueTeams(db).as('t'), 't.id', 's.subject_id')
        .select(['t.id', 't.name', 't.logo', 's.stats'])
        .orderBy('s.rank_value', 'desc')
        .orderBy('s.subject_id'),
    );
    total = found.total;
    // The statistics are spread last: they follow the fixed fields in their stored order, and a
    // statistic named like a fixed field would replace it.
    rows = found.rows.map((r) => ({ team_id: r.id, team_name: r.name, team_logo: r.logo, ...(JSON.parse(r.stats) as object) }));
  } else if (kind === 'player') {
    // Inner joins leave out a player whose team is not among the catalogue teams.
    const found = await pageOf(base, asked, (f) =>
      f
        .innerJoin('data_players as p', 'p.id', 's.subject_id')
        .innerJoin(catalogueTeams(db).as('t'), 't.id', 'p.team_id')
        .select(['p.id', 'p.name', 'p.avatar', 't.id as team_id', 't.name as team_name', 's.stats'])
        .orderBy('s.rank_value', 'desc')
        .orderBy('s.subject_id'),
    );
    total = found.total;
    rows = found.rows.map((r) => ({ player_id: r.id, player_name: r.name, avatar: r.avatar, team_id: r.team_id, team_name: r.team_name, ...(JSON.parse(r.stats) as object) }));
  } else {
    const found = await pageOf(base, asked, (f) =>
      f
        .innerJoin('data_heroes as h', 'h.id', 's.subject_id')
        .select(['h.id', 'h.name', 'h.avatar', 's.stats'])
        .orderBy('s.rank_value', 'desc')
        .orderBy('s.subject_id'),
    );
    total = found.total;
    rows = found.rows.map((r) => ({ hero_id: r.id, hero_name: r.name, hero_avatar: r.avatar, ...(JSON.parse(r.stats) as object) }));
  }
  return { data: rows, total, total_page: totalPages(total, size) };
}

const boardEndpoint = (key: string, kind: BoardKind) =>
  endpoint({
    key,
    params: { league_id: int({ min: 1 }), game_type: oneOf(DATA_GAMES), page: page(), page_size: pageSize(10, 50) },
    async handler({ params, ctx }) {
      // The result is not used; the call is here for its refusal, which has to throw to keep the
      // board from being read. The game_type arrives as a string and is converted because game_id
      // is a number.
      await leagueOf(ctx.db, params.league_id, Number(params.game_type));
      return ok(await board(ctx.db, { kind, leagueId: params.league_id, page: params.page, size: params.page_size }), '获取成功');
    },
  });

export const dataEndpoints = [
  endpoint({
    key: 'fj_data_league',
    params: { game_type: oneOf(DATA_GAMES), page: page(), page_size: pageSize(10, 50) },
    async handler({ params, ctx }) {
      const { rows, total } = await pageOfTournaments(ctx.db, Number(params.game_type), { page: params.page, size: params.page_size });
      return ok({ data: rows.map((l) => ({ league_id: l.id, name: l.name, logo: l.logo })), total, total_page: totalPages(total, params.page_size) }, '获取成功');
    },
  }),
  boardEndpoint('fj_data_team', 'team'),
  boardEndpoint('fj_data_player', 'player'),
  boardEndpoint('fj_data_hero', 'hero'),
];
