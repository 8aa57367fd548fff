// The masters' side of an order, which no app of ours drives: offers, the quote, the finished
// work, and the after-sales decision. Used by the console, its endpoints and the autopilot.
import type Database from 'better-sqlite3';
import { ApiError, int, num, ok, str, type Endpoint, type ServerDeps } from '../api.js';
import { toCents, yuan } from '../domain/money.js';
import { applyAction, findOrder, type OrderRow } from '../domain/order-store.js';
import { imagePaths } from '../routes/order.js';

export const MASTER_ACTIONS = ['offer', 'quote', 'finish', 'agree', 'reject'] as const;
export type MasterAction = (typeof MASTER_ACTIONS)[number];

const MAX_CENTS = 10_000_000;

function amount(value: number | null, what: string): number {
  if (value === null) throw new ApiError(`参数错误：缺少 ${what}`);
  const cents = toCents(value);
  if (cents === null || cents <= 0 || cents > MAX_CENTS) throw new ApiError(`${what} 金额不正确`);
  return cents;
}

/** A master who has not offered on the order yet, taking turns by order id. */
function freeMaster(db: Database.Database, order: OrderRow): number {
  const rows = db
    .prepare(
      `SELECT id FROM masters WHERE status = 1 AND id NOT IN (SELECT master_id FROM order_offers WHERE order_id = ?) ORDER BY id`,
    )
    .all(order.id) as { id: number }[];
  if (rows.length === 0) throw new ApiError('没有可报价的师傅');
  return rows[order.id % rows.length].id;
}

export type OfferArgs = { money: number; master?: number | null };

export function makeOffer(db: Database.Database, orderId: number, args: OfferArgs, now: number): number {
  const run = db.transaction((): number => {
    const order = findOrder(db, orderId);
    if (!order || order.deleted) throw new ApiError('订单不存在');
    const cents = amount(args.money, 'money');
    let masterId = args.master ?? null;
    if (masterId !== null) {
      if (!db.prepare('SELECT 1 FROM masters WHERE id = ? AND status = 1').get(masterId)) throw new ApiError('师傅不存在');
      if (db.prepare('SELECT 1 FROM order_offers WHERE order_id = ? AND master_id = ?').get(order.id, masterId)) {
        throw new ApiError('该师傅已报价');
      }
    }
    applyAction(db, order, 'offer', { is_bj: 1 }, now);
    masterId ??= freeMaster(db, order);
    const info = db
      .prepare('INSERT INTO order_offers (order_id, master_id, money_cents, create_time) VALUES (?, ?, ?, ?)')
      .run(order.id, masterId, cents, now);
    return Number(info.lastInsertRowid);
  });
  return run.immediate();
}

export function quoteOrder(db: Database.Database, orderId: number, repairPrice: number | null, now: number): void {
  const order = findOrder(db, orderId);
  if (!order || order.deleted) throw new ApiError('订单不存在');
  applyAction(db, order, 'quote', { repair_cents: amount(repairPrice, 'repair_price') }, now);
}

export function finishOrder(db: Database.Database, orderId: number, content: string, images: string[], now: number): void {
  const order = findOrder(db, orderId);
  if (!order || order.deleted) throw new ApiError('订单不存在');
  if ([...content].length > 200) throw new ApiError('完工说明最多200字');
  applyAction(
    db,
    order,
    'finish',
    { finish_content: content || '维修完成', finish_images: JSON.stringify(images) },
    now,
  );
}

export function decideAfterSales(db: Database.Database, orderId: number, action: 'agree' | 'reject', now: number): void {
  db.transaction(() => {
    const order = findOrder(db, orderId);
    if (!order) throw new ApiError('订单不存在');
    const done = applyAction(db, order, action, {}, now);
    db.prepare('UPDATE back_orders SET decision = ? WHERE order_id = ?').run(done.order_status, order.id);
  }).immediate();
}

export function masterRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  return [
    {
      path: '/sandbox/orders/:id/:action',
      methods: ['POST'],
      auth: false,
      handler: (ctx) => {
        const id = int(ctx.fields, 'id', { required: true, label: '订单' });
        const action = str(ctx.fields, 'action');
        const now = ctx.now();
        switch (action) {
          case 'offer': {
            const offerId = makeOffer(
              db,
              id,
              { money: num(ctx.fields, 'money', { required: true }), master: int(ctx.fields, 'master') },
              now,
            );
            return ok({ offer_id: offerId }, '师傅已报价');
          }
          case 'quote':
            quoteOrder(db, id, num(ctx.fields, 'repair_price', { required: true }), now);
            return ok(null, '师傅已报价');
          case 'finish':
            finishOrder(db, id, str(ctx.fields, 'finish_content'), imagePaths(ctx.fields, 'finish_images', 9, '完工照片'), now);
            return ok(null, '师傅已提交完工');
          case 'agree':
          case 'reject':
            decideAfterSales(db, id, action, now);
            return ok(null, action === 'agree' ? '已同意售后' : '已驳回售后');
          default:
            throw new ApiError('不支持的操作');
        }
      },
    },
    {
      path: '/sandbox/orders',
      methods: ['GET'],
      auth: false,
      handler: (ctx) => {
        const limit = Math.min(200, Math.max(1, int(ctx.fields, 'limit') ?? 50));
        const rows = db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT ?').all(limit) as OrderRow[];
        return ok(
          rows.map((o) => ({
            id: o.id,
            order_sn: o.order_sn,
            order_status: o.order_status,
            is_pay: o.is_pay,
            is_grabbing: o.is_grabbing,
            is_comment: o.is_comment,
            product_name: o.product_name,
            total_price: yuan(o.total_cents),
            master_id: o.master_id,
          })),
          '订单',
        );
      },
    },
  ];
}
