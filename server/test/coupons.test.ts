/*
 * Follows coupons from grant to use: customers get them by registering, by exchanging a code or
 * directly through grantCoupon, then spend them on an order, and the customer's coupon list shows
 * the effect. All tests share one server, its database and its movable clock, so a spent code
 * stays spent and an advanced clock stays advanced for later tests. Each test therefore registers
 * its own customers and compares only their lists.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { grantCoupon } from '../src/domain/coupon.js';
import { build, call, customer, freshMobile, type Customer, type TestServer } from './helpers.js';
import { detail, pay, placeOrder } from './order-helpers.js';

/**
 * Amounts are decimal text in yuan, such as "50.00". The num field counts the pieces left in one
 * entry, and status is 0 for a usable coupon and 1 for an expired one.
 */
type Coupon = { id: number; money: string; num: number; min_order_money: string; end_time: string; status: number };

/**
 * Reads the list over HTTP as the customer sees it. The entries sit one level down, in the data
 * field of the envelope's data, and a failed call reports the server's message.
 */
async function coupons(app: TestServer, c: Customer): Promise<Coupon[]> {
  const env = await call(app, 'User/getCouponNew', {}, c.token);
  expect(env.code, env.msg).toBe(1);
  return (env.data as { data: Coupon[] }).data;
}

/**
 * Grants a single coupon without HTTP and returns its id. Amounts are given in yuan and stored in
 * cents, so 20 becomes 2000, and the end time is counted in seconds from the server's clock, not
 * the real one.
 */
async function give(app: TestServer, c: Customer, money: number, min = 0, days = 30): Promise<number> {
  return grantCoupon(app.sandboxDb, {
    userId: c.id,
    moneyCents: money * 100,
    minOrderCents: min * 100,
    num: 1,
    endTime: app.clock.now + days * 86400,
    source: 'test',
    now: app.clock.now,
  });
}

