// Serving the built app: the precompressed variant a browser accepts (the build writes .br and
// .gz beside each text file), a year of caching for files whose name carries a content hash,
// revalidation for everything else, and screen routes answered with the app's index directly.
// The build's files are answered from memory once read; whatever memory does not hold (a range,
// a file built after start, an odd type, a path that is no file of the build) is left to
// @fastify/static, which reads the disk.
import { Negotiator } from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { isServerPath } from './paths.js';

/** Files the build names `<name>-<content hash>.<ext>` below assets/: they never change. */
const HASHED = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const PRECOMPRESSED = /\.(?:br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The index and the unhashed files: kept, but asked about again (ETag) before each use. */
export const REVALIDATE = 'no-cache';

export function cacheControlFor(fileInDist: string): string {
  const name = fileInDist.split(sep).join('/').replace(PRECOMPRESSED, '');
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * A screen route ("/pages/tab/tab01/index", anything without a file extension outside the
 * server's own paths) is the app's index. Rewriting it before routing serves the index in one
 * pass instead of a failed file lookup, a not-found detour and a second send.
 */
export function screenUrl(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  if (path === '/' || isServerPath(path) || extname(path) !== '') return url;
  return query === -1 ? '/' : `/${url.slice(query)}`;
}

/** The types of the files the build writes; a file of any other type is served from disk. */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/vnd.microsoft.icon',
  '.woff2': 'font/woff2',
};

/** Bigger files are streamed from disk. */
const HELD_MAX = 2 * 1024 * 1024;

type Read = { body: Buffer; size: number; mtimeMs: number; etag: string; lastModified: string };

/** One file of the build: found at start, read on first use, read again when it changes (unless hashed). */
type Held = { file: string; hashed: boolean; read: Read | null };

/** Every file below `dir` as its URL path, dot-names (".vite", ".env") left out as the disk server denies them. */
function buildFiles(dir: string, base = ''): [string, string][] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry): [string, string][] => {
    if (entry.name.startsWith('.')) return [];
    const file = join(dir, entry.name);
    if (entry.isDirectory()) return buildFiles(file, `${base}/${entry.name}`);
    return entry.isFile() ? [[`${base}/${entry.name}`, file]] : [];
  });
}

/** The file's current bytes; null when it is gone or too big to hold. */
function current(held: Held): Read | null {
  let stat;
  try {
    stat = statSync(held.file);
  } catch {
    return null;
  }
  if (held.read && held.read.mtimeMs === stat.mtimeMs && held.read.size === stat.size) return held.read;
  if (stat.size > HELD_MAX) return null;
  // The disk server's validators, so a browser's cached copy stays valid whichever answers.
  held.read = {
    body: readFileSync(held.file),
    size: stat.size,
    mtimeMs: stat.mtimeMs,
    etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
    lastModified: stat.mtime.toUTCString(),
  };
  return held.read;
}

const VARIANTS = { br: '.br', gzip: '.gz' } as const;
type Variant = keyof typeof VARIANTS;
const negotiators = new Map<string, Negotiator<Variant>>();

/** The precompressed variant to send among those the build wrote, or null for the file itself. */
function variantAsked(req: FastifyRequest, present: Variant[]): Variant | null {
  const header = req.headers['accept-encoding'];
  if (present.length === 0 || typeof header !== 'string' || header === '') return null;
  const key = present.join(',');
  let negotiator = negotiators.get(key);
  if (!negotiator) {
    negotiator = new Negotiator<Variant>({ supportedValues: present });
    negotiators.set(key, negotiator);
  }
  return negotiator.negotiate(header.toLowerCase());
}

function notModified(req: FastifyRequest, read: Read): boolean {
  const tags = req.headers['if-none-match'];
  if (typeof tags === 'string') return tags.split(',').some((tag) => tag.trim() === read.etag || tag.trim() === '*');
  const since = req.headers['if-modified-since'];
  return typeof since === 'string' && Date.parse(since) >= Date.parse(read.lastModified);
}

/** Answers a request for a file of the build from memory; false leaves it to the disk server. */
function fromMemory(files: Map<string, Held>, req: FastifyRequest, reply: FastifyReply): boolean {
  if (req.headers.range !== undefined) return false;
  const query = req.url.indexOf('?');
  let path = query === -1 ? req.url : req.url.slice(0, query);
  try {
    path = decodeURIComponent(path);
  } catch {
    return false;
  }
  if (path === '/') path = '/index.html';
  const type = TYPES[extname(path)];
  const original = files.get(path);
  if (!type || !original) return false;
  const present = (Object.keys(VARIANTS) as Variant[]).filter((v) => files.has(path + VARIANTS[v]));
  const variant = variantAsked(req, present);
  const held = variant ? files.get(path + VARIANTS[variant])! : original;
  const read = current(held);
  if (!read) return false;
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Last-Modified', read.lastModified);
  reply.header('ETag', read.etag);
  reply.header('Content-Type', type);
  reply.header('Cache-Control', held.hashed ? IMMUTABLE : REVALIDATE);
  reply.header('Vary', 'accept-encoding');
  if (notModified(req, read)) {
    reply.code(304).send();
    return true;
  }
  if (variant) reply.header('Content-Encoding', variant);
  if (req.method === 'HEAD') {
    reply.header('Content-Length', read.body.length);
    reply.send();
  } else {
    reply.send(read.body);
  }
  return true;
}

export async function serveApp(app: FastifyInstance, appDist: string): Promise<void> {
  const files = new Map<string, Held>(
    buildFiles(appDist).map(([path, file]) => [path, { file, hashed: cacheControlFor(path.slice(1)) === IMMUTABLE, read: null }]),
  );
  // A scope of its own, so that the memory step runs before the disk server's route only.
  await app.register(async (scope) => {
    scope.addHook('onRequest', (req, reply, done) => {
      if (!fromMemory(files, req, reply)) done();
    });
    await scope.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', cacheControlFor(relative(appDist, path)));
      },
    });
  });
}
