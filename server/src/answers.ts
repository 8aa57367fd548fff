// The records the API answers, shaped in one place: amounts as texts with two decimals, times as
// texts, state codes and flags as numbers, picture lists as lists, never a secret. Route modules
// and the sandbox's tools (console included) shape every answer here from domain/'s rows.
import type { AddressRow } from './domain/addresses.js';
import { addressLine } from './domain/addresses.js';
import type { Banner, FeedbackRow, ServiceSheet, SpecGroup, SpecRow } from './domain/catalogue.js';
import type { HeldCoupon } from './domain/coupon.js';
import type { Invitee, ShareRule } from './domain/invite.js';
import type { Movement } from './domain/ledger.js';
import type { OfferRow, OrderExtras, OrderWithMaster } from './domain/orders.js';
import { toCents, yuan } from './domain/money.js';
import { parseList, type OrderRow } from './domain/order-store.js';
import { secondsLeft, type PaymentRow, type PaymentWithOwner, type RechargeRule } from './domain/payment.js';
import { amountDue } from './domain/pricing.js';
import { masterScore, type CommentRow } from './domain/reviews.js';
import type { UserRow } from './domain/users.js';
import type { WechatIdentity } from './domain/wechat.js';
import type { PlaceRow } from './domain/places.js';
import { zonedTime } from './domain/zone.js';

// ---------- texts ----------

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" (or without seconds) in the service's time zone; '' for no time. */
export function formatTime(unix: number, withSeconds = true): string {
  if (!unix) return '';
  const t = zonedTime(unix);
  const base = `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`;
  return withSeconds ? `${base}:${pad(t.second)}` : base;
}

