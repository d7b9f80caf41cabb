/*
 * Wires the draw game into the server as one module: its HTTP endpoints, ledger kinds, picture
 * routes, demo seed, draw engine, operator commands and audits. The handlers stay thin: a
 * request's parameters go to a function in a neighbouring file, with the time taken from
 * `ctx.clock()` where the answer depends on it, and the result returns in an `ok` envelope. Only
 * placing an order has gates of its own, which run before any money moves.
 */
import { switchOn } from '../core/switches.js';
import { timerKinds } from './kinds.js';
import type { ServerModule } from '../module.js';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { jsonText, oneOf, page, pageSize } from '../http/params.js';
import { secureRandom } from '../core/random.js';
import { userById } from '../core/users.js';
import { betList, drawClock, drawHistory, lastDraw } from './draws.js';
import { timerEngine } from './engine.js';
import { marketGroups } from './markets.js';
import { timerAudits } from './audits.js';
import { timerArtRoutes } from './art.js';
import { timerOps } from './ops.js';
import { placeBets, readBetLines } from './orders.js';
import { seedTimer } from './seed.js';
import type {} from './tables.js';

const endpoints = [
  endpoint({
    key: 'ssl_odds',
    method: 'GET',
    params: {},
    async handler({ ctx }) {
      const groups = await marketGroups(ctx.db);
      // An empty board is still a success; just the message changes, so a client gets `[]` rather
      // than an error.
      return ok(groups, groups.length ? '获取成功' : '暂无赛事');
    },
  }),
  endpoint({
    key: 'ssl_time',
    method: 'GET',
    params: {},
    async handler({ ctx }) {
      return ok(await drawClock(ctx.db, ctx.clock()), '获取成功');
    },
  }),
  endpoint({
    key: 'ssl_getlast',
    method: 'GET',
    params: {},
    async handler({ ctx }) {
      return ok(await lastDraw(ctx.db, ctx.clock()), '获取成功');
    },
  }),
  endpoint({
    key: 'ssl_order',
    method: 'POST',
    auth: true,
    params: { order: jsonText() },
    async handler({ params, user, ctx }) {
      // Reading comes first, so a malformed slip is refused before any query of this handler runs.
      const lines = readBetLines(params.order);
      // No new stake while the game is off, nor for an account in review, for which the game is hidden.
      const [on, player] = await Promise.all([switchOn(ctx.db, 'ssl_kg'), userById(ctx.db, user.id)]);
      // One message for the three cases, a missing account included.
      if (!on || !player || player.is_shenhe === 1) return refuse('小游戏已关闭');
      const ids = await placeBets(ctx.db, user.id, lines, ctx.clock());
      return ok({ ids }, '投注成功');
    },
  }),
  endpoint({
    key: 'ssl_result',
    method: 'GET',
    params: { page: page(), page_size: pageSize(30, 100) },
    async handler({ params, ctx }) {
      return ok(await drawHistory(ctx.db, params.page, params.page_size), '获取成功');
    },
  }),
  endpoint({
    key: 'ssl_list',
    method: 'GET',
    auth: true,
    params: { page: page(), page_size: pageSize(10, 50), status: oneOf(['0', '1'] as const) },
    async handler({ params, user, ctx }) {
      // The parameter is text, "0" or "1": 0 asks for bets still waiting for their draw, 1 for
      // settled ones.
      return ok(await betList(ctx.db, { calendar: ctx.calendar, userId: user.id, status: params.status === '0' ? 0 : 1, page: params.page, size: params.page_size }), '获取成功');
    },
  }),
];

export const timer: ServerModule = {
  name: 'timer',
  ledgerKinds: timerKinds,
  endpoints,
  routes: (app) => timerArtRoutes(app),
  seed: ({ db, clock }) => seedTimer(db, clock()),
  // Draws decide money: they come from the operating system's secure source.
  engines: (ctx) => [timerEngine({ db: ctx.db, clock: ctx.clock, random: secureRandom, log: ctx.log })],
  ops: timerOps,
  audits: timerAudits,
};
