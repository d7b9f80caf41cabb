import type { Generated } from 'kysely';

/** An expert's own row: his introduction and his record, recomputed from his settled plans. */
export interface ExpertTable {
  user_id: number;
  introduce: string;
  hits: number;
  misses: number;
  voids: number;
  /** Hits among the last ten settled plans. */
  win10: number;
  /** The current run of hits, latest plan first (a void plan neither extends nor breaks it). */
  streak: number;
  /** Hits of hits and misses, in hundredths of a percent. */
  rate_bp: number;
  /** What the picks of the last ten plans returned per coin staked, in hundredths of a percent. */
  return_bp: number;
  created_at: number;
  updated_at: number;
}

export type PlanStatus = 'wait' | 'hit' | 'miss' | 'cancel';

/** A plan: an expert's guess order offered for a price, with his recommendation text. */
export interface ExpertPlanTable {
  id: Generated<number>;
  expert_id: number;
  order_id: number;
  match_id: number;
  game_id: number;
  /** Cents, whole coins; 0 for a free plan. */
  price: number;
  /** Plain text, shown as text. */
  reason: string;
  /** Follows the order's settlement. */
  status: PlanStatus;
  created_at: number;
  settled_at: number | null;
}

export interface PlanPurchaseTable {
  id: Generated<number>;
  plan_id: number;
  buyer_id: number;
  expert_id: number;
  /** What the buyer paid (cents) = the service fee + what the expert received. */
  price: number;
  fee: number;
  income: number;
  created_at: number;
}

export interface ExpertFollowTable {
  user_id: number;
  expert_id: number;
  created_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    experts: ExpertTable;
    expert_plans: ExpertPlanTable;
    plan_purchases: PlanPurchaseTable;
    expert_follows: ExpertFollowTable;
  }
}
