// The orders tab: paging per tab, the one countdown ticker and the cancellations it makes, and
// the dialog, the overlay and the rows' own moves.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSPORT_FAILURE_TEXT } from '../../src/core/http';
import { listLabel } from '../../src/domain/order/states';
import * as R from '../../src/core/routes';
import { parseUrl } from '../../src/core/screens';
import type { OrdersPage } from '../../src/pages/tab/tab02/index';
import OrderRow from '../../src/pages/tab/tab02/OrderRow.vue';
import { startApp } from '../harness/app';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { pass, signedInPlatform, toastTexts } from './account-helpers';
import { held, MASTER, openHeldOrders, openOrders, order, pageOf } from './order-helpers';

// The fake clock has to be in place before a test starts the app, because the countdowns and
// delays below are timers created by the app. A count of 600 seconds then costs no real time, and
// a test decides to the millisecond when a tick falls.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Without this the fake clock would stay installed after the test that asked for it.
  vi.useRealTimers();
});

/**
 * The default tab is worked out at each call, so after page.change(2) the same ids(page) reads tab
 * 2. Pass a tab to look at one that is not shown.
 */
const ids = (page: OrdersPage, tab = page.state.swiperCurrent) => page.list[tab].listData.map((row) => row.id);
/**
 * One pair of order_status and page number for each list request, in the order sent: [[0, 1], [2,
 * 1]] means page 1 of tab 0, then page 1 of tab 2.
 */
const sentPages = (platform: FakePlatform) => platform.sent('order/orderList').map((r) => [r.data?.order_status, r.data?.page]);
const cancels = (platform: FakePlatform) => platform.sent('order/cancelOrder').map((r) => r.data);
/**
 * With an empty history parseUrl gets an empty string instead of undefined.
 */
const lastUrl = (platform: FakePlatform) => parseUrl(platform.history.urls().at(-1) ?? '');

describe('the orders tab signed out', () => {
  it('offers only the login, and loads the tab once the customer comes back signed in', async () => {
    const platform = new FakePlatform();
    platform.answer('order/orderList', pageOf([order(1)]));
    const app = await startApp({ platform });
    await app.services.nav.switchTab(R.ORDERS);
    await app.settle();
    const page = app.top() as OrdersPage;
    expect([page.signedIn, platform.sent('order/orderList').length]).toEqual([false, 0]);
    page.goLogin();
    await app.settle();
    expect(app.routes().at(-1)).toBe(R.LOGIN);

    // The token is put straight into the session values, without going through the login screen.
    // The page object taken while signed out is still the one checked below, so it has to notice
    // the token when the tab shows again.
    app.services.values.token = 'tok-new';
    await app.services.nav.switchTab(R.ORDERS);
    await app.settle();
    expect(page.signedIn).toBe(true);
    expect(sentPages(platform)).toEqual([[0, 1]]);
    expect(ids(page)).toEqual([1]);
  });
});

