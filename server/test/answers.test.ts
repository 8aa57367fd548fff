// Every endpoint the app calls, called with the fields its screen sends, answers every field that
// screen reads, in the form the screen reads it (text, number, list, nested record, paged page).
import { beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, Fields } from '../src/api.js';
import { build, call, customer, freshMobile, lastSms, upload, type Customer, type TestServer } from './helpers.js';
import { orderAt, PLAIN_CATE, topUp, type Placed, type Stage } from './order-helpers.js';

// ---- answer forms ---------------------------------------------------------------------------

type Form =
  | 'text' // a string (may be empty)
  | 'filled' // a non-empty string
  | 'number' // a finite number
  | 'numeric' // a number or a numeric text, read as a number
  | 'money' // a number or a decimal text
  | 'id' // a whole number or a non-empty text, passed back as received
  | 'flag' // 0 or 1
  | 'stars' // a whole number 0 to 5
  | 'record' // any object with fields
  | 'any'; // present, whatever it holds
/**
 * `min` is the least number of rows accepted. `mismatches` recognises this wrapper and `OrNull` by
 * their `$` keys, so no record shape may use `$list` or `$orNull` as a field name.
 */
type ListShape = { $list: Shape; min: number };
type OrNull = { $orNull: Shape };
type Shape = Form | ListShape | OrNull | { [field: string]: Shape };

/**
 * With the default `min` of 0 an empty list passes, and its row shape is then not tested at all.
 * Pass 1 or more where the rows themselves matter.
 */
const list = (of: Shape, min = 0): ListShape => ({ $list: of, min });
const orNull = (s: Shape): OrNull => ({ $orNull: s });

/**
 * Tests one value against one form without converting it, because the screens depend on the type
 * as much as on the value. `mismatches` calls it for each leaf of a shape.
 */
function formOk(v: unknown, f: Form): boolean {
  switch (f) {
    case 'text':
      return typeof v === 'string';
    case 'filled':
      return typeof v === 'string' && v.length > 0;
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'numeric':
      // The text must be a plain decimal: '12.5' and '-3' pass, while '', '.5' and '1e3' fail.
      return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v));
    case 'money':
      // Text may have at most two decimals, so '70.00' passes and '70.005' fails. A finite number
      // passes with any decimals.
      return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^-?\d+(\.\d{1,2})?$/.test(v));
    case 'id':
      // The number 0 is a valid id here, but an empty text is not, since it could not be passed
      // back to name a record.
      return (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && v.length > 0);
    case 'flag':
      // Strict comparison: `true` and '1' both fail.
      return v === 0 || v === 1;
    case 'stars':
      return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 5;
    case 'record':
      // Looks at no fields, so `{}` passes. Arrays are excluded because `typeof` calls them
      // objects too.
      return typeof v === 'object' && v !== null && !Array.isArray(v);
    case 'any':
      // Null passes. For a field of a record, a missing key has already been reported by
      // `mismatches`.
      return v !== undefined;
  }
}

/** Every place where `value` departs from `shape`, as "path: what was expected". */
function mismatches(value: unknown, shape: Shape, at = 'data'): string[] {
  // A leaf shape has to be handled first, because the `in` checks below throw on a string.
  if (typeof shape === 'string') {
    return formOk(value, shape) ? [] : [`${at}: expected ${shape}, got ${JSON.stringify(value)}`];
  }
  // Null ends the check. Any other value is tested against the inner shape under the same path, so
  // the wrapper does not show in messages.
  if ('$orNull' in shape) return value === null ? [] : mismatches(value, (shape as OrNull).$orNull, at);
  if ('$list' in shape) {
    const s = shape as ListShape;
    if (!Array.isArray(value)) return [`${at}: expected a list, got ${JSON.stringify(value)}`];
    // A list that is too short gives only this message, and the rows it does have are not
    // examined.
    if (value.length < s.min) return [`${at}: expected at least ${s.min} rows, got ${value.length}`];
    // Collects the faults of all rows, with the index in the path. An empty id in the second row
    // reads `data[1].id: expected id, got ""`.
    return value.flatMap((v, i) => mismatches(v, s.$list, `${at}[${i}]`));
  }
  // Rules out null and lists before the `in` test below, which would throw on null and look up
  // indexes on a list.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`${at}: expected a record, got ${JSON.stringify(value)}`];
  }
  const rec = value as Record<string, unknown>;
  // Walks the fields of the shape, not those of the answer, so extra fields in an answer pass. An
  // absent field is reported as missing and its inner shape is not followed.
  return Object.entries(shape as Record<string, Shape>).flatMap(([k, s]) =>
    k in rec ? mismatches(rec[k], s, `${at}.${k}`) : [`${at}.${k}: missing`],
  );
}

/**
 * Asks for success first and shows the server's message if that fails. A null `shape` means that
 * only code and message count. Comparing the faults with an empty list makes a failed test print
 * them all at once.
 */
function expectAnswer(env: Envelope, shape: Shape | null): void {
  expect(env.code, env.msg).toBe(1);
  expect(typeof env.msg).toBe('string');
  if (shape !== null) expect(mismatches(env.data, shape)).toEqual([]);
}

