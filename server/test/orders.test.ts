/*
 * Drives the order endpoints over HTTP-like calls and checks the envelope they answer: code 1 or
 * 0, a message and the data. Each suite builds its own server, whose clock the tests read and move
 * instead of waiting. Orders are placed, or brought to a named stage, through the helpers and then
 * read back through the detail and list endpoints, so a test sees what a customer would see.
 * Within a suite the server and its database are shared, so orders pile up on the shared customer,
 * and tests that check list contents register their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Fields } from '../src/api.js';
import { build, call, customer, type Customer, type TestServer } from './helpers.js';
import { detail, orderAt, pay, placeOrder, sandbox, type Stage } from './order-helpers.js';

describe('orders', () => {
  let app: TestServer;
  let c: Customer;
  beforeAll(async () => {
    app = await build();
    c = await customer(app, { address: true });
  });

  it('prices an option and its parts from the catalogue and keeps the chosen values', async () => {
    // The request claims a total_price of 1 and sends its parts as JSON text. The 120.00 expected
    // below shows that the server reckons the total itself and reads the parts out of the text.
    const o = await placeOrder(app, c, {
      cate_id: 1,
      goods_spec_id: 2,
      parts: JSON.stringify([{ parts_id: 1, parts_num: 2 }]),
      total_price: '1',
    });
    // 80 for the option, 2 x 15 parts, 10 journey fee (~2 km, within the 3 km covered)
    expect(o.total).toBe('120.00');
    const d = await detail(app, c, o.id);
    expect(d.sku_name).not.toBe('');
    expect(d.goods).toEqual([{ product_name: '开关面板', product_image: 'seed/service-1.png', price: '15.00', number: 2 }]);
    // cancel is the number of seconds left to pay, so straight after ordering it is the full 1800,
    // half an hour.
    expect([d.total_price, d.pay_price, d.cancel]).toEqual(['120.00', '120.00', 1800]);
  });

  // Each row changes a valid order just enough to break one rule, and names the message that rule
  // answers. The rows without a cate_id keep category 4, which needs no option, so part 1 is
  // refused there although it can be ordered with category 1. In the last row 60 + 40 makes 100
  // pieces of part 4, over the limit, though neither entry is over it alone.
  it.each<[string, Fields, string]>([
    ['an option of another service', { cate_id: 1, goods_spec_id: 5 }, '规格不存在'],
    ['no option where one is needed', { cate_id: 1 }, '请选择规格'],
    ['a part of another service', { parts: [{ parts_id: 1, parts_num: 1 }] }, '配件不存在'],
    ['an unknown service', { cate_id: 999 }, '服务不存在'],
    ['a visit time in the past', { arrive_time: 1_000_000_000 }, '上门时间已过，请重新选择'],
    ['no house area', { measure: '' }, '请输入房屋面积'],
    ['a remark over 80 characters', { remark: '长'.repeat(81) }, '备注最多80字'],
    ['a path-like photo', { remark_images: '../../etc/passwd' }, '服务环境照片地址不正确'],
    ['six photos', { remark_images: 'seed/a.png,seed/b.png,seed/c.png,seed/d.png,seed/e.png,seed/f.png' }, '服务环境照片最多5张'],
    ['a photo of another site', { remark_images: 'https://tracker.example/p.png' }, '服务环境照片地址不正确'],
    ['a photo never uploaded', { remark_images: 'uploads/0123456789abcdef0123456789abcdef.png' }, '服务环境照片地址不正确'],
    ['28,000 parts', { parts: Array.from({ length: 28000 }, () => ({ parts_id: 4, parts_num: 99 })) }, '配件最多20种'],
    ['21 kinds of parts', { parts: Array.from({ length: 21 }, (_, i) => ({ parts_id: 100 + i, parts_num: 1 })) }, '配件最多20种'],
    ['a part named twice, 100 pieces in all', { parts: [{ parts_id: 4, parts_num: 60 }, { parts_id: 4, parts_num: 40 }] }, '配件数量不正确'],
  ])('refuses an order with %s', async (_what, extra, msg) => {
    // The row's fields are spread last so that they replace the valid ones. The visit time is read
    // from the server's clock inside the test, since app does not exist yet when the table is
    // built.
    const env = await call(
      app,
      'order/subOrder',
      { cate_id: 4, address_id: c.addressId, arrive_time: app.clock.now + 3600, measure: '80', parts: [], ...extra },
      c.token,
    );
    // Code and message are compared as a pair, so a failure prints the message that came instead.
    expect([env.code, env.msg]).toEqual([0, msg]);
  });

  it('counts a part named twice once, with both numbers, and leaves out parts of no pieces', async () => {
    // The three entries name the same part, so they must end as a single row of 2 + 3 + 0 = 5
    // pieces.
    const parts = [{ parts_id: 4, parts_num: 2 }, { parts_id: 4, parts_num: 3 }, { parts_id: 4, parts_num: 0 }];
    const o = await placeOrder(app, c, { parts });
    // 60 for the service, 5 x 20 for the seal, 10 journey fee
    expect(o.total).toBe('170.00');
    expect((await detail(app, c, o.id)).goods).toEqual([
      { product_name: '马桶密封圈', product_image: 'seed/service-7.png', price: '20.00', number: 5 },
    ]);
  });

  it("refuses an order to another customer's address", async () => {
    // The address does exist, but for someone else. The answer says that there is no such address,
    // so c does not learn that the id is in use.
    const other = await customer(app, { address: true });
    const env = await call(app, 'order/subOrder', { cate_id: 4, address_id: other.addressId, arrive_time: app.clock.now + 3600, measure: 80 }, c.token);
    expect(env.msg).toBe('地址不存在');
  });

  it('maps each list tab to its states and pages by ten', async () => {
    // A customer of its own, because the page count and the states below hold only for exactly
    // these eleven orders.
    const me = await customer(app, { address: true });
    const stages: Stage[] = ['unpaid', 'waiting', 'offered', 'visit', 'quoting', 'quoted', 'working', 'finished', 'done', 'cancelled', 'afterSales'];
    // The orders are made one after another, since paging depends on their sequence: page 2 is
    // expected to hold the unpaid order, the first one made, so the list runs from newest to
    // oldest.
    for (const s of stages) await orderAt(app, me, s);
    // Returns the states of one page, sorted as numbers so that the checks don't depend on row
    // order. The page field of the answer is the number of pages, not the page asked for: it is 2
    // for both page 1 and page 2 below.
    const states = async (tab: number, page = 1) => {
      const env = await call(app, 'order/orderList', { page, order_status: tab }, me.token);
      expect(env.code, env.msg).toBe(1);
      const d = env.data as { data: { order_status: number }[]; page: number };
      return { states: d.data.map((r) => r.order_status).sort((a, b) => a - b), pages: d.page };
    };
    // Eleven orders cover the ten states 0 to 9, with state 1 twice. Ten fit on the first page and
    // the remaining one, in state 0, goes to the second.
    expect(await states(0)).toEqual({ states: [1, 2, 3, 4, 5, 6, 7, 8, 9, 1].sort((a, b) => a - b), pages: 2 });
    expect(await states(0, 2)).toEqual({ states: [0], pages: 2 });
    // Tab 1 joins the unpaid orders with those in state 1. State 8 shows up under tab 0 but under
    // none of the tabs 1 to 4.
    expect((await states(1)).states).toEqual([0, 1, 1]);
    expect((await states(2)).states).toEqual([2]);
    expect((await states(3)).states).toEqual([3, 4, 5, 6]);
    expect((await states(4)).states).toEqual([7, 9]);
    // A tab number that is not known is refused, not treated as the full list or an empty one.
    expect((await call(app, 'order/orderList', { page: 1, order_status: 7 }, me.token)).code).toBe(0);
  });

  it('shows every change in the list at once and counts the payment time down between changes', async () => {
    const me = await customer(app, { address: true });
    const o = await placeOrder(app, me);
    // Asks for the list again on each call, so each check below sees the answer of that moment. It
    // is undefined if the order is missing from the page, which makes the checks fail.
    const row = async () =>
      ((await call(app, 'order/orderList', { page: 1, order_status: 0 }, me.token)).data as {
        data: { id: number; order_status: number; cancel: number }[];
      }).data.find((r) => r.id === o.id);
    expect(await row()).toMatchObject({ order_status: 0, cancel: 1800 });
    // Nothing touches the order while the clock moves 100 seconds, so 1800 - 100 = 1700 can only
    // come out if the remaining time is worked out when the list is read.
    app.clock.advance(100);
    expect((await row())?.cancel).toBe(1700);
    await pay(app, me, o.sn);
    // Payment ends the countdown: cancel drops to 0 instead of staying at 1700.
    expect(await row()).toMatchObject({ order_status: 1, cancel: 0 });
    await sandbox(app, `/sandbox/orders/${o.id}/offer`, { money: 100 });
    // The row type above does not have is_grabbing, hence the cast through unknown.
    expect(((await row()) as unknown as { is_grabbing: number }).is_grabbing).toBe(1);
  });

  // The prices are chosen so that the three sortings differ. By score the masters come with 3, 4
  // and 5, which gives 90, 120, 150; by money the dearest comes first; an empty order keeps the
  // sequence in which the offers arrived.
  it.each([
    ['score', ['90.00', '120.00', '150.00']],
    ['money', ['150.00', '120.00', '90.00']],
    ['', ['150.00', '90.00', '120.00']],
  ])('sorts offers for order=%j', async (order, prices) => {
    const o = await orderAt(app, c, 'waiting');
    // Masters 1001 (score 5), 1006 (score 3), 1004 (score 4) offer in this order.
    for (const [master, money] of [[1001, 150], [1006, 90], [1004, 120]]) {
      // Each offer is awaited before the next, because the row with the empty order checks the
      // sequence of arrival. Checking the code here makes a refused offer fail at once instead of
      // as a short list later.
      expect((await sandbox(app, `/sandbox/orders/${o.id}/offer`, { money, master })).code).toBe(1);
    }
    const env = await call(app, 'order/offerList', { order_id: o.id, order, top: 1 }, c.token);
    expect((env.data as { money: string }[]).map((x) => x.money)).toEqual(prices);
  });

  it('refuses a second offer by the same master', async () => {
    const o = await orderAt(app, c, 'waiting');
    await sandbox(app, `/sandbox/orders/${o.id}/offer`, { money: 100, master: 1002 });
    // The second offer is lower, yet it neither replaces the first nor stands beside it: one
    // master has one offer on an order.
    expect((await sandbox(app, `/sandbox/orders/${o.id}/offer`, { money: 90, master: 1002 })).msg).toBe('该师傅已报价');
  });

  // The reason may arrive as plain text, as a record or as that record in JSON text. In each form
  // the order must keep just the text of the reason, not the record around it.
  it.each<[string, unknown]>([
    ['the reason text', '计划有变'],
    ['the reason record', { id: 2, cancel_name: '计划有变' }],
    ['the record as JSON text', JSON.stringify({ id: 2, cancel_name: '计划有变' })],
  ])('takes the cancellation reason as %s', async (_form, cancel) => {
    // Each form needs an order of its own, since the call below cancels it.
    const o = await placeOrder(app, c);
    expect((await call(app, 'order/cancelOrder', { order_id: o.id, cancel }, c.token)).code).toBe(1);
    expect((await detail(app, c, o.id)).cancel_reason).toBe('计划有变');
  });

  it('lists the reviews of a master by master id or offer id, and of a service by category', async () => {
    const o = await orderAt(app, c, 'offered');
    const offers = (await call(app, 'order/offerList', { order_id: o.id, order: '' }, c.token)).data as { id: number; driver_id: number }[];
    // The cate_id field carries an offer id here, a master id in the next call and a category id
    // in the third. None of the three calls sends a token, so reviews can be read without signing
    // in.
    const byOffer = await call(app, 'comment/getCommentAll', { cate_id: offers[0].id, page: 1 });
    const byMaster = await call(app, 'comment/getCommentAll', { cate_id: offers[0].driver_id, page: 1 });
    const byCate = await call(app, 'comment/getCommentAll', { cate_id: 1, page: 1 });
    // Without this check two empty lists would count as equal below and the comparison would prove
    // nothing.
    expect((byOffer.data as { total: number }).total).toBeGreaterThan(0);
    expect(byOffer.data).toEqual(byMaster.data);
    expect((byCate.data as { data: { content: string }[] }).data.map((r) => r.content)).toContain('水管漏水半小时就修好了，非常感谢！');
  });

  describe("another customer's order", () => {
    let stranger: Customer;
    let id: number;
    let sn: string;
    // The outer beforeAll has already run at this point, so app and c are set. The order belongs
    // to c, and the stranger has a valid session but no claim to it.
    beforeAll(async () => {
      stranger = await customer(app, { address: true });
      const o = await orderAt(app, c, 'finished');
      id = o.id;
      sn = o.sn;
    });
    // The fields are functions because the table is built while the tests are being collected,
    // before beforeAll has set id and sn. Plain objects would hold undefined.
    it.each<[string, () => Fields]>([
      ['order/orderDetail', () => ({ order_id: id })],
      ['order/payOrder', () => ({ order_sn: sn, pay_method: 1 })],
      ['order/cancelOrder', () => ({ order_id: id })],
      ['order/arrive', () => ({ order_id: id })],
      ['order/userSubOrder', () => ({ order_id: id })],
      ['order/delUOrder', () => ({ order_id: id })],
      ['order/offerList', () => ({ order_id: id })],
      ['order/subComment', () => ({ order_id: id, score: 5 })],
      ['order/getBackOrder', () => ({ order_id: id, back_reason: 'x', images: 'seed/a.png' })],
    ])('is refused by %s', async (path, fields) => {
      expect(await call(app, path, fields(), stranger.token)).toMatchObject({ code: 0, msg: '订单不存在' });
      // The owner still finds the order, in state 6, after each attempt. This catches an endpoint
      // that refuses in words but has already paid, cancelled or deleted.
      expect((await detail(app, c, id)).order_status).toBe(6);
    });
  });

  const ENDPOINTS = [
    'order/subOrder',
    'order/orderList',
    'order/orderDetail',
    'order/payOrder',
    'order/cancelOrder',
    'order/arrive',
    'order/userSubOrder',
    'order/delUOrder',
    'order/offerList',
    'order/confirm',
    'order/subComment',
    'order/getBackOrder',
    'comment/getCommentAll',
    'recharge/submit',
    'Driver/moneyAll',
    'Exchange/Exchange',
    'personal/myInvite',
  ];
  // Four kinds of bad input: nothing at all, text and types that don't fit, objects and arrays in
  // place of plain values, and well-formed numbers that match no record. LENIENT refers to these
  // sets by their index, so a new one belongs at the end; placed earlier it would shift the keys.
  const BAD: Fields[] = [
    {},
    { order_id: 'abc', id: 'x', cate_id: 'y', page: 'z', order_status: 'q', order_sn: { a: 1 }, pay_method: '1.5', rule_id: [], code: { x: 1 } },
    { order_id: { $gt: 0 }, address_id: [1, 2], arrive_time: 'tomorrow', parts: 'nonsense', measure: 'big', cate: 'x', stime: 'yesterday' },
    { order_id: 99999999, id: 99999999, order_sn: '99999999', pay_method: 9, cate_id: 4, address_id: 99999, arrive_time: 1, measure: 1, rule_id: 999, paytype: 1 },
  ];
  // Pairs of endpoint and index in BAD that are expected to answer code 1. orderList#1 is not
  // among them because that set spoils page and order_status, which the list does read, while set
  // 2 has neither field.
  const LENIENT = new Set([
    'order/orderList#0',
    'order/orderList#2',
    'order/orderList#3',
    'comment/getCommentAll#3',
    'Driver/moneyAll#0',
    'Driver/moneyAll#3',
    'personal/myInvite#0',
    'personal/myInvite#2',
    'personal/myInvite#3',
  ]);
  // Pairs each of the 17 endpoints with each of the 4 bad field sets, 68 tests in all, and keeps
  // the index for the title and the LENIENT lookup.
  it.each(ENDPOINTS.flatMap((path) => BAD.map((fields, i) => ({ path, fields, i }))))(
    '$path answers bad fields #$i with code 0 and a message',
    async ({ path, fields, i }) => {
      const env = await call(app, path, fields, c.token);
      expect(env.msg.length).toBeGreaterThan(1);
      // Lists whose fields all have defaults answer normally when the bad fields are not theirs.
      expect(env.code).toBe(LENIENT.has(`${path}#${i}`) ? 1 : 0);
    },
  );

  // The reviews are left out because they can be read without a token.
  it.each(ENDPOINTS.filter((p) => p !== 'comment/getCommentAll'))('%s needs a signed-in customer', async (path) => {
    expect(await call(app, path, { order_id: 1 })).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('answers a malformed JSON body with code 0', async () => {
    // Sends the raw text through inject, because a body cut off after a comma can't be made from
    // an object of fields.
    const res = await app.inject({
      method: 'POST',
      url: '/api/order/subOrder',
      headers: { 'content-type': 'application/json', 'user-token': c.token },
      payload: '{"cate_id": 4,',
    });
    // The HTTP status stays 200 even for a body that can't be parsed; the failure shows in the
    // envelope's code.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('the house area', () => {
  let app: TestServer;
  beforeAll(async () => {
    app = await build();
  });

  // [case, the order's measure, the registration's (a text field there), the number answered]
  it.each<[string, unknown, string, number]>([
    ['a tiny number', 1e-7, '0.0000001', 1e-7],
    ['the same written out', '0.0000001', '0.0000001', 1e-7],
    ['a tiny number with digits', 1.25e-9, '0.00000000125', 1.25e-9],
    ['a plain one', '96', '096', 96],
    ['one with a decimal', 96.5, '96.5', 96.5],
  ])('comes back as a number on an order and the account: %s', async (_name, measure, registered, answered) => {
    // JavaScript writes numbers below 0.000001 with an exponent, 1e-7 for 0.0000001, which is why
    // the tiny values are in the table. The row with 096 checks that a leading zero is gone from
    // the answer.
    const c = await customer(app, { address: true, fields: { measure: registered } });
    const o = await placeOrder(app, c, { measure });
    // toBe compares strictly, so the text '96' would fail where the number 96 is expected.
    expect((await detail(app, c, o.id)).measure).toBe(answered);
    const list = (await call(app, 'order/orderList', { page: 1, order_status: 0 }, c.token)).data as { data: { measure: unknown }[] };
    // The customer is new and has placed one order, so the first row is that order.
    expect(list.data[0].measure).toBe(answered);
    expect(((await call(app, 'personal/myIndex', {}, c.token)).data as { measure: unknown }).measure).toBe(answered);
  });

  it('comes back as a number when it was kept with an exponent before', async () => {
    const c = await customer(app, { address: true });
    const o = await placeOrder(app, c);
    // Writes the exponent form straight into the row, so the test doesn't depend on how the
    // endpoint stores a measure today. Reading it must still give the number.
    app.sandboxDb.prepare("UPDATE orders SET measure = '1e-7' WHERE id = ?").run(o.id);
    expect((await detail(app, c, o.id)).measure).toBe(1e-7);
  });
});
