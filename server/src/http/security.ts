// The edge every request passes: only the Host names this sandbox is reached by, and the headers
// that keep its pages out of frames and its answers from being sniffed into something else.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { fail } from '../api.js';
import { isApiPath } from './paths.js';

/** Always allowed: the names of this machine's loopback interface. */
export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '::1'];

const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]']);

export const HOST_REFUSED = '不允许的访问地址：请用 localhost 或 SANDBOX_HOSTS 中的主机名打开沙箱';

/**
 * The app page. Scripts and styles come from this origin only; pictures may be http(s) URLs that
 * records already hold; requests go to this origin (and blob: for a chosen photo being uploaded).
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self'",
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function bare(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.startsWith('[') && lower.endsWith(']') ? lower.slice(1, -1) : lower;
}

/**
 * The Host names to accept: loopback, the interface the sandbox listens on, every address of this
 * machine when it listens on all of them (a phone on the same network opens it by address), and
 * the names listed in `extra` (the SANDBOX_HOSTS setting, comma separated).
 */
export function allowedHostNames(listenHost: string | undefined, extra: string | undefined): string[] {
  const names = new Set(LOOPBACK_HOSTS);
  const host = bare(listenHost ?? '');
  if (WILDCARDS.has(host)) {
    for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) names.add(bare(entry.address));
  } else {
    names.add(host);
  }
  for (const name of (extra ?? '').split(',')) if (name.trim()) names.add(bare(name));
  return [...names];
}

/** The name part of a Host header ("example.com:8080" -> "example.com", "[::1]:80" -> "::1"). */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const value = header.trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    if (end === -1) return null;
    const rest = value.slice(end + 1);
    if (rest !== '' && !/^:\d{1,5}$/.test(rest)) return null;
    return value.slice(1, end);
  }
  // A bare IPv6 address has two colons at least (the check is costly enough to skip otherwise).
  if (value.indexOf(':') !== value.lastIndexOf(':') && isIP(value) === 6) return value;
  const match = /^([^:]+)(?::\d{1,5})?$/.exec(value);
  return match ? match[1] : null;
}

function isHtml(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('text/html');
}

export function registerSecurity(app: FastifyInstance, hosts: readonly string[]): void {
  const allowed = new Set(hosts.map(bare));

  // A page of another site that re-points its own name at this machine (DNS rebinding) still
  // sends its own name as the Host: such a request is answered with nothing to read. The hooks
  // every request passes take a callback: an async hook costs each request a promise and a turn.
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const name = hostName(req.headers.host);
    if (name !== null && allowed.has(name)) return done();
    if (isApiPath(req.url)) return void reply.code(200).type('application/json').send(fail(HOST_REFUSED));
    return void reply.code(421).type('text/plain; charset=utf-8').send(HOST_REFUSED);
  });

  app.addHook('onSend', (_req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    if (isHtml(reply)) {
      reply.header('X-Frame-Options', 'DENY');
      const policy = reply.getHeader('content-security-policy');
      // The console brings its own policy (a nonce per page); it is kept and made unframeable too.
      if (typeof policy !== 'string') reply.header('Content-Security-Policy', APP_POLICY);
      else if (!/frame-ancestors/.test(policy)) reply.header('Content-Security-Policy', `${policy}; frame-ancestors 'none'`);
    }
    done(null, payload);
  });
}
