/*
 * Drives a built test server through its endpoints and checks that recharges, payments,
 * cancellations and expiry move money exactly once. Each suite builds one server in `beforeAll`
 * and its tests share it, so a test that touches a wallet makes its own customer and reads that
 * customer's balance and history. Time passes through `app.clock`, and an advance stays in force
 * for the later tests of the suite. Most checks compare what the customer sees, while a few read
 * the sandbox database directly. The last suite starts separate processes on the same database
 * file to race for one order or payment.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { day } from '../src/answers.js';
import { build, call, customer, type Customer, type TestServer } from './helpers.js';
import { detail, orderAt, pay, placeOrder, sandbox, topUp } from './order-helpers.js';

type Row = { title: string; change_money: string; before: string; after: string; cate: number };

/**
 * Returns the balance as the server formats it, a yuan string such as '160.00', so tests compare
 * text exactly.
 */
async function balance(app: TestServer, c: Customer): Promise<string> {
  return ((await call(app, 'personal/myIndex', {}, c.token, 'GET')).data as { user_money: string }).user_money;
}

/**
 * `fields` is spread last, so a filter such as `{ cate: 2 }` replaces the default `cate: 0`, which
 * returns recharges and payments alike. A hundred rows a page keeps a test's whole history on one
 * page, which the sums over `data` rely on.
 */
async function history(app: TestServer, c: Customer, fields: Record<string, unknown> = {}): Promise<{ data: Row[]; total: number }> {
  const env = await call(app, 'Driver/moneyAll', { cate: 0, page: 1, list_rows: 100, ...fields }, c.token);
  expect(env.code, env.msg).toBe(1);
  return env.data as { data: Row[]; total: number };
}

/**
 * Rounding is needed because the product is a float: 1.15 * 100 gives 114.99999999999999. Sums and
 * differences are then compared as whole cents.
 */
const cents = (t: string) => Math.round(Number(t) * 100);
const yuanOf = (c: number) => (c / 100).toFixed(2);

/**
 * Recomputes each wallet from its movements in the database, independently of what the endpoints
 * answer. SUM over no rows is NULL, so COALESCE makes a wallet without movements compare as 0 with
 * 0.
 */
function ledgerIntegrity(app: TestServer): { user_id: number; balance: number; sum: number }[] {
  return app.sandboxDb
    .prepare(
      `SELECT w.user_id, w.balance_cents AS balance, COALESCE((SELECT SUM(change_cents) FROM wallet_movements m WHERE m.user_id = w.user_id), 0) AS sum
       FROM wallets w`,
    )
    .all() as { user_id: number; balance: number; sum: number }[];
}

