import type { Generated } from 'kysely';

/** The games whose settled stakes earn agent income: guessing ("yc") and the timer game ("ssl"). */
export type TeamGame = 'yc' | 'ssl';

/** What one settled order of a member earned the member's agent. */
export interface PromotionEarningTable {
  id: Generated<number>;
  agent_id: number;
  member_id: number;
  game: TeamGame;
  /** The settled order it comes from (unique per game). */
  source_ref: string;
  /** The member's settled stake in cents: the agent's performance ("业绩"). */
  stake: number;
  /** What the agent was credited, in cents ("收益"). */
  income: number;
  settled_at: number;
}

/** An agent's exchange of income into coins. */
export interface AgentExchangeTable {
  id: Generated<number>;
  user_id: number;
  /** Cents moved from the income into the coin balance. */
  amount: number;
  created_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    promotion_earnings: PromotionEarningTable;
    agent_exchanges: AgentExchangeTable;
  }
}
