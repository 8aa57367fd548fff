// The home tab: the promotion for a visitor, the located district, the three calls, the grid.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocatedPosition } from '../../src/platform/platform';
import { CONTENT_DETAILS, HOME, MESSAGE, UPOP } from '../../src/core/routes';
import { LOAD_FAILED_TEXT } from '../../src/core/http';
import { CITY_DISTRICT } from '../../src/core/storage-keys';
import { locationRetryDelay, type HomePage } from '../../src/pages/tab/tab01/index';
import { startApp, type TestApp } from '../harness/app';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { pass, signedInPlatform, toastTexts } from './account-helpers';

/**
 * The ids differ from the positions, so passing one in place of the other would show: position 1
 * must open with `type` 1 and `cate_id` 12.
 */
const CATEGORIES = [
  { id: 11, cate_name: '水电维修', image: 'seed/category-3.png' },
  { id: 12, cate_name: '房屋装修', image: 'seed/category-1.png' },
  { id: 13, cate_name: '家电清洗', image: 'seed/category-5.png' },
];
/**
 * The two pictures of the first group feed the carousel, and the picture of the second becomes the
 * footer.
 */
const BANNERS = {
  list: [
    { position: 9, adlists: [{ img: 'seed/banner-1.png' }, { img: 'seed/banner-2.png' }] },
    { position: 12, adlists: [{ img: 'seed/banner-4.png' }] },
  ],
};
/**
 * `poiName` contains the full address; the screen is expected to show just `district`, while
 * storage keeps the entire object.
 */
const NANSHAN: LocatedPosition = {
  latitude: 22.5225,
  longitude: 113.9353,
  address: { country: '中国', province: '广东省', city: '深圳市', district: '南山区', poiName: '广东省深圳市南山区海天二路33号' },
};

/**
 * Scripts the three requests the home screen makes at start and returns the platform for chaining.
 * Calling it again on the same platform replaces earlier failures, which is how the recovery tests
 * below bring the server back.
 */
function scripted(platform: FakePlatform = signedInPlatform()): FakePlatform {
  return platform
    .answer('Category/cateList', ok(CATEGORIES))
    .answer('Messages/news', ok([{ content: '新用户注册即送优惠券' }, { content: '空调深度清洗限时特惠' }]))
    .answer('common/getBannerList', ok(BANNERS));
}

async function home(platform: FakePlatform): Promise<{ app: TestApp; page: HomePage }> {
  const app = await startApp({ platform });
  // Takes the bottom of the stack, not the top, because the promotion or a restored screen may lie
  // over the home screen.
  return { app, page: app.services.nav.stack[0].page as HomePage };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the promotion overlay', () => {
  it('opens once over the home screen for a signed-out visitor', async () => {
    const { app } = await home(scripted(new FakePlatform()));
    expect(app.routes()).toEqual([HOME, UPOP]);
    expect(app.services.nav.top?.query).toEqual({ type: '1' });
    // Closing the overlay shows the home screen again, which must not open it a second time, even
    // after five seconds.
    await app.services.nav.navigateBack();
    await pass(app, 5000);
    expect(app.routes()).toEqual([HOME]);
  });

  it('does not open for a signed-in customer', async () => {
    const { app } = await home(scripted());
    expect(app.routes()).toEqual([HOME]);
  });

  it('does not open over a screen a reload brought back, nor when the home screen is first shown after it', async () => {
    const platform = scripted(new FakePlatform());
    // A history entry at index 1 makes the start look like a reload on the detail screen. It must
    // be set before the app starts.
    platform.history.replace({ url: CONTENT_DETAILS, index: 1 });
    const { app, page } = await home(platform);
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS]);
    // Beneath, the home screen has asked for nothing yet.
    expect([page.state.cateLoaded, platform.requests.filter((r) => r.path === 'Category/cateList')]).toEqual([false, []]);
    // Going back shows the home screen for the first time, and that is when it loads its
    // categories. The visitor is signed out, yet the promotion must stay closed.
    await app.services.nav.navigateBack();
    await pass(app, 5000);
    expect([app.routes(), page.state.listType.length]).toEqual([[HOME], CATEGORIES.length]);
  });
});

