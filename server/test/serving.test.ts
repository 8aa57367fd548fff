// What a browser receives: the built app precompressed when it asks for it, hashed files cached
// for good, the index revalidated, and API answers compressed only for clients that accept it.
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor, IMMUTABLE, REVALIDATE, screenUrl } from '../src/http/static.js';
import { build, call, customer, type TestServer } from './helpers.js';
import { placeOrder } from './order-helpers.js';

const INDEX = '<!doctype html><title>built-index</title>';
/**
 * The part after the first dash, AbC_d-12, is eight characters long and holds both an underscore
 * and a dash, so the caching rule has to accept those two as hash characters for the IMMUTABLE
 * checks below to hold.
 */
const HASHED = 'assets/index-AbC_d-12.js';
// Big and repetitive enough that any compression shows.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},name:"row ${i}"}`).join(',')}];\n`;

/**
 * Kept in memory as well as written to disk, so that a test can compare content-length with the
 * exact size of the file the build left.
 */
const variants = { br: brotliCompressSync(SCRIPT), gzip: gzipSync(SCRIPT) };

/**
 * One server and one folder serve the whole file. A test that changes a file in dist therefore has
 * to put it back, as the index test does, or the others would see the change.
 */
let app: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sandbox-serving-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'static', 'images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  // As the build leaves them: each text file beside its brotli and gzip variants.
  writeFileSync(join(dist, HASHED), SCRIPT);
  writeFileSync(join(dist, `${HASHED}.br`), variants.br);
  writeFileSync(join(dist, `${HASHED}.gz`), variants.gzip);
  // The picture has neither a hash in its name nor compressed variants beside it, which makes it
  // the plain case for the revalidation test.
  writeFileSync(join(dist, 'static', 'images', 'logo.png'), 'png-bytes');
  app = await build({ appDist: dist });
});

/**
 * inject hands back the body as the server sent it, still compressed, so a test that asks for an
 * encoding reads the body through decoded.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

/**
 * Trusts the content-encoding header and nothing else. A body labelled br that is not brotli makes
 * zlib throw, and a compressed body without the header comes out as garbage that matches no
 * expected text, so a wrong label fails either way.
 */
function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = res.headers['content-encoding'];
  return (encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload).toString();
}

