// Faults found by review, each pinned by a test: fields that must not override the URL,
// and the other corner cases below.
import { beforeAll, describe, expect, it } from 'vitest';
import { build, call, type TestServer } from './helpers.js';
import { customer, detail, orderAt, placeOrder, type Customer } from './order-helpers.js';

describe('the URL names the record and the action', () => {
  let app: TestServer;
  let c: Customer;
  beforeAll(async () => {
    app = await build();
    c = await customer(app);
  });

  it('acts on the order in the path even when the body names another id or action', async () => {
    const a = await orderAt(app, c, 'waiting');
    const b = await orderAt(app, c, 'waiting');
    const res = await app.inject({
      method: 'POST',
      url: `/sandbox/orders/${a.id}/offer`,
      payload: { id: b.id, action: 'quote', money: 100 },
    });
    expect(res.json()).toMatchObject({ code: 1 });
    expect((await detail(app, c, a.id)).is_grabbing).toBe(1);
    expect((await detail(app, c, b.id)).is_grabbing).toBe(0);
  });

  it.each([
    ['a JSON body', (id: string) => ({ url: `/sandbox/payments/${id}/confirm`, payload: { action: 'cancel', id: '999' } })],
    ['the query', (id: string) => ({ url: `/sandbox/payments/${id}/confirm?action=cancel&id=999`, payload: {} })],
  ])('confirms the payment in the path whatever %s says', async (_how, req) => {
    const o = await placeOrder(app, c);
    const env = await call(app, 'order/payOrder', { order_sn: o.sn, pay_method: 1 }, c.token);
    const id = (env.data as { url: string }).url;
    const res = await app.inject({ method: 'POST', ...req(id) });
    expect(res.json()).toMatchObject({ code: 1, data: { id: Number(id), status: 'paid' } });
    expect((await detail(app, c, o.id)).order_status).toBe(1);
    expect((await call(app, `/sandbox/payments/${id}`, {}, undefined, 'GET')).data).toMatchObject({ status: 'paid' });
  });
});
