/*
 * Checks the operator's HTML page and the autopilot that plays the masters' part. One server and
 * customer serve the whole group, so orders pile up on the page and each check looks for its own
 * order's number or id. The autopilot test moves the server's clock by hand and calls
 * `autopilotStep` after each move, alternating with the customer's calls to walk one order from
 * payment to completion.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { autopilotStep } from '../src/sandbox/autopilot.js';
import { build, call, customer, type Customer, type TestServer } from './helpers.js';
import { detail, orderAt, pay, placeOrder } from './order-helpers.js';

describe('operator console and autopilot', () => {
  let app: TestServer;
  let c: Customer;
  beforeAll(async () => {
    app = await build();
    c = await customer(app, { address: true });
  });

  it('shows orders, pending payments and the SMS outbox with every value escaped', async () => {
    // The remark carries markup so that the raw and the escaped form can be told apart in the page
    // below.
    const o = await placeOrder(app, c, { remark: '<script>alert("x")</script>' });
    await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 1, is_coupon: 0 }, c.token);
    const res = await app.inject({ method: 'GET', url: '/sandbox/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const html = res.body;
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain(o.sn);
    expect(html).toMatch(/\/sandbox\/payments\/\d+\/confirm/);
    expect(html).toContain('验证码');
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1];
    // Without this check a missing nonce would turn the next expectation into a search for the
    // text `undefined`.
    expect(nonce).toBeTruthy();
    expect(html).toContain(`<script nonce="${nonce}">`);
  });

  it.each([
    ['waiting', ['offer']],
    ['quoting', ['quote']],
    ['working', ['finish']],
    ['afterSales', ['agree', 'reject']],
    ['done', []],
  ] as const)("offers only the masters' actions an order in stage %s allows", async (stage, actions) => {
    const o = await orderAt(app, c, stage);
    const html = (await app.inject({ method: 'GET', url: '/sandbox/' })).body;
    // The slash after the id keeps order 1 from matching links of order 12. The comparison covers
    // order and repeats too, so a button shown twice fails.
    const shown = [...html.matchAll(new RegExp(`/sandbox/orders/${o.id}/(\\w+)`, 'g'))].map((m) => m[1]);
    expect(shown).toEqual(actions);
  });

  it.each([
    ['offer', 'not-a-number', { money: 'lots' }],
    ['launch', '1', {}],
  ])('refuses the console action %s on order %s', async (action, id, fields) => {
    const env = await call(app, `/sandbox/orders/${id}/${action}`, fields);
    expect(env.code).toBe(0);
  });

  it('makes two or three offers after a payment, quotes after the arrival and finishes after the quote is paid', async () => {
    const db = app.sandboxDb;
    const offersOf = (id: number) => (db.prepare('SELECT COUNT(*) AS n FROM order_offers WHERE order_id = ?').get(id) as { n: number }).n;
    const a = await orderAt(app, c, 'waiting');
    const b = await orderAt(app, c, 'waiting');
    autopilotStep(db, app.clock.now);
    // No time has passed since the payments, so the first step must leave both orders without
    // offers.
    expect([offersOf(a.id), offersOf(b.id)]).toEqual([0, 0]);
    for (const wait of [3, 3, 3, 3]) {
      app.clock.advance(wait);
      autopilotStep(db, app.clock.now);
    }
    // The number of offers follows from the order id: order 6 gets 2, order 7 gets 3. After four
    // steps the count must be exact, so further steps may not add more.
    const expected = (id: number) => (id % 2 === 0 ? 2 : 3);
    expect([offersOf(a.id), offersOf(b.id)]).toEqual([expected(a.id), expected(b.id)]);

    const offers = (await call(app, 'order/offerList', { order_id: a.id, order: '' }, c.token)).data as { id: number }[];
    await call(app, 'order/confirm', { id: offers[0].id }, c.token);
    // The first payment names the order by id, the later one for the quote by its number. The
    // arrival must come between them, as the quote follows it.
    await pay(app, c, a.id);
    await call(app, 'order/arrive', { order_id: a.id }, c.token);
    app.clock.advance(4);
    autopilotStep(db, app.clock.now);
    const quoted = await detail(app, c, a.id);
    expect(quoted.order_status).toBe(4);
    await pay(app, c, a.sn);
    app.clock.advance(5);
    autopilotStep(db, app.clock.now);
    expect((await detail(app, c, a.id)).order_status).toBe(6);
  });
});
