import type { Generated } from 'kysely';

/** A hero type's choice code, or 'lose' for a forfeit. */
export type Opt = 'ck' | 'yc' | 'jz' | 'lose';

/**
 * waiting: the owner is in, a joiner may come; choosing: both are in and pick; settled: decided,
 * the stakes moved; dissolved: ended without a joiner; cancelled: ended without settling.
 */
export type RoundState = 'waiting' | 'choosing' | 'settled' | 'dissolved' | 'cancelled';

export interface HerowarRoundTable {
  id: Generated<number>;
  room_id: number;
  /** The owner (side a) and the joiner (side b). */
  a_id: number;
  b_id: number | null;
  /** The base score held from each player, in cents. */
  coin: number;
  a_opt: Opt | null;
  b_opt: Opt | null;
  state: RoundState;
  /** The winner's user id as text, 'ping' for a draw; empty until settled. */
  win: string;
  /** When the current state runs out (epoch ms). */
  deadline: number;
  created_at: number;
  /** When the joiner came in (the round proper began). */
  started_at: number | null;
  ended_at: number | null;
  /** 1 once that side has closed the settled room. */
  a_left: number;
  b_left: number;
}

export interface HerowarRoomTable {
  id: number;
  sort: number;
  round_id: number | null;
}

export interface HerowarSeatTable {
  user_id: number;
  round_id: number;
  created_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    herowar_rounds: HerowarRoundTable;
    herowar_rooms: HerowarRoomTable;
    herowar_seats: HerowarSeatTable;
  }
}
