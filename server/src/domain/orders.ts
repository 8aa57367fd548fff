// The customer's orders: placing one at the server's prices, the list by tab, the details, the
// offers and the choice of a master, completion, the evaluation and after-sales. Every state
// change goes through the state table (order-store.applyAction).
import type { Database } from 'better-sqlite3';
import { memo, stmt } from '../db/index.js';
import { addressLine, mustOwnAddress } from './addresses.js';
import { journeyFeeRules, PLAIN_SERVICE, serviceOfCategory, serviceParts, spec, specName } from './catalogue.js';
import { toCents } from './money.js';
import { S } from './order-state.js';
import { applyAction, ownOrder, parseList, stepTimes, type OrderRow } from './order-store.js';
import { cancelOrderWithRefunds, expireDueOrders, PAY_WINDOW, settledPayments, type PaymentRow } from './payment.js';
import { distanceKm, journeyFeeCents, orderPrice } from './pricing.js';
import { Refusal } from './refusal.js';
import { masterScore } from './reviews.js';
import { limitSetting } from './throttle.js';
import type { UserRow } from './users.js';
import { zonedTime } from './zone.js';

export const ORDER_PAGE_SIZE = 10;

/** Orders a customer may have waiting for their first payment at once. */
export const UNPAID_ORDERS = limitSetting('SANDBOX_UNPAID_ORDERS', 50);

/** Lapsed orders a customer's call cancels itself; any beyond are the background sweep's. */
const LAPSED_PER_CALL = 100;

/** A house area the masters can quote for, in square metres. */
export function isHouseArea(m: number): boolean {
  return Number.isFinite(m) && m > 0 && m <= 100000;
}

/** The house area of a submission: given, and one `isHouseArea` takes. */
export function submittedArea(measure: number | null): number {
  if (measure === null) throw new Refusal('请输入房屋面积');
  if (!isHouseArea(measure)) throw new Refusal('房屋面积不正确');
  return measure;
}

/** Furthest ahead a visit may be booked. */
export const BOOKING_WINDOW = 30 * 86400;

/**
 * The visit time of a submission, in whole seconds: not past (a minute's grace for the time the
 * screen took) and within `BOOKING_WINDOW`.
 */
export function arrivalTime(arrive: number, now: number): number {
  const arriveTime = Math.floor(arrive);
  if (arriveTime < now - 60) throw new Refusal('上门时间已过，请重新选择');
  if (arriveTime > now + BOOKING_WINDOW) throw new Refusal('上门时间不能超过30天');
  return arriveTime;
}

/** Most kinds of parts on one order, and most pieces of one kind. */
export const MAX_PART_KINDS = 20;
export const MAX_PART_NUM = 99;

const TOO_MANY_KINDS = `配件最多${MAX_PART_KINDS}种`;

/** Refuses, before they are read, more part records than `MAX_PART_KINDS` kinds could need. */
export function checkPartRecords(count: number): void {
  if (count > MAX_PART_KINDS * 5) throw new Refusal(TOO_MANY_KINDS);
}

export type PartWanted = { id: number; num: number };

/**
 * The parts of a submission: a part named twice counted once with both numbers, none of zero
 * pieces; at most `MAX_PART_KINDS` kinds of at most `MAX_PART_NUM` pieces each.
 */
export function orderParts(records: readonly PartWanted[]): PartWanted[] {
  const merged = new Map<number, number>();
  for (const r of records) if (r.num > 0) merged.set(r.id, (merged.get(r.id) ?? 0) + r.num);
  if (merged.size > MAX_PART_KINDS) throw new Refusal(TOO_MANY_KINDS);
  const parts = [...merged].map(([id, num]) => ({ id, num }));
  if (parts.some((p) => p.num > MAX_PART_NUM)) throw new Refusal('配件数量不正确');
  return parts;
}

/** A house area as it is kept: plain decimal digits, never an exponent (1e-7 is "0.0000001"). */
export function areaText(m: number): string {
  const text = String(m);
  const e = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!e) return text;
  const digits = e[1] + (e[2] ?? '');
  const exp = Number(e[3]);
  return exp < 0 ? `0.${'0'.repeat(-exp - 1)}${digits}` : digits.padEnd(exp + 1, '0');
}

/** Order-list tab index -> the states it shows (tab 0 shows every state). */
export const TAB_STATES: Record<number, readonly number[] | null> = {
  0: null,
  1: [S.UNPAID, S.WAITING],
  2: [S.TO_VISIT],
  3: [S.TO_QUOTE, S.QUOTED, S.WORKING, S.TO_CONFIRM],
  4: [S.DONE, S.AFTER_SALES, S.AFTER_SALES_AGREED, S.AFTER_SALES_REJECTED],
};

