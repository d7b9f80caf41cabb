import type { DB } from '../db/index.js';
import type {} from './tables.js';

/** Settled bets by id, with their player and stake: what other modules may check their own rows against. */
export async function settledBets(db: DB, ids: readonly number[]): Promise<Map<number, { userId: number; stake: number }>> {
  const out = new Map<number, { userId: number; stake: number }>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('timer_bets')
      .select(['id', 'user_id', 'stake'])
      .where('id', 'in', ids.slice(i, i + 500))
      .where('status', 'in', ['win', 'lose'])
      .execute();
    for (const r of rows) out.set(r.id, { userId: r.user_id, stake: r.stake });
  }
  return out;
}

/** What operators read and do of the game, by name. */
export { timerForOperators, drawHistory, setPeriodLength } from './operate.js';
