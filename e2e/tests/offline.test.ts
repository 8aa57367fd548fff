// Installable and readable offline, in Chromium against a fresh sandbox with the app's service
// worker let in: the manifest as Chromium reads it; after one visit online, a start without a
// network shows the home screen, the orders and the order seen, marked as offline data; a pay button says
// it needs the network and sends nothing; back online the marks go and the screens ask again.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { HOME, ORDER_DETAILS, ORDERS, PAYMENT } from '../../app/src/core/routes';
import { buildUrl } from '../../app/src/core/screens';
import { call, customer, type Customer, type TestServer } from '../../server/test/helpers';
import { orderAt, type Placed } from '../../server/test/order-helpers';
import { expectAccessible } from '../axe';
import { debugPhoneContext, navigate, openApp, requestsTo, screen, shot, topRoute, usePhone } from '../harness';

const MARK = /^离线数据 · 更新于 \d\d:\d\d$/;

describe('installable and readable offline, in Chromium', () => {
  const phone = usePhone();
  let app: TestServer;
  let me: Customer;
  let unpaid: Placed;
  let context: BrowserContext;
  let page: Page;

  const on = (route: string) => screen(page, route);
  const top = () => topRoute(page);

  beforeAll(async () => {
    app = Object.assign(phone.sandbox.server, { clock: { now: Math.floor(Date.now() / 1000), advance() {} }, dir: '', logs: [] }) as TestServer;
    me = await customer(app, { address: true });
    unpaid = await orderAt(app, me, 'unpaid');
    const userinfo = (await call(app, 'personal/myIndex', {}, me.token, 'GET')).data;
    context = await debugPhoneContext(phone.browser, { serviceWorkers: 'allow' });
    await context.addInitScript(
      ([token, info]) => {
        if (window.localStorage.getItem('USER_TOKEN') === null) {
          window.localStorage.setItem('USER_TOKEN', JSON.stringify(token));
          window.localStorage.setItem('USER_INFO', JSON.stringify(info));
        }
      },
      [me.token, userinfo] as const,
    );
    page = await context.newPage();
    return () => context.close();
  });

  it('offers a manifest fit to install: name, icons of 192 and 512 px and a maskable one, standalone, the home tab to start', async () => {
    await openApp(page, phone.sandbox.baseUrl);
    // The page names its manifest once the first screen has drawn.
    await page.waitForSelector('link[rel="manifest"]', { state: 'attached' });
    const cdp = await context.newCDPSession(page);
    const { url, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string };
    const manifest = JSON.parse(data) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect([manifest.name, manifest.short_name, manifest.display, manifest.theme_color]).toEqual(['Tavlen家政', 'Tavlen家政', 'standalone', '#e60036']);
    expect(new URL(manifest.start_url, url).hash).toBe(`#${HOME}`);
    const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    // Each icon is the picture it says it is.
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, new URL(icon.src, url).href);
      expect(size).toBe(icon.sizes);
    }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // A test browser's profile is never one to install into; nothing else may stand in the way.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    await cdp.detach();
    // The manifest comes with the worker's registration: let its first install end here, so the
    // next test opens the page with the worker in charge rather than in the middle of installing.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  });

  it('after one visit online, starts offline with the home screen, the orders and the order it showed, marked; pays nothing offline; refreshes once back', async () => {
    await openApp(page, phone.sandbox.baseUrl);
    // Online: the categories of the home screen and the order on the orders tab.
    const categories = on(HOME).locator('.home-grid__name');
    await expect.poll(() => categories.count()).toBeGreaterThan(0);
    const shownOnline = await categories.allInnerTexts();
    await page.locator(`[data-tab="${ORDERS}"]`).click();
    await expect.poll(top).toBe(ORDERS);
    // A row is drawn in full once it comes near the screen: read it then.
    const row = on(ORDERS).locator('.order-row[data-drawn]').first();
    await row.waitFor();
    // The row skips its drawing while off screen (content-visibility), and its text reads empty
    // until the tab's page has settled in view: wait for the words.
    await expect.poll(() => row.innerText()).not.toBe('');
    const rowOnline = await row.innerText();
    // The order's details, seen once online.
    await row.click();
    await expect.poll(top).toBe(ORDER_DETAILS);
    await on(ORDER_DETAILS).locator('[data-test="details-label"]').waitFor();
    const labelOnline = await on(ORDER_DETAILS).locator('[data-test="details-label"]').innerText();
    await page.goBack();
    await expect.poll(top).toBe(ORDERS);
    // The worker is in charge once the first screen has drawn, with the app kept and the pictures shown.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
    await expect
      .poll(() => page.evaluate(async () => (await caches.has('tavlen-pictures')) && (await (await caches.open('tavlen-pictures')).keys()).length), { timeout: 15000 })
      .toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#splash', { state: 'detached' });
    // The reload reopens the orders tab over the home tab, as online.
    await expect.poll(top).toBe(ORDERS);
    await page.locator(`[data-tab="${HOME}"]`).click();
    await expect.poll(top).toBe(HOME);
    await expect.poll(() => categories.allInnerTexts()).toEqual(shownOnline);
    const homeMark = on(HOME).locator('[data-test="offline-mark"]');
    expect(await homeMark.innerText()).toMatch(MARK);
    // The pictures the home screen showed online show offline too.
    await expect
      .poll(() => on(HOME).locator('.home-grid img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await shot(page, 'offline-home');
    await expectAccessible(page, 'the home screen offline');

    await page.locator(`[data-tab="${ORDERS}"]`).click();
    await expect.poll(top).toBe(ORDERS);
    await row.waitFor();
    expect(await on(ORDERS).locator('[data-test="offline-mark"]').innerText()).toMatch(MARK);
    await expect.poll(() => row.innerText()).toBe(rowOnline);
    await shot(page, 'offline-orders');
    await row.click();
    await expect.poll(top).toBe(ORDER_DETAILS);
    expect(await on(ORDER_DETAILS).locator('[data-test="details-label"]').innerText()).toBe(labelOnline);
    expect(await on(ORDER_DETAILS).locator('[data-test="offline-mark"]').innerText()).toMatch(MARK);
    await shot(page, 'offline-details');
    await page.goBack();
    await expect.poll(top).toBe(ORDERS);

    // A pay button offline says why and sends nothing; nor does the payment screen's.
    const payOrders = requestsTo(page, '/api/order/payOrder');
    const pay = row.getByRole('button', { name: '立即支付' });
    // Read as unavailable, and still tappable to say why (a test browser would not tap it by itself).
    expect(await pay.getAttribute('aria-disabled')).toBe('true');
    await pay.click({ force: true });
    await page.locator('.van-toast').getByText('当前无网络，请联网后再操作').waitFor();
    expect(await top()).toBe(ORDERS);
    await shot(page, 'offline-pay-refused');
    await navigate(page, buildUrl(PAYMENT, { orderId: unpaid.sn, price: unpaid.total, time: String(unpaid.cancel), type: 'twoPayment' }));
    await expect.poll(top).toBe(PAYMENT);
    await on(PAYMENT).getByRole('button', { name: '确认支付' }).click();
    await page.locator('.van-toast').getByText('当前无网络，请联网后再操作').waitFor();
    await page.goBack();
    await expect.poll(top).toBe(ORDERS);

    // Back online: the marks go, the tab asks again, and nothing tapped offline is sent.
    const lists = requestsTo(page, '/api/order/orderList');
    await context.setOffline(false);
    await on(ORDERS).locator('[data-test="offline-mark"]').waitFor({ state: 'detached' });
    await expect.poll(() => lists.length).toBeGreaterThan(0);
    await page.locator(`[data-tab="${HOME}"]`).click();
    await expect.poll(top).toBe(HOME);
    await homeMark.waitFor({ state: 'detached' });
    await shot(page, 'offline-back-online');
    expect(payOrders).toEqual([]);
  });
});
