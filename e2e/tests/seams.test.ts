// Where screens built apart meet, in Chromium against a fresh sandbox: the back button over the
// platform's own overlays, one customer's orders after another signs in, the tabs offline,
// order details after a payment or an application made on another screen, a payment's lost answer
// said offline, and how a few screens hold at 320 px.
import { beforeAll, describe, expect, it } from 'vitest';
import { ADD_ADDRESS, CONTENT_DETAILS, EVALUATE, HOME, INVITATION, ME, ORDER_DETAILS, ORDERS, PAYMENT, SUBMIT_ORDER } from '../../app/src/core/routes';
import { buildUrl } from '../../app/src/core/screens';
import { call, customer, type Customer, type TestServer } from '../../server/test/helpers';
import { detail, orderAt, type Placed } from '../../server/test/order-helpers';
import { expectAccessible } from '../axe';
import { debugPhoneContext, navigate, openApp, pickTomorrow, screen, shot, topRoute, usePhone } from '../harness';

describe('where the screens meet, in Chromium', () => {
  const phone = usePhone();
  let app: TestServer;
  let me: Customer;
  let userinfo: unknown;

  const on = (route: string) => screen(phone.page, route);
  const top = () => topRoute(phone.page);
  const open = async (route: string) => {
    await navigate(phone.page, route);
    await expect.poll(top).toBe(route.split('?')[0]);
  };
  /** The browser's back button, once the page has settled after it. */
  const back = async () => {
    await phone.page.goBack();
    await phone.page.evaluate(() => (window as unknown as { __TAVLEN__: { nav: { idle(): Promise<void> } } }).__TAVLEN__.nav.idle());
  };
  const payOn = (placed: Placed) => buildUrl(PAYMENT, { orderId: placed.sn, price: placed.total, time: String(placed.cancel), type: 'twoPayment' });

  beforeAll(async () => {
    // Orders are brought to their stage through the public endpoints, as in the server tests.
    app = Object.assign(phone.sandbox.server, { clock: { now: Math.floor(Date.now() / 1000), advance() {} }, dir: '', logs: [] }) as TestServer;
    me = await customer(app, { address: true });
    userinfo = (await call(app, 'personal/myIndex', {}, me.token, 'GET')).data;
    await phone.context.addInitScript(
      ([token, info]) => {
        if (window.localStorage.getItem('USER_TOKEN') === null) {
          window.localStorage.setItem('USER_TOKEN', JSON.stringify(token));
          window.localStorage.setItem('USER_INFO', JSON.stringify(info));
        }
      },
      [me.token, userinfo] as const,
    );
    await phone.open();
  });

  it('closes the payment sheet, the picture viewer and the location chooser with the back button, leaving the screen beneath', async () => {
    // The provider's sheet: its back closes the sheet alone, and the payment screen says the payment did not go through.
    const unpaid = await orderAt(app, me, 'unpaid');
    await open(payOn(unpaid));
    await on(PAYMENT).getByRole('button', { name: '确认支付' }).click();
    const sheet = phone.page.locator('[data-test="cashier-sheet"]');
    await phone.page.frameLocator('iframe[title="支付宝收银台"]').getByRole('button', { name: '确认支付' }).waitFor();
    await back();
    await expect.poll(() => sheet.count()).toBe(0);
    await phone.page.locator('.van-dialog:visible').getByText('支付失败').waitFor();
    expect(await top()).toBe(PAYMENT);
    await shot(phone.page, 'seams-back-over-cashier');
    // The dialog is the platform's too: back closes it, and only then the payment screen.
    await back();
    await expect.poll(() => phone.page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await top()).toBe(PAYMENT);
    await back();
    await expect.poll(top).not.toBe(PAYMENT);

    // The picture viewer over order details.
    const finished = await orderAt(app, me, 'finished');
    await open(buildUrl(ORDER_DETAILS, { id: String(finished.id) }));
    await on(ORDER_DETAILS).locator('[data-test="details-completion"] img').first().click();
    const viewer = phone.page.locator('.van-image-preview');
    await viewer.waitFor();
    await back();
    await expect.poll(() => viewer.isVisible()).toBe(false);
    expect(await top()).toBe(ORDER_DETAILS);

    // The location chooser over the address editor: closed without a choice, the editor stays and still works.
    await open(ADD_ADDRESS);
    const chooser = phone.page.locator('.location-chooser');
    await on(ADD_ADDRESS).locator('[data-test="address-region"]').click();
    await chooser.waitFor();
    await back();
    await expect.poll(() => chooser.isVisible()).toBe(false);
    expect(await top()).toBe(ADD_ADDRESS);
    await on(ADD_ADDRESS).locator('[data-test="address-region"]').click();
    await phone.page.locator('[data-test="location-place"]').first().click();
    await expect.poll(() => on(ADD_ADDRESS).locator('[data-test="address-region"] input').inputValue()).not.toBe('');
    await shot(phone.page, 'seams-chooser-picked-after-back');
    await back();
    await expect.poll(top).toBe(ORDER_DETAILS);
  });

  it('keeps every tab showing what it showed once the phone is offline, marked as offline data, until it is back', async () => {
    await phone.page.evaluate((route) => (window as unknown as { __TAVLEN__: { nav: { switchTab(url: string): Promise<void> } } }).__TAVLEN__.nav.switchTab(route), HOME);
    for (const tab of [HOME, ORDERS, ME]) {
      await phone.page.locator(`[data-tab="${tab}"]`).click();
      await expect.poll(top).toBe(tab);
      await phone.context.setOffline(true);
      const mark = on(tab).locator('[data-test="offline-mark"]');
      await mark.waitFor();
      expect(await mark.innerText()).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/);
      // The placeholder covers a tab only when it has nothing to show.
      expect(await on(tab).locator('[data-test="no-network"]').count()).toBe(0);
      if (tab === ORDERS) {
        await expectAccessible(phone.page, 'the orders tab offline');
        await shot(phone.page, 'seams-orders-offline');
      }
      await phone.context.setOffline(false);
      await mark.waitFor({ state: 'detached' });
    }
  });

  it('says why order details cannot show an order, offers 重新加载, and shows the order once it comes', async () => {
    const waiting = await orderAt(app, me, 'waiting');
    await phone.page.route('**/api/order/orderDetail', (route) => route.abort('failed'));
    try {
      await open(buildUrl(ORDER_DETAILS, { id: String(waiting.id) }));
      await on(ORDER_DETAILS).locator('[data-test="load-failed"]').waitFor();
      expect([await on(ORDER_DETAILS).locator('[data-test="details-label"]').count(), await on(ORDER_DETAILS).getByText('去付款').count()]).toEqual([0, 0]);
      await phone.page.locator('.van-toast').waitFor({ state: 'hidden' });
      await expectAccessible(phone.page, 'order details that could not be loaded');
      await shot(phone.page, 'seams-details-load-failed');
    } finally {
      await phone.page.unroute('**/api/order/orderDetail');
    }
    await on(ORDER_DETAILS).locator('[data-test="load-retry"]').click();
    await expect.poll(() => on(ORDER_DETAILS).locator('[data-test="details-label"]').textContent()).toBe('待接单');
  });

  it('says a payment answer lost offline in the kit\'s dialog, though no dialog had been shown before, and pays nothing twice', async () => {
    // A phone of its own, on which no dialog has opened yet: the dialog's code arrives on the first touch.
    const context = await debugPhoneContext(phone.browser);
    try {
      await context.addInitScript(
        ([token, info]) => {
          window.localStorage.setItem('USER_TOKEN', JSON.stringify(token));
          window.localStorage.setItem('USER_INFO', JSON.stringify(info));
        },
        [me.token, userinfo] as const,
      );
      const page = await context.newPage();
      const browserDialogs: string[] = [];
      page.on('dialog', (d) => void (browserDialogs.push(d.message()), d.dismiss()));
      const unpaid = await orderAt(app, me, 'unpaid');
      await openApp(page, phone.sandbox.baseUrl, payOn(unpaid));
      const paying = screen(page, PAYMENT);
      // Waited for at most a moment: without it, what the customer sees below says the fault.
      const fetched = page.waitForResponse((r) => /kit-overlays-[^/]*\.js$/.test(r.url()), { timeout: 3000 }).catch(() => null);
      await paying.getByRole('radio', { name: '支付宝' }).click();
      await fetched;
      const payOrders: string[] = [];
      page.on('request', (r) => void (r.url().includes('/api/order/payOrder') && payOrders.push(r.url())));
      // The request leaves, then the network goes before its answer comes back.
      await page.route('**/api/order/payOrder', async (route) => {
        await context.setOffline(true);
        await route.abort('internetdisconnected');
      });
      await paying.getByRole('button', { name: '确认支付' }).click();
      const dialog = page.locator('.van-dialog:visible');
      await dialog.getByText('支付结果未知').waitFor();
      await shot(page, 'seams-payment-offline');
      await context.setOffline(false);
      await dialog.getByRole('button', { name: '查看订单' }).click();
      await expect.poll(() => topRoute(page)).toBe(ORDERS);
      expect({ payOrders: payOrders.length, browserDialogs }).toEqual({ payOrders: 1, browserDialogs: [] });
    } finally {
      await context.close();
    }
  });

  it('keeps the star label on its card at 320 px, and the marks of the bulleted lists', async () => {
    await phone.page.setViewportSize({ width: 320, height: 812 });
    try {
      const done = await orderAt(app, me, 'done');
      const master = (await detail(app, me, done.id)).driver as Record<string, unknown>;
      await open(buildUrl(EVALUATE, { obj: JSON.stringify(master), id: String(done.id) }));
      await on(EVALUATE).getByRole('radio', { name: '5星' }).click();
      const label = on(EVALUATE).locator('[data-test="star-label"]');
      await expect.poll(() => label.textContent()).toBe('惊喜');
      const [card, said] = await Promise.all([on(EVALUATE).locator('.evaluate-stars').boundingBox(), label.boundingBox()]);
      expect(said!.x + said!.width).toBeLessThanOrEqual(card!.x + card!.width);
      await shot(phone.page, 'seams-evaluate-320');

      const marks = (route: string, items: string) =>
        on(route).locator(items).evaluateAll((els) => els.map((el) => getComputedStyle(el).listStyleType));
      await open(INVITATION);
      await expect.poll(() => marks(INVITATION, '.invite__rules li')).toEqual(['disc', 'disc', 'disc']);
      await shot(phone.page, 'seams-invitation-rules-320');
      await open(buildUrl(CONTENT_DETAILS, { type: '0', cate_id: '1' }));
      await expect.poll(() => marks(CONTENT_DETAILS, '[data-test="rich-text"] li')).toEqual(['disc', 'disc', 'disc']);
    } finally {
      await phone.page.setViewportSize({ width: 375, height: 812 });
    }
  });

  it('keeps the time panel whole on a 320×568 phone: the wheel and 确认 on the screen', async () => {
    await phone.page.setViewportSize({ width: 320, height: 568 });
    try {
      await open(buildUrl(CONTENT_DETAILS, { type: '0', cate_id: '4' }));
      // The screen on top: an earlier test's service details may lie beneath.
      await on(CONTENT_DETAILS).last().locator('[data-test="book"]').click();
      await expect.poll(top).toBe(SUBMIT_ORDER);
      // Tomorrow: late in the day, today has no time left to book.
      await pickTomorrow(phone.page, on(SUBMIT_ORDER), '10:00');
      const confirm = phone.page.locator('[data-test="time-confirm"]');
      await confirm.waitFor();
      await shot(phone.page, 'seams-time-panel-320x568');
      const [panel, button] = await Promise.all([phone.page.locator('.submit-panel').boundingBox(), confirm.boundingBox()]);
      expect([panel!.y >= 0, button!.y + button!.height <= 568]).toEqual([true, true]);
      await confirm.click();
      await expect.poll(() => on(SUBMIT_ORDER).locator('[data-test="submit-time"]').textContent()).toMatch(/\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/);
    } finally {
      await phone.page.setViewportSize({ width: 375, height: 812 });
    }
  });
});
