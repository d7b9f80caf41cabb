// The reply shapes of the timer draw game, and the client fields the board adds to a selection.

/** A selection of `ssl_odds`, with the slip's own fields. */
export interface Selection {
  name: string;
  odds: string | number;
  odd_id: number | string;
  /** The smallest and the largest stake of one bet. */
  bet_limit: [number | string, number | string];
  /** Chosen on the slip. */
  current: boolean;
  /** The stake as a text of digits; empty: no stake. */
  value: string;
  /** Its keypad is open. */
  show: boolean;
  /** Its expected return. */
  returnData: string | number;
}

export interface MarketGroup {
  group_name: string;
  member: Selection[];
}

/** A group as `ssl_odds` sends it. */
export interface RawGroup {
  group_name: string;
  member: Omit<Selection, 'current' | 'value' | 'show' | 'returnData'>[];
}

/** A drawn hero. */
export interface HeroRecord {
  id?: number | string;
  name: string;
  num: string;
  sex: string;
  magic: string;
  type: string;
}

/** `ssl_time`: the draw clock. */
export interface DrawClock {
  time: number;
  index: number;
  result: [] | HeroRecord;
}

/** `ssl_getlast`: the last draw, and the seconds of a running countdown. */
export interface LastDraw {
  result: [] | HeroRecord;
  time?: number;
  index?: number;
}

/** A row of `ssl_result`. */
export interface DrawRow {
  Index: number;
  id: number;
  info: { name: string; Num: string; Sex: string; Magic: string; Type: string };
}

/** A row of `ssl_list`. */
export interface BetRow {
  id?: number;
  title: string;
  loop_id: number;
  create_time: string;
  odds: string;
  stake: string;
  /** -1 unsettled; then true-ish won, false-ish lost. */
  win: number | boolean;
  total_bet_bonus: string;
}