describe('the orders tab when the session changes', () => {
  it('shows none of the orders loaded for the customer before, not even while the next customer’s list is on its way', async () => {
    const { app, page, answers } = await openHeldOrders();
    // Order 1 is unpaid with 90 seconds left and is the reason the ticker runs; order 2 has
    // nothing to count.
    answers[0].release(pageOf([order(1, { order_status: 0, is_pay: 0, cancel: 90 }), order(2)]));
    await app.settle();
    expect([ids(page), page.tickerRunning]).toEqual([[1, 2], true]);

    // Signed out elsewhere, then another customer signs in and comes back to the tab.
    await app.services.nav.switchTab(R.ME);
    // The session ends while the tab is hidden, so the page can react no earlier than its next
    // showing. Rows and ticker must both go then: a count left running would end in a cancellation
    // sent under whichever session is current.
    app.services.values.token = '';
    await app.services.nav.switchTab(R.ORDERS);
    await app.settle();
    expect([page.signedIn, ids(page), page.tickerRunning]).toEqual([false, [], false]);
    await app.services.nav.switchTab(R.ME);
    app.services.values.token = 'tok-another';
    await app.services.nav.switchTab(R.ORDERS);
    await app.settle();
    // Two requests in all, one for each customer: the visit while signed out sent none. The second
    // is still held, so an empty list here shows that the old rows were not kept as a stopgap.
    expect([ids(page), page.list[0].loading, answers.length]).toEqual([[], 'loading', 2]);
    answers[1].release(pageOf([order(7)]));
    await app.settle();
    expect(ids(page)).toEqual([7]);
  });

  it('drops a page still on its way for the customer before, and loads the next customer’s at once', async () => {
    const { app, page, answers } = await openHeldOrders();
    await app.services.nav.switchTab(R.ME);
    // The token changes directly from one customer to the other, with no signed-out visit between
    // and the first request still open.
    app.services.values.token = 'tok-another';
    await app.services.nav.switchTab(R.ORDERS);
    await app.settle();
    // A change of session overrides the rule of one page request at a time; otherwise the new
    // customer would wait for the old customer's answer.
    expect(answers.length).toBe(2);
    answers[0].release(pageOf([order(1)]));
    await app.settle();
    // The late answer must change neither the rows nor isFlag. The flag now belongs to the second
    // request, and clearing it here would let another page request start beside that one.
    expect([ids(page), page.state.isFlag]).toEqual([[], true]);
    answers[1].release(pageOf([order(7)]));
    await app.settle();
    expect([ids(page), page.state.isFlag]).toEqual([[7], false]);
  });
});

