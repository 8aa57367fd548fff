// Failures told as failures, in Chromium against a fresh sandbox: the start when the app's code
// cannot be fetched, the home tab when its calls fail, and a sweep of the screens that load data
// under bad answers and under answers that never come (each fault in a context of its own, side by side).
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ABOUT_US,
  ADD_ADDRESS,
  ADDRESS,
  APPLY,
  CHOOSE_MASTER,
  CONCAT,
  CONSUMER_DETAIL,
  CONTENT_DETAILS,
  COUPON,
  HOME,
  FEEDBACK,
  INVITATION,
  MESSAGE,
  MESSAGE_DETAILS,
  ME,
  MY_INVITATION,
  MY_WALLET,
  ORDER_DETAILS,
  ORDERS,
  PAYMENT,
  PERSON,
  RECHARGE,
  SETTING,
  SUBMIT_ORDER,
  AGREEMENT,
  UPOP,
  USER_EVALUATE,
} from '../../app/src/core/routes';
import { buildUrl } from '../../app/src/core/screens';
import { call, customer } from '../../server/test/helpers';
import { debugPhoneContext, navigate, openApp, screen, shot, storeSession, topRoute, usePhone } from '../harness';

/** Texts that mean "you have none": after a failed load they would tell a failure as success. */
const NONE_TEXTS = ['暂无优惠券', '暂无数据', '暂无订单', '您还没有收货地址，赶快添加吧', '获取成功'];
const REFUSAL = '系统维护中，请稍后再试';
const REFUSAL_LABEL = 'a refusal';

const TABS = new Set([HOME, ORDERS, ME]);
const ROUTES = [
  HOME,
  ORDERS,
  ME,
  MESSAGE,
  buildUrl(USER_EVALUATE, { cate_id: '1' }),
  buildUrl(ORDER_DETAILS, { id: '1' }),
  PERSON,
  MY_WALLET,
  CONSUMER_DETAIL,
  COUPON,
  INVITATION,
  MY_INVITATION,
  ADDRESS,
];

/**
 * Every screen that loads something as it opens, with the query it needs: under a hang each shows
 * that it is waiting until the answer or the failure.
 */
const ORDER_START = JSON.stringify({ parts: [], totolprice: 0, company_lat: 30.27, company_lng: 120.15, logo: '', product_name: '空调清洗', min_price: 50, cate_id: '1' });
const LOADING_ROUTES = [
  ...ROUTES,
  buildUrl(MESSAGE_DETAILS, { id: '1' }),
  buildUrl(CONTENT_DETAILS, { cate_id: '1' }),
  buildUrl(SUBMIT_ORDER, { dataInfo: ORDER_START }),
  buildUrl(PAYMENT, { orderId: '1', price: '100', time: '900', type: 'twoPayment' }),
  buildUrl(CHOOSE_MASTER, { id: '1' }),
  buildUrl(APPLY, { id: '1', type: '6' }),
  RECHARGE,
  CONCAT,
  ABOUT_US,
  FEEDBACK,
  buildUrl(AGREEMENT, { id: '2' }),
  buildUrl(ADD_ADDRESS, { id: '1' }),
];
/** What a screen shows while it waits: the kit's spinner or skeleton in its content, or the loading toast. */
const WAITING_SIGNS = '.van-loading, .van-skeleton';
/** Said only once an answer had no address: while one is on its way it would tell the customer they have none. */
const NO_ADDRESS_TEXT = '请手动添加地址';

