// The sandbox's phone network: every SMS "delivered" is kept for testers and the console.
import { ok, open, str, type Endpoint, type ServerDeps } from '../api.js';
import { outbox } from '../domain/sms.js';

export function smsOutboxRoutes(deps: ServerDeps): Endpoint[] {
  return [open('/sandbox/sms', ['GET'], (ctx) => ok(outbox(deps.db, str(ctx.fields, 'mobile')), '短信发件箱'))];
}
