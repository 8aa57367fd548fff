// The Coupon record (the rows of the coupon list, and what "discountsCard" carries to the payment
// screen) and what a coupon does to the amount the payment screen shows.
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

const amount = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** A coupon's title: its minimum as the bare number, or "无门槛抵扣券" without one. */
export function couponTitle(coupon: Pick<Coupon, 'min_order_money'>): string {
  return amount(coupon.min_order_money) > 0 ? String(coupon.min_order_money) : NO_THRESHOLD_TEXT;
}

export function isExpired(coupon: Pick<Coupon, 'status'>): boolean {
  return Number(coupon.status ?? 0) !== 0;
}

/**
 * The amount shown once a coupon is chosen: the amount as received minus the coupon's value,
 * with two decimals, unless the amount is below the coupon's minimum (then it stays as received). What is charged is the backend's to decide.
 */
export function amountWithCoupon(price: Money, coupon: Pick<Coupon, 'money' | 'min_order_money'> | null): Money {
  if (!coupon) return price;
  if (amount(price) < amount(coupon.min_order_money)) return price;
  // Worked out as numbers and shown to the cent like the amounts the backend sends: 80 - 20.1 reads 59.90.
  return (Math.round((amount(price) - amount(coupon.money)) * 100) / 100).toFixed(2);
}

/** Whether "discountsCard" carried a coupon rather than the empty text of "none". */
export function isCoupon(value: unknown): value is Coupon {
  return !!value && typeof value === 'object' && !Array.isArray(value) && 'id' in value;
}