describe('wallet and payments', () => {
  let app: TestServer;
  beforeAll(async () => {
    app = await build();
  });

  it('keeps the balance equal to the sum of its movements through recharges, payments and refunds', async () => {
    const c = await customer(app, { address: true });
    await topUp(app, c, 3); // pays 200, credits 230
    const a = await placeOrder(app, c);
    // Method 3 pays from the balance and settles within `payOrder`, so no cashier confirmation
    // follows.
    expect((await pay(app, c, a.sn, 3)).code).toBe(1);
    const b = await placeOrder(app, c);
    expect((await pay(app, c, b.sn, 3)).code).toBe(1);
    expect((await call(app, 'order/cancelOrder', { order_id: b.id, cancel: '不需要了' }, c.token)).code).toBe(1);

    expect(await balance(app, c)).toBe('160.00'); // 230 - 70 - 70 + 70
    const { data, total } = await history(app, c);
    expect(total).toBe(4);
    // The history runs newest first, so the refund leads and the recharge comes last.
    expect(data.map((r) => r.title)).toEqual(['订单取消退款', '订单支付', '订单支付', '余额充值']);
    expect(data.map((r) => r.change_money)).toEqual(['70.00', '-70.00', '-70.00', '230.00']);
    // Each row must add up by itself and join its older neighbour. From the oldest row on, the
    // balance goes 0, 230, 160, 90, 160, so the refund row has `before` 90, which is the `after`
    // of the second payment below it. The oldest row has no neighbour, hence the bound on `i`.
    for (const [i, r] of data.entries()) {
      expect(cents(r.after) - cents(r.before)).toBe(cents(r.change_money));
      if (i + 1 < data.length) expect(r.before).toBe(data[i + 1].after);
    }
    expect(data.reduce((s, r) => s + cents(r.change_money), 0)).toBe(cents(await balance(app, c)));
    // This covers every wallet on the shared server, including those left by other tests.
    for (const w of ledgerIntegrity(app)) expect(w.balance).toBe(w.sum);
  });

  it('refuses a balance payment larger than the balance and changes nothing', async () => {
    const c = await customer(app, { address: true });
    await topUp(app, c, 1); // 50
    const o = await placeOrder(app, c); // 70
    const env = await pay(app, c, o.sn, 3);
    expect([env.code, env.msg]).toEqual([0, '余额不足']);
    expect(await balance(app, c)).toBe('50.00');
    expect((await detail(app, c, o.id)).order_status).toBe(0);
    // The single row is the recharge; a refused payment must leave no movement behind.
    expect((await history(app, c)).total).toBe(1);
  });

  it('charges once when the same payment is confirmed twice', async () => {
    const c = await customer(app, { address: true });
    const env = await call(app, 'recharge/submit', { paytype: 2, rule_id: 1 }, c.token);
    // `recharge/submit` answers the payment id as `data` itself, whereas `order/payOrder` puts it
    // in `data.url`.
    const id = env.data as string;
    const first = await sandbox(app, `/sandbox/payments/${id}/confirm`);
    const second = await sandbox(app, `/sandbox/payments/${id}/confirm`);
    expect([first.code, (first.data as { changed: boolean }).changed]).toEqual([1, true]);
    // Repeating a confirmation is still answered with code 1, and `changed: false` is what tells
    // that nothing was credited this time. A second credit would show as 100.00 below.
    expect([second.code, (second.data as { changed: boolean }).changed]).toEqual([1, false]);
    expect(await balance(app, c)).toBe('50.00');
    expect((await history(app, c)).total).toBe(1);
  });

  it('settles only one of two payments of the same order confirmed at the same time', async () => {
    const c = await customer(app, { address: true });
    const o = await placeOrder(app, c);
    // `pay` would confirm at once, so the payments are started by hand to have two of them pending
    // for one order.
    const start = (method: number) => call(app, 'order/payOrder', { order_sn: o.sn, pay_method: method, is_coupon: 0 }, c.token);
    const [p1, p2] = await Promise.all([start(1), start(2)]);
    const ids = [p1, p2].map((e) => (e.data as { url: string }).url);
    const results = await Promise.all(ids.map((id) => sandbox(app, `/sandbox/payments/${id}/confirm`)));
    // Either confirmation may win, so the codes are sorted before comparing.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    const statuses = app.sandboxDb
      .prepare("SELECT status FROM payments WHERE order_id = ? ORDER BY status")
      .all(o.id) as { status: string }[];
    // The losing payment is closed rather than left pending. The query sorts by status, which puts
    // 'closed' before 'paid' whichever method won.
    expect(statuses.map((s) => s.status)).toEqual(['closed', 'paid']);
    const d = await detail(app, c, o.id);
    expect([d.order_status, d.is_pay]).toEqual([1, 1]);
  });

  it('refuses a provider confirmation after the order was paid from the balance', async () => {
    const c = await customer(app, { address: true });
    await topUp(app, c, 2);
    const o = await placeOrder(app, c);
    // This payment is opened while the order is unpaid and stays pending while the balance settles
    // the order.
    const pending = await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 1, is_coupon: 0 }, c.token);
    expect((await pay(app, c, o.sn, 3)).code).toBe(1);
    const late = await sandbox(app, `/sandbox/payments/${(pending.data as { url: string }).url}/confirm`);
    expect(late.code).toBe(0);
    // 110 credited less 70 for the order. The late confirmation neither charges nor gives back
    // anything.
    expect(await balance(app, c)).toBe('40.00');
  });

  it('refuses to confirm a payment the customer abandoned', async () => {
    const c = await customer(app, { address: true });
    const o = await placeOrder(app, c);
    const pending = await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 1, is_coupon: 0 }, c.token);
    const id = (pending.data as { url: string }).url;
    expect((await sandbox(app, `/sandbox/payments/${id}/cancel`)).code).toBe(1);
    // The cancelled payment stays refused by its own message, and the order remains unpaid with
    // status 0.
    expect((await sandbox(app, `/sandbox/payments/${id}/confirm`)).msg).toBe('支付已取消');
    expect((await detail(app, c, o.id)).order_status).toBe(0);
  });

  it('lists the payments waiting for the cashier', async () => {
    const c = await customer(app, { address: true });
    const o = await placeOrder(app, c);
    const pending = await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 2, is_coupon: 0 }, c.token);
    const list = await call(app, '/sandbox/payments', { status: 'pending' }, undefined, 'GET');
    // The list carries numeric ids while `payOrder` returns the id as a string, so they are
    // compared as strings.
    const row = (list.data as { id: number; amount: string; status: string; order_sn: string }[]).find(
      (p) => String(p.id) === (pending.data as { url: string }).url,
    );
    expect(row).toMatchObject({ amount: '70.00', status: 'pending', order_sn: o.sn });
    const one = await call(app, `/sandbox/payments/${(pending.data as { url: string }).url}`, {}, undefined, 'GET');
    // Looking up one payment must give the same fields and values as its row in the list.
    expect(one.data).toEqual(row);
    expect((await call(app, '/sandbox/payments/99999', {}, undefined, 'GET')).msg).toBe('支付不存在');
  });

  it('cancels an unpaid order when its payment time runs out, and counts down on the server', async () => {
    const c = await customer(app, { address: true });
    const o = await placeOrder(app, c);
    const pending = await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 1, is_coupon: 0 }, c.token);
    // An order has 1800 seconds to be paid: 600 gone leaves 1200, and the next advance uses up
    // exactly the rest. At zero the order already counts as cancelled, status 8.
    app.clock.advance(600);
    expect((await detail(app, c, o.id)).cancel).toBe(1200);
    app.clock.advance(1200);
    const d = await detail(app, c, o.id);
    expect([d.order_status, d.cancel]).toEqual([8, 0]);
    // A payment opened in time cannot bring the expired order back.
    expect((await sandbox(app, `/sandbox/payments/${(pending.data as { url: string }).url}/confirm`)).code).toBe(0);
  });

  it('cancels a chosen master left unpaid and refunds the balance paid for the booking', async () => {
    const c = await customer(app, { address: true });
    await topUp(app, c, 2);
    const o = await placeOrder(app, c);
    expect((await pay(app, c, o.sn, 3)).code).toBe(1);
    await sandbox(app, `/sandbox/orders/${o.id}/offer`, { money: 100 });
    const offers = (await call(app, 'order/offerList', { order_id: o.id, order: '' }, c.token)).data as { id: number }[];
    expect((await call(app, 'order/confirm', { id: offers[0].id }, c.token)).code).toBe(1);
    // Confirming an offer opens a new payment window, and this steps one second beyond its 1800.
    app.clock.advance(1801);
    const list = await call(app, 'order/orderList', { page: 1, order_status: 0 }, c.token);
    // The row is found with status 8 although the request sends `order_status: 0`, so 0 does not
    // limit the list to unpaid orders. The expiry shows here without the order's details being
    // read first.
    const row = (list.data as { data: { id: number; order_status: number }[] }).data.find((r) => r.id === o.id);
    expect(row?.order_status).toBe(8);
    // 110 less 70 leaves 40, and the refund of the booking restores 110. The offer of 100 was not
    // paid, so it plays no part.
    expect(await balance(app, c)).toBe('110.00');
  });

  // `cate` 2 selects recharges and 1 selects order payments. A range that holds no movements gives
  // an empty list, not an error.
  it.each([
    [{ cate: 2 }, ['余额充值']],
    [{ cate: 1 }, ['订单支付']],
    [{ stime: '2099-01-01', etime: '2099-01-31' }, []],
  ])('filters the balance history by %o', async (filter, titles) => {
    const c = await customer(app, { address: true });
    await topUp(app, c, 2);
    const o = await placeOrder(app, c);
    await pay(app, c, o.sn, 3);
    expect((await history(app, c, filter)).data.map((r) => r.title)).toEqual(titles);
  });

  it("takes the date range as whole days of the service's time zone", async () => {
    const c = await customer(app, { address: true });
    await topUp(app, c, 1);
    // The day comes from the server's clock, not the host's date. With the same day as start and
    // end, the recharge is found only if the end date covers the whole day; an end at its midnight
    // would miss it.
    const today = day(app.clock.now);
    expect((await history(app, c, { stime: today, etime: today })).total).toBe(1);
  });

  // The cases are an unknown offer, a method recharges do not accept, and a missing offer. Method
  // 3 means the balance when paying an order, and a wallet cannot be recharged from itself.
  it.each([
    [{ paytype: 1, rule_id: 999 }, '充值项目不存在'],
    [{ paytype: 3, rule_id: 1 }, '支付方式不正确'],
    [{ paytype: 1 }, '参数错误：缺少 充值金额'],
  ])('refuses the recharge %o', async (fields, msg) => {
    const c = await customer(app, { address: true });
    expect(await call(app, 'recharge/submit', fields, c.token)).toMatchObject({ code: 0, msg });
  });

  it('answers the recharge offers with the amount each credits', async () => {
    const env = await call(app, 'recharge/getRechargeRule', { group: 0 }, undefined, 'GET');
    const rules = env.data as { id: number; name: string; money: string }[];
    // The position matters: offer 2 must come second. `money` is the amount credited, the same 110
    // that `topUp` with offer 2 adds in the other tests.
    expect(rules[1]).toMatchObject({ id: 2, money: '110.00' });
  });

  it('refunds a balance payment when the paid order is cancelled while waiting for a master', async () => {
    const c = await customer(app, { address: true });
    await topUp(app, c, 2);
    const o = await orderAt(app, c, 'unpaid');
    await pay(app, c, o.sn, 3);
    expect(await balance(app, c)).toBe('40.00');
    // No `cancel` reason is sent here, and the cancellation with its refund must work all the
    // same.
    await call(app, 'order/cancelOrder', { order_id: o.id }, c.token);
    expect(await balance(app, c)).toBe('110.00');
    for (const w of ledgerIntegrity(app)) expect(w.balance).toBe(w.sum);
  });
});

