/*
 * Sends in-process requests to the server and checks the contract its answers keep: HTTP 200 and a
 * JSON envelope whose code is 0 or 1 and whose msg is text. Two endpoint tables drive the
 * generated tests, one for endpoints that must refuse an empty record and one for those that need
 * no field but must withstand junk. The junk suite builds one server and one customer session up
 * front and shares them, while the envelope rows and the static file test build their own servers.
 * Static files sit outside the envelope, so there the real status codes count.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, customer } from './helpers.js';

describe('envelope and error handling', () => {
  // The malformed and oversized rows use an unknown path too, yet expect the body's own message,
  // so a body failure must win over the missing route.
  it.each([
    ['unknown api path', { method: 'POST' as const, url: '/api/nothing/here', payload: {} }, '接口不存在'],
    ['wrong case of a path', { method: 'POST' as const, url: '/api/category/catelist', payload: {} }, '接口不存在'],
    [
      'malformed JSON',
      { method: 'POST' as const, url: '/api/nothing/here', payload: '{"a":', headers: { 'content-type': 'application/json' } },
      '请求格式错误',
    ],
    [
      'body over 1 MB',
      {
        method: 'POST' as const,
        url: '/api/nothing/here',
        payload: JSON.stringify({ a: 'x'.repeat(1024 * 1024 + 10) }),
        headers: { 'content-type': 'application/json' },
      },
      '请求内容过大',
    ],
  ])('%s answers code 0 with HTTP 200', async (_name, req, msg) => {
    const app = await build();
    const res = await app.inject(req);
    expect(res.statusCode).toBe(200);
    const body = res.json() as { code: number; msg: string };
    expect(body.code).toBe(0);
    expect(body.msg).toContain(msg);
    // Searches the raw response rather than msg, so a stack frame such as "at run (app.ts:12"
    // fails the test in whichever field it turns up.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });
});

/**
 * A path is relative to /api/ unless it starts with /sandbox/, and method falls back to POST. The
 * auth flag makes send attach the session token and also selects the row for the signed-out test.
 */
type Case = { path: string; fields: string[]; auth?: boolean; method?: 'GET' | 'POST' };

// Endpoints of accounts, content, addresses and uploads with the fields they read.
const ENDPOINTS: Case[] = [
  { path: 'User/sendSms', fields: ['mobile', 'event'], method: 'GET' },
  { path: 'User/registerByMobile', fields: ['mobile', 'code', 'password', 'recom_code', 'measure'] },
  { path: 'User/loginByPwd', fields: ['mobile', 'password'] },
  { path: 'User/resetPasswordPer', fields: ['mobile', 'code', 'password'] },
  { path: 'user/changPwd', fields: ['old_pwd', 'new_pwd'], auth: true },
  { path: 'user/xcx_login', fields: ['code', 'nickname', 'avatar', 'iv', 'encryptedData'] },
  { path: 'User/wxlogin', fields: ['openid', 'unionid', 'user_nickname', 'head_img', 'sex', 'code'], method: 'GET' },
  { path: 'user/bind', fields: ['mobile', 'code', 'invite_code', 'password', 'openid', 'unionid', 'repass'] },
  { path: 'mobile/verifyPhone', fields: ['mobile', 'code'], auth: true },
  { path: 'mobile/editMobile', fields: ['mobile', 'code'], auth: true },
  { path: 'personal/editPersonal', fields: ['head_img', 'user_name', 'sex', 'address'], auth: true },
  { path: 'common/getBannerList', fields: ['position'] },
  { path: 'repair/getRepair', fields: ['cate_id'] },
  { path: 'Article/getProtocol', fields: ['id'] },
  { path: 'user/addUserFeedback', fields: ['feedback_content', 'feedback_imgs', 'phone', 'type_id'], auth: true },
  { path: 'Messages/getMessageOne', fields: ['id'] },
  { path: 'Index/getVersion', fields: ['version_name', 'type'] },
  { path: 'User/addAddress', fields: ['province', 'city', 'area', 'link_man', 'link_phone', 'is_default', 'address_info', 'lat', 'lng', 'village'], auth: true },
  { path: 'User/updateAddress', fields: ['address_id', 'province', 'city', 'area', 'link_man', 'link_phone', 'is_default', 'address_info', 'lat', 'lng', 'village'], auth: true },
  { path: 'User/oneAddresInfo', fields: ['address_id'], auth: true },
  { path: 'User/deleteAddress', fields: ['address_id'], auth: true },
  { path: 'User/setDefaultAddress', fields: ['address_id'], auth: true },
  { path: 'Common/filesUpload', fields: ['file'], auth: true },
  { path: '/sandbox/wechat/authorize', fields: ['identity'] },
];

