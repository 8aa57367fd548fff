// The endpoint layer: the answer envelope, the request context, field readers, and the
// registration of endpoint tables on the server. Route modules read fields here and call
// domain/; a Refusal thrown anywhere below a handler is answered as `code` 0 with its message.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from './domain/refusal.js';
import { chars } from './domain/text.js';
import { resolveUser } from './domain/token.js';
import { isOwnPicture, PICTURES_PER_UPLOAD, PICTURE_TOO_LARGE, TOO_MANY_PICTURES } from './domain/uploads.js';
import type { UserRow } from './domain/users.js';

export type Fields = Record<string, unknown>;

export type Envelope = { code: 0 | 1; msg: string; data: unknown };

/** What every route module receives when the server is built. */
export type ServerDeps = {
  db: Database;
  /** Current time in unix seconds; tests pass a fake clock. */
  now(): number;
  autopilot: boolean;
  uploadsDir: string;
  /** The origin the app is reached at, for links that leave the sandbox (the share link). */
  publicOrigin: string;
};

/** What every handler is given. */
export type ApiContext = {
  db: Database;
  fields: Fields;
  req: FastifyRequest;
  /** The caller's address as the limits count it (`clientAddress`). */
  client: string;
  now(): number;
};

/** What the handler of a `signedIn` endpoint is given: the signed-in customer and the session's token. */
export type CustomerContext = ApiContext & { user: UserRow; token: string };

export type Method = 'GET' | 'POST';
type Handler<C> = (ctx: C) => Answer | Promise<Answer>;
type Route = {
  /**
   * Path below `/api/` exactly as the app writes it ("order/subOrder", "/user/destoryUser");
   * a path starting with "/sandbox/" is served as it stands. Fastify params (":id") are
   * merged into the fields.
   */
  path: string;
  methods: readonly Method[];
};

/** One endpoint: `auth: true` runs its handler only with a valid "User-Token", else "请先登录". */
export type Endpoint =
  | (Route & { auth: false; handler: Handler<ApiContext> })
  | (Route & { auth: true; handler: Handler<CustomerContext> });

/** An endpoint anyone may call. */
export function open(path: string, methods: readonly Method[], handler: Handler<ApiContext>): Endpoint {
  return { path, methods, auth: false, handler };
}

/** An endpoint of the signed-in customer, who is handed to the handler as `ctx.user`. */
export function signedIn(path: string, methods: readonly Method[], handler: Handler<CustomerContext>): Endpoint {
  return { path, methods, auth: true, handler };
}

/** The methods most endpoints accept: the app's screens send either. */
export const ANY: readonly Method[] = ['GET', 'POST'];

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { code: 1, msg, data };
}

export function fail(msg: string): Envelope {
  return { code: 0, msg, data: null };
}

// ---------- kept answers ----------

/**
 * An answer written out once and then sent as it stands: its JSON bytes, and each compressed form
 * as the edge first makes it (`encoded`, filled by http/compression.ts). The busiest reads answer
 * this way, sparing every request the serializing and the compressing.
 */
export class KeptAnswer {
  readonly body: Buffer;
  /** The compressed forms made so far, by content encoding. */
  readonly encoded = new Map<string, Buffer>();

  constructor(envelope: Envelope) {
    this.body = Buffer.from(JSON.stringify(envelope));
  }
}

/** What a handler answers: an envelope, or one kept from an earlier request. */
export type Answer = Envelope | KeptAnswer;

const keptFor = new WeakMap<object, { stamp: number; answer: KeptAnswer }>();

/**
 * The answer made from `source`, a value kept until the data changes (a page of orders from
 * `memo`), and `stamp`, whatever else it shows (the second, while countdowns run; otherwise 0):
 * built once for the pair and kept beside `source`, built again when the stamp moves on. A new
 * `source` (the data changed) starts afresh.
 */
export function keptAnswer(source: object, stamp: number, build: () => Envelope): KeptAnswer {
  const found = keptFor.get(source);
  if (found && found.stamp === stamp) return found.answer;
  const answer = new KeptAnswer(build());
  keptFor.set(source, { stamp, answer });
  return answer;
}

const keptSent = new WeakMap<FastifyRequest, KeptAnswer>();

/** The kept answer a request is being answered with, for the edge to send in the encoding asked for. */
export function keptAnswerOf(req: FastifyRequest): KeptAnswer | undefined {
  return keptSent.get(req);
}

// ---------- field readers ----------

type ReadOpts = { required?: boolean; label?: string };
type TextOpts = ReadOpts & {
  /** Most characters (code points, so an emoji counts once), refused with `tooLong`. */
  max?: number;
  tooLong?: string;
  /** A name: one made only of invisible or control characters is refused with this text. */
  blank?: string;
};

/** Nothing a reader would see: controls, format characters (zero-width, direction marks), blanks and fillers. */
const INVISIBLE = /^[\p{Cc}\p{Cf}\p{Z}\s\u115F\u1160\u3164\uFFA0\u2800\u180E]*$/u;



function present(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'string' && v.trim() === '') return false;
  return true;
}

