// The price arithmetic on its own: the journey fee at the edges of the covered distance, an
// order's total, what each state asks for, what a coupon takes off, and the masters' prices.
import { describe, expect, it } from 'vitest';
import {
  amountDue,
  autopilotOfferCents,
  autopilotQuoteCents,
  couponEffect,
  journeyFeeCents,
  orderPrice,
  suggestedQuoteCents,
} from '../src/domain/pricing.js';

/**
 * The rules are in kilometres and yuan while the fees come back in cents, so the base of 10 yuan
 * appears as 1000 and one kilometre as 200.
 */
const SEEDED = { coveredKm: 3, baseYuan: 10, perKmYuan: 2 };

describe('journey fee', () => {
  // Beyond the covered distance each started kilometre counts in full: 25.5 - 3 = 22.5 km makes 23
  // started ones, 1000 + 23 x 200 = 5600. Null and NaN cost the base fee, so an unknown distance
  // doesn't stop an order.
  it.each([
    ['an unknown distance', null, 1000],
    ['a distance that is no number', Number.NaN, 1000],
    ['no distance at all', 0, 1000],
    ['just inside the covered km', 2.99, 1000],
    ['the covered km exactly', 3, 1000],
    ['less than a hundredth over (rounded to the metre scale)', 3.004, 1000],
    ['a hundredth over: one started km', 3.01, 1200],
    ['one km over', 4, 1200],
    ['a little more than one km over', 4.2, 1400],
    ['far away', 25.5, 1000 + 23 * 200],
  ])('for %s (%s km) is %i cents', (_what, km, cents) => {
    expect(journeyFeeCents(SEEDED, km)).toBe(cents);
  });

  it('follows the rules it is given, fractions of a yuan included', () => {
    // With nothing covered, 2.5 km are 3 started kilometres: 550 + 375 = 925 cents.
    expect(journeyFeeCents({ coveredKm: 0, baseYuan: 5.5, perKmYuan: 1.25 }, 2.5)).toBe(550 + 3 * 125);
  });

  it('counts a kilometre that floating point would push over as the one it is, as the app estimates it', () => {
    // 2.14 - 1.14 is 1.0000000000000002 in floating point: one started kilometre, not two.
    expect(journeyFeeCents({ coveredKm: 1.14, baseYuan: 0, perKmYuan: 1 }, 2.14)).toBe(100);
  });
});

describe('order price', () => {
  it('adds the service, every part by its count and the journey', () => {
    expect(orderPrice(6000, [{ cents: 1550, num: 2 }, { cents: 99, num: 3 }], 1200)).toEqual({
      partsCents: 3100 + 297,
      totalCents: 6000 + 3397 + 1200,
    });
  });

  it.each([
    [0, 'the booking', 7000],
    [1, 'nothing while the masters offer', 0],
    [2, "the chosen master's price", 12000],
    [3, 'nothing until the quote', 0],
    [4, 'the quote', 8000],
    [5, 'nothing once the quote is paid', 0],
  ])('in state %i asks for %s', (state, _what, due) => {
    // Each row passes the same three different amounts, so only the state can decide the result,
    // and picking the wrong column shows.
    expect(amountDue({ order_status: state, total_cents: 7000, offer_cents: 12000, repair_cents: 8000 })).toBe(due);
  });
});

describe('coupons', () => {
  // The minimum itself already qualifies. A discount never exceeds the amount: 2000 off 1500
  // becomes 1500, leaving 0 to pay instead of a negative sum.
  it.each([
    ['no coupon', 7000, null, { applied: false, discountCents: 0, payCents: 7000 }],
    ['below its minimum', 7000, { money_cents: 5000, min_order_cents: 20000 }, { applied: false, discountCents: 0, payCents: 7000 }],
    ['at its minimum', 20000, { money_cents: 5000, min_order_cents: 20000 }, { applied: true, discountCents: 5000, payCents: 15000 }],
    ['without a minimum', 7000, { money_cents: 2000, min_order_cents: 0 }, { applied: true, discountCents: 2000, payCents: 5000 }],
    ['worth more than the amount', 1500, { money_cents: 2000, min_order_cents: 0 }, { applied: true, discountCents: 1500, payCents: 0 }],
  ])('%s', (_what, amount, coupon, effect) => {
    expect(couponEffect(amount, coupon)).toEqual(effect);
  });
});

describe("the masters' prices", () => {
  it('suggests half the service price as the quote, at least 30 yuan', () => {
    // Half of 10001 is 5000.5, which rounds up to 5001 cents; the quote is not brought to whole
    // yuan.
    expect([suggestedQuoteCents(6000), suggestedQuoteCents(10001), suggestedQuoteCents(20000)]).toEqual([3000, 5001, 10000]);
  });

  it('lets the autopilot offer rising whole-yuan prices around the service price, at least 50 yuan', () => {
    // The offers are 90, 105 and 120 percent of 6000.
    expect([0, 1, 2].map((n) => autopilotOfferCents(6000, n))).toEqual([5400, 6300, 7200]);
    // 4500 is 90 percent of 5000: the 50 yuan minimum is applied to the service price before the
    // percentage, so the offer itself can be lower.
    expect(autopilotOfferCents(1000, 0)).toBe(4500);
    // Half of 12345 is 6172.5 cents, which becomes 62 whole yuan.
    expect([autopilotQuoteCents(6000), autopilotQuoteCents(12345)]).toEqual([3000, 6200]);
  });
});
