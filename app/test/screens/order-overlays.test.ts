// The overlay's three uses, the master choice screen and the waiting screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as R from '../../src/core/routes';
import { TRANSPORT_FAILURE_TEXT } from '../../src/core/http';
import { buildUrl, parseUrl } from '../../src/core/screens';
import type { ModalPage } from '../../src/pages/global_pop/modal/index';
import type { WaitQuotationPage } from '../../src/pages/tab/tab01/WaitQuotation/index';
import type { UpopPage } from '../../src/pages/tab/tab01/upop';
import type { ChooseMasterPage } from '../../src/pages/tab/tab02/ChooseMaster/index';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { caught, open, pass, signedInPlatform, toastTexts } from './account-helpers';
import { held, order, pageOf, REASONS } from './order-helpers';

// Several tests check both sides of a moment, such as 1999 ms and then 1 ms more, which needs a
// clock they move themselves.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id is the last digit of the mobile number, so a one-digit id keeps it at eleven digits.
 * Money is a string with two decimals and travels on to the payment URL in that form.
 */
const offer = (id: number, money: string, score: number) => ({ id, order_id: 7, user_nickname: `师傅${id}`, head_img: '', orderNum: 3, score, money, mobile: `1390000000${id}` });

function overlay(query: Record<string, string>, script: (p: FakePlatform) => void = () => undefined) {
  const platform = signedInPlatform();
  platform.answer('Cancel/getCancel', ok(REASONS));
  // Runs after the default reasons are set, so a test can replace them, and before the screen
  // opens, so its answers already hold for the first requests.
  script(platform);
  return open<UpopPage>(buildUrl(R.UPOP, query), { platform });
}

