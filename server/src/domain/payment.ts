import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { Refusal } from './refusal.js';
import { returnCoupon, takeCoupon, usableCoupon } from './coupon.js';
import { book } from './ledger.js';
import { S, decide } from './order-state.js';
import { applyAction, findOrder, type OrderRow } from './order-store.js';
import { amountDue, couponEffect } from './pricing.js';

export const ALIPAY = 1;
export const WXPAY = 2;
export const BALANCE = 3;

/** How an order may be paid, and a recharge: never from the balance it fills. */
export const ORDER_PAY_METHODS: readonly number[] = [ALIPAY, WXPAY, BALANCE];
export const RECHARGE_PAY_METHODS: readonly number[] = [ALIPAY, WXPAY];

/** Refuses a payment method the payment does not take. */
export function checkPayMethod(method: number, accepted: readonly number[]): void {
  if (!accepted.includes(method)) throw new Refusal('支付方式不正确');
}

export type PaymentRow = {
  id: number;
  user_id: number;
  kind: 'order' | 'recharge';
  order_id: number | null;
  phase: number;
  rule_id: number | null;
  method: number;
  amount_cents: number;
  credit_cents: number;
  coupon_id: number | null;
  discount_cents: number;
  status: 'pending' | 'paid' | 'cancelled' | 'closed' | 'refunded';
  title: string;
  create_time: number;
  settle_time: number;
};

export type Settlement =
  | { ok: true; changed: boolean; payment: PaymentRow }
  | { ok: false; msg: string; payment?: PaymentRow };

/** Seconds a customer has to pay a new order, or the price of a chosen master. */
export const PAY_WINDOW = 1800;

const PHASE_TITLES: Record<number, string> = {
  [S.UNPAID]: '订单支付',
  [S.TO_VISIT]: '师傅报价支付',
  [S.QUOTED]: '维修报价支付',
};

