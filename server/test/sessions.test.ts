// Which endpoints need a signed-in customer, read from the endpoint tables themselves, and what
// each answers without one: an endpoint declared signed-in never runs its handler for a caller
// without a live session; an open one never asks for one.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Endpoint } from '../src/api.js';
import { DEFAULT_PUBLIC_ORIGIN, ENDPOINT_TABLES } from '../src/app.js';
import { build, call, customer, type TestServer } from './helpers.js';

/** Everything a signed-out visitor, a tester or the masters' side may call. */
const OPEN = [
  'User/sendSms',
  'User/registerByMobile',
  'User/loginByPwd',
  'User/resetPasswordPer',
  'user/xcx_login',
  'User/wxlogin',
  'user/bind',
  'Category/cateList',
  'Messages/news',
  'common/getBannerList',
  'repair/getRepair',
  'index/getOrderPrice',
  'Article/getProtocol',
  'Common/aboutAs',
  'Common/platform',
  'Cancel/getCancel',
  'user/suggestType',
  'Messages/getMessageAll',
  'Messages/getMessageOne',
  'Index/getVersion',
  'comment/getCommentAll',
  'recharge/getRechargeRule',
  'Index/getShareCoupon',
  '/sandbox/sms',
  '/sandbox/feedback',
  '/sandbox/wechat/identities',
  '/sandbox/wechat/authorize',
  '/sandbox/orders/:id/:action',
  '/sandbox/orders',
  '/sandbox/payments',
  '/sandbox/payments/:id',
  '/sandbox/payments/:id/:action',
  '/sandbox/map/place',
  '/sandbox/map/regeo',
];

/**
 * Filled once in beforeAll. The tests send requests to app and use endpoints only to learn which
 * paths, methods and auth flags exist.
 */
let app: TestServer;
let endpoints: Endpoint[];
let removedToken: string;
beforeAll(async () => {
  app = await build();
  // The tables are built a second time here just to read their declarations; the handlers that
  // answer the requests are those inside app.
  endpoints = ENDPOINT_TABLES.flatMap((table) =>
    table({ db: app.sandboxDb, now: () => app.clock.now, autopilot: false, uploadsDir: app.dir, publicOrigin: DEFAULT_PUBLIC_ORIGIN }),
  );
  removedToken = (await customer(app)).token;
  // The deletion has to succeed, otherwise removedToken would still belong to a live session and
  // the third token below would test the wrong thing.
  expect((await call(app, 'User/destroyUserAccount', {}, removedToken)).code).toBe(1);
});

/**
 * Fills each path parameter with 1, so /sandbox/orders/:id/:action becomes /sandbox/orders/1/1.
 */
const url = (ep: Endpoint) => ep.path.replace(/:\w+/g, '1');

describe('signed-in endpoints', () => {
  it('are every endpoint but the open ones', () => {
    // The comparison includes order, so OPEN has to follow the order of the tables. A new endpoint
    // declared without auth fails here until it is listed on purpose.
    expect(endpoints.filter((e) => !e.auth).map((e) => e.path)).toEqual(OPEN);
    // Keeps the loop in the next test from passing on an empty or nearly empty list.
    expect(endpoints.filter((e) => e.auth).length).toBeGreaterThan(30);
  });

  it('answer 请先登录 to a caller without a live session, whatever the method', async () => {
    for (const ep of endpoints.filter((e) => e.auth)) {
      for (const method of ep.methods) {
        // Three ways to have no live session: no token, one that was never issued, and one whose
        // account is gone.
        for (const token of ['', 'made-up-token', removedToken]) {
          // The fields are empty, so an endpoint that checked its parameters before the session
          // would answer with another message and fail here.
          expect(await call(app, url(ep), {}, token, method), `${method} ${ep.path} with "${token}"`).toEqual({
            code: 0,
            msg: '请先登录',
            data: null,
          });
        }
      }
    }
  });

  it('hand the handler the caller, never anyone else', async () => {
    // Both sessions are live at once, so a handler that took the latest or the first customer
    // would fail one of the two checks.
    const a = await customer(app);
    const b = await customer(app);
    const me = async (token: string) => (await call(app, 'personal/myIndex', {}, token)).data as { id: number; mobile: string };
    expect(await me(a.token)).toMatchObject({ id: a.id, mobile: a.mobile });
    expect(await me(b.token)).toMatchObject({ id: b.id, mobile: b.mobile });
  });
});

describe('open endpoints', () => {
  it('never ask for a session', async () => {
    for (const ep of endpoints.filter((e) => !e.auth)) {
      for (const method of ep.methods) {
        const env = await call(app, url(ep), {}, '', method);
        // Only the message is compared. An open endpoint may well refuse the empty fields or the
        // made-up id 1, so its code says nothing about sessions.
        expect(env.msg, `${method} ${ep.path}`).not.toBe('请先登录');
      }
    }
  });
});
