// Access rights: a customer reaches only his own orders, offers, payments, wallet and coupons;
// a removed account's sessions end everywhere; no answer carries a secret.
import { beforeAll, describe, expect, it } from 'vitest';
import { build, call, customer, freshMobile, type Customer, type TestServer } from './helpers.js';
import { detail, orderAt, placeOrder, sandbox, topUp } from './order-helpers.js';

/**
 * One server and two customers with addresses serve the whole file. Tests that compare totals or
 * lists make customers of their own, so that orders and money from other tests can't disturb the
 * numbers.
 */
let app: TestServer;
let owner: Customer;
let stranger: Customer;
beforeAll(async () => {
  app = await build();
  owner = await customer(app, { address: true });
  stranger = await customer(app, { address: true });
});

describe("another customer's records", () => {
  // The offer id is real and taken from the owner's own list, so the refusal can only come from
  // who is asking. The answer says the order does not exist, which tells the stranger nothing
  // about it.
  it("refuses to choose a master from another customer's offers", async () => {
    const o = await orderAt(app, owner, 'offered');
    const offers = await call(app, 'order/offerList', { order_id: o.id }, owner.token);
    const offerId = (offers.data as { id: number }[])[0].id;
    expect(await call(app, 'order/confirm', { id: offerId }, stranger.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    const d = await detail(app, owner, o.id);
    // Read back as the owner: the status is still 1 and no master is set, so the refused call
    // changed nothing.
    expect([d.order_status, d.driver]).toEqual([1, {}]);
  });

  it.each([
    ['its number', (o: { sn: string }) => o.sn],
    ['its id', (o: { id: number }) => String(o.id)],
  ])("refuses to pay another customer's order named by %s, from the balance or a provider", async (_how, ref) => {
    // Gives the stranger a balance first, so that a lack of money can't be the reason the payment
    // is refused.
    await topUp(app, stranger, 3);
    const o = await placeOrder(app, owner);
    for (const pay_method of [1, 2, 3]) {
      const env = await call(app, 'order/payOrder', { order_sn: ref(o), pay_method }, stranger.token);
      expect(env).toMatchObject({ code: 0, msg: '订单不存在' });
    }
    expect((await detail(app, owner, o.id)).order_status).toBe(0);
    // Counts the order's payments in any status, straight from the table: a refusal must come
    // before a payment row is written, for the provider methods too.
    const pending = app.sandboxDb.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?').get(o.id) as { n: number };
    expect(pending.n).toBe(0);
  });

  // Customer a places an order, tops up and exchanges a coupon code; b does nothing. Whatever then
  // shows up in b's lists, totals or balance would have leaked from a.
  it("lists and counts only the caller's own orders, movements and coupons", async () => {
    const a = await customer(app, { address: true });
    const b = await customer(app, { address: true });
    await placeOrder(app, a);
    await topUp(app, a, 1);
    await call(app, 'Exchange/Exchange', { code: 'CLEAN30' }, a.token);
    const list = await call(app, 'order/orderList', { order_status: 0, page: 1 }, b.token);
    expect(list.data).toMatchObject({ data: [], total: 0 });
    const money = await call(app, 'Driver/moneyAll', { cate: 0, page: 1, list_rows: 100 }, b.token);
    expect(money.data).toMatchObject({ data: [], total: 0 });
    // b holds its own welcome coupons alone: none of a's exchanged ones.
    const own = app.sandboxDb.prepare('SELECT id FROM user_coupons WHERE user_id = ?').all(b.id) as { id: number }[];
    const listed = (await call(app, 'User/getCouponNew', {}, b.token)).data as { data: { id: number }[] };
    // Both sides are sorted the same way, so the order in which the endpoint lists coupons doesn't
    // matter here, only which ones it lists.
    expect(listed.data.map((x) => x.id).sort()).toEqual(own.map((x) => x.id).sort());
    expect((await call(app, 'personal/myIndex', {}, b.token)).data).toMatchObject({ user_money: '0.00', coupon_num: 14 });
  });

  // The user_id values in both bodies are decoys. The recharge must follow a's token, and
  // confirming it with another user_id must not redirect the money. The submit answer is the
  // payment id, used in the confirm path.
  it("credits a recharge to the customer who made it, whoever confirms it", async () => {
    const a = await customer(app, { address: true });
    const b = await customer(app, { address: true });
    const env = await call(app, 'recharge/submit', { paytype: 1, rule_id: 1, user_id: 1 }, a.token);
    expect((await sandbox(app, `/sandbox/payments/${env.data as string}/confirm`, { user_id: 2 })).code).toBe(1);
    expect((await call(app, 'personal/myIndex', {}, a.token)).data).toMatchObject({ user_money: '50.00' });
    expect((await call(app, 'personal/myIndex', {}, b.token)).data).toMatchObject({ user_money: '0.00' });
  });
});

describe('a removed account', () => {
  // The account holds two sessions, one from registration and one from a password login. Removing
  // it through the first must end the second as well.
  it('ends every session of it, on every signed-in call', async () => {
    const mobile = freshMobile();
    const { token: first } = await customer(app, { mobile });
    const second = (
      (await call(app, 'User/loginByPwd', { mobile, password: 'abc123' })).data as { userinfo: { user_token: string } }
    ).userinfo.user_token;
    expect((await call(app, 'User/destroyUserAccount', {}, first)).code).toBe(1);
    for (const token of [first, second]) {
      // Every path gets the same body, which carries the fields a recharge needs, so that the
      // sign-in check is what refuses it.
      for (const path of ['personal/myIndex', 'order/orderList', 'User/addressList', 'Driver/moneyAll', 'User/getCouponNew', 'recharge/submit']) {
        expect(await call(app, path, { paytype: 1, rule_id: 1 }, token), path).toMatchObject({ code: 0, msg: '请先登录' });
      }
    }
    const left = app.sandboxDb.prepare('SELECT COUNT(*) AS n FROM user_tokens t JOIN users u ON u.id = t.user_id WHERE u.mobile = ?').get(mobile) as {
      n: number;
    };
    expect(left.n).toBe(0);
  });
});

describe('secrets', () => {
  it('stores a session only as its hash and never answers a hash', async () => {
    const { token } = await customer(app, { mobile: freshMobile() });
    // The newest row belongs to the customer just made, as no other session is opened in between.
    // Its hash is what the answers below are searched for.
    const row = app.sandboxDb.prepare('SELECT token_hash FROM user_tokens ORDER BY rowid DESC LIMIT 1').get() as { token_hash: string };
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.token_hash).not.toBe(token);
    const answers = [
      await call(app, 'personal/myIndex', {}, token),
      await call(app, 'personal/editPersonal', { head_img: 'seed/avatar-2.png', user_name: '李四', sex: 1, address: '广东省-深圳市-南山区' }, token),
      await call(app, 'User/loginByPwd', { mobile: '13800138000', password: 'abc123' }),
    ];
    for (const env of answers) {
      // Success is checked first: a refusal carries no user data and would pass the search below
      // without proving anything.
      expect(env.code, env.msg).toBe(1);
      const text = JSON.stringify(env);
      expect(text).not.toMatch(/password|scrypt\$|token_hash/);
      expect(text).not.toContain(row.token_hash);
    }
  });
});
