// A bounded, seeded fuzz over every registered /api/ and /sandbox/ endpoint: junk field values
// sent as JSON, as form fields and in the query, signed in and signed out. Every answer must be
// HTTP 200 with a well-formed envelope, and no internal detail may reach the client.
import { beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { build, call, customer, seededRandom, type Customer, type TestServer } from './helpers.js';
import { placeOrder, topUp } from './order-helpers.js';

/**
 * The names at the end also exist on plain objects, to catch code that looks fields up without
 * checking for own keys. Entries are picked by position, so adding or moving one changes the
 * requests a given seed produces.
 */
const FIELD_NAMES = [
  'action', 'address', 'address_id', 'address_info', 'area', 'arrive_time', 'back_reason', 'cancel', 'cate', 'cate_id',
  'city', 'code', 'content', 'coupon_id', 'district', 'etime', 'event', 'feedback_content', 'feedback_imgs',
  'finish_content', 'finish_images', 'goods_spec_id', 'group', 'head_img', 'id', 'identity', 'images', 'invite_code',
  'is_coupon', 'is_default', 'is_nickname', 'lat', 'limit', 'link_man', 'link_phone', 'list_rows', 'lng', 'master',
  'measure', 'mobile', 'money', 'new_pwd', 'old_pwd', 'openid', 'order', 'order_id', 'order_sn', 'order_status', 'page',
  'parts', 'password', 'pay_method', 'paytype', 'phone', 'position', 'province', 'recom_code', 'remark',
  'remark_images', 'repair_price', 'repass', 'rule_id', 'score', 'sex', 'status', 'stime', 'type_id', 'unionid',
  'user_name', 'version_name', 'village', '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty',
];

const LONG = 'x'.repeat(60_000);
/**
 * The two __proto__ entries differ: the literal sets the object's prototype and serialises as {},
 * while JSON.parse creates a real own key that travels to the server. Infinity and NaN appear as
 * text because JSON would turn the numbers into null.
 */
const JUNK: unknown[] = [
  // eslint-disable-next-line no-loss-of-precision -- one past 2^53 on purpose: the number JSON would round
  true, false, null, 0, 1, 2, 3, -1, -0.01, 1.5, 0.1 + 0.2, 1e308, -1e308, 9007199254740993, 2 ** 53, Number.MAX_SAFE_INTEGER,
  '', ' ', '0', '1', '-1', '1.5', '-0.5', '1e999', '-1e999', 'NaN', 'Infinity', '-Infinity', '0x1F', ' 7 ', '１２', '一',
  '99999999999999999999', '2026-02-30', '2026-13-01', '1767225600', '1,2,3', ',,,', '[1,2]', '[', '{"a":1}', '{',
  '{"cancel_name":{"x":1}}', '[{"parts_id":"x","parts_num":[]}]', '[{"parts_id":1,"parts_num":1e9}]',
  "1' OR '1'='1", '1; DROP TABLE users; --', '%', '_', '\\', '"', "'", '`', '$(id)', '<script>alert(1)</script>',
  '../../etc/passwd', '..%2f..%2fetc%2fpasswd', '..\\..\\windows\\win.ini', '/etc/passwd', 'C:\\Windows', 'uploads/../x.png',
  'seed/../../package.json', 'file:///etc/passwd', 'javascript:alert(1)', 'http://evil.example/a.png',
  '😀🏠', '\u202e\u0000\u0001', '\ud800', 'Ünïcödé 家政', LONG, '__proto__', 'constructor', 'toString',
  [], [1, 2], [[1, [2]]], ['', null], [{ a: 1 }], ['seed/service-1.png', '../x'], {}, { a: 1 }, { $gt: '' },
  { cancel_name: 1 }, { __proto__: { polluted: 1 } }, JSON.parse('{"__proto__":{"polluted":1}}') as unknown,
  { toString: 'x', valueOf: 'y' }, { length: 5 }, { parts_id: 1, parts_num: 1 },
];

// Fixed by default so a run is repeatable; FUZZ_SEED and FUZZ_ROUNDS widen a local search.
const SEED = Number(process.env.FUZZ_SEED) || 20260101;
/**
 * Zero or unreadable text falls back to 12, and 2000 is cut to 500. A negative value runs no
 * rounds at all and then fails the request count check.
 */
const ROUNDS = Math.min(500, Number(process.env.FUZZ_ROUNDS) || 12);

/**
 * The url is the registered pattern, with placeholders such as :id still in it.
 */
type Route = { url: string; methods: ('GET' | 'POST')[] };

/** The registered routes, read from the server's own route tree. */
function routes(app: TestServer): Route[] {
  const out: Route[] = [];
  // Holds the path pieces from the root down to the current line, one for each depth of the tree.
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indent, in units of four characters, group 2 the path piece and group 3 the
    // method list in brackets. The parsing depends on this printed layout, which is why a test
    // below checks that known routes were found.
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Cutting the stack to the depth drops the previous sibling and its children. After "/",
    // "api/" and "a", a line indented by eight characters has depth 2, so "a" goes and the new
    // piece takes its place.
    stack.length = depth;
    stack.push(m[2]);
    const url = stack.join('');
    // A line without methods is only a shared prefix and yields an empty list. Other methods are
    // dropped, so "GET, HEAD" leaves GET.
    const methods = (m[3] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s): s is 'GET' | 'POST' => s === 'GET' || s === 'POST');
    // The sandbox prefix has no trailing slash here, so the page at /sandbox itself is included.
    if (methods.length && (url.startsWith('/api/') || url.startsWith('/sandbox'))) out.push({ url, methods });
  }
  return out;
}

