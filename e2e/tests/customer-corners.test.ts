// The corners a new customer runs into, in Chromium against a fresh sandbox: the promotion's coupons
// after registering, a visit's time on the order, the back button over the kit's popups, double
// taps, photos of the wrong kind, the tab bar offline, a long nickname and a wrong house area, a
// console without reports on the rich-text screens, and words that read as Chinese.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { selectors, type Locator, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as R from '../../app/src/core/routes';
import { buildUrl } from '../../app/src/core/screens';
import { PROMOTION_PICTURE } from '../../app/src/pages/tab/tab01/promotion';
import { zonedTime } from '../../server/src/domain/zone';
import { call, customer, type Customer, type TestServer } from '../../server/test/helpers';
import { orderAt, placeOrder } from '../../server/test/order-helpers';
import { expectAccessible } from '../axe';
import { APP_DIST, navigate, screen, settled, shot, smsCode, storeSession, topRoute, usePhone } from '../harness';

/**
 * Read once as the module loads, so a missing seed picture fails the whole file before any test
 * runs. The photo test sends these same bytes under two names.
 */
const PHOTO = readFileSync(resolve(APP_DIST, '..', '..', 'server', 'seed', 'pictures', 'service-1.png'));
/**
 * Pads to two digits, so 3 becomes "03" and 12 stays "12", to match the date as the order screen
 * writes it.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The slice of the app's window object that these tests reach for. It is applied by a cast through
 * unknown, so the compiler does not notice when the app's own shape drifts from it.
 */
type Services = { nav: { stack: Array<{ route: string }>; idle(): Promise<void> } };

// The app marks what journeys look for with data-test.
selectors.setTestIdAttribute('data-test');