type Fault = (route: Route) => Promise<void>;
const json = (body: unknown): Fault => (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
const FAULTS: Array<[string, Fault]> = [
  ['no connection', (route) => route.abort('failed')],
  ['503 with HTML', (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<html><body>Service Unavailable</body></html>' })],
  ['200 with HTML', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>gateway</body></html>' })],
  [REFUSAL_LABEL, json({ code: 0, msg: REFUSAL, data: null })],
  ['a success without data', json({ code: 1, msg: '获取成功' })],
  ['lists as text, records as null', json({ code: 1, msg: '', data: { data: '[]', page: '1', total: '99999999999999999999', list: 'x' } })],
];

interface Sweep {
  routes: number;
  uncaught: string[];
  stuck: string[];
  none: string[];
  /** Screens that showed nothing of their waiting while their answer was on its way. */
  unsigned: string[];
  /** The same call sent twice while one screen opened and came to rest. */
  twice: string[];
}

/** Opens a route as the sweep does: a tab by switching to it, any other screen as the only one. */
async function openRoute(page: Page, url: string): Promise<void> {
  const route = url.split('?')[0];
  await page.evaluate(
    ([target, tab]) => {
      const nav = (window as unknown as { __TAVLEN__: { nav: { reLaunch(u: string): Promise<void>; switchTab(u: string): Promise<void> } } }).__TAVLEN__.nav;
      return tab ? nav.switchTab(target) : nav.reLaunch(target);
    },
    [url, TABS.has(route)] as const,
  );
  await expect.poll(() => topRoute(page)).toBe(route);
}

/** Opens every route under the fault, waiting at each for the screen to come to rest. */
async function sweep(page: Page, label: string): Promise<Sweep> {
  const found: Sweep = { routes: 0, uncaught: [], stuck: [], none: [], unsigned: [], twice: [] };
  page.on('pageerror', (error) => found.uncaught.push(`${label}: ${error.message}`));
  let sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) sent.push(`${request.method()} ${request.url()} ${request.postData() ?? ''}`);
  });
  for (const url of ROUTES) {
    const route = url.split('?')[0];
    sent = [];
    await openRoute(page, url);
    const layer = screen(page, route);
    // At rest: no list footer still turning, no spinner in place of content, on the part of the
    // screen in view (the orders tab keeps its other tabs' pages beside the one shown).
    const rest = () =>
      layer.evaluate((root) =>
        [...root.querySelectorAll('.load-more--loading, .van-loading')].every((el) => {
          const box = el.getBoundingClientRect();
          return box.width === 0 || box.height === 0 || box.right <= 0 || box.left >= window.innerWidth;
        }),
      );
    try {
      await expect.poll(rest, { timeout: 15000 }).toBe(true);
    } catch {
      found.stuck.push(`${label} ${route}`);
    }
    const text = await layer.innerText();
    for (const none of NONE_TEXTS) if (text.includes(none)) found.none.push(`${label} ${route}: ${none}`);
    if (label === REFUSAL_LABEL) await shot(page, `failures-refusal-${route.split('/').slice(-2).join('-')}`);
    for (const call of new Set(sent)) if (sent.filter((s) => s === call).length > 1) found.twice.push(`${label} ${route}: ${call}`);
    found.routes++;
  }
  return found;
}

/**
 * Opens every screen that loads data while no answer ever comes: each must show a sign of waiting
 * (in its content, or the loading toast over it), and nothing that would only follow an answer.
 */
async function sweepHang(page: Page): Promise<Sweep> {
  const label = 'a hang';
  const found: Sweep = { routes: 0, uncaught: [], stuck: [], none: [], unsigned: [], twice: [] };
  page.on('pageerror', (error) => found.uncaught.push(`${label}: ${error.message}`));
  const toastShown = () => page.locator('.van-toast--loading').isVisible();
  for (const url of LOADING_ROUTES) {
    const route = url.split('?')[0];
    // A screen that loads nothing in between: a loading toast still up there was left behind by
    // the screen before, and would pass for the next one's sign.
    await openRoute(page, SETTING);
    try {
      await expect.poll(toastShown).toBe(false);
    } catch {
      found.stuck.push(`${label} ${route}: the loading toast of the screen before`);
    }
    await openRoute(page, url);
    const layer = screen(page, route);
    const signed = () =>
      layer.evaluate((root, signs) => {
        const shown = (el: Element) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth && box.top < window.innerHeight;
        };
        return [...root.querySelectorAll(signs), ...document.querySelectorAll('.van-toast--loading')].some(shown);
      }, WAITING_SIGNS);
    try {
      await expect.poll(signed, { timeout: 5000 }).toBe(true);
    } catch {
      found.unsigned.push(`${label} ${route}`);
    }
    const text = await layer.innerText();
    for (const none of [...NONE_TEXTS, NO_ADDRESS_TEXT]) if (text.includes(none)) found.none.push(`${label} ${route}: ${none}`);
    await shot(page, `failures-hang-${route.split('/').slice(-2).join('-')}`);
    found.routes++;
  }
  return found;
}