export function findPayment(db: Database, id: number): PaymentRow | undefined {
  return stmt(db, 'SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}

function releaseCoupon(db: Database, p: PaymentRow): void {
  if (p.coupon_id !== null) returnCoupon(db, p.coupon_id);
}

/**
 * Prepares a payment of what the order is due now. A balance payment is settled in the same
 * transaction (refused when the balance is short); Alipay and WeChat Pay stay pending until
 * the provider's confirmation.
 */
export function startOrderPayment(
  db: Database,
  args: { userId: number; order: OrderRow; method: number; couponId: number | null; now: number },
): PaymentRow {
  const run = db.transaction((): PaymentRow => {
    const order = findOrder(db, args.order.id);
    if (!order || order.user_id !== args.userId || order.deleted) throw new Refusal('订单不存在');
    const verdict = decide(order, 'pay');
    if (!verdict.ok) throw new Refusal(verdict.msg);
    const due = amountDue(order);
    const coupon = args.couponId !== null ? usableCoupon(db, args.userId, args.couponId, args.now) : null;
    const effect = couponEffect(due, coupon);
    let couponId: number | null = null;
    if (coupon && effect.applied) {
      if (!takeCoupon(db, args.userId, coupon.id, args.now)) throw new Refusal('优惠券已使用');
      couponId = coupon.id;
    }
    const info = stmt(
      db,
      `INSERT INTO payments (user_id, kind, order_id, phase, method, amount_cents, coupon_id, discount_cents, title, create_time)
         VALUES (?, 'order', ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      args.userId,
      order.id,
      order.order_status,
      args.method,
      effect.payCents,
      couponId,
      effect.discountCents,
      PHASE_TITLES[order.order_status] ?? '订单支付',
      args.now,
    );
    const payment = findPayment(db, Number(info.lastInsertRowid)) as PaymentRow;
    if (args.method === BALANCE) {
      const s = settleInside(db, payment, args.now);
      if (!s.ok) throw new Refusal(s.msg);
      return s.payment;
    }
    return payment;
  });
  return run.immediate();
}

export function startRecharge(
  db: Database,
  args: { userId: number; ruleId: number; method: number; now: number },
): PaymentRow {
  const rule = stmt(db, 'SELECT * FROM recharge_rules WHERE id = ?').get(args.ruleId) as
    | { id: number; name: string; pay_cents: number; money_cents: number }
    | undefined;
  if (!rule) throw new Refusal('充值项目不存在');
  const info = stmt(
    db,
    `INSERT INTO payments (user_id, kind, rule_id, method, amount_cents, credit_cents, title, create_time)
       VALUES (?, 'recharge', ?, ?, ?, ?, ?, ?)`,
  ).run(args.userId, rule.id, args.method, rule.pay_cents, rule.money_cents, `余额充值（${rule.name}）`, args.now);
  return findPayment(db, Number(info.lastInsertRowid)) as PaymentRow;
}

/** A recharge still waiting for its provider after this long was abandoned at the cashier. */
export const RECHARGE_ABANDONED_AFTER = 24 * 3600;

/** Cancels the recharges left pending at the cashier (they hold no coupon and no money yet). */
export function cancelAbandonedRecharges(db: Database, now: number): number {
  return stmt(
    db,
    "UPDATE payments SET status = 'cancelled', settle_time = ? WHERE status = 'pending' AND kind = 'recharge' AND create_time <= ?",
  ).run(now, now - RECHARGE_ABANDONED_AFTER).changes;
}

function settleInside(db: Database, p: PaymentRow, now: number): Settlement {
  if (p.status === 'paid' || p.status === 'refunded') return { ok: true, changed: false, payment: p };
  if (p.status === 'cancelled') return { ok: false, msg: '支付已取消', payment: p };
  if (p.status === 'closed') return { ok: false, msg: '支付已关闭：订单已由其他支付完成或已取消', payment: p };

  if (p.kind === 'recharge') {
    stmt(db, "UPDATE payments SET status = 'paid', settle_time = ? WHERE id = ? AND status = 'pending'").run(now, p.id);
    book(db, {
      userId: p.user_id,
      amountCents: p.credit_cents,
      title: '余额充值',
      refType: 'payment',
      refId: p.id,
      now,
    });
    return { ok: true, changed: true, payment: findPayment(db, p.id) as PaymentRow };
  }

  const order = p.order_id !== null ? findOrder(db, p.order_id) : undefined;
  const stillDue =
    order && !order.deleted && order.order_status === p.phase && !order.is_pay && decide(order, 'pay').ok;
  if (!order || !stillDue) {
    // The phase was paid by another payment (or the order is gone): this one must not charge.
    stmt(db, "UPDATE payments SET status = 'closed', settle_time = ? WHERE id = ?").run(now, p.id);
    releaseCoupon(db, p);
    return { ok: false, msg: '支付已关闭：订单已由其他支付完成或已取消', payment: findPayment(db, p.id) };
  }
  if (p.method === BALANCE && p.amount_cents > 0) {
    book(db, { userId: p.user_id, amountCents: -p.amount_cents, title: p.title, refType: 'payment', refId: p.id, now });
  }
  stmt(db, "UPDATE payments SET status = 'paid', settle_time = ? WHERE id = ?").run(now, p.id);
  applyAction(
    db,
    order,
    'pay',
    {
      pay_method: p.method,
      pay_time: now,
      pay_deadline: 0,
      paid_cents: order.paid_cents + p.amount_cents,
      ...(p.phase === S.UNPAID ? { service_cents: p.amount_cents } : {}),
    },
    now,
  );
  // Other attempts at the same phase can no longer go through.
  const others = stmt(
    db,
    "SELECT * FROM payments WHERE order_id = ? AND phase = ? AND status = 'pending' AND id <> ?",
  ).all(order.id, p.phase, p.id) as PaymentRow[];
  for (const o of others) {
    stmt(db, "UPDATE payments SET status = 'closed', settle_time = ? WHERE id = ?").run(now, o.id);
    releaseCoupon(db, o);
  }
  return { ok: true, changed: true, payment: findPayment(db, p.id) as PaymentRow };
}

/** The provider confirmed the payment. Confirming again changes nothing. */
export function settlePayment(db: Database, id: number, now: number): Settlement {
  const run = db.transaction((): Settlement => {
    const p = findPayment(db, id);
    if (!p) return { ok: false, msg: '支付不存在' };
    return settleInside(db, p, now);
  });
  return run.immediate();
}

/** The customer abandoned the payment at the provider. */
export function cancelPayment(db: Database, id: number, now: number): Settlement {
  const run = db.transaction((): Settlement => {
    const p = findPayment(db, id);
    if (!p) return { ok: false, msg: '支付不存在' };
    if (p.status === 'cancelled' || p.status === 'closed') return { ok: true, changed: false, payment: p };
    if (p.status !== 'pending') return { ok: false, msg: '支付已完成，不能取消', payment: p };
    stmt(db, "UPDATE payments SET status = 'cancelled', settle_time = ? WHERE id = ?").run(now, p.id);
    releaseCoupon(db, p);
    return { ok: true, changed: true, payment: findPayment(db, p.id) as PaymentRow };
  });
  return run.immediate();
}

/**
 * Cancels an order (by the customer, or when its payment time ran out) and undoes its money:
 * pending payments are dropped, settled ones refunded (balance payments back to the wallet)
 * and their coupons given back.
 */
export function cancelOrderWithRefunds(
  db: Database,
  order: OrderRow,
  how: 'cancel' | 'expire',
  reason: string,
  now: number,
): OrderRow {
  const run = db.transaction((): OrderRow => {
    const fresh = findOrder(db, order.id) as OrderRow;
    const updated = applyAction(db, fresh, how, { cancel_reason: reason, pay_deadline: 0 }, now);
    const payments = stmt(db, "SELECT * FROM payments WHERE order_id = ? AND status IN ('pending', 'paid')").all(
      order.id,
    ) as PaymentRow[];
    for (const p of payments) {
      if (p.status === 'pending') {
        stmt(db, "UPDATE payments SET status = 'cancelled', settle_time = ? WHERE id = ?").run(now, p.id);
      } else {
        stmt(db, "UPDATE payments SET status = 'refunded' WHERE id = ?").run(p.id);
        if (p.method === BALANCE && p.amount_cents > 0) {
          book(db, {
            userId: p.user_id,
            amountCents: p.amount_cents,
            title: '订单取消退款',
            refType: 'refund',
            refId: p.id,
            now,
          });
        }
      }
      releaseCoupon(db, p);
    }
    return updated;
  });
  return run.immediate();
}

const LAPSED = `pay_deadline > 0 AND pay_deadline <= ? AND is_pay = 0 AND order_status IN (${S.UNPAID}, ${S.TO_VISIT})`;

/**
 * Cancels unpaid orders whose payment time has run out, those that ran out first first: at most
 * `limit` in one transaction, and only `userId`'s when given. Answers how many it cancelled.
 */
export function expireDueOrders(db: Database, now: number, scope: { limit: number; userId?: number }): number {
  // The indexes hold only orders with a running countdown; left to itself the planner would read
  // every unpaid order by state and sort them, for each batch.
  const due = (
    scope.userId === undefined
      ? stmt(db, `SELECT * FROM orders INDEXED BY orders_deadline WHERE ${LAPSED} ORDER BY pay_deadline LIMIT ?`).all(now, scope.limit)
      : stmt(db, `SELECT * FROM orders INDEXED BY orders_user_deadline WHERE user_id = ? AND ${LAPSED} ORDER BY pay_deadline LIMIT ?`).all(
          scope.userId,
          now,
          scope.limit,
        )
  ) as OrderRow[];
  const run = db.transaction((): number => {
    let n = 0;
    for (const o of due) {
      try {
        cancelOrderWithRefunds(db, o, 'expire', '超时未支付，系统自动取消', now);
        n += 1;
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
      }
    }
    return n;
  });
  return run.immediate();
}

/** Seconds left to pay, as the app's countdown shows it; 0 when no countdown runs. */
export function secondsLeft(o: Pick<OrderRow, 'pay_deadline' | 'is_pay' | 'order_status'>, now: number): number {
  if (!o.pay_deadline || o.is_pay) return 0;
  if (o.order_status !== S.UNPAID && o.order_status !== S.TO_VISIT) return 0;
  return Math.max(0, o.pay_deadline - now);
}

/** An order's payments that went through (refunded ones included), in the order they were made. */
export function settledPayments(db: Database, orderId: number): PaymentRow[] {
  return stmt(
    db,
    "SELECT * FROM payments WHERE kind = 'order' AND order_id = ? AND status IN ('paid', 'refunded') ORDER BY settle_time, id",
  ).all(orderId) as PaymentRow[];
}

export type PaymentWithOwner = PaymentRow & { order_sn: string | null; mobile: string | null };

/** Payments newest first with their order number and payer, for the cashier and the console. */
export function paymentsWithOwner(
  db: Database,
  q: { status?: string; id?: number; limit: number },
): PaymentWithOwner[] {
  const where = q.id !== undefined ? 'WHERE p.id = ?' : q.status ? 'WHERE p.status = ?' : '';
  const args = q.id !== undefined ? [q.id, q.limit] : q.status ? [q.status, q.limit] : [q.limit];
  return stmt(
    db,
    `SELECT p.*, o.order_sn, u.mobile FROM payments p LEFT JOIN orders o ON o.id = p.order_id
     LEFT JOIN users u ON u.id = p.user_id ${where} ORDER BY p.id DESC LIMIT ?`,
  ).all(...args) as PaymentWithOwner[];
}

export type RechargeRule = { id: number; name: string; pay_cents: number; money_cents: number };

export function rechargeRules(db: Database, group: number): RechargeRule[] {
  return stmt(db, 'SELECT id, name, pay_cents, money_cents FROM recharge_rules WHERE grp = ? ORDER BY sort, id').all(
    group,
  ) as RechargeRule[];
}
