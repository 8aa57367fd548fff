// What a row of the orders tab shows beyond the order's own words, and the height it takes: a
// row not drawn yet holds that height, so the list does not jump when it is drawn.
import { awaitsMasterPrice, hasMaster, statusCode } from '@/domain/order/states';
import type { Master, Order } from '@/domain/order/types';

/**
 * The amount due: on an unpaid order (state 0), an unpaid quote (state 4), and the chosen master's
 * price, which waits like them with its time to pay; null otherwise.
 */
export function dueOf(order: Order): Order['total_price'] | null {
  const state = statusCode(order.order_status);
  return state === 0 ? order.total_price : state === 4 ? order.repair_price : awaitsMasterPrice(order) ? order.pay_price : null;
}

/** The master shown on the row, from state 2 (chosen) to 6 (finished). */
export function masterOf(order: Order): Master | null {
  const state = statusCode(order.order_status);
  return state >= 2 && state <= 6 && hasMaster(order) ? (order.driver as Master) : null;
}

/** A row's height in px: its card, the line of the amount due, the master's line. */
const ROW = 176;
const DUE_LINE = 30;
const MASTER_LINE = 46;

export function rowHeight(order: Order): number {
  return ROW + (dueOf(order) !== null ? DUE_LINE : 0) + (masterOf(order) ? MASTER_LINE : 0);
}