/** "YYYY-MM-DD" in the service's time zone. */
export function day(unix: number): string {
  const t = zonedTime(unix);
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`;
}

/** A catalogue price kept in yuan, as the app shows it: two decimals. */
export function price(value: number): string {
  return yuan(toCents(value) ?? 0);
}

/** A page of a list: its rows, the number of pages (at least 1), the total and the page asked for. */
export function paged<T>(
  rows: T[],
  total: number,
  size: number,
  page: number,
): { data: T[]; page: number; total: number; current_page: number } {
  return { data: rows, page: Math.max(1, Math.ceil(total / size)), total, current_page: page };
}

// ---------- accounts ----------

/** The user record the app keeps in its Session (never the password hash or WeChat ids). */
export type PublicUser = {
  id: number;
  mobile: string;
  user_name: string;
  user_nickname: string;
  head_img: string;
  sex: number;
  address: string;
  measure: number | string;
  invite_code: string;
  create_time: number;
};

export function publicUser(u: UserRow): PublicUser {
  return {
    id: u.id,
    mobile: u.mobile,
    user_name: u.user_name,
    user_nickname: u.user_name,
    head_img: u.head_img,
    sex: u.sex,
    address: u.address,
    measure: areaNumber(u.measure),
    invite_code: u.invite_code,
    create_time: u.create_time,
  };
}

/** Every login answer: the user record with the token as `user_token` and `token` (screens read either). */
export function session(
  user: UserRow,
  token: string,
): { userinfo: PublicUser & { user_token: string; token: string } } {
  return { userinfo: { ...publicUser(user), user_token: token, token } };
}

/** `wxlogin` for an identity without an account: its profile and an empty number, to be bound. */
export function unboundWechat(identity: WechatIdentity): Record<string, unknown> {
  return {
    userinfo: {
      mobile: '',
      openid: identity.openid,
      unionid: identity.unionid,
      user_nickname: identity.nickname,
      head_img: identity.avatar,
      sex: identity.sex,
    },
  };
}

/** The profile a sandbox authorisation hands the app, as the platform would. */
export function wechatProfile(identity: WechatIdentity): Record<string, unknown> {
  return {
    openId: identity.openid,
    unionId: identity.unionid,
    nickName: identity.nickname,
    avatarUrl: identity.avatar,
    gender: identity.sex,
  };
}

/** The `myIndex` record: the customer's public fields, balance and coupons. */
export function personalSummary(user: UserRow, balanceCents: number, couponNum: number): Record<string, unknown> {
  return {
    id: user.id,
    user_id: user.id,
    head_img: user.head_img,
    user_name: user.user_name,
    sex: user.sex,
    mobile: user.mobile,
    address: user.address,
    measure: areaNumber(user.measure),
    invite_code: user.invite_code,
    user_money: yuan(balanceCents),
    coupon_num: couponNum,
  };
}

export function invitee(r: Invitee): Record<string, unknown> {
  return { head_img: r.head_img, user_name: r.user_name, createtime: formatTime(r.create_time) };
}

export function shareRuleRecord(rule: ShareRule): Record<string, unknown> {
  return { share_num: rule.share_num, money: yuan(rule.money_cents), share_max: rule.share_max };
}

// ---------- addresses ----------

export function address(a: AddressRow): Record<string, unknown> {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    district: a.district,
    province_id: a.province_id,
    city_id: a.city_id,
    district_id: a.district_id,
    village: a.village,
    village_name: a.village_name,
    address: a.address,
    lat: a.lat,
    lng: a.lng,
    is_default: a.is_default === 1 ? 1 : 2,
  };
}

/** The address an order submission shows: the record and its one-line text. */
export function orderAddress(a: AddressRow): Record<string, unknown> {
  return { ...address(a), addr: addressLine(a) };
}

// ---------- catalogue ----------

export function bannerGroup(position: number, adlists: Banner[]): { position: number; adlists: Banner[] } {
  return { position, adlists };
}

/** The option groups and their priced combinations; each combination's key is its item ids ("4_7"). */
export function specData(groups: SpecGroup[], specs: SpecRow[]): Record<string, unknown> {
  return {
    spec_attr: groups.map((g) => ({
      group_id: g.id,
      group_name: g.group_name,
      spec_items: g.items.map((it) => ({ item_id: it.id, spec_value: it.spec_value, status: false })),
    })),
    spec_list: specs.map((s) => ({
      spec_sku_id: s.spec_sku_id,
      goods_spec_id: s.id,
      form: { goods_price: price(s.goods_price) },
    })),
  };
}

export function serviceDetail(d: ServiceSheet): Record<string, unknown> {
  const s = d.service;
  return {
    id: s.id,
    cate_id: s.cate_id,
    images: parseList(s.images),
    product_name: s.product_name,
    product_desc: s.product_desc,
    min_price: price(s.min_price),
    max_price: price(s.max_price),
    sale_number: s.sale_number,
    comment_num: d.reviewCount,
    comment: d.reviews.map(review),
    tips: s.tips,
    content: s.content,
    sys_phone: d.sysPhone,
    spec_type: s.spec_type,
    spec_data: d.spec ? specData(d.spec.groups, d.spec.specs) : null,
    logo: s.logo,
    company_lat: s.company_lat,
    company_lng: s.company_lng,
    parts: d.parts.map((p) => ({ ...p, price: price(p.price) })),
  };
}

/** Avatar shown for anonymous reviews and reviewers without a picture. */
export const ANONYMOUS_AVATAR = 'seed/avatar-1.png';

export function review(row: CommentRow): Record<string, unknown> {
  const anonymous = row.is_nickname === 1;
  return {
    id: row.id,
    head_img: anonymous || !row.head_img ? ANONYMOUS_AVATAR : row.head_img,
    user_nickname: anonymous ? '匿名用户' : row.user_nickname,
    score: row.score,
    create_time: formatTime(row.create_time),
    content: row.content,
    images: parseList(row.images),
  };
}

/** A feedback as the sandbox's operator reads it: pictures as a list, the time as text. */
export function feedbackRecord(row: FeedbackRow): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.user_id,
    mobile: row.mobile,
    type_name: row.type_name,
    feedback_content: row.feedback_content,
    // Stored as the app sends them: paths joined by ",".
    feedback_imgs: row.feedback_imgs ? row.feedback_imgs.split(',') : [],
    phone: row.phone,
    create_time: formatTime(row.create_time),
  };
}

/** A message or announcement row with its time in China time. */
export function messageRecord<T extends { create_time: number }>(
  row: T,
): Omit<T, 'create_time'> & { create_time: string } {
  return { ...row, create_time: formatTime(row.create_time, false) };
}

// ---------- orders ----------

/** The chosen master as the order screens read him; `{}` until one is chosen. */
function driver(o: OrderWithMaster): Record<string, unknown> {
  if (o.m_id === null) return {};
  return {
    driver_id: o.m_id,
    user_name: o.m_name,
    head_img: o.m_head,
    mobile: o.m_mobile,
    score: masterScore(o.m_score_total ?? 0, o.m_score_count ?? 0),
    orderNum: o.m_order_num ?? 0,
    // What the master offered and the customer chose; the repair quote is the order's `repair_price`.
    repair_price: yuan(o.offer_cents),
  };
}

/** The house area is kept as text; the screens read it as a number ('' when none was given). */
function areaNumber(text: string): number | string {
  // Areas kept before they were written out in plain digits may hold an exponent ("1e-7").
  return /^\d+(\.\d+)?(e[+-]?\d+)?$/i.test(text) ? Number(text) : text;
}

/** The order as the list and the details screens read it; `cancel` counts down from `now`. */
export function orderRecord(o: OrderWithMaster, now: number): Record<string, unknown> {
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
    driver: driver(o),
  };
}

/** A payment of an order as the details list it: which part of the bill, how much, how, when. */
export function orderPayment(p: PaymentRow): Record<string, unknown> {
  return {
    title: p.title,
    phase: p.phase,
    amount: yuan(p.amount_cents),
    discount: yuan(p.discount_cents),
    pay_method: p.method,
    pay_time: formatTime(p.settle_time),
    status: p.status === 'refunded' ? 'refunded' : 'paid',
  };
}

/**
 * The details: the order record with its parts and after-sales request, and the bill line by
 * line (the service, the parts, the chosen master's price, every payment made and refunded).
 */
export function orderDetail(o: OrderWithMaster, extras: OrderExtras, now: number): Record<string, unknown> {
  const sum = (status: PaymentRow['status']) =>
    extras.payments.filter((p) => p.status === status).reduce((total, p) => total + p.amount_cents, 0);
  return {
    ...orderRecord(o, now),
    goods: extras.goods.map((g) => ({
      product_name: g.product_name,
      product_image: g.product_image,
      price: yuan(g.price_cents),
      number: g.number,
    })),
    back_order: extras.back
      ? { back_reason: extras.back.back_reason, images: parseList(extras.back.images) }
      : { back_reason: '', images: [] },
    base_price: yuan(o.base_cents),
    parts_price: yuan(o.parts_cents),
    offer_price: yuan(o.offer_cents),
    payments: extras.payments.map(orderPayment),
    paid_price: yuan(sum('paid')),
    refund_price: yuan(sum('refunded')),
    state_times: Object.fromEntries(Object.entries(extras.steps).map(([step, time]) => [step, formatTime(time)])),
  };
}

/** An offer as the master choice screen reads it. */
export function offer(r: OfferRow): Record<string, unknown> {
  return {
    id: r.id,
    order_id: r.order_id,
    driver_id: r.master_id,
    user_nickname: r.user_name,
    head_img: r.head_img,
    orderNum: r.order_num,
    score: masterScore(r.score_total, r.score_count),
    money: yuan(r.money_cents),
    mobile: r.mobile,
  };
}

/** An order as the sandbox's order list shows it to a tester. */
export function sandboxOrder(o: OrderRow): Record<string, unknown> {
  return {
    id: o.id,
    order_sn: o.order_sn,
    order_status: o.order_status,
    is_pay: o.is_pay,
    is_grabbing: o.is_grabbing,
    is_comment: o.is_comment,
    product_name: o.product_name,
    total_price: yuan(o.total_cents),
    master_id: o.master_id,
  };
}

// ---------- money ----------

export function coupon(c: HeldCoupon, now: number): Record<string, unknown> {
  return {
    id: c.id,
    money: yuan(c.money_cents),
    num: c.num,
    min_order_money: yuan(c.min_order_cents),
    end_time: day(c.end_time),
    status: c.end_time < now ? 1 : 0,
    source: c.source,
  };
}

export function movement(m: Movement): Record<string, unknown> {
  return {
    id: m.id,
    title: m.title,
    add_time: formatTime(m.add_time),
    change_money: yuan(m.change_cents),
    before: yuan(m.before_cents),
    after: yuan(m.after_cents),
    cate: m.cate,
  };
}

export function rechargeRule(r: RechargeRule): Record<string, unknown> {
  return { id: r.id, name: r.name, money: yuan(r.money_cents), pay_money: yuan(r.pay_cents) };
}

const METHOD_NAMES: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '余额' };

export type PaymentView = {
  id: number;
  kind: string;
  title: string;
  order_id: number | null;
  order_sn: string | null;
  method: number;
  method_name: string;
  amount: string;
  discount: string;
  status: string;
  mobile: string;
  create_time: string;
};

/** A payment as the cashier and the console show it. */
export function payment(p: PaymentWithOwner): PaymentView {
  return {
    id: p.id,
    kind: p.kind,
    title: p.title,
    order_id: p.order_id,
    order_sn: p.order_sn,
    method: p.method,
    method_name: METHOD_NAMES[p.method] ?? '',
    amount: yuan(p.amount_cents),
    discount: yuan(p.discount_cents),
    status: p.status,
    mobile: p.mobile ?? '',
    create_time: formatTime(p.create_time),
  };
}

// ---------- map service ----------

/** A point as the map service writes it: longitude, a comma, latitude. */
function lngLat(p: { lat: number; lng: number }): string {
  return `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;
}

/** One place of a place search. */
export function place(p: PlaceRow): Record<string, unknown> {
  return { id: String(p.id), name: p.name, address: p.address, province: p.province, city: p.city, district: p.district, location: lngLat(p) };
}

/** A reverse-geocoded point: the region of the nearest place, or empty names far from all of them. */
export function regeocode(p: PlaceRow | null): Record<string, unknown> {
  return {
    formatted_address: p ? p.province + (p.city === p.province ? '' : p.city) + p.district + p.address : '',
    addressComponent: { province: p?.province ?? '', city: p?.city ?? '', district: p?.district ?? '' },
  };
}