describe('the location', () => {
  it('shows the district and stores the whole answer, asked in GCJ-02 with reverse geocoding', async () => {
    const platform = scripted();
    platform.location = NANSHAN;
    const { page } = await home(platform);
    expect(platform.locationAsks).toEqual([{ type: 'gcj02', geocode: true }]);
    expect(page.state.address).toBe('南山区');
    expect(platform.storage.get(CITY_DISTRICT)).toEqual(NANSHAN);
  });

  it('shows 定位中 again after a restart until the new answer, while the stored position stays', async () => {
    const platform = scripted();
    platform.storage.set(CITY_DISTRICT, NANSHAN);
    let answer: (value: LocatedPosition) => void = () => undefined;
    // Keeps the location request open until `answer` is called, so the state between start and
    // answer can be checked. The stored position does not fill the label: `address` stays empty
    // although storage holds a district.
    platform.getLocation = () => new Promise((resolve) => (answer = resolve));
    const { app, page } = await home(platform);
    expect(page.state.address).toBe('');
    expect(platform.storage.get(CITY_DISTRICT)).toEqual(NANSHAN);
    // The new answer replaces the stored position as a whole, coordinates included, not just the
    // district shown.
    answer({ ...NANSHAN, latitude: 39.9, longitude: 116.4, address: { ...NANSHAN.address!, district: '东城区' } });
    await app.settle();
    expect(page.state.address).toBe('东城区');
    expect(platform.storage.get<LocatedPosition>(CITY_DISTRICT)?.latitude).toBe(39.9);
  });

  it('asks again after an answer without a district, each pause longer, never more than a minute apart', async () => {
    const platform = scripted();
    // A position without any `address`: the request succeeds but has no district to show, which is
    // the case that leads to another try.
    platform.location = { latitude: 43.8, longitude: 87.6 };
    const { app, page } = await home(platform);
    const asks = () => platform.locationAsks.length;
    // The pause doubles from 2000 ms up to 32000; the next doubling would give 64000 and is held
    // at 60000.
    const pauses = [2000, 4000, 8000, 16000, 32000, 60000, 60000];
    for (const pause of pauses) {
      const before = asks();
      // Checks both sides of the moment: no new request one millisecond early, and exactly one
      // when the pause is over.
      await pass(app, pause - 1);
      expect(asks()).toBe(before);
      await pass(app, 1);
      expect(asks()).toBe(before + 1);
    }
    // The last failed answer has already set the next pause, so the good position is picked up
    // when that minute ends.
    platform.location = NANSHAN;
    await pass(app, 60000);
    expect(page.state.address).toBe('南山区');
    const settled = asks();
    // Ten times the longest pause without another request shows that the retries stop once a
    // district is known.
    await pass(app, 600000);
    expect(asks()).toBe(settled);
    expect(platform.storage.get(CITY_DISTRICT)).toEqual(NANSHAN);
  });

  // The argument counts the failed answers before this one, so 0 gives the first pause. For 5 the
  // doubled value is 2000 × 32 = 64000, above the limit of 60000; a large count such as 40 must
  // stay at the limit as well.
  it.each([
    [0, 2000],
    [1, 4000],
    [4, 32000],
    [5, 60000],
    [40, 60000],
  ])('waits %i failed answers into %i ms', (tries, ms) => {
    expect(locationRetryDelay(tries)).toBe(ms);
  });

  it('does nothing after a failed request: 定位中 stays, nothing is stored, nothing asked again', async () => {
    const platform = scripted();
    // An `Error` makes the request itself fail, which is treated differently from an answer
    // without a district: there is no retry. Two minutes would cover the longest pause twice.
    platform.location = new Error('getLocation:fail denied');
    const { app, page } = await home(platform);
    await pass(app, 120000);
    expect([page.state.address, platform.locationAsks.length, platform.storage.get(CITY_DISTRICT)]).toEqual(['', 1, undefined]);
  });
});

