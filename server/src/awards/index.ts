/*
 * Wires the prize shop into the server: four signed-in endpoints for browsing and ordering, and
 * the module record that also carries the ledger kinds, seed, operator commands and audits. A
 * client goes from a category to its tabs, from a tab's id to its prizes, and from a prize's id to
 * an order. The handlers only shape input and output; the rules of ordering live in placeOrder.
 */
import { pageOf } from '../db/paging.js';
import { awardKinds } from './kinds.js';
import type { ServerModule } from '../module.js';
import { endpoint } from '../http/endpoint.js';
import { ok } from '../http/envelope.js';
import { int, oneOf, page, pageSize, str } from '../http/params.js';
import { centsToText } from '../db/money.js';
import { awardArtRoutes } from './art.js';
import { awardAudits } from './audits.js';
import { seedAwardDemo } from './seed.js';
import { creditPoints, creditPointsOf } from './earn.js';
import { awardOps } from './ops.js';
import { orderList, placeOrder } from './orders.js';
import { CATEGORIES } from './tables.js';
import type {} from './tables.js';

const endpoints = [
  endpoint({
    key: 'shop_type_list',
    auth: true,
    params: { type: oneOf(CATEGORIES) },
    // The id of each row is what shop_list expects as its type, while type here is a category
    // name.
    async handler({ params, ctx }) {
      const rows = await ctx.db.selectFrom('award_types').select(['id', 'info']).where('category', '=', params.type).orderBy('sort').orderBy('id').execute();
      return ok({ data: rows }, '获取成功');
    },
  }),
  endpoint({
    key: 'shop_list',
    auth: true,
    params: { page: page(), page_size: pageSize(10, 50), type: int({ min: 1 }) },
    async handler({ params, ctx }) {
      // Only prizes on sale are listed. A tab id that does not exist matches no prize, so it gives
      // an empty list and not an error.
      const base = ctx.db.selectFrom('award_prizes').where('type_id', '=', params.type).where('status', '=', 1);
      // Prizes with the same sort value fall back to id order, so that one cannot change places
      // between two pages.
      const { rows, total } = await pageOf(base, { page: params.page, size: params.page_size }, (f) => f.select(['id', 'title', 'cover_pic', 'price', 'info', 'stock']).orderBy('sort').orderBy('id'),
      );
      // The table keeps the picture as a path without a host, so the public base is put in front
      // here. The price leaves as text made from hundredths of a point.
      const data = rows.map((r) => ({ id: r.id, title: r.title, cover_pic: ctx.config.publicBase + r.cover_pic, coin: centsToText(r.price), info: r.info, stock: r.stock }));
      return ok({ data, total_num: total }, '获取成功');
    },
  }),
  endpoint({
    key: 'shop_order',
    method: 'POST',
    auth: true,
    params: { id: int({ min: 1 }), note: str({ max: 600 }) },
    // The buyer is the signed-in user, never a parameter. The note gets only a length check here;
    // placeOrder checks it against the form of the prize's category.
    async handler({ params, user, ctx }) {
      const id = await placeOrder(ctx.db, { userId: user.id, prizeId: params.id, note: params.note, at: ctx.clock() });
      return ok({ id }, '兑换成功，请留意兑换记录');
    },
  }),
  endpoint({
    key: 'shop_order_list',
    auth: true,
    params: { page: page(), page_size: pageSize(10, 50), type: oneOf(['0', '1', '2'] as const) },
    async handler({ params, user, ctx }) {
      // The cast holds because oneOf has already limited type to these three strings.
      return ok(await orderList(ctx.db, { calendar: ctx.calendar, userId: user.id, type: Number(params.type) as 0 | 1 | 2, page: params.page, size: params.page_size }), '获取成功');
    },
  }),
];

/**
 * When guesses are settled, a given source relation is credited in one SQL statement, which picks
 * out the hits itself. Without one, the orders are filtered to hits here, because creditPoints
 * does not look at their status.
 */
export const awards: ServerModule = {
  name: 'awards',
  ledgerKinds: awardKinds,
  answers: {
    // A guess that hits earns its player points.
    ordersSettled: (trx, orders, at, source) => (source ? creditPointsOf(trx, source, at) : creditPoints(trx, orders.filter((o) => o.status === 'hit'), at)),
  },
  endpoints,
  routes: awardArtRoutes,
  seed: ({ db, clock }) => seedAwardDemo(db, clock),
  ops: awardOps,
  audits: awardAudits,
};