// Endpoints that need no field at all; they must still survive junk.
const NO_FIELDS: Case[] = [
  { path: 'Category/cateList', fields: [] },
  { path: 'Messages/news', fields: [] },
  { path: 'index/getOrderPrice', fields: [] },
  { path: 'Common/aboutAs', fields: [] },
  { path: 'Common/platform', fields: [] },
  { path: 'Cancel/getCancel', fields: [] },
  { path: 'user/suggestType', fields: [], method: 'GET' },
  { path: 'Messages/getMessageAll', fields: ['page'] },
  { path: 'User/addressList', fields: [], auth: true, method: 'GET' },
  { path: 'address/getAddress', fields: [], auth: true },
  { path: '/sandbox/sms', fields: ['mobile'], method: 'GET' },
  { path: '/sandbox/feedback', fields: [], method: 'GET' },
  { path: '/sandbox/wechat/identities', fields: [], method: 'GET' },
];

/**
 * One value at a time fills all fields of a record. With the 200,000 character text, six fields
 * already carry 1.2 million characters, more than the size refused above, so wide records such as
 * addresses test the size refusal rather than the field checks.
 */
const JUNK: [string, unknown][] = [
  ['an object', { $gt: '' }],
  ['a nested list', [[1, 2]]],
  ['a boolean', true],
  ['a huge text', 'x'.repeat(200_000)],
  ['SQL text', "1' OR '1'='1"],
  ['a negative number', -1],
  ['a NUL character', 'a\u0000b'],
];

