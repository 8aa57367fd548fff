// The customer's order calls: submission, list and details, payment, and every step the
// order's state allows. Prices come from the catalogue rows, never from the app.
import type Database from 'better-sqlite3';
import {
  ApiError,
  int,
  list,
  num,
  ok,
  str,
  strList,
  type AuthedContext,
  type Endpoint,
  type Fields,
  type ServerDeps,
} from '../api.js';
import { toCents, yuan } from '../domain/money.js';
import { S } from '../domain/order-state.js';
import { applyAction, ownOrder, parseList, type OrderRow } from '../domain/order-store.js';
import {
  ALIPAY,
  BALANCE,
  PAY_WINDOW,
  WXPAY,
  amountDue,
  cancelOrderWithRefunds,
  expireDueOrders,
  secondsLeft,
  startOrderPayment,
} from '../domain/payment.js';
import { formatTime, reviewKey, reviewPage } from '../domain/summary.js';
import { memo, stmt } from '../domain/sql.js';
import { addressForOrder } from './address.js';

export const ORDER_PAGE_SIZE = 10;
export const REVIEW_PAGE_SIZE = 10;

/** Order-list tab index -> the states it shows (tab 0 shows every state). */
export const TAB_STATES: Record<number, readonly number[] | null> = {
  0: null,
  1: [S.UNPAID, S.WAITING],
  2: [S.TO_VISIT],
  3: [S.TO_QUOTE, S.QUOTED, S.WORKING, S.TO_CONFIRM],
  4: [S.DONE, S.AFTER_SALES, S.AFTER_SALES_AGREED, S.AFTER_SALES_REJECTED],
};

function authed(ctx: { user: unknown }): asserts ctx is AuthedContext {
  if (!ctx.user) throw new ApiError('请先登录');
}

const SAFE_PATH = /^(https?:\/\/[\w.:-]+(\/[\w.\-~%/]*)?|[\w-]+(\/[\w.-]+)*)$/;

/** Picture paths as uploaded ("uploads/…", "seed/…") or full http(s) URLs; anything else is refused. */
export function imagePaths(fields: Fields, name: string, max: number, label: string): string[] {
  const paths = strList(fields, name);
  if (paths.length > max) throw new ApiError(`${label}最多${max}张`);
  for (const p of paths) {
    if (p.length > 300 || !SAFE_PATH.test(p) || p.includes('..')) throw new ApiError(`${label}地址不正确`);
  }
  return paths;
}

type MasterJoin = {
  m_id: number | null;
  m_name: string | null;
  m_head: string | null;
  m_mobile: string | null;
  m_score_total: number | null;
  m_score_count: number | null;
  m_order_num: number | null;
};

export function masterScore(total: number, count: number): number {
  if (!count) return 5;
  return Math.max(0, Math.min(5, Math.round(total / count)));
}

function driverOf(o: OrderRow & MasterJoin): Record<string, unknown> {
  if (o.m_id === null) return {};
  return {
    driver_id: o.m_id,
    user_name: o.m_name,
    head_img: o.m_head,
    mobile: o.m_mobile,
    score: masterScore(o.m_score_total ?? 0, o.m_score_count ?? 0),
    orderNum: o.m_order_num ?? 0,
    repair_price: yuan(o.repair_cents || o.offer_cents),
  };
}

const ORDER_WITH_MASTER = `SELECT o.*, m.id AS m_id, m.user_name AS m_name, m.head_img AS m_head, m.mobile AS m_mobile,
  m.score_total AS m_score_total, m.score_count AS m_score_count, m.order_num AS m_order_num
  FROM orders o LEFT JOIN masters m ON m.id = o.master_id`;

/** The house area is kept as typed; the screens read it as a number. */
function areaNumber(text: string): number | string {
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : text;
}