// ---- the records the screens read -----------------------------------------------------------

const PAGED = (row: Shape, min = 1) => ({ data: list(row, min), page: 'number' as const });

/**
 * The full record of an assigned master. `ORDER` asks only for some record under `driver`, so this
 * stricter shape is applied separately, at stages where a master has been chosen.
 */
const MASTER = {
  driver_id: 'id',
  user_name: 'text',
  head_img: 'text',
  mobile: 'text',
  score: 'stars',
  orderNum: 'number',
  repair_price: 'money',
} as const;

/** The order as a list row and as the details answer show it. */
const ORDER = {
  id: 'id',
  order_sn: 'filled',
  order_status: 'number',
  is_grabbing: 'flag',
  is_pay: 'flag',
  is_comment: 'flag',
  is_bj: 'flag',
  back_status: 'number',
  cancel: 'number',
  image: 'text',
  cate_name: 'filled',
  product_images: 'text',
  product_name: 'filled',
  sku_name: 'text',
  measure: 'number',
  create_time: 'filled',
  arrive_time: 'filled',
  serveAddress: 'filled',
  consignee: 'filled',
  phone: 'filled',
  resserveAddress: 'filled',
  total_price: 'money',
  repair_price: 'money',
  pay_price: 'money',
  service_price: 'money',
  pay_method: 'number',
  pay_time: 'text',
  remark: 'text',
  remark_images: list('text'),
  finish_images: list('text'),
  finish_content: 'text',
  driver: 'record',
} as const;

/**
 * Builds on `ORDER`, so the details must answer every field of a list row as well. The shape is
 * tested at each stage, so `back_order`, the bill and the payments must be present even where they
 * hold nothing yet.
 */
const ORDER_DETAIL = {
  ...ORDER,
  goods: list({ product_image: 'text', product_name: 'filled', price: 'money', number: 'number' }),
  back_order: { back_reason: 'text', images: list('text') },
  // The bill line by line, for the money screens.
  base_price: 'money',
  parts_price: 'money',
  distance_price: 'money',
  offer_price: 'money',
  payments: list({ title: 'filled', phase: 'number', amount: 'money', discount: 'money', pay_method: 'number', pay_time: 'filled', status: 'filled' }),
  paid_price: 'money',
  refund_price: 'money',
  state_times: 'record',
} as const;

const OFFER = {
  id: 'id',
  order_id: 'id',
  user_nickname: 'text',
  head_img: 'text',
  orderNum: 'number',
  score: 'stars',
  money: 'money',
  mobile: 'text',
} as const;

/**
 * Text and pictures may be empty, since a review can be sent with stars alone. The name may not
 * be.
 */
const REVIEW = {
  head_img: 'text',
  user_nickname: 'filled',
  score: 'stars',
  create_time: 'filled',
  content: 'text',
  images: list('text'),
} as const;

/**
 * The `userinfo` wrapper belongs to the shape, so that it can be spread beside other top-level
 * fields, as the WeChat login test does with `is_bind`.
 */
const USERINFO = {
  userinfo: {
    id: 'id',
    mobile: 'text',
    user_name: 'text',
    head_img: 'text',
    measure: 'any',
    user_token: 'filled',
    token: 'filled',
  },
} as const;

const SUMMARY = {
  head_img: 'text',
  user_name: 'text',
  sex: 'number',
  mobile: 'filled',
  address: 'text',
  user_money: 'money',
  measure: 'any',
} as const;

const COUPON = {
  id: 'id',
  money: 'money',
  num: 'number',
  min_order_money: 'money',
  end_time: 'filled',
  status: 'number',
} as const;

/**
 * `is_default` is a number and not a flag, because an address that is not the default answers 2.
 */
const ADDRESS = {
  id: 'id',
  name: 'filled',
  mobile: 'filled',
  province: 'filled',
  city: 'filled',
  district: 'filled',
  address: 'filled',
  is_default: 'number',
} as const;

// ---- fixtures -------------------------------------------------------------------------------

let app: TestServer;
/**
 * One customer serves most tests here, and their orders, balance, coupons and profile changes add
 * up. Tests that remove an account or an address create a customer of their own.
 */
let c: Customer;
/**
 * Filled by `beforeAll`, one order per stage. Later tests read these orders, so a test that moves
 * an order on should place a fresh one.
 */
const orders: Partial<Record<Stage, Placed>> = {};

beforeAll(async () => {
  app = await build();
  c = await customer(app, { address: true });
  // A stage used through `order` must be in this list, or its lookup gives undefined.
  for (const s of ['unpaid', 'waiting', 'offered', 'chosen', 'visit', 'quoted', 'finished', 'done', 'rated', 'afterSales', 'cancelled'] as const) {
    orders[s] = await orderAt(app, c, s);
  }
});

/**
 * The default token is read at call time, after `beforeAll` has set `c`. Passing '' sends a
 * signed-out request, whereas passing undefined falls back to the customer's token.
 */
