// Faults found by review, each pinned by a test: fields that must not override the URL,
// and the other corner cases below.
import { beforeAll, describe, expect, it } from 'vitest';
import { build, call, customer, freshMobile, type Customer, type TestServer } from './helpers.js';
import { detail, orderAt, placeOrder } from './order-helpers.js';

describe('the URL names the record and the action', () => {
  let app: TestServer;
  let c: Customer;
  beforeAll(async () => {
    app = await build();
    c = await customer(app, { address: true });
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

describe('password login pause', () => {
  it('holds against a burst of parallel guesses, not only guesses one after another', async () => {
    const app = await build();
    const mobile = freshMobile();
    await customer(app, { mobile });
    const guesses = Array.from({ length: 12 }, (_, i) => (i === 11 ? 'abc123' : `wrong${i}a`));
    const answers = await Promise.all(guesses.map((password) => call(app, 'User/loginByPwd', { mobile, password })));
    const checked = answers.filter((a) => a.msg !== '密码错误次数过多，请15分钟后再试或找回密码');
    expect(checked).toHaveLength(5);
    // The right password came after five wrong ones: it is paused like the rest.
    expect(answers[11]).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试或找回密码' });
    app.clock.advance(15 * 60);
    expect((await call(app, 'User/loginByPwd', { mobile, password: 'abc123' })).code).toBe(1);
  });
});

describe('an address saved again without a new map pick', () => {
  it('keeps its coordinates, so the journey fee of the next order stays the same', async () => {
    const app = await build();
    const c = await customer(app, { address: true });
    expect((await placeOrder(app, c)).total).toBe('70.00');
    const d = (await call(app, 'User/oneAddresInfo', { address_id: c.addressId }, c.token)).data as Record<string, unknown>;
    // The editor sends the region ids back and, for lat/lng, the phone's position or its fallback.
    const saved = await call(
      app,
      'User/updateAddress',
      {
        address_id: c.addressId,
        province: d.province_id,
        city: d.city_id,
        area: d.district_id,
        link_man: '张三丰',
        link_phone: d.mobile,
        is_default: d.is_default,
        address_info: d.address,
        village: d.village,
        lat: '39.897445',
        lng: '116.331398',
      },
      c.token,
    );
    expect(saved.code, saved.msg).toBe(1);
    const after = (await call(app, 'User/oneAddresInfo', { address_id: c.addressId }, c.token)).data as Record<string, unknown>;
    expect([after.name, after.lat, after.lng]).toEqual(['张三丰', d.lat, d.lng]);
    expect((await placeOrder(app, c)).total).toBe('70.00');

    // A new map pick (names again) moves the point as before.
    const moved = await call(
      app,
      'User/updateAddress',
      { address_id: c.addressId, province: '广东省', city: '深圳市', area: '福田区', link_man: '张三丰', link_phone: d.mobile, address_info: '福田1号', lat: '22.54', lng: '114.05' },
      c.token,
    );
    expect(moved.code, moved.msg).toBe(1);
    expect((await call(app, 'User/oneAddresInfo', { address_id: c.addressId }, c.token)).data).toMatchObject({ lat: 22.54, lng: 114.05 });
  });
});

describe('addresses the router itself refuses', () => {
  let app: TestServer;
  beforeAll(async () => {
    app = await build();
  });

  it.each([
    ['GET', `/sandbox/payments/${'9'.repeat(150)}`],
    ['POST', `/sandbox/payments/${'9'.repeat(150)}/confirm`],
    ['POST', `/sandbox/orders/${'x'.repeat(150)}/offer`],
    ['POST', `/sandbox/orders/1/${'y'.repeat(150)}`],
    ['GET', '/api/%E0%A4%A'],
    ['POST', '/api/order/orderList%'],
    ['POST', '/sandbox/payments/%E0%A4%A/confirm'],
    ['GET', '/sandbox/orders/%ZZ/offer'],
  ] as const)('%s %s answers with the envelope', async (method, url) => {
    const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { code: number; msg: string };
    expect(body.code).toBe(0);
    expect(typeof body.msg).toBe('string');
    expect(res.body).not.toMatch(/FST_ERR|xxxxxxxxxx|99999999999/);
  });

  it('answers a broken path outside the API with a plain refusal', async () => {
    const res = await app.inject({ method: 'GET', url: '/seed/%E0%A4%A.png' });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toMatch(/FST_ERR/);
  });
});

describe('sandbox tools and other origins', () => {
  it.each([
    ['another origin', { origin: 'http://evil.example' }, '不允许跨站调用沙箱接口'],
    ['a broken origin', { origin: 'null' }, '不允许跨站调用沙箱接口'],
    // Let through, the call reaches the cashier, which knows no such payment.
    ['the same origin', { origin: 'http://localhost:80' }, '支付不存在'],
    ['no origin (curl, the console)', {}, '支付不存在'],
  ])('a payment confirmation from %s (%j) answers "%s"', async (_case, headers, msg) => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/payments/999999/confirm',
      headers: { host: 'localhost:80', ...headers },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });
});