/** The order as the list and the details screens read it. */
export function orderRecord(o: OrderRow & MasterJoin, now: number): Record<string, unknown> {
  const due = o.is_pay ? 0 : amountDue(o);
  return {
    id: o.id,
    order_sn: o.order_sn,
    order_status: o.order_status,
    is_grabbing: o.is_grabbing,
    is_pay: o.is_pay,
    is_comment: o.is_comment,
    is_bj: o.is_bj,
    back_status: o.back_status,
    cancel: secondsLeft(o, now),
    cate_id: o.cate_id,
    image: o.image,
    cate_name: o.cate_name,
    product_images: o.product_images,
    product_name: o.product_name,
    sku_name: o.sku_name,
    measure: areaNumber(o.measure),
    create_time: formatTime(o.create_time),
    arrive_time: formatTime(o.arrive_time, false),
    serveAddress: o.address_text,
    consignee: o.consignee,
    phone: o.phone,
    resserveAddress: o.address_text,
    total_price: yuan(o.total_cents),
    distance_price: yuan(o.distance_cents),
    repair_price: yuan(o.repair_cents),
    pay_price: yuan(due),
    service_price: yuan(o.service_cents || o.total_cents),
    pay_method: o.pay_method,
    pay_time: formatTime(o.pay_time),
    remark: o.remark,
    remark_images: parseList(o.remark_images),
    finish_images: parseList(o.finish_images),
    finish_content: o.finish_content,
    cancel_reason: o.cancel_reason,
    driver: driverOf(o),
  };
}

export function loadOrderWithMaster(db: Database.Database, id: number): (OrderRow & MasterJoin) | undefined {
  return stmt(db, `${ORDER_WITH_MASTER} WHERE o.id = ?`).get(id) as (OrderRow & MasterJoin) | undefined;
}

function orderDetail(db: Database.Database, o: OrderRow, now: number): Record<string, unknown> {
  const full = loadOrderWithMaster(db, o.id) as OrderRow & MasterJoin;
  const rec = orderRecord(full, now);
  const goods = db
    .prepare('SELECT product_name, product_image, price_cents, number FROM order_goods WHERE order_id = ? ORDER BY id')
    .all(o.id) as { product_name: string; product_image: string; price_cents: number; number: number }[];
  rec.goods = goods.map((g) => ({
    product_name: g.product_name,
    product_image: g.product_image,
    price: yuan(g.price_cents),
    number: g.number,
  }));
  const back = db.prepare('SELECT back_reason, images FROM back_orders WHERE order_id = ?').get(o.id) as
    | { back_reason: string; images: string }
    | undefined;
  rec.back_order = back ? { back_reason: back.back_reason, images: parseList(back.images) } : { back_reason: '', images: [] };
  return rec;
}

/** The order a payment call names: by its number, or by its id (the master choice screen hands the id). */
function orderByNumberOrId(db: Database.Database, userId: number, value: string): OrderRow {
  const bySn = db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(value) as OrderRow | undefined;
  if (bySn) return ownOrder(db, userId, bySn.id);
  if (/^\d{1,12}$/.test(value)) return ownOrder(db, userId, Number(value));
  throw new ApiError('订单不存在');
}

