// Booking a visit in Chromium against a fresh sandbox: a signed-in customer goes from the home
// screen through a service's details, an address picked on the map, tomorrow 10:00, two photos
// and a remark to the payment route; the order is then in the sandbox with the server's price. A
// signed-out visitor is greeted with the promotion over the home screen. Every screen is checked
// with axe-core and photographed.
import { join, resolve } from 'node:path';
import { selectors } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ADDRESS, ADD_ADDRESS, CONTENT_DETAILS, HOME, PAYMENT, SUBMIT_ORDER, UPOP } from '../../app/src/core/routes';
import { expectAccessible } from '../axe';
import { pickTomorrow, screen, shot, storeSession, topRoute, usePhone } from '../harness';
import { zonedTime } from '../../server/src/domain/zone';

/**
 * The sandbox's own seed pictures double as the photos that the customer attaches to the order.
 */
const PICTURES = resolve(import.meta.dirname, '..', '..', 'server', 'seed', 'pictures');
/** Near the customer's home in Shenzhen's Nanshan district, as a phone's GPS reports it (WGS-84). */
const NANSHAN = { latitude: 22.52, longitude: 113.93 };

// The app marks what journeys look for with data-test.
selectors.setTestIdAttribute('data-test');

// Each test gets a context of its own, so the session, permissions and position given to the
// booking customer do not reach the tests that run as a signed-out visitor.
describe('booking a visit in Chromium', () => {
  const phone = usePhone({ contextPerTest: true });

  it('greets a signed-out visitor with the promotion over the home screen, which stays visible beneath', async () => {
    // Asks the harness to leave the promotion standing, as it is the subject here; the other
    // visitor test that opens the home screen goes straight on to tap a category.
    await phone.open(undefined, { keepPromotion: true });
    await expect.poll(() => topRoute(phone.page)).toBe(UPOP);
    expect(phone.page.url()).toContain(`#${UPOP}?type=1`);
    // The promotion is the top route, yet the home screen must still be rendered under it, with
    // its categories loaded.
    await expect.poll(() => screen(phone.page, HOME).isVisible()).toBe(true);
    await expect.poll(() => screen(phone.page, HOME).getByRole('button', { name: '水电维修' }).isVisible()).toBe(true);
    await expectAccessible(phone.page, 'the home screen under the promotion');
    await shot(phone.page, 'booking-visitor-promotion');
  });

  it('opens a service from a link: its call sent once and ahead, nothing of the home screen beneath until it is shown', async () => {
    const { page } = phone;
    // Holds the paths of API calls and seed pictures in the order they were sent, without their
    // queries. The listener is attached before the app opens, otherwise the earliest requests,
    // which this test is about, would go unrecorded.
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/') || path.startsWith('/seed/')) sent.push(path);
    });
    await phone.open(`${CONTENT_DETAILS}?cate_id=1&type=0`);
    await expect.poll(() => topRoute(page)).toBe(CONTENT_DETAILS);
    const picture = screen(page, CONTENT_DETAILS).locator('.details-pictures img').first();
    // A failed image also counts as complete, so its natural width is checked as well.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    // The reviewers' pictures and the description come once the first picture is on screen.
    await expect.poll(() => screen(page, CONTENT_DETAILS).locator('.rich-text').count()).toBe(1);
    await expectAccessible(page, 'service details opened from a link');
    await shot(page, 'booking-details-by-link');
    // The call sent ahead must be the one whose answer the screen uses; if the screen asked again,
    // there would be two entries.
    expect(sent.filter((path) => path === '/api/repair/getRepair')).toHaveLength(1);
    // Checked only after the details have finished loading, so that requests made for the home
    // screen during that time would be in the list. The filter keeps the offending paths, which
    // makes a failure show what was sent.
    expect(sent.filter((path) => ['/api/common/getBannerList', '/api/Category/cateList', '/api/Messages/news'].includes(path) || path.startsWith('/seed/category-'))).toEqual([]);
    // Back on the home screen, it loads as it is first shown (and greets no visitor now).
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    await expect.poll(() => screen(page, HOME).getByRole('button', { name: '水电维修' }).isVisible()).toBe(true);
    // The same list is still recording: the banner call was absent above, so its presence now
    // comes from going back.
    expect(sent).toContain('/api/common/getBannerList');
  });

  it('shows a hostile description without its scripts, handlers and javascript: links, keeping paragraphs and pictures', async () => {
    const { page, sandbox } = phone;
    // Each way of running a script sets hit to a different number, so a failure tells which one
    // got through: 1 for the tap on the paragraph, 2 for the script element, 3 and 4 for the two
    // pictures' error handlers, 5 for the link.
    const hostile =
      '<p onclick="window.hit=1">一段说明</p><script>window.hit=2</script>' +
      '<img src="seed/service-6.png" onerror="window.hit=3"><img src="nowhere.png" onerror="window.hit=4">' +
      '<p><a href="javascript:window.hit=5">点我</a></p>';
    // Written straight into the sandbox's database before the app opens, to both texts of the
    // service, so the app receives it as it would any other description.
    sandbox.server.sandboxDb.prepare('UPDATE services SET content = ?, tips = ? WHERE cate_id = 5').run(hostile, hostile);
    await phone.open();
    // Set after opening, since loading a page brings a new window object, and before the details
    // are shown, so anything that runs with the description changes it from 0.
    await page.evaluate(() => ((window as unknown as { hit: number }).hit = 0));
    await screen(page, HOME).getByRole('button', { name: '开锁换锁' }).click();
    const rich = screen(page, CONTENT_DETAILS).locator('.rich-text').first();
    await expect.poll(() => rich.locator('p').count()).toBe(2);
    // Both pictures must be kept, in their order. The src property is already resolved against the
    // page, which is why the relative seed/service-6.png is compared as /seed/service-6.png.
    expect(await rich.locator('img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual(['/seed/service-6.png', '/nowhere.png']);
    expect(await rich.locator('script, [onclick], [onerror]').count()).toBe(0);
    // The link keeps its text but loses its address altogether.
    expect(await rich.locator('a').getAttribute('href')).toBeNull();
    // The click handler and the link would do nothing until tapped, so both texts are tapped
    // before hit is read.
    await rich.getByText('一段说明').click();
    await rich.getByText('点我').click();
    // That nothing happens cannot be polled for, so a late handler is given a fixed moment to run.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { hit: number }).hit)).toBe(0);
    await expectAccessible(page, 'a sanitized description');
  });

  it('books a service with an option, an address picked on the map, tomorrow 10:00, two photos and a remark', async () => {
    const { page, context, sandbox } = phone;
    // A step that cannot happen fails in seconds, not at the test's time-out.
    context.setDefaultTimeout(8000);
    // Signs in through the API, because the login form is not part of this journey. The answer
    // holds the token inside the user's data, and both go into storage before the app opens.
    const login = await fetch(`${sandbox.baseUrl}/api/User/loginByPwd`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: '13800138000', password: 'abc123' }),
    });
    const user = ((await login.json()) as { data: { userinfo: Record<string, unknown> & { token: string } } }).data.userinfo;
    await storeSession(context, user.token, user);
    // Permission and position are both set before the app opens, because the home screen works out
    // its district from them: these coordinates must read 南山区.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NANSHAN);
    const home = screen(page, HOME);

    // Home: the district, the banners, the categories.
    await phone.open();
    await expect.poll(() => home.getByTestId('home-district').textContent()).toContain('南山区');
    await expect.poll(() => home.locator('.home-banner img').count()).toBe(3);
    await expect.poll(() => home.getByTestId('home-category').count()).toBe(10);
    await expect.poll(() => home.locator('.home-footer img').isVisible()).toBe(true);
    await expect.poll(() => home.getByText('新用户注册即送优惠券，下单立减').isVisible()).toBe(true);
    // A signed-in customer is not greeted with the promotion, so the home screen itself is on top.
    expect(await topRoute(page)).toBe(HOME);
    await expectAccessible(page, 'the home screen');
    await shot(page, 'booking-home');

    // The service's details, its reminder, and the choice of an option.
    await home.getByRole('button', { name: '水电维修' }).click();
    await expect.poll(() => topRoute(page)).toBe(CONTENT_DETAILS);
    const details = screen(page, CONTENT_DETAILS);
    await expect.poll(() => details.locator('.details-head__name').textContent()).toBe('水电维修');
    await expect.poll(() => details.getByText('预估金额￥50.00-300.00').isVisible()).toBe(true);
    expect(await details.locator('.screen__title').textContent()).toBe('维修服务');
    await expect.poll(() => details.locator('.rich-text li').count()).toBe(3);
    await expectAccessible(page, 'the service details');
    await shot(page, 'booking-details');
    await details.getByTestId('details-tips').click();
    await expect.poll(() => page.getByText('温馨提醒').isVisible()).toBe(true);
    await expectAccessible(page, 'the reminder panel');
    await shot(page, 'booking-details-tips');
    await page.locator('.details-tips').getByRole('button', { name: '关闭' }).click();
    // Booking does not leave the details at once: it opens the option panel, and only the panel's
    // own button goes on to the order.
    await details.getByTestId('book').click();
    const spec = page.locator('.details-spec');
    await expect.poll(() => spec.isVisible()).toBe(true);
    await spec.getByRole('button', { name: '水管维修' }).click();
    // The chosen option sets the total to 80.00, the amount that returns as part of the order's
    // price at the end.
    await expect.poll(() => spec.locator('.details-spec__total').textContent()).toContain('￥80.00');
    await expectAccessible(page, 'the option panel');
    await shot(page, 'booking-details-spec');
    await spec.getByTestId('spec-book').click();

    // Order submission, with the customer's default address to begin with.
    await expect.poll(() => topRoute(page)).toBe(SUBMIT_ORDER);
    const submit = screen(page, SUBMIT_ORDER);
    // The customer's existing address is filled in before any is chosen; further down, the new one
    // has to take its place.
    await expect.poll(() => submit.getByTestId('submit-address').textContent()).toContain('演示用户');
    await expect.poll(() => submit.getByText('水管维修').isVisible()).toBe(true);
    await expectAccessible(page, 'order submission');
    await shot(page, 'booking-submit');

    // A new address through the address book and the map chooser, made the default.
    await submit.getByTestId('submit-address').click();
    await expect.poll(() => topRoute(page)).toBe(ADDRESS);
    const book = screen(page, ADDRESS);
    await expect.poll(() => book.getByTestId('address-card').count()).toBe(1);
    await expectAccessible(page, 'the address book');
    await shot(page, 'booking-address-book');
    await book.getByTestId('address-add').click();
    await expect.poll(() => topRoute(page)).toBe(ADD_ADDRESS);
    const editor = screen(page, ADD_ADDRESS);
    expect(await editor.locator('.screen__title').textContent()).toBe('添加地址');
    await editor.getByPlaceholder('请填写收货人姓名').fill('李娜');
    await editor.getByPlaceholder('请填写联系方式').fill('13612345678');
    await editor.getByTestId('address-region').click();
    const chooser = page.locator('.location-chooser');
    // Places around the current position are listed before anything is searched for.
    await expect.poll(() => chooser.getByTestId('location-place').count()).toBeGreaterThan(5);
    await expectAccessible(page, 'the map location chooser');
    await shot(page, 'booking-location-chooser');
    await chooser.getByRole('searchbox').fill('腾讯');
    // Waiting for a single result makes sure that the list has been narrowed before a place is
    // tapped.
    await expect.poll(() => chooser.getByTestId('location-place').count()).toBe(1);
    await chooser.getByRole('button', { name: /腾讯滨海大厦/ }).click();
    // The place chosen on the map fills in province, city and district, leaving only the door
    // details to type.
    await expect.poll(() => editor.getByPlaceholder('选择省 / 市 / 区').inputValue()).toBe('广东省深圳市南山区');
    await editor.getByPlaceholder(/请填写详细地址/).fill('A座1201');
    await editor.getByRole('switch', { name: '设为默认地址' }).click();
    await expectAccessible(page, 'the address editor');
    await shot(page, 'booking-address-editor');
    await editor.getByTestId('address-save').click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(ADDRESS);
    await expect.poll(() => book.getByTestId('address-card').count()).toBe(2);
    // The badge is looked for on the new card, so it is not enough that some address is the
    // default.
    await expect.poll(() => book.getByTestId('address-card').filter({ hasText: '李娜' }).getByText('默认地址', { exact: true }).isVisible()).toBe(true);
    await page.waitForTimeout(400); // the editor has slid away
    await shot(page, 'booking-address-book-two');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(SUBMIT_ORDER);
    // The submission screen was left open beneath the address book, showing the earlier address,
    // and must have changed by the time it is on top again.
    await expect.poll(() => submit.getByTestId('submit-address').textContent()).toContain('李娜');

    // Tomorrow at 10:00, on the phone's clock: China time, whatever the zone of this machine.
    const tomorrow = zonedTime(Math.floor(Date.now() / 1000) + 86400);
    // Returns the picked day as month and day joined by a hyphen, without the year, which is added
    // from tomorrow's date.
    const { day } = await pickTomorrow(page, submit, '10:00');
    const panel = page.locator('.submit-panel');
    await expectAccessible(page, 'the time panel');
    await shot(page, 'booking-time-panel');
    await panel.getByTestId('time-confirm').click();
    // The screen writes dates with slashes and the order's record with hyphens: a day of 05-07 in
    // 2030 reads 2030/05/07 10:00 here and 2030-05-07 10:00 in the record checked at the end.
    const visit = `${tomorrow.year}/${day.replace('-', '/')} 10:00`;
    await expect.poll(() => submit.getByTestId('submit-time').textContent()).toContain(visit);

    // Two real pictures, and a remark.
    const chooserOpened = page.waitForEvent('filechooser');
    await submit.getByRole('button', { name: '添加图片' }).click();
    // Both files are handed over in one go, which works only if the chooser accepts several.
    await (await chooserOpened).setFiles([join(PICTURES, 'service-1.png'), join(PICTURES, 'banner-2.png')]);
    // Counted by the remove buttons, one for each photo, with a longer limit because two real
    // pictures have to get through.
    await expect.poll(() => submit.getByTestId('photo-remove').count(), { timeout: 15000 }).toBe(2);
    await submit.getByTestId('remark-open').click();
    await submit.getByTestId('remark-input').fill('厨房水管接口漏水，请带生料带');
    await expectAccessible(page, 'the filled order submission');
    await shot(page, 'booking-submit-filled');

    // Submission lands on the payment route with the order number and the server's price.
    await submit.getByTestId('submit-order').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(PAYMENT);
    // The app's routes live in the address's hash, so the query has to be cut out of that; the
    // URL's own search part would be empty.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '');
    expect(query.get('type')).toBe('twoPayment');
    expect(Number(query.get('time'))).toBeGreaterThan(1700);
    const sn = query.get('orderId') ?? '';
    expect(sn).not.toBe('');
    await page.waitForTimeout(400);
    await shot(page, 'booking-payment-route');

    // Read from the database by the order number in the address, so these checks concern what was
    // stored and not what a screen displays. The join brings in the contact's name and yields no
    // row if the order's address does not exist.
    const order = sandbox.server.sandboxDb
      .prepare('SELECT o.*, a.name AS contact FROM orders o JOIN addresses a ON a.id = o.address_id WHERE o.order_sn = ?')
      .get(sn) as Record<string, unknown> | undefined;
    expect(order).toBeDefined();
    // The database keeps whole cents and the payment route a text in yuan: 9000 becomes 90.00,
    // with both decimals, and the two are compared as text.
    const totalYuan = (Number(order?.total_cents) / 100).toFixed(2);
    expect(query.get('price')).toBe(totalYuan);
    // The option's 80.00 and the base journey fee of 10.00 (the provider is 2.4 km away).
    expect(totalYuan).toBe('90.00');
    expect(order).toMatchObject({ contact: '李娜', remark: '厨房水管接口漏水，请带生料带', sku_name: '水管维修', measure: '96' });
    expect(JSON.parse(String(order?.remark_images))).toHaveLength(2);
    // The visit is stored in seconds and turned back into China time, which must give the chosen
    // day at 10:00 exactly.
    expect(zonedTime(Number(order?.arrive_time))).toMatchObject({ day: tomorrow.day, hour: 10, minute: 0 });
    // The order's own record says 10:00 too, on a sandbox in any zone.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('USER_TOKEN'))) ?? '""') as string;
    // The stored token is JSON, hence the parsing before it goes into the header. This endpoint
    // takes the order's id, not the order number used for the payment route.
    const record = await fetch(`${sandbox.baseUrl}/api/order/orderDetail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Token': token },
      body: JSON.stringify({ order_id: order?.id }),
    }).then((r) => r.json() as Promise<{ data: { arrive_time: string } }>);
    expect(record.data.arrive_time).toBe(`${tomorrow.year}-${day} 10:00`);
    // A submitted order must leave no draft behind, or its contents would still be in storage at
    // the next booking.
    expect(await page.evaluate(() => localStorage.getItem('ORDER_DRAFT'))).toBeNull();
  });
});