describe('paging of a tab', () => {
  it('shows "用力往上拉" after pages 1 and 2 and "已加载完毕" after page 3, then asks for nothing', async () => {
    const { app, platform, page } = await openOrders({ 0: [[order(1), order(2)], [order(3), order(4)], [order(5)]] });
    // The first entry is taken before any scrolling. Three scrolls then add three more: two bring
    // pages 2 and 3, the last finds the tab at 'nomore' and leaves everything as it was.
    const steps: Array<[string, Array<number | string>]> = [[page.list[0].loading, ids(page)]];
    for (let i = 0; i < 3; i++) {
      page.handleScrollToLower();
      await app.settle();
      steps.push([page.list[0].loading, ids(page)]);
    }
    expect(steps).toEqual([
      ['loadmore', [1, 2]],
      ['loadmore', [1, 2, 3, 4]],
      ['nomore', [1, 2, 3, 4, 5]],
      ['nomore', [1, 2, 3, 4, 5]],
    ]);
    // Three requests stand against four recorded states, which proves that the last scroll sent
    // nothing.
    expect(sentPages(platform)).toEqual([[0, 1], [0, 2], [0, 3]]);
  });

  it('sends one page request at a time: the bottom, a pull-down or another tab asked for meanwhile send nothing', async () => {
    const { app, page, answers } = await openHeldOrders();
    // isFlag is true while a page request is under way, and it is what holds back the three
    // attempts that follow.
    expect(page.state.isFlag).toBe(true);
    page.handleScrollToLower();
    page.downCallback();
    page.change(1);
    await app.settle();
    expect(answers.map((a) => [a.fields.order_status, a.fields.page])).toEqual([[0, 1]]);
    answers[0].release(pageOf([order(1)], 2));
    await app.settle();
    // The answer clears isFlag, so the next load can go out.
    expect([page.state.isFlag, page.list[0].listData.length]).toEqual([false, 1]);
  });

  it('after a refusal says why in the placeholder\'s stead; the pull loads again', async () => {
    const platform = signedInPlatform();
    let refuse = true;
    // The answer is a function run for each request, so flipping refuse changes the next answer
    // without registering a new one.
    platform.answer('order/orderList', () => (refuse ? fail('服务繁忙') : pageOf([order(7)])));
    const app = await startApp({ platform });
    await app.services.nav.switchTab(R.ORDERS);
    await app.settle();
    const page = app.top() as OrdersPage;
    const tab = page.list[0];
    // A refused first page is not an empty list: showEmpty stays false and loadFailed carries the
    // backend's reason. The state is 'loadmore' rather than 'nomore', as nothing is known yet
    // about the number of pages.
    expect([tab.listData.length, tab.showEmpty, tab.loadFailed, tab.loading]).toEqual([0, false, '服务繁忙', 'loadmore']);
    refuse = false;
    page.downCallback();
    await app.settle();
    expect([ids(page), tab.showEmpty, tab.loadFailed, tab.loading]).toEqual([[7], false, '', 'nomore']);
    // The pull indicator may outlast the answer, so it is checked after 800 ms.
    await pass(app, 800);
    expect(page.state.refreshing).toBe(false);
  });

  it('after a page without answer says so once, keeps the rows and lets the next load through', async () => {
    const { app, platform, page } = await openOrders({ 0: [[order(1)], [order(2)]] });
    // This is a request that gets no answer at all, unlike fail(), which is an answer that
    // refuses.
    platform.failTransport('order/orderList');
    page.handleScrollToLower();
    await app.settle();
    // isFlag has to drop after a failure too. If it stayed set, the scroll below would be taken
    // for a second request and the tab could not load again.
    expect([page.state.isFlag, ids(page), page.list[0].loading]).toEqual([false, [1], 'loadmore']);
    expect(toastTexts(platform)).toEqual([TRANSPORT_FAILURE_TEXT]);
    platform.answer('order/orderList', pageOf([order(2)], 2));
    page.handleScrollToLower();
    await app.settle();
    expect(ids(page)).toEqual([1, 2]);
  });

  it('loads a tab the first time it shows and keeps the rows of one shown before, starting it again from page 1', async () => {
    const { app, platform, page } = await openOrders({ 0: [[order(1)], [order(2)]], 2: [[order(20, { order_status: 2 })]] });
    page.change(2);
    await app.settle();
    // The two indexes move at different moments: swiperCurrent with the change itself, current
    // once animationfinish reports the end of the slide.
    expect([page.state.swiperCurrent, page.state.current, ids(page)]).toEqual([2, 0, [20]]);
    page.animationfinish(2);
    expect(page.state.current).toBe(2);
    page.change(0);
    await app.settle();
    expect(ids(page)).toEqual([1]);
    expect(page.list[0].page).toBe(1);
    // Going back to tab 0 sent nothing by itself. Its rows stayed and its page number went back to
    // 1, so there are two requests for three tab positions.
    expect(sentPages(platform)).toEqual([[0, 1], [2, 1]]);
    // Every return to the tab reloads page 1 of the tab shown.
    await app.services.nav.navigateTo(R.ORDER_STATISTICS);
    await app.services.nav.navigateBack();
    await app.settle();
    expect(sentPages(platform).at(-1)).toEqual([0, 1]);
  });
});

