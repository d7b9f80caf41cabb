import type { Generated } from 'kysely';

export interface NewsArticleTable {
  id: Generated<number>;
  /** Category: a game value (70, 74, 140, 151, 885709). */
  game_id: number;
  title: string;
  author: string;
  author_head: string;
  litpic: string;
  /** The carousel picture of a featured article. */
  banner_pic: string;
  /** HTML fragment written by the editors. */
  body: string;
  views: Generated<number>;
  is_banner: number;
  published_at: number;
  updated_at: number;
}

export type NoticeKind = 'system' | 'person';

export interface NoticeTable {
  id: Generated<number>;
  kind: NoticeKind;
  /** The addressee of a personal notice; null for announcements. */
  user_id: number | null;
  /** Kind as the message centre shows it ("消息公告" for announcements). */
  type_text: string;
  title: string;
  /** Plain text. */
  body: string;
  /** The guess order that a personal notice concerns. */
  order_id: number | null;
  pinned: number;
  created_at: number;
}

export interface NoticeReadTable {
  notice_id: number;
  user_id: number;
  read_at: number;
}

export interface DocumentTable {
  id: Generated<number>;
  doc_key: string;
  title: string;
  /** HTML fragment. */
  body: string;
  sort: number;
  updated_at: number;
}

export interface DataPlayerTable {
  id: Generated<number>;
  game_id: number;
  team_id: number;
  name: string;
  position: string;
  avatar: string;
}

export interface DataHeroTable {
  id: Generated<number>;
  game_id: number;
  name: string;
  avatar: string;
}

export type BoardKind = 'team' | 'player' | 'hero';

export interface DataStatTable {
  id: Generated<number>;
  league_id: number;
  board: BoardKind;
  subject_id: number;
  rank_value: number;
  /** JSON object; its key order is the board's column order. */
  stats: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  text: string;
  contact: string;
  /** JSON array of stored file names. */
  images: string;
  ip: string;
  created_at: number;
}

export interface KefuMessageTable {
  id: Generated<number>;
  visitor_hash: string;
  sender: 'user' | 'staff';
  text: string;
  contact: string;
  ip: string;
  created_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    news_articles: NewsArticleTable;
    notices: NoticeTable;
    notice_reads: NoticeReadTable;
    documents: DocumentTable;
    data_players: DataPlayerTable;
    data_heroes: DataHeroTable;
    data_stats: DataStatTable;
    feedbacks: FeedbackTable;
    kefu_messages: KefuMessageTable;
  }
}
