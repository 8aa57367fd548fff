// Moves orders along by itself for demos, as masters would: offers on a paid order, a quote
// after the arrival is confirmed, the finished work after the quote is paid.
import type Database from 'better-sqlite3';
import { ApiError } from '../api.js';
import { S } from '../domain/order-state.js';
import type { OrderRow } from '../domain/order-store.js';
import { finishOrder, makeOffer, quoteOrder } from './masters.js';

/** Seconds after the state change at which each step happens. */
export const AUTOPILOT_DELAYS = { offers: [3, 6, 9], quote: 4, finish: 5 } as const;

function roundYuan(cents: number): number {
  return Math.max(1, Math.round(cents / 100));
}

/** One pass over the orders that wait for a master; answers how many steps were taken. */
export function autopilotStep(db: Database.Database, now: number): number {
  let steps = 0;
  const rows = db
    .prepare(
      `SELECT o.*, (SELECT COUNT(*) FROM order_offers f WHERE f.order_id = o.id) AS offers FROM orders o
       WHERE o.deleted = 0 AND (o.order_status = ? OR o.order_status = ? OR o.order_status = ?)`,
    )
    .all(S.WAITING, S.TO_QUOTE, S.WORKING) as (OrderRow & { offers: number })[];
  for (const o of rows) {
    const waited = now - o.state_time;
    try {
      if (o.order_status === S.WAITING) {
        // Two offers on even order ids, three on odd ones.
        const wanted = o.id % 2 === 0 ? 2 : 3;
        if (o.offers < wanted && waited >= AUTOPILOT_DELAYS.offers[o.offers]) {
          const base = Math.max(o.base_cents, 5000);
          makeOffer(db, o.id, { money: roundYuan(base * (0.9 + 0.15 * o.offers)) }, now);
          steps += 1;
        }
      } else if (o.order_status === S.TO_QUOTE && waited >= AUTOPILOT_DELAYS.quote) {
        quoteOrder(db, o.id, roundYuan(Math.max(o.base_cents / 2, 3000)), now);
        steps += 1;
      } else if (o.order_status === S.WORKING && waited >= AUTOPILOT_DELAYS.finish) {
        finishOrder(db, o.id, '已按约定完成服务，现场已清理干净，请验收。', ['seed/service-1.png'], now);
        steps += 1;
      }
    } catch (err) {
      // The customer may have moved the order on meanwhile; try again next pass.
      if (!(err instanceof ApiError)) throw err;
    }
  }
  return steps;
}