describe('coupons and exchange codes', () => {
  let app: TestServer;
  beforeAll(async () => {
    app = await build();
  });

  it('exchanges a code once for a coupon the list then shows', async () => {
    const c = await customer(app, { address: true });
    const other = await customer(app, { address: true });
    // Customers already hold registration coupons, so the test compares with the list as it was
    // before the exchange instead of expecting an empty one.
    const held = await coupons(app, c);
    const othersHeld = await coupons(app, other);
    // The spaces and small letters are deliberate input: the code must be found after trimming and
    // regardless of case.
    expect((await call(app, 'Exchange/Exchange', { code: ' tavlen2026 ' }, c.token)).code).toBe(1);
    const now = await coupons(app, c);
    expect(now).toHaveLength(held.length + 1);
    expect(now.filter((x) => !held.some((h) => h.id === x.id))).toEqual([
      expect.objectContaining({ money: '50.00', num: 1, min_order_money: '200.00', status: 0 }),
    ]);
    // The code is spent for everybody, so the customer who used it and one who never did get the
    // same refusal.
    for (const who of [c, other]) {
      expect(await call(app, 'Exchange/Exchange', { code: 'TAVLEN2026' }, who.token)).toMatchObject({ code: 0, msg: '兑换码已被使用' });
    }
    expect(await coupons(app, other)).toEqual(othersHeld);
  });

  it('gives a new customer the 880 yuan the registration promotion promises, once per phone number', async () => {
    const mobile = freshMobile();
    const c = await customer(app, { mobile });
    const list = await coupons(app, c);
    expect(list.map((x) => [x.money, x.min_order_money, x.num, x.status])).toEqual([
      ['20.00', '0.00', 4, 0],
      ['50.00', '200.00', 4, 0],
      ['100.00', '500.00', 6, 0],
    ]);
    // 4 x 20 + 4 x 50 + 6 x 100 = 80 + 200 + 600 = 880.
    expect(list.reduce((sum, x) => sum + Number(x.money) * x.num, 0)).toBe(880);
    // The index page counts pieces, 4 + 4 + 6 = 14, and not the three list entries.
    expect((await call(app, 'personal/myIndex', {}, c.token, 'GET')).data).toMatchObject({ coupon_num: 14 });
    // The same number removed and registered again is no new customer.
    expect((await call(app, '/user/destoryUser', {}, c.token)).code).toBe(1);
    app.clock.advance(61);
    const again = await customer(app, { mobile });
    expect(await coupons(app, again)).toEqual([]);
  });

  it.each([
    ['', '请输入兑换码'],
    ['NOPE-0000', '兑换码不存在'],
  ])('refuses the exchange code %j', async (code, msg) => {
    const c = await customer(app, { address: true });
    expect(await call(app, 'Exchange/Exchange', { code }, c.token)).toMatchObject({ code: 0, msg });
  });

  // 70 - 20 leaves 50. The 50 coupon misses its minimum of 200, so the payment still succeeds, at
  // the full 70, and the coupon is kept. A 100 coupon stops at zero with no change given, and a
  // minimum of 70 is met by an order of exactly 70.
  it.each([
    // face value, minimum, order of 70 -> amount charged, coupon used
    [20, 0, '50.00', true],
    [50, 200, '70.00', false],
    [100, 0, '0.00', true],
    [70, 70, '0.00', true],
  ])('a %d coupon with minimum %d on an order of 70 charges %s', async (money, min, charged, used) => {
    const c = await customer(app, { address: true });
    const id = await give(app, c, money, min);
    const o = await placeOrder(app, c);
    const env = await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 1, is_coupon: 1, coupon_id: id }, c.token);
    expect(env.code, env.msg).toBe(1);
    expect((env.data as { pay_price: string }).pay_price).toBe(charged);
    // The granted coupon has a single piece, so once used it drops out of the list.
    expect((await coupons(app, c)).some((k) => k.id === id)).toBe(!used);
  });

  it('settles a balance payment that a coupon brings to zero without touching the wallet', async () => {
    const c = await customer(app, { address: true });
    const id = await give(app, c, 100);
    const o = await placeOrder(app, c);
    // The wallet was never topped up, so a balance payment can succeed here only because the
    // coupon covers the whole 70.
    expect((await pay(app, c, o.sn, 3, id)).code).toBe(1);
    expect((await detail(app, c, o.id)).order_status).toBe(1);
    // The wallet listing must stay empty: a payment of zero may not leave an entry behind.
    expect((await call(app, 'Driver/moneyAll', { cate: 0, page: 1, list_rows: 10 }, c.token)).data).toMatchObject({ total: 0 });
  });

  it('gives a coupon back when the payment holding it is abandoned', async () => {
    const c = await customer(app, { address: true });
    const id = await give(app, c, 20);
    const o = await placeOrder(app, c);
    const env = await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 2, is_coupon: 1, coupon_id: id }, c.token);
    // The coupon is held as soon as the payment is opened, before any money moves, so it cannot be
    // spent on a second order meanwhile.
    expect((await coupons(app, c)).some((k) => k.id === id)).toBe(false);
    await call(app, `/sandbox/payments/${(env.data as { url: string }).url}/cancel`);
    expect((await coupons(app, c)).find((k) => k.id === id)?.num).toBe(1);
  });

  it("refuses another customer's coupon and an expired one", async () => {
    const c = await customer(app, { address: true });
    const other = await customer(app, { address: true });
    const theirs = await give(app, other, 20);
    // Lasts one day, so the two-day jump below expires it, while the other customer's coupon runs
    // for 30 days and is refused for its owner alone.
    const old = await give(app, c, 20, 0, 1);
    const o = await placeOrder(app, c);
    const payWith = (id: number) => call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 1, is_coupon: 1, coupon_id: id }, c.token);
    expect((await payWith(theirs)).msg).toBe('优惠券不存在');
    app.clock.advance(2 * 86400);
    expect((await coupons(app, c)).find((k) => k.id === old)?.status).toBe(1);
    // A new order after the jump keeps the age of the first one out of the result.
    const fresh = await placeOrder(app, c);
    const env = await call(app, 'order/payOrder', { order_sn: fresh.sn, pay_method: 1, is_coupon: 1, coupon_id: old }, c.token);
    expect(env.msg).toBe('优惠券已过期');
  });
});
