// A seeded random walk over the order and money calls of a few customers (right and wrong
// owners, every payment method, coupons, the cashier, the masters' side and the clock), checking
// after every step that the money still adds up.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, Fields } from '../src/api.js';
import { build, call, customer, seededRandom, type Customer, type TestServer } from './helpers.js';
import { placeOrder, topUp } from './order-helpers.js';

// Fixed by default; FUZZ_SEED and FUZZ_STEPS widen a local search.
const SEED = Number(process.env.FUZZ_SEED) || 7;
/**
 * An unset or non-numeric variable gives NaN, which falls back to 600 just as 0 does. A larger
 * request is cut to 5000 steps.
 */
const STEPS = Math.min(5000, Number(process.env.FUZZ_STEPS) || 600);

type Db = TestServer['sandboxDb'];

/** Every coupon's stock plus what payments hold of it equals what was granted. */
function couponsAddUp(db: Db, granted: Map<number, number>): string[] {
  // With a stock of 1, a pending payment that uses the coupon must leave num at 0 and count as 1
  // held, still 1 in total. Once that payment is cancelled or refunded it no longer counts, so num
  // has to be back at 1.
  const bad: string[] = [];
  for (const [id, total] of granted) {
    const row = db
      .prepare(
        `SELECT c.num + (SELECT COUNT(*) FROM payments p WHERE p.coupon_id = c.id AND p.status IN ('pending', 'paid')) AS n
         FROM user_coupons c WHERE c.id = ?`,
      )
      .get(id) as { n: number };
    if (row.n !== total) bad.push(`coupon ${id}: ${row.n} of ${total}`);
  }
  return bad;
}

/**
 * Returns one line for each broken rule instead of throwing at the first, so a failed step shows
 * all its mismatches together. An empty list means everything adds up.
 */
function invariants(db: Db, granted: Map<number, number>): string[] {
  const bad: string[] = [];
  // COALESCE turns the missing sum of a wallet without movements into 0, so such a wallet must
  // hold exactly 0.
  const wallets = db
    .prepare(
      `SELECT w.user_id, w.balance_cents AS b, COALESCE((SELECT SUM(change_cents) FROM wallet_movements m WHERE m.user_id = w.user_id), 0) AS s
       FROM wallets w`,
    )
    .all() as { user_id: number; b: number; s: number }[];
  for (const w of wallets) if (w.b !== w.s || w.b < 0) bad.push(`wallet ${w.user_id}: ${w.b} vs ${w.s}`);
  // A balance payment that is paid or refunded has its movements: one spend, and one refund when refunded.
  const balancePays = db.prepare("SELECT * FROM payments WHERE method = 3 AND amount_cents > 0 AND status IN ('paid', 'refunded')").all() as {
    id: number;
    status: string;
  }[];
  for (const p of balancePays) {
    const spent = db.prepare("SELECT COUNT(*) AS n FROM wallet_movements WHERE ref_type = 'payment' AND ref_id = ? AND change_cents < 0").get(p.id) as { n: number };
    // A refund's movement carries the payment's id under its own ref_type, so money returned twice
    // shows up as a count of 2.
    const back = db.prepare("SELECT COUNT(*) AS n FROM wallet_movements WHERE ref_type = 'refund' AND ref_id = ?").get(p.id) as { n: number };
    if (spent.n !== 1 || back.n !== (p.status === 'refunded' ? 1 : 0)) bad.push(`balance payment ${p.id}: ${spent.n} spends, ${back.n} refunds`);
  }
  const orders = db.prepare('SELECT * FROM orders').all() as { id: number; order_status: number; is_pay: number }[];
  for (const o of orders) {
    const pays = db.prepare('SELECT phase, status FROM payments WHERE order_id = ?').all(o.id) as { phase: number; status: string }[];
    // Refunded payments count as settled, because an order that was paid and later refunded did
    // pass through that phase. A cancelled attempt does not count, so paying again after it is
    // allowed.
    const settled = (phase: number) => pays.filter((p) => p.phase === phase && (p.status === 'paid' || p.status === 'refunded')).length;
    for (const phase of [0, 2, 4]) if (settled(phase) > 1) bad.push(`order ${o.id}: phase ${phase} settled twice`);
    // State 8 is the cancelled order: whatever was paid must have been refunded, and no pending
    // payment may be left that could still be confirmed.
    if (o.order_status === 8 && pays.some((p) => p.status === 'paid' || p.status === 'pending')) bad.push(`order ${o.id}: cancelled with live payments`);
    // The three rules build on each other. An order in state 2 needs only phase 0 settled, one in
    // state 3 needs phases 0 and 2, and one in state 6 needs 0, 2 and 4, each exactly once.
    if (o.order_status !== 0 && o.order_status !== 8 && settled(0) !== 1) bad.push(`order ${o.id}: state ${o.order_status} without its booking paid`);
    if (o.order_status >= 3 && o.order_status !== 8 && settled(2) !== 1) bad.push(`order ${o.id}: state ${o.order_status} without the master's price paid`);
    if (o.order_status >= 5 && o.order_status !== 8 && settled(4) !== 1) bad.push(`order ${o.id}: state ${o.order_status} without the quote paid`);
  }
  return [...bad, ...couponsAddUp(db, granted)];
}