describe('the built app', () => {
  // The second row shows that br wins even when the client lists it last. Deflate has no variant
  // on disk, so that client gets the plain file, just like one that sends no header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ] as const)('a hashed script asked with Accept-Encoding %s comes as %s, cached for a year', async (accept, encoding) => {
    // The undefined row sends no header at all, which is not the same request as one with an empty
    // header.
    const res = await get(`/${HASHED}`, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^application\/javascript|^text\/javascript/);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // Expected on the plain answers too: without Vary, a shared cache could store one client's
    // brotli copy and hand it to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(res)).toBe(SCRIPT);
    // The build's own variant, sent as it lies on disk, not compressed again on the fly.
    if (encoding) expect(res.headers['content-length']).toBe(String(variants[encoding].length));
  });

  // The two page paths match no file in dist and still give the index, one of them with a query
  // string attached.
  it.each(['/', '/index.html', '/pages/tab/tab01/index', '/pagecenter/pages/login/login/index?from=1'])(
    '%s is the index, revalidated before each use',
    async (url) => {
      const res = await get(url, { 'accept-encoding': 'br' });
      expect(res.statusCode).toBe(200);
      expect(decoded(res)).toBe(INDEX);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe(REVALIDATE);
    },
  );

  it('answers a revalidation of the index with 304 while it is unchanged', async () => {
    const first = await get('/');
    // The check that follows matters: without an etag the second request would carry no usable
    // validator, and the 304 would test nothing.
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    const again = await get('/', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('revalidates a file without a content hash in its name', async () => {
    const res = await get('/static/images/logo.png');
    expect(res.body).toBe('png-bytes');
    expect(res.headers['cache-control']).toBe(REVALIDATE);
  });

  it('answers a revalidation by date with 304 too', async () => {
    const first = await get(`/${HASHED}`);
    // Only the date is sent, no etag, so the 304 has to come from comparing modification times.
    // The server's own Last-Modified value goes back unchanged, which avoids any rounding of the
    // file's time to whole seconds.
    const again = await get(`/${HASHED}`, { 'if-modified-since': first.headers['last-modified'] as string });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
  });

  it('sends the new index as soon as the build has replaced it', async () => {
    const index = join(dist, 'index.html');
    // Reading the old index first gives the server the chance to remember it. Without this request
    // a stale copy could never show up in the check after the rewrite.
    expect(decoded(await get('/'))).toBe(INDEX);
    const rebuilt = '<!doctype html><title>rebuilt-index</title>';
    writeFileSync(index, rebuilt);
    // A later modification time, however coarse the file system's clock.
    utimesSync(index, new Date(), new Date(Date.now() + 5000));
    // The restore sits in finally so that a failed check does not leave the rebuilt index behind
    // for tests that compare with INDEX.
    try {
      expect(decoded(await get('/'))).toBe(rebuilt);
    } finally {
      writeFileSync(index, INDEX);
    }
  });

  it('serves a file the build added after the start, a range of a file, and the headers alone for HEAD', async () => {
    writeFileSync(join(dist, 'assets', 'late-Zz99_late.js'), 'export const late = 1;\n');
    expect((await get('/assets/late-Zz99_late.js')).body).toBe('export const late = 1;\n');
    // Both ends of a byte range are included, so 0-5 is six bytes, the word "export", and equals
    // slice(0, 6). No encoding is asked for, so the offsets count bytes of the plain script.
    const part = await get(`/${HASHED}`, { range: 'bytes=0-5' });
    expect([part.statusCode, part.body]).toEqual([206, SCRIPT.slice(0, 6)]);
    // HEAD has to describe the answer GET would give: the length is that of the brotli variant
    // although no body follows.
    const head = await app.inject({ method: 'HEAD', url: `/${HASHED}`, headers: { 'accept-encoding': 'br' } });
    expect([head.statusCode, head.headers['content-length'], head.headers['content-encoding'], head.rawPayload.length]).toEqual([
      200,
      String(variants.br.length),
      'br',
      0,
    ]);
  });

  it('still answers a missing file with 404, not the index', async () => {
    // A script name that no longer exists must not fall back to the index as screen paths do, or
    // the browser would receive HTML where it expects JavaScript.
    const res = await get('/assets/index-Missing1.js', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(404);
  });
});

describe('which files are immutable', () => {
  // Immutable needs both the assets folder and a long enough hash after a dash. "short-abc" has
  // only three characters there, and the logo has a full eight but lies outside assets. A trailing
  // .br or .gz does not change the result. A file wrongly marked immutable would stay in browsers
  // after a rebuild.
  it.each([
    ['assets/index-CHxp5mrW.js', IMMUTABLE],
    ['assets/index-CHxp5mrW.js.br', IMMUTABLE],
    ['assets/pagecenter-BOm7t3TC.css.gz', IMMUTABLE],
    ['assets/vant-icon-a_B-c1D2.woff2', IMMUTABLE],
    ['assets/app.js', REVALIDATE],
    ['assets/short-abc.js', REVALIDATE],
    ['index.html', REVALIDATE],
    ['static/images/logo-CHxp5mrW.png', REVALIDATE],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

describe('screen routes', () => {
  // Screen paths collapse to the root and keep their query, while paths under assets, api,
  // sandbox, uploads and seed pass through untouched. The bare /api and /sandbox count as well,
  // and /seed/missing stays as it is so that it is not answered with the index.
  it.each([
    ['/pages/tab/tab02/index', '/'],
    ['/pages/tab/tab02/index?x=1', '/?x=1'],
    ['/', '/'],
    ['/assets/index-CHxp5mrW.js', '/assets/index-CHxp5mrW.js'],
    ['/api/Common/aboutAs', '/api/Common/aboutAs'],
    ['/api', '/api'],
    ['/sandbox/', '/sandbox/'],
    ['/sandbox', '/sandbox'],
    ['/uploads/abc', '/uploads/abc'],
    ['/seed/missing', '/seed/missing'],
  ])('%s is routed as %s', (url, routed) => {
    expect(screenUrl(url)).toBe(routed);
  });
});

describe('API answers', () => {
  // Needs no user-token, so the answer is the same for each call and can be compared across
  // encodings.
  const messages = (headers: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/api/Messages/getMessageAll', payload: { page: 1 }, headers: { 'group-id': '1', ...headers } });

  it('are plain to a client that sends no Accept-Encoding', async () => {
    const res = await messages({});
    expect(res.headers['content-encoding']).toBeUndefined();
    expect((res.json() as { code: number }).code).toBe(1);
  });

  it('above a small size are compressed for a client that accepts it', async () => {
    const plain = await messages({});
    // Guards the premise: if the list shrank below the limit, the missing compression further down
    // would be a matter of size, and this line says so first.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [accept, encoding, decode] of [
      ['br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await messages({ 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json());
    }
  });

  it('kept from one request to the next still follow the data, in every encoding', async () => {
    const me = await customer(app, { address: true });
    // Reduces each row to its id and the seconds left to pay, so one comparison covers both the
    // order of the rows and the countdown.
    const list = async (accept: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/order/orderList',
        payload: { page: 1, order_status: 0 },
        headers: { 'user-token': me.token, 'accept-encoding': accept },
      });
      const env = JSON.parse(decoded(res)) as { data: { data: { id: number; cancel: number }[] } };
      return env.data.data.map((row) => [row.id, row.cancel]);
    };
    const first = await placeOrder(app, me);
    // The same list is asked for three times with the clock standing still. The empty string is
    // the uncompressed case, which decoded passes through as it is.
    for (const accept of ['br', 'gzip', '']) expect(await list(accept)).toEqual([[first.id, 1800]]);
    app.clock.advance(60);
    const second = await placeOrder(app, me);
    // After 60 seconds the first order has 1800 - 60 = 1740 left and the new one the full 1800,
    // newest first. An answer remembered from the loop above would lack the second order and still
    // show 1800 for the first.
    for (const accept of ['br', 'gzip', '']) expect(await list(accept)).toEqual([[second.id, 1800], [first.id, 1740]]);
    app.clock.advance(1);
    // A single second is enough to make a kept answer stale, even though no order was written in
    // between.
    expect(await list('br')).toEqual([[second.id, 1799], [first.id, 1739]]);
    const service = await call(app, 'repair/getRepair', { cate_id: 1 });
    const res = await app.inject({ method: 'POST', url: '/api/repair/getRepair', payload: { cate_id: 1 }, headers: { 'accept-encoding': 'br' } });
    expect([res.headers['content-encoding'], JSON.parse(decoded(res))]).toEqual(['br', service]);
  });

  it('below it stay plain', async () => {
    const token = (await customer(app)).token;
    const res = await app.inject({ method: 'POST', url: '/api/Common/aboutAs', payload: {}, headers: { 'accept-encoding': 'br', 'user-token': token } });
    // Checked before the encoding, so that the plain answer is known to come from its size; the
    // client does accept brotli.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect((res.json() as { code: number }).code).toBe(1);
  });
});
