// The payment screen: its countdown, coupons, and every way a payment can end, above all the
// payment whose answer never arrived.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSPORT_FAILURE_TEXT } from '../../src/core/http';
import { listControls, listLabel } from '../../src/domain/order/states';
import { Cancelled, PaymentOutcomeUnknown } from '../../src/platform/platform';
import * as R from '../../src/core/routes';
import { buildUrl, parseUrl } from '../../src/core/screens';
import type { CouponPage } from '../../src/pagecenter/pages/coupons/coupon/index';
import type { OrdersPage } from '../../src/pages/tab/tab02/index';
import { BALANCE_PAID_MS, OUTCOME_PENDING, OUTCOME_UNKNOWN, type PaymentPage } from '../../src/pages/tab/tab02/payment/index';
import { fail, type FakePlatform, ok } from '../harness/fake-platform';
import { NEEDS_NETWORK_TEXT } from '../../src/domain/offline';
import { open, pass, signedInPlatform, toastTexts } from './account-helpers';
import { order, pageOf, scriptOrderList } from './order-helpers';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Needs a bill of 100: on 120 it leaves 100.00, on 80 it takes nothing off.
 */
const COUPON_20_FROM_100 = { id: 11, money: '20.00', num: 1, min_order_money: '100.00', end_time: '2026-12-31', status: 0 };
/**
 * A minimum of '0.00' means that any amount will do: 80 becomes 50.00.
 */
const COUPON_30_FREE = { id: 12, money: '30.00', num: 2, min_order_money: '0.00', end_time: '2026-12-31', status: 0 };

/**
 * Opens the payment screen for order 9, with query overriding the defaults because it is spread
 * last. The script runs after the default order list is set, so it can replace that answer, and
 * before the screen opens, so the screen's first requests already meet it.
 */
function openPayment(query: Record<string, string>, script: (platform: FakePlatform) => void = () => undefined) {
  const platform = signedInPlatform();
  scriptOrderList(platform, { 0: [[order(9, { order_status: 1 })]] });
  script(platform);
  return open<PaymentPage>(buildUrl(R.PAYMENT, { orderId: 'SN9', price: '80', time: '1800', type: 'twoPayment', ...query }), {
    platform,
  });
}

const payOrders = (platform: FakePlatform) => platform.sent('order/payOrder').map((r) => r.data);

describe('the countdown and the header', () => {
  // An empty time and '0' both fall back to 30 minutes, so the first tick shows 1799 seconds as
  // 29:59. '120' gives 119 seconds, 01:59, and '5' gives 00:04. Of these types, twoPayment is the
  // one without the header.
  it.each([
    ['', 'onePayment', '29:59', true],
    ['0', 'show_view', '29:59', true],
    ['120', 'twoPayment', '01:59', false],
    ['5', 'other', '00:04', true],
  ])('opened with time %j and type %s first shows %s one second later; header shown: %s', async (time, type, first, shown) => {
    const { app, page } = await openPayment({ time, type });
    // The text is empty until the first tick, one second after opening.
    expect(page.state.timeText).toBe('');
    await pass(app, 1000);
    expect([page.state.timeText, page.showsCountdown]).toEqual([first, shown]);
  });

  it('offline says the payment needs the network and sends nothing, then or once the network is back', async () => {
    const { app, page, platform } = await openPayment({ time: '600' }, (p) => p.answer('order/payOrder', ok({ url: '' }, '支付成功')));
    // The network goes after the screen has opened, so it is the tap itself that has to look.
    platform.setOnline(false);
    page.getPayIndex(2);
    await page.payMethod();
    platform.setOnline(true);
    await pass(app, 5000);
    // Five seconds after the network is back there is still no payOrder: the payment was refused,
    // not queued for later. busy is false, so the customer can tap again.
    expect([toastTexts(platform), payOrders(platform), app.routes().at(-1), page.form.busy]).toEqual([[NEEDS_NETWORK_TEXT], [], R.PAYMENT, false]);
  });

  it('stops at 00:00 and still takes the payment', async () => {
    const { app, page, platform } = await openPayment({ time: '2', type: 'show_view' }, (p) => p.answer('order/payOrder', ok({ url: '' }, '支付成功')));
    // Five seconds pass on a count of two: the text must stop at 00:00 instead of going below it,
    // and the countdown ends. The payment does not depend on it.
    await pass(app, 5000);
    expect([page.state.timeText, page.countdown.running]).toEqual(['00:00', false]);
    page.getPayIndex(2);
    await page.payMethod();
    expect(payOrders(platform)).toHaveLength(1);
  });

  it('for the first payment from the details shows the loading indicator until the first tick, and never hides a toast after', async () => {
    const { app, page, platform } = await openPayment({ type: 'onePayment' }, (p) => p.answer('order/payOrder', fail('订单已取消，不能支付')));
    expect(platform.loading).toBe(true);
    await pass(app, 1000);
    expect(platform.loading).toBe(false);
    // Stands for something shown after the first tick. The countdown may hide the indicator once;
    // hiding again on a later tick would take down whatever is on screen then.
    platform.showLoading();
    await pass(app, 1000);
    expect(platform.loading).toBe(true);
    platform.hideLoading();
    await page.payMethod();
    expect(toastTexts(platform)).toEqual(['订单已取消，不能支付']);
  });
});

