/*
 * Checks the order logic in three layers: functions that read labels, buttons or a countdown from
 * a record, calls that each send an order request, and events that carry a change to listeners.
 * order() builds the records, while setup() gives the calls a FakePlatform that answers and logs
 * requests. State and flags may come as number or text, and the tables hold both forms to the same
 * result.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../src/core/bus';
import { cancelOrder, delUOrder, getCancel, markDone, orderDetail, userSubOrder, arrive } from '../../src/core/order/calls';
import { applyCallBack, emitOrderEvent, ORDER_EVENTS } from '../../src/domain/order/events';
import {
  awaitsPayment,
  countdownText,
  detailsBar,
  detailsLabel,
  hasMaster,
  isExpiredUnpaidOffer,
  listControls,
  listLabel,
  opensMasterChoice,
  orderActions,
  payMethodLabel,
  starCounts,
} from '../../src/domain/order/states';
import type { Order } from '../../src/domain/order/types';
import { createHttp } from '../../src/core/http';
import { createValues } from '../../src/core/values';
import { fail, FakePlatform, ok } from '../harness/fake-platform';

const order = (order_status: unknown, flags: Partial<Order> = {}): Order =>
  ({ id: 7, order_sn: 'SN7', order_status, ...flags }) as Order;

// Details and list differ in three cases: state 1 with is_grabbing 1, state 2 unpaid, and state 3.
// A missing is_comment in state 7 counts as not yet commented. Fractions, negatives, words and
// objects are unknown states, not state 0.
describe('state labels', () => {
  // [state, flags, on details, on the list]
  it.each<[unknown, Partial<Order>, string, string]>([
    [0, {}, '待支付', '待支付'],
    [1, { is_grabbing: 0 }, '待接单', '待接单'],
    [1, { is_grabbing: 1 }, '待接单', '待选择师傅'],
    [2, { is_pay: 0 }, '待上门', '待支付'],
    [2, { is_pay: 1 }, '待上门', '待上门'],
    [3, {}, '待报价', '服务中'],
    [4, {}, '待支付', '待支付'],
    [5, {}, '服务中', '服务中'],
    [6, {}, '待确认', '待确认'],
    [7, { is_comment: 0 }, '待评价', '待评价'],
    [7, { is_comment: 1 }, '已完成', '已完成'],
    [7, {}, '待评价', '待评价'],
    [8, {}, '已取消', '已取消'],
    [9, {}, '申请售后中', '申请售后中'],
    [10, {}, '已同意售后', '已同意售后'],
    [11, {}, '已驳回', '已驳回'],
    ['3', {}, '待报价', '服务中'],
    ['6', {}, '待确认', '待确认'],
    ['7', { is_comment: '1' }, '已完成', '已完成'],
    ['1', { is_grabbing: '1' }, '待接单', '待选择师傅'],
    [12, {}, '未知状态', '未知状态'],
    [-1, {}, '未知状态', '未知状态'],
    [3.5, {}, '未知状态', '未知状态'],
    ['abc', {}, '未知状态', '未知状态'],
    [{}, {}, '未知状态', '未知状态'],
    // The empty record shown before the order has arrived counts as state 0.
    ['', {}, '待支付', '待支付'],
    [undefined, {}, '待支付', '待支付'],
  ])('state %j with %j reads %s on details and %s on the list', (status, flags, details, list) => {
    expect(detailsLabel(order(status, flags))).toBe(details);
    expect(listLabel(order(status, flags))).toBe(list);
  });
});

describe("the customer's actions per state", () => {
  // toEqual compares order too, so the lists also fix the sequence of the actions. State 7 swaps
  // evaluate and afterSales for delete once is_comment is 1.
  it.each<[unknown, Partial<Order>, string[]]>([
    [0, {}, ['pay', 'cancel']],
    [1, { is_grabbing: 0 }, ['cancel']],
    [1, { is_grabbing: 1 }, ['chooseMaster', 'cancel']],
    // The chosen master's price first: the backend refuses the arrival until it is paid.
    [2, { is_pay: 0 }, ['pay', 'cancel']],
    [2, { is_pay: 1 }, ['cancel', 'arrive']],
    [3, {}, []],
    [4, {}, ['pay']],
    [5, {}, []],
    [6, {}, ['complete', 'afterSales']],
    [7, { is_comment: 0 }, ['evaluate', 'afterSales']],
    [7, { is_comment: 1 }, ['delete']],
    [8, {}, ['delete']],
    [9, {}, []],
    [10, {}, ['delete']],
    [11, {}, ['delete']],
    [12, {}, []],
    ['6', {}, ['complete', 'afterSales']],
  ])('state %j with %j allows %j', (status, flags, actions) => {
    expect(orderActions(order(status, flags))).toEqual(actions);
  });

  // A list row has its own order and names: the master's price is payMaster, apart from the
  // booking's pay. State 4 offers only details here; its pay button is in the details bar tested
  // next.
  it.each<[unknown, Partial<Order>, string[]]>([
    [0, { is_pay: 0 }, ['cancel', 'pay']],
    [0, { is_pay: 1 }, ['cancel']],
    [1, { is_comment: 0 }, ['cancel', 'details']],
    [2, { is_pay: 0 }, ['cancel', 'details', 'payMaster']],
    [2, { is_pay: 1 }, ['cancel', 'details']],
    [3, { is_comment: 0 }, ['details']],
    [4, { is_comment: 0 }, ['details']],
    [5, { is_comment: 0 }, ['details']],
    [6, { is_comment: 0 }, ['afterSales', 'complete']],
    [7, { is_comment: 0 }, ['afterSales', 'evaluate']],
    [7, { is_comment: 1 }, ['delete', 'details']],
    [8, { is_comment: 0 }, ['delete', 'details']],
    [9, { is_comment: 0 }, ['details']],
    [10, { is_comment: 0 }, ['delete', 'details']],
    [11, { is_comment: 0 }, ['delete', 'details']],
  ])('a list row in state %j with %j shows %j', (status, flags, controls) => {
    expect(listControls(order(status, flags))).toEqual(controls);
  });

  // State 0 is the one row with the pay bar, and no row has both bars. Without is_pay, state 2
  // counts as unpaid and shows pay. States 3, 5 and 12 have neither bar and no buttons.
  it.each<[unknown, Partial<Order>, boolean, boolean, string[]]>([
    [0, {}, false, true, []],
    [1, { is_bj: 0 }, true, false, ['cancel']],
    [2, {}, true, false, ['pay']],
    [2, { is_pay: 1 }, true, false, ['arrive']],
    [3, {}, false, false, []],
    [4, {}, true, false, ['pay']],
    [5, {}, false, false, []],
    [6, {}, true, false, ['afterSales', 'complete']],
    [7, { is_comment: 0 }, true, false, ['afterSales', 'evaluate']],
    [7, { is_comment: 1 }, true, false, ['delete']],
    [8, {}, true, false, ['delete']],
    [9, {}, true, false, ['afterSalesPending']],
    [10, {}, true, false, ['delete']],
    [11, {}, true, false, ['delete']],
    [12, {}, false, false, []],
  ])('details in state %j with %j: action bar %s, pay bar %s, buttons %j', (status, flags, actionBar, payBar, controls) => {
    expect(detailsBar(order(status, flags))).toEqual({ actionBar, payBar, controls });
  });

  it.each<[unknown, Partial<Order>, boolean]>([
    [1, { is_grabbing: 1 }, true],
    [1, { is_grabbing: '1' }, true],
    [1, { is_grabbing: 0 }, false],
    [2, { is_grabbing: 1 }, false],
  ])('tapping an order in state %j with %j opens the master choice: %s', (status, flags, expected) => {
    expect(opensMasterChoice(order(status, flags))).toBe(expected);
  });

  // A missing cancel counts as 0, so that offer is expired too, while 12 keeps it open. Being paid
  // or in state 0 rules it out even with cancel at 0.
  it.each<[unknown, Partial<Order>, boolean]>([
    [2, { is_pay: 0, cancel: 0 }, true],
    [2, { is_pay: 0 }, true],
    [2, { is_pay: 0, cancel: 12 }, false],
    [2, { is_pay: 1, cancel: 0 }, false],
    [0, { is_pay: 0, cancel: 0 }, false],
  ])('an order in state %j with %j is an expired unpaid offer: %s', (status, flags, expected) => {
    expect(isExpiredUnpaidOffer(order(status, flags))).toBe(expected);
  });
});

describe('countdown text', () => {
  // Minutes are not folded into hours: 6000 reads 100:00, and 359999 is 5999 × 60 + 59. Fractions
  // are cut, 59.7 to 59, and negative, empty, missing or NaN input reads 00:00.
  it.each<[unknown, string]>([
    [0, '00:00'],
    [9, '00:09'],
    [10, '00:10'],
    [59, '00:59'],
    [60, '01:00'],
    [61, '01:01'],
    [599, '09:59'],
    [600, '10:00'],
    [1800, '30:00'],
    [5999, '99:59'],
    [6000, '100:00'],
    [359999, '5999:59'],
    ['90', '01:30'],
    [59.7, '00:59'],
    [-5, '00:00'],
    ['', '00:00'],
    [undefined, '00:00'],
    [Number.NaN, '00:00'],
  ])('%j seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('the little things every order screen shows', () => {
  // Scores are held between 0 and 5, so 7 fills five stars and -1 none, and filled plus empty is 5
  // in each row.
  it.each<[unknown, number, number]>([
    [5, 5, 0],
    [0, 0, 5],
    [3, 3, 2],
    ['4', 4, 1],
    [7, 5, 0],
    [-1, 0, 5],
    [undefined, 0, 5],
  ])('a score of %j draws %i filled and %i empty stars', (score, filled, empty) => {
    expect(starCounts(score)).toEqual({ filled, empty });
  });

  it.each([
    [1, '支付宝'],
    ['2', '微信'],
    [3, '余额'],
    [0, '余额'],
  ])('payment method %j reads %s', (method, text) => {
    expect(payMethodLabel(method)).toBe(text);
  });

  // An empty object stands for no master too, so testing driver for truth alone would not do.
  it.each<[Order['driver'], boolean]>([
    [undefined, false],
    [null, false],
    [{}, false],
    [{ driver_id: 1001, user_name: '王师傅', head_img: '', mobile: '13800138000', score: 5, orderNum: 3, repair_price: '80.00' }, true],
  ])('a driver of %j is a master: %s', (driver, expected) => {
    expect(hasMaster({ driver })).toBe(expected);
  });
});

describe('whether the backend still waits for a payment', () => {
  // States 0, 2 and 4 wait while is_pay is not 1, and a missing flag counts as unpaid. A cancelled
  // order with is_pay 0 waits for nothing.
  it.each<[unknown, Partial<Order>, boolean]>([
    [0, { is_pay: 0 }, true],
    [1, { is_pay: 1 }, false],
    [2, { is_pay: 0 }, true],
    [2, { is_pay: '1' }, false],
    [4, { is_pay: 0 }, true],
    [5, { is_pay: 1 }, false],
    [8, { is_pay: 0 }, false],
    ['4', {}, true],
  ])('state %j with %j: %s', (status, flags, expected) => {
    expect(awaitsPayment(order(status, flags))).toBe(expected);
  });
});

describe('the shared order calls', () => {
  function setup() {
    const platform = new FakePlatform();
    const http = createHttp(platform, createValues());
    return { platform, http };
  }

  it('sends the order as order_id to each call', async () => {
    const { platform, http } = setup();
    for (const path of ['order/orderDetail', 'order/arrive', 'order/userSubOrder', 'order/delUOrder']) platform.answer(path, ok({ id: 7 }));
    expect((await orderDetail(http, 7))?.data).toEqual({ id: 7 });
    await arrive(http, 7);
    await userSubOrder(http, 7);
    await delUOrder(http, '7');
    // The id goes out in the type it came in, 7 or '7'.
    expect(platform.requests.map((r) => [r.path, r.data])).toEqual([
      ['order/orderDetail', { order_id: 7 }],
      ['order/arrive', { order_id: 7 }],
      ['order/userSubOrder', { order_id: 7 }],
      ['order/delUOrder', { order_id: '7' }],
    ]);
  });

  // The reason travels as given under cancel, text or whole record. Without one the body is
  // order_id alone; toEqual takes a cancel of undefined for absent.
  it.each<[string, string | { cancel_name: string; id: number } | undefined, Record<string, unknown>]>([
    ['a reason text', '不想要了', { order_id: 7, cancel: '不想要了' }],
    ['a reason record', { id: 3, cancel_name: '不想要了' }, { order_id: 7, cancel: { id: 3, cancel_name: '不想要了' } }],
    ['no reason (the automatic cancellation)', undefined, { order_id: 7 }],
  ])('cancels with %s', async (_name, reason, sent) => {
    const { platform, http } = setup();
    platform.answer('order/cancelOrder', ok());
    await cancelOrder(http, 7, reason);
    expect(platform.sent('order/cancelOrder')[0].data).toEqual(sent);
  });

  it('answers null when no answer arrived, and the refusal as it came', async () => {
    const { platform, http } = setup();
    platform.failTransport('order/userSubOrder').answer('order/delUOrder', fail('订单不能删除'));
    // null means no answer came, so a caller can tell it from a refusal, which still arrives with
    // code 0 and its msg.
    expect(await userSubOrder(http, 1)).toBeNull();
    expect(await delUOrder(http, 1)).toMatchObject({ code: 0, msg: '订单不能删除' });
  });

  // The result is an array in each case: a refusal, or a success whose data is no list, such as
  // 'none', gives [].
  it.each([
    ['a list', ok([{ id: 1, cancel_name: '买错了' }]), [{ id: 1, cancel_name: '买错了' }]],
    ['a refusal', fail('请登录'), []],
    ['success without a list', ok('none'), []],
  ])('reads the cancellation reasons from %s', async (_name, answer, reasons) => {
    const { platform, http } = setup();
    platform.answer('Cancel/getCancel', answer);
    expect(await getCancel(http)).toEqual(reasons);
  });

  it('leaves an empty reason list when getCancel gets no answer', async () => {
    const { platform, http } = setup();
    platform.failTransport('Cancel/getCancel');
    // A failed transport gives [] here, not the null of userSubOrder above, so the result can be
    // listed without a check.
    expect(await getCancel(http)).toEqual([]);
  });

  it.each([
    ['cancel', 8],
    ['arrive', 3],
    ['complete', 7],
    ['afterSales', 9],
  ] as const)('shows the state after a successful %s at once', (action, state) => {
    const copy = order(1);
    // markDone changes the record it is given, so the new state can be shown without another
    // request. Each action starts from state 1 here, and the action alone decides the result.
    markDone(copy, action);
    expect(copy.order_status).toBe(state);
  });
});

describe('order events', () => {
  it.each<[unknown, number | undefined]>([
    ['6', 6],
    ['7', 7],
    [2, 2],
    ['1', 4],
    ['8', 4],
    [undefined, 4],
    ['', 4],
  ])('"callBack" with %j sets state 9 and back_status %j', (payload, backStatus) => {
    // back_status starts at 4, a value no payload has, so an ignored payload is visible as an
    // unchanged 4. '6', '7' and 2 are taken over as numbers; '1', '8', an empty or a missing one
    // leave it, while the state becomes 9 in each case.
    const copy = order(6, { back_status: 4 });
    applyCallBack(copy, payload);
    expect(copy.order_status).toBe(9);
    expect(copy.back_status).toBe(backStatus);
  });

  it('carries each payload under the event name the listeners know', () => {
    const bus = new EventBus();
    const heard: Array<[string, unknown]> = [];
    const owner = {};
    // Listeners for each name in ORDER_EVENTS are in place before the first emit, so a payload
    // sent under another of these names would show up in heard.
    for (const name of Object.values(ORDER_EVENTS)) bus.on(name, owner, (payload) => heard.push([name, payload]));
    emitOrderEvent(bus, 'getTo', 42);
    emitOrderEvent(bus, 'arrive', 1);
    emitOrderEvent(bus, 'callBack', '6');
    emitOrderEvent(bus, 'discountsCard', '');
    // One entry per emit, in the order sent; the empty text counts as a payload and is not
    // dropped.
    expect(heard).toEqual([
      ['getTo', 42],
      ['arrive', 1],
      ['callBack', '6'],
      ['discountsCard', ''],
    ]);
  });
});
