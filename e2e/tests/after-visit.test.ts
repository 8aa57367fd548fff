// After the visit and the customer's own words, in Chromium against a fresh sandbox: rating a
// finished order and finding the review in its category, after-sales granted by the sandbox's
// masters' side, the profile, feedback with a photo, and reading a message.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { APPLY, EVALUATE, FEEDBACK, MESSAGE, MESSAGE_DETAILS, ORDERS, PERSON, USER_EVALUATE } from '../../app/src/core/routes';
import { detailsLabel, listLabel } from '../../app/src/domain/order/states';
import { buildUrl } from '../../app/src/core/screens';
import { call, customer, type Customer, type TestServer } from '../../server/test/helpers';
import { detail, orderAt, PLAIN_CATE, sandbox } from '../../server/test/order-helpers';
import { expectAccessible } from '../axe';
import { APP_DIST, navigate, screen, shot, storeSession, topRoute, usePhone } from '../harness';

/**
 * Read once when the module loads, so the review, the after-sales application, the avatar and the
 * feedback all upload the same bytes. A missing picture stops the whole file before its first
 * test.
 */
const PHOTO = readFileSync(resolve(APP_DIST, '..', '..', 'server', 'seed', 'pictures', 'service-1.png'));

// The tests share one page, one signed-in customer and one sandbox, so each must leave the page
// usable for the next. The review and the after-sales application each get a finished order of
// their own, so neither changes the state the other starts from.
describe('after the visit, in Chromium', () => {
  const phone = usePhone();
  let app: TestServer;
  let me: Customer;
  let rated: number;
  let complained: number;

  // Screens can lie over one another in the page, and several of them have a 提交 button, so each
  // lookup is narrowed to the screen of its route.
  const on = (route: string) => screen(phone.page, route);
  // Toasts are looked up in the page, not within a screen. Taking the last one keeps the locator
  // to a single element while an earlier toast is still in the document.
  const toast = () => phone.page.locator('.van-toast__text').last();
  // Resolves only once the wanted screen is on top. The query is cut off before comparing, since
  // topRoute gives the route alone: a route ending in ?cate_id=3 is awaited without that part.
  const open = async (route: string) => {
    await navigate(phone.page, route);
    await expect.poll(() => topRoute(phone.page)).toBe(route.split('?')[0]);
  };
  /** Taps the add tile and hands the chooser one picture. */
  async function addPhoto(route: string, tile = '[data-test="photo-add"]'): Promise<void> {
    // The wait is set up before the tap and awaited after it; a chooser that opened before anyone
    // listened would be missed. The helper returns when the file is handed over, not when it is
    // uploaded, so callers poll for the picture's address themselves.
    const chooser = phone.page.waitForEvent('filechooser');
    await on(route).locator(tile).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
  }

  beforeAll(async () => {
    // The journeys' orders are brought to their finish through the public endpoints, as in the server tests.
    app = Object.assign(phone.sandbox.server, { clock: { now: Math.floor(Date.now() / 1000), advance() {} }, dir: '', logs: [] }) as TestServer;
    me = await customer(app, { address: true });
    rated = (await orderAt(app, me, 'done')).id;
    complained = (await orderAt(app, me, 'done')).id;
    const userinfo = (await call(app, 'personal/myIndex', {}, me.token, 'GET')).data;
    // The session has to be in the context's storage before the app is opened, so that it starts
    // signed in. Its user data is the server's own answer for this token, not a hand-written
    // object.
    await storeSession(phone.context, me.token, userinfo);
    await phone.open();
  });

  it('rates a finished order with four stars, a text and a photo, and finds the review in the category’s reviews', async () => {
    // The evaluation screen receives the master as JSON in its query, so the record is taken from
    // the order's details and the name on screen can be compared with it.
    const master = (await detail(app, me, rated)).driver as Record<string, unknown>;
    await open(buildUrl(EVALUATE, { obj: JSON.stringify(master), id: String(rated) }));
    await on(EVALUATE).getByText(String(master.user_name)).waitFor();
    await on(EVALUATE).getByText('请您为我们的服务打分').waitFor();
    await shot(phone.page, 'after-visit-evaluate');
    await expectAccessible(phone.page, 'evaluation');

    // Submitted with no star chosen: the toast must ask for a rating, and the same button is used
    // again below once the form is filled.
    await on(EVALUATE).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast().textContent()).toBe('请为服务打分');

    await on(EVALUATE).getByRole('radio', { name: '4星' }).click();
    await expect.poll(() => on(EVALUATE).locator('[data-test="star-label"]').textContent()).toBe('满意');
    await on(EVALUATE).locator('textarea[name="textareaText"]').fill('师傅准时到达，修得很好');
    // The counter counts characters, the full-width comma included: six before it, the comma, and
    // four after it make 11.
    expect(await on(EVALUATE).locator('[data-test="text-count"]').textContent()).toBe('11 /85');
    await addPhoto(EVALUATE);
    // An address under /uploads/ shows that the server has stored the picture. Waiting for it
    // keeps the submission from running ahead of the upload.
    await expect.poll(() => on(EVALUATE).locator('.photo-tile__picture img').first().getAttribute('src')).toContain('/uploads/');
    await on(EVALUATE).getByRole('checkbox', { name: '匿名评价' }).click();
    // One tap leaves the box unticked, which means that it starts out ticked.
    expect(await on(EVALUATE).getByRole('checkbox', { name: '匿名评价' }).getAttribute('aria-checked')).toBe('false');
    await shot(phone.page, 'after-visit-evaluate-filled');
    await expectAccessible(phone.page, 'evaluation filled in');

    await on(EVALUATE).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => topRoute(phone.page), { timeout: 5000 }).toBe(ORDERS);
    expect((await detail(app, me, rated)).is_comment).toBe(1);

    await open(`${USER_EVALUATE}?cate_id=${PLAIN_CATE}`);
    // The new review is expected at the head of its category's list, so the text, stars and
    // picture are all checked on the first entry.
    const first = on(USER_EVALUATE).locator('[data-test="review"]').first();
    await first.getByText('师傅准时到达，修得很好').waitFor();
    expect(await first.locator('[data-test="star-score"]').getAttribute('aria-label')).toBe('4星');
    expect(await first.locator('.review__thumb img').getAttribute('src')).toContain('/uploads/');
    await expect.poll(() => on(USER_EVALUATE).locator('[data-test="load-more"]').textContent()).toContain('已加载完毕');
    await shot(phone.page, 'after-visit-reviews');
    await expectAccessible(phone.page, 'reviews list');

    // The preview is found through the page, not the screen. It is closed again at the end because
    // the next test goes on in this same page.
    await first.locator('.review__thumb').click();
    await phone.page.locator('.van-image-preview').waitFor();
    await shot(phone.page, 'after-visit-reviews-preview');
    await phone.page.locator('.van-image-preview__close-icon').click();
  });

  it('applies for after-sales on another finished order, which reads "申请售后中" until the masters’ side grants it', async () => {
    await open(buildUrl(APPLY, { id: String(complained), type: '7' }));
    await on(APPLY).getByText('定金').waitFor();
    // The order's name is empty until its data has arrived; the photograph and the accessibility
    // check wait for it.
    await expect.poll(() => on(APPLY).locator('.apply-order__name').textContent()).not.toBe('');
    await shot(phone.page, 'after-visit-apply');
    await expectAccessible(phone.page, 'after-sales application');

    // The form names one missing thing at a time: first the description, then, with that filled
    // in, the picture. The two toasts differ, so the second poll cannot be satisfied by the first
    // message.
    await on(APPLY).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast().textContent()).toBe('请填写售后说明');
    await on(APPLY).locator('textarea[name="back_reason"]').fill('水管接口第二天又开始渗水');
    await on(APPLY).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast().textContent()).toBe('请上传图片');
    await addPhoto(APPLY);
    await expect.poll(() => on(APPLY).locator('.photo-tile__picture img').first().getAttribute('src')).toContain('/uploads/');
    await shot(phone.page, 'after-visit-apply-filled');
    await on(APPLY).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => topRoute(phone.page), { timeout: 5000 }).not.toBe(APPLY);

    const applied = await detail(app, me, complained);
    // The label comes from the app's own function applied to the server's record, so a change on
    // either side that breaks their agreement shows up here.
    expect([detailsLabel(applied as never), applied.back_status]).toEqual(['申请售后中', 7]);
    expect(applied.back_order).toMatchObject({ back_reason: '水管接口第二天又开始渗水', images: [expect.stringMatching(/^uploads\//)] });
    // The orders list has its own label function and its own rows from the server, so the same
    // wording is checked there separately.
    const done = (await call(app, 'order/orderList', { order_status: 4, page: 1 }, me.token)).data as { data: Record<string, unknown>[] };
    expect(listLabel(done.data.find((o) => o.id === complained) as never)).toBe('申请售后中');

    // The grant goes through a sandbox endpoint, and the order is then fetched anew, as the record
    // read earlier still holds the state before it.
    expect((await sandbox(app, `/sandbox/orders/${complained}/agree`)).code).toBe(1);
    expect(detailsLabel((await detail(app, me, complained)) as never)).toBe('已同意售后');
  });

  it('changes the avatar, the name, the sex and the region, and the Session holds them', async () => {
    await open(PERSON);
    // The name field fills when the profile has loaded. Editing starts only after that, so the
    // loaded values are not still on their way while the test types.
    await expect.poll(() => on(PERSON).locator('input[name="user_name"]').inputValue()).not.toBe('');
    await shot(phone.page, 'after-visit-profile');
    await expectAccessible(phone.page, 'profile');

    await addPhoto(PERSON, '[data-test="avatar"]');
    await expect.poll(() => on(PERSON).locator('[data-test="avatar"] img').getAttribute('src')).toContain('/uploads/');
    await on(PERSON).locator('input[name="user_name"]').fill('小明同学');
    await on(PERSON).locator('[data-test="sex"]').click();
    // Text lookups match substrings by default; the exact match admits only the entry that is 女
    // and nothing more.
    await phone.page.locator('.van-action-sheet').getByText('女', { exact: true }).click();
    await expect.poll(() => on(PERSON).locator('[data-test="sex"]').textContent()).toContain('女');
    await on(PERSON).locator('[data-test="address"]').click();
    const wheel = phone.page.locator('[data-test="city-picker"]');
    await wheel.locator('.van-picker').waitFor();
    await shot(phone.page, 'after-visit-profile-region');
    await expectAccessible(phone.page, 'region picker');
    // Confirmed without turning the wheels, so the region is whichever one the picker opens on.
    // The row must then read as three parts joined by hyphens.
    await wheel.getByRole('button', { name: '确定' }).click();
    await wheel.locator('.van-picker').waitFor({ state: 'hidden' });
    await expect.poll(() => on(PERSON).locator('[data-test="address"]').textContent()).toMatch(/^\s*\S+-\S+-\S+\s*$/);
    // Taken from the screen instead of being written into the test, then compared with both the
    // server's profile and the stored session.
    const region = (await on(PERSON).locator('[data-test="address"]').textContent())!.trim();
    await shot(phone.page, 'after-visit-profile-filled');

    await on(PERSON).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast().textContent()).toBe('保存成功');
    await expect.poll(() => topRoute(phone.page), { timeout: 5000 }).not.toBe(PERSON);
    const saved = (await call(app, 'personal/myIndex', {}, me.token, 'GET')).data as Record<string, unknown>;
    expect(saved).toMatchObject({ user_name: '小明同学', sex: 1, address: region, head_img: expect.stringMatching(/^uploads\//) });
    // The stored user must carry the same values as the server, down to the avatar's path. With
    // nothing stored the result is null, and the comparison below fails.
    const stored = await phone.page.evaluate(() => JSON.parse(window.localStorage.getItem('USER_INFO') ?? 'null'));
    expect(stored).toMatchObject({ user_name: '小明同学', sex: 1, address: region, head_img: saved.head_img });
  });

  it('sends feedback of a chosen type with a photo, which the staff then read', async () => {
    await open(FEEDBACK);
    const chips = on(FEEDBACK).getByRole('radio');
    await chips.first().waitFor();
    await shot(phone.page, 'after-visit-feedback');
    await expectAccessible(phone.page, 'feedback');
    await chips.nth(1).click();
    // The type's name is read off the chip, so the test follows whatever wording the second type
    // has and looks for it in the staff's record.
    const type = (await chips.nth(1).textContent())!.trim();
    expect(await chips.nth(1).getAttribute('aria-checked')).toBe('true');
    await on(FEEDBACK).locator('textarea[name="content"]').fill('预约页面的时间选择不太好找');
    await on(FEEDBACK).locator('input[name="contact"]').fill('13800138000');
    await addPhoto(FEEDBACK);
    await expect.poll(() => on(FEEDBACK).locator('.photo-tile__picture img').first().getAttribute('src')).toContain('/uploads/');
    await shot(phone.page, 'after-visit-feedback-filled');
    await on(FEEDBACK).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => topRoute(phone.page), { timeout: 5000 }).not.toBe(FEEDBACK);

    // Read without a customer's token. The entry just sent must be first in the list; its mobile
    // is the account's number, while phone is the contact typed into the form.
    const read = (await call(app, '/sandbox/feedback', {}, undefined, 'GET')).data as Record<string, unknown>[];
    expect(read[0]).toMatchObject({ mobile: me.mobile, type_name: type, feedback_content: '预约页面的时间选择不太好找', phone: '13800138000', feedback_imgs: [expect.stringMatching(/^uploads\//)] });
  });

  it('pages through the messages and reads one, its picture shown and its body sanitized', async () => {
    await open(MESSAGE);
    const rows = on(MESSAGE).locator('[data-test="message"]');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(10);
    await shot(phone.page, 'after-visit-messages');
    await expectAccessible(phone.page, 'messages');
    // The list scrolls inside the screen's body, not the window. Reaching its end must add a
    // second page of ten to the first, giving 20 rows.
    await on(MESSAGE).locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count()).toBe(20);

    await rows.getByText('欢迎加入Tavlen家政').click();
    await expect.poll(() => topRoute(phone.page)).toBe(MESSAGE_DETAILS);
    const body = on(MESSAGE_DETAILS).locator('[data-test="rich-text"]');
    await body.locator('img').waitFor();
    // An img element exists even when its file fails to load; a natural width above zero proves
    // that the picture was really decoded.
    await expect.poll(() => body.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The right alignment has to survive as a class, because the body may keep no inline style on
    // any element.
    expect(await body.locator('p.rich-text-align-right').textContent()).toBe('Tavlen家政');
    expect(await body.locator('[style]').count()).toBe(0);
    await shot(phone.page, 'after-visit-message-details');
    await expectAccessible(phone.page, 'message details');
  });
});
