// The twelve order states: their labels on the list and on the details, what the customer may do
// in each, and the texts every order screen shares. The backend decides every change of state;
// a screen only mirrors the change once its call succeeded.
import type { Order } from './types';

export const ORDER_STATUS = {
  awaitingPayment: 0,
  awaitingMaster: 1,
  awaitingVisit: 2,
  awaitingQuote: 3,
  quoteDue: 4,
  inService: 5,
  awaitingConfirmation: 6,
  completed: 7,
  cancelled: 8,
  afterSalesRequested: 9,
  afterSalesAgreed: 10,
  afterSalesRejected: 11,
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

export const UNKNOWN_STATUS_LABEL = '未知状态';

/**
 * The state code as a number: the text "3" counts as 3, and an empty state (the record before
 * the order arrived) as 0. NaN for anything that is not a whole number.
 */
export function statusCode(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) ? n : NaN;
}

/** A 0/1 flag of the order record, read as a number ("1" counts as 1). */
export function flagOn(value: unknown): boolean {
  return (typeof value === 'number' || typeof value === 'string') && Number(value) === 1;
}

type StateFlags = Pick<Order, 'order_status' | 'is_grabbing' | 'is_pay' | 'is_comment'>;
type Label = string | ((order: StateFlags) => string);

const byComment = (order: StateFlags) => (flagOn(order.is_comment) ? '已完成' : '待评价');

/** Labels on order details. */
const DETAILS_LABELS: Record<number, Label> = {
  0: '待支付',
  1: '待接单',
  2: '待上门',
  3: '待报价',
  4: '待支付',
  5: '服务中',
  6: '待确认',
  7: byComment,
  8: '已取消',
  9: '申请售后中',
  10: '已同意售后',
  11: '已驳回',
};

/** Labels on the order list: they differ from the details in states 1, 2 and 3. */
const LIST_LABELS: Record<number, Label> = {
  ...DETAILS_LABELS,
  1: (order) => (flagOn(order.is_grabbing) ? '待选择师傅' : '待接单'),
  2: (order) => (flagOn(order.is_pay) ? '待上门' : '待支付'),
  3: '服务中',
};

function label(table: Record<number, Label>, order: StateFlags): string {
  const entry = table[statusCode(order.order_status)];
  if (entry === undefined) return UNKNOWN_STATUS_LABEL;
  return typeof entry === 'function' ? entry(order) : entry;
}

export const detailsLabel = (order: StateFlags): string => label(DETAILS_LABELS, order);
export const listLabel = (order: StateFlags): string => label(LIST_LABELS, order);

/** What the customer can do with an order. */
export type OrderAction = 'pay' | 'chooseMaster' | 'cancel' | 'arrive' | 'complete' | 'evaluate' | 'afterSales' | 'delete';

type OrderView = StateFlags & Pick<Order, 'cancel'>;

/** A master was chosen and his price is not paid yet: the order waits for that payment, not for the visit. */
export function awaitsMasterPrice(order: Pick<Order, 'order_status' | 'is_pay'>): boolean {
  return statusCode(order.order_status) === 2 && !flagOn(order.is_pay);
}

const ACTIONS: ReadonlyArray<readonly [OrderAction, (state: number, order: OrderView) => boolean]> = [
  // The chosen master's price is paid like the booking and the quote, or the order runs out of time.
  ['pay', (s, o) => s === 0 || s === 4 || awaitsMasterPrice(o)],
  ['chooseMaster', (s, o) => s === 1 && flagOn(o.is_grabbing)],
  ['cancel', (s) => s === 0 || s === 1 || s === 2],
  // The backend refuses the arrival until the master's price is paid.
  ['arrive', (s, o) => s === 2 && !awaitsMasterPrice(o)],
  ['complete', (s) => s === 6],
  ['evaluate', (s, o) => s === 7 && !flagOn(o.is_comment)],
  ['afterSales', (s, o) => s === 6 || (s === 7 && !flagOn(o.is_comment))],
  ['delete', (s, o) => s === 8 || s === 10 || s === 11 || (s === 7 && flagOn(o.is_comment))],
];

/** Every action the order's state allows, whichever screen offers it. */
export function orderActions(order: OrderView): OrderAction[] {
  const state = statusCode(order.order_status);
  return ACTIONS.filter(([, allowed]) => allowed(state, order)).map(([action]) => action);
}

export function canDo(order: OrderView, action: OrderAction): boolean {
  return orderActions(order).includes(action);
}

/** The state an order shows after the customer's call for that action succeeded. */
export const STATUS_AFTER: Readonly<Partial<Record<OrderAction, OrderStatus>>> = {
  cancel: ORDER_STATUS.cancelled,
  arrive: ORDER_STATUS.awaitingQuote,
  complete: ORDER_STATUS.completed,
  afterSales: ORDER_STATUS.afterSalesRequested,
};

/**
 * The controls of one row of the order list, left to right. "details" only lets the tap reach the
 * row; "payMaster" pays the chosen master's price.
 */
