// An order's money in the customer's words: what it costs line by line, what was paid (how and
// when), what a cancellation gives back and where to. Only what the record carries is said:
// a line whose field is missing is left out, and no amount is worked out that the backend did not send.
import { toCents, yuan, type Cents } from '../money';
import { PAY_METHOD, flagOn, statusCode } from './states';
import type { Money, Order, OrderPayment } from './types';

export interface BillLine {
  label: string;
  /** "￥12.30", "-￥20.00", or a word where no amount is due. */
  amount: string;
  /** How and when, under the label. */
  note?: string;
  /** A deduction, or a sum of the lines above it. */
  kind?: 'minus' | 'sum';
  /** The amount in cents, where the line is one. */
  cents?: Cents;
}

const money = (cents: Cents) => `￥${yuan(cents)}`;

const METHOD_NAMES: Readonly<Record<number, string>> = {
  [PAY_METHOD.alipay]: '支付宝',
  [PAY_METHOD.wxpay]: '微信',
  [PAY_METHOD.balance]: '余额',
};

/** A payment method's name; empty for a code the app does not know. */
export function methodName(payMethod: unknown): string {
  return METHOD_NAMES[Number(payMethod)] ?? '';
}

/** Where the refund of a payment goes: the wallet for the balance, else back the way it came. */
export function refundPlace(payMethod: unknown): string {
  const n = Number(payMethod);
  if (n === PAY_METHOD.balance) return '退回余额';
  const name = methodName(n);
  return name ? `原路退回${name}` : '原路退回';
}

const PHASE_TITLES: Readonly<Record<number, string>> = { 0: '预约支付', 2: '师傅报价支付', 4: '维修报价支付' };

function payments(order: Order): OrderPayment[] | null {
  return Array.isArray(order.payments) ? order.payments.filter((p) => p && typeof p === 'object' && toCents(p.amount) !== null) : null;
}

const amountOf = (value: Money | undefined): Cents | null => toCents(value);

/** What the order costs: the booking's parts and its sum, the master's price, the repair quote. */
export function chargeLines(order: Order): BillLine[] {
  const lines: BillLine[] = [];
  const add = (label: string, value: Money | undefined, kind?: BillLine['kind'], skipZero = false) => {
    const cents = amountOf(value);
    if (cents === null || (skipZero && cents === 0)) return;
    lines.push({ label, amount: money(cents), cents, ...(kind ? { kind } : {}) });
  };
  add('服务费', order.base_price);
  add('上门费', order.distance_price);
  add('配件', order.parts_price, undefined, true);
  if (lines.length > 0) add('预约金额', order.total_price, 'sum');
  add('师傅报价', order.offer_price, undefined, true);
  add('维修报价', order.repair_price, undefined, true);
  return lines;
}

/** Every payment with its method and time, the coupon's part of it, and what was paid in all. */
export function paymentLines(order: Order): BillLine[] | null {
  const made = payments(order);
  if (!made) return null;
  const lines: BillLine[] = [];
  for (const p of made) {
    const title = p.title || PHASE_TITLES[statusCode(p.phase)] || '支付';
    const note = [methodName(p.pay_method), p.pay_time ?? '', p.status === 'refunded' ? '已退款' : ''].filter(Boolean).join(' · ');
    lines.push({ label: title, amount: money(toCents(p.amount) ?? 0), ...(note ? { note } : {}) });
    const discount = toCents(p.discount) ?? 0;
    if (discount > 0) lines.push({ label: '优惠券抵扣', amount: `-${money(discount)}`, kind: 'minus' });
  }
  const paid = amountOf(order.paid_price);
  if (paid !== null) lines.push({ label: '已支付合计', amount: money(paid), kind: 'sum' });
  return lines;
}

/** What a cancelled order gave back, and where to; null when the record does not say. */
export function refundLines(order: Order): BillLine[] | null {
  const made = payments(order);
  if (!made) return null;
  const refunded = made.filter((p) => p.status === 'refunded');
  if (refunded.length === 0) return [{ label: '退款', amount: '无需退款', note: '本单未产生费用' }];
  return refunded.map((p) => ({ label: '已退款', amount: money(toCents(p.amount) ?? 0), note: refundPlace(p.pay_method) }));
}

/**
 * Said in a cancel popup before the customer commits: what comes back and where ("已支付 ￥60.00
 * 将退回余额"), or "无需支付费用" when nothing was paid; null when the record does not say.
 */
export function cancelRefundNote(order: Order | null): string | null {
  if (!order) return null;
  const made = payments(order);
  if (!made) return statusCode(order.order_status) === 0 && !flagOn(order.is_pay) ? '无需支付费用' : null;
  const paid = made.filter((p) => p.status !== 'refunded');
  if (paid.length === 0) return '无需支付费用';
  const byPlace = new Map<string, Cents>();
  for (const p of paid) byPlace.set(refundPlace(p.pay_method), (byPlace.get(refundPlace(p.pay_method)) ?? 0) + (toCents(p.amount) ?? 0));
  const total = [...byPlace.values()].reduce((a, b) => a + b, 0);
  const places = [...byPlace];
  const back = places.length === 1 ? `已支付 ${money(total)} 将${places[0][0]}` : `已支付 ${money(total)}，将${places.map(([place, cents]) => `${place} ${money(cents)}`).join('、')}`;
  const coupon = paid.some((p) => (toCents(p.discount) ?? 0) > 0) ? '，所用优惠券将退回账户' : '';
  return back + coupon;
}

/**
 * The part of the bill a payment screen asks for, line by line: the booking's service, journey
 * and parts, the master's price or the quote. Null when the record does not add up to the amount
 * the screen shows, so nothing contradicts it.
 */
export function dueLines(order: Order, priceCents: Cents | null): BillLine[] | null {
  const due = amountOf(order.pay_price);
  if (due === null || priceCents === null || due !== priceCents) return null;
  const state = statusCode(order.order_status);
  if (state === 2) return [{ label: '师傅报价', amount: money(due) }];
  if (state === 4) return [{ label: '维修报价', amount: money(due) }];
  if (state !== 0) return null;
  const lines = chargeLines({ ...order, offer_price: undefined, repair_price: undefined }).filter((line) => line.kind !== 'sum');
  const sum = lines.reduce((total, line) => total + (line.cents ?? 0), 0);
  return lines.length > 0 && sum === due ? lines : null;
}
