import { setUserFlag } from '../core/users.js';
import type { DB, Q } from '../db/index.js';
import type { TeamGame } from './tables.js';

/** What other modules may use: a game that settles stakes credits the players' agents with this. */
export { creditAgents, incomeOf, type SettledStake } from './earn.js';
export type { TeamGame } from './tables.js';

/** The agents' earnings from the stakes of one game, for that game's own checks. */
export async function gameEarnings(db: Q, game: TeamGame) {
  return db.selectFrom('promotion_earnings').select(['id', 'member_id', 'source_ref', 'stake', 'income']).where('game', '=', game).execute();
}

/** Makes an account an agent, or no longer one; gives the flag before. */
export async function setAgent(db: DB, userId: number, value: 0 | 1): Promise<number> {
  return setUserFlag(db, userId, 'is_agent', value);
}