/** The chosen master's columns beside the order (all null until a master is chosen). */
export type MasterJoin = {
  m_id: number | null;
  m_name: string | null;
  m_head: string | null;
  m_mobile: string | null;
  m_score_total: number | null;
  m_score_count: number | null;
  m_order_num: number | null;
};
export type OrderWithMaster = OrderRow & MasterJoin;

const ORDER_WITH_MASTER = `SELECT o.*, m.id AS m_id, m.user_name AS m_name, m.head_img AS m_head, m.mobile AS m_mobile,
  m.score_total AS m_score_total, m.score_count AS m_score_count, m.order_num AS m_order_num
  FROM orders o LEFT JOIN masters m ON m.id = o.master_id`;

export function orderWithMaster(db: Database, id: number): OrderWithMaster | null {
  return (stmt(db, `${ORDER_WITH_MASTER} WHERE o.id = ?`).get(id) as OrderWithMaster | undefined) ?? null;
}

export type GoodsRow = { product_name: string; product_image: string; price_cents: number; number: number };
export type BackOrderRow = { back_reason: string; images: string };

export type OrderExtras = { goods: GoodsRow[]; back: BackOrderRow | null; payments: PaymentRow[]; steps: Record<string, number> };

/** What the details add to the order record: the parts, the after-sales request, the payments made. */
export function orderExtras(db: Database, orderId: number): OrderExtras {
  const goods = stmt(
    db,
    'SELECT product_name, product_image, price_cents, number FROM order_goods WHERE order_id = ? ORDER BY id',
  ).all(orderId) as GoodsRow[];
  const back = stmt(db, 'SELECT back_reason, images FROM back_orders WHERE order_id = ?').get(orderId) as
    | BackOrderRow
    | undefined;
  return { goods, back: back ?? null, payments: settledPayments(db, orderId), steps: stepTimes(db, orderId) };
}

/**
 * Cancels the customer's orders whose payment time ran out before one of the customer's calls
 * looks at them. Cheap: the index holds only orders with a running countdown, nobody else's
 * lapsed orders are this call's work (the background sweep takes those), and the customer's first
 * deadline is kept until the data changes, so most calls only compare it with the clock.
 */
export function expireLazily(db: Database, userId: number, now: number): void {
  const first = memo(
    db,
    `firstPayDeadline:${userId}`,
    () =>
      stmt(db, 'SELECT MIN(pay_deadline) FROM orders INDEXED BY orders_user_deadline WHERE user_id = ? AND pay_deadline > 0 AND is_pay = 0')
        .pluck()
        .get(userId) as number | null,
  );
  if (first !== null && first <= now) expireDueOrders(db, now, { userId, limit: LAPSED_PER_CALL });
}

/** The caller's order by id, after the lapsed ones were cancelled. */
export function customerOrder(db: Database, userId: number, orderId: number, now: number): OrderRow {
  expireLazily(db, userId, now);
  return ownOrder(db, userId, orderId);
}

/** The order a payment call names: by its number, or by its id (the master choice screen hands the id). */
export function orderByNumberOrId(db: Database, userId: number, value: string): OrderRow {
  const bySn = stmt(db, 'SELECT id FROM orders WHERE order_sn = ?').get(value) as { id: number } | undefined;
  if (bySn) return ownOrder(db, userId, bySn.id);
  if (/^\d{1,12}$/.test(value)) return ownOrder(db, userId, Number(value));
  throw new Refusal('订单不存在');
}

