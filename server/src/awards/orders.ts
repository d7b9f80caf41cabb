import { pageOf } from '../db/paging.js';
import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import { InsufficientBalance, move } from '../db/ledger.js';
import { centsToText } from '../db/money.js';

import { refuse } from '../http/envelope.js';
import { notifyUsers } from '../content/public.js';
import { awardOrderNo } from './kinds.js';
import { noteProblem } from './notes.js';
import type { AwardOrderStatus } from './tables.js';
import type {} from './tables.js';
import type { Calendar } from '../core/calendar.js';

/** The same order (user, prize and note) again within this time is taken for a repeated tap. */
export const REPEAT_WINDOW_MS = 10_000;

export const STATUS_TEXT: Record<AwardOrderStatus, string> = { wait: '待发放', done: '已完成', rejected: '已驳回' };

/**
 * Places a prize order in one transaction: takes one of the prize's stock (a conditional update,
 * which also holds the prize's row until the end), refuses a repeat and an order over the
 * per-user limit, writes the order and debits its price from the points through the ledger.
 */
export async function placeOrder(db: DB, { userId, prizeId, note, at }: { userId: number; prizeId: number; note: string; at: number }): Promise<number> {
  try {
    return await db.transaction().execute(async (trx) => {
      const prize = await trx
        .selectFrom('award_prizes as p')
        .innerJoin('award_types as t', 't.id', 'p.type_id')
        .select(['p.id', 'p.title', 'p.price', 'p.user_limit', 'p.status', 't.category'])
        .where('p.id', '=', prizeId)
        .executeTakeFirst();
      if (!prize || prize.status !== 1) return refuse('奖品不存在或已下架');
      const problem = noteProblem(prize.category, note);
      if (problem) return refuse(problem);

      const taken = await trx.updateTable('award_prizes').set({ stock: sql`stock - 1` }).where('id', '=', prize.id).where('stock', '>', 0).executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return refuse('该奖品已兑完');

      const repeat = await trx
        .selectFrom('award_orders')
        .select('id')
        .where('user_id', '=', userId)
        .where('prize_id', '=', prize.id)
        .where('note', '=', note)
        .where('created_at', '>', at - REPEAT_WINDOW_MS)
        .executeTakeFirst();
      if (repeat) return refuse('请勿重复提交');
      if (prize.user_limit > 0) {
        const { n } = await trx
          .selectFrom('award_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('prize_id', '=', prize.id)
          .where('status', '!=', 'rejected')
          .executeTakeFirstOrThrow();
        if (Number(n) >= prize.user_limit) return refuse(`该奖品每人限兑${prize.user_limit}次`);
      }

      const { id } = await trx
        .insertInto('award_orders')
        .values({ user_id: userId, prize_id: prize.id, category: prize.category, reward_name: prize.title, price: prize.price, note, status: 'wait', reason: '', created_at: at, handled_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await move(trx, { userId, balance: 'score', amount: -prize.price, kind: 'award_order', ref: id, at });
      return id;
    });
  } catch (err) {
    if (err instanceof InsufficientBalance) refuse('岚鸮积分不足');
    throw err;
  }
}

/** 0 every order, 1 completed, 2 not completed (waiting or rejected). */
export type OrderListType = 0 | 1 | 2;

/**
 * A user's orders, newest first. A rejected order also carries the points it gave back
 * (`refund`, returned in the rejection's own transaction) and the reason it was rejected.
 */
export async function orderList(db: DB, { calendar, userId, type, page, size }: { calendar: Calendar; userId: number; type: OrderListType; page: number; size: number }) {
  let q = db.selectFrom('award_orders').where('user_id', '=', userId);
  if (type === 1) q = q.where('status', '=', 'done');
  if (type === 2) q = q.where('status', '!=', 'done');
  const { rows } = await pageOf(
    q,
    { page, size },
    (f) => f.select(['id', 'category', 'reward_name', 'status', 'price', 'reason', 'created_at']).orderBy('id', 'desc'),
    { count: false },
  );
  return {
    data: rows.map((r) => ({
      reward_type: r.category,
      reward_name: r.reward_name,
      status: STATUS_TEXT[r.status],
      order_id: awardOrderNo(r.id, r.created_at, calendar),
      create_time: calendar.dateTime(r.created_at),
      coin: centsToText(r.price),
      refund: r.status === 'rejected' ? centsToText(r.price) : '',
      reason: r.status === 'rejected' ? r.reason : '',
    })),
  };
}

export class HandleError extends Error {}

/** Marks a waiting order fulfilled and tells its user, in one transaction. */
export async function fulfil(db: DB, orderId: number, at: number) {
  const order = await db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('award_orders').set({ status: 'done', handled_at: at }).where('id', '=', orderId).where('status', '=', 'wait').returning(['user_id', 'reward_name']).executeTakeFirst();
    if (!r) throw new HandleError(`order ${orderId} is not waiting (or does not exist); nothing was changed`);
    await notifyUsers(trx, [{ userId: r.user_id, title: '兑换已完成', body: `您兑换的「${r.reward_name}」已发放，请注意查收。`, orderId: 0, typeText: '兑换通知' }], at);
    return r;
  });
  return order;
}

/**
 * Rejects a waiting order: in one transaction the order turns rejected with its reason, its
 * points go back through the ledger the prize gets its item back, and its user is told.
 */
export async function reject(db: DB, orderId: number, reason: string, at: number) {
  const order = await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('award_orders')
      .set({ status: 'rejected', reason, handled_at: at })
      .where('id', '=', orderId)
      .where('status', '=', 'wait')
      .returning(['user_id', 'prize_id', 'price', 'reward_name'])
      .executeTakeFirst();
    if (!r) throw new HandleError(`order ${orderId} is not waiting (or does not exist); nothing was changed`);
    await move(trx, { userId: r.user_id, balance: 'score', amount: r.price, kind: 'award_refund', ref: orderId, at });
    await trx.updateTable('award_prizes').set({ stock: sql`stock + 1` }).where('id', '=', r.prize_id).execute();
    const body = `您兑换的「${r.reward_name}」未通过：${reason}。${centsToText(r.price)}岚鸮积分已退回。`;
    await notifyUsers(trx, [{ userId: r.user_id, title: '兑换未通过', body, orderId: 0, typeText: '兑换通知' }], at);
    return r;
  });
  return order;
}
