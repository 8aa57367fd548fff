// The rules of each subject, one table a subject: a row per rule with the input it refuses and
// the exact answer, and a row the rules let through. Each row goes through its endpoint, so a
// rule that is dropped, or no longer called, fails here.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, Fields } from '../src/api.js';
import { BOOKING_WINDOW, MAX_PART_KINDS, MAX_PART_NUM } from '../src/domain/orders.js';
import { build, call, customer, HOME_ADDRESS, multipart, TINY_PNG, type Customer, type TestServer } from './helpers.js';
import { orderAt, orderFields, placeOrder } from './order-helpers.js';

/** A refusal answers `code` 0 with the rule's text; what passes answers `code` 1. */
type Row = [rule: string, fields: Fields, answer: { refused: string } | { passed: string }];

/**
 * A refusal is compared whole, so data must be null and no further field may appear. For an answer
 * that passes, data differs from endpoint to endpoint, so just the code and the message are
 * checked.
 */
function expectAnswer(env: Envelope, answer: Row[2]): void {
  if ('refused' in answer) expect(env).toEqual({ code: 0, msg: answer.refused, data: null });
  else expect(env).toMatchObject({ code: 1, msg: answer.passed });
}

/**
 * Makes n entries with the part ids 1 to n, each with num pieces. parts(1, 50) is therefore 50
 * pieces of part 1, and joining two such lists names the same part twice.
 */
const parts = (n: number, num = 1) => Array.from({ length: n }, (_, i) => ({ parts_id: i + 1, parts_num: num }));

/**
 * One server and one customer serve the whole run, set up once before the first suite. Suites that
 * change an account or depend on an empty address book register their own customer.
 */
let app: TestServer;
let c: Customer;
beforeAll(async () => {
  app = await build();
  c = await customer(app, { address: true });
});

describe('rules of an order submission', () => {
  // The rows sit right at the limits: 61 seconds late is refused and 60 passes, one second past
  // the booking window is refused and the window itself passes. The list of 20 x 5 + 1 = 101
  // entries has no pieces at all, so it meets the limit on the list's length before the empty
  // entries are left out. In the row that names a part twice, 50 + (99 - 49) = 100 pieces, one too
  // many.
  it.each<Row>([
    ['a house area is given', { measure: '' }, { refused: '请输入房屋面积' }],
    ['a house area is more than none', { measure: '0' }, { refused: '房屋面积不正确' }],
    ['a house area is at most 100000 m²', { measure: '100000.5' }, { refused: '房屋面积不正确' }],
    ['the visit is not past', { arrive_time: -61 }, { refused: '上门时间已过，请重新选择' }],
    ['the visit is within 30 days', { arrive_time: BOOKING_WINDOW + 1 }, { refused: '上门时间不能超过30天' }],
    ['a list of parts is not longer than its kinds allow', { parts: parts(MAX_PART_KINDS * 5 + 1, 0) }, { refused: `配件最多${MAX_PART_KINDS}种` }],
    ['an order has at most 20 kinds of part', { parts: parts(MAX_PART_KINDS + 1) }, { refused: `配件最多${MAX_PART_KINDS}种` }],
    ['a part counts at most 99 pieces, named twice too', { parts: [...parts(1, 50), ...parts(1, MAX_PART_NUM - 49)] }, { refused: '配件数量不正确' }],
    ['a visit a minute late, within the grace', { arrive_time: -60 }, { passed: '下单成功' }],
    ['a visit 30 days ahead, of 100000 m²', { arrive_time: BOOKING_WINDOW, measure: '100000' }, { passed: '下单成功' }],
  ])('%s', async (_, fields, answer) => {
    // Visit times are given from now.
    const arrive = typeof fields.arrive_time === 'number' ? { arrive_time: app.clock.now + fields.arrive_time } : {};
    // arrive comes after the row's fields so that the absolute time replaces the offset. A row
    // without an offset spreads an empty object and keeps the visit time orderFields gives it.
    const env = await call(app, 'order/subOrder', orderFields(app, c, { ...fields, ...arrive }), c.token);
    expectAnswer(env, answer);
  });

  it('keeps a part named twice as one with both numbers', async () => {
    // Part 1 belongs to category 1, which also needs an option, hence the two extra fields. The
    // entries of 1 and 2 pieces must come back as a single row of 3.
    const o = await placeOrder(app, c, { cate_id: 1, goods_spec_id: 2, parts: [...parts(1, 1), ...parts(1, 2)] });
    const env = await call(app, 'order/orderDetail', { order_id: o.id }, c.token);
    expect((env.data as { goods: { number: number }[] }).goods.map((g) => g.number)).toEqual([3]);
  });
});

