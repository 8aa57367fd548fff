// Large text in Chromium: with the browser's default font size raised, every route's text grows
// with it and nothing reaches past the sides of the phone; at 150 % a customer books a visit and
// pays it.
import { selectors } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CHOOSE_MASTER, CONTENT_DETAILS, HOME, ME, ORDER_DETAILS, ORDERS, PAYMENT, PAYMENT_TYPE, PERSON, SUBMIT_ORDER } from '../../app/src/core/routes';
import { expectAccessible } from '../axe';
import { navigate, pickTomorrow, screen, setDefaultFontSize, settled, shot, topRoute, usePhone } from '../harness';
import { routeVisits, screenMetrics, showRoute, signIn, type Visits } from '../route-visits';

/** The screens with the most on them, photographed at 200 % to be looked at. */
const BUSIEST: Record<string, string> = {
  [HOME]: 'home',
  [ORDERS]: 'orders',
  [ORDER_DETAILS]: 'order-details',
  [SUBMIT_ORDER]: 'submit-order',
  [PAYMENT]: 'payment',
  [ME]: 'me',
};

// The app marks what journeys look for with data-test.
selectors.setTestIdAttribute('data-test');

describe('every route with large text', () => {
  // Every test signs in and sets its font size again, either through walk or by itself, so none
  // relies on what an earlier one left in the browser.
  const phone = usePhone({ contextPerTest: true });
  // Filled once before the tests and shared by them: it feeds signIn and gives the address each
  // route is opened at.
  let prepared: Visits;
  /** The median text size of every route at the default 16 px. */
  const normal = new Map<string, number>();

  beforeAll(async () => {
    prepared = await routeVisits(phone.sandbox.server);
  });

  // Takes every prepared route in turn at one default font size and hands its measurements to the
  // callback. An expectation that throws inside the callback ends the walk at that route; a
  // callback that only collects lets it go on.
  async function walk(fontSize: number, each: (route: string, textPx: number, sideways: string[]) => void): Promise<void> {
    await signIn(phone.context, prepared);
    await setDefaultFontSize(phone.page, fontSize);
    for (const { route, url } of prepared.visits) {
      await showRoute(phone.page, phone.sandbox.baseUrl, route, url);
      // Text that arrives with an answer belongs in the measurement, so the reading waits until
      // the network has gone quiet.
      await phone.page.waitForLoadState('networkidle');
      const { textPx, sideways } = await screenMetrics(phone.page, route);
      // Only the pass at 32 px, twice the default, takes pictures, and only of the routes that
      // have a name in BUSIEST.
      if (fontSize === 32 && BUSIEST[route]) await shot(phone.page, `text-size-32-${BUSIEST[route]}`);
      each(route, textPx, sideways);
    }
  }

  // Has to run before the enlarged passes: it fills the map of normal sizes they divide by.
  it('measures every route at the default size, where nothing reaches past the sides either', async () => {
    await walk(16, (route, textPx, sideways) => {
      // Zero would be useless as a divisor later. The second argument to expect puts the route's
      // name in the failure.
      expect(textPx, route).toBeGreaterThan(0);
      expect(sideways, route).toEqual([]);
      normal.set(route, textPx);
    });
  });

  it.each([24, 32])('grows every route with a %i px default and scrolls none sideways', async (fontSize) => {
    // Without this check a missing baseline would go unnoticed: dividing by undefined gives NaN,
    // and NaN > 0.05 is false, so the route would pass. It also needs each route to appear only
    // once among the visits.
    expect(normal.size).toBe(prepared.visits.length);
    const problems: string[] = [];
    await walk(fontSize, (route, textPx, sideways) => {
      const grown = textPx / normal.get(route)!;
      // The text must grow by the same factor as the default, within 0.05. With a normal size of
      // 14 px and a default of 24, the factor is 1.5: 21 px passes, while 20 px gives about 1.43
      // and is reported.
      if (Math.abs(grown - fontSize / 16) > 0.05) problems.push(`${route}: text ${normal.get(route)} -> ${textPx} px`);
      problems.push(...sideways.map((line) => `${route}: ${line}`));
    });
    // Comparing the whole list with an empty one prints the problems of all routes in a single
    // failure.
    expect(problems).toEqual([]);
  });

  it('books a visit and pays it with a 24 px default', { timeout: 120000 }, async () => {
    const { page, context, sandbox } = phone;
    // Limits each browser action to 8 seconds, so a button that never appears fails at its own
    // step and does not use up the two minutes of the test.
    context.setDefaultTimeout(8000);
    await signIn(context, prepared);
    await setDefaultFontSize(page, 24);
    await phone.open();
    const home = screen(page, HOME);
    // 19.5 px is 13 px scaled by 24 / 16, which shows that the larger default has taken effect
    // before the journey goes on.
    expect(await home.getByRole('button', { name: '管道疏通' }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(19.5);
    await shot(page, 'text-size-24-home');
    await home.getByRole('button', { name: '管道疏通' }).click();

    await expect.poll(() => topRoute(page)).toBe(CONTENT_DETAILS);
    const details = screen(page, CONTENT_DETAILS);
    await expect.poll(() => details.locator('.details-head__name').textContent()).toBe('管道疏通');
    await shot(page, 'text-size-24-details');
    await details.getByTestId('book').click();

    await expect.poll(() => topRoute(page)).toBe(SUBMIT_ORDER);
    const submit = screen(page, SUBMIT_ORDER);
    // The journey never chooses an address itself, so it waits here until one has been filled in.
    await expect.poll(() => submit.getByTestId('submit-address').textContent()).toContain('张三');
    // The panel is still open after this call, which lets its confirm button be measured before it
    // is pressed.
    await pickTomorrow(page, submit, '10:00');
    const panel = page.locator('.submit-panel');
    // The panel's confirm button is on the phone, not pushed below it.
    const confirm = await panel.getByTestId('time-confirm').boundingBox();
    // The bottom edge is the top plus the height: a button 48 px high may start at 764 at the
    // lowest.
    expect(confirm!.y + confirm!.height).toBeLessThanOrEqual(812);
    await shot(page, 'text-size-24-time-panel');
    await expectAccessible(page, 'the time panel at 150 %');
    await panel.getByTestId('time-confirm').click();
    await expect.poll(() => submit.getByTestId('submit-time').textContent()).toContain('10:00');
    await shot(page, 'text-size-24-submit');
    await submit.getByTestId('submit-order').click();

    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(PAYMENT);
    // The route and its query sit behind the #, where the URL's own searchParams does not look.
    // From "#/x?orderId=12" the split leaves "orderId=12"; with no query the result is null and
    // the next check fails.
    const sn = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get('orderId');
    expect(sn).toBeTruthy();
    const pay = screen(page, PAYMENT);
    await pay.getByRole('button', { name: '确认支付' }).waitFor();
    await shot(page, 'text-size-24-payment');
    await expectAccessible(page, 'payment at 150 %');
    await pay.getByRole('button', { name: '确认支付' }).click();
    // The cashier is a document of its own inside an iframe, and its button has the same label as
    // the one on the payment screen, so it must be looked up through the frame.
    const cashier = page.frameLocator('iframe[title="支付宝收银台"]');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(PAYMENT_TYPE);
    await screen(page, PAYMENT_TYPE).getByText('支付成功').waitFor();
    await shot(page, 'text-size-24-paid');

    // Looks past the success message to the stored order, found by the number taken from the
    // address. If there is no such row, the optional access gives undefined and the check fails.
    const paid = sandbox.server.sandboxDb.prepare('SELECT is_pay FROM orders WHERE order_sn = ?').get(sn) as { is_pay: number } | undefined;
    expect(paid?.is_pay).toBe(1);
  });

  it('fits its popups and pickers on the phone at 200 %, their buttons in reach', async () => {
    const { page, context } = phone;
    context.setDefaultTimeout(8000);
    await signIn(context, prepared);
    await setDefaultFontSize(page, 32);
    // Throws when the route is not among the prepared visits.
    const url = (route: string) => prepared.visits.find((v) => v.route === route)!.url;
    /** The popup is on the phone from top to bottom, and the button that ends it is in it or scrolls into it. */
    async function fits(popup: string, button: string, name: string): Promise<void> {
      await settled(page);
      await shot(page, `text-size-32-${name}`);
      // The box is null when the popup is not visible; the checks below rely on that being ruled
      // out first.
      const box = await page.locator(popup).boundingBox();
      expect(box, name).not.toBeNull();
      expect(box!.y, name).toBeGreaterThanOrEqual(0);
      // One pixel of slack lets a fractional edge through: 812.5 passes, 813.5 does not.
      expect(box!.y + box!.height, name).toBeLessThanOrEqual(812 + 1);
      expect(box!.x + box!.width, name).toBeLessThanOrEqual(375 + 1);
      // Taller content scrolls inside the popup, which brings the button up to it.
      await page.locator(popup).locator(button).first().scrollIntoViewIfNeeded();
      // Measured afresh, because scrolling may have moved the button since the popup's box was
      // read.
      const end = await page.locator(popup).locator(button).first().boundingBox();
      expect(end!.y + end!.height, `${name}: its button`).toBeLessThanOrEqual(box!.y + box!.height + 1);
    }

    await phone.open();
    await screen(page, HOME).getByRole('button', { name: '水电维修' }).click();
    await expect.poll(() => topRoute(page)).toBe(CONTENT_DETAILS);
    await screen(page, CONTENT_DETAILS).getByTestId('details-tips').click();
    await page.locator('.details-tips').getByRole('button', { name: '关闭' }).waitFor();
    await fits('.details-tips', 'button', 'details-tips');
    await page.locator('.details-tips').getByRole('button', { name: '关闭' }).click();
    // Booking this service opens the specification popup first, unlike the service in the journey
    // above, which goes straight to submitting the order.
    await screen(page, CONTENT_DETAILS).getByTestId('book').click();
    await page.locator('.details-spec').getByTestId('spec-book').waitFor();
    // The button is given as an attribute selector because fits hands its arguments to locator,
    // which takes selectors and not test ids.
    await fits('.details-spec', '[data-test="spec-book"]', 'details-spec');

    await navigate(page, url(CHOOSE_MASTER));
    await expect.poll(() => topRoute(page)).toBe(CHOOSE_MASTER);
    await screen(page, CHOOSE_MASTER).locator('.screen__bar-button').click();
    await page.getByTestId('cancel-confirm').waitFor();
    await fits('[data-test="cancel-reasons"]', '[data-test="cancel-confirm"]', 'cancel-reasons');
    await page.getByTestId('cancel-reasons-close').click();

    await navigate(page, PERSON);
    await expect.poll(() => topRoute(page)).toBe(PERSON);
    await screen(page, PERSON).getByTestId('address').click();
    await page.locator('[data-test="city-picker"] .van-picker__confirm').waitFor();
    await fits('[data-test="city-picker"]', '.van-picker__confirm', 'city-picker');
  });

  it('keeps the end of a page above the bar at its foot at 200 %', async () => {
    const { page } = phone;
    await signIn(phone.context, prepared);
    await setDefaultFontSize(page, 32);
    for (const route of [PAYMENT, ORDER_DETAILS]) {
      await showRoute(page, phone.sandbox.baseUrl, route, prepared.visits.find((v) => v.route === route)!.url);
      await page.waitForLoadState('networkidle');
      // The function runs inside the page and cannot see the test's variables, so the route is
      // passed in as r.
      const { end, barTop } = await page.evaluate(
        (r) => {
          const body = document.querySelector<HTMLElement>(`section.screen[data-route="${r}"] .screen__body`)!;
          // The browser cuts the value down to the furthest possible scroll position, so this
          // reaches the very end.
          body.scrollTop = body.scrollHeight;
          const foot = document.querySelector(`section.screen[data-route="${r}"] .bottom-bar`)!;
          // The last row of the page before its bar.
          const rows = [...foot.parentElement!.children].filter((el) => el !== foot && el.getBoundingClientRect().height > 0);
          return { end: rows[rows.length - 1].getBoundingClientRect().bottom, barTop: foot.getBoundingClientRect().top };
        },
        route,
      );
      // Both edges are read after scrolling. A last row ending at 730 with the bar starting at 740
      // passes; one ending at 750 would lie 10 px behind the bar.
      expect(end, route).toBeLessThanOrEqual(barTop);
    }
  });
});
