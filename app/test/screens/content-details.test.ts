// The service detail screen: loading and its retry, the option choice, the hand-off to submission.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSPORT_FAILURE_TEXT } from '../../src/core/http';
import { CONTENT_DETAILS, HOME, LOGIN, SUBMIT_ORDER, USER_EVALUATE } from '../../src/core/routes';
import { combinationKey, type ContentDetailsPage, type ServiceRecord } from '../../src/pages/tab/tab01/content_details/index';
import DetailsView from '../../src/pages/tab/tab01/content_details/DetailsView.vue';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { open, signedInPlatform, toastTexts } from './account-helpers';

/**
 * The ids double as labels: id 9 becomes an item labelled `v9`, so a chosen text such as
 * `v9,v13,v14` reads straight back to the ids that form a combination key. Items start with
 * `status: false`, meaning nothing is selected.
 */
const group = (name: string, ids: number[]) => ({
  group_name: name,
  spec_items: ids.map((id) => ({ item_id: id, spec_value: `v${id}`, status: false })),
});

/**
 * Builds a fresh record on every call, so a test may compare page state with `service()` even if
 * the page has changed the object it received. `extra` is spread last and replaces whole top-level
 * fields without merging: `spec_data: null` drops both the groups and the combinations.
 */
function service(extra: Partial<ServiceRecord> = {}): ServiceRecord {
  return {
    images: ['seed/service-2.png', 'https://cdn.example/pic.png'],
    product_name: '家电清洗',
    product_desc: '深度清洗',
    min_price: '80.00',
    max_price: '460.00',
    comment_num: 3,
    sale_number: 2318,
    comment: [{ user_nickname: '阿强', score: 3, images: ['seed/a.png', 'https://cdn.example/b.png'] }],
    tips: '<p>请保持电话畅通</p><script>alert(1)</script>',
    content: '<p onclick="steal()">说明</p><img src="seed/service-4.png"><a href="javascript:alert(1)">点我</a>',
    sys_phone: '400-800-1234',
    spec_type: 20,
    spec_data: {
      spec_attr: [group('家电类型', [9, 10, 11]), group('数量', [12, 13]), group('清洗方式', [14, 15])],
      spec_list: [
        { spec_sku_id: '9_12,14', goods_spec_id: 21, form: { goods_price: '80.00' } },
        { spec_sku_id: '9_13,14', goods_spec_id: 22, form: { goods_price: '150.00' } },
        { spec_sku_id: '10_12,15', goods_spec_id: 23, form: { goods_price: '120.00' } },
      ],
    },
    logo: 'seed/service-4.png',
    company_lat: 22.5498,
    company_lng: 113.9264,
    parts: [{ id: 5, name: '滤网', price: '20.00', num: 3 }],
    ...extra,
  };
}

/**
 * Script the platform's answers before calling this, because the screen sends its request while it
 * opens. With `under: []` the stack is just HOME and the detail screen, which the route checks
 * below rely on.
 */
async function details(platform: FakePlatform, query = 'type=2&cate_id=3') {
  return open<ContentDetailsPage>(`${CONTENT_DETAILS}?${query}`, { platform, under: [] });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks for the category with the loading indicator up, then shows the service with every part counted 0', async () => {
    let release: () => void = () => undefined;
    // The answer is a promise whose `resolve` is kept in `release`, so the request stays pending
    // until the test lets it go. Without that pause the loading indicator could not be observed
    // while it is up.
    const platform = signedInPlatform().answer('repair/getRepair', () => new Promise((resolve) => (release = () => resolve(ok(service())))));
    const { app, page } = await details(platform);
    // The id comes from the query and therefore stays text, `'3'` and not 3. The query's `type` is
    // not sent.
    expect(platform.sent('repair/getRepair')[0].data).toEqual({ cate_id: '3' });
    expect(platform.loading).toBe(true);
    release();
    await app.settle();
    expect(platform.loading).toBe(false);
    expect(page.state.dataInfo.product_name).toBe('家电清洗');
    expect(page.state.dataInfo.parts).toEqual([{ id: 5, name: '滤网', price: '20.00', num: 0 }]);
    expect(page.state.spec_data).toEqual(service().spec_data);
    // The rich texts are sanitized by the rich-text view (checked in Chromium, e2e/tests/booking.test.ts).
    expect([page.state.dataInfo.content, page.state.dataInfo.tips]).toEqual([service().content, service().tips]);
  });

  it('keeps its empty content after a refusal, saying nothing', async () => {
    const platform = signedInPlatform().answer('repair/getRepair', fail('服务不存在'));
    const { page } = await details(platform);
    // A refusal still counts as an answer, so `failed` stays false; only the transport failure in
    // the next test sets it.
    expect([page.state.dataInfo.product_name, page.state.failed, platform.loading, toastTexts(platform)]).toEqual(['', false, false, []]);
  });

  it('offers a retry after a request without an answer, and the retry shows the service', async () => {
    const platform = signedInPlatform().failTransport('repair/getRepair');
    const { app, page } = await details(platform);
    expect([page.state.failed, platform.loading, toastTexts(platform)]).toEqual([true, false, [TRANSPORT_FAILURE_TEXT]]);
    // Replaces the scripted transport failure for the same path. It has to come before
    // `getRepair()`, which sends the request again.
    platform.answer('repair/getRepair', ok(service()));
    await page.getRepair();
    await app.settle();
    expect([page.state.failed, page.state.dataInfo.product_name]).toEqual([false, '家电清洗']);
  });

  // Only `1` selects the second title. `7` stands for any other value and gets the same title as
  // `0`.
  it.each([
    ['1', '装修服务'],
    ['0', '维修服务'],
    ['7', '维修服务'],
  ])('type %s is titled %s', async (type, title) => {
    const { app } = await details(signedInPlatform().answer('repair/getRepair', ok(service())), `type=${type}&cate_id=3`);
    expect(app.services.nav.top?.ui.title).toBe(title);
  });
});

