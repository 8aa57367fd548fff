// The server alone decides what is paid and credited: amounts sent by the app are ignored, and
// one recharge confirmed by two processes at the same instant credits the wallet once.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, call, customer, type Customer, type TestServer } from './helpers.js';
import { detail, orderAt, placeOrder, sandbox, topUp } from './order-helpers.js';

let app: TestServer;
// The clock starts at the present time in whole seconds, hence the division of `Date.now()`, which
// counts milliseconds.
beforeAll(async () => {
  app = await build({ start: Math.floor(Date.now() / 1000) });
});

const balance = async (c: Customer): Promise<string> =>
  ((await call(app, 'personal/myIndex', {}, c.token)).data as { user_money: string }).user_money;

/**
 * Each value would make an order cheaper if the server used it: prices of 0.01 and discounts of
 * 999. No key matches a field the requests need, so spreading this last overrides nothing real.
 */
const CLIENT_AMOUNTS = {
  pay_price: '0.01',
  total_price: '0.01',
  totalPrice: '0.01',
  money: '0.01',
  amount: '0.01',
  discount: '999',
  coupon_money: '999',
  repair_price: '0.01',
};

describe('amounts from the app', () => {
  it.each([
    ['the booking', 'unpaid', '70.00'],
    ["the chosen master's price", 'chosen', '120.00'],
    ['the quote', 'quoted', '80.00'],
  ] as const)('are ignored when paying %s', async (_what, stage, due) => {
    const c = await customer(app, { address: true });
    const o = await orderAt(app, c, stage);
    const env = await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 1, is_coupon: 0, ...CLIENT_AMOUNTS }, c.token);
    expect(env.code, env.msg).toBe(1);
    expect((env.data as { pay_price: string }).pay_price).toBe(due);
    // `url` serves as the payment's id in the sandbox. Reading the amount there checks what would
    // really be charged, besides what the app is told.
    const payment = await call(app, `/sandbox/payments/${(env.data as { url: string }).url}`, {}, undefined, 'GET');
    expect((payment.data as { amount: string }).amount).toBe(due);
  });

  it('are ignored when paying from the balance', async () => {
    const c = await customer(app, { address: true });
    await topUp(app, c, 1); // 50
    const o = await placeOrder(app, c, CLIENT_AMOUNTS); // 70
    expect(o.total).toBe('70.00');
    // The wallet holds 50 and the order costs 70, so refusal is the right answer. Had the 0.01
    // been used, the payment would have gone through.
    const env = await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 3, ...CLIENT_AMOUNTS }, c.token);
    expect([env.code, env.msg]).toEqual([0, '余额不足']);
    expect(await balance(c)).toBe('50.00');
    expect((await detail(app, c, o.id)).order_status).toBe(0);
  });

  it('are ignored by a recharge, which charges and credits its offer', async () => {
    const c = await customer(app, { address: true });
    const env = await call(app, 'recharge/submit', { paytype: 1, rule_id: 3, money: '99999', pay_money: '0.01', credit: '99999' }, c.token);
    const view = await call(app, `/sandbox/payments/${env.data as string}`, {}, undefined, 'GET');
    expect((view.data as { amount: string }).amount).toBe('200.00');
    // The confirmation carries a false amount too. Offer 3 charges 200.00 and credits 230.00, so
    // neither figure may follow the 99999 sent at either step.
    await sandbox(app, `/sandbox/payments/${env.data as string}/confirm`, { money: '99999' });
    expect(await balance(c)).toBe('230.00');
  });
});

describe('one recharge confirmed by two processes at once', () => {
  it('credits the wallet once', async () => {
    const c = await customer(app, { address: true });
    const env = await call(app, 'recharge/submit', { paytype: 2, rule_id: 1 }, c.token);
    const id = env.data as string;
    // All processes receive this same moment, 2500 ms ahead, so that they have time to load before
    // they compete.
    const startAt = Date.now() + 2500;
    // Starts a separate Node process on the server's own database file and reads its result from
    // standard output. The output must be pure JSON, and a process that fails rejects the promise.
    const one = () =>
      new Promise<{ ok: boolean; msg?: string }>((resolve, reject) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', join(import.meta.dirname, 'settle-worker.ts'), join(app.dir, 'sandbox.db'), 'confirm', id, String(startAt), '0'],
          { cwd: join(import.meta.dirname, '..') },
          (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout) as { ok: boolean; msg?: string })),
        );
      });
    const results = await Promise.all([one(), one(), one()]);
    // Exactly one process may report success. The others have to answer `ok: false` in good order,
    // since a single rejection would fail `Promise.all`.
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    // Offer 1 credits 50, so a second credit would show as 100.00. The row count below also
    // catches a doubled movement that the balance might hide.
    expect(await balance(c)).toBe('50.00');
    const rows = app.sandboxDb.prepare("SELECT COUNT(*) AS n FROM wallet_movements WHERE ref_type = 'payment' AND ref_id = ?").get(Number(id)) as {
      n: number;
    };
    expect(rows.n).toBe(1);
  });
});