const post = (path: string, fields: Fields = {}, token: string | undefined = c.token) => call(app, path, fields, token);
const get = (path: string, fields: Fields = {}, token: string | undefined = c.token) =>
  call(app, path, fields, token, 'GET');
/**
 * The cast hides a stage that was not placed. Call this inside a test or a function run by one,
 * since `orders` is still empty while tests are collected.
 */
const order = (s: Stage): Placed => orders[s] as Placed;

// ---- catalogue and content ------------------------------------------------------------------

// The home tab, the service detail and the content screens are open to signed-out visitors.
describe('home, service detail and content answers', () => {
  it('answers the home screen: categories, announcements, two banner groups', async () => {
    expectAnswer(await post('Category/cateList', {}, ''), list({ id: 'id', image: 'filled', cate_name: 'filled' }, 8));
    expectAnswer(await post('Messages/news', {}, ''), list({ content: 'filled' }, 1));
    // Two positions are asked for in one text, and at least two groups must come back, each with a
    // picture.
    const banners = await post('common/getBannerList', { position: '9,12' }, '');
    expectAnswer(banners, { list: list({ adlists: list({ img: 'filled' }, 1) }, 2) });
  });

  const SERVICE = {
    images: list('text', 1),
    product_name: 'filled',
    product_desc: 'text',
    min_price: 'money',
    max_price: 'money',
    sale_number: 'numeric',
    comment_num: 'number',
    comment: list(REVIEW),
    tips: 'text',
    content: 'text',
    sys_phone: 'filled',
    spec_type: 'number',
    logo: 'filled',
    company_lat: 'numeric',
    company_lng: 'numeric',
    parts: list({ id: 'id', image: 'text', name: 'filled', price: 'money' }),
  } as const;
  // `spec_attr` holds the option groups to choose from, and `spec_list` the priced combinations of
  // them. A service with options needs at least one of each.
  const SPEC_DATA = {
    spec_attr: list({ group_name: 'filled', spec_items: list({ item_id: 'id', spec_value: 'filled', status: 'any' }, 1) }, 1),
    spec_list: list({ spec_sku_id: 'filled', goods_spec_id: 'id', form: { goods_price: 'money' } }, 1),
  } as const;

  it.each([
    ['without options', PLAIN_CATE, 10],
    ['with three option groups', 3, 20],
  ])('answers the service detail of a service %s', async (_name, cateId, specType) => {
    const env = await post('repair/getRepair', { cate_id: String(cateId) }, '');
    // Type 10, a service without options, may answer null for `spec_data`. Type 20 must carry the
    // whole structure.
    expectAnswer(env, { ...SERVICE, spec_data: specType === 10 ? orNull(SPEC_DATA) : SPEC_DATA });
    expect((env.data as { spec_type: number }).spec_type).toBe(specType);
  });

  it('answers the fee rules as numbers', async () => {
    expectAnswer(await post('index/getOrderPrice'), {
      mileage_rang_money: 'numeric',
      mileage_rang: 'numeric',
      every_mileage_money: 'numeric',
    });
  });

  it.each(['3', '2', '5', '10'])('answers agreement %s as HTML', async (id) => {
    expectAnswer(await post('Article/getProtocol', { id }, ''), { content: 'filled' });
  });

  it('answers the about logo as the data itself and the service contact as a list of two texts', async () => {
    // The data is the text itself with no record around it, so the shape is a bare form.
    expectAnswer(await post('Common/aboutAs', {}, ''), 'filled');
    expectAnswer(await post('Common/platform', {}, ''), list('filled', 2));
  });

  it('answers cancellation reasons and feedback types', async () => {
    expectAnswer(await post('Cancel/getCancel', {}, ''), list({ cancel_name: 'filled' }, 1));
    expectAnswer(await get('user/suggestType'), list({ id: 'id', type_name: 'text' }, 1));
  });

  it('pages messages and answers one message', async () => {
    const page = await post('Messages/getMessageAll', { page: 1 }, '');
    expectAnswer(page, PAGED({ id: 'id', title: 'filled', outline: 'text', create_time: 'filled' }));
    // There is a first row because `PAGED` asks for at least one by default and the check above
    // would have failed otherwise.
    const first = (page.data as { data: { id: number }[] }).data[0];
    expectAnswer(await post('Messages/getMessageOne', { id: String(first.id) }, ''), { title: 'filled', create_time: 'filled', content: 'filled' });
  });

  it('answers the version check with the fields the updater reads', async () => {
    expectAnswer(await post('Index/getVersion', { version_name: '1.0.0', type: 1 }, ''), {
      is_new: 'number',
      version_name: 'text',
      version_url: 'text',
      version_apk_url: 'text',
    });
  });
});

// ---- orders ---------------------------------------------------------------------------------

