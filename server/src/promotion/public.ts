import type { DB } from '../db/index.js';
/** What other modules may use: a game that settles stakes credits the players' agents with this. */
export { creditAgents, type SettledStake } from './earn.js';
export type { TeamGame } from './tables.js';

/** Makes an account an agent, or no longer one; gives the flag before. */
export async function setAgent(db: DB, userId: number, value: 0 | 1): Promise<number> {
  const u = await db.selectFrom('users').select('is_agent').where('id', '=', userId).executeTakeFirstOrThrow();
  await db.updateTable('users').set({ is_agent: value }).where('id', '=', userId).execute();
  return u.is_agent;
}
