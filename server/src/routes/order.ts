// The customer's order calls: submission, list and details, payment, and every step the
// order's state allows. Prices come from the catalogue rows, never from the app.
import {
  ANY,
  badField,
  int,
  list,
  num,
  keptAnswer,
  ok,
  open,
  picturePaths,
  signedIn,
  str,
  type CustomerContext,
  type Endpoint,
  type Fields,
  type ServerDeps,
} from '../api.js';
import { offer, orderDetail, orderRecord, paged, review } from '../answers.js';
import { yuan } from '../domain/money.js';
import { applyAction, type OrderRow } from '../domain/order-store.js';
import {
  cancelByCustomer,
  chooseOffer,
  confirmCompletion,
  customerOrder,
  expireLazily,
  offersOf,
  orderByNumberOrId,
  orderExtras,
  orderPage,
  orderWithMaster,
  afterSalesPictures,
  afterSalesReason,
  arrivalTime,
  checkPartRecords,
  ORDER_PAGE_SIZE,
  orderParts,
  submittedArea,
  type PartWanted,
  rateOrder,
  requestAfterSales,
  TAB_STATES,
  type OrderWithMaster,
} from '../domain/orders.js';
import { BALANCE, checkPayMethod, ORDER_PAY_METHODS, PAY_WINDOW, secondsLeft, startOrderPayment } from '../domain/payment.js';
import { checkRequestKey, submitOnce } from '../domain/order-requests.js';
import { reviewKey, reviewPage, reviewScore } from '../domain/reviews.js';

/**
 * Order and review requests are parsed here, decided by the domain functions and shaped into the
 * envelope. The helpers before the routes turn loose input (a reason in several forms, part
 * records, the key header) into checked values, and submitOrder gathers them for submitOnce.
 * Inside orderRoutes, orderOf ties an order id to the signed-in customer, while lookups by order
 * number pass the same user id to orderByNumberOrId. Amounts arrive from the domain in cents and
 * go through yuan on the way out.
 */
export const REVIEW_PAGE_SIZE = 10;

/** The reason of a cancellation as text, whichever form the screen sent. */
export function cancelReason(fields: Fields): string {
  // A form may send the reason under this flat key, brackets included; it counts only when
  // `cancel` itself is absent or null.
  const nested = fields['cancel[cancel_name]'];
  let v: unknown = fields.cancel ?? nested;
  // The text {"cancel_name":"late"} becomes an object here and "late" below. If parsing throws,
  // the assignment never happens and v keeps the original text.
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      /* plain text that merely starts with a brace */
    }
  }
  // An array is not unwrapped; it falls through to the string test and gives an empty reason.
  if (v && typeof v === 'object' && !Array.isArray(v)) v = (v as Fields).cancel_name;
  if (typeof v === 'number') v = String(v);
  if (typeof v !== 'string') return '';
  // Spreading cuts by code point, so a character made of two UTF-16 units, such as an emoji, is
  // not split at the limit of 100.
  return [...v.trim()].slice(0, 100).join('');
}

/**
 * The parts the customer added: [{parts_id, parts_num}] records, counted and capped by the order
 * rule (`orderParts`).
 */
export function partsField(fields: Fields): PartWanted[] {
  const entries = list(fields, 'parts');
  // The number of records is checked first, before any of them is parsed.
  checkPartRecords(entries.length);
  return orderParts(
    entries.map((raw) => {
      // Three tests are needed because typeof also says "object" for null and for arrays.
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw badField('parts 格式不正确');
      const rec = raw as Fields;
      return { id: int(rec, 'parts_id', { required: true }), num: int(rec, 'parts_num', { required: true }) };
    }),
  );
}

/** The submission's idempotency key, sent as the "Idempotency-Key" header; empty when none came. */
function requestKey(ctx: CustomerContext): string {
  // Node's header type allows an array, of which the first value is taken; a missing header ends
  // up as an empty string.
  const header = ctx.req.headers['idempotency-key'];
  return checkRequestKey(((Array.isArray(header) ? header[0] : header) ?? '').trim());
}

/**
 * Every field is read and checked before submitOnce, so a bad one throws while nothing has been
 * placed yet.
 */