describe('order answers', () => {
  it('answers a submission with the number, the price and the time to pay', async () => {
    // The arrival time is 7200 seconds, two hours, after the test server's own clock, which need
    // not agree with the real time.
    const env = await call(
      app,
      'order/subOrder',
      {
        cate_id: String(PLAIN_CATE),
        address_id: c.addressId,
        order_type: 1,
        arrive_time: app.clock.now + 7200,
        is_coupon: 0,
        total_price: '70.00',
        distance_price: '',
        remark: '',
        remark_images: '',
        company_lat: 22.5529,
        company_lng: 113.9237,
        coupon_id: '',
        parts: [],
        measure: '88',
      },
      c.token,
    );
    expectAnswer(env, { order_sn: 'filled', totalPrice: 'money', cancel: 'number' });
    // The shape accepts any number, so this adds that a new order still has time left to be paid.
    expect((env.data as { cancel: number }).cancel).toBeGreaterThan(0);
  });

  it('books a chosen option by the id the service detail answered, and names it on the order', async () => {
    const service = (await post('repair/getRepair', { cate_id: '3' })).data as {
        spec_data: { spec_attr: { spec_items: { item_id: number; spec_value: string }[] }[]; spec_list: { spec_sku_id: string; goods_spec_id: number; form: { goods_price: string } }[] };
    };
    // Takes the last combination, so the id has to be read from the answer and cannot be assumed
    // to be the first.
    const combo = service.spec_data.spec_list[service.spec_data.spec_list.length - 1];
    // `spec_sku_id` joins item ids with `_` or a comma, so an id such as '1_4' selects items 1 and
    // 4. The values come out in the order of the groups, which is the order expected in
    // `sku_name`.
    const values = service.spec_data.spec_attr.flatMap((g) => g.spec_items).filter((i) => combo.spec_sku_id.split(/[_,]/).includes(String(i.item_id)));
    const env = await post('order/subOrder', {
      cate_id: '3',
      address_id: c.addressId,
      order_type: 1,
      arrive_time: app.clock.now + 7200,
      is_coupon: 0,
      total_price: '0',
      distance_price: 10,
      remark: '',
      remark_images: '',
      coupon_id: '',
      parts: [],
      measure: '60',
      goods_spec_id: combo.goods_spec_id,
    });
    expectAnswer(env, { order_sn: 'filled', totalPrice: 'money', cancel: 'number' });
    const id = (env.data as { order_id: number }).order_id;
    const d = (await post('order/orderDetail', { order_id: id })).data as { sku_name: string; total_price: string; measure: number };
    expect(d.sku_name).toBe(values.map((v) => v.spec_value).join('，'));
    // The form sent a total of '0', so a total of at least the option's price shows that the
    // server worked it out. It is a lower bound because fees may come on top.
    expect(Number(d.total_price)).toBeGreaterThanOrEqual(Number(combo.form.goods_price));
    // Sent as the text '60' and answered as a number.
    expect(d.measure).toBe(60);
  });

  // Each tab must hold at least one row, which the orders placed in `beforeAll` provide. Removing
  // a stage there can empty a tab.
  it.each([0, 1, 2, 3, 4])('answers list tab %i as a page of order records', async (tab) => {
    const env = await post('order/orderList', { page: 1, order_status: tab });
    expectAnswer(env, PAGED(ORDER));
  });

  it.each(['unpaid', 'waiting', 'offered', 'chosen', 'visit', 'quoted', 'finished', 'done', 'rated', 'afterSales', 'cancelled'] as const)(
    'answers the details of an order at stage %s',
    async (stage) => {
      expectAnswer(await post('order/orderDetail', { order_id: order(stage).id }), ORDER_DETAIL);
    },
  );

  it.each(['chosen', 'quoted', 'finished', 'rated'] as const)('carries the whole master record once one is assigned (%s)', async (stage) => {
    const d = (await post('order/orderDetail', { order_id: order(stage).id })).data as { driver: unknown };
    expect(mismatches(d.driver, MASTER, 'driver')).toEqual([]);
    const rows = (await post('order/orderList', { page: 1, order_status: 0 })).data as { data: { id: number; driver: unknown }[] };
    // Looks only at the first page of tab 0, so the order must still be on it. If it is not,
    // `row?.driver` is undefined and the comparison fails.
    const row = rows.data.find((r) => r.id === order(stage).id);
    expect(row?.driver).toEqual(d.driver);
  });

  it('answers the after-sales record and the completion report', async () => {
    // The reason, the report and the pictures expected below were put in by `orderAt` on the way
    // to this stage, so they have to change together with it.
    const d = (await post('order/orderDetail', { order_id: order('afterSales').id })).data as Record<string, unknown>;
    expect(d.back_order).toMatchObject({ back_reason: '还漏水', images: ['seed/service-2.png'] });
    expect(d).toMatchObject({ order_status: 9, back_status: 6, finish_content: '修好了', finish_images: ['seed/service-1.png'] });
  });

  it.each(['', 'score', 'money'])('answers the offers with order "%s" as a list of offer records', async (sort) => {
    const env = await post('order/offerList', { order_id: order('offered').id, order: sort, top: 1 });
    expectAnswer(env, list(OFFER, 1));
  });

  it('answers a payment with the provider order information and settles a balance payment', async () => {
    // Uses a new order because this test pays it. Later tests need the shared `unpaid` order to
    // stay unpaid.
    const o = await orderAt(app, c, 'unpaid');
    const env = await post('order/payOrder', { order_sn: o.sn, pay_method: 1, is_coupon: 0, coupon_id: '' });
    expectAnswer(env, { url: 'filled' });
    const rules = (await get('recharge/getRechargeRule', { group: 0 })).data as { id: number }[];
    await topUp(app, c, rules[rules.length - 1].id);
    // Asking for the provider's order information did not settle the order, so the same order can
    // still be paid from the balance.
    expectAnswer(await post('order/payOrder', { order_sn: o.sn, pay_method: 3, is_coupon: 0, coupon_id: '' }), null);
    expect((await post('order/orderDetail', { order_id: o.id })).data).toMatchObject({ order_status: 1, is_pay: 1, pay_method: 3 });
  });

  it('answers the order actions with code and message', async () => {
    const chosen = await orderAt(app, c, 'visit');
    expectAnswer(await post('order/arrive', { order_id: chosen.id }), null);
    // One order goes through acceptance, review and deletion in that order, each call building on
    // the one before.
    const finished = await orderAt(app, c, 'finished');
    expectAnswer(await post('order/userSubOrder', { order_id: finished.id }), null);
    expectAnswer(
      await post('order/subComment', { order_id: finished.id, content: '', images: '', is_nickname: 1, score: 4 }),
      null,
    );
    expectAnswer(await post('order/delUOrder', { order_id: finished.id }), null);
    // The previous order has been deleted, so the after-sales request needs another finished one.
    const again = await orderAt(app, c, 'finished');
    expectAnswer(await post('order/getBackOrder', { order_id: again.id, back_reason: '不满意', images: ['seed/service-3.png'] }), null);
    const waiting = await orderAt(app, c, 'waiting');
    expectAnswer(await post('order/cancelOrder', { order_id: waiting.id, cancel: '不需要了' }), null);
  });

  // The keys are functions because the rows are built before any order exists. Each is called
  // inside the test, and awaiting the plain number from the first one does no harm.
  it.each([
    ['a category', () => PLAIN_CATE],
    ['an offer', async () => ((await post('order/offerList', { order_id: order('offered').id, order: '', top: 1 })).data as { id: number }[])[0].id],
    ['a master', async () => ((await post('order/orderDetail', { order_id: order('rated').id })).data as { driver: { driver_id: number } }).driver.driver_id],
  ])('pages the reviews of %s', async (_name, key) => {
    // The one field `cate_id` carries a category, an offer or a master id, depending on where the
    // reviews are opened.
    const env = await post('comment/getCommentAll', { cate_id: await key(), page: 1 });
    expectAnswer(env, PAGED(REVIEW));
  });
});