describe('every endpoint answers bad input with code 0 and a message', () => {
  let app: Awaited<ReturnType<typeof build>>;
  let token: string;
  // Runs once for the suite, so whatever one endpoint changes for this customer is still there for
  // the tests after it.
  beforeAll(async () => {
    app = await build();
    token = (await customer(app)).token;
  });

  // Sends one record to an endpoint and checks what holds for good and bad input alike. It returns
  // the envelope so that a caller can add stricter checks, such as demanding code 0.
  async function send(c: Case, fields: Record<string, unknown>) {
    const method = c.method ?? 'POST';
    const url = c.path.startsWith('/sandbox/') ? c.path : `/api/${c.path}`;
    const headers = { 'user-token': c.auth ? token : '' };
    // A query carries text only, so strings go as they are and other values as JSON: true becomes
    // "true" and [[1,2]] becomes "[[1,2]]". A POST keeps the real types in its JSON body.
    const res =
      method === 'GET'
        ? await app.inject({ method, url, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])), headers })
        : await app.inject({ method, url, payload: fields, headers });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { code: number; msg: string };
    // Both codes are accepted because some junk is harmless to an endpoint that ignores the field;
    // a test that needs a refusal checks for it separately.
    expect([0, 1]).toContain(body.code);
    expect(typeof body.msg).toBe('string');
    expect(body.msg).not.toMatch(/SQLITE|TypeError|at \//);
    return body;
  }

  // Endpoints marked auth get a valid token here, so their refusal has to come from the missing
  // fields and not from the session check.
  it.each(ENDPOINTS.map((c) => [c.path, c] as const))('%s refuses missing fields', async (_p, c) => {
    const body = await send(c, {});
    expect(body.code).toBe(0);
    expect(body.msg.length).toBeGreaterThan(1);
  });

  it.each([...ENDPOINTS, ...NO_FIELDS].map((c) => [c.path, c] as const))('%s survives junk in every field', async (_p, c) => {
    for (const [, value] of JUNK) {
      // An endpoint without fields still gets one unknown field named x, so the junk reaches it as
      // well.
      const fields = Object.fromEntries((c.fields.length ? c.fields : ['x']).map((f) => [f, value]));
      await send(c, fields);
    }
  });

  // Leaves the user-token header out altogether, where send would pass an empty one, so a missing
  // header must also count as signed out. Prefixing /api/ without a check works because no sandbox
  // row is marked auth.
  it.each(ENDPOINTS.filter((c) => c.auth).map((c) => [c.path, c] as const))('%s answers 请先登录 without a session', async (_p, c) => {
    const url = `/api/${c.path}`;
    const res = await app.inject({ method: c.method ?? 'POST', url, payload: c.method === 'GET' ? undefined : {} });
    expect(res.json()).toMatchObject({ code: 0, msg: '请先登录' });
  });

  // The same field arrives by four routes. In the last row the body is empty although its type
  // says JSON, which Fastify's stock JSON parser rejects, so the server has to accept it and fall
  // back to the query.
  it.each<[string, { method: 'GET' | 'POST'; url: string; payload?: unknown; headers?: Record<string, string> }]>([
    ['a query string', { method: 'GET' as const, url: '/api/repair/getRepair?cate_id=2' }],
    ['a JSON body', { method: 'POST' as const, url: '/api/repair/getRepair', payload: { cate_id: 2 } }],
    [
      'form fields',
      { method: 'POST' as const, url: '/api/repair/getRepair', payload: 'cate_id=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ],
    ['an empty JSON body with a query', { method: 'POST' as const, url: '/api/repair/getRepair?cate_id=2', payload: '', headers: { 'content-type': 'application/json' } }],
  ])('reads fields from %s', async (_n, req) => {
    // With the session headers the app sends with every call.
    const res = await app.inject({ ...req, payload: req.payload as string | object | undefined, headers: { 'user-token': '', 'group-id': '1', ...req.headers } });
    // The comparison is strict about types: the query and form rows send the text "2", and the
    // answer must hold the number 2.
    expect(res.json()).toMatchObject({ code: 1, data: { cate_id: 2 } });
  });

  it('serves paths letter for letter, the leading-slash one included', async () => {
    const ok = await app.inject({ method: 'POST', url: '/api/user/destoryUser', payload: {} });
    expect(ok.json()).toMatchObject({ code: 0, msg: '请先登录' });
    // Joining "/api/" with a path that has its own leading slash gives this double slash. Only
    // code 0 is required, so either a login refusal or an unknown path answer passes.
    const doubled = await app.inject({ method: 'POST', url: '/api//user/destoryUser', payload: {} });
    expect(doubled.json()).toMatchObject({ code: 0 });
  });
});

describe('static files', () => {
  it('serves the built app with a fallback for screen routes, and the pictures', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    // A fresh directory with a random suffix keeps the test independent of a real build and of
    // runs going on at the same time.
    const dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dist, 'static', 'images'), { recursive: true });
    writeFileSync(join(dist, 'static', 'images', 'logo.png'), 'png-bytes');
    const app = await build({ appDist: dist });
    const get = (url: string) => app.inject({ method: 'GET', url });

    expect((await get('/')).body).toContain('<title>app</title>');
    // No such file exists in the directory, so the index page must come back for the app to open
    // on that screen.
    expect((await get('/pages/tab/tab01/index')).body).toContain('<title>app</title>');
    expect((await get('/static/images/logo.png')).body).toBe('png-bytes');
    // The fallback must stop at missing assets: an image request answered with the index page
    // would look like a success.
    expect((await get('/static/images/missing.png')).statusCode).toBe(404);
    // The fallback must not swallow unknown API paths either, even for a GET, so this one has to
    // answer with the envelope.
    expect((await app.inject({ method: 'GET', url: '/api/Nothing/here', headers: { 'group-id': '1' } })).json()).toMatchObject({
      code: 0,
      msg: '接口不存在',
    });
    // Any status but 200 passes, which also rules out answering this path with the fallback page.
    expect((await get('/uploads/../sandbox.db')).statusCode).not.toBe(200);
    // The test never wrote this picture, so it has to come from a source other than the temporary
    // directory.
    const seeded = await get('/seed/logo.png');
    expect(seeded.statusCode).toBe(200);
    expect(seeded.headers['content-type']).toBe('image/png');
  });
});