function submitOrder(ctx: CustomerContext): Record<string, unknown> {
  const f = ctx.fields;
  // The same moment judges the arrival time and dates the submission.
  const now = ctx.now();
  const cateId = int(f, 'cate_id', { required: true });
  const addressId = int(f, 'address_id', { required: true, label: '地址' });
  const arrive = num(f, 'arrive_time', { required: true, label: '上门时间' });
  const measure = num(f, 'measure', { label: '房屋面积' });
  const remark = str(f, 'remark', { max: 80, tooLong: '备注最多80字' });
  const remarkImages = picturePaths(ctx.db, f, 'remark_images', 5, '服务环境照片');
  const specId = int(f, 'goods_spec_id', { label: '规格' });
  const parts = partsField(f);

  const area = submittedArea(measure);
  const arriveTime = arrivalTime(arrive, now);

  // A retry of a submission whose answer was lost carries the same key and gets the same order.
  const placed = submitOnce(
    ctx.db,
    ctx.user.id,
    requestKey(ctx),
    { cateId, addressId, arriveTime, measure: area, remark, remarkImages, specId, parts },
    now,
  );
  return { order_id: placed.id, order_sn: placed.sn, totalPrice: yuan(placed.totalCents), cancel: placed.cancel };
}

export function orderRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  // Finds the order by id together with the user's id, so routes using it need no ownership check
  // of their own.
  const orderOf = (ctx: CustomerContext): OrderRow =>
    customerOrder(db, ctx.user.id, int(ctx.fields, 'order_id', { required: true }), ctx.now());
  // This lookup takes no user id and the cast assumes the order exists: pass only an order already
  // found for the customer.
  const withMaster = (o: OrderRow): OrderWithMaster => orderWithMaster(db, o.id) as OrderWithMaster;

  return [
    signedIn('order/subOrder', ANY, (ctx) => ok(submitOrder(ctx), '下单成功')),
    signedIn('order/orderList', ANY, (ctx) => {
      const now = ctx.now();
      // Has to run before the page is read, or the list could show unpaid orders as they stood
      // before their expiry was applied.
      expireLazily(db, ctx.user.id, now);
      const tab = int(ctx.fields, 'order_status', { label: 'order_status' }) ?? 0;
      // Page -3 or 0 becomes 1, while an unknown tab is refused below.
      const page = Math.max(1, int(ctx.fields, 'page') ?? 1);
      if (!(tab in TAB_STATES)) throw badField('order_status 不正确');
      const kept = orderPage(db, ctx.user.id, tab, page, (r) => orderRecord(r, now));
      const { total, rows, records } = kept;
      // The page is kept until the data changes, its answer too; running countdowns are redone each second.
      const counting = rows.some((row) => row.pay_deadline && !row.is_pay);
      return keptAnswer(kept, counting ? now : 0, () => {
        // records and rows run in step, so index i names the same order in both. The spread makes
        // a copy with a fresh countdown and leaves the kept record unchanged.
        const data = records.map((rec, i) =>
          rows[i].pay_deadline && !rows[i].is_pay ? { ...rec, cancel: secondsLeft(rows[i], now) } : rec,
        );
        return ok({ ...paged(data, total, ORDER_PAGE_SIZE, page), list_rows: ORDER_PAGE_SIZE }, '获取成功');
      });
    }),
    signedIn('order/orderDetail', ANY, (ctx) => {
      // The payment screen asks with the order number it was handed; the other screens with the id.
      const ref = str(ctx.fields, 'order_id');
      // Thirteen to 32 digits are taken as an order number; anything shorter, such as "1024", goes
      // to orderOf, which reads the field again as a required integer.
      const byNumber = /^\d{13,32}$/.test(ref);
      // The number lookup is given no time, so expiry is applied first; orderOf passes the time on
      // itself.
      if (byNumber) expireLazily(db, ctx.user.id, ctx.now());
      const order = byNumber ? orderByNumberOrId(db, ctx.user.id, ref) : orderOf(ctx);
      return ok(orderDetail(withMaster(order), orderExtras(db, order.id), ctx.now()), '获取成功');
    }),
    signedIn('order/payOrder', ANY, (ctx) => {
      const now = ctx.now();
      // Expiry comes before the lookup, so the payment starts from the order's present state and
      // not from one past its deadline.
      expireLazily(db, ctx.user.id, now);
      const ref = str(ctx.fields, 'order_sn', { required: true, label: '订单号' });
      const method = int(ctx.fields, 'pay_method', { required: true, label: '支付方式' });
      checkPayMethod(method, ORDER_PAY_METHODS);
      const useCoupon = int(ctx.fields, 'is_coupon') === 1;
      // A coupon id is required once is_coupon is 1; otherwise one that was sent anyway is
      // ignored.
      const couponId = useCoupon ? int(ctx.fields, 'coupon_id', { required: true, label: '优惠券' }) : null;
      const order = orderByNumberOrId(db, ctx.user.id, ref);
      const payment = startOrderPayment(db, { userId: ctx.user.id, order, method, couponId, now });
      const data = {
        // The order information handed to the platform's payment request: the payment's id.
        url: method === BALANCE ? '' : String(payment.id),
        payment_id: payment.id,
        pay_price: yuan(payment.amount_cents),
        discount: yuan(payment.discount_cents),
        order_sn: order.order_sn,
        // The screen asks the order's details with it once the provider has answered.
        order_id: order.id,
        status: payment.status,
      };
      // A balance payment is reported as done, with an empty url above; the other methods still
      // wait for the customer to pay.
      return ok(data, method === BALANCE ? '支付成功' : '请完成支付');
    }),
    signedIn('order/cancelOrder', ANY, (ctx) => {
      cancelByCustomer(db, orderOf(ctx), cancelReason(ctx.fields), ctx.now());
      return ok(null, '订单已取消');
    }),
    signedIn('order/arrive', ANY, (ctx) => {
      // The step is only named here; applyAction gets the order and the time and carries it out.
      // Deleting an order takes the same way.
      applyAction(db, orderOf(ctx), 'arrive', {}, ctx.now());
      return ok(null, '已确认师傅到达');
    }),
    signedIn('order/userSubOrder', ANY, (ctx) => {
      confirmCompletion(db, orderOf(ctx), ctx.now());
      return ok(null, '订单已完成');
    }),
    signedIn('order/delUOrder', ANY, (ctx) => {
      applyAction(db, orderOf(ctx), 'delete', {}, ctx.now());
      return ok(null, '删除成功');
    }),
    signedIn('order/offerList', ANY, (ctx) => {
      const order = orderOf(ctx);
      // Offers are fetched by order id alone, so the orderOf call before this is what limits them
      // to the customer's own order.
      return ok(offersOf(db, order.id, str(ctx.fields, 'order')).map(offer), '获取成功');
    }),
    signedIn('order/confirm', ANY, (ctx) => {
      const offerId = int(ctx.fields, 'id', { required: true, label: '报价' });
      // The request names just the offer; the order comes back from chooseOffer, which receives
      // the user id for that reason.
      const { order, moneyCents } = chooseOffer(db, ctx.user.id, offerId, ctx.now());
      // The offer has just been chosen, so the countdown sent is the full payment window.
      return ok(
        { order_id: order.id, order_sn: order.order_sn, pay_price: yuan(moneyCents), cancel: PAY_WINDOW },
        '已选择师傅，请尽快支付',
      );
    }),
    signedIn('order/subComment', ANY, (ctx) => {
      const order = orderOf(ctx);
      const score = reviewScore(int(ctx.fields, 'score', { label: '评分' }));
      const content = str(ctx.fields, 'content', { max: 85, tooLong: '评价内容最多85字' });
      const images = picturePaths(db, ctx.fields, 'images', 5, '评价图片');
      // Only 1 hides the name; a missing flag or another number leaves the review signed.
      const anonymous = int(ctx.fields, 'is_nickname') === 1;
      rateOrder(db, order, ctx.user, { score, content, images, anonymous }, ctx.now());
      return ok(null, '评价成功');
    }),
    open('comment/getCommentAll', ANY, (ctx) => {
      const key = int(ctx.fields, 'cate_id', { required: true });
      const page = Math.max(1, int(ctx.fields, 'page') ?? 1);
      // The requested cate_id is not used for the page directly: reviewKey first turns it into the
      // key the reviews are read by.
      const { rows, total } = reviewPage(db, reviewKey(db, key), page, REVIEW_PAGE_SIZE);
      return ok(paged(rows.map(review), total, REVIEW_PAGE_SIZE, page), '获取成功');
    }),
    signedIn('order/getBackOrder', ANY, (ctx) => {
      const order = orderOf(ctx);
      // The general length check comes first, then the after-sales rule; the pictures below pass
      // two stages as well, all before the request is made.
      const reason = afterSalesReason(str(ctx.fields, 'back_reason', { max: 85, tooLong: '售后说明最多85字' }));
      const images = afterSalesPictures(picturePaths(db, ctx.fields, 'images', 5, '售后图片'));
      requestAfterSales(db, order, reason, images, ctx.now());
      return ok(null, '售后申请已提交');
    }),
  ];
}
