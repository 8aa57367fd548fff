/*
 * Takes one customer through the whole life of an order on a single test server, from SMS
 * registration to a public comment, checking the order's state along the way. Each answer supplies
 * what later calls need (SMS code, token, address id, order number, payment), so the steps cannot
 * be reordered. The customer's side uses the app's own endpoints, while offers, the quote, the
 * finished work and the confirmation of payments come in through `/sandbox/` paths. The order is
 * paid three times, and order_status climbs from 1 to 7.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, call, freshMobile, lastSms, PLAIN_POS, type TestServer } from './helpers.js';
import { PLAIN_CATE } from './order-helpers.js';

type Order = Record<string, unknown> & { order_status: number; is_comment: number; is_pay: number };

describe('a customer journey over HTTP alone', () => {
  let app: TestServer;
  beforeAll(async () => {
    app = await build();
  });

  it('goes from registration to an evaluated, completed order', async () => {
    const mobile = freshMobile();
    expect((await call(app, 'User/sendSms', { mobile, event: 'register' }, undefined, 'GET')).code).toBe(1);
    const code = await lastSms(app, mobile, 'register');
    const reg = await call(app, 'User/registerByMobile', { mobile, code, password: 'abc123', recom_code: '', measure: '90' });
    expect(reg.code, reg.msg).toBe(1);
    const token = (reg.data as { userinfo: { user_token: string } }).userinfo.user_token;

    // The point lies 0.05 degrees of longitude away from PLAIN_POS, which is where the journey fee
    // in the expected total below comes from; moving it changes that total.
    const added = await call(
      app,
      'User/addAddress',
      {
        link_man: '李四',
        link_phone: mobile,
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        address_info: '高新南一道8号',
        lat: PLAIN_POS.lat,
        lng: PLAIN_POS.lng + 0.05,
        is_default: 1,
      },
      token,
    );
    expect(added.code, added.msg).toBe(1);
    const address = await call(app, 'address/getAddress', {}, token);
    expect(address.code).toBe(1);
    const addressId = (address.data as { id: number }).id;

    const submitted = await call(
      app,
      'order/subOrder',
      {
        cate_id: PLAIN_CATE,
        address_id: addressId,
        order_type: 1,
        arrive_time: app.clock.now + 7200,
        is_coupon: 0,
        total_price: '1.00',
        distance_price: '0',
        remark: '厨房下水慢',
        remark_images: '',
        coupon_id: '',
        parts: [{ parts_id: 4, parts_num: 2 }],
        measure: '90',
      },
      token,
    );
    expect(submitted.code, submitted.msg).toBe(1);
    const sub = submitted.data as { order_sn: string; totalPrice: string; cancel: number };
    // 60 service + 2 x 20 parts + journey fee for ~5.1 km: ceil(5.1 - 3) x 2 + 10 = 16. The app's 1.00 is ignored.
    expect(sub.totalPrice).toBe('116.00');
    expect(sub.cancel).toBe(1800);

    const listed = await call(app, 'order/orderList', { page: 1, order_status: 0 }, token);
    // `sub` is typed without the numeric id that later calls need, so the id is taken from the
    // first listed row once its order_sn proves it is the same order.
    const row = (listed.data as { data: Order[] }).data[0];
    expect(row.order_sn).toBe(sub.order_sn);
    const id = row.id as number;

    // Sandbox paths are called without the customer's token. Any answer other than code 1 fails
    // here with its path and message, so a refused step is named at once instead of surfacing
    // later as a wrong state.
    const step = async (path: string, fields: Record<string, unknown>) => {
      const env = await call(app, path, fields, path.startsWith('/sandbox/') ? undefined : token);
      expect(env.code, `${path}: ${env.msg}`).toBe(1);
      return env;
    };
    const state = async () => (await step('order/orderDetail', { order_id: id })).data as Order;

    const first = await step('order/payOrder', { order_sn: sub.order_sn, pay_method: 2, is_coupon: 0, coupon_id: '' });
    // payOrder only opens the payment; its `url` field is the part that goes into the cashier's
    // path, and the order's state is read after the confirmation.
    await step(`/sandbox/payments/${(first.data as { url: string }).url}/confirm`, {});
    expect((await state()).order_status).toBe(1);

    await step(`/sandbox/orders/${id}/offer`, { money: 150 });
    await step(`/sandbox/orders/${id}/offer`, { money: 130 });
    const offers = (await step('order/offerList', { order_id: id, order: 'score', top: 1 })).data as {
      id: number;
      order_id: number;
      money: string;
    }[];
    // The 130 offer was made second but is listed first, so offers[0] is the cheaper one, and its
    // price must become the order's pay_price.
    expect(offers.map((o) => o.money)).toEqual(['130.00', '150.00']);
    await step('order/confirm', { id: offers[0].id });
    const chosen = await state();
    expect([chosen.order_status, chosen.is_pay, chosen.pay_price]).toEqual([2, 0, '130.00']);

    // The master choice screen hands the order's id, not its number, to the payment.
    const second = await step('order/payOrder', { order_sn: String(offers[0].order_id), pay_method: 1, is_coupon: 0 });
    await step(`/sandbox/payments/${(second.data as { url: string }).url}/confirm`, {});
    expect((await state()).is_pay).toBe(1);

    await step('order/arrive', { order_id: id });
    expect((await state()).order_status).toBe(3);
    await step(`/sandbox/orders/${id}/quote`, { repair_price: 88.5 });
    const quoted = await state();
    // The quote replaces the 130.00 as the amount due, and the number 88.5 comes back as text with
    // two decimals.
    expect([quoted.order_status, quoted.pay_price]).toEqual([4, '88.50']);

    const third = await step('order/payOrder', { order_sn: sub.order_sn, pay_method: 1, is_coupon: 0 });
    await step(`/sandbox/payments/${(third.data as { url: string }).url}/confirm`, {});
    expect((await state()).order_status).toBe(5);

    await step(`/sandbox/orders/${id}/finish`, { finish_content: '已疏通', finish_images: 'seed/service-4.png' });
    const finished = await state();
    // finish_images was sent as a single string and is answered as a list.
    expect([finished.order_status, finished.finish_content, finished.finish_images]).toEqual([6, '已疏通', ['seed/service-4.png']]);

    await step('order/userSubOrder', { order_id: id });
    await step('order/subComment', { order_id: id, content: '师傅很专业', images: '', is_nickname: 1, score: 5 });
    const done = await state();
    expect([done.order_status, done.is_comment]).toEqual([7, 1]);
    expect((done.driver as { driver_id: number }).driver_id).toBeGreaterThan(1000);

    const reviews = await call(app, 'comment/getCommentAll', { cate_id: PLAIN_CATE, page: 1 });
    // Found by its text, since the page may hold other comments on the category; is_nickname 1 is
    // what puts the anonymous name in place of the customer's.
    const mine = (reviews.data as { data: { content: string; user_nickname: string }[] }).data.find(
      (r) => r.content === '师傅很专业',
    );
    expect(mine?.user_nickname).toBe('匿名用户');
  });
});