describe('the three calls', () => {
  it('fill the grid, the announcements, the carousel and the footer', async () => {
    const platform = scripted();
    const { page } = await home(platform);
    // Both banner groups are asked for in one request, with the positions joined by a comma.
    expect(platform.sent('common/getBannerList')[0].data).toEqual({ position: '9,12' });
    expect(platform.sent('common/getBannerList')[0].method).toBe('POST');
    expect(page.state.listType).toEqual(CATEGORIES);
    expect(page.state.list).toEqual(['新用户注册即送优惠券', '空调深度清洗限时特惠']);
    expect(page.carousel.map((b) => b.img)).toEqual(['seed/banner-1.png', 'seed/banner-2.png']);
    expect(page.footer?.img).toBe('seed/banner-4.png');
    expect(page.state.cateLoaded).toBe(true);
  });

  // Each row supplies a function that breaks one path, and the test applies it to all three
  // requests before the app starts.
  it.each([
    ['refused', (p: FakePlatform, path: string) => p.answer(path, fail('稍后再试'))],
    ['without an answer', (p: FakePlatform, path: string) => p.failTransport(path)],
  ])('leave their part as it was at start when %s, and say nothing', async (_how, breakIt) => {
    const platform = scripted();
    for (const path of ['Category/cateList', 'Messages/news', 'common/getBannerList']) breakIt(platform, path);
    const { page } = await home(platform);
    expect(page.state.listType).toEqual([]);
    expect(page.state.list).toEqual([]);
    // The starting value is two groups with one blank picture each, and a failure leaves it
    // untouched.
    expect(page.state.swiperList).toEqual([{ adlists: [{ img: '' }] }, { adlists: [{ img: '' }] }]);
    // `cateLoaded` means that the request has ended, not that it succeeded; `cateFailed` tells the
    // two apart.
    expect(page.state.cateLoaded).toBe(true);
    expect(toastTexts(platform)).toEqual([]);
  });

  // `null` stands for a transport failure. A refusal with an empty message falls back to the
  // general text, and so does a success whose data is missing or is the text `[]` instead of an
  // array.
  it.each([
    ['refused', fail('分类维护中'), '分类维护中'],
    ['refused without words', fail(''), LOAD_FAILED_TEXT],
    ['answered without data', { code: 1, msg: '获取成功' }, LOAD_FAILED_TEXT],
    ['answered with the list as text', ok('[]'), LOAD_FAILED_TEXT],
    ['without an answer', null, LOAD_FAILED_TEXT],
  ])('say in the grid\'s place that the categories could not be loaded when %s, without a toast', async (_how, answer, text) => {
    const platform = scripted();
    if (answer === null) platform.failTransport('Category/cateList');
    else platform.answer('Category/cateList', answer);
    const { app, page } = await home(platform);
    expect(page.state.cateFailed).toBe(text);
    expect(toastTexts(platform)).toEqual([]);
    // Puts good answers back before `reload()`, which must clear the failure text as well as fill
    // the grid.
    scripted(platform);
    await page.reload();
    await app.settle();
    expect([page.state.cateFailed, page.state.listType.length]).toEqual(['', 3]);
  });

  it('load again when the tab is shown after a failure, and only then', async () => {
    const platform = scripted();
    platform.failTransport('Category/cateList');
    const { app, page } = await home(platform);
    // Opening another screen and returning makes the home screen be shown again without restarting
    // the app.
    await app.services.nav.navigateTo(MESSAGE);
    await app.settle();
    scripted(platform);
    await app.services.nav.navigateBack();
    await app.settle();
    // One request at start, which failed, and one on the first return. After that success the
    // second return must leave the count at 2.
    expect(platform.sent('Category/cateList')).toHaveLength(2);
    expect(page.state.listType).toEqual(CATEGORIES);
    await app.services.nav.navigateTo(MESSAGE);
    await app.settle();
    await app.services.nav.navigateBack();
    await app.settle();
    expect(platform.sent('Category/cateList')).toHaveLength(2);
  });

  // With a missing group the derived values shrink: one group gives two carousel pictures and no
  // footer, an empty list gives neither.
  it.each([
    ['one group: no footer picture', [BANNERS.list[0]], 2, undefined],
    ['no group: neither carousel nor footer', [], 0, undefined],
  ])('with %s', async (_what, list, carousel, footer) => {
    const platform = scripted().answer('common/getBannerList', ok({ list }));
    const { page } = await home(platform);
    expect(page.carousel).toHaveLength(carousel);
    expect(page.footer).toBe(footer);
  });
});

describe('the grid and the bar', () => {
  it.each([
    [0, '维修服务', 11],
    [1, '装修服务', 12],
    [2, '维修服务', 13],
  ])('position %i opens the detail screen titled %s with its id', async (index, title, id) => {
    // The detail request is refused on purpose of the setup: title and query come from the tapped
    // position, so the service's data is not needed here.
    const platform = scripted().answer('repair/getRepair', fail('服务不存在'));
    const { app, page } = await home(platform);
    page.openCategory(index);
    await app.settle();
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS]);
    // Query values are text, so both the position and the id are compared as strings.
    expect(app.services.nav.top?.query).toEqual({ type: String(index), cate_id: String(id) });
    expect(app.services.nav.top?.ui.title).toBe(title);
  });

  it('the message icon opens my messages', async () => {
    const { app, page } = await home(scripted());
    page.handleJump(page.MESSAGE);
    await app.settle();
    expect(app.routes()).toEqual([HOME, MESSAGE]);
  });

  it('covers the screen while the phone is offline, and uncovers it when it is back', async () => {
    const platform = scripted();
    // Set before the start, so the screen begins covered. `setOnline(true)` alone must uncover it,
    // without a reload.
    platform.online = false;
    const { page } = await home(platform);
    expect([page.state.online, page.offline.empty]).toEqual([false, true]);
    platform.setOnline(true);
    expect(page.state.online).toBe(true);
  });

  it('asks the three calls again with "重新加载", and the location only while the district is missing', async () => {
    const platform = scripted();
    for (const path of ['Category/cateList', 'Messages/news', 'common/getBannerList']) platform.failTransport(path);
    platform.location = new Error('getLocation:fail timeout');
    const { app, page } = await home(platform);
    scripted(platform);
    // The first location request failed, so the reload has a reason to ask again, and this time it
    // gets a district.
    platform.location = NANSHAN;
    await page.reload();
    await app.settle();
    expect([page.state.listType.length, page.state.list.length, page.carousel.length, page.state.address]).toEqual([3, 2, 2, '南山区']);
    await page.reload();
    // One request at start and one on the first reload; the second reload finds the district known
    // and skips it. The banners are asked for at start and on both reloads, which makes three.
    expect(platform.locationAsks).toHaveLength(2);
    expect(platform.sent('common/getBannerList')).toHaveLength(3);
  });
});