describe('the countdown ticker', () => {
  it('is one timer for the whole list, however many orders count down', async () => {
    const platform = signedInPlatform();
    // Holding the answer allows the timers to be counted before any row exists.
    const answers = held(platform, 'order/orderList');
    const app = await startApp({ platform });
    await app.services.nav.switchTab(R.ORDERS);
    await app.settle();
    const before = vi.getTimerCount();
    answers[0].release(pageOf(Array.from({ length: 500 }, (_, i) => order(i + 1, { order_status: 0, is_pay: 0, cancel: 600 + i }))));
    await app.settle();
    const page = app.top() as OrdersPage;
    // One timer more than before the rows came, not 500.
    expect(vi.getTimerCount()).toBe(before + 1);
    await pass(app, 3000);
    // Row i starts at 600 + i, so the last one starts at 1099. Three ticks take 600 to 597 and
    // 1099 to 1096, which shows that the single timer reaches both ends of the list.
    expect([page.list[0].listData[0].cancel, page.list[0].listData[499].cancel]).toEqual([597, 1096]);
  });

  it('cancels each order when its own count reaches 0, with the order alone, and marks that row', async () => {
    // The counts end at different ticks, 3 and 5. Order 3 has no count and must keep its label
    // throughout.
    const rows = [order(1, { order_status: 0, is_pay: 0, cancel: 3 }), order(2, { order_status: 0, is_pay: 0, cancel: 5 }), order(3)];
    const { app, platform, page } = await openOrders({ 0: [rows] });
    // The backend keeps what it cancelled, as the tab's own looks again then see.
    platform.answer('order/cancelOrder', (fields: Record<string, unknown>) => {
      const row = rows.find((r) => r.id === fields.order_id);
      if (row) Object.assign(row, { order_status: 8, cancel: 0 });
      return ok(null, '订单已取消');
    });
    // A count of 3 reaches 0 on the third tick, at 3000 ms. One millisecond earlier nothing may
    // have been sent.
    await pass(app, 2999);
    expect(cancels(platform)).toEqual([]);
    await pass(app, 1);
    expect(cancels(platform)).toEqual([{ order_id: 1 }]);
    // The clock now stands at 5000 ms, where the count of order 2 ends.
    await pass(app, 2000);
    expect(cancels(platform)).toEqual([{ order_id: 1 }, { order_id: 2 }]);
    expect(page.list[0].listData.map((row) => listLabel(row))).toEqual(['已取消', '已取消', '待接单']);
    await pass(app, 10000);
    // Ten more seconds add nothing: an order whose count is over is not cancelled a second time.
    expect(cancels(platform)).toHaveLength(2);
  });

  it('marks the order it cancelled in the rows a reload brought meanwhile, and nothing when the cancellation was refused', async () => {
    // Both counts end on the same tick, so two cancellations are open at once.
    const { app, platform, page } = await openOrders({ 0: [[order(1, { order_status: 0, is_pay: 0, cancel: 1 }), order(2, { order_status: 0, is_pay: 0, cancel: 1 })]] });
    const answers = held(platform, 'order/cancelOrder');
    await pass(app, 1000);
    expect(answers.map((a) => a.fields.order_id)).toEqual([1, 2]);
    // The reload runs between the requests and their answers and brings the rows anew, still at
    // status 0. The mark must therefore be set on the row that now carries the order's id; setting
    // it on the row object from before the reload would show nothing.
    page.downCallback();
    await app.settle();
    answers[0].release(ok(null, '订单已取消'));
    answers[1].release(fail('订单已支付'));
    await app.settle();
    // Order 1 was accepted and becomes 8. Order 2 was refused, here because it had been paid, and
    // stays at 0.
    expect(page.list[0].listData.map((row) => [row.id, row.order_status])).toEqual([
      [1, 8],
      [2, 0],
    ]);
  });

  it('keeps ticking while the tab is hidden behind another screen, and stops once nothing counts down', async () => {
    const { app, platform, page } = await openOrders({ 0: [[order(1, { order_status: 0, is_pay: 0, cancel: 2 })]] });
    await app.services.nav.navigateTo(R.ORDER_STATISTICS);
    // Both seconds pass while another screen is on top, so the cancellation below comes from a
    // ticker that did not pause with the tab.
    await pass(app, 2000);
    expect(cancels(platform)).toEqual([{ order_id: 1 }]);
    // Coming back reloads page 1. The backend must now report the order as cancelled, or the
    // reload would bring a row that is still unpaid.
    platform.answer('order/orderList', pageOf([order(1, { order_status: 8 })]));
    await app.services.nav.navigateBack();
    await app.settle();
    expect(page.tickerRunning).toBe(false);
  });

  // The same unpaid row is used on both tabs: on tab 0 its arrival sends one cancellation, on tab
  // 2 none, though the row is shown in both cases.
  it.each([
    [0, [{ order_id: 5 }]],
    [2, []],
  ])('on tab %i an accepted offer left unpaid without time left is cancelled as the page arrives: %j', async (tab, expected) => {
    // With cancel at 0 there is nothing to count down, so the cancellation depends on the page
    // arriving and not on a tick.
    const unpaid = order(5, { order_status: 2, is_pay: 0, cancel: 0 });
    const { app, platform, page } = await openOrders({ [tab]: [[unpaid]] });
    page.change(tab);
    await app.settle();
    expect(ids(page)).toEqual([5]);
    expect(cancels(platform)).toEqual(expected);
  });
});

