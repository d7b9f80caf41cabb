import type { Generated } from 'kysely';

/** The prize categories by their type key; "phone" is top-up, which no home entry opens. */
export const CATEGORIES = ['phone', 'ticket', 'skin', 'video_vip', 'qq_vip', 'steam'] as const;
export type AwardCategory = (typeof CATEGORIES)[number];

/** A sub-category of a category: one tab of the prize shop. */
export interface AwardTypeTable {
  id: Generated<number>;
  category: AwardCategory;
  info: string;
  sort: number;
}

export interface AwardPrizeTable {
  id: Generated<number>;
  type_id: number;
  title: string;
  cover_pic: string;
  /** Points, in cents. */
  price: number;
  /** Formatted description (HTML); the client sanitises it before it renders it. */
  info: string;
  stock: number;
  /** Orders one user may hold of this prize (rejected ones do not count); 0 for no limit. */
  user_limit: number;
  /** 1 on sale, 0 withdrawn. */
  status: number;
  sort: number;
}

/** wait: to be fulfilled; done: fulfilled; rejected: refused with a reason, the points returned. */
export type AwardOrderStatus = 'wait' | 'done' | 'rejected';

export interface AwardOrderTable {
  id: Generated<number>;
  user_id: number;
  prize_id: number;
  category: AwardCategory;
  reward_name: string;
  /** Points paid, in cents. */
  price: number;
  /** Where the prize goes, as the form joined it ("手机号:...,姓名:..."). */
  note: string;
  status: AwardOrderStatus;
  reason: string;
  created_at: number;
  handled_at: number | null;
}

declare module '../db/schema.js' {
  interface Database {
    award_types: AwardTypeTable;
    award_prizes: AwardPrizeTable;
    award_orders: AwardOrderTable;
  }
}
