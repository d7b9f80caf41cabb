import type { Generated } from 'kysely';

/** A stage of a match that plays belong to ("全场", "第一局"), in its display order. */
export interface GuessStageTable {
  id: Generated<number>;
  match_id: number;
  name: string;
  sort: number;
}

/**
 * What a play is about, so that the simulator can work out its result from a drawn match:
 * the winner of the match or of one map, a handicap on the map score, first blood, the first
 * team to ten kills, or the total kills of a map against `line`. 'custom' plays are settled by
 * an operator only.
 */
export type PlayKind = 'winner' | 'handicap' | 'map_winner' | 'first_blood' | 'ten_kills' | 'total_kills' | 'custom';

/** open: takes orders (while its match does); settled: has a winning outcome; void: stakes returned. */
export type PlayStatus = 'open' | 'settled' | 'void';

export interface GuessPlayTable {
  id: Generated<number>;
  match_id: number;
  stage_id: number;
  name: string;
  sort: number;
  kind: PlayKind;
  /** Map number (1, 2, ...) for map plays, 0 for the whole match. */
  map_no: number;
  /** Handicap or kill line as exact decimal text ("-1.5", "25.5"); empty when the play has none. */
  line: string;
  status: PlayStatus;
  result_outcome_id: number | null;
  settled_at: number | null;
}

/** Which side an outcome stands for, read by the simulator; 'other' for custom plays. */
export type OutcomeSide = 'home' | 'away' | 'over' | 'under' | 'other';

export interface GuessOutcomeTable {
  id: Generated<number>;
  play_id: number;
  match_id: number;
  name: string;
  side: OutcomeSide;
  /** Decimal odds as exact text, such as "1.85". */
  odds: string;
  /** Smallest and largest stake of one order, in cents (whole coins). */
  min_stake: number;
  max_stake: number;
  /** 1 takes orders, 0 closed. */
  status: number;
  /** 1 won, 0 lost, -1 no result (yet, or voided). */
  win: number;
  sort: number;
}

export type OrderStatus = 'wait' | 'hit' | 'miss' | 'cancel';

export interface GuessOrderTable {
  id: Generated<number>;
  user_id: number;
  match_id: number;
  play_id: number;
  outcome_id: number;
  /** Stake in cents (a whole number of coins). */
  stake: number;
  /** The outcome's odds when the order was placed; the payout uses these. */
  odds: string;
  status: OrderStatus;
  /** What settlement credited, in cents: stake × odds for a hit, the stake for a void, 0 otherwise. */
  payout: number;
  created_at: number;
  settled_at: number | null;
}

/** The figures of a finished match that the pre-match analysis reads. */
export interface GuessMatchStatsTable {
  match_id: number;
  home_kills: number;
  away_kills: number;
  first_blood_team_id: number | null;
  ten_kill_team_id: number | null;
}

/** A hero that a team picked or banned in a finished match. */
export interface GuessMatchHeroTable {
  id: Generated<number>;
  match_id: number;
  team_id: number;
  hero_id: number;
  kind: 'pick' | 'ban';
  /** 1 when the team won the match. */
  won: number;
}

declare module '../db/schema.js' {
  interface Database {
    guess_stages: GuessStageTable;
    guess_plays: GuessPlayTable;
    guess_outcomes: GuessOutcomeTable;
    guess_orders: GuessOrderTable;
    guess_match_stats: GuessMatchStatsTable;
    guess_match_heroes: GuessMatchHeroTable;
  }
}