describe('the bill an order carries', () => {
  let app: TestServer;
  beforeAll(async () => {
    app = await build();
  });

  // Amounts are yuan strings. `phase` tells the three payments of an order apart: 0 for the
  // booking, 2 for the master's offer, 4 for the repair quote.
  type Line = { title: string; phase: number; amount: string; discount: string; pay_method: number; pay_time: string; status: string };
  type Bill = {
    order_status: number;
    total_price: string;
    base_price: string;
    parts_price: string;
    distance_price: string;
    offer_price: string;
    repair_price: string;
    payments: Line[];
    paid_price: string;
    refund_price: string;
    driver: { repair_price: string };
  };
  // The details can be asked by id or by order number. The cast lets a string through `detail`,
  // which declares a number and passes the value on unchanged.
  const bill = async (c: Customer, id: number | string) => (await detail(app, c, id as number)) as unknown as Bill;

  it('lists every payment with its method and time, the coupon it used, and what was paid in all', async () => {
    const c = await customer(app, { address: true });
    // Redeeming the code gives this new customer a coupon, whose id is then read from the list.
    await call(app, 'Exchange/Exchange', { code: 'WELCOME20' }, c.token);
    const coupons = (await call(app, 'User/getCouponNew', {}, c.token)).data as { data: { id: number }[] };
    await topUp(app, c, 3);
    const o = await placeOrder(app, c);
    const booked = await bill(c, o.id);
    // The three parts of the booking price must add up to the total before any discount.
    expect(cents(booked.base_price) + cents(booked.parts_price) + cents(booked.distance_price)).toBe(cents(booked.total_price));
    expect([booked.payments, booked.paid_price, booked.offer_price]).toEqual([[], '0.00', '0.00']);

    await pay(app, c, o.sn, 1, coupons.data[0].id); // the booking by Alipay, 20 off
    await sandbox(app, `/sandbox/orders/${o.id}/offer`, { money: 120 });
    const offers = (await call(app, 'order/offerList', { order_id: o.id, order: '', top: 1 }, c.token)).data as { id: number }[];
    await call(app, 'order/confirm', { id: offers[0].id }, c.token);
    // Moving the clock a minute between payments gives them different `pay_time` values.
    app.clock.advance(60);
    await pay(app, c, o.id, 3); // the master's price from the balance
    await call(app, 'order/arrive', { order_id: o.id }, c.token);
    await sandbox(app, `/sandbox/orders/${o.id}/quote`, { repair_price: 80 });
    app.clock.advance(60);
    await pay(app, c, o.sn, 2); // the quote by WeChat Pay

    const paid = await bill(c, o.id);
    // `amount` is what was paid after the discount, so a booking of 70.00 with a 20.00 coupon
    // reads 50.00.
    expect(paid.payments.map((p) => [p.title, p.phase, p.amount, p.discount, p.pay_method, p.status])).toEqual([
      ['订单支付', 0, yuanOf(cents(booked.total_price) - 2000), '20.00', 1, 'paid'],
      ['师傅报价支付', 2, '120.00', '0.00', 3, 'paid'],
      ['维修报价支付', 4, '80.00', '0.00', 2, 'paid'],
    ]);
    expect(paid.payments.every((p) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(p.pay_time))).toBe(true);
    // The coupon's 20 does not count as paid: 50 + 120 + 80 makes 250.00 for a booking of 70.
    expect(paid.paid_price).toBe(yuanOf(cents(booked.total_price) - 2000 + 12000 + 8000));
    // The master's card keeps the price he offered; the quote is a line of its own.
    expect([paid.offer_price, paid.driver.repair_price, paid.repair_price]).toEqual(['120.00', '120.00', '80.00']);
  });

  it("names when each step of the order's road happened, the first time it did", async () => {
    const c = await customer(app, { address: true });
    const o = await orderAt(app, c, 'rated');
    const { state_times } = (await detail(app, c, o.id)) as { state_times: Record<string, string> };
    // A rated order has been paid three times, yet `pay` appears once. The keys are compared in
    // order, so they must follow the steps as they happened.
    expect(Object.keys(state_times)).toEqual(['pay', 'take', 'visit', 'quote', 'finish', 'confirm', 'comment']);
    expect(Object.values(state_times).every((t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t))).toBe(true);
    const cancelled = await orderAt(app, c, 'cancelled');
    // This order was cancelled unpaid, so steps it did not reach are absent rather than present
    // with an empty time.
    expect(Object.keys(((await detail(app, c, cancelled.id)) as { state_times: object }).state_times)).toEqual(['cancel']);
  });

  it('marks what a cancellation refunded, and the payment screen may ask the details by order number', async () => {
    const c = await customer(app, { address: true });
    const o = await orderAt(app, c, 'waiting');
    expect((await bill(c, o.sn)).paid_price).toBe(o.total);
    await call(app, 'order/cancelOrder', { order_id: o.id, cancel: '不需要了' }, c.token);
    const cancelled = await bill(c, o.id);
    // A refund moves the sum from `paid_price` to `refund_price`, and the payment's line stays in
    // the bill marked as refunded.
    expect([cancelled.order_status, cancelled.paid_price, cancelled.refund_price]).toEqual([8, '0.00', o.total]);
    expect(cancelled.payments.map((p) => [p.amount, p.status])).toEqual([[o.total, 'refunded']]);
    const other = await customer(app, { address: true });
    // Another customer asking by a valid order number gets the answer for an order that does not
    // exist, so its existence is not revealed.
    expect((await call(app, 'order/orderDetail', { order_id: o.sn }, other.token)).msg).toBe('订单不存在');
  });
});