describe('the confirm dialog', () => {
  // The dialog has one state for both questions, so each opening must replace the text and the
  // action left by the one before.
  it('confirms completion of one row, then deletes another: the two questions never mix', async () => {
    const done = order(1, { order_status: 6, driver: MASTER });
    const gone = order(2, { order_status: 8 });
    const { app, platform, page } = await openOrders({ 0: [[done, gone]] });
    platform.answer('order/userSubOrder', ok(null, '订单已完成'));
    platform.answer('order/delUOrder', ok(null, '删除成功'));
    // These are the page's own row objects, taken before any action, which is why the label of
    // first can be read after the confirmation.
    const [first, second] = page.list[0].listData;
    page.affirmHnadel(first);
    expect([page.state.showUModal, page.state.content]).toEqual([true, '您确定要完成订单吗?']);
    await page.confirmShowUModal();
    expect(listLabel(first)).toBe('待评价');
    // The second argument is the row's position in the list, here 1 for the second row.
    page.removeHandel(second, 1);
    expect(page.state.content).toBe('您确定删除订单吗 ');
    await page.confirmShowUModal();
    await app.settle();
    expect(platform.sent('order/userSubOrder').map((r) => r.data)).toEqual([{ order_id: 1 }]);
    // Each endpoint got one request with its own order. An action left over from the first
    // question would show up as a second userSubOrder.
    expect(platform.sent('order/delUOrder').map((r) => r.data)).toEqual([{ order_id: 2 }]);
    expect(ids(page)).toEqual([1]);
  });

  it('shows the refusal of a completion or deletion and keeps the row as it was; the last row deleted leaves the placeholder', async () => {
    const { app, platform, page } = await openOrders({ 0: [[order(1, { order_status: 6 })]] });
    platform.answer('order/userSubOrder', fail('订单状态已变化'));
    platform.answer('order/delUOrder', ok(null, '删除成功'));
    const row = page.list[0].listData[0];
    page.affirmHnadel(row);
    await page.confirmShowUModal();
    // The row changes only after the backend agreed: a refused completion leaves status 6 and
    // shows the reason.
    expect([row.order_status, toastTexts(platform)]).toEqual([6, ['订单状态已变化']]);
    page.removeHandel(row, 0);
    await page.confirmShowUModal();
    await app.settle();
    // Deleting the single row turns the placeholder on without another load.
    expect([ids(page), page.list[0].showEmpty]).toEqual([[], true]);
  });
});

