/*
 * Serves two paged lists of match cards from the same query: one with order counts, a countdown
 * and nested teams, the other flat and with fewer fields. Both handlers read the clock once, turn
 * the game value into an id or null through gameFilter, and hand state, game, time and day to
 * pageOfMatchCards before shaping its rows. The first list alone consults the openPlayCounts hooks
 * and reports a total.
 */
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { oneOf, opt, page, pageSize, str } from '../http/params.js';
import type { DB } from '../db/index.js';
import { countdown } from './format.js';
import { totalPages } from '../core/format.js';
import { gameOfValue, pageOfMatchCards, teamLogo } from '../core/matches.js';
import type { Q } from '../db/index.js';
import type { Hooks } from '../hooks.js';

/** How many plays of each match take orders now, as the answers of `openPlayCounts` tell (0 without one). */
async function openPlayCounts(env: { db: Q; hooks: Pick<Hooks, 'openPlayCounts'> }, matchIds: readonly number[]): Promise<Map<number, number>> {
  // Seeds each id with 0, so a match that no hook mentions still has an entry.
  const out = new Map<number, number>(matchIds.map((id) => [id, 0]));
  // The hooks are awaited one after another and their counts added up: answers of 3 and 2 for the
  // same match give 5.
  for (const answer of env.hooks.openPlayCounts) for (const [id, n] of await answer(env.db, matchIds)) out.set(id, (out.get(id) ?? 0) + n);
  return out;
}

/** The game values with matches; "1" stands for all of them. */
async function gameFilter(db: DB, value: string): Promise<number | null> {
  // Must come before the lookup, since "1" is not the value of a single game; null then means no
  // restriction to one game.
  if (value === '1') return null;
  const game = await gameOfValue(db, value);
  if (!game) return refuse('游戏类型不正确');
  return game.id;
}

const MATCH_TYPES = ['today', 'ing', 'before', 'end'] as const;

export const matchEndpoints = [
  endpoint({
    key: 'match_list',
    params: {
      page: page(),
      page_size: pageSize(10, 50),
      match_type: opt(oneOf(MATCH_TYPES), 'today'),
      game_type: opt(str({ max: 12 }), '1'),
      date: opt(str({ max: 12 })),
    },
    async handler({ params, ctx }) {
      const now = ctx.clock();
      const game = await gameFilter(ctx.db, params.game_type);
      const day = params.date ? ctx.calendar.parseDay(params.date) : ctx.calendar.dayOf(now);
      const { rows, total } = await pageOfMatchCards(ctx.db, { state: params.match_type, game, now, day }, { page: params.page, size: params.page_size });
      // Asks for the ids of this page only, with one call per hook instead of one per card.
      const plays = await openPlayCounts(ctx, rows.map((m) => m.id));
      const data = rows.map((m) => ({
        id: m.id,
        game_id: m.game_id,
        game_name: m.game_name,
        game_logo: m.game_logo,
        tournament_name: m.tournament_name,
        round: m.round,
        h_i: m.h_i,
        start_time: ctx.calendar.dateTime(m.start_at),
        status: m.status,
        bet_num: String(plays.get(m.id) ?? 0),
        countdown: m.status === 1 ? countdown(m.start_at, now) : '',
        team: [
          { team_id: m.h_id, team_name: m.h_name, team_short_name: m.h_short, team_logo: teamLogo(m.h_logo, ctx.config), score: { total: m.home_score } },
          { team_id: m.a_id, team_name: m.a_name, team_short_name: m.a_short, team_logo: teamLogo(m.a_logo, ctx.config), score: { total: m.away_score } },
        ],
      }));
      return ok({ data, total: total, total_page: totalPages(total, params.page_size), page: params.page }, '获取成功');
    },
  }),

  endpoint({
    key: 'fj_match_list',
    params: {
      page: page(),
      page_size: pageSize(10, 50),
      // 0 not started, 1 being played, 2 finished
      match_type: opt(oneOf(['0', '1', '2'] as const), '0'),
      game_type: str({ max: 12 }),
    },
    async handler({ params, ctx }) {
      const now = ctx.clock();
      // gameFilter would turn "1" into null, which means all games, so this list refuses it first
      // and keeps to one named game.
      if (params.game_type === '1') refuse('游戏类型不正确');
      const game = await gameFilter(ctx.db, params.game_type);
      // Maps the digit onto the state word that the shared query takes, "1" becoming 'ing'. The
      // parameter check admits just these three keys, so the lookup cannot miss.
      const state = ({ '0': 'before', '1': 'ing', '2': 'end' } as const)[params.match_type];
      // The answer is a bare array without totals, so the count is switched off.
      const { rows } = await pageOfMatchCards(ctx.db, { state, game, now, day: ctx.calendar.dayOf(now) }, { page: params.page, size: params.page_size }, { count: false });
      return ok(
        rows.map((m) => ({
          match_id: m.id,
          start_time: ctx.calendar.dateTime(m.start_at),
          status: m.status,
          tournament_name: m.tournament_name,
          team_a_id: m.h_id,
          team_a_logo: teamLogo(m.h_logo, ctx.config),
          team_a_name: m.h_name,
          team_a_score: m.home_score,
          team_b_id: m.a_id,
          team_b_logo: teamLogo(m.a_logo, ctx.config),
          team_b_name: m.a_name,
          team_b_score: m.away_score,
        })),
        '获取成功',
      );
    },
  }),
];
