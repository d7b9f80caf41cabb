/*
 * Gives operators their view of prize orders and the catalogue, and lets them deliver or reject an
 * order. The reading functions turn stored values into display text: hundredths into points,
 * timestamps into calendar time, statuses into labels. The two actions hand over to orders.js,
 * which does the work in a transaction, and turn its HandleError into a Refusal with a message for
 * the operator.
 */
import { nicknameIn, userCards } from '../core/users.js';
import { pageOf, type PageAsked } from '../db/paging.js';
import type { DB } from '../db/index.js';
import { centsToText } from '../db/money.js';
import { Refusal } from '../http/envelope.js';
import { awardOrderNo } from './kinds.js';
import { fulfil, HandleError, reject, STATUS_TEXT } from './orders.js';
import type { AwardOrderStatus } from './tables.js';
import type {} from './tables.js';
import type { Calendar } from '../core/calendar.js';

// What operators read and do of prize orders and the catalogue; the command line does the same.

export async function awardOrdersForOperators(db: DB, calendar: Calendar, f: { status?: AwardOrderStatus; userId?: number } & PageAsked) {
  // Both filters are optional and combine. A user id of 0 counts as no filter.
  let q = db.selectFrom('award_orders as o');
  if (f.status) q = q.where('o.status', '=', f.status);
  if (f.userId) q = q.where('o.user_id', '=', f.userId);
  const { rows, total } = await pageOf(q, f, (l) =>
    l.select(['o.id', 'o.user_id', 'o.reward_name', 'o.category', 'o.price', 'o.note', 'o.status', 'o.reason', 'o.created_at', 'o.handled_at']).orderBy('o.id', 'desc'),
  );
  // Looks up the users of the whole page in one call instead of one per row. A user not found
  // leaves the mobile empty.
  const users = await userCards(db, rows.map((r) => r.user_id));
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      order_no: awardOrderNo(r.id, r.created_at, calendar),
      user_id: r.user_id,
      mobile: users.get(r.user_id)?.mobile ?? '',
      nickname: nicknameIn(users, r.user_id),
      prize: r.reward_name,
      category: r.category,
      price: centsToText(r.price),
      note: r.note,
      status: r.status,
      status_text: STATUS_TEXT[r.status],
      reason: r.reason,
      time: calendar.dateTime(r.created_at),
      handled: r.handled_at ? calendar.dateTime(r.handled_at) : '',
    })),
  };
}

/**
 * The count goes through Number because a database driver may return it as a string.
 */
export const waitingAwardOrders = async (db: DB): Promise<number> =>
  Number((await db.selectFrom('award_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'wait').executeTakeFirstOrThrow()).n);

/**
 * Unlike the shop's list, this one keeps prizes that are off sale and marks them with on_sale.
 */
export async function awardCatalogue(db: DB) {
  const rows = await db
    .selectFrom('award_prizes as p')
    .innerJoin('award_types as t', 't.id', 'p.type_id')
    .select(['p.id', 'p.title', 'p.price', 'p.stock', 'p.user_limit', 'p.status', 't.info'])
    .orderBy('t.category')
    .orderBy('t.sort')
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute();
  // The category field carries the tab's title, such as 赛事门票, and not the category key. A
  // user_limit of 0 means no limit.
  return rows.map((r) => ({ id: r.id, title: r.title, category: r.info, price: centsToText(r.price), stock: r.stock, user_limit: r.user_limit, on_sale: r.status === 1 }));
}

/**
 * HandleError covers both an order already handled and one that does not exist, so both get this
 * message. Other errors pass through unchanged.
 */
const refusal = (err: unknown) => (err instanceof HandleError ? new Refusal('该订单不是待发放状态') : err);

export async function deliverAwardOrder(db: DB, orderId: number, at: number) {
  try {
    // The await matters: without it a failed promise would leave the function before the catch
    // could translate its error.
    return await fulfil(db, orderId, at);
  } catch (err) {
    throw refusal(err);
  }
}

/**
 * The reason is passed on as given, and the user gets to read it in the notice and in the order
 * list.
 */
export async function rejectAwardOrder(db: DB, orderId: number, reason: string, at: number) {
  try {
    return await reject(db, orderId, reason, at);
  } catch (err) {
    throw refusal(err);
  }
}
