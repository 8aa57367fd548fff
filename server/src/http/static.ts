// Serving the built app: the precompressed variant a browser accepts (the build writes .br and
// .gz beside each text file), a year of caching for files whose name carries a content hash,
// revalidation for everything else, and screen routes answered with the app's index directly.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { extname, relative, sep } from 'node:path';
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

export async function serveApp(app: FastifyInstance, appDist: string): Promise<void> {
  await app.register(fastifyStatic, {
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
}