describe('the overlay', () => {
  it('type 1: registration takes its place, and going back from there returns beneath; the close icon goes back', async () => {
    const { app, page } = await overlay({ type: '1' });
    page.globalPath();
    await app.settle();
    // The register route stands where the overlay was, directly above the screen beneath, so one
    // step back does not meet the overlay again.
    expect(app.routes()).toEqual([R.HOME, R.ORDER_STATISTICS, R.REGISTER]);
    // The first overlay has been replaced by now, so the close icon needs a freshly opened one.
    const again = await overlay({ type: '1' });
    again.page.cancel();
    await again.app.settle();
    expect(again.app.routes()).toEqual([R.HOME, R.ORDER_STATISTICS]);
  });

  it.each(['2', '3'])('type %s: a piece that could not be fetched is said, and the overlay closes once', async (type) => {
    const { app, page, platform } = await overlay({ type, id: '7' });
    // Two pieces can fail one after the other. The second failure must neither repeat the message
    // nor go back another step, which would take away the screen beneath as well.
    page.pieceFailed();
    page.pieceFailed();
    await app.settle();
    expect([toastTexts(platform), app.routes()]).toEqual([[TRANSPORT_FAILURE_TEXT], [R.HOME, R.ORDER_STATISTICS]]);
  });

  it('type 2: the confirmed arrival tells "arrive" and goes back; the button stays busy until then', async () => {
    const { app, page, platform } = await overlay({ type: '2', id: '7' }, (p) => p.answer('order/arrive', ok(null, '已确认师傅到达')));
    // Listening starts before the confirmation, otherwise the event could pass unheard.
    const told = caught(app, 'arrive');
    // Not awaited yet, so that busy can be read while the request is still under way.
    const confirming = page.confirm();
    expect(page.state.busy).toBe(true);
    await confirming;
    await app.settle();
    expect([told, platform.sent('order/arrive').map((r) => r.data), app.routes()]).toEqual([[1], [{ order_id: '7' }], [R.HOME, R.ORDER_STATISTICS]]);
  });

  it('type 2: a refusal says why and leaves the dialog open and usable; cancel still leaves', async () => {
    const { app, page, platform } = await overlay({ type: '2', id: '7' }, (p) => p.answer('order/arrive', fail('请先支付师傅报价')));
    const told = caught(app, 'arrive');
    await page.confirm();
    // After a refusal busy has to be false again, or the customer could not retry; the empty list
    // shows that no arrival was told to other screens.
    expect([toastTexts(platform), page.state.show, page.state.busy, told]).toEqual([['请先支付师傅报价'], true, false, []]);
    page.cancel();
    await app.settle();
    expect(app.routes()).toEqual([R.HOME, R.ORDER_STATISTICS]);
  });

  // The middle column is the index handed to choose; undefined means that nothing is tapped, and
  // the first reason must then be sent.
  it.each([
    ['with no reason tapped, the first', undefined, REASONS[0].cancel_name],
    ['the reason tapped', 1, REASONS[1].cancel_name],
  ])('type 3: cancels with %s reason’s text, tells "getTo" the order and goes back', async (_name, tapped, text) => {
    const { app, page, platform } = await overlay({ type: '3', order_id: '7' }, (p) => p.answer('order/cancelOrder', ok(null, '订单已取消')));
    expect(page.state.showModal).toBe(true);
    const told = caught(app, 'getTo');
    if (tapped !== undefined) page.reasons.choose(tapped);
    await page.cancelHandel();
    // No view is mounted here, so the test itself reports that the popup has closed, the event
    // that the step back belongs to.
    page.onPopupClosed();
    await app.settle();
    // The overlay sends only the reason's text, while the master choice screen sends the whole
    // reason record to the same endpoint.
    expect(platform.sent('order/cancelOrder').map((r) => r.data)).toEqual([{ order_id: '7', cancel: text }]);
    expect([told, app.routes()]).toEqual([['7'], [R.HOME, R.ORDER_STATISTICS]]);
  });

  it('type 3: without reasons cancels with none; a refusal keeps the popup; closing the popup goes back once', async () => {
    const { app, page, platform } = await overlay({ type: '3', order_id: '7' }, (p) => {
      p.answer('Cancel/getCancel', fail('暂无'));
      p.answer('order/cancelOrder', fail('订单已支付'));
    });
    await page.cancelHandel();
    // Only the refused cancellation is toasted, not the refused list of reasons. toEqual treats a
    // key holding undefined as absent, so the request may carry cancel: undefined but no actual
    // value.
    expect([platform.sent('order/cancelOrder').map((r) => r.data), page.state.showModal, toastTexts(platform)]).toEqual([[{ order_id: '7' }], true, ['订单已支付']]);
    page.closePopup();
    // Reported twice on purpose: a second step back would remove the screen beneath too.
    page.onPopupClosed();
    page.onPopupClosed();
    await app.settle();
    expect(app.routes()).toEqual([R.HOME, R.ORDER_STATISTICS]);
  });

  // The last column is the expected note. A payment of 60.00 with method 3 is announced as going
  // back to the balance, an unpaid order costs nothing, and an unreadable order gives null, so no
  // promise about money is shown.
  it.each<[string, (p: FakePlatform) => void, string | null]>([
    ['the booking paid from the balance', (p) => p.answer('order/orderDetail', ok(order(7, { payments: [{ amount: '60.00', pay_method: 3, status: 'paid' }] }))), '已支付 ￥60.00 将退回余额'],
    ['nothing paid yet', (p) => p.answer('order/orderDetail', ok(order(7, { order_status: 0, is_pay: 0 }))), '无需支付费用'],
    ['an order that could not be read', (p) => p.failTransport('order/orderDetail'), null],
  ])('type 3 and the master choice: the popup says what cancelling gives back, for %s', async (_name, script, note) => {
    const { app, page, platform } = await overlay({ type: '3', order_id: '7' }, script);
    await app.settle();
    // The order is read once for the note, and the empty toast list shows that even a failed read
    // stays quiet, since cancelling does not depend on it.
    expect([page.reasons.refundNote, platform.sent('order/orderDetail').map((r) => r.data), toastTexts(platform)]).toEqual([note, [{ order_id: '7' }], []]);
    const choice = await chooser(script);
    await choice.app.settle();
    expect(choice.page.reasons.refundNote).toBe(note);
  });

  it('goes back at once when opened with a type it does not know, rather than lie invisibly over the screen', async () => {
    const { app } = await overlay({ type: '9' });
    expect(app.routes()).toEqual([R.HOME, R.ORDER_STATISTICS]);
  });
});

/**
 * Two offers for order 7 are ready by default, the second cheaper and with a lower score. The
 * script runs last, so it can replace any of these answers.
 */
function chooser(script: (p: FakePlatform) => void = () => undefined) {
  const platform = signedInPlatform();
  platform.answer('Cancel/getCancel', ok(REASONS));
  platform.answer('order/offerList', ok([offer(1, '120.00', 5), offer(2, '95.00', 4)]));
  script(platform);
  return open<ChooseMasterPage>(buildUrl(R.CHOOSE_MASTER, { id: '7' }), { platform });
}

const offerCalls = (p: FakePlatform) => p.sent('order/offerList').map((r) => r.data);

