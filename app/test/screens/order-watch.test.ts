// A live order: order details and the orders tab follow it while shown, the app follows the
// customer's orders while neither is, and a move of the other side is told once, in the app or,
// in the background and when allowed, as a system notification.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detailsBar, listControls } from '../../src/domain/order/states';
import type { Order } from '../../src/domain/order/types';
import { NOTICE_MS, offerNotifications } from '../../src/core/order/watch';
import * as R from '../../src/core/routes';
import { buildUrl } from '../../src/core/screens';
import { NOTIFY_ASKED } from '../../src/core/storage-keys';
import type { OrderDetailsPage } from '../../src/pages/tab/tab02/order_details/index';
import DetailsView from '../../src/pages/tab/tab02/order_details/index.vue';
import { startApp } from '../harness/app';
import { FakePlatform, ok } from '../harness/fake-platform';
import { open, pass, signedInPlatform, toastTexts } from './account-helpers';
import { openOrders, order, pageOf, REASONS } from './order-helpers';

// The tests tell the pace of the looks by moving the clock, from 5 seconds up to ten minutes at a
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A backend whose order moves when the test says, as the masters' side would move it. */
function moving(first: Partial<Order>) {
  // Each move builds a new object and each answer hands out a copy, so a screen that changes its
  // own row does not change the order held here.
  let current = order(7, first);
  return {
    move: (fields: Partial<Order>) => (current = { ...current, ...fields }),
    detail: () => ok({ ...current }),
    list: () => pageOf([{ ...current }]),
  };
}

async function openDetails(first: Partial<Order>) {
  const backend = moving(first);
  const platform = signedInPlatform();
  // The functions themselves are given, not their results, so every request reads the order as it
  // stands at that moment. Details and list draw on the same order and cannot contradict each
  // other.
  platform.answer('order/orderDetail', backend.detail);
  platform.answer('order/orderList', backend.list);
  platform.answer('Cancel/getCancel', ok(REASONS));
  const opened = await open<OrderDetailsPage>(buildUrl(R.ORDER_DETAILS, { id: '7' }), { platform });
  return { ...opened, backend };
}

const asked = (platform: FakePlatform, path: string) => platform.sent(path).length;

