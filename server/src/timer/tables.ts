import type { Generated } from 'kysely';
import type { HeroAttr } from './heroes.js';

/** One selection of the draw: it wins when the drawn hero's `attr` equals `value`. */
export interface TimerMarketTable {
  id: Generated<number>;
  group_name: string;
  group_sort: number;
  name: string;
  sort: number;
  attr: HeroAttr;
  value: string;
  /** Decimal odds as exact text ("1.85"). */
  odds: string;
  /** Smallest and largest stake of one bet, in cents (whole coins). */
  min_stake: number;
  max_stake: number;
  /** 1 offered, 0 withdrawn. */
  status: number;
}

/** open: counting down (bets until `closes_at`), then drawing; drawn: `hero_id` is the result. */
export type PeriodStatus = 'open' | 'drawn';

export interface TimerPeriodTable {
  /** The period number. */
  id: number;
  opens_at: number;
  /** Bets are taken while the clock is before this. */
  closes_at: number;
  /** The hero is drawn at this time (the countdown's 0). */
  draws_at: number;
  /** The result is shown until this time, when the next period opens. */
  ends_at: number;
  status: PeriodStatus;
  hero_id: number | null;
  drawn_at: number | null;
}

export type BetStatus = 'wait' | 'win' | 'lose';

export interface TimerBetTable {
  id: Generated<number>;
  user_id: number;
  period_id: number;
  market_id: number;
  /** The selection as the records show it ("单双 单"). */
  title: string;
  odds: string;
  /** Cents (whole coins). */
  stake: number;
  status: BetStatus;
  /** What settlement credited, in cents: stake × odds for a win, 0 otherwise. */
  payout: number;
  created_at: number;
  settled_at: number | null;
}

export interface TimerSettingTable {
  name: string;
  value: number;
}

declare module '../db/schema.js' {
  interface Database {
    timer_markets: TimerMarketTable;
    timer_periods: TimerPeriodTable;
    timer_bets: TimerBetTable;
    timer_settings: TimerSettingTable;
  }
}
