// Submitting an order with an idempotency key: a retry after a lost answer gets the first order.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, Fields } from '../src/api.js';
import { build, customer, type Customer, type TestServer } from './helpers.js';
import { PLAIN_CATE } from './order-helpers.js';

/**
 * Shared by all tests, including its clock, which one of them moves forward; each test makes its
 * own customers so that the order counts start from zero.
 */
let app: TestServer;
beforeAll(async () => {
  app = await build();
});

/**
 * A complete, acceptable order form, so that a test can spoil or change one field through extra,
 * which is spread last and wins. The arrival time is two hours ahead of the app's clock, not the
 * real one. The customer must have been created with an address.
 */
function booking(c: Customer, extra: Fields = {}): Fields {
  return { cate_id: PLAIN_CATE, address_id: c.addressId, order_type: 1, arrive_time: app.clock.now + 7200, parts: [], measure: '88', remark: '', remark_images: '', ...extra };
}

async function submit(c: Customer, fields: Fields, key?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'user-token': c.token, 'group-id': '1' };
  // Without a key the header is left out altogether; an empty one would be a different request.
  if (key !== undefined) headers['idempotency-key'] = key;
  const res = await app.inject({ method: 'POST', url: '/api/order/subOrder', payload: fields, headers });
  return res.json() as Envelope;
}

/**
 * Counts rows in the table itself, so a second order would be noticed even if no answer mentioned
 * it.
 */
const orderCount = (c: Customer) =>
  (app.sandboxDb.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(c.id) as { n: number }).n;

describe('order submission with an idempotency key', () => {
  it('answers a repeated key with the first order and places no second one, the countdown running on', async () => {
    const c = await customer(app, { address: true });
    const first = await submit(c, booking(c), 'booking-key-0001');
    expect(first.code, first.msg).toBe(1);
    app.clock.advance(20);
    // The remark differs from the first submission, which shows that the key alone decides: the
    // retry is neither refused nor stored as a change.
    const again = await submit(c, booking(c, { remark: 'changed my mind' }), 'booking-key-0001');
    expect(again.code, again.msg).toBe(1);
    const a = first.data as Record<string, unknown>;
    const b = again.data as Record<string, unknown>;
    expect([b.order_sn, b.order_id, b.totalPrice]).toEqual([a.order_sn, a.order_id, a.totalPrice]);
    // The countdown is worked out anew for the repeat: 1800 - 20 = 1780. Replaying the stored
    // first answer would show 1800 again.
    expect([a.cancel, b.cancel]).toEqual([1800, 1780]);
    expect(orderCount(c)).toBe(1);
  });

  it('places a new order for a new key, or for no key at all', async () => {
    const c = await customer(app, { address: true });
    const sns = new Set<unknown>();
    // Two entries have no key, so two identical submissions without one must count as two orders
    // and not as a repeat of each other.
    for (const key of ['booking-key-a001', 'booking-key-a002', undefined, undefined]) {
      const env = await submit(c, booking(c), key);
      expect(env.code, env.msg).toBe(1);
      sns.add((env.data as { order_sn: string }).order_sn);
    }
    expect([sns.size, orderCount(c)]).toEqual([4, 4]);
  });

  it("keeps each customer's keys apart", async () => {
    const [c, d] = [await customer(app, { address: true }), await customer(app, { address: true })];
    const mine = await submit(c, booking(c), 'shared-key-0001');
    // The same key from another customer must not reveal or return the first customer's order.
    const theirs = await submit(d, booking(d), 'shared-key-0001');
    expect((theirs.data as { order_sn: string }).order_sn).not.toBe((mine.data as { order_sn: string }).order_sn);
    expect([orderCount(c), orderCount(d)]).toEqual([1, 1]);
  });

  it('remembers no key of a refused submission, so the corrected retry places the order', async () => {
    const c = await customer(app, { address: true });
    // An empty measure is refused after a valid key was sent. If the key were kept at that point,
    // the corrected form would get the old refusal back or no order.
    const refused = await submit(c, booking(c, { measure: '' }), 'booking-key-b001');
    expect(refused).toEqual({ code: 0, msg: '请输入房屋面积', data: null });
    const placed = await submit(c, booking(c), 'booking-key-b001');
    expect(placed.code, placed.msg).toBe(1);
    expect(orderCount(c)).toBe(1);
  });

  // Too short, a space, 65 characters, and characters outside the accepted set. The form itself is
  // valid, so the refusal is due to the key, and the count of 0 shows that a bad key is not simply
  // ignored.
  it.each(['short', 'has space in it', 'x'.repeat(65), '<script>alert(1)</script>'])('refuses the key %j', async (key) => {
    const c = await customer(app, { address: true });
    expect(await submit(c, booking(c), key)).toEqual({ code: 0, msg: '参数错误：Idempotency-Key 格式不正确', data: null });
    expect(orderCount(c)).toBe(0);
  });
});
