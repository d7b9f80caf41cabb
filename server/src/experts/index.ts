/*
 * Connects the expert, plan, follow and leaderboard functions to the server. The handlers get
 * parameters that have already been read and checked, pass them on with the database, the
 * signed-in user's id and the current time where these are needed, and wrap the result in a
 * success envelope. A missing record ends in `refuse`, which does not return, so the code after it
 * can rely on the record. The module object at the end hands the endpoints to the server together
 * with the settlement hook, seed, commands and audits.
 */
import { expertKinds } from './kinds.js';
import type { ServerModule } from '../module.js';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { int, oneOf, opt, page, pageSize, str } from '../http/params.js';
import { buyPlan, mayRead, publishableOrders, publishPlan, readPrice, readReason } from './plans.js';
import { SORT_TYPES, myPlans, planDetail, planList } from './planViews.js';
import { RANK_STATUSES, expertDetail, expertRanking, followedExperts, hotExperts } from './expertViews.js';
import { BOARD_TYPES, leaderboard } from './boards.js';
import { follow, unfollow } from './follows.js';
import { expertOps } from './ops.js';
import { expertAudits } from './audits.js';
import { seedExperts } from './seed.js';
import { settlePlansOf } from './stats.js';
import type {} from './tables.js';
import { gameOfValue } from '../core/matches.js';

/**
 * Ids start at 1, so zero and negative numbers are turned down while the parameters are read,
 * before any query.
 */
const id = () => int({ min: 1 });

/** The game filter of the plan list: "1" all games, otherwise a game value that exists. */
async function gameOf(db: Parameters<typeof planList>[0], value: string): Promise<number | null> {
  // Null means no game filter. "1" is also the parameter's default, so a request without
  // `game_type` lists all games.
  if (value === '1') return null;
  // The value in the request is looked up and the game's own id is used for the query. An unknown
  // value is refused rather than answered with an empty list.
  const g = await gameOfValue(db, value);
  return g ? g.id : refuse('游戏类型不正确');
}

