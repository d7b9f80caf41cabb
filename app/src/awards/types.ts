/** An element of `data` in the `shop_type_list` reply: one tab of the prize shop. */
export interface PrizeType {
  id: number;
  info: string;
}

/** An element of `data` in the `shop_list` reply. */
export interface Prize {
  id: number;
  title: string;
  cover_pic: string;
  /** The price in points, as the backend sends it. */
  coin: string;
  /** Formatted description (HTML from the backend; sanitised before it is shown). */
  info: string;
  /** Items left; 0 when sold out. */
  stock?: number;
}

/** An element of `data` in the `shop_order_list` reply. */
export interface PrizeOrder {
  reward_type: string;
  reward_name: string;
  status: string;
  order_id: string;
  create_time: string;
  coin: string;
  /** The points given back, on a rejected order (empty otherwise). */
  refund?: string;
  /** Why a rejected order was rejected (empty otherwise). */
  reason?: string;
}
