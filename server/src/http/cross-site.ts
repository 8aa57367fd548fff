// Calls a page of another site can make through the customer's browser. Such a page may send a
// "simple" request (a link, an image, a form, a no-cors fetch) but no header of its own and no
// JSON without the browser first asking this server, which never says yes. So:
// - an API call must carry the app's session headers ("User-Token" or "Group-Id", which the app
//   sends with every call) or a JSON body; otherwise it is refused before anything runs;
// - the sandbox's own tools, which need no login, refuse a non-GET call from another origin.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../api.js';

export const CROSS_SITE_API = '不允许跨站调用接口：请求须带 User-Token 请求头或 JSON 内容';
export const CROSS_SITE_TOOLS = '不允许跨站调用沙箱接口';

/** Whether the request carries what only a script of a page allowed to (the app) can send. */
export function fromTheApp(req: FastifyRequest): boolean {
  if (req.headers['user-token'] !== undefined || req.headers['group-id'] !== undefined) return true;
  const type = req.headers['content-type'] ?? '';
  return /^application\/json\s*(;|$)/i.test(type);
}

function sameHost(req: FastifyRequest, origin: string): boolean {
  try {
    return new URL(origin).host === new URL(`http://${req.headers.host ?? ''}`).host;
  } catch {
    return false;
  }
}

export function registerCrossSiteGuard(app: FastifyInstance): void {
  // A callback, not an async hook: every request passes here.
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const url = req.url;
    if (url.startsWith('/api/') && !fromTheApp(req)) {
      return void reply.code(200).type('application/json').send(fail(CROSS_SITE_API));
    }
    if (req.method === 'GET' || req.method === 'HEAD' || !url.startsWith('/sandbox/')) return done();
    const origin = req.headers.origin;
    if (origin && !sameHost(req, origin)) return void reply.code(200).type('application/json').send(fail(CROSS_SITE_TOOLS));
    done();
  });
}
