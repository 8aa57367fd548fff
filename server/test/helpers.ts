// Test harness: a fresh sandbox on a temporary SQLite file, a movable clock, and
// small helpers to call endpoints the way the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { buildServer, type SandboxServer } from '../src/app.js';
import type { Envelope, Fields } from '../src/api.js';

export type TestServer = SandboxServer & {
  clock: { now: number; advance(seconds: number): void };
  dir: string;
};

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A fresh server: new database file, autopilot off, fake clock starting at a fixed time. */
export async function build(opts: { start?: number; appDist?: string } = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  dirs.push(dir);
  const clock = {
    now: opts.start ?? 1_767_225_600, // 2026-01-01 00:00 UTC
    advance(seconds: number) {
      clock.now += seconds;
    },
  };
  const app = (await buildServer({
    dbFile: join(dir, 'sandbox.db'),
    uploadsDir: join(dir, 'uploads'),
    autopilot: false,
    appDist: opts.appDist,
    now: () => clock.now,
  })) as TestServer;
  app.clock = clock;
  app.dir = dir;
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

/** Registers through the real SMS + registration endpoints; returns the session token. */
export async function signUp(
  app: SandboxServer,
  mobile: string = freshMobile(),
  extra: Fields = {},
): Promise<string> {
  const sent = await call(app, 'User/sendSms', { mobile, event: 'register' }, undefined, 'GET');
  if (sent.code !== 1) throw new Error(`sendSms: ${sent.msg}`);
  const code = await lastSms(app, mobile, 'register');
  const reg = await call(app, 'User/registerByMobile', {
    mobile,
    code,
    password: 'abc123',
    recom_code: '',
    measure: '88',
    ...extra,
  });
  if (reg.code !== 1) throw new Error(`registerByMobile: ${reg.msg}`);
  return (reg.data as { userinfo: { user_token: string } }).userinfo.user_token;
}
