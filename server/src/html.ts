// Server-rendered pages of the sandbox (the operator console): escaping, and the headers that
// keep a page to its own scripts.
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Any value as HTML text or attribute content. */
export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Sends a page whose scripts run only with this answer's nonce (`<script nonce="...">`); every
 * value the renderer puts into it goes through `esc`. `frameAncestors` names who may hold the page
 * in a frame (the cashier sits in the app's payment sheet).
 */
export function sendPage(reply: FastifyReply, render: (nonce: string) => string, options: { frameAncestors?: string } = {}): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const frames = options.frameAncestors ? `; frame-ancestors ${options.frameAncestors}` : '';
  return reply
    .header('Content-Security-Policy', `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'${frames}`)
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(render(nonce));
}
