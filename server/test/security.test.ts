// The edge: only the Host names the sandbox is reached by (so a DNS-rebinding page cannot read
// its outbox or confirm payments), and pages that no other site can frame or sniff.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/api.js';
import { buildServer, type SandboxServer } from '../src/app.js';
import { CROSS_SITE_API } from '../src/http/cross-site.js';
import { allowedHostNames, HOST_REFUSED, hostName } from '../src/http/security.js';
import { build, customer, freshMobile, type TestServer } from './helpers.js';

/**
 * The title in this page and the console.log in the script below are markers: a refused request
 * must not contain either of them.
 */
const INDEX = '<!doctype html><title>app</title>';

let app: TestServer;
// Builds a small app folder with a page and one script, so that the tests for pages and assets
// don't need a real build of the app.
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'sandbox-security-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  app = await build({ appDist: dist });
});

/**
 * Most of these contain an allowed name at the start, as a check by prefix or by substring would
 * accept. The one with an @ places localhost where a URL has its user name, and [::2] is an IPv6
 * address next to loopback.
 */
const FOREIGN = ['evil.example', 'evil.example:8080', 'localhost.evil.example', '127.0.0.1.nip.io:8080', 'localhost:80@evil.example', '[::2]:8080'];
/**
 * The port and the case of the name don't matter, and an IPv6 address comes in brackets.
 */
const OWN = ['localhost', 'localhost:8080', 'LOCALHOST:8080', '127.0.0.1', '127.0.0.1:41234', '[::1]:8080'];

