import type { DB } from '../db/index.js';
import { InsufficientBalance, move } from '../db/ledger.js';
import { refuse } from '../http/envelope.js';
import type {} from './tables.js';

/** Whole coins, at least one; what `coin_bank` and `bank_coin` take. */
export function wholeCoins(raw: unknown): number {
  const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,12}$/.test(s) || Number(s) < 1) refuse('请输入正确的岚鸮果数量');
  return Number(s) * 100;
}

/**
 * Moves coins between the balance and the safe box: one row of the moves, and the two legs in the
 * ledger, in one transaction. The ledger refuses a leg that would go below zero, so parallel moves
 * never overdraw either side.
 */
export async function moveSafebox(db: DB, { userId, direction, cents, at }: { userId: number; direction: 'in' | 'out'; cents: number; at: number }) {
  try {
    return await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('safebox_moves')
        .values({ user_id: userId, direction, amount: cents, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const kind = direction === 'in' ? 'safebox_in' : 'safebox_out';
      const sign = direction === 'in' ? -1 : 1;
      const coin = await move(trx, { userId, balance: 'coin', amount: sign * cents, kind, ref: id, at });
      const bank = await move(trx, { userId, balance: 'bank_coin', amount: -sign * cents, kind, ref: id, at });
      return { coin, bank };
    });
  } catch (err) {
    if (err instanceof InsufficientBalance) refuse(direction === 'in' ? '当前余额不足' : '保险箱余额不足');
    throw err;
  }
}
