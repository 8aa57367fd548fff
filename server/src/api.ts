// Shared building blocks of every endpoint: the answer envelope, field readers,
// the request context and the registration of endpoint tables on the server.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type Fields = Record<string, unknown>;

export type Envelope = { code: 0 | 1; msg: string; data: unknown };

export type UserRow = {
  id: number;
  mobile: string;
  password_hash: string;
  user_name: string;
  head_img: string;
  sex: number;
  address: string;
  measure: string;
  invite_code: string;
  inviter_id: number | null;
  openid: string;
  unionid: string;
  status: number;
  create_time: number;
};

/** What every route module receives when the server is built. */
export type ServerDeps = {
  db: Database;
  /** Current time in unix seconds; tests pass a fake clock. */
  now(): number;
  autopilot: boolean;
  uploadsDir: string;
};

export type ApiContext = {
  db: Database;
  user: UserRow | null;
  fields: Fields;
  req: FastifyRequest;
  now(): number;
};

/** Same as ApiContext, for endpoints declared with `auth: true`. */
export type AuthedContext = ApiContext & { user: UserRow };

export type Endpoint = {
  /**
   * Path below `/api/` exactly as the app writes it ("order/subOrder", "/user/destoryUser");
   * a path starting with "/sandbox/" is served as it stands. Fastify params (":id") are
   * merged into the fields.
   */
  path: string;
  methods: ('GET' | 'POST')[];
  /** When true the handler only runs with a valid "User-Token"; otherwise "请先登录". */
  auth: boolean;
  handler(ctx: ApiContext): Envelope | Promise<Envelope>;
};

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { code: 1, msg, data };
}

export function fail(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data };
}

/** Thrown anywhere below a handler: answered as `code` 0 with this message. */
export class ApiError extends Error {
  readonly data: unknown;
  constructor(msg: string, data: unknown = null) {
    super(msg);
    this.name = 'ApiError';
    this.data = data;
  }
}

// ---------- field readers ----------

type ReadOpts = { required?: boolean; label?: string };

function present(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'string' && v.trim() === '') return false;
  return true;
}

function missing(name: string, opts: ReadOpts): ApiError {
  return new ApiError(`参数错误：缺少 ${opts.label ?? name}`);
}

function wrong(name: string, opts: ReadOpts): ApiError {
  return new ApiError(`参数错误：${opts.label ?? name} 格式不正确`);
}

function scalar(v: unknown): unknown {
  // A repeated query key arrives as a list; the last value wins for scalars.
  return Array.isArray(v) ? v[v.length - 1] : v;
}

/** Text field, trimmed; '' when absent (or ApiError when required). */
export function str(fields: Fields, name: string, opts: ReadOpts = {}): string {
  const v = scalar(fields[name]);
  if (!present(v)) {
    if (opts.required) throw missing(name, opts);
    return '';
  }
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw wrong(name, opts);
}

/** Integer field; null when absent (or ApiError when required); ApiError when not an integer. */
export function int(fields: Fields, name: string, opts: ReadOpts & { required: true }): number;
export function int(fields: Fields, name: string, opts?: ReadOpts): number | null;
export function int(fields: Fields, name: string, opts: ReadOpts = {}): number | null {
  const v = scalar(fields[name]);
  if (!present(v)) {
    if (opts.required) throw missing(name, opts);
    return null;
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[+-]?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw wrong(name, opts);
  return n;
}

/** Decimal field; null when absent (or ApiError when required); ApiError when not a finite number. */
export function num(fields: Fields, name: string, opts: ReadOpts & { required: true }): number;
export function num(fields: Fields, name: string, opts?: ReadOpts): number | null;
export function num(fields: Fields, name: string, opts: ReadOpts = {}): number | null {
  const v = scalar(fields[name]);
  if (!present(v)) {
    if (opts.required) throw missing(name, opts);
    return null;
  }
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw wrong(name, opts);
  return n;
}

/**
 * List field: accepts a real list (JSON body or repeated keys), JSON text of a list,
 * or "a,b" text. Empty entries are dropped. [] when absent (or ApiError when required).
 */
export function list(fields: Fields, name: string, opts: ReadOpts = {}): unknown[] {
  let v = fields[name];
  if (!present(v)) {
    if (opts.required) throw missing(name, opts);
    return [];
  }
  if (typeof v === 'string') {
    const t = v.trim();
    if (t.startsWith('[')) {
      try {
        v = JSON.parse(t) as unknown;
      } catch {
        throw wrong(name, opts);
      }
      if (!Array.isArray(v)) throw wrong(name, opts);
    } else {
      v = t.split(',');
    }
  }
  if (!Array.isArray(v)) v = [v];
  const out = (v as unknown[])
    .map((x) => (typeof x === 'string' ? x.trim() : x))
    .filter((x) => x !== '' && x !== null && x !== undefined);
  if (opts.required && out.length === 0) throw missing(name, opts);
  return out;
}

/** List of texts (see `list`); non-text entries are refused. */
export function strList(fields: Fields, name: string, opts: ReadOpts = {}): string[] {
  return list(fields, name, opts).map((x) => {
    if (typeof x === 'string') return x;
    if (typeof x === 'number') return String(x);
    throw wrong(name, opts);
  });
}

// ---------- registration ----------

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function mergeInto(target: Fields, source: unknown): void {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return;
  for (const [rawKey, value] of Object.entries(source as Record<string, unknown>)) {
    // Form encoders write lists as "name[]".
    const key = rawKey.endsWith('[]') ? rawKey.slice(0, -2) : rawKey;
    if (UNSAFE_KEYS.has(key)) continue;
    const prev = target[key];
    if (rawKey.endsWith('[]') && prev !== undefined) {
      target[key] = ([] as unknown[]).concat(prev, value);
    } else {
      target[key] = value;
    }
  }
}

/**
 * Query string, body and route params merged into one record. The body wins over the query;
 * the route params win over both, so a field can never redirect a call away from the record
 * or the action its URL names.
 */
export function collectFields(req: FastifyRequest): Fields {
  const fields: Fields = {};
  mergeInto(fields, req.query);
  const body: unknown = req.body;
  if (body && typeof body === 'object' && !Buffer.isBuffer(body)) mergeInto(fields, body);
  mergeInto(fields, req.params);
  return fields;
}

export function apiUrl(path: string): string {
  if (path.startsWith('/sandbox/') || path === '/sandbox') return path;
  return '/api/' + path.replace(/^\/+/, '');
}

export type UserResolver = (db: Database, token: string, now: number) => UserRow | null;

export type RouteDeps = ServerDeps & { resolveUser: UserResolver };

export const NOT_SIGNED_IN = '请先登录';

export function defineRoutes(app: FastifyInstance, deps: RouteDeps, endpoints: Endpoint[]): void {
  for (const ep of endpoints) {
    app.route({
      method: ep.methods,
      url: apiUrl(ep.path),
      handler: async (req: FastifyRequest): Promise<Envelope> => {
        const header = req.headers['user-token'];
        const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
        const user = token ? deps.resolveUser(deps.db, token, deps.now()) : null;
        if (ep.auth && !user) return fail(NOT_SIGNED_IN);
        const ctx: ApiContext = { db: deps.db, user, fields: collectFields(req), req, now: deps.now };
        try {
          return await ep.handler(ctx);
        } catch (err) {
          if (err instanceof ApiError) return fail(err.message, err.data);
          throw err;
        }
      },
    });
  }
}
