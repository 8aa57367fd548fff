import type Database from 'better-sqlite3';
import { ApiError } from '../api.js';

export type CouponGrant = {
  userId: number;
  moneyCents: number;
  minOrderCents: number;
  num: number;
  endTime: number;
  source: string;
  now: number;
};

export type CouponRow = {
  id: number;
  user_id: number;
  money_cents: number;
  min_order_cents: number;
  num: number;
  end_time: number;
};

export function grantCoupon(db: Database.Database, g: CouponGrant): number {
  const info = db
    .prepare(
      `INSERT INTO user_coupons (user_id, money_cents, min_order_cents, num, end_time, source, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(g.userId, g.moneyCents, g.minOrderCents, g.num, g.endTime, g.source, g.now);
  return Number(info.lastInsertRowid);
}

export type CouponEffect = { applied: boolean; discountCents: number; payCents: number };

/**
 * What a coupon does to an amount: nothing below its minimum, otherwise its face value,
 * never taking the amount below zero.
 */
export function couponEffect(amountCents: number, coupon: { money_cents: number; min_order_cents: number } | null): CouponEffect {
  const amount = Math.max(0, amountCents);
  if (!coupon || (coupon.min_order_cents > 0 && amount < coupon.min_order_cents)) {
    return { applied: false, discountCents: 0, payCents: amount };
  }
  const discount = Math.min(Math.max(0, coupon.money_cents), amount);
  return { applied: true, discountCents: discount, payCents: amount - discount };
}

/** The caller's coupon, usable now; throws a refusal otherwise. */
export function usableCoupon(db: Database.Database, userId: number, couponId: number, now: number): CouponRow {
  const row = db.prepare('SELECT * FROM user_coupons WHERE id = ?').get(couponId) as CouponRow | undefined;
  if (!row || row.user_id !== userId) throw new ApiError('优惠券不存在');
  if (row.num <= 0) throw new ApiError('优惠券已使用');
  if (row.end_time < now) throw new ApiError('优惠券已过期');
  return row;
}

/** Takes one coupon out of the caller's holding; false when none is left. */
export function takeCoupon(db: Database.Database, userId: number, couponId: number, now: number): boolean {
  const info = db
    .prepare('UPDATE user_coupons SET num = num - 1 WHERE id = ? AND user_id = ? AND num > 0 AND end_time >= ?')
    .run(couponId, userId, now);
  return info.changes === 1;
}

export function returnCoupon(db: Database.Database, couponId: number): void {
  db.prepare('UPDATE user_coupons SET num = num + 1 WHERE id = ?').run(couponId);
}

export function normaliseExchangeCode(code: string): string {
  return code.trim().toUpperCase();
}

/** Redeems a single-use exchange code for the caller; answers the coupon granted. */
export function redeemExchangeCode(db: Database.Database, userId: number, rawCode: string, now: number): number {
  const code = normaliseExchangeCode(rawCode);
  if (!code) throw new ApiError('请输入兑换码');
  const run = db.transaction((): number => {
    const row = db.prepare('SELECT * FROM exchange_codes WHERE code = ?').get(code) as
      | {
          code: string;
          money_cents: number;
          min_order_cents: number;
          num: number;
          valid_days: number;
          expire_time: number;
          used_by: number | null;
        }
      | undefined;
    if (!row) throw new ApiError('兑换码不存在');
    if (row.used_by !== null) throw new ApiError('兑换码已被使用');
    if (row.expire_time > 0 && row.expire_time < now) throw new ApiError('兑换码已过期');
    const claimed = db
      .prepare('UPDATE exchange_codes SET used_by = ?, used_time = ? WHERE code = ? AND used_by IS NULL')
      .run(userId, now, code);
    if (claimed.changes !== 1) throw new ApiError('兑换码已被使用');
    return grantCoupon(db, {
      userId,
      moneyCents: row.money_cents,
      minOrderCents: row.min_order_cents,
      num: row.num,
      endTime: now + row.valid_days * 86400,
      source: 'exchange',
      now,
    });
  });
  return run.immediate();
}