function orderNumber(now: number): string {
  const t = zonedTime(now);
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${t.year}${p(t.month)}${p(t.day)}${p(t.hour)}${p(t.minute)}${p(t.second)}`;
  return stamp + String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
}

export type NewOrder = {
  cateId: number;
  addressId: number;
  arriveTime: number;
  measure: number;
  remark: string;
  remarkImages: string[];
  specId: number | null;
  parts: PartWanted[];
};

export type PlacedOrder = { id: number; sn: string; totalCents: number };

/** Places an order priced from the catalogue rows and the address's stored position, never from the app. */
export function placeOrder(db: Database, userId: number, o: NewOrder, now: number): PlacedOrder {
  const service = serviceOfCategory(db, o.cateId);
  if (!service) throw new Refusal('服务不存在');
  const address = mustOwnAddress(db, userId, o.addressId);

  let baseCents = toCents(service.min_price) ?? 0;
  let skuName = '';
  let goodsSpecId: number | null = null;
  if (service.spec_type !== PLAIN_SERVICE) {
    if (o.specId === null) throw new Refusal('请选择规格');
    const chosen = spec(db, service.id, o.specId);
    if (!chosen) throw new Refusal('规格不存在');
    baseCents = toCents(chosen.goods_price) ?? 0;
    goodsSpecId = chosen.id;
    skuName = specName(db, chosen.spec_sku_id);
  }

  // The parts come counted and capped from the endpoint; the service's list is read once.
  const offered = new Map(serviceParts(db, service.id).map((p) => [p.id, p]));
  const parts = o.parts.map((want) => {
    const part = offered.get(want.id);
    if (!part) throw new Refusal('配件不存在');
    return { id: part.id, name: part.name, image: part.image, cents: toCents(part.price) ?? 0, num: want.num };
  });
  const km =
    address.lat !== null && address.lng !== null
      ? distanceKm(service.company_lat, service.company_lng, address.lat, address.lng)
      : null;
  const distanceCents = journeyFeeCents(journeyFeeRules(db), km);
  const { partsCents, totalCents } = orderPrice(baseCents, parts, distanceCents);
  const images = parseList(service.images);

  const goods = stmt(
    db,
    'INSERT INTO order_goods (order_id, parts_id, product_name, product_image, price_cents, number) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insert = db.transaction((): PlacedOrder => {
    const waiting = stmt(
      db,
      `SELECT COUNT(*) AS n FROM orders INDEXED BY orders_user_deadline
       WHERE user_id = ? AND pay_deadline > 0 AND pay_deadline > ? AND is_pay = 0 AND order_status = ${S.UNPAID}`,
    ).get(userId, now) as { n: number };
    if (waiting.n >= UNPAID_ORDERS) throw new Refusal('您有未支付的订单，请先支付或取消后再下单');
    for (let attempt = 0; ; attempt += 1) {
      const sn = orderNumber(now);
      if (stmt(db, 'SELECT 1 FROM orders WHERE order_sn = ?').get(sn)) {
        if (attempt > 20) throw new Error('order number space exhausted');
        continue;
      }
      const info = stmt(
        db,
        `INSERT INTO orders (order_sn, user_id, cate_id, cate_name, image, product_name, product_images, goods_spec_id,
           sku_name, measure, arrive_time, remark, remark_images, address_id, consignee, phone, address_text,
           base_cents, parts_cents, distance_cents, total_cents, order_status, pay_deadline, create_time, state_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      ).run(
        sn,
        userId,
        service.cate_id,
        service.cate_name,
        service.cate_image,
        service.product_name,
        service.logo || images[0] || '',
        goodsSpecId,
        skuName,
        areaText(o.measure),
        o.arriveTime,
        o.remark,
        JSON.stringify(o.remarkImages),
        address.id,
        address.name,
        address.mobile,
        addressLine(address),
        baseCents,
        partsCents,
        distanceCents,
        totalCents,
        now + PAY_WINDOW,
        now,
        now,
      );
      const id = Number(info.lastInsertRowid);
      for (const p of parts) goods.run(id, p.id, p.name, p.image, p.cents, p.num);
      return { id, sn, totalCents };
    }
  });
  return insert.immediate();
}

/**
 * A page of a customer's list by tab, newest first, with each row as `shape` answers it; kept
 * until the data changes (a row's countdown must be redone per answer).
 */
