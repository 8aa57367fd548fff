// The screens that show what the customer last saw when the network is gone: after one visit
// online, a start without a network shows the same answers marked with their time; taps that
// need the network say so and send nothing; back online, the mark goes and the screen asks again.
import { describe, expect, it } from 'vitest';
import type { OfflineData } from '../../src/composables/use-offline-data';
import { NEEDS_NETWORK_TEXT } from '../../src/domain/offline';
import type { Page } from '../../src/core/page';
import * as R from '../../src/core/routes';
import { buildUrl, routeInfo } from '../../src/core/screens';
import { KEPT_BY_CLEAR_CACHE } from '../../src/core/storage-keys';
import { createValues, saveSession } from '../../src/core/values';
import type { SettingPage } from '../../src/pagecenter/pages/settings/setting/index';
import type { HomePage } from '../../src/pages/tab/tab01/index';
import type { MessagePage } from '../../src/pages/tab/tab01/message/message';
import type { MessagedetailsPage } from '../../src/pages/tab/tab01/messagedetails/messagedetails';
import type { OrdersPage } from '../../src/pages/tab/tab02/index';
import type { OrderDetailsPage } from '../../src/pages/tab/tab02/order_details/index';
import type { MePage } from '../../src/pages/tab/tab03/index';
import { pastHome, startApp, type TestApp } from '../harness/app';
import { FakePlatform, ok } from '../harness/fake-platform';
import { answerModal, open, signedInPlatform, toastTexts } from './account-helpers';
import { order, pageOf } from './order-helpers';

/**
 * Adds to the type only. visit casts the top page to this by default, so nothing checks at run
 * time that the screen has an offline part, and a screen without one fails where the tests read
 * its mark.
 */
type Offline = Page & { offline: OfflineData };

/**
 * One row per screen. The tests in describe.each run the same steps over every row, so a new
 * screen is covered by adding a row, provided script answers each endpoint it reads.
 */
interface Case {
  name: string;
  url: string;
  /** The endpoints the screen reads. */
  reads: string[];
  /**
   * Picks a small piece of the page's state. The result is compared with toEqual, so arrays match
   * by content, and the same value has to come out both offline and after the network returns.
   */
  shown(page: Page): unknown;
  expected: unknown;
  /** A tap that needs the network, and what it would have sent or opened. */
  tap?: (page: Page) => unknown;
}

/**
 * Shared by the list and the details answer, so both screens describe the same order 7. State 0 is
 * what makes the details read "待支付" and gives both screens a payment to tap.
 */
const UNPAID = order(7, { order_status: 0, cancel: 600, pay_price: '120.00' });

/**
 * Answers the endpoints of all the cases at once, not just those of one screen, because every
 * visit passes through the home tab before it reaches its own screen.
 */
function script(platform: FakePlatform): FakePlatform {
  return platform
    .answer('Category/cateList', ok([{ id: 3, image: 'seed/c.png', cate_name: '水电维修' }]))
    .answer('Messages/news', ok([{ content: '新用户注册即送优惠券' }]))
    .answer('common/getBannerList', ok({ list: [{ adlists: [{ img: 'seed/b.png' }] }, { adlists: [{ img: 'seed/f.png' }] }] }))
    .answer('order/orderList', pageOf([UNPAID]))
    .answer('order/orderDetail', ok(UNPAID))
    .answer('Cancel/getCancel', ok([]))
    .answer('personal/myIndex', ok({ user_name: '老用户', mobile: '13800138000', head_img: '' }))
    .answer('Messages/getMessageAll', ok({ data: [{ id: 5, title: '系统通知', outline: '欢迎', create_time: '2024-05-01' }], page: 1 }))
    .answer('Messages/getMessageOne', ok({ title: '系统通知', create_time: '2024-05-01', content: '<p>欢迎</p>' }));
}

