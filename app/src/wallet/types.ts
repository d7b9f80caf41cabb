// Reply shapes the wallet screens read.

/** A package of a channel: `price` in yuan as text, compared with the typed amount. */
export interface PayGoods {
  id: number | string;
  price: string | number;
  des: string;
}

/** A payment channel of `list_channel` (the reply body's own `data`). */
export interface PayChannel {
  ctype: string;
  cname: string;
  cpath: string;
  anyMoney: number | string;
  goods?: PayGoods[];
}

/** The answer of a channel's payment request. */
export interface PayReply {
  code: number;
  msg: string;
  type?: string;
  url?: string;
  content?: { tn?: string; order_no?: string; query?: string };
}

/** One coin movement of `getCoinList`. */
export interface CoinRecord {
  id: number | string;
  type: string;
  coin: string;
  after_coin: string;
  create_time: string;
  order_id: string;
  note_map: string;
}

export interface CoinListContent {
  total_coin?: string;
  data?: CoinRecord[];
}

/** What the detail page receives in its `list` query, as JSON text. */
export interface CoinDetail {
  after_coin: string;
  create_time: string;
  note: string;
  order_id: string;
  coin: string;
  type: string;
}

/** One used voucher of `convert_list`. */
export interface UsedVoucher {
  id?: number | string;
  title: string;
  code: string;
  create_time: string;
}