describe('Host names', () => {
  const smsOutbox = (host: string) => app.inject({ method: 'GET', url: '/sandbox/sms', headers: { host } });

  it.each(FOREIGN)('a request to Host "%s" is refused everywhere', async (host) => {
    const outbox = await smsOutbox(host);
    // For the API and the sandbox a refusal keeps the usual form, HTTP 200 with code 0 in the
    // envelope. Pages and assets, further down, answer with a status of their own.
    expect(outbox.statusCode).toBe(200);
    expect(outbox.json()).toEqual({ code: 0, msg: HOST_REFUSED, data: null });

    // No payment has been made on this server, yet the answer speaks of the host and not of a
    // missing payment. The host is therefore checked before the payment is looked up.
    const pay = await app.inject({ method: 'POST', url: '/sandbox/payments/1/confirm', headers: { host } });
    expect((pay.json() as Envelope).msg).toBe(HOST_REFUSED);

    const consolePage = await app.inject({ method: 'GET', url: '/sandbox/', headers: { host } });
    expect(consolePage.json()).toEqual({ code: 0, msg: HOST_REFUSED, data: null });

    const login = await app.inject({ method: 'POST', url: '/api/user/loginByPwd', payload: { mobile: '13800138000', password: 'abc123' }, headers: { host } });
    expect((login.json() as Envelope).msg).toBe(HOST_REFUSED);

    for (const url of ['/', '/pages/tab/tab01/index', '/assets/index-AbCdEf12.js']) {
      const page = await app.inject({ method: 'GET', url, headers: { host } });
      // 421 is the HTTP status for a misdirected request. The URL is passed as the message so that
      // a failure tells which of the three let the host through.
      expect(page.statusCode, url).toBe(421);
      expect(page.body, url).not.toContain('<title>');
      expect(page.body, url).not.toContain('console.log');
    }
  });

  it.each(OWN)('a request to Host "%s" is answered', async (host) => {
    expect((await smsOutbox(host)).json()).toMatchObject({ code: 1 });
    expect((await app.inject({ method: 'GET', url: '/', headers: { host } })).body).toBe(INDEX);
  });

  it('accepts the names a setting adds; the share link names the public origin, not the Host', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-hosts-'));
    // Declared outside the try so that the finally block can reach it; it stays undefined if
    // buildServer throws.
    let extra: SandboxServer | undefined;
    try {
      extra = await buildServer({
        dbFile: join(dir, 'sandbox.db'),
        uploadsDir: join(dir, 'uploads'),
        autopilot: false,
        hosts: allowedHostNames('127.0.0.1', 'tavlen.test, demo.lan'),
        publicOrigin: 'http://tavlen.test:8080',
      });
      const token = (await customer(extra)).token;
      // The request comes in under demo.lan, one of the added names, but the link must start with
      // the public origin, so a link never repeats the Host it was asked under.
      const invite = await extra.inject({ method: 'POST', url: '/api/User/invite_page', headers: { host: 'demo.lan:8080', 'user-token': token } });
      expect((invite.json() as { data: { share_url: string } }).data.share_url).toMatch(/^http:\/\/tavlen\.test:8080\/share\//);
      expect((await extra.inject({ method: 'GET', url: '/sandbox/sms', headers: { host: 'tavlen.test' } })).json()).toMatchObject({ code: 1 });
      // A name on the same kind of network is still refused if the setting does not list it.
      expect((await extra.inject({ method: 'GET', url: '/sandbox/sms', headers: { host: 'other.lan' } })).json()).toMatchObject({ msg: HOST_REFUSED });
    } finally {
      // The server is closed first because its database file lies in the folder that is removed
      // next.
      await extra?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('allowedHostNames', () => {
  // Collects the addresses of this machine at run time, since they differ between machines. They
  // are put in lower case to match the form of the allowed names.
  const addresses = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((entry) => entry.address.toLowerCase());

  it('is loopback and the interface listened on', () => {
    // Sorted so that the check doesn't depend on the order of the names. Being an exact
    // comparison, it also fails if a name too many is allowed.
    expect(allowedHostNames('127.0.0.1', undefined).sort()).toEqual(['127.0.0.1', '::1', 'localhost']);
    expect(allowedHostNames('192.168.7.20', undefined)).toContain('192.168.7.20');
    expect(allowedHostNames('192.168.7.20', undefined)).not.toContain('192.168.7.21');
  });

  it.each(['0.0.0.0', '::', undefined])('adds every address of this machine when listening on %s', (host) => {
    const names = allowedHostNames(host, undefined);
    for (const address of addresses) expect(names).toContain(address);
  });

  it('adds the listed names, trimmed and without brackets', () => {
    // The list has blanks, capitals, an empty entry and a bracketed address. arrayContaining
    // leaves the loopback names, which are there as well, out of the comparison.
    expect(allowedHostNames('127.0.0.1', ' Tavlen.Test ,,[fd00::5]')).toEqual(expect.arrayContaining(['tavlen.test', 'fd00::5']));
  });
});

describe('hostName', () => {
  // Null means that the header is not a usable host: something after the closing bracket, more
  // colons than a name and port have without being an IPv6 address, a port that is not a number,
  // or nothing at all.
  it.each([
    ['localhost:8080', 'localhost'],
    ['Example.COM', 'example.com'],
    ['[::1]:8080', '::1'],
    ['[::1]', '::1'],
    ['::1', '::1'],
    ['[::1]x', null],
    ['a:b:c', null],
    ['host:port', null],
    ['', null],
    [undefined, null],
  ])('%s -> %s', (header, name) => {
    expect(hostName(header)).toBe(name);
  });
});

describe('security headers', () => {
  it('the app page: a policy that runs only its own scripts and refuses every frame', async () => {
    // The second URL is a route inside the app, which answers with the same page and so needs the
    // same headers.
    for (const url of ['/', '/pages/tab/tab01/index']) {
      const res = await app.inject({ method: 'GET', url });
      const policy = res.headers['content-security-policy'] as string;
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      // The pattern stops at the next semicolon, so it looks at the script-src part alone; an
      // unsafe value in another directive would not make it fail.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
    }
  });

  it('the console keeps its nonce policy and cannot be framed either', async () => {
    const res = await app.inject({ method: 'GET', url: '/sandbox/' });
    const policy = res.headers['content-security-policy'] as string;
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    // Must come before the next check: without a nonce, that one would search the page for the
    // text undefined.
    expect(nonce).toBeTruthy();
    // The page must carry the nonce announced in the header, otherwise the browser would refuse to
    // run the console's script.
    expect(res.body).toContain(`nonce="${nonce}"`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
  });

  it('scripts and API answers are never sniffed into something else', async () => {
    for (const url of ['/assets/index-AbCdEf12.js', '/api/Common/platform']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      // The policy belongs to pages. A script or a JSON answer gets nosniff but no policy of its
      // own.
      expect(res.headers['content-security-policy'], url).toBeUndefined();
    }
  });
});

describe('calls a page of another site can make through the browser', () => {
  // A payload given as text is a key into the bodies built in the test, not the body itself.
  type Request = { method: 'GET' | 'POST'; payload?: string | Record<string, unknown>; headers?: Record<string, string>; query?: boolean };
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // A browser sends the first four to another site without asking first, because a plain GET and
  // these three content types need no CORS preflight. A custom header or a JSON body does need
  // one, which is how the app's calls are told apart. The presence of the header is what counts:
  // user-token is empty in one row and group-id stands alone in another.
  it.each<[string, boolean, Request]>([
    ['a no-cors GET', false, { method: 'GET', query: true }],
    ['a form POST', false, { method: 'POST', payload: 'FIELDS', headers: form }],
    ['a text/plain POST of JSON', false, { method: 'POST', payload: 'JSON', headers: { 'content-type': 'text/plain' } }],
    ['a multipart form', false, { method: 'POST', payload: 'MULTIPART', headers: { 'content-type': 'multipart/form-data; boundary=b' } }],
    // What the app sends: its session headers on every call, JSON bodies on posts.
    ["the app's GET", true, { method: 'GET', query: true, headers: { 'user-token': '', 'group-id': '1' } }],
    ["the app's form POST", true, { method: 'POST', payload: 'FIELDS', headers: { ...form, 'group-id': '1' } }],
    ['a JSON POST', true, { method: 'POST', payload: 'JSON', headers: { 'content-type': 'application/json' } }],
  ])('%s of sendSms sends a code: %s', async (_name, sent, req) => {
    // A new server and a new number for each row, so the outbox starts without a code for this
    // number. This app hides the shared one on purpose of the test's scope.
    const app = await build();
    const mobile = freshMobile();
    const fields = `mobile=${mobile}&event=register`;
    // Built here and not in the table, because the mobile number exists only once the test runs.
    // The multipart text uses the boundary b that the row's content type names.
    const bodies: Record<string, string> = {
      FIELDS: fields,
      JSON: JSON.stringify({ mobile, event: 'register' }),
      MULTIPART: `--b\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n${mobile}\r\n--b\r\nContent-Disposition: form-data; name="event"\r\n\r\nregister\r\n--b--\r\n`,
    };
    const res = await app.inject({
      method: req.method,
      url: `/api/User/sendSms${req.query ? `?${fields}` : ''}`,
      payload: typeof req.payload === 'string' ? bodies[req.payload] : req.payload,
      headers: req.headers,
    });
    const answer = res.json() as Envelope;
    const outbox = (await app.inject({ method: 'GET', url: '/sandbox/sms', query: { mobile } })).json() as Envelope;
    // Counts what really went out instead of relying on the answer, so a call that is refused but
    // still sends a code fails here.
    expect((outbox.data as unknown[]).length).toBe(sent ? 1 : 0);
    if (sent) expect(answer.code, answer.msg).toBe(1);
    else expect(answer).toEqual({ code: 0, msg: CROSS_SITE_API, data: null });
  });
});