describe('the option choice', () => {
  // Taps are pairs of group index and item index, not ids. In the first row `[1, 1]` is the second
  // item of the second group, id 13; together with 9 and 14 it gives the key `9_13,14`, priced
  // 150.00 with id 22. In the second row the fourth tap removes 14, and the remaining `9_12`
  // matches no entry, yet 80.00 and 21 from the earlier match stay.
  it.each<[string, Array<[number, number]>, string, string | number, string | number]>([
    ['three groups, keyed with "," after the second id', [[0, 0], [1, 1], [2, 0]], 'v9,v13,v14', '150.00', 22],
    ['a tap on a selected item unselects it, the last match stays', [[0, 0], [1, 0], [2, 0], [2, 0]], 'v9,v12', '80.00', 21],
    ['another item of the same group replaces the first', [[0, 0], [0, 1], [1, 0], [2, 1]], 'v10,v12,v15', '120.00', 23],
    ['no combination matches', [[0, 2]], 'v11', '', ''],
  ])('%s', async (_what, taps, chosen, price, specId) => {
    const { page } = await details(signedInPlatform().answer('repair/getRepair', ok(service())));
    // The order of taps matters, since a tap can select, unselect or replace depending on what its
    // group already holds.
    for (const [g, k] of taps) page.getchoose(g, k);
    expect([page.state.chooseG_g, page.state.choosePrice, page.state.goods_spec_id]).toEqual([chosen, price, specId]);
  });

  // The first two ids are joined with `_` and the third follows a comma, the same form as
  // `spec_sku_id` in the record. A different separator would make the price lookup miss.
  it.each([
    [[9], '9'],
    [[4, 7], '4_7'],
    [[9, 12, 14], '9_12,14'],
  ])('writes the ids %j as %s', (ids, key) => {
    expect(combinationKey(ids)).toBe(key);
  });
});

