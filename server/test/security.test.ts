// The edge: only the Host names the sandbox is reached by (so a DNS-rebinding page cannot read
// its outbox or confirm payments), and pages that no other site can frame or sniff.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/api.js';
import { buildServer, type SandboxServer } from '../src/app.js';
import { allowedHostNames, HOST_REFUSED, hostName } from '../src/http/security.js';
import { build, customer, type TestServer } from './helpers.js';

const INDEX = '<!doctype html><title>app</title>';

let app: TestServer;
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'sandbox-security-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  app = await build({ appDist: dist });
});

const FOREIGN = ['evil.example', 'evil.example:8080', 'localhost.evil.example', '127.0.0.1.nip.io:8080', 'localhost:80@evil.example', '[::2]:8080'];
const OWN = ['localhost', 'localhost:8080', 'LOCALHOST:8080', '127.0.0.1', '127.0.0.1:41234', '[::1]:8080'];

describe('Host names', () => {
  const smsOutbox = (host: string) => app.inject({ method: 'GET', url: '/sandbox/sms', headers: { host } });

  it.each(FOREIGN)('a request to Host "%s" is refused everywhere', async (host) => {
    const outbox = await smsOutbox(host);
    expect(outbox.statusCode).toBe(200);
    expect(outbox.json()).toEqual({ code: 0, msg: HOST_REFUSED, data: null });

    const pay = await app.inject({ method: 'POST', url: '/sandbox/payments/1/confirm', headers: { host } });
    expect((pay.json() as Envelope).msg).toBe(HOST_REFUSED);

    const consolePage = await app.inject({ method: 'GET', url: '/sandbox/', headers: { host } });
    expect(consolePage.json()).toEqual({ code: 0, msg: HOST_REFUSED, data: null });

    const login = await app.inject({ method: 'POST', url: '/api/user/loginByPwd', payload: { mobile: '13800138000', password: 'abc123' }, headers: { host } });
    expect((login.json() as Envelope).msg).toBe(HOST_REFUSED);

    for (const url of ['/', '/pages/tab/tab01/index', '/assets/index-AbCdEf12.js']) {
      const page = await app.inject({ method: 'GET', url, headers: { host } });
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
      const invite = await extra.inject({ method: 'POST', url: '/api/User/invite_page', headers: { host: 'demo.lan:8080', 'user-token': token } });
      expect((invite.json() as { data: { share_url: string } }).data.share_url).toMatch(/^http:\/\/tavlen\.test:8080\/share\//);
      expect((await extra.inject({ method: 'GET', url: '/sandbox/sms', headers: { host: 'tavlen.test' } })).json()).toMatchObject({ code: 1 });
      expect((await extra.inject({ method: 'GET', url: '/sandbox/sms', headers: { host: 'other.lan' } })).json()).toMatchObject({ msg: HOST_REFUSED });
    } finally {
      await extra?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('allowedHostNames', () => {
  const addresses = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((entry) => entry.address.toLowerCase());

  it('is loopback and the interface listened on', () => {
    expect(allowedHostNames('127.0.0.1', undefined).sort()).toEqual(['127.0.0.1', '::1', 'localhost']);
    expect(allowedHostNames('192.168.7.20', undefined)).toContain('192.168.7.20');
    expect(allowedHostNames('192.168.7.20', undefined)).not.toContain('192.168.7.21');
  });

  it.each(['0.0.0.0', '::', undefined])('adds every address of this machine when listening on %s', (host) => {
    const names = allowedHostNames(host, undefined);
    for (const address of addresses) expect(names).toContain(address);
  });

  it('adds the listed names, trimmed and without brackets', () => {
    expect(allowedHostNames('127.0.0.1', ' Tavlen.Test ,,[fd00::5]')).toEqual(expect.arrayContaining(['tavlen.test', 'fd00::5']));
  });
});

describe('hostName', () => {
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
    for (const url of ['/', '/pages/tab/tab01/index']) {
      const res = await app.inject({ method: 'GET', url });
      const policy = res.headers['content-security-policy'] as string;
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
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
    expect(nonce).toBeTruthy();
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
      expect(res.headers['content-security-policy'], url).toBeUndefined();
    }
  });
});
