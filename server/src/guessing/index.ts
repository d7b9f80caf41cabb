/*
 * Gathers the guessing feature into one server module: its endpoints, ledger kinds, seed,
 * background engines, operator actions and audits. The handlers stay thin: declared parameters are
 * read first, an imported function does the work, and the result is wrapped by ok or refuse. Where
 * the time matters it is taken from the context's clock and passed down, which lets a test move
 * it.
 */
import { guessingKinds } from './kinds.js';
import type { ServerModule } from '../module.js';
import { markOrderNoticesRead } from '../content/public.js';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { int, jsonText, oneOf, opt, page, pageSize } from '../http/params.js';
import { beforeAnalysis } from './analysis.js';
import { matchDetail } from './markets.js';
import { guessingOps } from './ops.js';
import { guessingAudits } from './audit.js';
import { placeOrder, readOrderEntry } from './place.js';
import { LIST_STATUSES, orderDetail, orderList } from './orderViews.js';
import { orderStats } from './record.js';
import { openPlayCounts } from './public.js';
import { seedGuessing } from './seed.js';
import { voidCancelledMatches } from './settle.js';
import { demoSimulator } from './simulator.js';
import { periodic } from '../core/periodic.js';
import type {} from './tables.js';

/**
 * Builds a reader for a row id; zero and negative numbers are outside its range.
 */
const id = () => int({ min: 1 });

const endpoints = [
  endpoint({
    key: 'match_detail',
    method: 'GET',
    params: { match_id: id() },
    // A match that is not found is answered as a success with an empty list, not as a refusal, so
    // callers must tell an empty list from a detail object.
    async handler({ params, ctx }) {
      const detail = await matchDetail(ctx.db, ctx.config, params.match_id, ctx.clock());
      return detail ? ok(detail, '获取成功') : ok([], '暂无赛事');
    },
  }),
  endpoint({
    key: 'add_order',
    method: 'POST',
    auth: true,
    params: { order: jsonText() },
    // The order text is read into an entry before anything is placed, and the account to charge is
    // the signed-in user's, not one named in the request.
    async handler({ params, user, ctx }) {
      const entry = readOrderEntry(params.order);
      const orderId = await placeOrder(ctx.db, user.id, entry, ctx.clock());
      return ok({ id: orderId }, '下单成功');
    },
  }),
  endpoint({
    key: 'before_analysis',
    method: 'GET',
    params: { match_id: id(), game_type: opt(int({ min: 0 })) },
    async handler({ params, ctx }) {
      const record = await beforeAnalysis(ctx.db, ctx.config, params.match_id);
      return record ? ok(record, '获取成功') : ok([], '暂无数据');
    },
  }),
  endpoint({
    key: 'get_order_list',
    method: 'GET',
    auth: true,
    params: { page: page(), page_size: pageSize(10, 50), status: opt(oneOf(LIST_STATUSES), 'all') },
    async handler({ params, user, ctx }) {
      return ok(await orderList(ctx, { userId: user.id, status: params.status, page: params.page, size: params.page_size, at: ctx.clock() }), '获取成功');
    },
  }),
  endpoint({
    key: 'get_order_detail',
    method: 'GET',
    auth: true,
    params: { id: id() },
    // The order is looked up first, with the user's id, and a miss is refused before any notice is
    // marked as read.
    async handler({ params, user, ctx }) {
      const detail = await orderDetail(ctx.db, ctx.config, { userId: user.id, id: params.id, at: ctx.clock() });
      if (!detail) return refuse('暂无此订单');
      // The message centre opens an order from its notices: reading the order reads them.
      await markOrderNoticesRead(ctx.db, user.id, params.id, ctx.clock());
      return ok(detail, '获取成功');
    },
  }),
  endpoint({
    key: 'order_stastic',
    method: 'GET',
    auth: true,
    params: {},
    async handler({ user, ctx }) {
      return ok(await orderStats(ctx.db, user.id), '获取成功');
    },
  }),
];

export const guessing: ServerModule = {
  name: 'guessing',
  ledgerKinds: guessingKinds,
  offers: ['ordersSettled', 'publishableOrders'],
  answers: { openPlayCounts },
  endpoints,
  seed: ({ db, clock, hooks }) => seedGuessing({ db, hooks }, clock()),
  // A tick of 0 or none gives the voiding job 30 seconds and leaves the simulator on its own
  // default; a tick of 200 sets both to 200 ms. The simulator is started only in demo mode.
  engines: (ctx) => [
    // Stakes on plays of cancelled matches go back, demo or not.
    periodic('guessing voids of cancelled matches', ctx.config.engineTickMs || 30_000, () => voidCancelledMatches(ctx, ctx.clock()), ctx.log),
    ...(ctx.config.demo
      ? [demoSimulator({ db: ctx.db, hooks: ctx.hooks, clock: ctx.clock, random: Math.random, log: ctx.log }, ctx.config.engineTickMs ? { tickMs: ctx.config.engineTickMs } : {})]
      : []),
  ],
  ops: guessingOps,
  audits: guessingAudits,
};
