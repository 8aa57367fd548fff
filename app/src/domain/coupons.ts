// The Coupon record (the rows of the coupon list, and what "discountsCard" carries to the payment
// screen) and what a coupon does to the amount the payment screen shows.
import { shortYuan, toCents, yuan, type Cents } from './money';
import type { Id, Money } from './order/types';

export interface Coupon {
  id: Id;
  /** Face value in yuan: the amount taken off. */
  money: Money;
  num?: number | string;
  /** The order amount from which the coupon may be used; 0 or less: no threshold. */
  min_order_money: Money;
  end_time?: string;
  /** 0: not used and still valid; anything else: expired. */
  status?: number | string;
  /** Set by the coupon list in choose mode: the coupon picked. */
  cheackAll?: boolean;
  [field: string]: unknown;
}

export const NO_THRESHOLD_TEXT = '无门槛抵扣券';
/** Said beside a threshold title, which is the bare number: what that number means. */
export const THRESHOLD_HINT = '元以上可用';

/** A coupon's minimum in cents; 0 for none (0, less, or no amount at all). */
export function minimumCents(coupon: Pick<Coupon, 'min_order_money'>): Cents {
  return Math.max(0, toCents(coupon.min_order_money) ?? 0);
}

/** A coupon's title: its minimum as the bare number, or "无门槛抵扣券" without one. */
export function couponTitle(coupon: Pick<Coupon, 'min_order_money'>): string {
  return minimumCents(coupon) > 0 ? String(coupon.min_order_money) : NO_THRESHOLD_TEXT;
}

export function isExpired(coupon: Pick<Coupon, 'status'>): boolean {
  return Number(coupon.status ?? 0) !== 0;
}

export interface CouponEffect {
  /** The bill reaches the coupon's minimum, so its value is taken off. */
  applies: boolean;
  discountCents: Cents;
  /** What is left to pay: never below 0, however large the coupon. */
  payCents: Cents;
  /** Why a coupon takes nothing off this bill, in the customer's words; empty when it applies. */
  reason: string;
}

/**
 * What a coupon does to a bill, as the backend charges it: nothing below its minimum, otherwise
 * its face value, never taking the bill below zero.
 */
export function couponEffect(billCents: Cents, coupon: Pick<Coupon, 'money' | 'min_order_money'> | null): CouponEffect {
  const bill = Math.max(0, billCents);
  const minimum = coupon ? minimumCents(coupon) : 0;
  if (!coupon || bill < minimum) {
    const reason = coupon ? `满${shortYuan(minimum)}元可用，本单未满足` : '';
    return { applies: false, discountCents: 0, payCents: bill, reason };
  }
  const discount = Math.min(Math.max(0, toCents(coupon.money) ?? 0), bill);
  return { applies: true, discountCents: discount, payCents: bill - discount, reason: '' };
}

/**
 * The amount shown once a coupon is chosen: the amount as received minus the coupon's value, to
 * the cent and never below 0, unless the amount is below the coupon's minimum (then it stays as
 * received). What is charged is the backend's to decide.
 */
export function amountWithCoupon(price: Money, coupon: Pick<Coupon, 'money' | 'min_order_money'> | null): Money {
  const bill = toCents(price);
  if (!coupon || bill === null) return price;
  const effect = couponEffect(bill, coupon);
  return effect.applies ? yuan(effect.payCents) : price;
}

/** Whether "discountsCard" carried a coupon rather than the empty text of "none". */
export function isCoupon(value: unknown): value is Coupon {
  return !!value && typeof value === 'object' && !Array.isArray(value) && 'id' in value;
}