describe('random walk over orders and money', () => {
  let app: TestServer;
  let people: Customer[];
  beforeAll(async () => {
    app = await build();
    people = [await customer(app, { address: true }), await customer(app, { address: true }), await customer(app, { address: true })];
  });

  it('keeps the wallet, the payments and the coupons consistent at every step', async () => {
    // Every choice of the walk draws from this one generator, so a seed repeats its sequence of
    // draws. Adding or removing a single draw in a step shifts all the choices after it.
    const r = seededRandom(SEED);
    const db = app.sandboxDb;
    // An empty list gives undefined in spite of the return type, which is why most steps test the
    // picked id before they use it.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
    const granted = new Map<number, number>();
    const codes = ['WELCOME20', 'CLEAN30', 'TAVLEN2026', ...Array.from({ length: 30 }, (_, i) => `DEMO${String(i + 1).padStart(4, '0')}`)];
    const ids = (sql: string): number[] => (db.prepare(sql).all() as { id: number }[]).map((x) => x.id);
    // Keyed by user id and holding that user's token, so that `owner` can act for whoever placed
    // an order.
    const userIds = new Map<number, string>();
    for (const c of people) {
      userIds.set(((await call(app, 'personal/myIndex', {}, c.token)).data as { id: number }).id, c.token);
    }
    /** The token of the order's own customer. */
    const owner = (orderId: number): string =>
      userIds.get((db.prepare('SELECT user_id FROM orders WHERE id = ?').get(orderId) as { user_id: number }).user_id) ?? '';
    const offerOrder = (offerId: number): number =>
      (db.prepare('SELECT order_id FROM order_offers WHERE id = ?').get(offerId) as { order_id: number }).order_id;
    const steps: Record<string, () => Promise<unknown>> = {
      place: () => placeOrder(app, pick(people)),
      topUp: () => topUp(app, pick(people), pick([1, 2, 3])),
      // The stock is read right after redeeming, before any payment can hold the coupon, and
      // becomes the total that couponsAddUp expects from then on. The step returns nothing, so it
      // does not show up in `seen`.
      exchange: async () => {
        const who = pick(people);
        const env = await call(app, 'Exchange/Exchange', { code: codes.shift() ?? 'NONE' }, who.token);
        if (env.code === 1) {
          const id = (env.data as { coupon_id: number }).coupon_id;
          granted.set(id, (db.prepare('SELECT num FROM user_coupons WHERE id = ?').get(id) as { num: number }).num);
        }
      },
      pay: async () => {
        // Four times in five an order in a state where payment is due, otherwise any order at all
        // or the id 0, which matches none and is sent as order number '0'.
        const orderId = pick(r() < 0.8 ? ids('SELECT id FROM orders WHERE order_status IN (0, 2, 4)') : [...ids('SELECT id FROM orders'), 0]);
        const sn = (db.prepare('SELECT order_sn FROM orders WHERE id = ?').get(orderId) as { order_sn: string } | undefined)?.order_sn ?? '0';
        const coupon = r() < 0.5 ? pick([...granted.keys(), 0]) : 0;
        // One time in five the order's id is sent in place of its number, the other form in which
        // an order can be named to payOrder.
        const fields: Fields = { order_sn: r() < 0.8 ? sn : String(orderId), pay_method: pick([1, 2, 3]), is_coupon: coupon ? 1 : 0, coupon_id: coupon || '' };
        // The remaining 15 percent use the token of a random customer, who may by chance be the
        // owner, so a refusal is likely there but not certain.
        return call(app, 'order/payOrder', fields, orderId && r() < 0.85 ? owner(orderId) : pick(people).token);
      },
      cashier: async () => {
        // Pending payments stand in both lists and are drawn twice as often: one pending among
        // four payments is picked 2 times in 5. The others test that confirming or cancelling a
        // settled payment again moves no money.
        const id = pick([...ids("SELECT id FROM payments WHERE status = 'pending'"), ...ids('SELECT id FROM payments')]);
        return id ? call(app, `/sandbox/payments/${id}/${r() < 0.75 ? 'confirm' : 'cancel'}`) : null;
      },
      offer: async () => {
        const id = pick(ids('SELECT id FROM orders WHERE order_status = 1').concat(ids('SELECT id FROM orders')));
        return id ? call(app, `/sandbox/orders/${id}/offer`, { money: pick([60, 120, 0.5]) }) : null;
      },
      choose: async () => {
        const offer = pick(ids('SELECT f.id FROM order_offers f JOIN orders o ON o.id = f.order_id WHERE o.order_status = 1'));
        return offer ? call(app, 'order/confirm', { id: offer }, owner(offerOrder(offer))) : null;
      },
      master: async () => {
        const action = pick(['quote', 'finish', 'agree', 'reject'] as const);
        // The state in which each action is due. One time in five any order is taken instead, so
        // actions out of turn are tried as well.
        const state = { quote: 3, finish: 5, agree: 9, reject: 9 }[action];
        const id = pick(r() < 0.8 ? ids(`SELECT id FROM orders WHERE order_status = ${state}`) : ids('SELECT id FROM orders'));
        return id ? call(app, `/sandbox/orders/${id}/${action}`, { repair_price: pick([80, 30]), finish_content: 'ok' }) : null;
      },
      customer: async () => {
        const path = pick(['order/arrive', 'order/userSubOrder', 'order/cancelOrder', 'order/getBackOrder', 'order/subComment', 'order/delUOrder']);
        const states = {
          'order/arrive': '2',
          'order/userSubOrder': '6',
          'order/cancelOrder': '0, 1, 2',
          'order/getBackOrder': '6, 7',
          'order/subComment': '7',
          'order/delUOrder': '7, 8, 10, 11',
        }[path];
        const id = pick(r() < 0.8 ? ids(`SELECT id FROM orders WHERE order_status IN (${states})`) : ids('SELECT id FROM orders'));
        // One set of fields serves all six paths, each carrying more than a single path needs.
        const fields = { order_id: id, back_reason: '不好', images: 'seed/service-1.png', score: 4, cancel: '不需要了' };
        return id ? call(app, path, fields, r() < 0.85 ? owner(id) : pick(people).token) : null;
      },
      clock: async () => {
        // The longest jump, 1801 seconds, is one more than the 1800 that order/subOrder answers as
        // `cancel` in the journey test. The list call then gives the server a request at the new
        // time.
        app.clock.advance(pick([1, 60, 600, 1801]));
        return call(app, 'order/orderList', { order_status: 0, page: 1 }, pick(people).token);
      },
    };
    const weights: [string, number][] = [
      ['place', 3], ['topUp', 1], ['exchange', 1], ['pay', 5], ['cashier', 4], ['offer', 3], ['choose', 2], ['master', 3], ['customer', 4], ['clock', 1],
    ];
    // Each name appears as often as its weight, 27 entries in all, so `pay` is drawn 5 times in
    // 27, or about 111 times in 600 steps.
    const bag = weights.flatMap(([name, w]) => Array<string>(w).fill(name));
    const seen = new Set<string>();
    for (let i = 0; i < STEPS; i++) {
      const name = pick(bag);
      const env = (await steps[name]()) as Envelope | null | undefined;
      if (env && typeof env === 'object' && 'code' in env) {
        // Code 0 is an ordinary refusal, expected for wrong owners and wrong states. Any other
        // code fails the walk, and only code 1 marks the step as reached.
        expect([0, 1], name).toContain(env.code);
        if (env.code === 1) seen.add(name);
      }
      // Checked after refused and empty steps too, since a refusal must leave the money as
      // consistent as a success.
      const bad = invariants(db, granted);
      expect(bad, `after step ${i} (${name})`).toEqual([]);
    }
    // The walk did reach the money paths it is meant to check.
    for (const name of ['pay', 'cashier', 'offer', 'choose', 'master', 'customer']) expect(seen, name).toContain(name);
    // Successful calls alone could all come from young orders; more than four different states at
    // the end show that some got further.
    const states = db.prepare('SELECT DISTINCT order_status AS s FROM orders').all() as { s: number }[];
    expect(states.length).toBeGreaterThan(4);
  });
});
