/*
 * Reads orders, moves them between states and keeps a log of the moves. A change starts from a row
 * loaded earlier: applyAction puts it to decide, writes the resulting columns with an UPDATE that
 * matches only while the row's state flags still hold, then logs the move in order_moves.
 * stepTimes reads that log back to date an order's steps. A stale row is therefore refused, so
 * callers should load the order just before acting on it.
 */
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { Refusal } from './refusal.js';
import { decide, type Action, type Patch } from './order-state.js';

export type OrderRow = {
  id: number;
  order_sn: string;
  user_id: number;
  cate_id: number;
  cate_name: string;
  image: string;
  product_name: string;
  product_images: string;
  /**
   * Null when the service is a plain one, which is priced without a chosen spec.
   */
  goods_spec_id: number | null;
  sku_name: string;
  measure: string;
  arrive_time: number;
  remark: string;
  remark_images: string;
  address_id: number | null;
  consignee: string;
  phone: string;
  address_text: string;
  base_cents: number;
  parts_cents: number;
  distance_cents: number;
  total_cents: number;
  service_cents: number;
  offer_cents: number;
  repair_cents: number;
  paid_cents: number;
  order_status: number;
  is_pay: number;
  is_grabbing: number;
  is_bj: number;
  is_comment: number;
  back_status: number;
  master_id: number | null;
  offer_id: number | null;
  /**
   * Unix seconds; the queries for lapsed and waiting orders count only values above 0 as a running
   * countdown.
   */
  pay_deadline: number;
  pay_method: number;
  pay_time: number;
  finish_content: string;
  finish_images: string;
  cancel_reason: string;
  deleted: number;
  create_time: number;
  state_time: number;
};

/** Columns a state change may write besides the flags; anything else is a programming error. */
const WRITABLE = new Set([
  'order_status',
  'is_pay',
  'is_grabbing',
  'is_bj',
  'is_comment',
  'back_status',
  'deleted',
  'master_id',
  'offer_id',
  'offer_cents',
  'repair_cents',
  'service_cents',
  'paid_cents',
  'pay_deadline',
  'pay_method',
  'pay_time',
  'finish_content',
  'finish_images',
  'cancel_reason',
]);

export type Extra = Partial<Record<string, number | string | null>>;

/**
 * Filters by neither owner nor the deleted flag; ownOrder adds both checks.
 */
export function findOrder(db: Database, id: number): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/** The caller's own order, not deleted; otherwise "订单不存在" (never revealing others' orders). */
export function ownOrder(db: Database, userId: number, id: number): OrderRow {
  const row = findOrder(db, id);
  if (!row || row.user_id !== userId || row.deleted) throw new Refusal('订单不存在');
  return row;
}

/**
 * Applies a call to an order if its state allows it. The update is guarded by the state it was
 * decided on, so a concurrent change makes it fail instead of overwriting.
 */
export function applyAction(db: Database, order: OrderRow, action: Action, extra: Extra, now: number): OrderRow {
  const verdict = decide(order, action);
  if (!verdict.ok) throw new Refusal(verdict.msg);
  const changes: Record<string, number | string | null> = { ...(verdict.patch as Patch) };
  // Extra values win over the patch for the same column. Undefined is skipped, while null is kept
  // and written as NULL.
  for (const [k, v] of Object.entries(extra)) if (v !== undefined) changes[k] = v;
  const cols = Object.keys(changes);
  // Column names are spliced into the SQL text because they cannot be bound as parameters, so this
  // check must come before the statement is built.
  for (const c of cols) if (!WRITABLE.has(c)) throw new Error(`order column not writable: ${c}`);
  const stateChanged = changes.order_status !== undefined && changes.order_status !== order.order_status;
  const sets = cols.map((c) => `${c} = @${c}`);
  if (stateChanged) sets.push('state_time = @now');
  // If two calls both read order_status 0 and the first moves it to 1, the second matches no row
  // and changes is 0. The was_ prefix keeps the old values apart from the new ones, which are
  // bound under the plain column names.
  const info = stmt(
    db,
    `UPDATE orders SET ${sets.join(', ')}
       WHERE id = @id AND order_status = @was_status AND is_pay = @was_pay AND is_grabbing = @was_grabbing
         AND is_comment = @was_comment AND deleted = 0`,
  ).run({
    ...changes,
    now,
    id: order.id,
    was_status: order.order_status,
    was_pay: order.is_pay,
    was_grabbing: order.is_grabbing,
    was_comment: order.is_comment,
  });
  if (info.changes !== 1) throw new Refusal('订单状态已变化，请刷新后重试');
  // Read again so that the log and the caller get the status as stored, not as passed in.
  const moved = findOrder(db, order.id) as OrderRow;
  stmt(db, 'INSERT INTO order_moves (order_id, action, from_status, to_status, time) VALUES (?, ?, ?, ?, ?)').run(
    order.id,
    action,
    order.order_status,
    moved.order_status,
    now,
  );
  return moved;
}

/** The step of the order's road each move completes, as the details name them. */
const STEPS: ReadonlyArray<[string, (m: { action: string; from_status: number }) => boolean]> = [
  ['pay', (m) => m.action === 'pay' && m.from_status === 0],
  ['take', (m) => m.action === 'choose'],
  ['visit', (m) => m.action === 'arrive'],
  ['quote', (m) => m.action === 'quote'],
  ['finish', (m) => m.action === 'finish'],
  ['confirm', (m) => m.action === 'confirm'],
  ['comment', (m) => m.action === 'comment'],
  ['cancel', (m) => m.action === 'cancel' || m.action === 'expire'],
  ['afterSales', (m) => m.action === 'afterSales'],
];

/** When each step of the order's road happened (unix seconds), the first time it did. */
export function stepTimes(db: Database, orderId: number): Record<string, number> {
  const moves = stmt(db, 'SELECT action, from_status, time FROM order_moves WHERE order_id = ? ORDER BY id').all(orderId) as {
    action: string;
    from_status: number;
    time: number;
  }[];
  const times: Record<string, number> = {};
  for (const move of moves) {
    // A move that fits no step, such as a pay from a status other than 0, is left out.
    const step = STEPS.find(([, matches]) => matches(move));
    // Moves come oldest first, so quotes at 100 and 200 leave quote at 100; a step not reached has
    // no key.
    if (step && times[step[0]] === undefined) times[step[0]] = move.time;
  }
  return times;
}

export function parseList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    // Entries that are not strings are dropped: ["a",1] gives ["a"]. Malformed JSON or a non-array
    // gives an empty list.
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
