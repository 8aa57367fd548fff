import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { Refusal } from './refusal.js';
import { guessLimit, limitSetting, minutes, returnTry, takeTry } from './throttle.js';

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

export function grantCoupon(db: Database, g: CouponGrant): number {
  const info = stmt(
    db,
    `INSERT INTO user_coupons (user_id, money_cents, min_order_cents, num, end_time, source, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(g.userId, g.moneyCents, g.minOrderCents, g.num, g.endTime, g.source, g.now);
  return Number(info.lastInsertRowid);
}

/** The caller's coupon, usable now; throws a refusal otherwise. */
export function usableCoupon(db: Database, userId: number, couponId: number, now: number): CouponRow {
  const row = stmt(db, 'SELECT * FROM user_coupons WHERE id = ?').get(couponId) as CouponRow | undefined;
  if (!row || row.user_id !== userId) throw new Refusal('优惠券不存在');
  if (row.num <= 0) throw new Refusal('优惠券已使用');
  if (row.end_time < now) throw new Refusal('优惠券已过期');
  return row;
}

/** Takes one coupon out of the caller's holding; false when none is left. */
export function takeCoupon(db: Database, userId: number, couponId: number, now: number): boolean {
  const info = stmt(
    db,
    'UPDATE user_coupons SET num = num - 1 WHERE id = ? AND user_id = ? AND num > 0 AND end_time >= ?',
  ).run(couponId, userId, now);
  return info.changes === 1;
}

export function returnCoupon(db: Database, couponId: number): void {
  stmt(db, 'UPDATE user_coupons SET num = num + 1 WHERE id = ?').run(couponId);
}

export function normaliseExchangeCode(code: string): string {
  return code.trim().toUpperCase();
}

/** Codes one customer may try without success before exchanging pauses, like password login; and one address. */
export const EXCHANGE_ACCOUNT = guessLimit('exchange:user', limitSetting('SANDBOX_EXCHANGE_TRIES', 10));
export const EXCHANGE_CLIENT = guessLimit('exchange:client', limitSetting('SANDBOX_EXCHANGE_CLIENT_TRIES', 30));

/**
 * Redeems a single-use exchange code for the caller; answers the coupon granted. Every try
 * counts towards the customer's and the client's pause until it succeeds: an unknown, used or
 * expired code tells something about the codes that exist.
 */
export function redeemExchangeCode(
  db: Database,
  userId: number,
  rawCode: string,
  client: string,
  now: number,
): number {
  const code = normaliseExchangeCode(rawCode);
  if (!code) throw new Refusal('请输入兑换码');
  const account = String(userId);
  db.transaction(() => {
    const paused = (wait: number) => `兑换码错误次数过多，请${minutes(wait)}后再试`;
    takeTry(db, EXCHANGE_CLIENT, client, now, paused);
    takeTry(db, EXCHANGE_ACCOUNT, account, now, paused);
  })();
  const run = db.transaction((): number => {
    const row = stmt(db, 'SELECT * FROM exchange_codes WHERE code = ?').get(code) as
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
    if (!row) throw new Refusal('兑换码不存在');
    if (row.used_by !== null) throw new Refusal('兑换码已被使用');
    if (row.expire_time > 0 && row.expire_time < now) throw new Refusal('兑换码已过期');
    const claimed = stmt(
      db,
      'UPDATE exchange_codes SET used_by = ?, used_time = ? WHERE code = ? AND used_by IS NULL',
    ).run(userId, now, code);
    if (claimed.changes !== 1) throw new Refusal('兑换码已被使用');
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
  const couponId = run.immediate();
  db.transaction(() => {
    returnTry(db, EXCHANGE_ACCOUNT, account);
    returnTry(db, EXCHANGE_CLIENT, client);
  })();
  return couponId;
}

export type HeldCoupon = CouponRow & { source: string };

/** The customer's coupons with any left, valid ones first, soonest to expire first. */
export function couponsOf(db: Database, userId: number, now: number): HeldCoupon[] {
  return stmt(db, 'SELECT * FROM user_coupons WHERE user_id = ? AND num > 0 ORDER BY (end_time < ?), end_time, id').all(
    userId,
    now,
  ) as HeldCoupon[];
}

/** How many coupons the customer holds, expired ones included. */
export function couponCount(db: Database, userId: number): number {
  return (
    stmt(db, 'SELECT COALESCE(SUM(num), 0) AS n FROM user_coupons WHERE user_id = ? AND num > 0').get(userId) as {
      n: number;
    }
  ).n;
}

type WelcomeCoupon = { money_cents: number; min_order_cents: number; num: number; valid_days: number };

/** The new customer's coupons, what the registration promotion promises: once per phone number. */
export function grantWelcomeCoupons(db: Database, userId: number, mobile: string, now: number): void {
  if (!mobile) return;
  const first = stmt(db, 'INSERT OR IGNORE INTO welcome_grants (mobile, user_id, create_time) VALUES (?, ?, ?)').run(mobile, userId, now);
  if (first.changes !== 1) return;
  const pack = stmt(db, 'SELECT money_cents, min_order_cents, num, valid_days FROM welcome_coupons ORDER BY id').all() as WelcomeCoupon[];
  for (const c of pack) {
    grantCoupon(db, {
      userId,
      moneyCents: c.money_cents,
      minOrderCents: c.min_order_cents,
      num: c.num,
      endTime: now + c.valid_days * 86400,
      source: 'welcome',
      now,
    });
  }
}
