// How an order moves on by itself: which states wait for the other side (so a screen looks again
// often), which moves the customer is told about, and the road an order has come along.
import { yuanOf } from '../money';
import { CHOOSE_MASTER, ORDER_DETAILS } from '../../core/routes';
import { buildUrl } from '../../core/screens';
import { flagOn, statusCode } from './states';
import type { Order } from './types';

/** Looking again while the other side may move the order: often, and seldom once nothing can change. */
export const PACE = {
  /** Order details of an order that waits for the masters. */
  details: 5000,
  /** A list of orders some of which wait for the masters. */
  list: 10000,
  /** Nothing waits for the other side. */
  idle: 60000,
  /** Failures back off to at most this. */
  backoffMax: 120000,
} as const;

/**
 * Whether the other side may move the order on now: offers for a paid order, the master's visit,
 * the quote, the finished work, an after-sales decision.
 */
export function expectsChange(order: Pick<Order, 'order_status' | 'is_pay'>): boolean {
  const state = statusCode(order.order_status);
  if (state === 2) return flagOn(order.is_pay);
  return state === 1 || state === 3 || state === 5 || state === 9;
}

/** The pace of a screen following these orders: often while one of them waits for the other side. */
export function followPace(orders: readonly Order[], often: number): number {
  return orders.some(expectsChange) ? often : PACE.idle;
}

/** Where an order stands, in the flags that decide what the customer is told. */
export function stageOf(order: Pick<Order, 'order_status' | 'is_grabbing' | 'is_pay' | 'is_comment'>): string {
  return [statusCode(order.order_status), flagOn(order.is_grabbing) ? 1 : 0, flagOn(order.is_pay) ? 1 : 0, flagOn(order.is_comment) ? 1 : 0].join(':');
}

export interface OrderNotice {
  /** The order it is about; a second notice of the same order replaces the first. */
  id: string;
  title: string;
  text: string;
  /** Where a tap on the notice leads. */
  url: string;
}

/**
 * What the customer is told when the other side moved an order on between two looks: offers came,
 * the quote is due, the work is finished, an after-sales application was decided. The customer's
 * own moves (paying, the arrival they confirm, cancelling) are never told back to them.
 */
export function movedOn(before: string | undefined, order: Order): OrderNotice | null {
  if (before === undefined || before === stageOf(order)) return null;
  const [was, grabbing] = before.split(':').map(Number);
  const state = statusCode(order.order_status);
  const id = String(order.id);
  const name = order.product_name ? `「${order.product_name}」` : '您的订单';
  const details = buildUrl(ORDER_DETAILS, { id });
  if (state === 1 && was === 1 && !grabbing && flagOn(order.is_grabbing)) {
    return { id, title: '师傅已报价', text: `${name}有师傅报价了，去选择师傅吧`, url: buildUrl(CHOOSE_MASTER, { id }) };
  }
  if (state === 4 && was === 3) {
    const price = yuanOf(order.repair_price);
    return { id, title: '维修报价待支付', text: `${name}师傅已报价${price ? ` ￥${price}` : ''}，请确认并支付`, url: details };
  }
  if (state === 6 && was === 5) return { id, title: '师傅已完工', text: `${name}已完工，请确认完成`, url: details };
  if ((state === 10 || state === 11) && was === 9) {
    return { id, title: state === 10 ? '售后申请已同意' : '售后申请已驳回', text: `${name}的售后申请${state === 10 ? '已同意' : '已驳回'}`, url: details };
  }
  return null;
}

export type StepState = 'done' | 'current' | 'todo';

export interface TimelineStep {
  label: string;
  state: StepState;
  /** When it happened, where the record says. */
  time?: string;
}

/** The steps of an order's road, and the record's `state_times` key of each. */
const ROAD = [
  ['下单', 'create'],
  ['支付', 'pay'],
  ['师傅接单', 'take'],
  ['上门', 'visit'],
  ['报价', 'quote'],
  ['完工', 'finish'],
  ['评价', 'comment'],
] as const;

/** How many steps of the road are behind an order in this state (the next one is the current one). */
function stepsBehind(state: number, commented: boolean): number {
  if (state === 0) return 1;
  if (state === 1) return 2;
  if (state === 2) return 3;
  if (state === 3 || state === 4) return 4;
  if (state === 5 || state === 6) return 5;
  if (state === 7) return commented ? 7 : 6;
  return 0;
}

/** "2026-12-25 10:30:00" as "12-25 10:30"; any other text as received. */
export function shortTime(text: string): string {
  const m = /^\d{4}-(\d{2}-\d{2}) (\d{2}:\d{2})(:\d{2})?$/.exec(text.trim());
  return m ? `${m[1]} ${m[2]}` : text;
}

function timeOf(order: Order, key: string): string | undefined {
  const raw = key === 'create' ? order.create_time : stateTime(order, key);
  return typeof raw === 'string' && raw ? shortTime(raw) : undefined;
}

function stateTime(order: Order, key: string): unknown {
  const times = order.state_times;
  return times && typeof times === 'object' && !Array.isArray(times) ? (times as Record<string, unknown>)[key] : undefined;
}

/**
 * The order's road from booking to evaluation with the current step marked. A cancelled order
 * keeps the steps it had reached (those the record gives a time for) and ends in "已取消"; an
 * after-sales application follows the finished work. Empty for a state the app does not know.
 */
export function orderTimeline(order: Order): TimelineStep[] {
  const state = statusCode(order.order_status);
  const step = (label: string, key: string, s: StepState): TimelineStep => {
    const time = s === 'todo' ? undefined : timeOf(order, key);
    return time ? { label, state: s, time } : { label, state: s };
  };
  if (state === 8) {
    const reached = ROAD.filter(([, key], i) => i === 0 || stateTime(order, key));
    return [...reached.map(([label, key]) => step(label, key, 'done')), step('已取消', 'cancel', 'current')];
  }
  if (state >= 9 && state <= 11) {
    const road = ROAD.slice(0, 6).map(([label, key]) => step(label, key, 'done'));
    const label = state === 9 ? '售后处理中' : state === 10 ? '售后已同意' : '售后已驳回';
    return [...road, step(label, 'afterSales', state === 9 ? 'current' : 'done')];
  }
  const behind = stepsBehind(state, flagOn(order.is_comment));
  if (behind === 0) return [];
  return ROAD.map(([label, key], i) => step(label, key, i < behind ? 'done' : i === behind ? 'current' : 'todo'));
}
