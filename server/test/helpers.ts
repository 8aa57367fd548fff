// Test harness: a fresh sandbox on a temporary SQLite file with a movable clock, closed by the
// harness itself; a signed-in customer; and calls made the way the app makes them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, onTestFinished, TestRunner } from 'vitest';
import { buildServer, type SandboxServer } from '../src/app.js';
import type { Envelope, Fields } from '../src/api.js';

export type TestServer = SandboxServer & {
  clock: { now: number; advance(seconds: number): void };
  dir: string;
  /** The server's log lines (unexpected errors; every request only when logging is on). */
  logs: string[];
};

// Servers built outside a test (in beforeAll) are closed when the file's tests are done; their
// folders go after them.
const servers = new Set<TestServer>();
const dirs: string[] = [];
afterAll(async () => {
  for (const app of servers) await app.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * A fresh server: new database file, autopilot off, fake clock starting at a fixed time. Its
 * closing is registered here: at the end of the test that built it, or of the file when built
 * in a `beforeAll`. Tests never close a server themselves.
 */
export async function build(
  opts: { start?: number; appDist?: string; requestTimeoutMs?: number } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  dirs.push(dir);
  const clock = {
    now: opts.start ?? 1_767_225_600, // 2026-01-01 00:00 UTC
    advance(seconds: number) {
      clock.now += seconds;
    },
  };
  const logs: string[] = [];
  const app = (await buildServer({
    dbFile: join(dir, 'sandbox.db'),
    uploadsDir: join(dir, 'uploads'),
    autopilot: false,
    appDist: opts.appDist,
    now: () => clock.now,
    logStream: { write: (line) => void logs.push(line) },
    requestTimeoutMs: opts.requestTimeoutMs,
  })) as TestServer;
  app.logs = logs;
  app.clock = clock;
  app.dir = dir;
  if (TestRunner.getCurrentTest()) onTestFinished(() => app.close());
  else servers.add(app);
  return app;
}

/** POSTs the fields as JSON to /api/<path> (or the path as given when it starts with /sandbox/). */
export async function call(
  app: SandboxServer,
  path: string,
  fields: Fields = {},
  token?: string,
  method: 'GET' | 'POST' = 'POST',
): Promise<Envelope> {
  const url = path.startsWith('/sandbox/') ? path : '/api/' + path.replace(/^\/+/, '');
  const headers: Record<string, string> = { 'group-id': '1', 'user-token': token ?? '' };
  const res =
    method === 'GET'
      ? await app.inject({ method, url, query: stringify(fields), headers })
      : await app.inject({ method, url, payload: fields, headers });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}: ${res.body}`);
  return res.json() as Envelope;
}

/** POSTs as `call` does, from the client address `from` (the limits count per address). */
export async function callFrom(app: SandboxServer, from: string, path: string, fields: Fields = {}, token?: string): Promise<Envelope> {
  const url = path.startsWith('/sandbox/') ? path : '/api/' + path.replace(/^\/+/, '');
  const res = await app.inject({ method: 'POST', url, payload: fields, headers: { 'user-token': token ?? '' }, remoteAddress: from });
  return res.json() as Envelope;
}

function stringify(fields: Fields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

type OutboxRow = { mobile: string; event: string; code: string; create_time: number };

/** Newest SMS code delivered to a number for an event, read from the sandbox outbox. */
export async function lastSms(app: SandboxServer, mobile: string, event?: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/sandbox/sms', query: { mobile } });
  const env = res.json() as Envelope;
  const rows = env.data as OutboxRow[];
  const row = rows.find((r) => event === undefined || r.event === event);
  if (!row) throw new Error(`no SMS for ${mobile}`);
  return row.code;
}

let nextMobile = 13900000000;
/** A phone number not used before in this test process. */
export function freshMobile(): string {
  nextMobile += 1;
  return String(nextMobile);
}

/** The position of the provider of category 4 (`PLAIN_CATE`); an address there pays the base journey fee. */
export const PLAIN_POS = { lat: 22.5529, lng: 113.9237 };

/** What the address editor sends after a map pick, at `PLAIN_POS`. */
export const HOME_ADDRESS: Fields = {
  link_man: '张三',
  link_phone: '13512345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address_info: '科技园1号',
  lat: PLAIN_POS.lat,
  lng: PLAIN_POS.lng,
  is_default: 1,
};

export type Customer = {
  token: string;
  mobile: string;
  id: number;
  /** The default address when asked for one, else null. */
  addressId: number | null;
};

export type CustomerOptions = {
  mobile?: string;
  /** Extra or changed registration fields (`recom_code`, `measure`, ...). */
  fields?: Fields;
  /** Saves `HOME_ADDRESS` as the default address, so the customer can book at once. */
  address?: boolean;
};

/** A customer registered through the real SMS and registration endpoints, signed in. */
export async function customer(app: SandboxServer, opts: CustomerOptions = {}): Promise<Customer> {
  const mobile = opts.mobile ?? freshMobile();
  const sent = await call(app, 'User/sendSms', { mobile, event: 'register' }, undefined, 'GET');
  expect(sent.code, `sendSms: ${sent.msg}`).toBe(1);
  const code = await lastSms(app, mobile, 'register');
  const reg = await call(app, 'User/registerByMobile', {
    mobile,
    code,
    password: 'abc123',
    recom_code: '',
    measure: '88',
    ...opts.fields,
  });
  expect(reg.code, `registerByMobile: ${reg.msg}`).toBe(1);
  const info = (reg.data as { userinfo: { user_token: string; id: number } }).userinfo;
  let addressId: number | null = null;
  if (opts.address) {
    const added = await call(app, 'User/addAddress', HOME_ADDRESS, info.user_token);
    expect(added.code, added.msg).toBe(1);
    addressId = (added.data as { id: number }).id;
  }
  return { token: info.user_token, mobile, id: info.id, addressId };
}

export type Part = { name: string; filename?: string; type?: string; body: Buffer };

/** A multipart/form-data body as a browser's file upload sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----sandboxtest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '');
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'));
    chunks.push(p.body, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads one file as the image upload does; answers the envelope. */
export async function upload(app: SandboxServer, token: string, file: Omit<Part, 'name'>): Promise<Envelope> {
  const { payload, headers } = multipart([{ name: 'file', ...file }]);
  const res = await app.inject({ method: 'POST', url: '/api/Common/filesUpload', payload, headers: { ...headers, 'user-token': token } });
  return res.json() as Envelope;
}

/** The first bytes of a PNG and some filler: enough for the upload to take it as a picture. */
export const TINY_PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 7)]);

/** A picture uploaded by the customer; answers its stored path ("uploads/…"). */
export async function picture(app: SandboxServer, token: string): Promise<string> {
  const env = await upload(app, token, { filename: 'photo.png', type: 'image/png', body: TINY_PNG });
  expect(env.code, env.msg).toBe(1);
  return (env.data as { path: string }).path;
}

/** A small deterministic generator (mulberry32), so a seeded walk can be replayed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