describe('rules of an evaluation', () => {
  // An empty score and a score of 0 are different mistakes with different messages: the first
  // counts as not given, the second as out of range.
  it.each<Row>([
    ['a score is given', { score: '' }, { refused: '请为服务打分' }],
    ['a score is at least one star', { score: 0 }, { refused: '评分应为1到5星' }],
    ['a score is at most five stars', { score: 6 }, { refused: '评分应为1到5星' }],
    ['one star', { score: 1 }, { passed: '评价成功' }],
    ['five stars', { score: 5 }, { passed: '评价成功' }],
  ])('%s', async (_, fields, answer) => {
    // Each row gets a fresh order in the done stage, so a review accepted for one row can't
    // influence the next. The text and the pictures are left empty, and the passing rows show that
    // neither is required.
    const o = await orderAt(app, c, 'done');
    const env = await call(app, 'order/subComment', { order_id: o.id, content: '', images: '', is_nickname: 0, ...fields }, c.token);
    expectAnswer(env, answer);
  });
});

describe('rules of an after-sales request', () => {
  const PICTURE = ['seed/service-2.png'];
  // A reason of three blanks is answered like an empty one, so the text is trimmed before the
  // check. The picture in those two rows is valid, which leaves the reason as the sole thing to
  // refuse.
  it.each<Row>([
    ['a reason is given', { back_reason: '', images: PICTURE }, { refused: '请填写售后说明' }],
    ['a reason is more than blanks', { back_reason: '   ', images: PICTURE }, { refused: '请填写售后说明' }],
    ['a picture shows it', { back_reason: '还漏水', images: '' }, { refused: '请上传图片' }],
    ['a reason and a picture', { back_reason: '还漏水', images: PICTURE }, { passed: '售后申请已提交' }],
  ])('%s', async (_, fields, answer) => {
    // A new finished order for each row, because the row that passes turns its order into an
    // after-sales case.
    const o = await orderAt(app, c, 'finished');
    expectAnswer(await call(app, 'order/getBackOrder', { order_id: o.id, ...fields }, c.token), answer);
  });
});

describe('rules of a payment', () => {
  // Method 3 is the balance, which an order may use but a recharge may not. The passing rows
  // answer that the payment is still to be completed, so code 1 here means that a payment was
  // started, not that money has arrived.
  it.each<[string, string, Fields, Row[2]]>([
    ['an order is paid by Alipay, WeChat or the balance', 'order/payOrder', { pay_method: 4 }, { refused: '支付方式不正确' }],
    ['no method at all', 'order/payOrder', { pay_method: 0 }, { refused: '支付方式不正确' }],
    ['a recharge is never paid from the balance', 'recharge/submit', { paytype: 3 }, { refused: '支付方式不正确' }],
    ['an order paid by WeChat', 'order/payOrder', { pay_method: 2 }, { passed: '请完成支付' }],
    ['a recharge paid by WeChat', 'recharge/submit', { paytype: 2 }, { passed: '请完成支付' }],
  ])('%s (%s)', async (_, path, fields, answer) => {
    // An order is placed for the recharge rows too, so that one body fits both endpoints: order_sn
    // and is_coupon concern an order, rule_id a recharge.
    const o = await placeOrder(app, c);
    const env = await call(app, path, { order_sn: o.sn, is_coupon: 0, rule_id: 1, ...fields }, c.token);
    expectAnswer(env, answer);
  });
});

describe('rules of the catalogue and feedback', () => {
  // Gives the paths of seeded pictures, service-1 up to service-n. The row with three of them
  // passes, so the row with four is refused for their number and not for their address.
  const seedPictures = (n: number) => Array.from({ length: n }, (_, i) => `seed/service-${i + 1}.png`);
  it.each<[string, string, Fields, Row[2]]>([
    ['a service exists for the category', 'repair/getRepair', { cate_id: 999 }, { refused: '服务不存在' }],
    ['feedback shows at most 3 pictures', 'user/addUserFeedback', { feedback_imgs: seedPictures(4) }, { refused: '最多上传3张图片' }],
    ['feedback shows only pictures the sandbox serves', 'user/addUserFeedback', { feedback_imgs: ['https://tracker.example/p.png'] }, { refused: '图片地址不正确' }],
    ['a service of a category', 'repair/getRepair', { cate_id: 4 }, { passed: '操作成功' }],
    ['feedback with 3 pictures', 'user/addUserFeedback', { feedback_imgs: seedPictures(3) }, { passed: '提交成功，感谢您的反馈' }],
  ])('%s (%s)', async (_, path, fields, answer) => {
    // The feedback type is looked up instead of written down, so the test doesn't depend on the
    // ids the server was seeded with.
    const types = (await call(app, 'user/suggestType')).data as { id: number }[];
    const feedback = { feedback_content: '按钮太小', phone: '13512345678', type_id: types[0].id };
    // The feedback fields go to repair/getRepair as well, where the passing row shows that they do
    // no harm. The row's own fields come last and win.
    expectAnswer(await call(app, path, { ...feedback, ...fields }, c.token), answer);
  });
});

