import { invitersOf } from '../core/users.js';
import type { Tx } from '../db/index.js';
import { creditAll, type Movement } from '../db/ledger.js';
import { insertRows } from '../db/portable.js';
import type { TeamGame } from './tables.js';
import type {} from './tables.js';

/**
 * The income rule: an agent earns INCOME_PERCENT per cent of every settled stake of the players
 * that the agent invited (hit or missed; a voided stake that went back earns nothing), rounded
 * down to the cent, while the agent's account is an agent's.
 */
export const INCOME_PERCENT = 5;

export const incomeOf = (stakeCents: number): number => Math.floor((stakeCents * INCOME_PERCENT) / 100);

/** One settled stake of a player, from the game that settled it. */
export interface SettledStake {
  userId: number;
  /** Cents. */
  stake: number;
  /** The settled order's id in its game. */
  ref: string | number;
  /** When it was settled, when not at the time of the call (orders of the demo history). */
  at?: number;
}

/**
 * Records what settled stakes earned their players' agents and credits the income through the
 * ledger, inside the settlement's transaction. Players without an agent inviter are skipped.
 * Each order earns once: the (game, order) pair is unique, so a second run fails its transaction.
 */
export async function creditAgents(trx: Tx, game: TeamGame, stakes: readonly SettledStake[], at: number): Promise<number> {
  const counted = stakes.filter((s) => s.stake > 0);
  if (counted.length === 0) return 0;
  const memberIds = [...new Set(counted.map((s) => s.userId))];
  const agentOf = await invitersOf(trx, memberIds, 'is_agent');
  const earned = [];
  for (const s of counted) {
    const agent = agentOf.get(s.userId);
    if (agent !== undefined) earned.push({ agent_id: agent, member_id: s.userId, game, source_ref: String(s.ref), stake: s.stake, income: incomeOf(s.stake), settled_at: s.at ?? at });
  }
  // Each income is credited with the id of its own row (read back with it).
  let credited = 0;
  const credits: Movement[] = [];
  for (const r of await insertRows<{ id: number; agent_id: number; income: number; settled_at: number }>(trx, 'promotion_earnings', earned, ['id', 'agent_id', 'income', 'settled_at'])) {
    if (r.income <= 0) continue;
    credits.push({ userId: r.agent_id, balance: 'agent_income', amount: r.income, kind: 'agent_commission', ref: r.id, at: Number(r.settled_at) });
    credited += r.income;
  }
  await creditAll(trx, credits, at);
  return credited;
}