// ---- state codes and flags ------------------------------------------------------------------

describe('state codes agree between the list, the details and the offers', () => {
  // The state code and flags that decide each screen's label, per stage of the order's road.
  it.each([
    ['unpaid', { order_status: 0, is_pay: 0 }, 0],
    ['waiting', { order_status: 1, is_grabbing: 0, is_bj: 0 }, 0],
    ['offered', { order_status: 1, is_grabbing: 1, is_bj: 1 }, 1],
    ['chosen', { order_status: 2, is_pay: 0 }, 1],
    ['visit', { order_status: 2, is_pay: 1 }, 1],
    ['quoted', { order_status: 4, is_pay: 0 }, 1],
    ['finished', { order_status: 6 }, 1],
    ['done', { order_status: 7, is_comment: 0 }, 1],
    ['rated', { order_status: 7, is_comment: 1 }, 1],
    ['afterSales', { order_status: 9, back_status: 6 }, 1],
    ['cancelled', { order_status: 8 }, 0],
  ] as const)('stage %s', async (stage, flags, offers) => {
    // In the table above, the last column tells whether the stage has offers. It stays 1 after a
    // master is chosen, as offers remain listed.
    const id = order(stage).id;
    const d = (await post('order/orderDetail', { order_id: id })).data as Record<string, unknown>;
    expect(d).toMatchObject(flags);
    const keys = ['order_status', 'is_grabbing', 'is_pay', 'is_comment', 'is_bj', 'back_status', 'cancel', 'pay_price'] as const;
    for (const tab of [0, 1, 2, 3, 4]) {
      const rows = ((await post('order/orderList', { page: 1, order_status: tab })).data as { data: Record<string, unknown>[] }).data;
      const row = rows.find((r) => r.id === id);
      // A tab shows only some of the orders, so an absent row is normal. Where the row is present,
      // its flags must equal those of the details.
      if (!row) continue;
      for (const k of keys) expect(row[k], `${k} in tab ${tab}`).toEqual(d[k]);
    }
    const offerList = await post('order/offerList', { order_id: id, order: '', top: 1 });
    expect(offerList.code).toBe(1);
    const rows = offerList.data as { order_id: number }[];
    // Reduces the row count to 0 or 1, so that it can be compared with the table and with
    // `is_grabbing`.
    expect(rows.length > 0 ? 1 : 0).toBe(offers);
    // The list labels an order "choose a master" exactly when there are offers to choose from.
    expect(d.is_grabbing).toBe(offers);
    for (const r of rows) expect(r.order_id).toBe(id);
  });

  it('shows the chosen offer as the assigned master, at the offered price', async () => {
    const id = order('chosen').id;
    // Takes the first row as the chosen offer, so the test depends on that offer being listed
    // first.
    const [offer] = (await post('order/offerList', { order_id: id, order: '', top: 1 })).data as {
      driver_id: number;
      user_nickname: string;
      head_img: string;
      mobile: string;
      score: number;
      orderNum: number;
      money: string;
    }[];
    const d = (await post('order/orderDetail', { order_id: id })).data as { pay_price: string; driver: Record<string, unknown> };
    // The same master has different field names in the two answers: `user_nickname` becomes
    // `user_name`, and `money` becomes `repair_price`.
    expect(d.driver).toMatchObject({
      driver_id: offer.driver_id,
      user_name: offer.user_nickname,
      head_img: offer.head_img,
      mobile: offer.mobile,
      score: offer.score,
      orderNum: offer.orderNum,
      repair_price: offer.money,
    });
    expect(d.pay_price).toBe(offer.money);
  });

  it.each(['chosen', 'visit', 'done'] as const)('refuses a second choice of master once one is chosen (%s)', async (stage) => {
    const id = order(stage).id;
    const offers = (await post('order/offerList', { order_id: id, order: '', top: 1 })).data as { id: number }[];
    // The whole record is kept and compared after the refusal. It includes the `cancel` countdown,
    // so the server's clock must not move between the two reads.
    const before = (await post('order/orderDetail', { order_id: id })).data as Record<string, unknown>;
    const env = await post('order/confirm', { id: offers[0].id });
    expect(env.code).toBe(0);
    expect(env.msg).not.toBe('');
    expect((await post('order/orderDetail', { order_id: id })).data).toEqual(before);
  });

  it('counts down to pay in the list and the details alike while a payment is due', async () => {
    for (const stage of ['unpaid', 'chosen'] as const) {
      const d = (await post('order/orderDetail', { order_id: order(stage).id })).data as { cancel: number };
      expect(d.cancel).toBeGreaterThan(0);
    }
    // A quoted order is also unpaid, yet it has no countdown, so `cancel` does not simply follow
    // `is_pay`.
    const d = (await post('order/orderDetail', { order_id: order('quoted').id })).data as { cancel: number };
    expect(d.cancel).toBe(0);
  });
});