// The tests share one phone, and the small helpers below are functions rather than stored
// locators, so each call reads the page the phone holds at that moment.
describe('the corners a customer runs into, in Chromium', () => {
  const phone = usePhone({ contextPerTest: true });
  const on = (route: string) => screen(phone.page, route);
  // Takes the last toast in the document, so when more than one is present the assertion reads the
  // one placed last.
  const toast = () => phone.page.locator('.van-toast__text').last();
  const top = () => topRoute(phone.page);
  // The callback runs inside the browser, so it maps the entries to plain route strings that can
  // be passed back. The order is bottom first: a details screen opened from home reads as home,
  // then details.
  const stack = (page: Page = phone.page) => page.evaluate(() => (window as unknown as { __TAVLEN__: Services }).__TAVLEN__.nav.stack.map((e) => e.route));
  // Object.assign writes onto the sandbox server itself and returns that same object, so no copy
  // is made. Every call sets a new clock holding the current second, with an advance that does
  // nothing, and puts an empty log list in place. Call it again where the time matters instead of
  // keeping an old result.
  const server = () => Object.assign(phone.sandbox.server, { clock: { now: Math.floor(Date.now() / 1000), advance() {} }, dir: '', logs: [] }) as TestServer;

  /** A registered customer with a default address, signed in on the phone from the start. */
  async function signedIn(): Promise<Customer> {
    const app = server();
    const me = await customer(app, { address: true });
    const info = (await call(app, 'personal/myIndex', {}, me.token, 'GET')).data;
    // The session goes into the browser context, not into a page, so signedIn has to run before
    // phone.open for the app to start signed in.
    await storeSession(phone.context, me.token, info);
    return me;
  }

  /** A double tap at one spot: the second tap comes before the first one's screen is on top. */
  async function doubleTap(target: Locator): Promise<void> {
    // boundingBox gives null for an element that is not visible. Throwing here names the cause,
    // where the arithmetic on the next line would fail less clearly.
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to tap');
    // Raw mouse clicks at fixed coordinates skip the checks a locator makes before it clicks, so
    // the second tap lands on whatever is at that spot by then, as a finger's would.
    await phone.page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    // Waits until the app's navigation is idle, so that a second screen opened by the second tap
    // would already be on the stack when the test reads it.
    await phone.page.evaluate(() => (window as unknown as { __TAVLEN__: Services }).__TAVLEN__.nav.idle());
  }

  async function at(route: string): Promise<void> {
    // The route is polled first, as navigation finishes some time after the tap. Only then does it
    // wait for the page to settle, so what follows acts on the screen that was asked for.
    await expect.poll(top, { timeout: 5000 }).toBe(route);
    await settled(phone.page);
  }

  it('gives a customer who registers from the promotion the 880 yuan of coupons it promises', async () => {
    await phone.open(undefined, { keepPromotion: true });
    await phone.page.getByText('注册立送880元').waitFor();
    await phone.page.getByRole('button', { name: '立即注册' }).click();
    await at(R.REGISTER);
    const mobile = '13700137021';
    await on(R.REGISTER).locator('input[name="phone"]').fill(mobile);
    await on(R.REGISTER).locator('[data-test="sms-code"]').click();
    // The countdown on the button, such as 倒计时59s, is awaited before the code is asked of the
    // sandbox, so that reading the code does not race the request that creates it.
    await expect.poll(() => on(R.REGISTER).locator('[data-test="sms-code"]').textContent()).toMatch(/倒计时\d+s/);
    await on(R.REGISTER).locator('input[name="vercode"]').fill(await smsCode(phone.sandbox.baseUrl, mobile, 'register'));
    await on(R.REGISTER).locator('input[name="password"]').fill('abc123');
    await on(R.REGISTER).locator('[data-test="register"]').click();
    await at(R.HOME);
    await navigate(phone.page, R.COUPON);
    await at(R.COUPON);
    const cards = on(R.COUPON).locator('[data-test="coupon-card"]');
    // Polled because the text reads that follow do not wait: taken too early, they would return
    // empty lists and a sum of 0.
    await expect.poll(() => cards.count()).toBe(3);
    const money = await cards.locator('.coupon-card__money b').allTextContents();
    const counts = await cards.locator('.coupon-card__num').allTextContents();
    // Adds each card's value times its number of coupons. The number is what remains of the label
    // once all but its digits are removed, so a card worth 50 whose label holds a 2 adds 100. A
    // label without digits would count as 0.
    expect(money.reduce((sum, value, i) => sum + Number(value) * Number(counts[i].replace(/\D/g, '')), 0)).toBe(880);
    await expectAccessible(phone.page, 'the new customer\u2019s coupons');
    await shot(phone.page, 'corners-welcome-coupons');
  });

  it('shows a visit booked for 10:00 in China as 10:00 on the order', async () => {
    const me = await signedIn();
    // Adds 86400 seconds, one day, and splits the result into calendar parts in the server's zone,
    // so the expected date does not depend on the zone of the machine running the test.
    const tomorrow = zonedTime(Math.floor(Date.now() / 1000) + 86400);
    // 10:00 in China is 02:00 UTC.
    const ten = Date.UTC(tomorrow.year, tomorrow.month - 1, tomorrow.day, 2) / 1000;
    // arrive_time is in seconds, hence the division by 1000 above. Date.UTC counts months from 0,
    // hence the month less one: March, 3 in tomorrow.month, is passed as 2.
    const order = await placeOrder(server(), me, { arrive_time: ten });
    await phone.open();
    await navigate(phone.page, buildUrl(R.ORDER_DETAILS, { id: String(order.id) }));
    await at(R.ORDER_DETAILS);
    await expect.poll(() => on(R.ORDER_DETAILS).textContent()).toContain(`${tomorrow.year}-${pad(tomorrow.month)}-${pad(tomorrow.day)} 10:00`);
    await shot(phone.page, 'corners-order-ten');
  });

  it('closes the kit\u2019s popups with the back button and keeps the screen beneath as it was', async () => {
    const me = await signedIn();
    // Placed before the app opens, and used only in the third part of the test, where order
    // details offers its cancel button.
    const order = await orderAt(server(), me, 'waiting');
    await phone.open();
    // The time panel over a form with a house area typed in.
    const start = { parts: [], totolprice: 0, company_lat: 22.5436, company_lng: 113.9318, logo: 'seed/service-2.png', product_name: '水电维修', min_price: '50.00', cate_id: '1' };
    await navigate(phone.page, buildUrl(R.SUBMIT_ORDER, { dataInfo: JSON.stringify(start) }));
    await at(R.SUBMIT_ORDER);
    // The typed area is the witness: had back left the form, or had the form been built anew, the
    // 120 would be gone when it is read again below.
    await on(R.SUBMIT_ORDER).locator('input[name="hose_area"]').fill('120');
    await on(R.SUBMIT_ORDER).getByTestId('submit-time').click();
    await phone.page.locator('.submit-panel').waitFor();
    await settled(phone.page);
    await phone.page.goBack();
    await phone.page.locator('.submit-panel').waitFor({ state: 'hidden' });
    await settled(phone.page);
    // Compares the route and the input as one pair, so a failure shows both values at once.
    expect([await top(), await on(R.SUBMIT_ORDER).locator('input[name="hose_area"]').inputValue()]).toEqual([R.SUBMIT_ORDER, '120']);
    await shot(phone.page, 'corners-back-time-panel');
    // 温馨提醒 over service details.
    await navigate(phone.page, buildUrl(R.CONTENT_DETAILS, { cate_id: '1', type: '2' }));
    await at(R.CONTENT_DETAILS);
    await on(R.CONTENT_DETAILS).getByTestId('details-tips').click();
    await phone.page.getByRole('heading', { name: '温馨提醒' }).waitFor();
    await settled(phone.page);
    await phone.page.goBack();
    await phone.page.getByRole('heading', { name: '温馨提醒' }).waitFor({ state: 'hidden' });
    expect(await top()).toBe(R.CONTENT_DETAILS);
    // The cancel popup of order details, its reason still chosen when it opens again.
    await navigate(phone.page, buildUrl(R.ORDER_DETAILS, { id: String(order.id) }));
    await at(R.ORDER_DETAILS);
    await on(R.ORDER_DETAILS).getByRole('button', { name: '取消订单' }).click();
    const popup = phone.page.locator('[data-test="cancel-reasons"]');
    // Picks the third reason without confirming it, so the choice lives only in the popup's own
    // state when back closes it.
    await popup.getByRole('radio').nth(2).click();
    await settled(phone.page);
    await shot(phone.page, 'corners-back-cancel-open');
    await phone.page.goBack();
    await popup.waitFor({ state: 'hidden' });
    await settled(phone.page);
    // Three popups have been closed with back by now, and all four screens are still stacked in
    // the order they were opened. A back that also removed a screen would shorten this list.
    expect(await stack()).toEqual([R.HOME, R.SUBMIT_ORDER, R.CONTENT_DETAILS, R.ORDER_DETAILS]);
    await on(R.ORDER_DETAILS).getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => popup.getByRole('radio').nth(2).getAttribute('aria-checked')).toBe('true');
    // Closed by its button this time, not by back. The next back must then leave the screen: if
    // closing left a history step behind, that back would be spent on it and the wait for service
    // details would time out.
    await popup.getByRole('button', { name: '关闭' }).click();
    await popup.waitFor({ state: 'hidden' });
    // With no popup open, back leaves the screens one by one.
    await phone.page.goBack();
    await at(R.CONTENT_DETAILS);
    await phone.page.goBack();
    await at(R.SUBMIT_ORDER);
  });

  it('opens one screen for a double tap 80 ms apart on a category or a menu row', async () => {
    await signedIn();
    await phone.open();
    // The categories load after the screen appears, so the test waits for at least one before
    // going on to tap the first.
    await expect.poll(() => on(R.HOME).locator('[data-test="home-category"]').count()).toBeGreaterThan(0);
    // Warm the screen's code first: the tap is on a screen that is loaded.
    await navigate(phone.page, buildUrl(R.CONTENT_DETAILS, { cate_id: '0' }));
    await at(R.CONTENT_DETAILS);
    await phone.page.goBack();
    await at(R.HOME);
    await doubleTap(on(R.HOME).locator('[data-test="home-category"]').first());
    await at(R.CONTENT_DETAILS);
    // Exactly two entries. If both taps had opened the screen, the details route would stand here
    // twice.
    expect(await stack()).toEqual([R.HOME, R.CONTENT_DETAILS]);
    await phone.page.goBack();
    await at(R.HOME);
    await phone.page.locator(`[data-tab="${R.ME}"]`).click();
    await at(R.ME);
    await doubleTap(on(R.ME).getByRole('button', { name: '地址管理' }));
    await at(R.ADDRESS);
    // The stack now starts at the tab that was switched to, with home no longer beneath it, so one
    // opened screen again means two entries.
    expect(await stack()).toEqual([R.ME, R.ADDRESS]);
  });

  it('says which pictures it takes, offers only 删除 for another kind, and marks good photos at once', async () => {
    await signedIn();
    await phone.open();
    await navigate(phone.page, R.FEEDBACK);
    await at(R.FEEDBACK);
    // The store answers slowly, so the batch is caught with its first photo stored and its last still on its way.
    let held: (() => void) | null = null;
    await phone.page.route('**/api/Common/filesUpload', async (route) => {
      // held doubles as the state of the handler. It is null until the first upload has been let
      // through, then a function that does nothing, and from the next upload on, the function that
      // releases the waiting request.
      if (!held) {
        await route.continue();
        held = () => undefined;
        return;
      }
      // The handler stops here until the test calls held, which keeps this upload unanswered while
      // the failed photo is examined.
      await new Promise<void>((release) => (held = release));
      await route.continue();
    });
    // The wait for the file chooser starts before the click, since the event could otherwise fire
    // with nobody listening. It is awaited only after the click that causes it.
    const chooser = phone.page.waitForEvent('filechooser');
    await on(R.FEEDBACK).getByRole('button', { name: '添加图片' }).click();
    // The PDF sits between two good pictures, so the test also shows that a refused file does not
    // stop the one after it.
    await (await chooser).setFiles([
      { name: 'photo.png', mimeType: 'image/png', buffer: PHOTO },
      { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7 not a picture') },
      { name: 'photo2.png', mimeType: 'image/png', buffer: PHOTO },
    ]);
    await on(R.FEEDBACK).getByTestId('photo-delete').waitFor();
    await expect.poll(() => on(R.FEEDBACK).getByRole('button', { name: '删除图片' }).count()).toBe(1);
    // Reads the count once without polling, which is enough because the failed photo's delete
    // button has already appeared.
    expect(await on(R.FEEDBACK).getByTestId('photo-retry').count()).toBe(0);
    expect(await on(R.FEEDBACK).getByTestId('photo-reason').textContent()).toBe('只能上传 PNG、JPEG、GIF 或 WebP 图片');
    await expectAccessible(phone.page, 'a failed photo of the wrong kind');
    await shot(phone.page, 'corners-photo-wrong-kind');
    // The cast is needed because held is assigned only inside the callback: the compiler still
    // takes it for null here and would reject the call.
    (held as (() => void) | null)?.();
    await on(R.FEEDBACK).getByTestId('photo-delete').click();
    // Two photos can be removed at the end, the one stored at once and the one just released. The
    // longer timeout leaves room for that upload to finish.
    await expect.poll(() => on(R.FEEDBACK).getByTestId('photo-remove').count(), { timeout: 10000 }).toBe(2);
    expect(await on(R.FEEDBACK).getByTestId('photo-reason').count()).toBe(0);
    await shot(phone.page, 'corners-photo-stored');
  });

  it('draws the tab bar whole offline, every tab\u2019s icons fetched from nowhere', async () => {
    const fetched: string[] = [];
    // Attached before the app opens, so icon requests during the start count as well as those made
    // when a tab is selected.
    phone.page.on('request', (request) => {
      if (/\/static\/tab\//.test(request.url())) fetched.push(request.url());
    });
    await phone.open();
    // The first touch fetches the other screens' code; the tabs' selected icons were never drawn yet.
    await phone.page.locator('[data-test="home-district"]').click();
    // Going offline before the code of the other screens has arrived would make the tab switches
    // fail for a reason unrelated to the icons.
    await phone.page.waitForLoadState('networkidle');
    await phone.context.setOffline(true);
    // Home comes last although the app starts on it, so each tab becomes the selected one once
    // while offline.
    for (const tab of [R.ORDERS, R.ME, R.HOME]) {
      await phone.page.locator(`[data-tab="${tab}"]`).click();
      await at(tab);
      // A broken image also reports complete, but its natural width is 0, so both conditions are
      // needed to know that an icon was really drawn.
      const drawn = await phone.page.$$eval('.tab-bar__icon', (icons) => (icons as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0));
      expect(drawn).toEqual([true, true, true]);
    }
    await phone.page.locator(`[data-tab="${R.ORDERS}"]`).click();
    await at(R.ORDERS);
    await shot(phone.page, 'corners-tabs-offline');
    await phone.context.setOffline(false);
    expect(fetched).toEqual([]);
  });

  it('shows a 13-character nickname whole and refuses it, and checks a house area before sending', async () => {
    const me = await signedIn();
    const long = '一二三四五六七八九十一二三';
    // Written straight to the database, because the form refuses a name this long: it has 13
    // characters and the limit is 12. It has to happen before the personal screen loads the
    // profile.
    phone.sandbox.server.sandboxDb.prepare("UPDATE users SET user_name = ?, address = '广东省-深圳市-南山区' WHERE id = ?").run(long, me.id);
    await phone.open();
    await navigate(phone.page, R.PERSON);
    await at(R.PERSON);
    const name = on(R.PERSON).locator('input[name="user_name"]');
    await expect.poll(() => name.inputValue()).toBe(long);
    await on(R.PERSON).getByTestId('save').click();
    await expect.poll(() => toast().textContent()).toBe('昵称不得大于12个字符');
    await shot(phone.page, 'corners-long-nickname');
    const saved = (await call(server(), 'personal/myIndex', {}, me.token, 'GET')).data as { user_name: string };
    expect(saved.user_name).toBe(long);

    const start = { parts: [], totolprice: 0, company_lat: 22.5436, company_lng: 113.9318, logo: 'seed/service-2.png', product_name: '水电维修', min_price: '50.00', cate_id: '1' };
    await navigate(phone.page, buildUrl(R.SUBMIT_ORDER, { dataInfo: JSON.stringify(start) }));
    await at(R.SUBMIT_ORDER);
    const area = on(R.SUBMIT_ORDER).locator('input[name="hose_area"]');
    // inputmode only suggests a keypad and does not restrict what is entered, which is why the
    // Chinese numerals filled in next still reach the field and need a check on submit.
    expect(await area.getAttribute('inputmode')).toBe('decimal');
    await area.fill('九十六');
    // Tomorrow's first slot: the wheel's second day.
    await on(R.SUBMIT_ORDER).getByTestId('submit-time').click();
    await phone.page.locator('.submit-panel').waitFor();
    await settled(phone.page);
    await phone.page.locator('.submit-panel .van-picker-column').first().locator('.van-picker-column__item').nth(1).click();
    // Lets the wheel come to rest before confirming, so the time taken is the one chosen and not
    // one it is passing.
    await settled(phone.page);
    await phone.page.getByTestId('time-confirm').click();
    await phone.page.locator('.submit-panel').waitFor({ state: 'hidden' });
    const sent: string[] = [];
    // Listens from just before the submit tap. The toast is awaited before the list is compared,
    // so by then the form has already given its verdict.
    phone.page.on('request', (request) => {
      if (request.url().endsWith('/api/order/subOrder')) sent.push(request.url());
    });
    await on(R.SUBMIT_ORDER).getByTestId('submit-order').click();
    await expect.poll(() => toast().textContent()).toBe('请输入正确的房屋面积');
    expect(sent).toEqual([]);
    await shot(phone.page, 'corners-house-area');
  });

  it('keeps the console clean on the rich-text screens, and fetches no promotion for a signed-in customer', async () => {
    await signedIn();
    // Console errors, console warnings and uncaught page errors all end up in this one list, and
    // the listeners are attached before the app opens so that messages from the start count too.
    const reports: string[] = [];
    phone.page.on('console', (message) => {
      // The harness blocks the service worker, and Playwright says so in the console.
      const blocked = message.text() === 'Service Worker registration blocked by Playwright';
      if ((message.type() === 'error' || message.type() === 'warning') && !blocked) reports.push(message.text());
    });
    phone.page.on('pageerror', (error) => reports.push(error.message));
    // An init script runs in each new document ahead of the page's own scripts, so it has to be
    // added before phone.open. It turns a content policy violation into a console error, which the
    // listener above then collects.
    await phone.context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) => console.error(`csp ${event.violatedDirective}`)),
    );
    const promotion: string[] = [];
    phone.page.on('request', (request) => {
      if (request.url().endsWith(PROMOTION_PICTURE)) promotion.push(request.url());
    });
    await phone.open();
    for (const route of [buildUrl(R.MESSAGE_DETAILS, { id: '1' }), buildUrl(R.AGREEMENT, { id: '2' }), buildUrl(R.CONTENT_DETAILS, { cate_id: '3', type: '2' })]) {
      await navigate(phone.page, route);
      // The query is cut off because the top route is compared as a bare path, without its
      // parameters.
      await at(route.split('?')[0]);
      // Waits for text and not merely for the element, since an empty container would let the loop
      // move on before the content was rendered and could cause any report.
      await expect.poll(async () => ((await on(route.split('?')[0]).getByTestId('rich-text').first().textContent()) ?? '').length, { timeout: 5000 }).toBeGreaterThan(0);
    }
    await on(R.CONTENT_DETAILS).getByTestId('details-tips').click();
    await phone.page.getByRole('heading', { name: '温馨提醒' }).waitFor();
    await settled(phone.page);
    expect([reports, promotion]).toEqual([[], []]);
  });

  it('writes an order\u2019s options and the option panel\u2019s total as Chinese reads them', async () => {
    const me = await signedIn();
    await phone.open();
    await navigate(phone.page, buildUrl(R.CONTENT_DETAILS, { cate_id: '3', type: '2' }));
    await at(R.CONTENT_DETAILS);
    await on(R.CONTENT_DETAILS).getByTestId('book').click();
    const total = phone.page.getByTestId('spec-total');
    await total.waitFor();
    await settled(phone.page);
    // All whitespace is removed first, so line breaks and gaps in the markup do not affect the
    // comparison.
    expect((await total.textContent())?.replace(/\s+/g, '')).toBe('总计：请选择规格');
    await shot(phone.page, 'corners-spec-total-empty');
    const items = phone.page.getByTestId('spec-item');
    await phone.page.locator('.details-spec__group').nth(0).getByTestId('spec-item').first().click();
    await phone.page.locator('.details-spec__group').nth(1).getByTestId('spec-item').first().click();
    // Takes the second option of the third group, where the first two groups give their first.
    // With one choice made in each, the prompt gives way to a price with two decimals, such as
    // ￥128.00.
    await phone.page.locator('.details-spec__group').nth(2).getByTestId('spec-item').nth(1).click();
    await expect.poll(async () => (await total.textContent())?.replace(/\s+/g, '')).toMatch(/^总计：￥\d+\.\d{2}$/);
    expect(await items.count()).toBeGreaterThan(3);
    await shot(phone.page, 'corners-spec-total');
    // The order placed with these options lists them with Chinese commas.
    const spec = server().sandboxDb.prepare("SELECT id FROM service_specs WHERE service_id = (SELECT id FROM services WHERE cate_id = 3) ORDER BY id LIMIT 1").get() as { id: number };
    // Uses the lowest spec id of the service in category 3. The order is created through the
    // server helper, so the choices tapped in the panel above are not what it contains.
    const order = await placeOrder(server(), me, { cate_id: 3, goods_spec_id: spec.id });
    await navigate(phone.page, buildUrl(R.ORDER_DETAILS, { id: String(order.id) }));
    await at(R.ORDER_DETAILS);
    // Asks for three runs of Chinese characters or digits joined by two full-width commas. Polling
    // gives the order time to load, so the check after it can read the text directly.
    await expect.poll(() => on(R.ORDER_DETAILS).textContent()).toMatch(/[\u4e00-\u9fff\d]+，[\u4e00-\u9fff\d]+，[\u4e00-\u9fff\d]+/);
    // An ASCII comma counts only after a Chinese character, so a number such as 1,200 would not
    // fail the test.
    expect(await on(R.ORDER_DETAILS).textContent()).not.toMatch(/[\u4e00-\u9fff],[\u4e00-\u9fff\d]/);
    await shot(phone.page, 'corners-order-options');
  });
});