export type ListControl = 'delete' | 'afterSales' | 'cancel' | 'details' | 'pay' | 'payMaster' | 'complete' | 'evaluate';

export function listControls(order: OrderView): ListControl[] {
  const state = statusCode(order.order_status);
  const actions = orderActions(order);
  const commented = flagOn(order.is_comment);
  const shown: Array<[ListControl, boolean]> = [
    ['delete', actions.includes('delete')],
    ['afterSales', actions.includes('afterSales')],
    ['cancel', actions.includes('cancel')],
    ['details', (!commented && state !== 0 && state !== 6 && state !== 7) || (state === 7 && commented)],
    ['pay', state === 0 && !flagOn(order.is_pay)],
    ['payMaster', awaitsMasterPrice(order)],
    ['complete', actions.includes('complete')],
    ['evaluate', actions.includes('evaluate')],
  ];
  return shown.filter(([, on]) => on).map(([control]) => control);
}

/** Tapping an order on the list: offers wait for a choice, everything else opens the details. */
export function opensMasterChoice(order: OrderView): boolean {
  return canDo(order, 'chooseMaster');
}

/**
 * The list's check for an accepted offer left unpaid with no time left: such an order is
 * cancelled by the list as soon as it arrives on the "全部" tab.
 */
export function isExpiredUnpaidOffer(order: OrderView): boolean {
  return statusCode(order.order_status) === 2 && !flagOn(order.is_pay) && !(Number(order.cancel) > 0);
}

/** The buttons of the details action bar, left to right; "afterSalesPending" is a label in button form. */
export type DetailsControl = 'cancel' | 'afterSales' | 'pay' | 'arrive' | 'complete' | 'evaluate' | 'delete' | 'afterSalesPending';

export interface DetailsBar {
  /** The action bar: every state but 0, 3 and 5 (and states unknown to the app, which offer nothing). */
  actionBar: boolean;
  /** State 0 shows its own bar with the one pay button instead. */
  payBar: boolean;
  controls: DetailsControl[];
}

export function detailsBar(order: OrderView): DetailsBar {
  const state = statusCode(order.order_status);
  const actions = orderActions(order);
  const shown: Array<[DetailsControl, boolean]> = [
    ['cancel', state === 1],
    ['afterSales', actions.includes('afterSales')],
    ['pay', actions.includes('pay')],
    ['arrive', actions.includes('arrive')],
    ['complete', actions.includes('complete')],
    ['evaluate', actions.includes('evaluate')],
    ['delete', actions.includes('delete')],
    ['afterSalesPending', state === 9],
  ];
  const controls = state === 0 || state === 3 || state === 5 ? [] : shown.filter(([, on]) => on).map(([c]) => c);
  // A state this app does not know offers nothing, and an empty bar would only look broken.
  return { actionBar: controls.length > 0, payBar: state === 0, controls };
}

/**
 * The after-sales screen hands back the state the order had when it was opened from details;
 * details keep it as `back_status` when it is one of the states after-sales can start from.
 */
export function backStatusFrom(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = statusCode(value);
  return n >= 2 && n <= 7 ? n : null;
}

const two = (n: number) => (n <= 9 ? `0${n}` : String(n));

/** Seconds as minutes ":" seconds, "00:59", "100:00"; anything that is no count of seconds reads "00:00". */
export function countdownText(seconds: unknown): string {
  const n = Math.floor(Number(seconds));
  const total = Number.isFinite(n) && n > 0 ? n : 0;
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/** A master's score as filled and empty stars out of five. */
export function starCounts(score: unknown): { filled: number; empty: number } {
  const n = Math.round(Number(score));
  const filled = Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0;
  return { filled, empty: 5 - filled };
}

/**
 * Whether the backend still waits for a payment of this order: the booking (0), the chosen
 * master's price (2 before it is paid) or the quote (4). A payment the provider reported done is
 * believed once the order no longer waits.
 */
export function awaitsPayment(order: Pick<Order, 'order_status' | 'is_pay'>): boolean {
  const state = statusCode(order.order_status);
  return !flagOn(order.is_pay) && (state === 0 || state === 2 || state === 4);
}

/** Payment method codes of `pay_method` and of the payment call. */
export const PAY_METHOD = { alipay: 1, wxpay: 2, balance: 3 } as const;

/** The details' payment line: "支付宝" for 1, "微信" for 2, "余额" for anything else. */
export function payMethodLabel(payMethod: unknown): string {
  const n = Number(payMethod);
  return n === PAY_METHOD.alipay ? '支付宝' : n === PAY_METHOD.wxpay ? '微信' : '余额';
}

/** Whether the order carries a master: a record with at least one field. */
export function hasMaster(order: Pick<Order, 'driver'>): boolean {
  const driver = order.driver;
  return !!driver && typeof driver === 'object' && !Array.isArray(driver) && Object.keys(driver).length > 0;
}
