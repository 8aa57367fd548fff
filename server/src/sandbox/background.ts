// Work the server does by itself while it runs: the sweep that cancels orders whose payment
// time ran out, the housekeeping of stale rows, and the autopilot when it is on. All stop when
// the server closes. The sweep works in small batches and lets waiting requests in between, so
// however many orders lapse at once, no request waits on it for long.
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { ServerDeps } from '../api.js';
import { sweepStale } from '../domain/housekeeping.js';
import { expireDueOrders } from '../domain/payment.js';
import { autopilotStep } from './autopilot.js';

/** How often the background timers look at the orders, in ms. */
export const EXPIRY_SWEEP_MS = 5000;
export const AUTOPILOT_TICK_MS = 1000;
export const HOUSEKEEPING_MS = 10 * 60 * 1000;
/** Lapsed orders cancelled in one go. */
export const SWEEP_BATCH = 50;

/**
 * Cancels every lapsed order, `SWEEP_BATCH` at a time with the event loop's turn in between; a
 * batch that cancels fewer ends the sweep (what it could not cancel waits for the next one).
 * Answers how many it cancelled.
 */
export function sweepLapsedOrders(db: Database, now: () => number): Promise<number> {
  return new Promise((done, failed) => {
    let total = 0;
    const batch = (): void => {
      try {
        const n = db.open ? expireDueOrders(db, now(), { limit: SWEEP_BATCH }) : 0;
        total += n;
        if (n === SWEEP_BATCH) setImmediate(batch);
        else done(total);
      } catch (err) {
        failed(err);
      }
    };
    batch();
  });
}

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
  let sweeping = false;
  const sweep = (): void => {
    if (sweeping || !deps.db.open) return;
    sweeping = true;
    sweepLapsedOrders(deps.db, deps.now)
      .catch((err: unknown) => app.log.error(err))
      .finally(() => {
        sweeping = false;
      });
  };
  timers.push(setInterval(sweep, EXPIRY_SWEEP_MS));
  timers.push(setInterval(guarded(() => sweepStale(deps.db, deps.now())), HOUSEKEEPING_MS));
  if (deps.autopilot) {
    timers.push(setInterval(guarded(() => autopilotStep(deps.db, deps.now())), AUTOPILOT_TICK_MS));
  }
  for (const t of timers) t.unref();
  app.addHook('onClose', async () => {
    for (const t of timers) clearInterval(t);
  });
}
