import { userFlag } from '../core/users.js';
import type { DB } from '../db/index.js';
import { InsufficientBalance, move } from '../db/ledger.js';
import { refuse } from '../http/envelope.js';
import type {} from './tables.js';

/**
 * Exchanges whole coins of an agent's income into coins, in one transaction: the exchange row,
 * the income's debit and the coin's credit commit together or not at all. Returns the exchange id.
 */
export async function exchangeIncome(db: DB, userId: number, coins: number, at: number): Promise<number> {
  const amount = coins * 100;
  try {
    return await db.transaction().execute(async (trx) => {
      if ((await userFlag(trx, userId, 'is_agent')) !== 1) refuse('您还不是代理，无法兑换');
      const { id } = await trx.insertInto('agent_exchanges').values({ user_id: userId, amount, created_at: at }).returning('id').executeTakeFirstOrThrow();
      await move(trx, { userId, balance: 'agent_income', amount: -amount, kind: 'agent_exchange', ref: id, at });
      await move(trx, { userId, balance: 'coin', amount, kind: 'agent_exchange', ref: id, at });
      return id;
    });
  } catch (err) {
    if (err instanceof InsufficientBalance) refuse('可兑换收益不足');
    throw err;
  }
}
