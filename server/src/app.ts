// Builds the sandbox server: the Backend API under /api/, the sandbox tools under
// /sandbox/, the pictures, and the built app with its single-page fallback.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import { defineRoutes, fail, NOT_MULTIPART, type Endpoint, type ServerDeps } from './api.js';
import { migrate, openDatabase, seed } from './db/index.js';
import { seedDemoCustomer } from './domain/demo.js';
import { PICTURES_PER_UPLOAD, PICTURE_TOO_LARGE, TOO_MANY_PICTURES, UPLOAD_LIMIT } from './domain/uploads.js';
import { addressRoutes } from './routes/address.js';
import { commonRoutes } from './routes/common.js';
import { contentRoutes } from './routes/content.js';
import { couponRoutes } from './routes/coupon.js';
import { orderRoutes } from './routes/order.js';
import { personalRoutes } from './routes/personal.js';
import { userRoutes } from './routes/user.js';
import { walletRoutes } from './routes/wallet.js';
import { startBackgroundWork } from './sandbox/background.js';
import { cashierRoutes } from './sandbox/cashier.js';
import { consoleRoutes } from './sandbox/console.js';
import { mapRoutes } from './sandbox/map.js';
import { masterRoutes } from './sandbox/masters.js';
import { paymentRoutes } from './sandbox/payments.js';
import { feedbackRoutes } from './sandbox/feedback.js';
import { sharePageRoutes } from './sandbox/share-page.js';
import { smsOutboxRoutes } from './sandbox/sms-outbox.js';
import { wechatRoutes } from './sandbox/wechat.js';
import { registerCompression } from './http/compression.js';
import { registerCrossSiteGuard } from './http/cross-site.js';
import { isApiPath } from './http/paths.js';
import { LOOPBACK_HOSTS, registerSecurity } from './http/security.js';
import { screenUrl, serveApp } from './http/static.js';

/** Every endpoint table: the Backend API's areas, then the sandbox's tools. A new area adds its module here. */
export const ENDPOINT_TABLES: ((deps: ServerDeps) => Endpoint[])[] = [
  userRoutes,
  contentRoutes,
  addressRoutes,
  commonRoutes,
  orderRoutes,
  walletRoutes,
  couponRoutes,
  personalRoutes,
  smsOutboxRoutes,
  feedbackRoutes,
  wechatRoutes,
  masterRoutes,
  paymentRoutes,
  mapRoutes,
];

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DB_FILE = join(serverRoot, 'data', 'sandbox.db');
export const DEFAULT_UPLOADS_DIR = join(serverRoot, 'data', 'uploads');
export const DEFAULT_APP_DIST = resolve(serverRoot, '..', 'app', 'dist');
export const SEED_PICTURES_DIR = join(serverRoot, 'seed', 'pictures');

/** JSON and form bodies; uploads have their own, larger limit. */
export const BODY_LIMIT = 1024 * 1024;

export type BuildOptions = {
  dbFile: string;
  autopilot: boolean;
  /** Built app to serve at "/"; skipped when the folder does not exist. */
  appDist?: string;
  uploadsDir?: string;
  /** Clock in unix seconds. */
  now?: () => number;
  /** Log every request; unexpected errors are logged either way. */
  logger?: boolean;
  /** Where the log lines go (standard output unless given). */
  logStream?: { write(line: string): void };
  /** A request must have arrived whole within this many ms, else it is answered 408 and closed. */
  requestTimeoutMs?: number;
  /** Host names the server answers to; loopback names when not given. */
  hosts?: readonly string[];
  /** The origin the app is reached at (`DEFAULT_PUBLIC_ORIGIN` when not given). */
  publicOrigin?: string;
};

/** Where `npm start` serves the app. */
export const DEFAULT_PUBLIC_ORIGIN = 'http://localhost:8080';

/** How long a client may take to send one request (the app's own network time-out is 60 s). */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

export type SandboxServer = FastifyInstance & { sandboxDb: Database };

function errorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大（上限 1 MB）';
    case 'FST_REQ_FILE_TOO_LARGE':
      return PICTURE_TOO_LARGE;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return TOO_MANY_PICTURES;
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return NOT_MULTIPART;
    default:
      break;
  }
  if (err.statusCode === 413) return '请求内容过大';
  if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) return '请求格式错误';
  return '服务器繁忙，请稍后再试';
}

/**
 * Closes the connection of a request still unanswered after `ms`: a body trickling in after its
 * headers (Node's own request time-out watches the headers only), or an answer that never comes.
 * One timer looks at every open request, so a request costs two map operations, not a timer and
 * an abort signal of its own (Fastify's handler time-out cost a quarter of the throughput).
 */