function setting(db: Database.Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/** Great-circle distance in km on the sphere the app uses. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a = rad(lat1) - rad(lat2);
  const b = rad(lng1) - rad(lng2);
  const s = Math.sin(a / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(b / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(s)) * 6378.137;
}

/** The journey fee in cents by the platform's fee rules. */
export function distanceFeeCents(db: Database.Database, km: number | null): number {
  const covered = Number(setting(db, 'mileage_rang_money') ?? 0);
  const base = toCents(setting(db, 'mileage_rang') ?? '0') ?? 0;
  const perKm = toCents(setting(db, 'every_mileage_money') ?? '0') ?? 0;
  if (km === null || !Number.isFinite(km)) return base;
  const d = Number(km.toFixed(2));
  if (d < covered) return base;
  return Math.ceil(d - covered) * perKm + base;
}

function orderNumber(now: number): string {
  const d = new Date(now * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
  return stamp + String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
}

type ServiceRow = {
  id: number;
  cate_id: number;
  product_name: string;
  images: string;
  logo: string;
  min_price: number;
  spec_type: number;
  company_lat: number;
  company_lng: number;
};

function submitOrder(db: Database.Database, ctx: AuthedContext): Record<string, unknown> {
  const f = ctx.fields;
  const now = ctx.now();
  const cateId = int(f, 'cate_id', { required: true });
  const addressId = int(f, 'address_id', { required: true, label: '地址' });
  const arrive = num(f, 'arrive_time', { required: true, label: '上门时间' });
  const measureNum = num(f, 'measure', { label: '房屋面积' });
  const remark = str(f, 'remark');
  const remarkImages = imagePaths(f, 'remark_images', 5, '服务环境照片');
  const specId = int(f, 'goods_spec_id', { label: '规格' });
  const partsIn = list(f, 'parts');

  if (measureNum === null) throw new ApiError('请输入房屋面积');
  if (measureNum <= 0 || measureNum > 100000) throw new ApiError('房屋面积不正确');
  const arriveTime = Math.floor(arrive);
  if (arriveTime < now - 60) throw new ApiError('上门时间已过，请重新选择');
  if (arriveTime > now + 30 * 86400) throw new ApiError('上门时间不能超过30天');
  if ([...remark].length > 80) throw new ApiError('备注最多80字');

  const service = db
    .prepare(
      `SELECT s.*, c.cate_name, c.image AS cate_image FROM services s JOIN categories c ON c.id = s.cate_id
       WHERE s.cate_id = ? AND c.status = 1`,
    )
    .get(cateId) as (ServiceRow & { cate_name: string; cate_image: string }) | undefined;
  if (!service) throw new ApiError('服务不存在');

  const address = addressForOrder(db, ctx.user.id, addressId);
  if (!address) throw new ApiError('地址不存在');

  let baseCents = toCents(service.min_price) ?? 0;
  let skuName = '';
  let goodsSpecId: number | null = null;
  if (service.spec_type !== 10) {
    if (specId === null) throw new ApiError('请选择规格');
    const spec = db.prepare('SELECT * FROM service_specs WHERE id = ? AND service_id = ?').get(specId, service.id) as
      | { id: number; spec_sku_id: string; goods_price: number }
      | undefined;
    if (!spec) throw new ApiError('规格不存在');
    baseCents = toCents(spec.goods_price) ?? 0;
    goodsSpecId = spec.id;
    const itemIds = (spec.spec_sku_id.match(/\d+/g) ?? []).map(Number);
    const itemName = db.prepare('SELECT spec_value FROM service_spec_items WHERE id = ?');
    skuName = itemIds
      .map((id) => (itemName.get(id) as { spec_value: string } | undefined)?.spec_value)
      .filter((v): v is string => !!v)
      .join(',');
  }

  const parts: { id: number; name: string; image: string; cents: number; num: number }[] = [];
  for (const raw of partsIn) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new ApiError('参数错误：parts 格式不正确');
    const rec = raw as Fields;
    const partId = int(rec, 'parts_id', { required: true });
    const count = int(rec, 'parts_num', { required: true });
    if (count <= 0) continue;
    if (count > 99) throw new ApiError('配件数量不正确');
    const part = db.prepare('SELECT * FROM service_parts WHERE id = ? AND service_id = ?').get(partId, service.id) as
      | { id: number; name: string; image: string; price: number }
      | undefined;
    if (!part) throw new ApiError('配件不存在');
    parts.push({ id: part.id, name: part.name, image: part.image, cents: toCents(part.price) ?? 0, num: count });
  }
  const partsCents = parts.reduce((s, p) => s + p.cents * p.num, 0);
  const km =
    address.lat !== null && address.lng !== null
      ? distanceKm(service.company_lat, service.company_lng, address.lat, address.lng)
      : null;
  const distanceCents = distanceFeeCents(db, km);
  const totalCents = baseCents + partsCents + distanceCents;
  const images = parseList(service.images);
  const addressText = address.addr;

  const insert = db.transaction((): { id: number; sn: string } => {
    for (let attempt = 0; ; attempt += 1) {
      const sn = orderNumber(now);
      if (db.prepare('SELECT 1 FROM orders WHERE order_sn = ?').get(sn)) {
        if (attempt > 20) throw new Error('order number space exhausted');
        continue;
      }
      const info = db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, cate_id, cate_name, image, product_name, product_images, goods_spec_id,
             sku_name, measure, arrive_time, remark, remark_images, address_id, consignee, phone, address_text,
             base_cents, parts_cents, distance_cents, total_cents, order_status, pay_deadline, create_time, state_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        )
        .run(
          sn,
          ctx.user.id,
          service.cate_id,
          service.cate_name,
          service.cate_image,
          service.product_name,
          service.logo || images[0] || '',
          goodsSpecId,
          skuName,
          String(measureNum),
          arriveTime,
          remark,
          JSON.stringify(remarkImages),
          address.id,
          address.name,
          address.mobile,
          addressText,
          baseCents,
          partsCents,
          distanceCents,
          totalCents,
          now + PAY_WINDOW,
          now,
          now,
        );
      const id = Number(info.lastInsertRowid);
      const goods = db.prepare(
        'INSERT INTO order_goods (order_id, parts_id, product_name, product_image, price_cents, number) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const p of parts) goods.run(id, p.id, p.name, p.image, p.cents, p.num);
      return { id, sn };
    }
  });
  const created = insert.immediate();
  return { order_id: created.id, order_sn: created.sn, totalPrice: yuan(totalCents), cancel: PAY_WINDOW };
}

/** The reason of a cancellation as text, whichever form the screen sent. */
export function cancelReason(fields: Fields): string {
  const nested = fields['cancel[cancel_name]'];
  let v: unknown = fields.cancel ?? nested;
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      /* plain text that merely starts with a brace */
    }
  }
  if (v && typeof v === 'object' && !Array.isArray(v)) v = (v as Fields).cancel_name;
  if (typeof v === 'number') v = String(v);
  if (typeof v !== 'string') return '';
  return [...v.trim()].slice(0, 100).join('');
}