describe('the master choice', () => {
  it('asks for the offers in each tab’s order, also again for the tab already selected', async () => {
    const { page, platform } = await chooser();
    page.tabClick(2);
    page.tabClick(3);
    page.tabClick(3);
    page.tabClick(1);
    // Five requests: the one made on opening and one for each of the four taps. The repeated money
    // is the second tap on tab 3, which has to ask again instead of being ignored as already
    // selected.
    expect(offerCalls(platform).map((f) => f?.order)).toEqual(['', 'score', 'money', 'money', '']);
    expect(offerCalls(platform)[0]).toEqual({ order_id: '7', order: '', top: 1 });
    expect(page.state.listArry.map((o) => o.id)).toEqual([1, 2]);
  });

  it('shows a refused offer request and keeps the offers shown', async () => {
    const { page, platform } = await chooser();
    // Replaced only after opening, so two offers are already on screen when the refusal arrives.
    platform.answer('order/offerList', fail('订单不存在'));
    await page.getWork();
    expect([toastTexts(platform), page.state.listArry.length]).toEqual([['订单不存在'], 2]);
  });

  it('accepts an offer after the question, then pays its price two seconds later in this screen’s place', async () => {
    const { app, page, platform } = await chooser((p) => p.answer('order/confirm', ok(null, '已选择师傅，请尽快支付')));
    page.confirmClick(page.state.listArry[1]);
    await app.settle();
    const modal = app.top() as ModalPage;
    expect([modal.modal.state.title, modal.modal.state.content]).toEqual(['温馨提示', '是否选择该师傅进行服务?']);
    modal.modal.handleClick('confirm');
    await app.settle();
    // The confirmation carries the id of the offer, 2, and not that of the order, 7; the payment
    // URL further down carries the order's id.
    expect([platform.sent('order/confirm').map((r) => r.data), toastTexts(platform)]).toEqual([[{ id: 2 }], ['已选择师傅，请尽快支付']]);
    // Stopping 1 ms short of two seconds pins the delay from both sides: the choice is still on
    // top at 1999 ms and payment has replaced it at 2000 ms.
    await pass(app, 1999);
    expect(app.top()).toBe(page);
    await pass(app, 1);
    expect(app.routes()).toEqual([R.HOME, R.ORDER_STATISTICS, R.PAYMENT]);
    // Query values are strings. The price is that of the accepted offer, and time is the countdown
    // in seconds: 1800 becomes 1799 after one second, shown as 29:59.
    expect(parseUrl(platform.history.urls().at(-1) ?? '').query).toEqual({ price: '95.00', type: 'show_view', time: '1800', orderId: '7' });
    await pass(app, 1000);
    expect((app.top() as unknown as { state: { timeText: string } }).state.timeText).toBe('29:59');
  });

  it('cancels the order from the title bar with the first reason record and goes back; a refusal keeps it', async () => {
    const { app, page, platform } = await chooser((p) => p.answer('order/cancelOrder', fail('订单已支付')));
    page.onNavigationBarButtonTap();
    expect(page.state.show).toBe(true);
    await page.cancelHandel();
    // Here a refusal closes the popup but keeps the screen, unlike the overlay, whose popup stays
    // open.
    expect([page.state.show, app.top(), toastTexts(platform)]).toEqual([false, page, ['订单已支付']]);
    platform.answer('order/cancelOrder', ok(null, '订单已取消'));
    await page.cancelHandel();
    await app.settle();
    // The first entry is the refused attempt and the second the accepted one; both send the
    // complete record, id and name together.
    expect(platform.sent('order/cancelOrder').map((r) => r.data)).toEqual([
      { order_id: '7', cancel: REASONS[0] },
      { order_id: '7', cancel: REASONS[0] },
    ]);
    expect(app.routes()).toEqual([R.HOME, R.ORDER_STATISTICS]);
  });

  it('looks for new offers every few seconds while shown, quietly, and stops while covered', async () => {
    const { app, page, platform } = await chooser();
    platform.answer('order/offerList', ok([offer(1, '120.00', 5), offer(2, '95.00', 4), offer(3, '88.00', 3)]));
    await pass(app, 5000);
    // The third offer appears without a tap, so the look itself has updated the list.
    expect(page.state.listArry.map((o) => o.id)).toEqual([1, 2, 3]);
    platform.failTransport('order/offerList');
    await pass(app, 5000);
    expect(toastTexts(platform)).toEqual([]);
    // Counted after the failed look, so the comparison below covers just the time spent covered.
    const before = offerCalls(platform).length;
    await app.services.nav.navigateTo(R.ORDER_STATISTICS);
    await pass(app, 20000);
    expect(offerCalls(platform).length).toBe(before);
    await app.services.nav.navigateBack();
    await pass(app, 5000);
    // Exactly one more: looking resumes once the screen is uncovered, and the 20 seconds spent
    // covered are not made up for with extra requests.
    expect(offerCalls(platform).length).toBe(before + 1);
  });

  it('lets a tab tap outrank a look still on its way', async () => {
    const { app, page, platform } = await chooser();
    // Set after opening, so the first list is not held back: looks[0] is the timed look and
    // looks[1] the tap on tab 2.
    const looks = held(platform, 'order/offerList');
    await pass(app, 5000);
    page.tabClick(2);
    // Answered in reverse order: the newer request first, then the older look with two offers. The
    // list must stay at offer 2 alone, or the late answer would undo the tab the customer chose.
    looks[1].release(ok([offer(2, '95.00', 4)]));
    await app.settle();
    looks[0].release(ok([offer(1, '120.00', 5), offer(2, '95.00', 4)]));
    await app.settle();
    expect(page.state.listArry.map((o) => o.id)).toEqual([2]);
  });
});