/**
 * Expects r to return at least 0 and less than 1, which keeps the index inside the list. An empty
 * list would give undefined.
 */
function pick<T>(r: () => number, xs: readonly T[]): T {
  return xs[Math.floor(r() * xs.length)];
}

/**
 * Junk record: a few field names with junk values (now and then every field at once), or, to get
 * past the first checks, a plausible record with one to three fields turned into junk.
 */
function junkFields(r: () => number, base: Record<string, unknown> | null): Record<string, unknown> {
  if (base) {
    // Works on a copy, because the plausible record is shared by all rounds.
    const fields: Record<string, unknown> = { ...base };
    const n = 1 + Math.floor(r() * 3);
    // The same field may be drawn twice, so n is the upper limit of junk fields and not their
    // exact number.
    for (let i = 0; i < n; i++) fields[pick(r, Object.keys(base))] = pick(r, JUNK);
    return fields;
  }
  // One time in ten the record holds all the names; otherwise n is 1 to 6, which can never equal
  // the full length tested in the loop.
  const n = r() < 0.1 ? FIELD_NAMES.length : 1 + Math.floor(r() * 6);
  const fields: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const name = n === FIELD_NAMES.length ? FIELD_NAMES[i] : pick(r, FIELD_NAMES);
    // A plain assignment to __proto__ would go to the prototype setter and create no key. Defining
    // the property makes it an own, enumerable field that the JSON and form encoders pick up.
    Object.defineProperty(fields, name, { value: pick(r, JUNK), enumerable: true, configurable: true, writable: true });
  }
  return fields;
}