// ---- money, coupons, invitations, the personal area ----------------------------------------

describe('personal area answers', () => {
  it('answers the personal summary', async () => {
    expectAnswer(await get('personal/myIndex'), SUMMARY);
  });

  it('saves the whole summary record sent back by the profile screen', async () => {
    const rec = (await get('personal/myIndex')).data as Fields;
    // Sends back every field it received, including ones such as `user_money` that are not profile
    // entries, so the endpoint has to accept its own summary as input. Only the two fields after
    // the spread change.
    const env = await post('personal/editPersonal', { ...rec, user_name: '小王', address: '广东省-深圳市-南山区' });
    expectAnswer(env, null);
    expect((await get('personal/myIndex')).data).toMatchObject({ user_name: '小王', address: '广东省-深圳市-南山区' });
  });

  it('answers the wallet: recharge offers, the recharge order information and a page of changes', async () => {
    const rules = await get('recharge/getRechargeRule', { group: 0 });
    expectAnswer(rules, list({ id: 'id', name: 'filled', money: 'money' }, 1));
    const ruleId = (rules.data as { id: number }[])[0].id;
    // Submitting only answers the order information. The wallet changes need the confirmed top-up
    // that follows, without which the lists below could be empty.
    expectAnswer(await post('recharge/submit', { paytype: 2, rule_id: ruleId }), 'filled');
    await topUp(app, c, ruleId);
    const ROW = { title: 'filled', add_time: 'filled', change_money: 'money', before: 'money', after: 'money' } as const;
    const first = await post('Driver/moneyAll', { cate: 0, page: 1, list_rows: 30 });
    expectAnswer(first, { data: list(ROW, 1), total: 'number' });
    // Empty texts for both time limits must count as no limit, since at least one row is still
    // expected.
    const ranged = await post('Driver/moneyAll', { stime: '', etime: '', cate: 2, page: 1, list_rows: 10 });
    expectAnswer(ranged, { data: list(ROW, 1), total: 'number' });
  });

  it('answers the coupons as a page and takes an exchange code', async () => {
    // Runs before the coupon list because that list must hold at least one coupon. The code is
    // sent in lower case.
    expectAnswer(await post('Exchange/Exchange', { code: 'welcome20' }), null);
    expectAnswer(await post('User/getCouponNew'), { data: list(COUPON, 1) });
  });

  it('answers the invitation page, the reward rules and the invited friends', async () => {
    const page = await post('User/invite_page');
    expectAnswer(page, { qrcode_path: 'filled', invite_code: 'filled' });
    expectAnswer(await post('Index/getShareCoupon'), { share_num: 'numeric', money: 'money', share_max: 'numeric' });
    // Registers a friend with this customer's invitation code, which gives `myInvite` the one row
    // it must show.
    await customer(app, { fields: { recom_code: (page.data as { invite_code: string }).invite_code } });
    expectAnswer(await post('personal/myInvite', { page: 1 }), PAGED({ head_img: 'text', user_name: 'text', createtime: 'filled' }));
  });

  it('takes feedback with the fields the feedback screen sends', async () => {
    // The type id comes from the server's own list and not from a fixed number. The phone sent has
    // eight digits, unlike a mobile number, and is accepted.
    const types = (await get('user/suggestType')).data as { id: number }[];
    const env = await post('user/addUserFeedback', {
      feedback_content: '页面有点慢',
      feedback_imgs: 'seed/service-1.png',
      phone: '12345678',
      type_id: types[0].id,
    });
    expectAnswer(env, null);
  });
});