describe('order details follow the order while shown', () => {
  it('looks every few seconds while the masters may move it, and shows what came without a tap', async () => {
    const { app, page, platform, backend } = await openDetails({ order_status: 3, is_pay: 1 });
    // Opening the screen has already read the order, so looks are counted from here.
    const before = asked(platform, 'order/orderDetail');
    await pass(app, 5000);
    expect(asked(platform, 'order/orderDetail')).toBe(before + 1);
    // A repair price now awaits payment: status 4 with is_pay 0 is what turns the label to 待支付 and
    // leaves pay as the only control.
    backend.move({ order_status: 4, is_pay: 0, repair_price: '80.00', pay_price: '80.00' });
    await pass(app, 5000);
    expect([page.label, detailsBar(page.state.dataInfo).controls]).toEqual(['待支付', ['pay']]);
    const view = mount(DetailsView, { props: { page } });
    // The button shows the 80.00 brought by the look, not the 0.00 the order was opened with.
    expect(view.find('[data-test="details-pay"]').text()).toBe('去付款 ￥80.00');
    view.unmount();
  });

  it('looks seldom once nothing can change, and asks nothing once covered or closed', async () => {
    const { app, platform } = await openDetails({ order_status: 7, is_comment: 1 });
    const before = asked(platform, 'order/orderDetail');
    // A finished and reviewed order is looked at once a minute: nothing at 59 seconds, one request
    // at 60.
    await pass(app, 59000);
    expect(asked(platform, 'order/orderDetail')).toBe(before);
    await pass(app, 1000);
    expect(asked(platform, 'order/orderDetail')).toBe(before + 1);
    await app.services.nav.navigateTo(R.COUPON);
    await app.settle();
    // Three times the slow pace, so a timer still running under the coupon screen would show up as
    // extra requests.
    await pass(app, 180000);
    expect(asked(platform, 'order/orderDetail')).toBe(before + 1);
    // The first step back uncovers the details and the second closes them.
    await app.services.nav.navigateBack();
    await app.services.nav.navigateBack();
    await app.settle();
    // Counted afresh, because uncovering the details may itself have caused a look.
    const after = asked(platform, 'order/orderDetail');
    await pass(app, 600000);
    expect([asked(platform, 'order/orderDetail'), asked(platform, 'order/orderList')]).toEqual([after, 0]);
  });

  it('asks nothing while the app is hidden, and looks at once when it comes back', async () => {
    const { app, platform } = await openDetails({ order_status: 1, is_pay: 1 });
    const before = asked(platform, 'order/orderDetail');
    platform.setVisible(false);
    await pass(app, 60000);
    expect(asked(platform, 'order/orderDetail')).toBe(before);
    platform.setVisible(true);
    // Moves the clock by nothing, so the look seen next comes from the return itself and not from
    // the regular pace.
    await pass(app, 0);
    expect(asked(platform, 'order/orderDetail')).toBe(before + 1);
  });

  it('keeps a change the customer made meanwhile over an older answer, and toasts no failed look', async () => {
    const { app, page, platform } = await openDetails({ order_status: 2, is_pay: 1 });
    let release: (answer: unknown) => void = () => undefined;
    // Keeps the answer in the test's hands, so the customer's change can be placed between the
    // request and its answer.
    platform.answer('order/orderDetail', () => new Promise((resolve) => (release = resolve)));
    await pass(app, 5000);
    // The same event that the overlay sends once an arrival is confirmed; the open details take
    // the change from it without a new request.
    app.services.bus.emit('arrive', 1);
    // This answer describes the order before the arrival. Applied now, it would set the screen
    // back to the old state until a later look.
    release(ok(order(7, { order_status: 2, is_pay: 1 })));
    await app.settle();
    expect(page.label).toBe('待报价');
    platform.failTransport('order/orderDetail');
    await pass(app, 30000);
    expect(toastTexts(platform)).toEqual([]);
  });
});

