// Work the server does by itself while it runs: the sweep that cancels orders whose payment
// time ran out, the housekeeping of stale rows, and the autopilot when it is on. All stop when
// the server closes.
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../api.js';
import { sweepStale } from '../domain/housekeeping.js';
import { expireDueOrders } from '../domain/payment.js';
import { autopilotStep } from './autopilot.js';

/** How often the background timers look at the orders, in ms. */
export const EXPIRY_SWEEP_MS = 5000;
export const AUTOPILOT_TICK_MS = 1000;
export const HOUSEKEEPING_MS = 10 * 60 * 1000;

export function startBackgroundWork(app: FastifyInstance, deps: ServerDeps): void {
  const timers: NodeJS.Timeout[] = [];
  const guarded = (work: () => void) => () => {
    if (!deps.db.open) return;
    try {
      work();
    } catch (err) {
      app.log.error(err);
    }
  };
  timers.push(setInterval(guarded(() => expireDueOrders(deps.db, deps.now())), EXPIRY_SWEEP_MS));
  timers.push(setInterval(guarded(() => sweepStale(deps.db, deps.now())), HOUSEKEEPING_MS));
  if (deps.autopilot) {
    timers.push(setInterval(guarded(() => autopilotStep(deps.db, deps.now())), AUTOPILOT_TICK_MS));
  }
  for (const t of timers) t.unref();
  app.addHook('onClose', async () => {
    for (const t of timers) clearInterval(t);
  });
}
