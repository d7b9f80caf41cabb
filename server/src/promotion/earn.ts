import { invitersOf } from '../core/users.js';
import type { Tx } from '../db/index.js';
import { CompiledQuery } from 'kysely';
import { creditAll, ledgerSteps, type Movement } from '../db/ledger.js';
import { insertRows } from '../db/portable.js';
import type { SettledSource } from '../hooks.js';
import { countMovements } from '../metrics.js';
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

/**
 * `creditAgents` for settled orders given as a relation (PostgreSQL), in one statement: the
 * earnings of the orders that earn (not voided, players with an agent inviter among `memberIds`,
 * the players of those orders), then each agent's income balance up once by the sum of the
 * agent's, with one ledger row per earning and the balance after it.
 */
export async function creditAgentsOf(trx: Tx, game: TeamGame, source: SettledSource, memberIds: readonly number[], at: number): Promise<number> {
  const agentOf = await invitersOf(trx, memberIds, 'is_agent');
  if (agentOf.size === 0) return 0;
  // Each player's agent is found in the list by position (one entry per player), which no guess
  // of the orders' number can turn into a join that runs the list once per order.
  const text = `with earned as (
  insert into promotion_earnings (agent_id, member_id, game, source_ref, stake, income, settled_at)
  select s.agent_id, s.user_id, $3, s.id::text, s.stake, (s.stake * ${INCOME_PERCENT}) / 100, $4::bigint
  from (select o.id, o.user_id, o.stake, ($2::int[])[array_position($1::int[], o.user_id)] as agent_id from ${source.sql} o where o.status <> 'cancel' and o.stake > 0) s
  where s.agent_id is not null
  order by s.agent_id, s.id
  returning id, agent_id, income
), ${ledgerSteps.credit('paid', { lines: 'earned e where e.income > 0', user: 'e.agent_id', amount: 'e.income', ref: 'e.id', order: 'e.id', balance: 'agent_income', kind: 'agent_commission', at: '$4::bigint' })}
select (select count(*) from earned where income > 0) as paying, (select count(*) from paid) as booked, (select coalesce(sum(income), 0) from earned) as credited`;
  const members = [...agentOf.keys()];
  const { rows } = await trx.executeQuery<{ paying: string; booked: string; credited: string }>(
    CompiledQuery.raw(text, [members, members.map((m) => agentOf.get(m)!), game, at]),
  );
  const { paying, booked, credited } = rows[0];
  if (paying !== booked) throw new Error(`${paying} earnings to credit, but ${booked} ledger rows written`);
  countMovements('agent_commission', Number(booked));
  return Number(credited);
}