describe('rules of an account', () => {
  // A separate customer, because the last row really changes the password; the customer shared by
  // the other suites keeps theirs.
  let own: Customer;
  beforeAll(async () => {
    own = await customer(app);
  });
  // A complete binding request. The rows that use it spoil one field or add a repass that differs.
  const wechat = { mobile: '13512345678', code: '1234', openid: 'o-test', password: 'abc123' };
  // The same password rule has a different message on each endpoint, so the texts can't be merged
  // into one. The row that passes stands last because from then on the old password abc123 no
  // longer holds. Its new password has exactly 12 characters, the most allowed, while the refused
  // one has 14. An area of 1e3 would be a number to JavaScript, but registration refuses the
  // exponent form.
  it.each<[string, string, Fields, Row[2]]>([
    ['a mobile number has 11 digits from 1', 'User/registerByMobile', { mobile: '23512345678', code: '1234', password: 'abc123' }, { refused: '请正确输入手机号' }],
    ['a new password mixes digits and letters', 'User/registerByMobile', { mobile: '13512345678', code: '1234', password: 'abcdef' }, { refused: '您输入的密码格式不正确' }],
    ['a reset password mixes digits and letters', 'User/resetPasswordPer', { mobile: '13512345678', code: '1234', password: '123456' }, { refused: '密码格式不正确（6-12位数字加字母）' }],
    ['a changed password has at most 12 characters', 'user/changPwd', { old_pwd: 'abc123', new_pwd: 'abc12345678901' }, { refused: '请输入正确格式的密码（6-12位数字加字母）' }],
    ['a password chosen at binding has at least 6', 'user/bind', { ...wechat, password: 'abc' }, { refused: '您输入的密码格式不正确' }],
    ['a house area at registration is a number of m²', 'User/registerByMobile', { mobile: '13512345678', code: '1234', password: 'abc123', measure: '1e3' }, { refused: '房屋面积格式不正确' }],
    ['a house area at registration is more than none', 'User/registerByMobile', { mobile: '13512345678', code: '1234', password: 'abc123', measure: '0' }, { refused: '房屋面积格式不正确' }],
    ['the password typed again matches', 'user/bind', { ...wechat, repass: 'abc124' }, { refused: '两次输入的密码不一致' }],
    ['a new password of 6 to 12 digits and letters', 'user/changPwd', { old_pwd: 'abc123', new_pwd: 'abc123def456' }, { passed: '密码修改成功' }],
  ])('%s (%s)', async (_, path, fields, answer) => {
    expectAnswer(await call(app, path, fields, own.token), answer);
  });
});

describe('rules of a profile', () => {
  // Filled in by beforeAll, after the table below has been built, so the rows must not refer to
  // it; the test body puts it into the profile instead.
  let head = '';
  beforeAll(async () => {
    head = ((await call(app, 'personal/myIndex', {}, c.token)).data as { head_img: string }).head_img;
  });
  // The text in the second row is the wording for a place not yet filled in, and it counts as no
  // choice. The empty object in the last row sends the base profile unchanged.
  it.each<Row>([
    ['a new head picture is one the sandbox serves', { head_img: 'https://tracker.example/a.png' }, { refused: '头像地址不正确' }],
    ['a place is chosen', { address: '暂未填写' }, { refused: '请选择所在地' }],
    ['the picture the customer had and a place', {}, { passed: '保存成功' }],
  ])('%s', async (_, fields, answer) => {
    const profile = { head_img: head, user_name: '小王', sex: 1, address: '广东省深圳市南山区' };
    expectAnswer(await call(app, 'personal/editPersonal', { ...profile, ...fields }, c.token), answer);
  });
});

describe('rules of the address book', () => {
  // The boolean tells whether the customer starts with an address. getAddress appears with both
  // values and the same empty fields, so the address alone makes the difference. The refused phone
  // number has 10 digits.
  it.each<[string, string, Fields, boolean, Row[2]]>([
    ["a contact's mobile number has 11 digits from 1", 'User/addAddress', { ...HOME_ADDRESS, link_phone: '1351234567' }, true, { refused: '手机号格式不正确' }],
    ['a booking has an address to go to', 'address/getAddress', {}, false, { refused: '请添加地址信息' }],
    ['an address with its contact', 'User/addAddress', HOME_ADDRESS, true, { passed: '添加成功' }],
    ['the address of a customer who has one', 'address/getAddress', {}, true, { passed: '操作成功' }],
  ])('%s (%s)', async (_, path, fields, withAddress, answer) => {
    // A new customer for each row, so that an address added by one row can't satisfy another that
    // needs an empty address book.
    const who = await customer(app, { address: withAddress });
    expectAnswer(await call(app, path, fields, who.token), answer);
  });
});

describe('rules of an upload', () => {
  const file = { name: 'file', filename: 'a.png', type: 'image/png', body: TINY_PNG };
  // Both files hold the same valid picture and differ just in their names, so the first row can
  // fail on nothing but the number of files.
  it.each<[string, (typeof file)[], Row[2]]>([
    ['one picture a request', [file, { ...file, filename: 'b.png' }], { refused: '每次只能上传一张图片' }],
    ['one picture', [file], { passed: '上传成功' }],
  ])('%s', async (_, files, answer) => {
    // The payload and its headers belong together: the content type names the boundary that
    // separates the parts, and without it the body can't be split. The token is added to those
    // headers, not put in their place.
    const { payload, headers } = multipart(files);
    const res = await app.inject({ method: 'POST', url: '/api/Common/filesUpload', payload, headers: { ...headers, 'user-token': c.token } });
    expectAnswer(res.json() as Envelope, answer);
  });
});
