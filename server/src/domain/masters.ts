// The masters' side of an order, which no app of ours drives: offers, the quote, the finished
// work, and the after-sales decision. Used by the sandbox's endpoints, console and autopilot.
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { exactCents } from './money.js';
import { S } from './order-state.js';
import { applyAction, findOrder, type OrderRow } from './order-store.js';
import { Refusal } from './refusal.js';
import { chars } from './text.js';

export const MASTER_ACTIONS = ['offer', 'quote', 'finish', 'agree', 'reject'] as const;
export type MasterAction = (typeof MASTER_ACTIONS)[number];

const MAX_CENTS = 10_000_000;

function amount(value: number | null, what: string): number {
  if (value === null) throw new Refusal(`参数错误：缺少 ${what}`);
  const cents = exactCents(value);
  if (cents === null || cents <= 0 || cents > MAX_CENTS) throw new Refusal(`${what} 金额不正确`);
  return cents;
}

function liveOrder(db: Database, orderId: number): OrderRow {
  const order = findOrder(db, orderId);
  if (!order || order.deleted) throw new Refusal('订单不存在');
  return order;
}

/** A master who has not offered on the order yet, taking turns by order id. */
function freeMaster(db: Database, order: OrderRow): number {
  const rows = stmt(
    db,
    'SELECT id FROM masters WHERE status = 1 AND id NOT IN (SELECT master_id FROM order_offers WHERE order_id = ?) ORDER BY id',
  ).all(order.id) as { id: number }[];
  if (rows.length === 0) throw new Refusal('没有可报价的师傅');
  return rows[order.id % rows.length].id;
}

export type OfferArgs = { money: number | null; master?: number | null };

/** A master's offer in yuan; answers the offer's id. */
export function makeOffer(db: Database, orderId: number, args: OfferArgs, now: number): number {
  const run = db.transaction((): number => {
    const order = liveOrder(db, orderId);
    const cents = amount(args.money, 'money');
    let masterId = args.master ?? null;
    if (masterId !== null) {
      if (!stmt(db, 'SELECT 1 FROM masters WHERE id = ? AND status = 1').get(masterId)) throw new Refusal('师傅不存在');
      if (stmt(db, 'SELECT 1 FROM order_offers WHERE order_id = ? AND master_id = ?').get(order.id, masterId)) {
        throw new Refusal('该师傅已报价');
      }
    }
    applyAction(db, order, 'offer', { is_bj: 1 }, now);
    masterId ??= freeMaster(db, order);
    const info = stmt(
      db,
      'INSERT INTO order_offers (order_id, master_id, money_cents, create_time) VALUES (?, ?, ?, ?)',
    ).run(order.id, masterId, cents, now);
    return Number(info.lastInsertRowid);
  });
  return run.immediate();
}

/** The repair quote in yuan after the arrival. */
export function quoteOrder(db: Database, orderId: number, repairPrice: number | null, now: number): void {
  const order = liveOrder(db, orderId);
  applyAction(db, order, 'quote', { repair_cents: amount(repairPrice, 'repair_price') }, now);
}

export function finishOrder(db: Database, orderId: number, content: string, images: string[], now: number): void {
  const order = liveOrder(db, orderId);
  if (chars(content) > 200) throw new Refusal('完工说明最多200字');
  applyAction(
    db,
    order,
    'finish',
    { finish_content: content || '维修完成', finish_images: JSON.stringify(images) },
    now,
  );
}

export function decideAfterSales(db: Database, orderId: number, action: 'agree' | 'reject', now: number): void {
  db.transaction(() => {
    const order = findOrder(db, orderId);
    if (!order) throw new Refusal('订单不存在');
    const done = applyAction(db, order, action, {}, now);
    stmt(db, 'UPDATE back_orders SET decision = ? WHERE order_id = ?').run(done.order_status, order.id);
  }).immediate();
}

export function latestOrders(db: Database, limit: number): OrderRow[] {
  return stmt(db, 'SELECT * FROM orders ORDER BY id DESC LIMIT ?').all(limit) as OrderRow[];
}

export type ConsoleOrder = OrderRow & { mobile: string | null; master_name: string | null; offers: number };

/** The latest orders with their customer's number, master and count of offers. */
export function ordersWithParties(db: Database, limit: number): ConsoleOrder[] {
  return stmt(
    db,
    `SELECT o.*, u.mobile, m.user_name AS master_name,
       (SELECT COUNT(*) FROM order_offers f WHERE f.order_id = o.id) AS offers
     FROM orders o LEFT JOIN users u ON u.id = o.user_id LEFT JOIN masters m ON m.id = o.master_id
     ORDER BY o.id DESC LIMIT ?`,
  ).all(limit) as ConsoleOrder[];
}

/** Orders a master would act on next: waiting for offers, for the quote, or for the finished work. */
export function ordersAwaitingMasters(db: Database): (OrderRow & { offers: number })[] {
  return stmt(
    db,
    `SELECT o.*, (SELECT COUNT(*) FROM order_offers f WHERE f.order_id = o.id) AS offers FROM orders o
     WHERE o.deleted = 0 AND (o.order_status = ? OR o.order_status = ? OR o.order_status = ?)`,
  ).all(S.WAITING, S.TO_QUOTE, S.WORKING) as (OrderRow & { offers: number })[];
}
