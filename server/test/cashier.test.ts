/*
 * Drives the cashier page and the order payment calls through requests injected into a test
 * server, without a browser. A test places an order, asks for a payment, then uses the `url` of
 * that answer as the id in both the cashier path and the confirm or cancel path. The page group
 * shares one server and one customer, so each test creates its own payment. The double-charge
 * group builds a new server per test and compares the balance or the paid rows afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, call, customer, type Customer, type TestServer } from './helpers.js';
import { detail, placeOrder, sandbox, topUp } from './order-helpers.js';

/**
 * Sends no customer token: the page is found by the payment id in the path alone.
 */
const page = (app: TestServer, id: string | number) => app.inject({ method: 'GET', url: `/sandbox/cashier/${id}` });

/**
 * Asserts success before returning, with the server's message shown on failure, so callers can use
 * the data unchecked. Leaving out `coupon` sends `is_coupon` 0 and an empty `coupon_id`.
 */
async function prepare(app: TestServer, c: Customer, sn: string, method: number, coupon?: number) {
  const env = await call(app, 'order/payOrder', { order_sn: sn, pay_method: method, is_coupon: coupon ? 1 : 0, coupon_id: coupon ?? '' }, c.token);
  expect(env.code, env.msg).toBe(1);
  return env.data as { url: string; order_id: number; order_sn: string; pay_price: string };
}

describe("the providers' cashier page", () => {
  let app: TestServer;
  let c: Customer;
  beforeAll(async () => {
    app = await build();
    c = await customer(app, { address: true });
  });

  it.each([
    [1, '支付宝'],
    [2, '微信支付'],
  ])('shows the amount, the order and the provider %s for a pending payment, framed only by the app', async (method, provider) => {
    const o = await placeOrder(app, c);
    const prepared = await prepare(app, c, o.sn, method);
    expect(prepared.order_id).toBe(o.id);
    const res = await page(app, prepared.url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'self'");
    // The nonce is taken from the policy header and then expected on the script tag, because a
    // browser runs the inline script only when the two agree.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(res.body).toContain(`<script nonce="${nonce}">`);
    expect(res.body).toContain(`${provider} · 沙箱收银台`);
    expect(res.body).toContain(`<span>￥</span>${o.total}`);
    expect(res.body).toContain(o.sn);
    expect(res.body).toContain('data-act="confirm"');
    expect(res.body).toContain('data-act="cancel"');
  });

  it('shows the discount of a coupon and what is left to pay', async () => {
    // A customer of its own redeems the code, so the shared customer's coupons stay untouched and
    // the first coupon listed can be used directly.
    const fresh = await customer(app, { address: true });
    expect((await call(app, 'Exchange/Exchange', { code: 'WELCOME20' }, fresh.token)).code).toBe(1);
    const coupons = await call(app, 'User/getCouponNew', {}, fresh.token);
    const coupon = (coupons.data as { data: { id: number }[] }).data[0];
    const o = await placeOrder(app, fresh);
    const prepared = await prepare(app, fresh, o.sn, 1, coupon.id);
    const body = (await page(app, prepared.url)).body;
    expect(body).toContain('-￥20.00');
    // The large amount must be the reduced `pay_price` from the payment answer, not the order
    // total.
    expect(body).toContain(`<span>￥</span>${prepared.pay_price}`);
  });

  it.each([
    ['confirm', '该支付已完成'],
    ['cancel', '该支付已取消'],
  ])('after %s offers no second payment, only the way back', async (action, text) => {
    const o = await placeOrder(app, c);
    const prepared = await prepare(app, c, o.sn, 1);
    // The payment has to be settled before the page is fetched, since the same address shows
    // different buttons before and after.
    expect((await sandbox(app, `/sandbox/payments/${prepared.url}/${action}`)).code).toBe(1);
    const body = (await page(app, prepared.url)).body;
    expect(body).toContain(text);
    expect(body).not.toContain('data-act="confirm"');
    expect(body).toContain('data-act="done"');
  });

  it('shows a wallet recharge with what it credits and no order number', async () => {
    const env = await call(app, 'recharge/submit', { paytype: 2, rule_id: 2 }, c.token);
    // Here `data` is the payment id itself, whereas `order/payOrder` answers an object with a
    // `url` field. The page asks for 100.00; the 10 on top appears only in the title.
    const body = (await page(app, env.data as string)).body;
    expect(body).toContain('Tavlen家政 · 余额充值（充100送10）');
    expect(body).toContain('<span>￥</span>100.00');
    expect(body).not.toContain('订单号');
  });

  // Covers a number with no payment, letters, an exponent form that `Number` would read as 1000,
  // and a 14-digit value. Each gets a normal 200 page with a message, not an error status.
  it.each(['99999', 'abc', '1e3', '12345678901234'])('answers a page without payment for id %s', async (id) => {
    const res = await page(app, id);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('支付不存在');
    expect(res.body).not.toContain('data-act="confirm"');
  });
});

describe('a payment whose answer never reached the app', () => {
  it('is charged once when the customer pays again from the balance', async () => {
    const app = await build();
    const c = await customer(app, { address: true });
    await topUp(app, c, 2);
    // Fetches the balance anew on each call, so the reading before and the one after the payments
    // are independent.
    const balance = async () => (await call(app, 'personal/myIndex', {}, c.token)).data as { user_money: string };
    const before = (await balance()).user_money;
    const o = await placeOrder(app, c);
    // The first answer is lost on its way: the app only sees the second one.
    const first = await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 3, is_coupon: 0 }, c.token);
    const again = await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 3, is_coupon: 0 }, c.token);
    expect([first.code, again.code, again.msg]).toEqual([1, 0, '订单已支付']);
    // Money arrives as text and is subtracted as floating point, where 0.3 - 0.1 gives
    // 0.19999999999999998; comparing to two decimals absorbs that. A second charge would double
    // the difference.
    expect(Number(before) - Number((await balance()).user_money)).toBeCloseTo(Number(o.total), 2);
    expect((await detail(app, c, o.id)).order_status).toBe(1);
  });

  it('is charged once when a provider payment went through and the customer starts another', async () => {
    const app = await build();
    const c = await customer(app, { address: true });
    const o = await placeOrder(app, c);
    const first = await prepare(app, c, o.sn, 1);
    expect((await sandbox(app, `/sandbox/payments/${first.url}/confirm`)).code).toBe(1);
    const again = await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 2, is_coupon: 0 }, c.token);
    expect([again.code, again.msg]).toEqual([0, '订单已支付']);
    // Counts only rows with status `paid`, so the check is about money taken and not about how
    // many payments were started.
    const paid = app.sandboxDb.prepare("SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND status = 'paid'").get(o.id) as { n: number };
    expect(paid.n).toBe(1);
  });
});
