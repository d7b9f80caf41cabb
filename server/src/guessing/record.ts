import Big from 'big.js';
import type { Q } from '../db/index.js';
import { centsToText } from '../db/money.js';
import type { OrderStatus } from './tables.js';
import type {} from './tables.js';

/**
 * The guessing record of a user from his settled orders: the share of won guesses among won and
 * lost ones (void guesses count for neither), the longest run of won guesses in the order they
 * were placed (a void guess neither extends nor breaks a run), and the total profit (payouts
 * minus stakes of won and lost guesses).
 */
export async function orderStats(db: Q, userId: number) {
  const rows = await db
    .selectFrom('guess_orders')
    .select(['status', 'stake', 'payout'])
    .where('user_id', '=', userId)
    .where('status', 'in', ['hit', 'miss'] satisfies OrderStatus[])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  let hits = 0;
  let run = 0;
  let best = 0;
  let profit = 0;
  for (const r of rows) {
    profit += r.payout - r.stake;
    if (r.status === 'hit') {
      hits++;
      run++;
      best = Math.max(best, run);
    } else run = 0;
  }
  const rate = rows.length ? Number(new Big(hits).times(100).div(rows.length).round(2, Big.roundHalfUp).toString()) : 0;
  return {
    win_rate: rate,
    continu_win: best,
    win_money: Number(centsToText(profit)),
    total_num: rows.length,
    hit_num: hits,
  };
}
