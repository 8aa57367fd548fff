// Every route of the app with the record it needs to show something real: a signed-in customer
// with an address, orders at the stages the order screens are for, a message, a service. Used by
// the checks that walk all screens (large text) and by the screenshot script.
import * as R from '../app/src/core/routes';
import { ROUTES, buildUrl } from '../app/src/core/screens';
import { orderStartRecord, type ServiceForOrder } from '../app/src/pages/tab/tab01/order-start';
import { call, customer, type TestServer } from '../server/test/helpers';
import { detail, orderAt, PLAIN_CATE } from '../server/test/order-helpers';
import type { SandboxServer } from '../server/src/app';
import type { BrowserContext, Page } from 'playwright-core';
import { navigate, openApp, topRoute } from './harness';

export interface RouteVisit {
  route: string;
  /** The route with its query, as a screen would navigate to it. */
  url: string;
}

export interface Visits {
  token: string;
  userinfo: unknown;
  visits: RouteVisit[];
}

/** The order-helpers' view of the harness's sandbox, on the real clock. */
export function testServer(server: SandboxServer): TestServer {
  return Object.assign(server, { clock: { now: Math.floor(Date.now() / 1000), advance() {} }, dir: '', logs: [] }) as TestServer;
}

/** Prepares a customer and the records, and names every route of the screen map with its query. */
export async function routeVisits(server: SandboxServer): Promise<Visits> {
  const app = testServer(server);
  const me = await customer(app, { address: true });
  const unpaid = await orderAt(app, me, 'unpaid');
  const waiting = await orderAt(app, me, 'waiting');
  const offered = await orderAt(app, me, 'offered');
  const quoted = await orderAt(app, me, 'quoted');
  const done = await orderAt(app, me, 'done');
  const finished = await detail(app, me, done.id);
  const userinfo = (await call(app, 'personal/myIndex', {}, me.token, 'GET')).data;
  const messages = (await call(app, 'Messages/getMessageAll', { page: 1 }, me.token)).data as { data?: { id: number }[] } | null;
  const service = (await call(app, 'repair/getRepair', { cate_id: PLAIN_CATE }, me.token)).data as ServiceForOrder;
  const cate = String(PLAIN_CATE);

  const queries: Record<string, Record<string, string>> = {
    [R.MESSAGE_DETAILS]: { id: String(messages?.data?.[0]?.id ?? '') },
    [R.CONTENT_DETAILS]: { cate_id: cate },
    [R.USER_EVALUATE]: { cate_id: cate },
    [R.WAIT_QUOTATION]: { id: String(waiting.id) },
    [R.SUBMIT_ORDER]: { dataInfo: JSON.stringify(orderStartRecord(service, cate)) },
    [R.ORDER_DETAILS]: { id: String(quoted.id) },
    [R.PAYMENT]: { orderId: unpaid.sn, price: unpaid.total, time: String(unpaid.cancel), type: 'twoPayment' },
    [R.CHOOSE_MASTER]: { id: String(offered.id) },
    [R.PAYMENT_TYPE]: { type: 'twoPayment' },
    [R.APPLY]: { id: String(done.id), type: String(finished.order_status) },
    [R.UPOP]: { type: '1' },
    [R.EVALUATE]: { obj: JSON.stringify(finished.driver), id: String(done.id) },
    [R.AGREEMENT]: { id: '2' },
  };
  const visits = ROUTES.map(({ route }) => ({ route, url: buildUrl(route, queries[route] ?? {}) }));
  return { token: me.token, userinfo, visits };
}

/** Every page of the context starts signed in as the prepared customer. */
export async function signIn(context: BrowserContext, { token, userinfo }: Visits): Promise<void> {
  await context.addInitScript(
    ([t, info]) => {
      window.localStorage.setItem('USER_TOKEN', JSON.stringify(t));
      window.localStorage.setItem('USER_INFO', JSON.stringify(info));
    },
    [token, userinfo] as const,
  );
}

/**
 * Opens a route in a fresh document: reloaded at its address, or navigated to from the home
 * screen where a reload does not reopen it (the overlays).
 */
export async function showRoute(page: Page, baseUrl: string, route: string, url: string): Promise<void> {
  await page.goto('about:blank');
  await openApp(page, baseUrl, url, { keepPromotion: true });
  await page.evaluate(() => (window as unknown as { __TAVLEN__: { nav: { idle(): Promise<void> } } }).__TAVLEN__.nav.idle());
  if ((await topRoute(page)) !== route) await navigate(page, url);
}

export interface ScreenMetrics {
  /** The median font size, in px, of the text the screen shows. */
  textPx: number;
  /** What would make the screen scroll sideways, or text cut at the phone's edge or its box's: one line each. */
  sideways: string[];
}

/**
 * Measures the screen on top: how large its text is, and whatever reaches past the sides of the
 * viewport (the page, a scrolling box, text). Rows that move sideways on purpose (a carousel's
 * other pictures, a running notice) are left out.
 */
export function screenMetrics(page: Page, route: string): Promise<ScreenMetrics> {
  return page.evaluate((r) => {
    const width = document.documentElement.clientWidth;
    const sideways: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}`;
    if (document.documentElement.scrollWidth > width) sideways.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    const screen = document.querySelector(`section.screen[data-route="${r}"]`);
    // A toast left by the screen before is no part of this one.
    const roots = [screen, ...document.querySelectorAll('body > .van-popup:not(.van-toast), body > .van-overlay + .van-popup:not(.van-toast)')].filter((el): el is Element => !!el);
    const moving = '.van-swipe__track, .van-notice-bar__content, .tab-swiper__track, .van-tabs__nav--line';
    const sizes: number[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.closest(moving)) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
          sideways.push(`${name(el)} scrolls ${el.scrollWidth - el.clientWidth} px sideways`);
        }
        const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (!text) continue;
        sizes.push(parseFloat(style.fontSize));
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
          sideways.push(`${name(el)} "${el.textContent!.trim().slice(0, 12)}" is cut (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`);
        }
        if (box.right > width + 1 || box.left < -1) sideways.push(`${name(el)} "${el.textContent!.trim().slice(0, 12)}" reaches ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
    }
    sizes.sort((a, b) => a - b);
    return { textPx: sizes.length ? sizes[Math.floor(sizes.length / 2)] : 0, sideways };
  }, route);
}
