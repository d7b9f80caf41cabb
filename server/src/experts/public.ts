import { setUserFlag } from '../core/users.js';
import type { DB } from '../db/index.js';
import { ensureExpertRow } from './plans.js';
import type {} from './tables.js';

/** What other modules may use from the experts module. */

/** Makes an account an expert (with its expert record), or no longer one; gives the flag before. */
export async function setExpert(db: DB, userId: number, value: 0 | 1, at: number): Promise<number> {
  const before = await setUserFlag(db, userId, 'is_professor', value);
  if (value === 1) await ensureExpertRow(db, userId, at);
  return before;
}

/** What operators read and do, by name. */
export { plansForOperators, publishFreePlan } from './operate.js';