describe('two processes racing for one order', () => {
  let app: TestServer;
  beforeAll(async () => {
    // The child processes cannot see `app.clock`, an object of this process, so the server starts
    // at the host's current time in whole seconds.
    app = await build({ start: Math.floor(Date.now() / 1000) });
  });

  // Runs one worker process per id on the server's database file and returns their results in the
  // order of `ids`. Repeating an id makes several processes compete for the same record. `userId`
  // matters for the balance race and is 0 otherwise.
  const race = async (what: 'confirm' | 'balance', ids: number[], userId = 0): Promise<{ ok: boolean; msg?: string }[]> => {
    const { execFile } = await import('node:child_process');
    const { join } = await import('node:path');
    // One instant is handed to all workers. The 2.5 seconds leave each process time to start and
    // load TypeScript before it.
    const startAt = Date.now() + 2500;
    const one = (id: number) =>
      new Promise<{ ok: boolean; msg?: string }>((resolve, reject) => {
        // A worker that exits with an error rejects the promise and fails the test, so a crash is
        // not mistaken for a lost race. Its standard output must be a single JSON result.
        execFile(
          process.execPath,
          ['--import', 'tsx', join(import.meta.dirname, 'settle-worker.ts'), join(app.dir, 'sandbox.db'), what, String(id), String(startAt), String(userId)],
          { cwd: join(import.meta.dirname, '..') },
          (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout) as { ok: boolean; msg?: string })),
        );
      });
    return Promise.all(ids.map(one));
  };

  it('charges the balance once when both pay the same order from it at the same instant', async () => {
    const c = await customer(app, { address: true });
    await topUp(app, c, 3);
    const o = await placeOrder(app, c);
    // The workers are given no session token, so the user is named by id, read from the customer's
    // own profile.
    const userId = ((await call(app, 'personal/myIndex', {}, c.token, 'GET')).data as { id: number }).id;
    const results = await race('balance', [o.id, o.id, o.id], userId);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    // 230 less one charge of 70. A second charge would leave 90.00.
    expect(await balance(app, c)).toBe('160.00');
    for (const w of ledgerIntegrity(app)) expect(w.balance).toBe(w.sum);
  });

  it('credits a recharge once when three processes confirm it at the same instant', async () => {
    const c = await customer(app, { address: true });
    const id = Number((await call(app, 'recharge/submit', { paytype: 1, rule_id: 1 }, c.token)).data);
    const results = await race('confirm', [id, id, id]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    // One credit of 50; a repeated one would show 100.00 and a second history row.
    expect(await balance(app, c)).toBe('50.00');
    expect((await history(app, c)).total).toBe(1);
    for (const w of ledgerIntegrity(app)) expect(w.balance).toBe(w.sum);
  });

  it('settles one of two provider payments of an order confirmed by two processes at once', async () => {
    const c = await customer(app, { address: true });
    const o = await placeOrder(app, c);
    const ids: number[] = [];
    // Both payments are opened before the race, so each process confirms a different payment of
    // the same order.
    for (const method of [1, 2]) {
      const env = await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: method, is_coupon: 0 }, c.token);
      ids.push(Number((env.data as { url: string }).url));
    }
    const results = await race('confirm', ids);
    // Default sorting compares booleans as text, which puts false before true whichever process
    // won.
    expect(results.map((r) => r.ok).sort()).toEqual([false, true]);
    const paid = app.sandboxDb.prepare("SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND status = 'paid'").get(o.id) as { n: number };
    expect(paid.n).toBe(1);
    expect((await detail(app, c, o.id)).order_status).toBe(1);
  });
});
