// Failures told as failures, in Chromium against a fresh sandbox: the start when the app's code
// cannot be fetched, the home tab when its calls fail, and a sweep of the screens that load data
// under bad answers (each fault in a context of its own, side by side).
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ADDRESS,
  CONSUMER_DETAIL,
  COUPON,
  HOME,
  INVITATION,
  MESSAGE,
  ME,
  MY_INVITATION,
  MY_WALLET,
  ORDER_DETAILS,
  ORDERS,
  PERSON,
  UPOP,
  USER_EVALUATE,
} from '../../app/src/core/routes';
import { buildUrl } from '../../app/src/core/screens';
import { call, customer } from '../../server/test/helpers';
import { debugPhoneContext, navigate, openApp, screen, shot, topRoute, usePhone } from '../harness';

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
  /** The same call sent twice while one screen opened and came to rest. */
  twice: string[];
}

/** Opens every route under the fault, waiting at each for the screen to come to rest. */
async function sweep(page: Page, label: string): Promise<Sweep> {
  const found: Sweep = { routes: 0, uncaught: [], stuck: [], none: [], twice: [] };
  page.on('pageerror', (error) => found.uncaught.push(`${label}: ${error.message}`));
  let sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) sent.push(`${request.method()} ${request.url()} ${request.postData() ?? ''}`);
  });
  for (const url of ROUTES) {
    const route = url.split('?')[0];
    sent = [];
    await page.evaluate(
      ([target, tab]) => {
        const nav = (window as unknown as { __TAVLEN__: { nav: { reLaunch(u: string): Promise<void>; switchTab(u: string): Promise<void> } } }).__TAVLEN__.nav;
        return tab ? nav.switchTab(target) : nav.reLaunch(target);
      },
      [url, TABS.has(route)] as const,
    );
    await expect.poll(() => topRoute(page)).toBe(route);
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

describe('failures told as failures, in Chromium', () => {
  const phone = usePhone({ contextPerTest: true });
  let session: [string, unknown];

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

  it('opens every screen that loads data under every fault: nothing uncaught, nothing stuck, no failure told as "none"', async () => {
    const results = await Promise.all(
      FAULTS.map(async ([label, fault]) => {
        const context = await debugPhoneContext(phone.browser);
        try {
          await context.addInitScript(([token, info]) => {
            window.localStorage.setItem('USER_TOKEN', JSON.stringify(token));
            window.localStorage.setItem('USER_INFO', JSON.stringify(info));
          }, session);
          await context.route('**/api/**', fault);
          const page = await context.newPage();
          await openApp(page, phone.sandbox.baseUrl);
          const found = await sweep(page, label);
          return found;
        } finally {
          await context.close();
        }
      }),
    );
    const total = {
      cases: results.reduce((sum, r) => sum + r.routes, 0),
      uncaught: results.flatMap((r) => r.uncaught),
      stuck: results.flatMap((r) => r.stuck),
      none: results.flatMap((r) => r.none),
      twice: results.flatMap((r) => r.twice),
    };
    console.info(`fault sweep: ${ROUTES.length} routes × ${FAULTS.length} faults = ${total.cases} cases; uncaught ${total.uncaught.length}, stuck ${total.stuck.length}, failures shown as none ${total.none.length}, sent twice ${total.twice.length}`);
    expect(total).toEqual({ cases: ROUTES.length * FAULTS.length, uncaught: [], stuck: [], none: [], twice: [] });
  });
});