const CASES: Case[] = [
  {
    name: 'the home tab',
    url: R.HOME,
    reads: ['Category/cateList', 'Messages/news', 'common/getBannerList'],
    shown: (page) => (page as HomePage).state.listType.map((c) => c.cate_name),
    expected: ['水电维修'],
  },
  {
    name: 'the orders tab',
    url: R.ORDERS,
    reads: ['order/orderList'],
    shown: (page) => (page as OrdersPage).list[0].listData.map((row) => row.id),
    expected: [7],
    // The payment is tapped on the row the list itself holds, with its index 0, so this works only
    // when the kept list has been shown. With an empty list there would be no row to pass.
    tap: (page) => (page as OrdersPage).rowAct('pay', (page as OrdersPage).list[0].listData[0], 0),
  },
  {
    name: 'order details',
    url: buildUrl(R.ORDER_DETAILS, { id: '7' }),
    reads: ['order/orderDetail'],
    shown: (page) => (page as OrderDetailsPage).label,
    expected: '待支付',
    tap: (page) => (page as OrderDetailsPage).payHandel(),
  },
  {
    name: 'the me tab',
    url: R.ME,
    reads: ['personal/myIndex'],
    shown: (page) => (page as MePage).state.userInfo?.user_name,
    expected: '老用户',
  },
  {
    name: 'the messages',
    url: R.MESSAGE,
    reads: ['Messages/getMessageAll'],
    shown: (page) => (page as MessagePage).state.listData.map((row) => row.title),
    expected: ['系统通知'],
  },
  {
    name: 'a message',
    url: buildUrl(R.MESSAGE_DETAILS, { id: '5' }),
    reads: ['Messages/getMessageOne'],
    // A falsy strings becomes null, and the optional chain then gives undefined, so a message that
    // did not load fails on the comparison with the expected title.
    shown: (page) => ((page as MessagedetailsPage).state.strings || null)?.title,
    expected: '系统通知',
  },
];

/** Starts the app and opens the screen at `url`, a tab by switching to it. */
async function visit<T extends Page = Offline>(url: string, platform: FakePlatform): Promise<{ app: TestApp; page: T; platform: FakePlatform }> {
  // The order matters: the app has to be started and past its home screen before it can move on,
  // and the settling at the end lets the screen finish its reads before the top page is taken.
  const app = await startApp({ platform });
  await pastHome(app);
  // routeInfo is asked with the bare route, so the query is cut off first; the order details url
  // with its id 7 is looked up without that id. The full url still goes to the navigation.
  if (routeInfo(url.split('?')[0])?.tab) await app.services.nav.switchTab(url);
  else await app.services.nav.navigateTo(url);
  await app.settle();
  return { app, page: app.top() as T, platform };
}

/** The same phone started again: what it stored and kept, the same backend, nothing of the app before. */
async function restarted(before: FakePlatform): Promise<FakePlatform> {
  // The keeping runs beside the answers; the first start's has landed before the next one starts.
  await new Promise((done) => setTimeout(done, 0));
  // A fresh platform starts with no requests or toasts of the first run. Only storage, kept
  // answers and handlers are carried over: storage keeps the customer signed in, and the handlers
  // let a later request succeed once the network is back.
  const platform = new FakePlatform();
  for (const [key, raw] of before.storage.data) platform.storage.setRaw(key, raw);
  for (const [key, answer] of before.answers.data) platform.answers.data.set(key, answer);
  for (const [path, handler] of before.routes) platform.routes.set(path, handler);
  return platform;
}

/** One visit online, then a start without a network on the same phone. */
async function offlineAfterVisit(url: string) {
  // The network is taken away between the two starts, so the second app never had it. Emptying the
  // requests in place afterwards means the tests count only what is sent after the screen has
  // opened; toasts are left, so those of the offline start still count.
  const platform = await restarted((await visit(url, script(signedInPlatform()))).platform);
  platform.online = false;
  const opened = await visit(url, platform);
  platform.requests.splice(0);
  return opened;
}

