// The order calls more than one screen makes. Each answers the envelope, or null when no answer
// arrived (the caller then only clears its busy flag); success is judged by the caller with isOk.
import { apiUrls } from '../api-urls';
import { answerOf, isOk, type Envelope, type Http, type RequestExtras } from '../http';
import { STATUS_AFTER, type OrderAction } from '../../domain/order/states';
import type { CancelReason, Id, Order } from '../../domain/order/types';

type Poster = Pick<Http, 'post'>;

/** `extras` as for any request: a screen that says itself what a lost answer means passes handlesFailure. */
export function orderDetail(http: Poster, orderId: Id, extras?: RequestExtras): Promise<Envelope<Order> | null> {
  return answerOf(http.post<Order>(apiUrls.orderDetail, { order_id: orderId }, extras));
}

/** The order asked in the background of a screen, for what it adds there: null when it did not come. */
export async function quietOrder(http: Poster, orderId: Id): Promise<Order | null> {
  const answer = await orderDetail(http, orderId, { handlesFailure: true });
  return isOk(answer) && answer?.data && typeof answer.data === 'object' && !Array.isArray(answer.data) ? answer.data : null;
}

/** The cancellation reasons; an empty list when the call fails, which shows nothing. */
/** The reasons load in the background of a screen: a failure leaves the list empty and says nothing. */
export async function getCancel(http: Poster): Promise<CancelReason[]> {
  const answer = await answerOf(http.post<CancelReason[]>(apiUrls.getCancel, {}, { handlesFailure: true }));
  return isOk(answer) && Array.isArray(answer?.data) ? answer.data : [];
}

/**
 * Cancels with the chosen reason: its text (the overlay) or the reason record as getCancel gave
 * it (details, master choice). Without a reason it is the automatic cancellation of an order
 * whose time to pay ran out, which sends the order alone.
 */
export function cancelOrder(http: Poster, orderId: Id, cancel?: string | CancelReason): Promise<Envelope | null> {
  const fields: Record<string, unknown> = { order_id: orderId };
  if (cancel !== undefined) fields.cancel = cancel;
  return answerOf(http.post(apiUrls.cancelOrder, fields));
}

/** The customer confirms the master has arrived. */
export function arrive(http: Poster, orderId: Id): Promise<Envelope | null> {
  return answerOf(http.post(apiUrls.arrive, { order_id: orderId }));
}

/** The customer confirms the work is complete. */
export function userSubOrder(http: Poster, orderId: Id): Promise<Envelope | null> {
  return answerOf(http.post(apiUrls.userSubOrder, { order_id: orderId }));
}

export function delUOrder(http: Poster, orderId: Id): Promise<Envelope | null> {
  return answerOf(http.post(apiUrls.delUOrder, { order_id: orderId }));
}

/** After the action's call succeeded, the screen's copy of the order shows the new state at once. */
export function markDone(order: Pick<Order, 'order_status'>, action: OrderAction): void {
  const next = STATUS_AFTER[action];
  if (next !== undefined) order.order_status = next;
}