describe('the orders tab follows the tab shown', () => {
  it('updates its rows in place, keeps the pages further down, and shows a finished order’s 确认完成', async () => {
    // Ids run from 20 down to 11, newest first. Only the first row, with status 5, is still open;
    // the rest are finished, and the eleventh row sits on a second page.
    const first = Array.from({ length: 10 }, (_, i) => order(20 - i, { order_status: i === 0 ? 5 : 7, is_comment: 1 }));
    const second = [order(10, { order_status: 7, is_comment: 1 })];
    const { app, page, platform } = await openOrders({ 0: [first, second] });
    page.handleScrollToLower();
    await app.settle();
    expect(page.list[0].listData).toHaveLength(11);
    // The scripted list reads this array on each request, so replacing the element changes what
    // the next look receives.
    first[0] = { ...first[0], order_status: 6 };
    await pass(app, 10000);
    const rows = page.list[0].listData;
    // A look fetches page 1 alone. Still having 11 rows shows that its ten were merged in and did
    // not replace the whole list, which would have lost the scrolled page.
    expect([rows.length, rows[0].order_status, listControls(rows[0])]).toEqual([11, 6, ['afterSales', 'complete']]);
    expect(platform.sent('order/orderList').at(-1)?.data).toEqual({ page: 1, order_status: 0 });
  });

  it('never gives a countdown back the seconds it has counted down', async () => {
    const rows = [order(3, { order_status: 0, is_pay: 0, cancel: 1800 }), order(2, { order_status: 1 })];
    const { app, page } = await openOrders({ 0: [rows] });
    await pass(app, 10000);
    // The backend's count, from a clock that moved less, arrives in the look.
    expect(page.list[0].listData[0].cancel).toBe(1790);
    // The smaller count wins. The first look brought 1800 again while the screen had reached 1790,
    // so 1790 stayed; now the screen would reach 1780 and the backend says 1700, so 1700 is taken.
    rows[0] = { ...rows[0], cancel: 1700 };
    await pass(app, 10000);
    expect(page.list[0].listData[0].cancel).toBe(1700);
  });

  it('puts a new order at the top, and drops an answer that a page or an action overtook', async () => {
    const rows = [order(2, { order_status: 1 })];
    const { app, page, platform } = await openOrders({ 0: [rows] });
    rows.unshift(order(3, { order_status: 0, is_pay: 0, cancel: 900 }));
    await pass(app, 10000);
    expect(page.list[0].listData.map((r) => r.id)).toEqual([3, 2]);
    let release: (answer: unknown) => void = () => undefined;
    platform.answer('order/orderList', () => new Promise((resolve) => (release = resolve)));
    // Sends a look whose answer stays held until the customer's action below is done.
    await pass(app, 10000);
    page.state.orderItem = page.list[0].listData[1];
    // The scripted rows are copies, so this changes only the page's row; orderItem is that same
    // object and sees the new status too.
    page.list[0].listData[1].order_status = 6;
    platform.answer('order/userSubOrder', ok(null, '订单已完成'));
    page.state.confirmNum = 1;
    await page.confirmShowUModal();
    // This answer still has order 2 at status 6, from before the completion. The expected 7 shows
    // that it was dropped and did not bring the order back to unfinished.
    release(pageOf([order(3, { order_status: 0, is_pay: 0, cancel: 880 }), order(2, { order_status: 6 })]));
    await app.settle();
    expect(page.list[0].listData.map((r) => r.order_status)).toEqual([0, 7]);
  });
});

