// The order as the backend sends it, in the list rows (orderList) and the details (orderDetail).
// Records are read by field name; identifiers go back exactly as received.

export type Id = number | string;
/** Numbers or decimal texts, shown as received. */
export type Money = number | string;
/** 0 or 1; some backends send the flag as text. */
export type Flag = 0 | 1 | '0' | '1';

/** The master assigned to an order (the order's `driver`). */
export interface Master {
  driver_id: Id;
  user_name: string;
  head_img: string;
  mobile: string;
  /** 0 to 5: drawn as that many filled stars, then 5 − score empty ones. */
  score: number | string;
  orderNum: number | string;
  repair_price: Money;
  [field: string]: unknown;
}

export interface OrderGoods {
  product_image: string;
  product_name: string;
  price: Money;
  number: number | string;
  [field: string]: unknown;
}

export interface BackOrder {
  back_reason: string;
  images: string[];
  [field: string]: unknown;
}

export interface Order {
  id: Id;
  order_sn: string;
  /** A state code; compared as a number, so "3" counts as 3. */
  order_status: number | string;
  is_grabbing?: Flag;
  is_pay?: Flag;
  is_comment?: Flag;
  is_bj?: Flag;
  back_status?: number | string;
  /** Seconds left before the order is cancelled by itself; 0 or absent when no countdown runs. */
  cancel?: number | string;
  image?: string;
  cate_name?: string;
  product_images?: string;
  product_name?: string;
  sku_name?: string;
  measure?: number | string;
  create_time?: string;
  arrive_time?: string;
  serveAddress?: string;
  consignee?: string;
  phone?: string;
  /** The service address of the details form (spelled with "ss"). */
  resserveAddress?: string;
  total_price?: Money;
  repair_price?: Money;
  pay_price?: Money;
  service_price?: Money;
  pay_method?: number | string;
  pay_time?: string;
  remark?: string;
  remark_images?: string[];
  goods?: OrderGoods[];
  finish_images?: string[];
  finish_content?: string;
  back_order?: BackOrder | null;
  /** Absent, null or an empty record while no master is assigned. */
  driver?: Master | Record<string, never> | null;
  // The bill line by line: fields a backend may add; every screen shows a line only when its field is there.
  /** The service (or the chosen option) at booking. */
  base_price?: Money;
  parts_price?: Money;
  /** The journey fee. */
  distance_price?: Money;
  /** The chosen master's price. */
  offer_price?: Money;
  /** Every payment that went through, oldest first. */
  payments?: OrderPayment[];
  /** What was paid and not refunded. */
  paid_price?: Money;
  /** What a cancellation gave back. */
  refund_price?: Money;
  cancel_reason?: string;
  /** When each step of the order's road happened, by step ("pay", "take", "visit", "quote", "finish", "comment", "cancel", "afterSales"). */
  state_times?: Record<string, string>;
  [field: string]: unknown;
}

/** One payment of an order: which part of the bill, how much, how and when; refunded once cancelled. */
export interface OrderPayment {
  title?: string;
  /** The state it paid: 0 the booking, 2 the master's price, 4 the quote. */
  phase?: number | string;
  amount: Money;
  /** What a coupon took off. */
  discount?: Money;
  pay_method?: number | string;
  pay_time?: string;
  status?: 'paid' | 'refunded' | string;
  [field: string]: unknown;
}

/** One row of getCancel: `cancel_name` is shown; the other fields travel unchanged. */
export interface CancelReason {
  cancel_name: string;
  [field: string]: unknown;
}
