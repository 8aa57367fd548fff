// Limits on growth and honest errors: the request time-out, the upload quota, the housekeeping
// sweep, pictures from outside, faults logged without request logging, amounts finer than a cent.
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { sweepStale } from '../src/domain/housekeeping.js';
import { UNPAID_ORDERS } from '../src/domain/orders.js';
import { expireDueOrders } from '../src/domain/payment.js';
import { SWEEP_BATCH, sweepLapsedOrders } from '../src/sandbox/background.js';
import { TOKEN_TTL } from '../src/domain/token.js';
import { UPLOAD_QUOTA } from '../src/domain/uploads.js';
import { build, call, customer, picture, TINY_PNG, upload, type Customer, type TestServer } from './helpers.js';
import { orderAt, pay, placeOrder } from './order-helpers.js';

// These tests need a real listening port and a raw socket, because an ordinary HTTP client would
// finish the request it started.
describe('the request time-out', () => {
  // The first request stops before the blank line that ends the headers, and the server still
  // answers it with a 408. The second announces a body of 100 bytes and sends 5, and its pattern
  // matches only an empty answer: the connection must close without a single byte sent back.
  it.each([
    ['its headers', 'POST /api/User/sendSms HTTP/1.1\r\nHost: localhost\r\n', /^HTTP\/1\.1 408/],
    [
      'its body',
      'POST /api/User/sendSms HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob',
      /^$/,
    ],
  ])('closes a connection that never sends all of %s', async (_part, sent, answered) => {
    const app = await build({ requestTimeoutMs: 300 });
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const started = Date.now();
    // The promise settles with whatever arrived once the connection closes. If the server never
    // closes it, the timer destroys the socket with an error and the promise rejects. The timer is
    // not cleared, but destroying a socket that is already closed does nothing.
    const answer = await new Promise<string>((done, failed) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(sent));
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('close', () => done(got));
      socket.on('error', failed);
      setTimeout(() => socket.destroy(new Error('still open after 5 s')), 5000);
    });
    expect(answer).toMatch(answered);
    // Ten times the configured 300 ms leaves room for a slow machine, yet still shows that the
    // short limit given to `build` is the one in force.
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('the upload quota', () => {
  it(`takes ${UPLOAD_QUOTA.pictures} pictures a day from a customer, then the next day again`, async () => {
    const app = await build();
    const c = await customer(app);
    const other = await customer(app);
    // Uses up the quota exactly, checking each answer, so that the refusal below can only concern
    // the picture after the last allowed one.
    for (let i = 0; i < UPLOAD_QUOTA.pictures; i += 1) {
      expect((await upload(app, c.token, { filename: 'a.png', type: 'image/png', body: TINY_PNG })).code).toBe(1);
    }
    expect(await upload(app, c.token, { filename: 'a.png', type: 'image/png', body: TINY_PNG })).toMatchObject({
      code: 0,
      msg: '今日上传的图片已达上限，请明天再试',
    });
    // The same bytes from a second customer are accepted at the same moment, so the count belongs
    // to the customer and not to the server or the picture.
    expect((await upload(app, other.token, { filename: 'a.png', type: 'image/png', body: TINY_PNG })).code).toBe(1);
    // A full 86400 seconds reaches the next calendar day whatever hour the clock started at.
    app.clock.advance(86400);
    expect((await upload(app, c.token, { filename: 'a.png', type: 'image/png', body: TINY_PNG })).code).toBe(1);
  });
});

describe('the housekeeping sweep', () => {
  it('drops expired sessions and stale counts and cancels recharges left a day at the cashier', async () => {
    const app = await build();
    const db = app.sandboxDb;
    const c = await customer(app);
    const old = await call(app, 'recharge/submit', { paytype: 1, rule_id: 1 }, c.token);
    // A failed login leaves a count under a `login:` scope. After a day it is stale, and the query
    // on `throttles` below expects it gone.
    await call(app, 'User/loginByPwd', { mobile: c.mobile, password: 'wrong1a' });
    app.clock.advance(86400);
    // Made at the very time of the sweep, this recharge must stay pending, while the one a day
    // older is cancelled. The call also uses the session a day after login, which fits the sweep's
    // `sessions: 0`.
    const fresh = await call(app, 'recharge/submit', { paytype: 2, rule_id: 1 }, c.token);
    const swept = sweepStale(db, app.clock.now);
    expect(swept).toMatchObject({ recharges: 1, sessions: 0 });
    expect(swept.tries).toBeGreaterThan(0);
    const status = (id: unknown) => (db.prepare('SELECT status FROM payments WHERE id = ?').get(Number(id)) as { status: string }).status;
    expect([status(old.data), status(fresh.data)]).toEqual(['cancelled', 'pending']);
    // A swept recharge is final: confirming it at the cashier afterwards is refused, so it cannot
    // be paid late.
    expect(await call(app, `/sandbox/payments/${String(old.data)}/confirm`)).toMatchObject({ code: 0, msg: '支付已取消' });
    expect(db.prepare("SELECT COUNT(*) AS n FROM throttles WHERE scope LIKE 'login:%'").get()).toEqual({ n: 0 });

    // Even counted from the last use of the token, a whole `TOKEN_TTL` has now passed, so the
    // session is due for removal.
    app.clock.advance(TOKEN_TTL);
    expect(sweepStale(db, app.clock.now).sessions).toBeGreaterThan(0);
    expect(db.prepare('SELECT COUNT(*) AS n FROM user_tokens WHERE user_id = ?').get(c.id)).toEqual({ n: 0 });
  });
});

describe("a customer's unpaid orders", () => {
  const WAITING = { code: 0, msg: '您有未支付的订单，请先支付或取消后再下单' };

  // Each row gives a name, whether the next order should go through, and the step taken between
  // the two attempts. The first row does nothing in between and is the control: trying again is
  // not enough to get past the limit.
  it.each<[string, boolean, (app: TestServer, c: Customer, first: { id: number; sn: string }) => Promise<unknown>]>([
    ['none paid or cancelled', false, async () => undefined],
    ['one cancelled', true, (app, c, first) => call(app, 'order/cancelOrder', { order_id: first.id, cancel: '不需要了' }, c.token)],
    ['one paid', true, (app, c, first) => pay(app, c, first.sn)],
    ['their time run out', true, async (app) => app.clock.advance(30 * 60)],
  ])(`are at most ${UNPAID_ORDERS}: with %s, another is placed: %s`, async (_name, placed, then) => {
    const app = await build();
    const c = await customer(app, { address: true });
    const first = await placeOrder(app, c);
    // Starts at 1 because `first` already counts, so the customer ends with exactly
    // `UNPAID_ORDERS` waiting.
    for (let i = 1; i < UNPAID_ORDERS; i += 1) await placeOrder(app, c);
    const next = { cate_id: 4, address_id: c.addressId, arrive_time: app.clock.now + 3600, measure: 88 };
    expect(await call(app, 'order/subOrder', next, c.token)).toMatchObject(WAITING);
    // Another customer is not held.
    expect((await placeOrder(app, await customer(app, { address: true }))).sn).toBeTruthy();
    await then(app, c, first);
    // The visit time is worked out again because the last row moves the clock by 30 minutes, which
    // would leave the earlier one only half an hour ahead.
    const answer = await call(app, 'order/subOrder', { ...next, arrive_time: app.clock.now + 3600 }, c.token);
    // The second argument of `expect` is shown on failure, so a refused order reports the server's
    // own message.
    if (placed) expect(answer.code, answer.msg).toBe(1);
    else expect(answer).toMatchObject(WAITING);
  });
});

describe('lapsed orders', () => {
  /** `n` unpaid orders of the customer whose payment time ran out a second ago. */
  function lapsed(app: TestServer, userId: number, n: number): void {
    const now = app.clock.now;
    // Rows go straight into the table, so the limit on unpaid orders does not apply. The recursive
    // query counts from 1 to `n`: for customer 7 and `n` = 3 it gives LAPSED7-1, LAPSED7-2 and
    // LAPSED7-3. It starts from one row before testing the limit, so `n` must be at least 1.
    app.sandboxDb
      .prepare(
        `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         INSERT INTO orders (order_sn, user_id, cate_id, arrive_time, order_status, pay_deadline, create_time, state_time)
         SELECT 'LAPSED' || ? || '-' || i, ?, 4, ?, 0, ?, ?, ? FROM k`,
      )
      .run(n, userId, userId, now + 3600, now - 1, now - 1801, now - 1801);
  }
  // Counts by status alone, so an order past its deadline is still included until something
  // cancels it.
  const unpaid = (app: TestServer, userId: number) =>
    (app.sandboxDb.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = 0').get(userId) as { n: number }).n;

  // A null in the last column means the body depends on the order, which exists only once the test
  // has placed it.
  it.each([
    ['the order list', 'order/orderList', { page: 1, order_status: 0 }],
    ['order details', 'order/orderDetail', null],
    ['a payment', 'order/payOrder', null],
  ] as const)("are cancelled by %s of their own customer only; another's wait for the sweep", async (_name, path, fields) => {
    const app = await build();
    const me = await customer(app, { address: true });
    const other = await customer(app);
    const mine = await placeOrder(app, me);
    // Brings the customer's own order exactly to its deadline, 1800 seconds after it was placed;
    // that moment already counts as run out.
    app.clock.advance(30 * 60);
    lapsed(app, other.id, 300);
    await call(app, path, fields ?? { order_id: mine.id, order_sn: mine.sn, pay_method: 3 }, me.token);
    expect([unpaid(app, me.id), unpaid(app, other.id)]).toEqual([0, 300]);
  });

  it(`are swept ${SWEEP_BATCH} at a time, each batch its own step of the event loop`, async () => {
    const app = await build();
    const c = await customer(app);
    // With B for the batch size, 2B + 20 orders are needed to see three steps: the direct call
    // takes B, the sweep's first batch takes B, and its second takes the last 20.
    lapsed(app, c.id, 2 * SWEEP_BATCH + 20);
    expect(expireDueOrders(app.sandboxDb, app.clock.now, { limit: SWEEP_BATCH })).toBe(SWEEP_BATCH);
    expect(unpaid(app, c.id)).toBe(SWEEP_BATCH + 20);
    const sweep = sweepLapsedOrders(app.sandboxDb, () => app.clock.now);
    // The first batch ran at once; the next waits for the event loop's next turn.
    expect(unpaid(app, c.id)).toBe(20);
    // The sweep resolves to the total of its own batches, B + 20, without the B cancelled by the
    // direct call before it.
    expect(await sweep).toBe(SWEEP_BATCH + 20);
    expect(unpaid(app, c.id)).toBe(0);
    // A single distinct reason shows that the direct call and the background sweep leave the same
    // mark on an order.
    const cancelled = app.sandboxDb.prepare("SELECT DISTINCT cancel_reason FROM orders WHERE user_id = ?").all(c.id);
    expect(cancelled).toEqual([{ cancel_reason: '超时未支付，系统自动取消' }]);
  });
});

describe('pictures of a review', () => {
  it('are pictures the sandbox stored, never another site’s', async () => {
    const app = await build();
    const c = await customer(app, { address: true });
    const o = await orderAt(app, c, 'done');
    // All three attempts rate the same order, so the last one also shows that a refused review
    // does not use up the order's chance to be reviewed.
    const rate = (images: string) => call(app, 'order/subComment', { order_id: o.id, score: 5, content: '好', images, is_nickname: 0 }, c.token);
    expect(await rate('https://tracker.example/pixel.gif')).toMatchObject({ code: 0, msg: '评价图片地址不正确' });
    // An address without a scheme still leads a browser to another host, so checking for `https:`
    // alone would let it through.
    expect(await rate('//tracker.example/pixel.gif')).toMatchObject({ code: 0, msg: '评价图片地址不正确' });
    // `images` is a comma-separated list; here it mixes a picture just uploaded with one from the
    // seed data.
    expect((await rate(`${await picture(app, c.token)},seed/service-1.png`)).code).toBe(1);
  });
});

describe('honest errors and amounts', () => {
  it('logs an unexpected fault while request logging is off, and tells the client only that it failed', async () => {
    const app = await build();
    // Removing the table makes the next news query fail inside the database, a fault that no
    // handler expects.
    app.sandboxDb.exec('DROP TABLE news');
    // The whole envelope is compared, so no trace of the database error may reach the client; the
    // log must hold it instead.
    expect(await call(app, 'Messages/news')).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    expect(app.logs.join('')).toContain('no such table: news');
    // A refusal is an answer, not a fault.
    expect((await call(app, 'User/loginByPwd', { mobile: '13512345678', password: 'abc123' })).code).toBe(0);
    expect(app.logs).toHaveLength(1);
  });

  // 12.345 yuan is 1234.5 cents and 0.001 is a tenth of a cent, so both are refused. 12.34 and
  // 12.3 come to 1234 and 1230 whole cents and pass.
  it.each([
    [12.345, 0, 'money 金额不正确'],
    [0.001, 0, 'money 金额不正确'],
    [12.34, 1, '师傅已报价'],
    [12.3, 1, '师傅已报价'],
  ])('takes an offer of %s yuan only in whole cents', async (money, code, msg) => {
    const app = await build();
    const c = await customer(app, { address: true });
    const o = await orderAt(app, c, 'waiting');
    expect(await call(app, `/sandbox/orders/${o.id}/offer`, { money })).toMatchObject({ code, msg });
  });
});
