import { allSwitches } from '../core/switches.js';
import { userById } from '../core/users.js';
import { refuse } from '../http/envelope.js';
import type { Q } from './rounds.js';

/**
 * Refuses a new stake while the hero war is switched off, and for an account in review (for
 * which the game is hidden). Rounds already running are not asked: their players still choose,
 * leave and come back into their room.
 */
export async function mayStake(db: Q, userId: number): Promise<void> {
  const [switches, user] = await Promise.all([allSwitches(db), userById(db, userId)]);
  const on = switches.find((s) => s.type === 'herowar_kg')?.status === 1;
  if (!on || !user || user.is_shenhe === 1) refuse('英雄大战已关闭');
}