describe.each(CASES)('$name without a network', ({ url, reads, shown, expected, tap }) => {
  it('shows what it showed online, marked with the time it came', async () => {
    const { page, platform } = await offlineAfterVisit(url);
    expect(shown(page)).toEqual(expected);
    // The time comes from the real clock, so only its shape of two digits, a colon and two digits
    // is checked.
    expect(page.offline.mark).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/);
    // The placeholder that covers a screen with nothing to show stays away.
    expect(page.offline.empty).toBe(false);
    expect(toastTexts(platform)).toEqual([]);
  });

  it('asks again once the network is back, and the mark goes', async () => {
    const { page, platform, app } = await offlineAfterVisit(url);
    platform.setOnline(true);
    await app.settle();
    // Keeps the endpoints that were not asked again, so a failure names the missing ones. Requests
    // made while opening do not count, since offlineAfterVisit removed them.
    expect(reads.filter((path) => platform.sent(path).length === 0)).toEqual([]);
    expect([page.offline.mark, shown(page)]).toEqual(['', expected]);
  });

  // Runs only for the rows that have a tap, here the orders tab and the order details. That
  // condition is also why the non-null assertion on tap holds inside.
  it.runIf(tap)('says a tap needs the network, and sends and opens nothing', async () => {
    const { page, platform, app } = await offlineAfterVisit(url);
    const routes = app.routes();
    await tap!(page);
    await app.settle();
    // Three checks in one: exactly one toast, the same stack of screens as before the tap, and no
    // request since the screen opened. A payment screen opened without a request would still fail
    // the second.
    expect([toastTexts(platform), app.routes(), platform.requests]).toEqual([[NEEDS_NETWORK_TEXT], routes, []]);
    // Back online nothing of it is sent by itself.
    platform.setOnline(true);
    await app.settle();
    expect(app.routes()).toEqual(routes);
  });
});

describe('offline with nothing kept', () => {
  // No visit online comes first, so there is no kept answer to fall back on. The mark stays empty
  // because there is no data whose time it could tell.
  it('covers the orders tab with the no-network placeholder', async () => {
    const platform = script(signedInPlatform());
    platform.online = false;
    const { page } = await visit<OrdersPage>(R.ORDERS, platform);
    expect([page.state.online, page.offline.empty, page.offline.mark]).toEqual([false, true, '']);
  });

  it('marks fresh answers as offline data once the phone loses its network, with their time', async () => {
    const { page, platform } = await visit<OrdersPage>(R.ORDERS, script(signedInPlatform()));
    expect(page.offline.mark).toBe('');
    platform.setOnline(false);
    // Read straight after the change, with no settling in between: the mark and the block have to
    // follow the network state at once, without a new request.
    expect([page.offline.mark, page.offline.blocked]).toEqual([expect.stringMatching(/^离线数据 · 更新于/), true]);
  });
});

describe('what is kept, and for whom', () => {
  it('forgets the kept answers when the customer logs out', async () => {
    const platform = await restarted((await visit(R.ORDERS, script(signedInPlatform()))).platform);
    // Guards the test itself: without any kept answer, the size of 0 at the end would prove
    // nothing.
    expect(platform.answers.data.size).toBeGreaterThan(0);
    const { app, page } = await open<SettingPage>(R.SETTING, { platform });
    page.handleLoginOut();
    await app.settle();
    await answerModal(app, 'confirm');
    expect(platform.answers.data.size).toBe(0);
  });

  it('forgets them with 清除缓存, which counts them first', async () => {
    const platform = await restarted((await visit(R.ORDERS, script(signedInPlatform()))).platform);
    const kept = [...platform.answers.data.values()].reduce((sum, answer) => sum + answer.bytes, 0);
    // At least, not exactly: the cache size may include other stored things, but it must not be
    // smaller than the bytes of the kept answers added up.
    expect(await platform.cacheSize(KEPT_BY_CLEAR_CACHE)).toBeGreaterThanOrEqual(kept);
    const { app, page } = await open<SettingPage>(R.SETTING, { platform });
    page.handleClearCache();
    await app.settle();
    await answerModal(app, 'confirm');
    expect(platform.answers.data.size).toBe(0);
  });

  it("shows another customer nothing of the first one's orders", async () => {
    const other = await restarted((await visit(R.ORDERS, script(signedInPlatform('13800138000', 'tok-first')))).platform);
    // Replaces only the session in the copied storage. The first customer's answers are still on
    // the phone, so the empty list shows that they are tied to their owner and not merely gone.
    saveSession(createValues(), other.storage, 'tok-second', { mobile: '13900139000' });
    other.online = false;
    const { page } = await visit<OrdersPage>(R.ORDERS, other);
    expect([page.list[0].listData, page.offline.empty]).toEqual([[], true]);
  });
});