describe('failures told as failures, in Chromium', () => {
  const phone = usePhone({ contextPerTest: true });
  let session: [token: string, userInfo: unknown];

  beforeAll(async () => {
    const app = phone.sandbox.server;
    const me = await customer(app, { address: true });
    session = [me.token, (await call(app, 'personal/myIndex', {}, me.token, 'GET')).data];
  });

  it('says on the splash that the app could not be loaded, and 重新加载 starts it', async () => {
    let blocked = true;
    await phone.page.route(/\/assets\/main-[^/]*\.js$/, (route) => (blocked ? route.abort('failed') : route.continue()));
    await phone.page.goto(`${phone.sandbox.baseUrl}/`);
    const failed = phone.page.locator('#splash [data-test="start-failed"]');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('重新加载');
    await shot(phone.page, 'failures-start');
    blocked = false;
    await phone.page.locator('[data-test="start-retry"]').click();
    await phone.page.waitForSelector('#splash', { state: 'detached' });
  });

  it('says in the home grid\'s place that it could not be loaded, and 重新加载 brings the categories', async () => {
    let blocked = true;
    await phone.page.route('**/api/Category/cateList', (route) => (blocked ? route.abort('failed') : route.continue()));
    await phone.open();
    const home = screen(phone.page, HOME);
    await home.locator('[data-test="load-failed"]').waitFor();
    expect(await phone.page.locator('.van-toast:visible').count()).toBe(0);
    await shot(phone.page, 'failures-home-grid');
    blocked = false;
    await home.locator('[data-test="load-retry"]').click();
    await home.locator('[data-test="home-category"]').first().waitFor();
  });

  it('closes the cancellation overlay whose piece could not be fetched, saying so, and taps work again', async () => {
    await phone.page.route(/\/assets\/CancelReasons-[^/]*\.js$/, (route) => route.abort('failed'));
    await phone.open();
    await phone.page.locator('[data-tab="' + ORDERS + '"]').click();
    await expect.poll(() => topRoute(phone.page)).toBe(ORDERS);
    await navigate(phone.page, buildUrl(UPOP, { type: '3', id: '1' }));
    await expect.poll(() => topRoute(phone.page)).toBe(ORDERS);
    await phone.page.getByText('网络异常，请检查网络后重试').waitFor();
    await phone.page.locator('[data-tab="' + ME + '"]').click();
    await expect.poll(() => topRoute(phone.page)).toBe(ME);
  });

  it('brings service details opened offline back with one tap of 重新加载 once the network is back', async () => {
    let offline = true;
    // Its view's chunk and its service, both missed while offline.
    await phone.page.route(/\/assets\/DetailsView-[^/]*\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
    await phone.page.route('**/api/repair/getRepair', (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
    await phone.open();
    await navigate(phone.page, buildUrl(CONTENT_DETAILS, { cate_id: '1' }));
    await expect.poll(() => topRoute(phone.page)).toBe(CONTENT_DETAILS);
    const details = screen(phone.page, CONTENT_DETAILS);
    await details.locator('[data-test="load-retry"]').waitFor();
    offline = false;
    await details.locator('[data-test="load-retry"]').click();
    await expect.poll(() => details.locator('.details-head__name').count()).toBe(1);
    await expect.poll(() => details.locator('.details-head__name').innerText()).not.toBe('');
    expect(await details.locator('[data-test="load-failed"]').count()).toBe(0);
    await shot(phone.page, 'failures-details-one-tap');
  });

  it('opens every screen that loads data under every fault: nothing uncaught, nothing stuck, no failure told as "none", a sign while waiting', async () => {
    // Each fault on a signed-in phone of its own, started on the home screen.
    const under = async (fault: Fault, run: (page: Page) => Promise<Sweep>): Promise<Sweep> => {
      const context = await debugPhoneContext(phone.browser);
      try {
        await storeSession(context, ...session);
        await context.route('**/api/**', fault);
        const page = await context.newPage();
        await openApp(page, phone.sandbox.baseUrl);
        return await run(page);
      } finally {
        await context.close();
      }
    };
    const results = await Promise.all([
      // Held, never answered, until the context closes.
      under(async () => undefined, sweepHang),
      ...FAULTS.map(([label, fault]) => under(fault, (page) => sweep(page, label))),
    ]);
    const total = {
      cases: results.reduce((sum, r) => sum + r.routes, 0),
      uncaught: results.flatMap((r) => r.uncaught),
      stuck: results.flatMap((r) => r.stuck),
      none: results.flatMap((r) => r.none),
      unsigned: results.flatMap((r) => r.unsigned),
      twice: results.flatMap((r) => r.twice),
    };
    console.info(
      `fault sweep: ${ROUTES.length} routes × ${FAULTS.length} faults + ${LOADING_ROUTES.length} routes × a hang = ${total.cases} cases; ` +
        `uncaught ${total.uncaught.length}, stuck ${total.stuck.length}, sent twice ${total.twice.length}, failures shown as none ${total.none.length}, no sign of waiting ${total.unsigned.length}`,
    );
    expect(total).toEqual({ cases: ROUTES.length * FAULTS.length + LOADING_ROUTES.length, uncaught: [], stuck: [], none: [], unsigned: [], twice: [] });
    // A screen without its sign costs the whole wait for it before it is told.
  }, 180000);
});
