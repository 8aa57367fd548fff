// Fixtures for the order and money tests: an order placed over HTTP by a customer with an
// address, and the steps that bring an order to any state through the public endpoints alone.
import { expect } from 'vitest';
import type { Envelope, Fields } from '../src/api.js';
import { call, type Customer, type TestServer } from './helpers.js';

/** The service of category 4: no options, 60 yuan, provider at `PLAIN_POS`. */
export const PLAIN_CATE = 4;

/**
 * `id` and `sn` both name the order: most endpoints take the id, while payments are asked by
 * number. `total` is a yuan string as the server computed it.
 */
export type Placed = { id: number; sn: string; total: string; cancel: number };

/** What the submission screen sends for the plain service, an hour ahead, with `extra` over it. */
export function orderFields(app: TestServer, c: Customer, extra: Fields = {}): Fields {
  // The tests see 70.00 charged although 0.01 is sent here, so the submitted total does not set
  // the price. The arrival time is taken from the server's clock and stays an hour ahead after a
  // test advances it.
  return {
    cate_id: PLAIN_CATE,
    address_id: c.addressId,
    order_type: 1,
    arrive_time: app.clock.now + 3600,
    is_coupon: 0,
    total_price: '0.01',
    distance_price: '',
    remark: '',
    remark_images: '',
    coupon_id: '',
    parts: [],
    measure: '88',
    ...extra,
  };
}

/**
 * The customer needs an address, since its id goes into the request. A refusal fails the test here
 * with the server's message.
 */
export async function placeOrder(app: TestServer, c: Customer, extra: Fields = {}): Promise<Placed> {
  const env = await call(app, 'order/subOrder', orderFields(app, c, extra), c.token);
  expect(env.code, env.msg).toBe(1);
  const d = env.data as { order_id: number; order_sn: string; totalPrice: string; cancel: number };
  return { id: d.order_id, sn: d.order_sn, total: d.totalPrice, cancel: d.cancel };
}

export async function detail(app: TestServer, c: Customer, id: number): Promise<Record<string, unknown>> {
  const env = await call(app, 'order/orderDetail', { order_id: id }, c.token);
  expect(env.code, env.msg).toBe(1);
  return env.data as Record<string, unknown>;
}

/**
 * Sends no customer token: these calls play the cashier and the master's side.
 */
export async function sandbox(app: TestServer, path: string, fields: Fields = {}): Promise<Envelope> {
  return call(app, path, fields);
}

/** Pays what the order is due now, with Alipay confirmed by the cashier (or the balance). */
export async function pay(app: TestServer, c: Customer, ref: string | number, method = 1, coupon?: number): Promise<Envelope> {
  // The result is returned unchecked so that tests can examine refusals. It is the answer of the
  // last call made: the refusal, the balance settlement or the confirmation.
  const env = await call(
    app,
    'order/payOrder',
    { order_sn: String(ref), pay_method: method, is_coupon: coupon ? 1 : 0, coupon_id: coupon ?? '' },
    c.token,
  );
  // A balance payment is settled already, and a refused one has no payment to confirm.
  if (env.code !== 1 || method === 3) return env;
  // Despite its name, `url` holds the payment's id.
  const paymentId = (env.data as { url: string }).url;
  return sandbox(app, `/sandbox/payments/${paymentId}/confirm`);
}

/** Recharges the wallet with offer `ruleId` and confirms it at the cashier. */
export async function topUp(app: TestServer, c: Customer, ruleId: number): Promise<void> {
  // As the tests show, offers 1, 2 and 3 credit 50, 110 and 230.
  const env = await call(app, 'recharge/submit', { paytype: 1, rule_id: ruleId }, c.token);
  expect(env.code, env.msg).toBe(1);
  const confirmed = await sandbox(app, `/sandbox/payments/${env.data as string}/confirm`);
  expect(confirmed.code, confirmed.msg).toBe(1);
}

/**
 * Turns a refused step into a failure at that step, with the server's message, instead of a wrong
 * state found later.
 */
async function must(env: Promise<Envelope>): Promise<Envelope> {
  const e = await env;
  expect(e.code, e.msg).toBe(1);
  return e;
}