describe('booking', () => {
  it('sends a signed-out customer to the login screen', async () => {
    // A bare `FakePlatform` has nobody signed in, unlike `signedInPlatform()`. The login screen is
    // put on top of the detail screen, which stays beneath it.
    const { app, page } = await details(new FakePlatform().answer('repair/getRepair', ok(service())));
    page.toPath();
    await app.settle();
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS, LOGIN]);
  });

  it('goes straight to submission for a service without options, the record carrying no option fields', async () => {
    const platform = signedInPlatform().answer('repair/getRepair', ok(service({ spec_type: 10, spec_data: null })));
    const { app, page } = await details(platform);
    page.toPath();
    await app.settle();
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS, SUBMIT_ORDER]);
    // Comparing entries instead of objects makes the key order count, which `toEqual` on plain
    // objects ignores, and shows that no option fields were added. `parts` is empty although the
    // service has one part, because its count is 0 after loading.
    expect(Object.entries(JSON.parse(app.services.nav.top!.query.dataInfo))).toEqual(
      Object.entries({
        parts: [],
        totolprice: 0,
        company_lat: 22.5498,
        company_lng: 113.9264,
        logo: 'seed/service-4.png',
        product_name: '家电清洗',
        min_price: '80.00',
        cate_id: '3',
      }),
    );
  });

  it('opens the option panel first for a service with options, refuses "请选择规格" until one is priced, then hands it on', async () => {
    const platform = signedInPlatform().answer('repair/getRepair', ok(service()));
    const { app, page } = await details(platform);
    page.toPath();
    // With options present, `toPath()` opens the panel; `addShopCar()` is the step that moves on,
    // and it needs a priced combination first.
    expect(page.state.showspect).toBe(true);
    page.addShopCar();
    expect(toastTexts(platform)).toEqual(['请选择规格']);
    page.getchoose(0, 0);
    page.getchoose(1, 1);
    page.getchoose(2, 0);
    page.addShopCar();
    await app.settle();
    expect(page.state.showspect).toBe(false);
    const record = JSON.parse(app.services.nav.top!.query.dataInfo);
    expect(record).toMatchObject({ cate_id: '3', goods_spec_id: 22, chooseG_g: 'v9,v13,v14', choosePrice: '150.00' });
    // `toMatchObject` above says nothing about order, so this checks separately that the three
    // option fields come last.
    expect(Object.keys(record).slice(-3)).toEqual(['goods_spec_id', 'chooseG_g', 'choosePrice']);
  });
});

describe('the option panel\'s total', () => {
  it('shows no "￥" before a priced combination is chosen, and the price after', async () => {
    const platform = signedInPlatform().answer('repair/getRepair', ok(service()));
    const { page } = await details(platform);
    page.toPath();
    // Attached to the real document, so the `unmount()` at the end is needed to keep the view out
    // of later tests.
    const view = mount(DetailsView, { props: { page }, attachTo: document.body });
    await nextTick();
    // A function, so the text is read anew after each change; whitespace is removed so template
    // line breaks do not matter.
    const total = () => view.find('[data-test="spec-total"]').text().replace(/\s+/g, '');
    expect(total()).toBe('总计：请选择规格');
    page.getchoose(0, 0);
    page.getchoose(1, 1);
    page.getchoose(2, 0);
    // Vue updates the DOM asynchronously. Without this wait the old prompt would still be read.
    await nextTick();
    expect(total()).toBe('总计：￥150.00');
    view.unmount();
  });
});

describe('pictures, links and the rest of the screen', () => {
  it('previews review pictures below the image host, a whole address left as it is', async () => {
    const platform = signedInPlatform().answer('repair/getRepair', ok(service()));
    const { app, page } = await details(platform);
    page.showImg2(page.state.dataInfo.comment![0].images!, 1);
    const base = app.services.values.imgBaseUrl;
    expect(platform.calls.filter((c) => c.startsWith('preview:'))).toEqual([`preview:${base}seed/a.png,https://cdn.example/b.png`]);
  });

  it('calls customer service, opens the reviews, and previews the pictures of the description among their own', async () => {
    const platform = signedInPlatform().answer('repair/getRepair', ok(service()));
    const { app, page } = await details(platform);
    page.callService();
    expect(platform.calls).toContain('call:400-800-1234');
    page.handleJump(page.reviewsUrl);
    await app.settle();
    expect(app.routes().at(-1)).toBe(USER_EVALUATE);
    expect(app.services.nav.top?.query).toEqual({ cate_id: '3' });
    // Returns to the detail screen first, so the later route check shows that tapping the link
    // opened no other screen.
    await app.services.nav.navigateBack();
    page.onLinkTap({ href: 'https://example.com/x' });
    const urls = ['https://cdn.example/1.png', `${app.services.values.imgBaseUrl}seed/service-4.png`];
    // The tapped picture is second of two, and the preview must still receive the full list in its
    // original order.
    page.onImageTap({ src: urls[1], index: 1, urls });
    await app.settle();
    expect(app.routes().at(-1)).toBe(CONTENT_DETAILS);
    expect(platform.calls.at(-1)).toBe(`preview:${urls.join(',')}`);
  });

  it('shows the back-to-top button past 100 of the 750 layout units', async () => {
    const { page } = await details(signedInPlatform().answer('repair/getRepair', ok(service())));
    // Converts 100 layout units to pixels: a window 375 pixels wide gives 50. The comparison is
    // strict, so the button is still hidden exactly at the edge and appears one pixel later.
    const edge = (100 * window.innerWidth) / 750;
    page.onPageScroll({ scrollTop: edge });
    expect(page.showBackTop).toBe(false);
    page.onPageScroll({ scrollTop: edge + 1 });
    expect(page.showBackTop).toBe(true);
  });
});
