/*
 * Runs the coupon rules of the domain folder against tables of plain values, with no app, platform
 * or shared state.
 */
import { describe, expect, it } from 'vitest';
import { amountWithCoupon, couponTitle, isCoupon, isExpired } from '../../src/domain/coupons';

describe('a coupon', () => {
  it.each<[unknown, string]>([
    ['100.00', '100.00'],
    [100, '100'],
    ['0.00', '无门槛抵扣券'],
    [-5, '无门槛抵扣券'],
    ['', '无门槛抵扣券'],
  ])('with a minimum of %j is titled %s', (min, title) => {
    // The cast lets the table pass numbers where the type asks for a string; zero, a negative
    // number and an empty string share the title for no minimum.
    expect(couponTitle({ min_order_money: min as string })).toBe(title);
  });

  it.each<[string | number, { money: string; min_order_money: string } | null, string | number]>([
    ['80', { money: '20.00', min_order_money: '100.00' }, '80'],
    ['100', { money: '20.00', min_order_money: '100.00' }, '80.00'],
    ['80', { money: '20.10', min_order_money: '0.00' }, '59.90'],
    // A coupon worth more than the bill takes it to nothing, as the backend charges it, not below.
    ['10', { money: '30.00', min_order_money: '0' }, '0.00'],
    ['0.30', { money: '0.10', min_order_money: '0.20' }, '0.20'],
    ['80', null, '80'],
  ])('takes %j with %j to %j', (price, coupon, shown) => {
    // A bill under the minimum comes back untouched, '80' against 100.00, while an applied coupon
    // gives two decimals: 100 less 20 is '80.00'. The strict comparison also catches float residue
    // in 0.30 less 0.10.
    expect(amountWithCoupon(price, coupon)).toBe(shown);
  });

  it.each<[unknown, boolean, boolean]>([
    [{ id: 1, status: 0 }, true, false],
    [{ id: 2, status: '1' }, true, true],
    ['', false, false],
    [null, false, false],
  ])('%j is a coupon: %s, expired: %s', (value, coupon, expired) => {
    expect(isCoupon(value)).toBe(coupon);
    if (coupon) expect(isExpired(value as { status: unknown } as { status: number })).toBe(expired);
  });
});
