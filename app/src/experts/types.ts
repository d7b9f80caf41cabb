// The reply shapes that the expert screens read.

export interface PlanTeam {
  team_id?: number | string;
  team_logo?: string;
  team_name?: string;
  team_short_name?: string;
  score?: number | string;
  pos?: number | string;
  id?: number | string;
  match_id?: number | string;
}

/** A plan summary (list rows, plan cards). */
export interface PlanSummary {
  fangan_id: number | string;
  coin: string | number;
  match_id?: number | string;
  tournament_name: string;
  match_name: string;
  create_time: string;
  team: PlanTeam[];
  /** How a settled plan ended ("已命中", "未命中", "走盘"); empty while it waits (my plans). */
  result?: string;
}

/** An expert with his current plan, or [] when he has none (`fangan_list1`, `my_professor`). */
export interface ExpertPlanRecord {
  id: number | string;
  nick_name: string;
  avatar: string;
  win10: number | string;
  continu_win: number | string;
  win_rate: string;
  huibao?: string;
  fangan: PlanSummary | unknown[];
}

/** A flattened team: the eight team fields under a prefix. */
export type TeamFields<P extends string> = {
  [K in 'team_id' | 'team_logo' | 'team_name' | 'team_short_name' | 'score' | 'pos' | 'id' | 'match_id' as `${P}${K}`]: string;
};

/** What `expertlist` shows: the expert, and the plan when `state` is true. */
export type ExpertRow = {
  id: number | string;
  nick_name: string;
  avatar: string;
  win10: number | string;
  continu_win: number | string;
  huibao: string;
  win_rate: string;
  state: boolean;
} & Partial<{ fangan_id: number | string; coin: string; match_id: string; tournament_name: string; match_name: string; create_time: string }> &
  Partial<TeamFields<'team_l_'> & TeamFields<'team_r_'>>;

export interface HotExpert {
  id: number | string;
  avatar: string;
  nick_name: string;
}

/** The expert card with the follow control. */
export interface ExpertCard {
  id: number | string;
  nick_name: string;
  avatar: string;
  win10: number | string;
  continu_win: number | string;
  is_gz: number;
}

export interface GameRecord {
  win: number;
  lose: number;
  cancel: number;
}

export interface ExpertDetail extends ExpertCard {
  introduce: string;
  total: number | string;
  win_rate: number;
  recent_record: string[];
  sell_fangan: PlanSummary | unknown[];
  history_fangan: PlanSummary | unknown[];
  win_lose_cancel: Record<string, GameRecord>;
  win_rates: Record<string, number>;
  huibaos?: Record<string, number>;
  count_data?: Record<string, number>;
}

export interface PlanDetail {
  fangan_id: number | string;
  coin: string;
  is_buy: number;
  tournament_name: string;
  match_name: string;
  start_time: string;
  avg: string;
  /** 0 once the sale has ended (the match started, ended or was called off); 1 while it can be bought. */
  on_sale?: number;
  /** The plan's state: "待开奖" while it waits, then "已命中", "未命中" or "走盘". */
  result?: string;
  id: number | string;
  nick_name: string;
  avatar: string;
  win10: number | string;
  continu_win: number | string;
  is_gz: number;
  match_id: number;
  game_id: number;
  game_logo: string;
  h_i: string;
  round: string;
  bet_num: string;
  countdown: string;
  status: number;
  team: { team_logo?: string; team_name?: string; score?: { total?: number | string } }[];
}

/** A row of my plans (published, bought, earnings). */
export interface MyPlanRecord extends PlanSummary {
  user_id?: number;
  sum_coin?: string;
  match_status?: string;
  match_startime?: string;
  users?: { avatar: string; nick_name: string; user_id: number | string }[];
}

export type MyPlanRow = MyPlanRecord & TeamFields<'team_l_'> & TeamFields<'team_r_'>;

export interface RankExpert {
  id: number | string;
  avatar: string;
  nick_name: string;
  win10: number | string;
  continu_win: number | string;
  win_rate: string;
  is_gz: number;
}

export interface BoardRow {
  user_id: number | string;
  avatar: string;
  nick_name: string;
  v: number | string;
  sex: number | string;
  person_desc: string;
}