describe("a row's moves", () => {
  it('opens the master choice for offers waiting and the details for every other order', async () => {
    // Both orders have the same default status; is_grabbing alone sends the first to the master
    // choice.
    const { app, platform, page } = await openOrders({ 0: [[order(1, { is_grabbing: 1 }), order(2)]] });
    page.jumpDel(page.list[0].listData[0]);
    await app.settle();
    expect(lastUrl(platform)).toEqual({ route: R.CHOOSE_MASTER, query: { id: '1' } });
    await app.services.nav.navigateBack();
    page.jumpDel(page.list[0].listData[1]);
    await app.settle();
    expect(lastUrl(platform)).toEqual({ route: R.ORDER_DETAILS, query: { id: '2' } });
  });

  it('pays with the order number, the amount due and the seconds left, and evaluates with the master as JSON', async () => {
    const unpaid = order(3, { order_status: 0, is_pay: 0, pay_price: '70.00', cancel: 1200 });
    const done = order(4, { order_status: 7, is_comment: 0, driver: MASTER });
    const { app, platform, page } = await openOrders({ 0: [[unpaid, done]] });
    page.payHandel(page.list[0].listData[0]);
    await app.settle();
    // The payment screen is given the order number SN3, not the id 3. Values in a URL are strings,
    // so the seconds left arrive as '1200'.
    expect(lastUrl(platform)).toEqual({ route: R.PAYMENT, query: { orderId: 'SN3', price: '70.00', time: '1200', type: 'twoPayment' } });
    await app.services.nav.navigateBack();
    page.evaluateHandel(page.list[0].listData[1]);
    await app.settle();
    const { route, query } = lastUrl(platform);
    // The master travels whole as JSON in obj and must survive the encoding into the URL and back;
    // id is that of the order.
    expect([route, JSON.parse(query.obj), query.id]).toEqual([R.EVALUATE, MASTER, '4']);
    page.callMaster(page.list[0].listData[1]);
    expect(platform.calls).toContain(`call:${MASTER.mobile}`);
  });

  it("offers to pay the chosen master's price, with the amount and the time left, ticking", async () => {
    // The two rows share status 2 and a chosen master and differ in is_pay, which decides between
    // an amount due and a visit to come.
    const chosen = order(5, { order_status: 2, is_pay: 0, pay_price: '120.00', cancel: 600, driver: MASTER });
    const { app, platform, page } = await openOrders({ 0: [[chosen, order(6, { order_status: 2, is_pay: 1, driver: MASTER })]] });
    const rows = page.list[0].listData;
    // Each call mounts the row afresh and unmounts it again, so it draws the order as it stands at
    // that moment. A missing due line is returned as null.
    const drawn = (row: (typeof rows)[number]) => {
      const view = mount(OrderRow, { props: { order: row, eager: true } });
      const shown = { label: view.find('[data-test="order-label"]').text(), due: view.find('.order-row__due').exists() ? view.find('.order-row__due').text() : null, pay: view.find('[data-test="order-pay-master"]').exists() };
      view.unmount();
      return shown;
    };
    expect(drawn(rows[0])).toEqual({ label: '待支付', due: '剩余 10:00待支付￥120.00', pay: true });
    expect(drawn(rows[1])).toEqual({ label: '待上门', due: null, pay: false });
    await pass(app, 3000);
    // 600 seconds less three ticks are 597, that is 9 minutes and 57 seconds.
    expect(drawn(rows[0]).due).toBe('剩余 09:57待支付￥120.00');
    page.rowAct('pay', rows[0], 0);
    await app.settle();
    // The time handed over is the count as it stands, 597, and not the 600 the order was loaded
    // with.
    expect(lastUrl(platform)).toEqual({ route: R.PAYMENT, query: { orderId: 'SN5', price: '120.00', time: '597', type: 'twoPayment' } });
  });

  it('marks the row it opened the cancellation overlay for as cancelled as soon as the overlay says so', async () => {
    const { app, platform, page } = await openOrders({ 0: [[order(1), order(2, { order_status: 0, is_pay: 0 })]] });
    // Held only now, after the first page is in, so that the reload on coming back from the
    // overlay stays open.
    const answers = held(platform, 'order/orderList');
    platform.answer('Cancel/getCancel', ok([{ id: 1, cancel_name: '计划有变' }]));
    page.cancelHandel(page.list[0].listData[1], 1);
    await app.settle();
    expect(lastUrl(platform)).toEqual({ route: R.UPOP, query: { type: '3', order_id: '2' } });
    // The top screen is the overlay here, and the cast names the one method the test calls on it.
    const overlay = app.top() as unknown as { cancelHandel(): Promise<void> };
    await overlay.cancelHandel();
    await app.settle();
    // The list's own reload on showing has not answered yet.
    expect(answers).toHaveLength(1);
    // With the reload still unanswered, the label can only come from the overlay's message to the
    // list.
    expect(page.list[0].listData.map((row) => listLabel(row))).toEqual(['待接单', '已取消']);
  });
});