// ---- addresses ------------------------------------------------------------------------------

describe('address answers', () => {
  it('lists, reads, edits and removes addresses with the fields the editor sends', async () => {
    // A separate customer, because the test ends by deleting the address it started with, and
    // bookings in other tests need the one of `c`.
    const owner = await customer(app, { address: true });
    const p = (path: string, f: Fields = {}) => call(app, path, f, owner.token);
    expectAnswer(await p('address/getAddress'), { id: 'id', name: 'filled', mobile: 'filled', addr: 'filled' });
    const added = await p('User/addAddress', {
      province: '广东省',
      city: '深圳市',
      area: '福田区',
      link_man: '李四',
      link_phone: '13612345678',
      is_default: 0,
      address_info: '福华路2号',
      lat: '22.54',
      lng: '114.05',
      village: '',
    });
    expectAnswer(added, null);
    // Two rows: the address made with the customer and the one just added.
    expectAnswer(await call(app, 'User/addressList', {}, owner.token, 'GET'), list(ADDRESS, 2));
    const one = await p('User/oneAddresInfo', { address_id: owner.addressId });
    expectAnswer(one, {
      ...ADDRESS,
      province_id: 'id',
      city_id: 'id',
      district_id: 'id',
      village: 'any',
    });
    const d = one.data as Record<string, unknown>;
    // Region ids go back in the name fields, while name, phone and default mark return under the
    // form's names for them.
    expectAnswer(
      await p('User/updateAddress', {
        province: d.province_id,
        city: d.city_id,
        area: d.district_id,
        link_man: d.name,
        link_phone: d.mobile,
        is_default: d.is_default,
        address_info: '科技园2号',
        lat: '39.897445',
        lng: '116.331398',
        village: d.village,
        address_id: owner.addressId,
      }),
      null,
    );
    const second = ((await call(app, 'User/addressList', {}, owner.token, 'GET')).data as { id: number }[]).find(
      (a) => a.id !== owner.addressId,
    ) as { id: number };
    // The editor sends back the stored `is_default`, 2 for an address that is not the default.
    const other = (await p('User/oneAddresInfo', { address_id: second.id })).data as Record<string, unknown>;
    // It was added with 0 and reads back as 2, so the update below must accept a value that the
    // add form does not send.
    expect(other.is_default).toBe(2);
    expectAnswer(
      await p('User/updateAddress', {
        province: other.province_id,
        city: other.city_id,
        area: other.district_id,
        link_man: other.name,
        link_phone: other.mobile,
        is_default: other.is_default,
        address_info: other.address,
        lat: '39.897445',
        lng: '116.331398',
        village: other.village,
        address_id: second.id,
      }),
      null,
    );
    // The default moves to the second address first, so the one deleted next is no longer the
    // default.
    expectAnswer(await p('User/setDefaultAddress', { address_id: second.id }), null);
    expectAnswer(await p('User/deleteAddress', { address_id: owner.addressId }), null);
  });
});

// ---- accounts -------------------------------------------------------------------------------