describe('a coupon chosen on the coupon screen', () => {
  // Each case gives the coupons picked in turn, the amount shown, the row's text and what payOrder
  // carries. A coupon below its minimum leaves 80 but is still sent with its id. In the third case
  // the second coupon is measured against 80, not the 50.00 left by the first. Picking none brings
  // 80 back and sends an empty coupon_id.
  it.each<[string, Array<Record<string, unknown> | ''>, string | number, string, Record<string, unknown>]>([
    ['below its minimum', [COUPON_20_FROM_100], '80', '100.00', { is_coupon: 1, coupon_id: 11 }],
    ['without a minimum', [COUPON_30_FREE], '50.00', '无门槛抵扣券', { is_coupon: 1, coupon_id: 12 }],
    ['after another, on the amount as received', [COUPON_30_FREE, COUPON_20_FROM_100], '80', '100.00', { is_coupon: 1, coupon_id: 11 }],
    ['then none', [COUPON_30_FREE, ''], '80', '无门槛抵扣券', { is_coupon: 0, coupon_id: '' }],
  ])('%s: the amount, the coupon row and what payOrder carries follow it', async (_name, chosen, shown, text, sent) => {
    const { app, page, platform } = await openPayment({ price: '80' }, (p) => p.answer('order/payOrder', fail('余额不足')));
    // The screen reacts within emit itself, so the state can be read right after the loop.
    for (const coupon of chosen) app.services.bus.emit('discountsCard', coupon);
    // options.price is the amount to pay, while state.price keeps the amount received. Each new
    // coupon is worked out from the latter, so discounts never pile up.
    expect([page.state.options.price, page.state.price, page.state.discountsCardText]).toEqual([shown, '80', text]);
    page.getPayIndex(2);
    await page.payMethod();
    // Index 2 on the screen goes out as pay_method 3.
    expect(payOrders(platform)).toEqual([{ order_sn: 'SN9', pay_method: 3, ...sent }]);
  });

  it('comes back from the coupon screen in choose mode, which hands the pick over and goes back 800 ms later', async () => {
    const { app, page, platform } = await openPayment({ price: '120' }, (p) => p.answer('User/getCouponNew', ok({ data: [COUPON_30_FREE, COUPON_20_FROM_100] })));
    page.handleJumpDiscountsCardText();
    await app.settle();
    expect(parseUrl(platform.history.urls().at(-1) ?? '')).toEqual({ route: R.COUPON, query: { type: '1', price: '120' } });
    const coupons = app.top() as CouponPage;
    coupons.getSelect(0);
    // A second pick replaces the first, since a payment takes one coupon.
    coupons.getSelect(1);
    expect(coupons.state.couponList.map((c) => c.cheackAll)).toEqual([false, true]);
    await coupons.choseOver();
    // The coupon is handed over at once, 120 less 20, while the coupon screen stays up for the
    // rest of the 800 ms.
    expect(page.state.options.price).toBe('100.00');
    await pass(app, 700);
    expect(app.top()).toBe(coupons);
    // A second tap during the wait. The return still comes 800 ms after the first tap, and it must
    // go back one screen only; another step would leave the payment screen too.
    await coupons.choseOver();
    await pass(app, 100);
    expect(app.top()).toBe(page);
  });
});

