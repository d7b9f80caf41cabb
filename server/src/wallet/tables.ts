import type { Generated } from 'kysely';

/** How the client carries a payment out: our payment page, the UnionPay module, or another app. */
export type PayType = 'url' | 'ylsdk' | 'url_out';

/** A payment channel as the recharge screen lists it (`ctype`, `cname`, `anyMoney`). */
export interface PayChannelTable {
  id: Generated<number>;
  ctype: string;
  /** The channel's name; the payment request sends it back as `paytype`. */
  cname: string;
  pay_type: PayType;
  /** 0: packages only; 1: a free amount may be typed. */
  any_money: number;
  /** Bounds of a free amount, in cents. */
  min_amount: number;
  max_amount: number;
  /** 1 listed, 0 hidden. */
  status: number;
  sort: number;
}

/** A package of a channel: pay `price` cents, get `coins` cents of coin. */
export interface PayGoodsTable {
  id: Generated<number>;
  channel_id: number;
  price: number;
  coins: number;
  des: string;
  sort: number;
}

/** wait: created, not paid yet; paid: confirmed by the provider and credited once. */
export type RechargeStatus = 'wait' | 'paid';

export interface RechargeOrderTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  channel_id: number;
  /** The package bought, or null for a free amount. */
  goods_id: number | null;
  /** Money to pay, in cents. */
  amount: number;
  /** Coins credited once paid, in cents. */
  coins: number;
  pay_type: PayType;
  /** The provider that carries the payment ("sandbox", "http"). */
  provider: string;
  /** The unguessable handle the payment page and the payment module see (the transaction number). */
  pay_token: string;
  status: RechargeStatus;
  /** The provider's own number for the payment, once it is paid. */
  trade_no: string;
  /** The signed request's `time`; each buys one order only. */
  req_time: number;
  created_at: number;
  paid_at: number | null;
}

export interface SafeboxMoveTable {
  id: Generated<number>;
  user_id: number;
  /** in: from the balance into the safe box; out: back. */
  direction: 'in' | 'out';
  /** Cents, a whole number of coins. */
  amount: number;
  created_at: number;
}

export interface VoucherTable {
  id: Generated<number>;
  /** Upper-case letters, digits and underscores. */
  code: string;
  /** What the voucher gives, as the records show it ("100岚鸮果"). */
  title: string;
  coins: number;
  expires_at: number;
  created_at: number;
  used_by: number | null;
  used_at: number | null;
}

export interface VoucherAttemptTable {
  id: Generated<number>;
  user_id: number;
  at: number;
}

declare module '../db/schema.js' {
  interface Database {
    pay_channels: PayChannelTable;
    pay_goods: PayGoodsTable;
    recharge_orders: RechargeOrderTable;
    safebox_moves: SafeboxMoveTable;
    vouchers: VoucherTable;
    voucher_attempts: VoucherAttemptTable;
  }
}