describe('account answers', () => {
  it('answers registration and password login with the user record and its token', async () => {
    const mobile = freshMobile();
    expectAnswer(await get('User/sendSms', { mobile, event: 'register' }, ''), null);
    // Reads the code the server sent for this number and this event. The event has to match the
    // one requested, as codes are looked up by both.
    const code = await lastSms(app, mobile, 'register');
    expectAnswer(
      await post('User/registerByMobile', { mobile, code, recom_code: '', password: 'abc123', measure: '96' }, ''),
      USERINFO,
    );
    expectAnswer(await post('User/loginByPwd', { mobile, password: 'abc123' }, ''), USERINFO);
  });

  it('registers from the short form, which sends no house area', async () => {
    const mobile = freshMobile();
    await get('User/sendSms', { mobile, event: 'register' }, '');
    const code = await lastSms(app, mobile, 'register');
    // `measure` is left out altogether, not sent empty, and the answer must still have the full
    // user record.
    expectAnswer(await post('User/registerByMobile', { mobile, code, recom_code: '', password: 'abc123' }, ''), USERINFO);
  });

  it('answers WeChat authorisation, binding and quick login', async () => {
    // Gets a new authorisation code from the sandbox for an identity. Each login below asks for
    // its own code and does not reuse an earlier one.
    const authorize = async (identity: string) =>
      ((await call(app, '/sandbox/wechat/authorize', { identity })).data as { code: string }).code;
    const first = await post('user/xcx_login', { code: await authorize('3'), nickname: '', avatar: '', iv: '', encryptedData: '' }, '');
    // This identity has no account yet, so the answer gives the ids needed for binding and no user
    // record is required.
    expectAnswer(first, { is_bind: 'number', openid: 'filled', unionid: 'text' });
    const { openid, unionid } = first.data as { openid: string; unionid: string };
    const mobile = freshMobile();
    await get('User/sendSms', { mobile, event: 'wxbind' }, '');
    const code = await lastSms(app, mobile, 'wxbind');
    expectAnswer(
      await post('user/bind', { mobile, code, invite_code: '', password: 'abc123', openid, unionid, repass: 'abc123' }, ''),
      USERINFO,
    );
    const again = await post('user/xcx_login', { code: await authorize(openid), nickname: '', avatar: '', iv: '', encryptedData: '' }, '');
    // The same identity after binding: the user record now stands beside `is_bind`, so the app can
    // sign in without another step.
    expectAnswer(again, { is_bind: 'number', ...USERINFO });
    // Quick login proves the identity with the authorisation code beside the profile fields.
    const quick = await get('User/wxlogin', { openid, unionid, user_nickname: '', head_img: '', sex: 1, code: await authorize(openid) }, '');
    expectAnswer(quick, USERINFO);
  });

  it('answers password recovery and change, phone verification and change, and both removals', async () => {
    const mobile = freshMobile();
    const { token } = await customer(app, { mobile });
    await get('User/sendSms', { mobile, event: 'resetpwd' }, '');
    expectAnswer(await post('User/resetPasswordPer', { mobile, code: await lastSms(app, mobile, 'resetpwd'), password: 'abc124' }, ''), null);
    const login = await post('User/loginByPwd', { mobile, password: 'abc124' }, '');
    // Signs in with the new password and uses this token from here on, which also proves that the
    // reset took effect.
    const t = (login.data as { userinfo: { user_token: string } }).userinfo.user_token;
    // Needs the password set by the reset as the old one, so these steps cannot change places.
    expectAnswer(await post('user/changPwd', { old_pwd: 'abc124', new_pwd: 'abc125' }, t), null);
    app.clock.advance(61); // one code per number and sending type a minute
    await get('User/sendSms', { mobile, event: 'resetpwd' }, '');
    expectAnswer(await post('mobile/verifyPhone', { mobile, code: await lastSms(app, mobile, 'resetpwd') }, t), null);
    const next = freshMobile();
    // This code goes to the new number, since it is the new number that has to be proved.
    await get('User/sendSms', { mobile: next, event: 'changemobile' }, '');
    expectAnswer(await post('mobile/editMobile', { mobile: next, code: await lastSms(app, next, 'changemobile') }, t), null);
    expect(token).not.toBe('');
    expectAnswer(await post('/user/destoryUser', {}, t), null);
    // The first account has just been removed, so the second way of removal needs another
    // customer.
    const { token: other } = await customer(app);
    expectAnswer(await post('User/destroyUserAccount', {}, other), null);
  });

  it('answers an upload with the stored path', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const up = await upload(app, c.token, { filename: 'a.png', type: 'image/png', body: png });
    expectAnswer(up, { path: 'filled' });
    // The stored path goes back unchanged in the forms that carry pictures.
    const path = (up.data as { path: string }).path;
    // The whole profile record is sent back with only the picture and the address replaced, as the
    // profile screen does.
    const rec = (await get('personal/myIndex')).data as Fields;
    expectAnswer(await post('personal/editPersonal', { ...rec, head_img: path, address: '广东省-深圳市-南山区' }), null);
    expect((await get('personal/myIndex')).data).toMatchObject({ head_img: path });
    // Pictures go out as one text joined by commas and come back as a list. The same path is sent
    // twice and must be answered twice, so duplicates are kept.
    const placed = await post('order/subOrder', {
      cate_id: String(PLAIN_CATE),
      address_id: c.addressId,
      order_type: 1,
      arrive_time: app.clock.now + 3600,
      is_coupon: 0,
      total_price: '70.00',
      distance_price: 10,
      remark: '门口有狗',
      remark_images: [path, path].join(','),
      coupon_id: '',
      parts: [],
      measure: '88',
    });
    // Only success is checked here. The `order_id` read below is what leads to the details.
    expectAnswer(placed, null);
    const d = (await post('order/orderDetail', { order_id: (placed.data as { order_id: number }).order_id })).data;
    expect(d).toMatchObject({ remark: '门口有狗', remark_images: [path, path] });
  });
});
