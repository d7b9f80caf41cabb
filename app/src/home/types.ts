// Reply shapes that the home screens read from the backend.

/** A row of `get_news_list` (feed and banner). */
export interface NewsRow {
  id: number | string;
  title: string;
  /** Read count. */
  views: number | string;
  /** Shown as it comes. */
  update_time: string;
  /** Thumbnail address. */
  litpic: string;
}

/** `content` of a `get_news_list` reply. */
export interface NewsListContent {
  data: NewsRow[];
  total_page?: number;
}

/** One of the two team entries of a match-list record. */
export interface MatchTeam {
  team_name: string;
  team_short_name: string;
  team_logo: string;
  score?: { total?: number | string | null } | null;
}

/** Match state of a match-list record: 1 not started, 2 being played, 3 finished. */
export type MatchStatus = 1 | 2 | 3 | number;

/** A record of `match_list` (element of `data` of `content`). */
export interface MatchRecord {
  id: number | string;
  game_id: number | string;
  game_logo: string;
  tournament_name: string;
  round: string;
  h_i: string;
  start_time: string;
  status: MatchStatus;
  bet_num: string;
  countdown: string;
  team: MatchTeam[];
}

/** `content` of a `match_list` reply. */
export interface MatchListContent {
  data: MatchRecord[];
  total_page?: number;
}

/** A match-list record flattened for the match rows (left team = first entry). */
export interface MatchRow {
  game_logo: string;
  id: number | string;
  game_id: number | string;
  start_time: string;
  h_i: string;
  round: string;
  tournament_name: string;
  bet_num: string;
  countdown: string;
  status: MatchStatus;
  team_logo_l: string;
  team_name_l: string;
  team_total_l: string;
  team_logo_r: string;
  team_name_r: string;
  team_total_r: string;
}

/** A record of `yc_notice` (element of `data` of `content`). */
export interface NoticeRecord {
  id: number | string;
  title: string;
  create_time: string;
  /** Plain text. */
  content: string;
}

export interface NoticeListContent {
  data: NoticeRecord[];
}

/** A record of `fj_match_list`, whose `content` is an array of these. */
export interface EventRecord {
  match_id: number | string;
  /** "2020-07-05 09:30:00" */
  start_time: string;
  team_a_id: number | string;
  team_a_logo: string;
  team_a_name: string;
  team_b_logo: string;
  team_b_name: string;
}

/** An events-list record with its game's own logo and name (taken from the selected game). */
export interface EventRow extends EventRecord {
  game_logo: string;
  game_name: string;
}

/** `content` of the events tab's `ssl_isopen`. */
export interface SslOpenContent {
  is_open: boolean | number;
}

/** A row of `fj_data_league`. */
export interface DataLeague {
  name: string;
  league_id: number | string;
}

/** A row of a data board (`fj_data_team`, `fj_data_player`, `fj_data_hero`): the backend picks its keys. */
export type BoardRow = Record<string, string | number | null>;

/** A record of `notice_list`. */
export interface MessageRecord {
  id: number | string;
  /** "消息公告" for an announcement, any other text for a personal notice. */
  type: string;
  create_time: string;
  title: string;
  /** Plain text. */
  content: string;
  is_read: number | string;
  /** For a personal notice: the guess order it concerns. */
  order_id?: number | string | null;
}

/** `content` of `notice_detail`. */
export interface NoticeDetail {
  title: string;
  create_time: string;
  /** Plain text. */
  content: string;
}

/** `content` of `get_news_detail`. */
export interface Article {
  title: string;
  author_head: string;
  author: string;
  update_time: string;
  /** An HTML fragment from the editors. */
  content: string;
}

/** A record of `document_value` (its `content` is an array of these). */
export interface DocumentRecord {
  id: number | string;
  title: string;
  /** An HTML fragment. */
  content: string;
}

/** `content` of `kefu_url`. */
export interface KefuContent {
  kefu_url: string;
}