function closeOverdueRequests(app: FastifyInstance, ms: number): void {
  // Every deadline is its start plus `ms`, so the map's order is the deadlines' order.
  const open = new Map<IncomingMessage, number>();
  app.addHook('onRequest', (req, _reply, done) => {
    open.set(req.raw, Date.now() + ms);
    done();
  });
  app.addHook('onResponse', (req, _reply, done) => {
    open.delete(req.raw);
    done();
  });
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [raw, deadline] of open) {
      if (deadline > now) break;
      open.delete(raw);
      raw.socket?.destroy();
    }
  }, Math.max(50, Math.floor(ms / 4)));
  timer.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });
}

export async function buildServer(options: BuildOptions): Promise<SandboxServer> {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const uploadsDir = options.uploadsDir ?? DEFAULT_UPLOADS_DIR;
  mkdirSync(uploadsDir, { recursive: true });

  const db = openDatabase(options.dbFile);
  migrate(db, now());
  seed(db, now());
  await seedDemoCustomer(db, now());

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const appDist = options.appDist;
  const indexHtml = appDist ? join(appDist, 'index.html') : '';
  const hasApp = Boolean(appDist && existsSync(indexHtml) && statSync(indexHtml).isFile());

  const app = Fastify({
    // Errors are always logged; the line for every request (level info) only when asked for.
    logger: { level: options.logger ? 'info' : 'error', ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: BODY_LIMIT,
    // A client that sends its headers slowly (a byte now and then) must not hold a connection.
    requestTimeout,
    http: { connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestTimeout / 4))) },
    rewriteUrl: hasApp ? (req) => screenUrl(req.url ?? '/') : undefined,
    // The router refuses a broken percent-encoding or an over-long path parameter before any
    // handler runs; the API still answers those with its envelope.
    frameworkErrors: (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const msg = tooLong ? '请求地址过长' : '请求地址格式错误';
      if (isApiPath(req.url)) return reply.code(200).type('application/json').send(fail(msg));
      return reply.code(tooLong ? 414 : 400).type('text/plain').send(msg);
    },
  }) as unknown as SandboxServer;
  app.decorate('sandboxDb', db);
  closeOverdueRequests(app, requestTimeout);
  app.addHook('onClose', async () => {
    db.close();
  });
  registerSecurity(app, options.hosts ?? LOOPBACK_HOSTS);
  await registerCompression(app);

  registerCrossSiteGuard(app);

  // JSON: an empty body counts as no fields; a body that is not JSON is refused cleanly.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      const err = new Error('请求格式错误') as FastifyError;
      err.statusCode = 400;
      err.code = 'SANDBOX_BAD_JSON';
      done(err, undefined);
    }
  });
  // Plain text bodies are tolerated (some clients label JSON as text) and otherwise ignored.
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    try {
      const parsed: unknown = JSON.parse(text);
      done(null, parsed && typeof parsed === 'object' ? parsed : {});
    } catch {
      done(null, {});
    }
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: PICTURES_PER_UPLOAD, fields: 20, parts: 25, fieldSize: 64 * 1024 },
  });

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err.statusCode === undefined || err.statusCode >= 500) req.log.error(err);
    const msg = err.code === 'SANDBOX_BAD_JSON' ? '请求格式错误' : errorMessage(err);
    if (isApiPath(req.url)) return reply.code(200).type('application/json').send(fail(msg));
    return reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : 500).type('text/plain').send(msg);
  });

  const publicOrigin = options.publicOrigin ?? DEFAULT_PUBLIC_ORIGIN;
  const deps: ServerDeps = { db, now, autopilot: options.autopilot, uploadsDir, publicOrigin };
  for (const table of ENDPOINT_TABLES) defineRoutes(app, deps, table(deps));
  consoleRoutes(app, deps);
  sharePageRoutes(app, deps);
  cashierRoutes(app, deps);
  startBackgroundWork(app, deps);

  // Pictures: seeded ones and customers' uploads.
  if (existsSync(SEED_PICTURES_DIR)) {
    await app.register(fastifyStatic, { root: SEED_PICTURES_DIR, prefix: '/seed/', decorateReply: false, index: false });
  }
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Uploaded files are only ever pictures; never let a browser sniff them into HTML.
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'");
    },
  });

  if (hasApp && appDist) await serveApp(app, appDist);

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(req.url)) return reply.code(200).type('application/json').send(fail('接口不存在'));
    // Screen routes never get here: they are rewritten to the app's index before routing.
    return reply.code(404).type('text/plain').send('Not Found');
  });

  return app;
}
