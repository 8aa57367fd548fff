/*
 * Tries each customer and sandbox call on an order in each stage and checks both the answer and
 * the state the order ends up in. ALLOWED is the specification: a pair found there must succeed
 * and lead to the given state, and a pair left out must be refused with the state unchanged. The
 * cases are generated from it, and each one brings a new order to its stage, makes the call
 * through run, then reads the order back. Two smaller tests fix the wording of some refusals and
 * the details kept for after-sales.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/api.js';
import { build, call, customer, type Customer, type TestServer } from './helpers.js';
import { orderAt, pay, sandbox, type Placed, type Stage } from './order-helpers.js';

/**
 * The names up to 'delete' are calls the customer makes; from 'offer' on they go through the
 * sandbox, which plays the other side.
 */
type Call = 'pay' | 'cancel' | 'arrive' | 'confirm' | 'comment' | 'afterSales' | 'delete' | 'offer' | 'quote' | 'finish' | 'agree' | 'reject';

/**
 * A stage is finer than the order_status number it maps to: chosen and visit are both 2, done and
 * rated both 7. Calls may still differ between them, since arrive is allowed in visit but not in
 * chosen.
 */
const STATE_OF: Record<Stage, number> = {
  unpaid: 0,
  waiting: 1,
  offered: 1,
  chosen: 2,
  visit: 2,
  quoting: 3,
  quoted: 4,
  working: 5,
  finished: 6,
  done: 7,
  rated: 7,
  cancelled: 8,
  afterSales: 9,
  agreed: 10,
  rejected: 11,
};

/** Where each call is allowed, and the state it leads to ('gone' = deleted from the customer's view). */
const ALLOWED: Record<Call, Partial<Record<Stage, number | 'gone'>>> = {
  pay: { unpaid: 1, chosen: 2, quoted: 5 },
  cancel: { unpaid: 8, waiting: 8, offered: 8, chosen: 8, visit: 8, cancelled: 8 },
  arrive: { visit: 3 },
  confirm: { finished: 7 },
  comment: { done: 7 },
  afterSales: { finished: 9, done: 9 },
  delete: { rated: 'gone', cancelled: 'gone', agreed: 'gone', rejected: 'gone' },
  offer: { waiting: 1, offered: 1 },
  quote: { quoting: 4 },
  finish: { working: 6 },
  agree: { afterSales: 10 },
  reject: { afterSales: 11 },
};

/**
 * Object.keys is typed as plain strings, hence the cast. It holds because ALLOWED is a Record that
 * must have an entry for each Call.
 */
const CALLS = Object.keys(ALLOWED) as Call[];
const STAGES = Object.keys(STATE_OF) as Stage[];

/**
 * Sends valid fields for each call, so that a refusal comes from the order's stage and not from a
 * missing parameter. There is no default branch: a new Call without a case leaves a path with no
 * return, which strict type checking reports.
 */
function run(app: TestServer, c: Customer, o: Placed, what: Call): Promise<Envelope> {
  switch (what) {
    case 'pay':
      return pay(app, c, o.sn);
    case 'cancel':
      return call(app, 'order/cancelOrder', { order_id: o.id, cancel: { id: 1, cancel_name: '不想要了' } }, c.token);
    case 'arrive':
      return call(app, 'order/arrive', { order_id: o.id }, c.token);
    case 'confirm':
      return call(app, 'order/userSubOrder', { order_id: o.id }, c.token);
    case 'comment':
      return call(app, 'order/subComment', { order_id: o.id, score: 4, content: '', images: '', is_nickname: 0 }, c.token);
    case 'afterSales':
      return call(app, 'order/getBackOrder', { order_id: o.id, back_reason: '有问题', images: ['seed/service-3.png'] }, c.token);
    case 'delete':
      return call(app, 'order/delUOrder', { order_id: o.id }, c.token);
    case 'offer':
      return sandbox(app, `/sandbox/orders/${o.id}/offer`, { money: 99 });
    case 'quote':
      return sandbox(app, `/sandbox/orders/${o.id}/quote`, { repair_price: 50 });
    case 'finish':
      return sandbox(app, `/sandbox/orders/${o.id}/finish`, { finish_content: '好了' });
    case 'agree':
      return sandbox(app, `/sandbox/orders/${o.id}/agree`);
    case 'reject':
      return sandbox(app, `/sandbox/orders/${o.id}/reject`);
  }
}

/**
 * 15 stages times 12 calls give 180 cases. A pair missing from ALLOWED becomes null, meaning
 * refused; pay in unpaid gives 1, pay in waiting gives null.
 */
const cases = STAGES.flatMap((stage) => CALLS.map((what) => ({ stage, what, expected: ALLOWED[what][stage] ?? null })));

describe('the order state machine over HTTP', () => {
  let app: TestServer;
  let c: Customer;
  beforeAll(async () => {
    app = await build();
    // One customer owns all the orders, which works because each case places its own and never
    // touches another's.
    c = await customer(app, { address: true });
  });

  it.each(cases)('$what in stage $stage -> $expected', async ({ stage, what, expected }) => {
    const o = await orderAt(app, c, stage);
    const env = await run(app, c, o, what);
    // Read back after the call in all cases, because a refusal that had already changed the order
    // would otherwise go unnoticed.
    const after = await call(app, 'order/orderDetail', { order_id: o.id }, c.token);
    if (expected === null) {
      expect(env.code).toBe(0);
      expect(env.msg).not.toBe('');
      expect((after.data as { order_status: number }).order_status).toBe(STATE_OF[stage]);
    } else if (expected === 'gone') {
      expect(env.code, env.msg).toBe(1);
      // A deleted order answers its owner as if it had never existed.
      expect([after.code, after.msg]).toEqual([0, '订单不存在']);
    } else {
      // Here the code matters as much as the state: commenting on a done order leaves it at 7, so
      // the state alone could not tell success from refusal.
      expect(env.code, env.msg).toBe(1);
      expect((after.data as { order_status: number }).order_status).toBe(expected);
    }
  });

  // The first two rows are refusals that the status number cannot explain: chosen shares 2 with
  // visit, where arrive works, and rated shares 7 with done, where comment works.
  it.each([
    ['chosen', 'arrive', '请先支付师傅报价'],
    ['rated', 'comment', '订单已评价'],
    ['waiting', 'pay', '订单已支付'],
    ['done', 'delete', '请先评价订单'],
    ['cancelled', 'pay', '订单已取消，不能支付'],
  ] as [Stage, Call, string][])('explains the refusal of %s + %s', async (stage, what, msg) => {
    const o = await orderAt(app, c, stage);
    expect((await run(app, c, o, what)).msg).toBe(msg);
  });

  it('records the state after-sales came from and shows it on the details', async () => {
    const o = await orderAt(app, c, 'afterSales');
    const d = (await call(app, 'order/orderDetail', { order_id: o.id }, c.token)).data as {
      back_status: number;
      back_order: { back_reason: string; images: string[] };
    };
    // 6 is the finished state, so orderAt asked for after-sales from there and not from done. The
    // reason and picture are also the ones orderAt sent, not those used in run.
    expect(d.back_status).toBe(6);
    expect(d.back_order).toEqual({ back_reason: '还漏水', images: ['seed/service-2.png'] });
  });
});
