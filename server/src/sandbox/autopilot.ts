// Moves orders along by itself for demos, as masters would: offers on a paid order, a quote
// after the arrival is confirmed, the finished work after the quote is paid.
import type { Database } from 'better-sqlite3';
import { finishOrder, makeOffer, ordersAwaitingMasters, quoteOrder } from '../domain/masters.js';
import { S } from '../domain/order-state.js';
import { autopilotOfferCents, autopilotQuoteCents } from '../domain/pricing.js';
import { Refusal } from '../domain/refusal.js';

/** Seconds after the state change at which each step happens. */
export const AUTOPILOT_DELAYS = { offers: [3, 6, 9], quote: 4, finish: 5 } as const;

/** One pass over the orders that wait for a master; answers how many steps were taken. */
export function autopilotStep(db: Database, now: number): number {
  let steps = 0;
  for (const o of ordersAwaitingMasters(db)) {
    const waited = now - o.state_time;
    try {
      if (o.order_status === S.WAITING) {
        // Two offers on even order ids, three on odd ones.
        const wanted = o.id % 2 === 0 ? 2 : 3;
        if (o.offers < wanted && waited >= AUTOPILOT_DELAYS.offers[o.offers]) {
          makeOffer(db, o.id, { money: autopilotOfferCents(o.base_cents, o.offers) / 100 }, now);
          steps += 1;
        }
      } else if (o.order_status === S.TO_QUOTE && waited >= AUTOPILOT_DELAYS.quote) {
        quoteOrder(db, o.id, autopilotQuoteCents(o.base_cents) / 100, now);
        steps += 1;
      } else if (o.order_status === S.WORKING && waited >= AUTOPILOT_DELAYS.finish) {
        finishOrder(db, o.id, '已按约定完成服务，现场已清理干净，请验收。', ['seed/service-1.png'], now);
        steps += 1;
      }
    } catch (err) {
      // The customer may have moved the order on meanwhile; try again next pass.
      if (!(err instanceof Refusal)) throw err;
    }
  }
  return steps;
}
