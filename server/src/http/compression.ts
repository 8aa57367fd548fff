// Answers above a small size go out compressed to a client that accepts it (brotli first, else
// gzip); the built app's files arrive precompressed and are left as they are.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this a compressed answer saves less than its headers and the work cost. */
export const COMPRESS_THRESHOLD = 1024;

/** Registered before any route: the plugin attaches itself to each route as it is declared. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    // Request bodies stay as sent: no client of the sandbox compresses them.
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
  });
}