/** Form / query encoding of a junk record: lists as repeated "name[]" keys, objects as "name[key]". */
function encode(fields: Record<string, unknown>): string {
  // An images field with a and b gives two images[] pairs, and { a: 1 } under parts gives
  // parts[a]=1, with the brackets percent-encoded. An empty list or object adds nothing, so that
  // field is simply absent.
  const parts: string[] = [];
  const put = (k: string, v: unknown) => parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(scalarText(v))}`);
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const x of v) put(`${k}[]`, x);
    else if (v && typeof v === 'object') for (const [sk, sv] of Object.entries(v)) put(`${k}[${sk}]`, sv);
    else put(k, v);
  }
  return parts.join('&');
}

/**
 * Objects go through JSON because String would throw on the junk object whose toString and valueOf
 * are texts. Null becomes empty text, as a form has no null.
 */
function scalarText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  // Lone surrogates cannot be percent-encoded; send their replacement.
  return String(v).replace(/[\ud800-\udfff]/g, '\ufffd');
}

/** Route params replaced by junk (or by a real-looking value now and then). */
function fillParams(r: () => number, url: string): string {
  return url.replace(/:(\w+)/g, (_m, name: string) => {
    // Six times in ten an action is a plausible verb, so that requests get past the choice of
    // action; otherwise it goes through the same draws as any other parameter.
    if (name === 'action' && r() < 0.6) return pick(r, ['offer', 'quote', 'finish', 'agree', 'reject', 'confirm', 'cancel']);
    if (r() < 0.4) return String(pick(r, [1, 2, 3, 0, -1, 999999]));
    // Raw text the router itself must cope with: broken escapes, a parameter over its length limit.
    if (r() < 0.2) return pick(r, ['%', '%E0%A4%A', '%ZZ', '%00', '9'.repeat(120), 'x'.repeat(300)]);
    // The order matters: scalarText replaces surrogates before the cut at 200 characters, so the
    // cut cannot leave half a pair, on which encodeURIComponent would throw. Encoded slashes are
    // sent in either letter case, since both are valid escapes.
    return encodeURIComponent(scalarText(pick(r, JUNK)).slice(0, 200)).replace(/%2F/gi, pick(r, ['%2F', '%2f']));
  });
}

/**
 * Applied to msg only, because null is normal elsewhere in an envelope. The Chinese text means
 * "server busy", so a general failure answer counts as a failure too, and so does a message that
 * echoes junk such as NaN.
 */
const INTERNAL = /SQLITE|TypeError|RangeError|ReferenceError|SyntaxError|Cannot read|undefined|\bnull\b|NaN|\[object|at .*:\d+|\.ts\b|stack|服务器繁忙/;

/**
 * Compares the registered pattern, not the filled address, so callers must pass route.url.
 */
function isHtmlPage(url: string): boolean {
  return url === '/sandbox' || url === '/sandbox/' || url === '/sandbox/cashier/:id';
}

// Calls that end the account go last, so the session stays valid for the rest.
const LAST = ['/api/user/destoryUser', '/api/User/destroyUserAccount'];

describe('fuzz over every endpoint', () => {
  let app: TestServer;
  let c: Customer;
  let table: Route[];
  let plausible: Record<string, unknown>;
  // The order and the exchanged coupon come before the plausible record, which takes their ids.
  // They belong to the same customer whose token the signed-in requests use.
  beforeAll(async () => {
    app = await build();
    c = await customer(app, { address: true });
    const order = await placeOrder(app, c);
    await topUp(app, c, 1);
    const coupon = await call(app, 'Exchange/Exchange', { code: 'WELCOME20' }, c.token);
    const me = (await call(app, 'personal/myIndex', {}, c.token)).data as { mobile: string };
    plausible = {
      action: 'offer', address: '深圳', address_id: c.addressId, address_info: '科技园1号', area: '南山区',
      arrive_time: app.clock.now + 3600, back_reason: '还漏水', cancel: '不需要了', cate: 0, cate_id: 4, city: '深圳市',
      code: '123456', content: '很好', coupon_id: (coupon.data as { coupon_id: number }).coupon_id, etime: '2026-01-02',
      event: 'register', feedback_content: '很好用', feedback_imgs: '', finish_content: '修好了',
      finish_images: 'seed/service-1.png', goods_spec_id: 1, group: 0, head_img: 'seed/avatar-1.png', id: 1, identity: '1',
      images: 'seed/service-1.png', invite_code: '', is_coupon: 1, is_default: 1, is_nickname: 0, lat: 22.55,
      limit: 10, link_man: '张三', link_phone: '13512345678', list_rows: 10, lng: 113.92, measure: '88', mobile: me.mobile,
      money: 100, new_pwd: 'abc124', old_pwd: 'abc123', openid: 'wx-openid-1', order: 'score', order_id: order.id,
      order_sn: order.sn, order_status: 0, page: 1, parts: [], password: 'abc123', pay_method: 3, paytype: 1,
      phone: '13512345678', position: '9,12', province: '广东省', recom_code: '', remark: '', remark_images: '',
      repair_price: 80, repass: 'abc123', rule_id: 1, score: 5, sex: 1, status: 'pending', stime: '2026-01-01', type_id: 1,
      unionid: '', user_name: '张三', version_name: '1.0.0', village: '',
    };
    // The account-ending routes compare as 1 and the others as 0, so they move to the end. The
    // sort is stable, which leaves the rest in tree order and keeps a seeded run repeatable.
    table = routes(app).sort((a, b) => Number(LAST.includes(a.url)) - Number(LAST.includes(b.url)));
  });

  it('finds the registered routes', () => {
    const urls = table.map((t) => t.url);
    for (const u of ['/api/order/subOrder', '/api/User/loginByPwd', '/sandbox/orders/:id/:action', '/sandbox/payments/:id/:action']) {
      expect(urls).toContain(u);
    }
    // Without a lower bound, a route tree that no longer parses would leave the loops with little
    // or nothing to send.
    expect(urls.length).toBeGreaterThan(60);
  });

  it('answers junk with a clean envelope, signed in or not', async () => {
    // One random sequence feeds the whole run, so a failing request depends on all the draws
    // before it. Repeating it takes the same seed, the same number of rounds and the same route
    // order.
    const r = seededRandom(SEED);
    let requests = 0;
    for (const route of table) {
      for (const method of route.methods) {
        for (const signedIn of [true, false]) {
          for (let round = 0; round < ROUNDS; round++) {
            const kind = pick(r, ['json', 'form', 'query'] as const);
            // Even rounds send random fields and odd rounds a spoiled plausible record, so both
            // shallow and deeper checks are reached.
            const fields = junkFields(r, round % 2 === 1 ? plausible : null);
            const url = fillParams(r, route.url);
            // The signed-out tokens include a real one without its first character, which must be
            // refused just like an empty one.
            const headers: Record<string, string> = { 'user-token': signedIn ? c.token : pick(r, ['', 'x', 'null', c.token.slice(1)]) };
            let req: InjectOptions;
            // A GET sends its fields in the query whatever kind was drawn; a POST that draws query
            // goes out with no body.
            if (method === 'GET' || kind === 'query') {
              req = { method, url: `${url}?${encode(fields)}`, headers };
            } else if (kind === 'json') {
              req = { method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(fields) };
            } else {
              req = {
                method,
                url,
                headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
                payload: encode(fields),
              };
            }
            const res = await app.inject(req);
            requests += 1;
            // Names the route and request in each failure. The cut at 400 characters keeps the
            // 60,000 character texts out of the report.
            const where = `${method} ${route.url} (${kind}, ${signedIn ? 'signed in' : 'signed out'}): ${JSON.stringify(req).slice(0, 400)}`;
            expect(res.statusCode, where).toBe(200);
            // A page answers as a page; an address the router refuses (a broken escape) gets the envelope.
            if (isHtmlPage(route.url) && String(res.headers['content-type']).includes('text/html')) continue;
            const body = res.json() as { code: unknown; msg: unknown; data: unknown };
            expect([0, 1], where).toContain(body.code);
            expect(typeof body.msg, where).toBe('string');
            expect(body.msg as string, `${where} -> ${body.msg as string}`).not.toMatch(INTERNAL);
            // Searches the entire response, since a stored hash or salt could slip out through
            // data as easily as through msg.
            expect(res.body, where).not.toMatch(/password_hash|token_hash|code_hash|code_salt/);
            // Works from the answer: any success without a session must be on the public list, so
            // a new endpoint that forgets its session check fails here. Sandbox routes are exempt.
            // PUBLIC is declared further down, which is fine because tests run after the module
            // has loaded.
            if (!signedIn && !route.url.startsWith('/sandbox') && body.code === 1) {
              // Only the public endpoints may answer a caller without a valid session.
              expect(PUBLIC, `${where} answered without a session`).toContain(route.url);
            }
          }
        }
      }
    }
    // With 12 rounds, 61 single-method routes already make 61 x 2 x 12 = 1464 requests, but a run
    // of only a few rounds can fall short of this bound.
    expect(requests).toBeGreaterThan(400);
    // Whatever went through, the wallet is still its ledger and never below zero.
    const db = app.sandboxDb;
    // Lists wallets that are negative or differ from the sum of their movements. COALESCE matters
    // for a wallet without movements: comparing with NULL would never be true and would hide a
    // wrong balance.
    const bad = db
      .prepare(
        `SELECT w.user_id FROM wallets w WHERE w.balance_cents < 0 OR w.balance_cents <>
           (SELECT COALESCE(SUM(change_cents), 0) FROM wallet_movements m WHERE m.user_id = w.user_id)`,
      )
      .all();
    expect(bad).toEqual([]);
    // Nothing the fuzz sent may have polluted the shared object prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('answers odd bodies and content types with a clean envelope', async () => {
    const boundary = 'fuzzboundary';
    // Multipart written by hand: a text field, then a file whose name climbs out of its directory
    // and whose content does not match its declared type. The format requires CRLF line ends and
    // the closing double dash.
    const multipart =
      `--${boundary}\r\nContent-Disposition: form-data; name="order_id"\r\n\r\n1\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../a.png"\r\nContent-Type: image/png\r\n\r\nnot a png\r\n` +
      `--${boundary}--\r\n`;
    // Pairs of content type and body: broken JSON, valid JSON that is no object, unusual types,
    // bad percent escapes, prototype keys, and multipart with and without a boundary.
    const bodies: [string, string][] = [
      ['application/json', '{"a":'],
      ['application/json', '[1,2,3]'],
      ['application/json', '"text"'],
      ['application/json', 'null'],
      ['application/json', '12345'],
      ['application/json', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'],
      ['application/json; charset=latin1', '{"mobile":"13800138000"}'],
      ['text/plain', '{"order_id":1}'],
      ['text/plain', 'order_id=1'],
      ['application/xml', '<a>1</a>'],
      ['application/octet-stream', '\u0000\u0001'],
      ['application/x-www-form-urlencoded', 'a=%ZZ&b=%&&=&order_id[][]=1&__proto__[polluted]=1'],
      [`multipart/form-data; boundary=${boundary}`, multipart],
      ['multipart/form-data', 'no boundary'],
    ];
    let i = 0;
    for (const route of table) {
      // The account-ending routes are left out altogether here, as the session must last through
      // the loop.
      if (!route.methods.includes('POST') || LAST.includes(route.url)) continue;
      for (const signedIn of [true, false]) {
        // The counter runs on across routes, so the first route gets bodies 0 and 1, the next 2
        // and 3, and with 14 bodies the eighth starts again at 0.
        const [type, payload] = bodies[i++ % bodies.length];
        // Parameters get ordinary values, so the body is the only odd part of the request.
        const url = route.url.replace(/:id/g, '1').replace(/:action/g, 'confirm');
        const res = await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': type, 'user-token': signedIn ? c.token : '' },
          payload,
        });
        const where = `POST ${url} with ${type}: ${payload.slice(0, 80)}`;
        expect(res.statusCode, where).toBe(200);
        const body = res.json() as { code: unknown; msg: unknown };
        expect([0, 1], where).toContain(body.code);
        expect(typeof body.msg, where).toBe('string');
        expect(body.msg as string, `${where} -> ${body.msg as string}`).not.toMatch(INTERNAL);
      }
    }
    // Repeated here because this loop sends prototype keys in forms of its own, as
    // constructor.prototype in JSON and as a bracketed form key.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A query string far longer than any screen sends.
    const res = await app.inject({ method: 'GET', url: `/api/order/orderList?page=${'9'.repeat(5000)}&x=${'y'.repeat(50_000)}` });
    // Length alone must not break the envelope. The request carries no token and the order list is
    // not public, so code 0 is the right answer however page is read.
    expect(res.statusCode).toBe(200);
    expect((res.json() as { code: number }).code).toBe(0);
  });
});

// Endpoints that work without a session.
const PUBLIC = [
  '/api/User/sendSms', '/api/User/registerByMobile', '/api/User/loginByPwd', '/api/User/resetPasswordPer',
  '/api/user/xcx_login', '/api/User/wxlogin', '/api/user/bind', '/api/user/suggestType', '/api/Category/cateList',
  '/api/Cancel/getCancel', '/api/Common/aboutAs', '/api/Common/platform', '/api/Messages/news', '/api/Messages/getMessageAll',
  '/api/Messages/getMessageOne', '/api/common/getBannerList', '/api/comment/getCommentAll', '/api/repair/getRepair',
  '/api/recharge/getRechargeRule', '/api/index/getOrderPrice', '/api/Article/getProtocol', '/api/Index/getVersion',
  '/api/Index/getShareCoupon',
];