describe('the money the screen makes plain', () => {
  // The parts add up to the amount asked: 140.00 + 38.00 + 0.00 = 178.00. The part of 0.00 gets no
  // line in the bill.
  const booked = order(9, { order_status: 0, is_pay: 0, base_price: '140.00', distance_price: '38.00', parts_price: '0.00', total_price: '178.00', pay_price: '178.00' });
  const lines = (page: PaymentPage) => page.state.billLines?.map((l) => `${l.label} ${l.amount}`) ?? null;

  it('lists what the amount is made of, takes a coupon off it and never goes below nothing', async () => {
    const { app, page } = await openPayment({ price: '178.00' }, (p) => p.answer('order/orderDetail', ok(booked)));
    await app.settle();
    expect(lines(page)).toEqual(['服务费 ￥140.00', '上门费 ￥38.00']);
    app.services.bus.emit('discountsCard', COUPON_30_FREE);
    expect([page.couponLine, page.state.options.price]).toEqual([{ discount: '-￥30.00', reason: '' }, '148.00']);
    // The new coupon replaces the one of 30: 178 less 500 would be negative, so the amount stops
    // at 0.00.
    app.services.bus.emit('discountsCard', { ...COUPON_30_FREE, money: '500.00' });
    expect(page.state.options.price).toBe('0.00');
  });

  // Lines are shown only when they explain the amount on the screen. Parts that add up to 178.00
  // would contradict a bill of 170, so that case shows none, just like an unreadable order or one
  // without parts.
  it.each([
    ['opened with another amount than the order asks', { price: '170' }, (p: FakePlatform) => p.answer('order/orderDetail', ok(booked))],
    ['the order could not be read', { price: '178.00' }, (p: FakePlatform) => p.failTransport('order/orderDetail')],
    ['the order carries no breakdown', { price: '178.00' }, (p: FakePlatform) => p.answer('order/orderDetail', ok(order(9, { order_status: 0, pay_price: '178.00' })))],
  ])('shows no lines when %s, and says nothing of it', async (_name, query, script) => {
    const { app, page, platform } = await openPayment(query, script);
    await app.settle();
    // The breakdown is an extra: even a failed request for it raises no toast, and the payment
    // goes on without it.
    expect([lines(page), toastTexts(platform)]).toEqual([null, []]);
  });

  it('keeps a coupon the bill does not reach, and says why the amount stayed', async () => {
    const { app, page } = await openPayment({ price: '80' });
    app.services.bus.emit('discountsCard', COUPON_20_FROM_100);
    // The coupon stays chosen though 80 is under its minimum of 100. The discount is therefore
    // empty, and the reason takes its place.
    expect([page.state.options.price, page.state.discountsCardText, page.couponMinimum, page.couponLine]).toEqual([
      '80',
      '100.00',
      true,
      { discount: '', reason: '满100元可用，本单未满足' },
    ]);
  });

  it('shows the balance beside its method, offers a recharge when it falls short and asks it again on the way back', async () => {
    // Read anew by each balance request, so changing it below alters what the next look finds.
    let balance = '12.00';
    const { app, page, platform } = await openPayment({ price: '80' }, (p) => p.answer('personal/myIndex', () => ok({ user_money: balance })));
    await app.settle();
    // 12.00 is already less than 80, but the recharge is offered only once the balance is the
    // chosen method.
    expect([page.state.balance, page.offersRecharge]).toEqual(['12.00', false]);
    page.getPayIndex(2);
    expect(page.offersRecharge).toBe(true);
    page.goRecharge();
    await app.settle();
    expect(app.routes().at(-1)).toBe(R.RECHARGE);
    balance = '112.00';
    await app.services.nav.navigateBack();
    await app.settle();
    // Two balance requests: one on opening, one on coming back from the recharge. 112.00 covers
    // the 80, so the offer goes.
    expect([page.state.balance, page.offersRecharge, platform.sent('personal/myIndex').length]).toEqual(['112.00', false, 2]);
  });

  it('offers a recharge when the backend refuses the balance for want of money', async () => {
    const { app, page, platform } = await openPayment({ price: '80' }, (p) => {
      // The balance stays unknown, so there is nothing to compare with the amount; the offer below
      // has to come from the refusal of payOrder.
      p.failTransport('personal/myIndex');
      p.answer('order/payOrder', fail('余额不足'));
    });
    page.getPayIndex(2);
    await page.payMethod();
    await app.settle();
    expect([toastTexts(platform), page.offersRecharge]).toEqual([['余额不足'], true]);
  });
});