/**
 * A refusal of a field's shape: "参数错误：" and what is wrong with it. Route modules refuse only
 * through this and the readers below; a rule's refusal is domain/'s.
 */
export function badField(what: string): Refusal {
  return new Refusal(`参数错误：${what}`);
}

function missing(name: string, opts: ReadOpts): Refusal {
  return badField(`缺少 ${opts.label ?? name}`);
}

function wrong(name: string, opts: ReadOpts): Refusal {
  return badField(`${opts.label ?? name} 格式不正确`);
}

function scalar(v: unknown): unknown {
  // A repeated query key arrives as a list; the last value wins for scalars.
  return Array.isArray(v) ? v[v.length - 1] : v;
}

/** Text field, trimmed; '' when absent (or a refusal when required). */
export function str(fields: Fields, name: string, opts: TextOpts = {}): string {
  const v = scalar(fields[name]);
  if (!present(v)) {
    if (opts.required) throw missing(name, opts);
    return '';
  }
  let text: string;
  if (typeof v === 'string') text = v.trim();
  else if (typeof v === 'number' || typeof v === 'boolean') text = String(v);
  else throw wrong(name, opts);
  if (opts.max !== undefined && chars(text) > opts.max) throw new Refusal(opts.tooLong ?? `${opts.label ?? name}过长`);
  if (opts.blank !== undefined && INVISIBLE.test(text)) throw new Refusal(opts.blank);
  return text;
}

/** Integer field; null when absent (or a refusal when required); a refusal when not an integer. */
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

/** Decimal field; null when absent (or a refusal when required); a refusal when not a finite number. */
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
 * or "a,b" text. Empty entries are dropped. [] when absent (or a refusal when required).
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

/**
 * Picture list of an order, a review, an after-sales request or finished work: paths the sandbox
 * stored ("uploads/…") or its seed pictures ("seed/…"), at most `max`; anything else, a URL of
 * another site included, is refused.
 */
export function picturePaths(db: Database, fields: Fields, name: string, max: number, label: string): string[] {
  const paths = strList(fields, name);
  if (paths.length > max) throw new Refusal(`${label}最多${max}张`);
  if (paths.some((p) => !isOwnPicture(db, p))) throw new Refusal(`${label}地址不正确`);
  return paths;
}

export const NOT_MULTIPART = '请以 multipart/form-data 上传图片';
export const BROKEN_UPLOAD = '图片上传不完整或格式不正确，请重新上传';

function errCode(err: unknown): string {
  return typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code ?? '') : '';
}

/**
 * The one file of a multipart request, read whole. How many files a request may carry and how
 * large they may be is the uploads rule's (domain/uploads.ts); the multipart limits of app.ts
 * hold the same figures.
 */
export async function uploadedFile(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw new Refusal(NOT_MULTIPART);
  const files: Buffer[] = [];
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (files.length >= PICTURES_PER_UPLOAD) throw new Refusal(TOO_MANY_PICTURES);
      files.push(await part.toBuffer());
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if (errCode(err) === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(PICTURE_TOO_LARGE);
    if (errCode(err) === 'FST_FILES_LIMIT') throw new Refusal(TOO_MANY_PICTURES);
    // Whatever else goes wrong here is in the body the client sent (no boundary, cut short,
    // not multipart at all): a refusal, not a fault of ours.
    throw new Refusal(BROKEN_UPLOAD);
  }
  if (files.length === 0) throw new Refusal('请选择要上传的图片');
  return files[0];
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

/**
 * The address a request came from, as the limits count clients: an IPv4 address as it stands
 * (also when written as IPv6), an IPv6 address by its /64 network, which one host usually holds
 * whole.
 */
export function clientAddress(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export function apiUrl(path: string): string {
  if (path.startsWith('/sandbox/') || path === '/sandbox') return path;
  return '/api/' + path.replace(/^\/+/, '');
}

export const NOT_SIGNED_IN = '请先登录';

function sessionToken(req: FastifyRequest): string {
  const header = req.headers['user-token'];
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
}

async function answer(req: FastifyRequest, reply: FastifyReply, run: () => Answer | Promise<Answer>): Promise<Envelope | Buffer> {
  let result: Answer;
  try {
    result = await run();
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message);
    throw err;
  }
  if (!(result instanceof KeptAnswer)) return result;
  keptSent.set(req, result);
  reply.type('application/json; charset=utf-8');
  return result.body;
}

export function defineRoutes(app: FastifyInstance, deps: ServerDeps, endpoints: Endpoint[]): void {
  for (const ep of endpoints) {
    app.route({
      method: [...ep.methods],
      url: apiUrl(ep.path),
      handler: async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope | Buffer> => {
        const ctx: ApiContext = {
          db: deps.db,
          fields: collectFields(req),
          req,
          client: clientAddress(req.ip),
          now: deps.now,
        };
        if (!ep.auth) return answer(req, reply, () => ep.handler(ctx));
        const token = sessionToken(req);
        const user = token ? resolveUser(deps.db, token, deps.now()) : null;
        if (!user) return fail(NOT_SIGNED_IN);
        return answer(req, reply, () => ep.handler({ ...ctx, user, token }));
      },
    });
  }
}
