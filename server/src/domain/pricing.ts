// What things cost, as pure functions over cents: the journey fee, an order's price, what an
// order asks for in its current state, what a coupon takes off, and the prices the masters'
// side suggests. No storage here: callers pass the rows and the fee rules they read.
import { S } from './order-state.js';

/** The platform's journey fee rules: the first `coveredKm` km cost `baseYuan`, then `perKmYuan` a started km. */
export type JourneyFeeRules = { coveredKm: number; baseYuan: number; perKmYuan: number };

/** Great-circle distance in km on the sphere the app uses. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a = rad(lat1) - rad(lat2);
  const b = rad(lng1) - rad(lng2);
  const s = Math.sin(a / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(b / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(s)) * 6378.137;
}

function cents(yuan: number): number {
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0;
}

/** A distance as the app writes it: rounded to four decimals, then to two; in hundredths of a km. */
export function distanceHundredths(km: number): number {
  return Math.round(Number((Math.round(km * 10000) / 10000).toFixed(2)) * 100);
}

/**
 * The journey fee in cents; the base fee when the distance is unknown (an address without a map
 * pick). Reckoned in hundredths of a km, as the app estimates it before booking, so that the two
 * agree to the cent (1.10 km beyond 0.10 km is one started kilometre, not two).
 */
export function journeyFeeCents(rules: JourneyFeeRules, km: number | null): number {
  const base = cents(rules.baseYuan);
  if (km === null || !Number.isFinite(km)) return base;
  const beyond = distanceHundredths(km) - Math.round(rules.coveredKm * 100);
  if (beyond < 0) return base;
  return Math.ceil(beyond / 100) * cents(rules.perKmYuan) + base;
}

export type PricedPart = { cents: number; num: number };

/** An order's price at submission: the service (or chosen option), the parts, the journey. */
export function orderPrice(
  baseCents: number,
  parts: readonly PricedPart[],
  distanceCents: number,
): { partsCents: number; totalCents: number } {
  const partsCents = parts.reduce((s, p) => s + p.cents * p.num, 0);
  return { partsCents, totalCents: baseCents + partsCents + distanceCents };
}

/** The amount the order's current state asks for, before any coupon: booking, chosen offer, quote. */
export function amountDue(o: {
  order_status: number;
  total_cents: number;
  offer_cents: number;
  repair_cents: number;
}): number {
  if (o.order_status === S.UNPAID) return o.total_cents;
  if (o.order_status === S.TO_VISIT) return o.offer_cents;
  if (o.order_status === S.QUOTED) return o.repair_cents;
  return 0;
}

export type CouponEffect = { applied: boolean; discountCents: number; payCents: number };

/**
 * What a coupon does to an amount: nothing below its minimum, otherwise its face value,
 * never taking the amount below zero.
 */
export function couponEffect(
  amountCents: number,
  coupon: { money_cents: number; min_order_cents: number } | null,
): CouponEffect {
  const amount = Math.max(0, amountCents);
  if (!coupon || (coupon.min_order_cents > 0 && amount < coupon.min_order_cents)) {
    return { applied: false, discountCents: 0, payCents: amount };
  }
  const discount = Math.min(Math.max(0, coupon.money_cents), amount);
  return { applied: true, discountCents: discount, payCents: amount - discount };
}

/** The master's offer the console suggests for an order of this service price. */
export function suggestedOfferCents(baseCents: number): number {
  return Math.max(baseCents, 5000);
}

/** The repair quote the console suggests. */
export function suggestedQuoteCents(baseCents: number): number {
  return Math.max(Math.round(baseCents / 2), 3000);
}

/** Whole yuan, at least 1: the autopilot's masters name round prices. */
export function roundYuanCents(cents: number): number {
  return Math.max(1, Math.round(cents / 100)) * 100;
}

/** The autopilot's n-th offer (0, 1, 2) on an order: around the suggested offer, rising. */
export function autopilotOfferCents(baseCents: number, nth: number): number {
  return roundYuanCents(suggestedOfferCents(baseCents) * (0.9 + 0.15 * nth));
}

/** The autopilot's repair quote. */
export function autopilotQuoteCents(baseCents: number): number {
  return roundYuanCents(Math.max(baseCents / 2, 3000));
}