describe('paying', () => {
  it('from the balance says it went through, then lands on the orders tab without a result screen or a toast', async () => {
    const { app, page, platform } = await openPayment({}, (p) => p.answer('order/payOrder', ok({ url: '', pay_price: '80.00' }, '支付成功')));
    page.getPayIndex(2);
    await page.payMethod();
    await app.settle();
    // The button stays busy after the success while the paid text is on screen. The tap that
    // follows must not send a second payOrder.
    expect([app.top(), page.state.paidText, page.state.payBtnLoading]).toEqual([page, '余额支付成功 ￥80.00', true]);
    await page.payMethod();
    await pass(app, BALANCE_PAID_MS);
    // The orders tab replaces the whole stack, so going back cannot lead to the screen of a
    // payment already made.
    expect(app.routes()).toEqual([R.ORDERS]);
    expect(payOrders(platform)).toHaveLength(1);
    expect([toastTexts(platform), platform.calls.filter((c) => c.startsWith('pay:'))]).toEqual([[], []]);
  });

  // The provider's word is not enough by itself: after it, the screen asks for the order and shows
  // the result because the order reports is_pay 1.
  it.each([
    [0, 'alipay'],
    [1, 'wxpay'],
  ])('with method %i hands the prepared order to %s, then shows the result once the order no longer waits', async (index, provider) => {
    const { app, page, platform } = await openPayment({ type: 'show_view' }, (p) => {
      p.answer('order/payOrder', ok({ url: '41', order_id: 9 }, '请完成支付'));
      p.answer('order/orderDetail', ok(order(9, { order_status: 1, is_pay: 1 })));
    });
    page.getPayIndex(index);
    await page.payMethod();
    await app.settle();
    expect(platform.calls.filter((c) => c.startsWith('pay:'))).toEqual([`pay:${provider}:"41"`]);
    // The first look is the screen's own, for the bill; the second asks whether the money arrived.
    expect(platform.sent('order/orderDetail').map((r) => r.data)).toEqual([{ order_id: 'SN9' }, { order_id: 9 }]);
    expect(app.routes()).toEqual([R.HOME, R.ORDER_STATISTICS, R.PAYMENT_TYPE]);
    expect(parseUrl(platform.history.urls().at(-1) ?? '').query).toEqual({ type: 'show_view' });
  });

  // Both endings are certain: no money moved. That is why the screen may say so and allow another
  // attempt, unlike an outcome nobody knows.
  it.each([
    ['the provider refused', new Error('requestPayment:fail closed')],
    ['the customer cancelled at the provider', new Cancelled('requestPayment:fail cancel')],
  ])('when %s says "支付失败" and lets the customer pay again', async (_name, error) => {
    const { app, page, platform } = await openPayment({}, (p) => p.answer('order/payOrder', ok({ url: '41', order_id: 9 })));
    platform.paymentAnswer = error;
    await page.payMethod();
    await app.settle();
    expect(platform.dialogs).toEqual([{ content: '支付失败', showCancel: false }]);
    expect(app.top()).toBe(page);
    // The second attempt asks payOrder again instead of reusing the payment prepared for the
    // first.
    await page.payMethod();
    expect(payOrders(platform)).toHaveLength(2);
  });

  it('shows a refusal of payOrder and keeps method, coupon and countdown', async () => {
    const { app, page, platform } = await openPayment({ price: '150' }, (p) => p.answer('order/payOrder', fail('优惠券已过期')));
    app.services.bus.emit('discountsCard', COUPON_20_FROM_100);
    page.getPayIndex(1);
    await page.payMethod();
    await pass(app, 1000);
    expect(toastTexts(platform)).toEqual(['优惠券已过期']);
    // 150 meets the minimum of 100, so 20 comes off and 130.00 stands, even though the refusal was
    // about that very coupon. The screen does not drop it on its own.
    expect([page.state.prceIndex, page.state.options.price, page.countdown.running]).toEqual([1, '130.00', true]);
  });

  it('sends one payOrder for a second tap while the first is under way', async () => {
    // Filled in when the request arrives, so the test decides when payOrder answers. The empty
    // function only serves until then.
    let release: (value: unknown) => void = () => undefined;
    const { page, platform } = await openPayment({}, (p) => p.answer('order/payOrder', () => new Promise((resolve) => (release = resolve))));
    const first = page.payMethod();
    // The button is busy before payMethod first waits for anything, which leaves no gap for a
    // second tap.
    expect(page.state.payBtnLoading).toBe(true);
    // Returns at once although the first call is still open; if it waited for that one, the test
    // would never reach release.
    await page.payMethod();
    release(fail('稍后再试'));
    await first;
    expect(payOrders(platform)).toHaveLength(1);
  });
});