describe('the customer is told', () => {
  async function watching(platform: FakePlatform, start: Partial<Order>) {
    const backend = moving(start);
    platform.answer('order/orderList', backend.list);
    platform.answer('order/orderDetail', backend.detail);
    const app = await startApp({ platform });
    // The first look comes after this one second and gives the state that later ones are compared
    // with; it tells nothing by itself.
    app.services.orderWatch.begin(1000);
    await pass(app, 1000);
    return { app, backend, watch: app.services.orderWatch };
  }

  it('once, on whatever screen, by a notice that leads to the order and goes by itself', async () => {
    const platform = signedInPlatform();
    const { app, backend, watch } = await watching(platform, { order_status: 1, is_pay: 1, is_grabbing: 0 });
    expect(watch.notice).toBeNull();
    // A quote shows as is_grabbing going from 0 to 1 while the order status stays the same, so a
    // watch on the status alone would miss it.
    backend.move({ is_grabbing: 1 });
    await pass(app, 10000);
    expect(watch.notice).toMatchObject({ title: '师傅已报价', url: buildUrl(R.CHOOSE_MASTER, { id: '7' }) });
    await pass(app, NOTICE_MS);
    expect(watch.notice).toBeNull();
    // Further looks find the same quote again, and it must not be announced a second time after
    // its notice has gone.
    await pass(app, 20000);
    expect(watch.notice).toBeNull();
    // These steps get a minute each, so the looks see the order pass through statuses 2 and 3
    // before the repair price arrives.
    backend.move({ order_status: 2, is_pay: 0 });
    await pass(app, 60000);
    backend.move({ order_status: 3, is_pay: 1 });
    await pass(app, 60000);
    backend.move({ order_status: 4, is_pay: 0, repair_price: '80.00' });
    // Within one look of the pace an order waiting for its quote calls for.
    for (let waited = 0; waited < 10000 && !watch.notice; waited += 500) await pass(app, 500);
    // The half-second steps above end as soon as a notice is up, so it is read before it can
    // expire; waiting the full time in one go could miss it.
    expect(watch.notice?.title).toBe('维修报价待支付');
    watch.open();
    await app.settle();
    expect([app.routes().at(-1), watch.notice]).toEqual([R.ORDER_DETAILS, null]);
  });

  it('by a system notification while the app is in the background, only where the customer allowed it', async () => {
    for (const allowed of [true, false]) {
      const platform = signedInPlatform();
      platform.notificationPermission = allowed ? 'granted' : 'denied';
      const { app, backend, watch } = await watching(platform, { order_status: 5, is_pay: 1 });
      let release: (answer: unknown) => void = () => undefined;
      platform.answer('order/orderList', () => new Promise((resolve) => (release = resolve)));
      // This look starts while the app is visible; its answer is held until the app has gone to
      // the background.
      await pass(app, 10000);
      // The look was under way when the app went to the background.
      platform.setVisible(false);
      backend.move({ order_status: 6 });
      // list() is called after the move, so the answer to the earlier request already carries
      // status 6.
      release(backend.list());
      await app.settle();
      // Exactly one way of telling is used. With permission the system notification appears and no
      // notice is left in the app; without it nothing is shown outside and the notice is there
      // when the customer returns.
      expect([platform.shownNotifications.map((n) => n.title), watch.notice?.title ?? null]).toEqual(allowed ? [['师傅已完工'], null] : [[], '师傅已完工']);
      if (allowed) {
        platform.shownNotifications[0].onClick();
        await app.settle();
        expect(app.routes().at(-1)).toBe(R.ORDER_DETAILS);
      }
    }
  });

  it('not on the details of that very order, which show the move themselves', async () => {
    const { app, backend } = await openDetails({ order_status: 5, is_pay: 1 });
    backend.move({ order_status: 6 });
    await pass(app, 5000);
    expect(app.services.orderWatch.notice).toBeNull();
  });

  it('while a screen follows orders itself the app asks nothing of its own, and nothing for a visitor', async () => {
    const platform = signedInPlatform();
    const { app } = await watching(platform, { order_status: 1, is_pay: 1 });
    const first = asked(platform, 'order/orderList');
    await app.services.nav.navigateTo(buildUrl(R.ORDER_DETAILS, { id: '7' }));
    await app.settle();
    await pass(app, 30000);
    // The details screen does the looking now. A second watch alongside it would double the
    // requests, so the count of list requests must stand still for these 30 seconds.
    expect(asked(platform, 'order/orderList')).toBe(first);
    await app.services.nav.navigateBack();
    await app.settle();
    await pass(app, 10000);
    // Back on a screen that does not follow orders, the app's own looking resumes, with a single
    // request in ten seconds.
    expect(asked(platform, 'order/orderList')).toBe(first + 1);

    // A platform nobody has signed in on. The watch is begun here as well, yet ten minutes must
    // pass without one request for orders.
    const visitor = new FakePlatform();
    const { app: other } = await watching(visitor, { order_status: 1 });
    await pass(other, 600000);
    expect(asked(visitor, 'order/orderList')).toBe(0);
  });
});

describe('asking to notify', () => {
  // Each script sets up what the platform already knows, and the last column says whether the
  // question may appear. An earlier answer counts in either direction, and so does merely having
  // been asked.
  it.each<[string, (p: FakePlatform) => void, boolean]>([
    ['the first time', () => undefined, true],
    ['not once asked before', (p) => p.storage.set(NOTIFY_ASKED, 1), false],
    ['not once refused', (p) => (p.notificationPermission = 'denied'), false],
    ['not once allowed', (p) => (p.notificationPermission = 'granted'), false],
  ])('after an order is placed: %s', async (_case, script, asks) => {
    const platform = new FakePlatform();
    script(platform);
    await offerNotifications(platform);
    // The second call stands for another order placed later. The first has to leave a mark that it
    // asked, so the expected count is 1 and not 2.
    await offerNotifications(platform);
    expect(platform.calls.filter((c) => c === 'notifications:request')).toHaveLength(asks ? 1 : 0);
  });
});