export function orderPage<T>(
  db: Database,
  userId: number,
  tab: number,
  page: number,
  shape: (row: OrderWithMaster) => T,
): { total: number; rows: OrderWithMaster[]; records: T[] } {
  return memo(db, `orderList:${userId}:${tab}:${page}`, () => {
    const states = TAB_STATES[tab];
    const filter = states ? `AND o.order_status IN (${states.join(',')})` : '';
    const total = (
      stmt(db, `SELECT COUNT(*) AS n FROM orders o WHERE o.user_id = ? AND o.deleted = 0 ${filter}`).get(userId) as {
        n: number;
      }
    ).n;
    const rows = stmt(
      db,
      `${ORDER_WITH_MASTER} WHERE o.user_id = ? AND o.deleted = 0 ${filter} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    ).all(userId, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE) as OrderWithMaster[];
    return { total, rows, records: rows.map(shape) };
  });
}

/** Cancels the caller's order and refunds what was paid; an order the server already cancelled stays so. */
export function cancelByCustomer(db: Database, order: OrderRow, reason: string, now: number): void {
  // The app's own countdown may arrive just after the server cancelled the order itself.
  if (order.order_status === S.CANCELLED) return;
  cancelOrderWithRefunds(db, order, 'cancel', reason || '用户取消', now);
}

/** The customer confirms the finished work; it counts as an order the master served. */
export function confirmCompletion(db: Database, order: OrderRow, now: number): void {
  db.transaction(() => {
    const done = applyAction(db, order, 'confirm', {}, now);
    if (done.master_id !== null)
      stmt(db, 'UPDATE masters SET order_num = order_num + 1 WHERE id = ?').run(done.master_id);
  }).immediate();
}

export type OfferRow = {
  id: number;
  order_id: number;
  master_id: number;
  money_cents: number;
  user_name: string;
  head_img: string;
  mobile: string;
  score_total: number;
  score_count: number;
  order_num: number;
};

/**
 * An order's offers in the order the master choice screen's tab asks for. The price tab sends
 * "score" and the star tab sends "money"; the list is sorted by what the tab's label promises:
 * cheapest first for the price tab, best rated first for the star tab, else as they came.
 */
export function offersOf(db: Database, orderId: number, order: string): OfferRow[] {
  const rows = stmt(
    db,
    `SELECT f.id, f.order_id, f.master_id, f.money_cents, m.user_name, m.head_img, m.mobile, m.score_total,
       m.score_count, m.order_num FROM order_offers f JOIN masters m ON m.id = f.master_id WHERE f.order_id = ?`,
  ).all(orderId) as OfferRow[];
  const score = (r: OfferRow) => masterScore(r.score_total, r.score_count);
  if (order === 'score') return rows.sort((a, b) => a.money_cents - b.money_cents || a.id - b.id);
  if (order === 'money') return rows.sort((a, b) => score(b) - score(a) || a.id - b.id);
  return rows.sort((a, b) => a.id - b.id);
}

/** The customer chooses an offer: its master is due his price within the payment window. */
export function chooseOffer(
  db: Database,
  userId: number,
  offerId: number,
  now: number,
): { order: OrderRow; moneyCents: number } {
  expireLazily(db, userId, now);
  const offer = stmt(db, 'SELECT id, order_id, master_id, money_cents FROM order_offers WHERE id = ?').get(offerId) as
    | { id: number; order_id: number; master_id: number; money_cents: number }
    | undefined;
  if (!offer) throw new Refusal('报价不存在');
  const order = ownOrder(db, userId, offer.order_id);
  applyAction(
    db,
    order,
    'choose',
    { master_id: offer.master_id, offer_id: offer.id, offer_cents: offer.money_cents, pay_deadline: now + PAY_WINDOW },
    now,
  );
  return { order, moneyCents: offer.money_cents };
}

export type Evaluation = { score: number; content: string; images: string[]; anonymous: boolean };

/** The evaluation of a completed order; its score counts towards the master's rating. */
export function rateOrder(db: Database, order: OrderRow, user: UserRow, e: Evaluation, now: number): void {
  db.transaction(() => {
    const done = applyAction(db, order, 'comment', {}, now);
    stmt(
      db,
      `INSERT INTO comments (order_id, user_id, cate_id, master_id, user_nickname, head_img, score, content, images, is_nickname, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      done.id,
      user.id,
      done.cate_id,
      done.master_id,
      user.user_name || '用户',
      user.head_img,
      e.score,
      e.content,
      JSON.stringify(e.images),
      e.anonymous ? 1 : 0,
      now,
    );
    if (done.master_id !== null) {
      stmt(db, 'UPDATE masters SET score_total = score_total + ?, score_count = score_count + 1 WHERE id = ?').run(
        e.score,
        done.master_id,
      );
    }
  }).immediate();
}

/** The reason of an after-sales request: it must say what is wrong. */
export function afterSalesReason(reason: string): string {
  if (!reason) throw new Refusal('请填写售后说明');
  return reason;
}

/** The pictures of an after-sales request: at least one shows what is wrong. */
export function afterSalesPictures(images: string[]): string[] {
  if (images.length === 0) throw new Refusal('请上传图片');
  return images;
}

/** An after-sales request; the order remembers the state it came from. */
export function requestAfterSales(db: Database, order: OrderRow, reason: string, images: string[], now: number): void {
  db.transaction(() => {
    applyAction(db, order, 'afterSales', {}, now);
    stmt(
      db,
      'INSERT INTO back_orders (order_id, back_reason, images, from_status, create_time) VALUES (?, ?, ?, ?, ?)',
    ).run(order.id, reason, JSON.stringify(images), order.order_status, now);
  }).immediate();
}