type ListPage = { total: number; rows: (OrderRow & MasterJoin)[]; records: Record<string, unknown>[] };

/** A page of a customer's list, kept until the data changes (the countdowns are redone per answer). */
function listPage(db: Database.Database, userId: number, tab: number, page: number, now: number): ListPage {
  return memo(db, `orderList:${userId}:${tab}:${page}`, () => {
    const states = TAB_STATES[tab];
    const filter = states ? `AND o.order_status IN (${states.join(',')})` : '';
    const total = (
      stmt(db, `SELECT COUNT(*) AS n FROM orders o WHERE o.user_id = ? AND o.deleted = 0 ${filter}`).get(userId) as { n: number }
    ).n;
    const rows = stmt(
      db,
      `${ORDER_WITH_MASTER} WHERE o.user_id = ? AND o.deleted = 0 ${filter} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    ).all(userId, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE) as (OrderRow & MasterJoin)[];
    return { total, rows, records: rows.map((r) => orderRecord(r, now)) };
  });
}

function orderList(db: Database.Database, ctx: AuthedContext): Record<string, unknown> {
  const tab = int(ctx.fields, 'order_status', { label: 'order_status' }) ?? 0;
  const page = Math.max(1, int(ctx.fields, 'page') ?? 1);
  if (!(tab in TAB_STATES)) throw new ApiError('参数错误：order_status 不正确');
  const now = ctx.now();
  const { total, rows, records } = listPage(db, ctx.user.id, tab, page, now);
  return {
    data: records.map((rec, i) => (rows[i].pay_deadline && !rows[i].is_pay ? { ...rec, cancel: secondsLeft(rows[i], now) } : rec)),
    page: Math.max(1, Math.ceil(total / ORDER_PAGE_SIZE)),
    total,
    current_page: page,
    list_rows: ORDER_PAGE_SIZE,
  };
}

function expireLazily(db: Database.Database, now: number): void {
  // Cheap: the partial index holds only orders with a running countdown.
  if (stmt(db, 'SELECT 1 FROM orders WHERE pay_deadline > 0 AND pay_deadline <= ? AND is_pay = 0 LIMIT 1').get(now)) {
    expireDueOrders(db, now);
  }
}

type OfferRow = {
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
 * Offer sorting. The price tab sends "score" and the star tab sends "money"; the list is sorted by
 * what the tab's label promises: cheapest first for the price tab, best rated first for the star tab.
 */
export function sortOffers<T extends { id: number; money: number; score: number }>(offers: T[], order: string): T[] {
  const copy = [...offers];
  if (order === 'score') copy.sort((a, b) => a.money - b.money || a.id - b.id);
  else if (order === 'money') copy.sort((a, b) => b.score - a.score || a.id - b.id);
  else copy.sort((a, b) => a.id - b.id);
  return copy;
}

export function orderRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  const route = (path: string, handler: (ctx: AuthedContext) => ReturnType<Endpoint['handler']>): Endpoint => ({
    path,
    methods: ['GET', 'POST'],
    auth: true,
    handler: (ctx) => {
      authed(ctx);
      return handler(ctx);
    },
  });
  const orderOf = (ctx: AuthedContext): OrderRow => {
    expireLazily(db, ctx.now());
    return ownOrder(db, ctx.user.id, int(ctx.fields, 'order_id', { required: true }));
  };

  return [
    route('order/subOrder', (ctx) => ok(submitOrder(db, ctx), '下单成功')),
    route('order/orderList', (ctx) => {
      expireLazily(db, ctx.now());
      return ok(orderList(db, ctx), '获取成功');
    }),
    route('order/orderDetail', (ctx) => ok(orderDetail(db, orderOf(ctx), ctx.now()), '获取成功')),
    route('order/payOrder', (ctx) => {
      const now = ctx.now();
      expireLazily(db, now);
      const ref = str(ctx.fields, 'order_sn', { required: true, label: '订单号' });
      const method = int(ctx.fields, 'pay_method', { required: true, label: '支付方式' });
      if (method !== ALIPAY && method !== WXPAY && method !== BALANCE) throw new ApiError('支付方式不正确');
      const useCoupon = int(ctx.fields, 'is_coupon') === 1;
      const couponId = useCoupon ? int(ctx.fields, 'coupon_id', { required: true, label: '优惠券' }) : null;
      const order = orderByNumberOrId(db, ctx.user.id, ref);
      const payment = startOrderPayment(db, { userId: ctx.user.id, order, method, couponId, now });
      const data = {
        url: method === BALANCE ? '' : String(payment.id),
        payment_id: payment.id,
        pay_price: yuan(payment.amount_cents),
        discount: yuan(payment.discount_cents),
        order_sn: order.order_sn,
        status: payment.status,
      };
      return ok(data, method === BALANCE ? '支付成功' : '请完成支付');
    }),
    route('order/cancelOrder', (ctx) => {
      const order = orderOf(ctx);
      // The app's own countdown may arrive just after the server cancelled the order itself.
      if (order.order_status === S.CANCELLED) return ok(null, '订单已取消');
      cancelOrderWithRefunds(db, order, 'cancel', cancelReason(ctx.fields) || '用户取消', ctx.now());
      return ok(null, '订单已取消');
    }),
    route('order/arrive', (ctx) => {
      applyAction(db, orderOf(ctx), 'arrive', {}, ctx.now());
      return ok(null, '已确认师傅到达');
    }),
    route('order/userSubOrder', (ctx) => {
      const now = ctx.now();
      db.transaction(() => {
        const order = applyAction(db, orderOf(ctx), 'confirm', {}, now);
        if (order.master_id !== null) db.prepare('UPDATE masters SET order_num = order_num + 1 WHERE id = ?').run(order.master_id);
      }).immediate();
      return ok(null, '订单已完成');
    }),
    route('order/delUOrder', (ctx) => {
      applyAction(db, orderOf(ctx), 'delete', {}, ctx.now());
      return ok(null, '删除成功');
    }),
    route('order/offerList', (ctx) => {
      const order = orderOf(ctx);
      const sort = str(ctx.fields, 'order');
      const rows = db
        .prepare(
          `SELECT f.id, f.order_id, f.master_id, f.money_cents, m.user_name, m.head_img, m.mobile, m.score_total,
             m.score_count, m.order_num FROM order_offers f JOIN masters m ON m.id = f.master_id WHERE f.order_id = ?`,
        )
        .all(order.id) as OfferRow[];
      const offers = rows.map((r) => ({
        id: r.id,
        order_id: r.order_id,
        driver_id: r.master_id,
        user_nickname: r.user_name,
        head_img: r.head_img,
        orderNum: r.order_num,
        score: masterScore(r.score_total, r.score_count),
        money: r.money_cents,
        mobile: r.mobile,
      }));
      return ok(
        sortOffers(offers, sort).map((o) => ({ ...o, money: yuan(o.money) })),
        '获取成功',
      );
    }),
    route('order/confirm', (ctx) => {
      const now = ctx.now();
      expireLazily(db, now);
      const offerId = int(ctx.fields, 'id', { required: true, label: '报价' });
      const offer = db.prepare('SELECT * FROM order_offers WHERE id = ?').get(offerId) as
        | { id: number; order_id: number; master_id: number; money_cents: number }
        | undefined;
      if (!offer) throw new ApiError('报价不存在');
      const order = ownOrder(db, ctx.user.id, offer.order_id);
      applyAction(
        db,
        order,
        'choose',
        { master_id: offer.master_id, offer_id: offer.id, offer_cents: offer.money_cents, pay_deadline: now + PAY_WINDOW },
        now,
      );
      return ok({ order_id: order.id, order_sn: order.order_sn, pay_price: yuan(offer.money_cents), cancel: PAY_WINDOW }, '已选择师傅，请尽快支付');
    }),
    route('order/subComment', (ctx) => {
      const now = ctx.now();
      const order = orderOf(ctx);
      const score = int(ctx.fields, 'score', { label: '评分' });
      if (score === null) throw new ApiError('请为服务打分');
      if (score < 1 || score > 5) throw new ApiError('评分应为1到5星');
      const content = str(ctx.fields, 'content');
      if ([...content].length > 85) throw new ApiError('评价内容最多85字');
      const images = imagePaths(ctx.fields, 'images', 5, '评价图片');
      const anonymous = int(ctx.fields, 'is_nickname') === 1 ? 1 : 0;
      db.transaction(() => {
        const done = applyAction(db, order, 'comment', {}, now);
        db.prepare(
          `INSERT INTO comments (order_id, user_id, cate_id, master_id, user_nickname, head_img, score, content, images, is_nickname, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          done.id,
          ctx.user.id,
          done.cate_id,
          done.master_id,
          ctx.user.user_name || '用户',
          ctx.user.head_img,
          score,
          content,
          JSON.stringify(images),
          anonymous,
          now,
        );
        if (done.master_id !== null) {
          db.prepare('UPDATE masters SET score_total = score_total + ?, score_count = score_count + 1 WHERE id = ?').run(
            score,
            done.master_id,
          );
        }
      }).immediate();
      return ok(null, '评价成功');
    }),
    {
      path: 'comment/getCommentAll',
      methods: ['GET', 'POST'],
      auth: false,
      handler: (ctx) => {
        const key = int(ctx.fields, 'cate_id', { required: true });
        const page = Math.max(1, int(ctx.fields, 'page') ?? 1);
        const { rows, total } = reviewPage(db, reviewKey(db, key), page, REVIEW_PAGE_SIZE);
        return ok({ data: rows, page: Math.max(1, Math.ceil(total / REVIEW_PAGE_SIZE)), total, current_page: page }, '获取成功');
      },
    },
    route('order/getBackOrder', (ctx) => {
      const now = ctx.now();
      const order = orderOf(ctx);
      const reason = str(ctx.fields, 'back_reason');
      if (!reason) throw new ApiError('请填写售后说明');
      if ([...reason].length > 85) throw new ApiError('售后说明最多85字');
      const images = imagePaths(ctx.fields, 'images', 5, '售后图片');
      if (images.length === 0) throw new ApiError('请上传图片');
      db.transaction(() => {
        applyAction(db, order, 'afterSales', {}, now);
        db.prepare(
          'INSERT INTO back_orders (order_id, back_reason, images, from_status, create_time) VALUES (?, ?, ?, ?, ?)',
        ).run(order.id, reason, JSON.stringify(images), order.order_status, now);
      }).immediate();
      return ok(null, '售后申请已提交');
    }),
  ];
}