/** Named points of an order's life, each reached from the one before it. */
export const STAGES = [
  'unpaid',
  'waiting',
  'offered',
  'chosen',
  'visit',
  'quoting',
  'quoted',
  'working',
  'finished',
  'done',
  'rated',
] as const;
/**
 * The four extra stages branch off the main line, so they are kept out of `STAGES`, whose order
 * defines the path.
 */
export type Stage = (typeof STAGES)[number] | 'cancelled' | 'afterSales' | 'agreed' | 'rejected';

export async function orderAt(app: TestServer, c: Customer, stage: Stage): Promise<Placed> {
  const o = await placeOrder(app, c);
  // The steps are functions, so building the table calls nothing. 'unpaid' has no entry because
  // placing the order already reaches it, and the type demands a step for each other stage.
  const steps: Record<Exclude<Stage, 'unpaid'>, () => Promise<unknown>> = {
    // The same `pay` serves three steps, since the order's state decides what is due: the booking
    // here, the offer of 120 at `visit` and the quote of 80 at `working`. The default method
    // leaves the wallet untouched.
    waiting: () => must(pay(app, c, o.sn)),
    offered: () => must(sandbox(app, `/sandbox/orders/${o.id}/offer`, { money: 120 })),
    chosen: async () => {
      const offers = await must(call(app, 'order/offerList', { order_id: o.id, order: '', top: 1 }, c.token));
      const first = (offers.data as { id: number }[])[0];
      await must(call(app, 'order/confirm', { id: first.id }, c.token));
    },
    visit: () => must(pay(app, c, o.id)),
    quoting: () => must(call(app, 'order/arrive', { order_id: o.id }, c.token)),
    quoted: () => must(sandbox(app, `/sandbox/orders/${o.id}/quote`, { repair_price: 80 })),
    working: () => must(pay(app, c, o.sn)),
    finished: () =>
      must(sandbox(app, `/sandbox/orders/${o.id}/finish`, { finish_content: '修好了', finish_images: ['seed/service-1.png'] })),
    done: () => must(call(app, 'order/userSubOrder', { order_id: o.id }, c.token)),
    rated: () => must(call(app, 'order/subComment', { order_id: o.id, score: 5, content: '很好', images: '', is_nickname: 0 }, c.token)),
    cancelled: () => must(call(app, 'order/cancelOrder', { order_id: o.id, cancel: '不需要了' }, c.token)),
    afterSales: () =>
      must(call(app, 'order/getBackOrder', { order_id: o.id, back_reason: '还漏水', images: ['seed/service-2.png'] }, c.token)),
    agreed: () => must(sandbox(app, `/sandbox/orders/${o.id}/agree`)),
    rejected: () => must(sandbox(app, `/sandbox/orders/${o.id}/reject`)),
  };
  const path: Exclude<Stage, 'unpaid'>[] = (() => {
    // For 'visit', at index 4, this gives waiting, offered, chosen, visit; for 'unpaid' it is
    // empty. A branch stage is not in `STAGES`, so the index is -1 and the slice is empty, and the
    // cases below supply its path.
    const main = STAGES.slice(1, STAGES.indexOf(stage as (typeof STAGES)[number]) + 1) as Exclude<Stage, 'unpaid'>[];
    // Cancels straight from the unpaid order, so there is no payment to refund.
    if (stage === 'cancelled') return ['cancelled'];
    // After-sales starts from 'finished', before the customer accepts the work, so 'done' and
    // 'rated' are left out.
    if (stage === 'afterSales') return [...(STAGES.slice(1, STAGES.indexOf('finished') + 1) as Exclude<Stage, 'unpaid'>[]), 'afterSales'];
    if (stage === 'agreed' || stage === 'rejected') {
      return [...(STAGES.slice(1, STAGES.indexOf('finished') + 1) as Exclude<Stage, 'unpaid'>[]), 'afterSales', stage];
    }
    return main;
  })();
  // The steps run strictly one after another, as each needs the state the previous one left.
  for (const s of path) await steps[s]();
  // These are the values from submission, so `total` is still the booking price even after later
  // payments.
  return o;
}