const endpoints = [
  endpoint({
    key: 'hot_professor',
    method: 'GET',
    params: {},
    // Open to visitors: there is no `auth` here, and the handler takes no user.
    async handler({ ctx }) {
      return ok(await hotExperts(ctx.db), '获取成功');
    },
  }),
  endpoint({
    key: 'fangan_list1',
    method: 'GET',
    params: { game_type: opt(str({ max: 12 }), '1'), sort_type: opt(oneOf(SORT_TYPES), '1'), page: page(), page_size: pageSize(10, 50) },
    async handler({ params, ctx }) {
      // Resolved before the list is queried, so a wrong game ends the request here.
      const game = await gameOf(ctx.db, params.game_type);
      return ok(await planList(ctx.db, ctx.config, { game, sort: params.sort_type, page: params.page, size: params.page_size, at: ctx.clock() }), '获取成功');
    },
  }),
  endpoint({
    key: 'professor_detail',
    method: 'GET',
    auth: true,
    params: { id: id() },
    async handler({ params, user, ctx }) {
      const d = await expertDetail(ctx.db, ctx.config, { viewerId: user.id, expertId: params.id, at: ctx.clock() });
      // The client gets the expert as the only element of an array. Null from `expertDetail` means
      // that there is no such expert.
      return d ? ok([d], '获取成功') : refuse('专家不存在');
    },
  }),
  endpoint({
    key: 'professor_gz',
    method: 'GET',
    auth: true,
    params: { id: id(), type: opt(oneOf(['1'] as const)) },
    async handler({ params, user, ctx }) {
      // Without `type` the call follows; "1" is the only other value let through and unfollows.
      // That branch does not ask whether the expert exists, so someone who has lost the expert
      // flag can still be unfollowed.
      if (params.type === '1') {
        await unfollow(ctx.db, user.id, params.id);
        return ok({ is_gz: 0 }, '取消成功');
      }
      await follow(ctx.db, user.id, params.id, ctx.clock());
      return ok({ is_gz: 1 }, '关注成功');
    },
  }),
  endpoint({
    key: 'fangan_detail',
    method: 'GET',
    auth: true,
    params: { fangan_id: id() },
    async handler({ params, user, ctx }) {
      const d = await planDetail(ctx.db, ctx.config, { viewerId: user.id, planId: params.fangan_id, at: ctx.clock() });
      // Unlike the expert's page, the plan is returned as a plain object and not inside an array.
      return d ? ok(d, '获取成功') : refuse('方案不存在');
    },
  }),
  endpoint({
    key: 'fangan_buy',
    method: 'GET',
    auth: true,
    params: { fangan_id: id() },
    async handler({ params, user, ctx }) {
      const purchase = await buyPlan(ctx.db, user.id, params.fangan_id, ctx.clock());
      return ok({ id: purchase }, '购买成功');
    },
  }),
  endpoint({
    key: 'fangan_tuijian',
    method: 'GET',
    auth: true,
    params: { fangan_id: id() },
    async handler({ params, user, ctx }) {
      // Three answers are possible: null for a plan that does not exist, false for one this user
      // may not read, true otherwise. Null has to be tested first, because `!may` holds for it too
      // and would ask the user to buy a plan that is not there.
      const may = await mayRead(ctx.db, user.id, params.fangan_id);
      if (may === null) refuse('方案不存在');
      if (!may) refuse('请先购买该方案');
      // The text is fetched only once the right to read it is settled. The plan is known to exist
      // by now, so a missing row would be an error and not a refusal.
      const p = await ctx.db.selectFrom('expert_plans').select('reason').where('id', '=', params.fangan_id).executeTakeFirstOrThrow();
      return ok({ reason: p.reason }, '获取成功');
    },
  }),
  endpoint({
    key: 'create_fangan',
    method: 'POST',
    auth: true,
    // The price and the text are read with the publishing sheet's own messages.
    params: {
      order_id: str({ max: 40 }),
      coin: { read: (raw: unknown) => readPrice(raw), optional: true },
      reason: { read: (raw: unknown) => readReason(raw), optional: true },
    },
    async handler({ params, user, ctx }) {
      // `coin` and `reason` are optional, so either can arrive here undefined, and it is left to
      // `publishPlan` to deal with that. The calendar is passed in from the context like the
      // clock.
      const planId = await publishPlan(ctx.db, { userId: user.id, orderRef: params.order_id, price: params.coin, reason: params.reason, at: ctx.clock(), calendar: ctx.calendar });
      return ok({ fangan_id: planId }, '发布成功');
    },
  }),
  // My plans by tab: those I published, those I bought, my sales.
  ...([
    ['my_create_fangan', 'created'],
    ['my_fangan', 'bought'],
    ['sale_fangan', 'sales'],
  ] as const).map(([key, tab]) =>
    endpoint({
      key,
      method: 'GET',
      auth: true,
      params: { page: page(), page_size: pageSize(10, 50) },
      // One handler serves the three keys; only `tab`, fixed when the endpoint is built, tells
      // `myPlans` which list to fetch. `my_fangan`, for example, asks for the bought plans.
      async handler({ params, user, ctx }) {
        return ok(await myPlans(ctx.db, ctx.config, { userId: user.id, which: tab, page: params.page, size: params.page_size, at: ctx.clock() }), '获取成功');
      },
    }),
  ),
  endpoint({
    key: 'my_professor',
    method: 'GET',
    auth: true,
    params: {},
    async handler({ user, ctx }) {
      // The whole list comes back as a bare array, without pages or totals.
      return ok(await followedExperts(ctx.db, ctx.config, user.id, ctx.clock()), '获取成功');
    },
  }),
  endpoint({
    key: 'professor_list',
    method: 'GET',
    auth: true,
    params: { page: page(), page_size: pageSize(10, 50), status: opt(oneOf(RANK_STATUSES), '1') },
    async handler({ params, user, ctx }) {
      // The user's id does not narrow the ranking; it only serves to mark the experts he follows.
      // Status "1", the default, sorts by number of followers.
      return ok(await expertRanking(ctx.db, { userId: user.id, status: params.status, page: params.page, size: params.page_size }), '获取成功');
    },
  }),
  endpoint({
    key: 'sort_list',
    method: 'GET',
    // The leaderboards are open to everyone, signed in or not.
    params: { type: opt(oneOf(BOARD_TYPES), '1') },
    async handler({ params, ctx }) {
      // No user is passed, so the board is the same for whoever asks.
      return ok(await leaderboard(ctx.db, params.type), '获取成功');
    },
  }),
];

/**
 * What the server takes from this module. `ordersSettled` gets the settlement's own transaction,
 * so plans and orders change together or not at all.
 */
export const experts: ServerModule = {
  name: 'experts',
  ledgerKinds: expertKinds,
  answers: {
    // A plan's result follows its order's settlement; only orders that may still become plans are publishable.
    ordersSettled: (trx, orders, at) => settlePlansOf(trx, orders, at).then(() => undefined),
    publishableOrders,
  },
  endpoints,
  // The clock is read once, so the seeding starts from a single moment.
  seed: ({ db, config, clock }) => seedExperts(db, config, clock()),
  ops: expertOps,
  audits: expertAudits,
};