describe('a payment whose outcome nobody could tell', () => {
  it('takes the money once: the lost answer leads to the orders, where the order shows paid and offers no second payment', async () => {
    let charged = 0;
    const { app, page, platform } = await openPayment({ price: '70' }, (p) => {
      // The backend takes the money, then the answer is lost on its way back.
      p.answer('order/payOrder', () => {
        // The count goes up before the throw: the money is taken, and the screen sees nothing but
        // a broken connection.
        charged++;
        throw new Error('connection reset');
      });
      // The list answers by what was really charged, so the orders tab shows the truth the payment
      // screen could not know.
      p.answer('order/orderList', () => pageOf([order(9, charged ? { order_status: 1, is_pay: 1 } : { order_status: 0, is_pay: 0 })]));
    });
    page.getPayIndex(2);
    await page.payMethod();
    await app.settle();
    // The dialog has a single button, leading to the orders; it offers no way to try the payment
    // again.
    expect(platform.dialogs).toEqual([{ ...OUTCOME_UNKNOWN, showCancel: false, confirmText: '查看订单' }]);
    // One message: the dialog, not the network toast as well.
    expect(toastTexts(platform)).not.toContain(TRANSPORT_FAILURE_TEXT);
    expect(app.routes()).toEqual([R.ORDERS]);
    const orders = app.top() as OrdersPage;
    // The controls hold no pay action, so the order that was charged cannot be paid a second time
    // from the list.
    expect(orders.list[0].listData.map((row) => [listLabel(row), listControls(row)])).toEqual([['待接单', ['cancel', 'details']]]);
    // A minute more shows that nothing repeats the payment in the background.
    await pass(app, 60000);
    expect([charged, payOrders(platform).length]).toEqual([1, 1]);
  });

  it('leads to the orders the same way when the provider could not say how the payment went', async () => {
    const { app, page, platform } = await openPayment({}, (p) => p.answer('order/payOrder', ok({ url: '41', order_id: 9 })));
    // Unlike a plain Error or Cancelled, this class leaves open whether money moved, so the text
    // must not be "支付失败" and the customer is not left on the screen to pay again.
    platform.paymentAnswer = new PaymentOutcomeUnknown('no answer');
    await page.payMethod();
    await app.settle();
    expect(platform.dialogs.map((d) => d.title)).toEqual([OUTCOME_UNKNOWN.title]);
    expect(app.routes()).toEqual([R.ORDERS]);
  });

  // Here the provider reported success, but the order does not confirm it. The screen claims
  // neither success nor failure, and an unreadable order counts the same as one still waiting.
  it.each([
    ['the order still waits for the money', (p: FakePlatform) => p.answer('order/orderDetail', ok(order(9, { order_status: 0, is_pay: 0 })))],
    ['the order could not be read', (p: FakePlatform) => p.failTransport('order/orderDetail')],
  ])('after the provider said paid, says the payment is being confirmed when %s', async (_name, script) => {
    const { app, page, platform } = await openPayment({}, (p) => {
      p.answer('order/payOrder', ok({ url: '41', order_id: 9 }));
      script(p);
    });
    await page.payMethod();
    await app.settle();
    expect(platform.dialogs.map((d) => d.title)).toEqual([OUTCOME_PENDING.title]);
    // The failed look at the order stays silent, as the dialog already says what the customer
    // needs to know.
    expect(toastTexts(platform)).toEqual([]);
    expect(app.routes()).toEqual([R.ORDERS]);
  });
});