describe('the waiting screen', () => {
  function waiting(query: Record<string, string>, script: (p: FakePlatform) => void = () => undefined) {
    const platform = signedInPlatform();
    script(platform);
    return open<WaitQuotationPage>(buildUrl(R.WAIT_QUOTATION, query), { platform });
  }

  it('counts 30 minutes from 29:59, stops at 00:00, and its timer ends with the screen', async () => {
    const { app, page } = await waiting({});
    // The text stays empty until the first tick, so the first value seen is 29:59 and never 30:00.
    expect(page.state.timeText).toBe('');
    await pass(app, 1000);
    expect(page.state.timeText).toBe('29:59');
    // One second more than the 1799 that remain, which shows that the count stays at zero instead
    // of going negative and that the timer has stopped.
    await pass(app, 1800 * 1000);
    expect([page.state.timeText, page.countdown.running]).toEqual(['00:00', false]);
    const again = await waiting({});
    await again.app.services.nav.navigateBack();
    await again.app.settle();
    expect(again.page.countdown.running).toBe(false);
  });

  // With an id the screen asks for that order's offers; without one it looks through the order
  // list for a row with is_grabbing 1. The path column says which answer changes once the wait has
  // begun.
  it.each([
    ['of its order', { id: '7' }, 'order/offerList', ok([offer(1, '120.00', 5)])],
    ['of any order without one', {}, 'order/orderList', pageOf([order(8, { order_status: 1, is_grabbing: 1 })])],
  ])('shows the offers %s as soon as they arrive and leads to the master choice', async (_name, query, path, answer) => {
    const { app, page, platform } = await waiting(query, (p) => {
      p.answer('order/offerList', ok([]));
      p.answer('order/orderList', pageOf([order(8, { order_status: 1, is_grabbing: 0 })]));
    });
    // A first look that finds nothing must leave offeredOrder empty, so the later value can only
    // come from the changed answer.
    await pass(app, 5000);
    expect(page.state.offeredOrder).toBe('');
    platform.answer(path, answer);
    await pass(app, 5000);
    expect(page.state.offeredOrder).not.toBe('');
    // Once an offer is found the looking ends: 15 seconds, three times the pace used above, bring
    // no further request.
    const sent = platform.requests.length;
    await pass(app, 15000);
    expect(platform.requests.length).toBe(sent);
    page.chooseMaster();
    await app.settle();
    // The id in a list row is a number but a URL query holds strings, hence String().
    expect(parseUrl(platform.history.urls().at(-1) ?? '')).toEqual({ route: R.CHOOSE_MASTER, query: { id: String(page.state.offeredOrder) } });
  });

  it('switches to the orders tab or the home tab', async () => {
    const { app, page } = await waiting({}, (p) => p.answer('order/orderList', pageOf([])));
    page.goOrders();
    await app.settle();
    // Switching tabs clears the stack, so the tab is the only route left and the waiting screen is
    // gone; the home tab is therefore tried from a new one.
    expect(app.routes()).toEqual([R.ORDERS]);
    const again = await waiting({});
    again.page.goHome();
    await again.app.settle();
    expect(again.app.routes()).toEqual([R.HOME]);
  });
});
