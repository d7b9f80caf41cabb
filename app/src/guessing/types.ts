// Reply shapes read by the match guessing screens, and the view models built from them.

/** An outcome of a play, as `match_detail` sends it. */
export interface OutcomeRecord {
  odds_id: number | string;
  name: string;
  odds: string | number;
  match_name: string;
  /** 1 won, 0 lost, -1 no result yet. */
  win: number | string;
  /** Smallest and largest stake of one bet. */
  bet_limit: [number | string, number | string] | (number | string)[];
  status?: number | string;
}

export interface PlayRecord {
  group_name: string;
  bet: OutcomeRecord[];
}

export interface StageRecord {
  match_stage: string;
  data: PlayRecord[];
}

export interface TeamRecord {
  team_logo: string;
  team_name: string;
  pos?: number | string;
  score?: { total?: number | string | null } | null;
}

/** `content` of `match_detail`. */
export interface MatchDetailRecord {
  id: number | string;
  tournament_name: string;
  start_time: string;
  status: number | string;
  game_logo: string;
  round?: string | number;
  team: TeamRecord[];
  odds: StageRecord[];
}

/** State number and its label. */
export interface MatchStatus {
  status: number;
  tit: string;
}

export interface OutcomeView {
  odds: string | number;
  name: string;
  match_name: string;
  odd_id: number | string;
  win: number;
  status?: number | string;
  bet_limit: (number | string)[];
  /** The outcome is the selected one. */
  current: boolean;
}

export interface PlayView {
  group_name: string;
  bet: OutcomeView[];
}

export interface StageView {
  /** The stage is expanded. */
  current: boolean;
  match_stage: string;
  data: PlayView[];
}

export interface TeamView {
  team_logo: string;
  team_name: string;
  pos?: number | string;
  total: number | string;
}

export interface MatchView {
  tournament_name: string;
  id: number | string;
  round?: string | number;
  start_time: string;
  game_logo: string;
  status: MatchStatus;
  team: TeamView[];
  odds: StageView[];
}

/** What the markets block hands to the bet slip when an outcome is picked. */
export interface SlipInput {
  match_stage: string;
  group_name: string;
  odds: string | number;
  match_name: string;
  name: string;
  odd_id: number | string;
  bet_limit: (number | string)[];
  match_id: number | string;
}

/** `content` of `add_order`. */
export interface AddOrderContent {
  id: number | string;
}

// --- pre-match analysis ---

export interface RateFigure {
  num: string | number;
  rate: string;
}

export interface RateSet {
  win_rate?: RateFigure | null;
  first_blood_rate?: RateFigure | null;
  ten_kill_rate?: RateFigure | null;
  kill_rate?: RateFigure | null;
}

export interface RecentMatch {
  team_name: string;
  match_time: string;
  win_team: string;
  kill_count: string | number;
}

export interface HeroFigure {
  logo: string;
  name: string;
  use_count: number | string;
  win_rate?: string;
}

export interface HeroSet {
  pick: HeroFigure[];
  ban: HeroFigure[];
  win: HeroFigure[];
}

/** `content` of `before_analysis`. */
export interface AnalysisRecord {
  team_a_short_name: string;
  team_b_short_name: string;
  team_a_logo: string;
  team_b_logo: string;
  league_name: string;
  recent_stats: {
    analysis: { team_a: RateSet; team_b: RateSet };
    matches: { team_a: RecentMatch[]; team_b: RecentMatch[] };
  };
  hero_stats: { team_a: HeroSet; team_b: HeroSet };
}

// --- my guesses ---

export type OrderStatus = 'wait' | 'hit' | 'miss' | 'cancel';

/** `content` of `order_stastic`. */
export interface GuessRecord {
  win_rate: number | string;
  continu_win: number | string;
  win_money: number | string;
}

export interface OrderRow {
  id: number | string;
  order_id: string;
  game_logo: string;
  title: string;
  status: OrderStatus | string;
  create_time: string;
  odd_name: string;
  my_idea: string;
  coin: string | number;
  real_result: string | null;
  can_create_fangan: number | string;
}

/** `content` of `get_order_list`. */
export interface OrderPage {
  data: OrderRow[];
  total_num: number | string;
}

/** `content` of `get_order_detail`. */
export interface OrderDetail {
  status: OrderStatus | string;
  add_coin: string | number;
  game_type_name: string;
  tournament_name: string;
  start_time: string;
  left_team_logo: string;
  left_team_name: string;
  right_team_logo: string;
  right_team_name: string;
  score: string;
  odd_name: string;
  my_idea: string;
  real_result: string | null;
  odd: string | number;
  coin: string | number;
  create_time: string;
  order_id: string;
}
