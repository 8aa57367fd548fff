// Idempotent submission: the app sends a key with each submission and keeps it for the retries
// of that one booking. The first submission with a key places the order and remembers it; a repeat
// of the key (the answer was lost on the way and the customer tapped again) answers that order,
// and no second one is placed.
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import type { OrderRow } from './order-store.js';
import { placeOrder, type NewOrder, type PlacedOrder } from './orders.js';
import { PAY_WINDOW, secondsLeft } from './payment.js';
import { Refusal } from './refusal.js';

/** What the app may send as a key: a UUID or any other 8 to 64 letters, digits, "-" and "_". */
export const REQUEST_KEY = /^[A-Za-z0-9_-]{8,64}$/;

export type Submission = PlacedOrder & { cancel: number; repeated: boolean };

export function checkRequestKey(key: string): string {
  if (key && !REQUEST_KEY.test(key)) throw new Refusal('参数错误：Idempotency-Key 格式不正确');
  return key;
}

function answeredBefore(db: Database, userId: number, key: string): OrderRow | undefined {
  return stmt(
    db,
    `SELECT o.* FROM order_requests r JOIN orders o ON o.id = r.order_id WHERE r.user_id = ? AND r.request_key = ?`,
  ).get(userId, key) as OrderRow | undefined;
}

/** Places the order once per key; without a key every submission places one. */
export function submitOnce(db: Database, userId: number, key: string, o: NewOrder, now: number): Submission {
  if (!key) return { ...placeOrder(db, userId, o, now), cancel: PAY_WINDOW, repeated: false };
  return db.transaction((): Submission => {
    const prior = answeredBefore(db, userId, key);
    if (prior) {
      return { id: prior.id, sn: prior.order_sn, totalCents: prior.total_cents, cancel: secondsLeft(prior, now), repeated: true };
    }
    const placed = placeOrder(db, userId, o, now);
    stmt(db, 'INSERT INTO order_requests (user_id, request_key, order_id, create_time) VALUES (?, ?, ?, ?)').run(
      userId,
      key,
      placed.id,
      now,
    );
    return { ...placed, cancel: PAY_WINDOW, repeated: false };
  })();
}
