// Answers above a small size go out compressed to a client that accepts it (brotli first, else
// gzip); the built app's files arrive precompressed and are left as they are. A dynamic answer is
// compressed at a fast level, in one go; a kept answer (api.ts) is compressed once per encoding
// and then sent as it stands.
import compress from '@fastify/compress';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import { keptAnswerOf } from '../api.js';

/** Below this a compressed answer saves less than its headers and the work cost. */
export const COMPRESS_THRESHOLD = 1024;

export const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

/**
 * Fast levels: on a page of orders brotli's quality 2 takes half the time of the plugin's 4 for a
 * seventh more bytes (brotli's own default, 11, takes a hundred times as long); gzip's level 3
 * takes three quarters of the time of its default 6.
 */
export const BROTLI_OPTIONS: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } };
export const GZIP_OPTIONS: ZlibOptions = { level: 3 };

/**
 * Answers up to this size are compressed in one call. The plugin's default (4 KB on a machine of
 * several cores) sent an order page through a compression stream of its own, whose set-up cost
 * more than the page: a fifth of the plain answer's rate.
 */
const IN_ONE_GO = 256 * 1024;

const COMPRESSORS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, { ...BROTLI_OPTIONS, params: { ...BROTLI_OPTIONS.params, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => gzipSync(body, GZIP_OPTIONS),
};

const negotiator = new Negotiator<Encoding>({ supportedValues: [...ENCODINGS] });

/** The encoding a request's Accept-Encoding asks for among ours ("x-gzip" and "*" count as gzip, as for the plugin). */
function encodingAsked(req: FastifyRequest): Encoding | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return null;
  return negotiator.negotiate(header.toLowerCase().replace(/x-gzip|\*/g, 'gzip'));
}

/** A kept answer in the encoding asked for, compressed the first time that encoding is asked for. */
function sendKept(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void {
  const kept = keptAnswerOf(req);
  if (!kept) return done(null, payload);
  reply.header('Vary', 'accept-encoding');
  const encoding = kept.body.length >= COMPRESS_THRESHOLD ? encodingAsked(req) : null;
  if (!encoding) return done(null, payload);
  let bytes = kept.encoded.get(encoding);
  if (!bytes) {
    bytes = COMPRESSORS[encoding](kept.body);
    kept.encoded.set(encoding, bytes);
  }
  reply.header('Content-Encoding', encoding);
  done(null, bytes);
}

/** Registered before any route: the plugin attaches itself to each route as it is declared. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Runs before the plugin's own step of each route, which leaves an encoded answer alone.
  app.addHook('onSend', sendKept);
  await app.register(compress, {
    global: true,
    // Request bodies stay as sent: no client of the sandbox compresses them.
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
    syncThreshold: IN_ONE_GO,
  });
}
