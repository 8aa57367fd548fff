// The app events by which order screens tell each other about a change they made.
import type { AppEvent, EventBus } from '../../core/bus';
import { ORDER_STATUS, backStatusFrom } from './states';
import type { Id, Order } from './types';

export const ORDER_EVENTS = {
  /** The overlay cancelled an order; the orders tab marks the row cancelled. */
  getTo: 'getTo',
  /** The overlay confirmed the master's arrival; details show state 3. */
  arrive: 'arrive',
  /** An after-sales application went through; details show state 9. */
  callBack: 'callBack',
  /** Details deleted the order. */
  removeHandel: 'removeHandel',
  /** Details confirmed completion. */
  affirmHandel: 'affirmHandel',
  /** The coupon screen chose a coupon for the payment screen. */
  discountsCard: 'discountsCard',
} as const satisfies Record<string, AppEvent>;

export type OrderEvent = keyof typeof ORDER_EVENTS;

export interface OrderEventPayloads {
  /** The cancelled order's id. */
  getTo: Id;
  arrive: 1;
  /** The state the order had when the after-sales screen was opened from details, as text; absent from the list. */
  callBack: string | undefined;
  removeHandel: 1;
  affirmHandel: 1;
  /** The chosen coupon record, or the empty text when none was chosen. */
  discountsCard: Record<string, unknown> | '';
}

export function emitOrderEvent<E extends OrderEvent>(bus: EventBus, event: E, payload: OrderEventPayloads[E]): void {
  bus.emit(ORDER_EVENTS[event], payload);
}

/** Details on "callBack": state 9, and the state the application came from when it is known. */
export function applyCallBack(order: Pick<Order, 'order_status' | 'back_status'>, payload: unknown): void {
  order.order_status = ORDER_STATUS.afterSalesRequested;
  const from = backStatusFrom(payload);
  if (from !== null) order.back_status = from;
}
