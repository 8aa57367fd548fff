/*
 * Opens the me tab as a visitor and as a signed-in customer and checks which record it shows and
 * where its entries lead. The tab starts from the cached Session record, asks for the summary when
 * it shows, and on success puts the new record into page state, memory and storage together.
 * Entries lead to their target only while the page holds a record; otherwise they lead to the
 * login screen. Cases with a late answer keep the request open by hand to look at the tab in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { IMG_BASE_URL } from '../../src/core/config';
import * as R from '../../src/core/routes';
import { USER_INFO } from '../../src/core/storage-keys';
import { NAVS_LIST, type MePage } from '../../src/pages/tab/tab03/index';
import { pastHome, startApp } from '../harness/app';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { signedInPlatform, toastTexts } from './account-helpers';

/**
 * The app has to get past its home screen before the tab can be switched. `settle` lets a scripted
 * summary arrive, while a request held open by a case stays open, so the page is returned still
 * showing the cached record.
 */
async function openMe(platform: FakePlatform) {
  const app = await startApp({ platform });
  await pastHome(app);
  await app.services.nav.switchTab(R.ME);
  await app.settle();
  return { app, page: app.top() as MePage };
}

const SUMMARY = { id: 7, user_name: '新名字', head_img: 'uploads/a.png', mobile: '13800138000', user_money: '50.00', coupon_num: 2 };

describe('the me tab of a visitor', () => {
  // Rows are built from NAVS_LIST, so a new entry is covered without touching the test. The
  // profile banner is not in that list and is added by hand.
  it.each([...NAVS_LIST.map((entry) => [entry.name, entry.target]), ['the profile banner', R.PERSON]])(
    'shows "请登录", sends nothing, and %s leads to the login screen',
    async (_name, target) => {
      const { app, page } = await openMe(new FakePlatform());
      expect(page.state.userInfo).toBeNull();
      page.handleJumpLogin(target);
      await app.settle();
      expect(app.routes().at(-1)).toBe(R.LOGIN);
      expect(app.platform.requests).toEqual([]);
    },
  );
});

describe('the me tab of a signed-in customer', () => {
  it('shows the cached record at once, then the summary, which becomes the Session record with a full avatar address', async () => {
    // Filled in when the request is made; until it is called, the tab has nothing but its cache to
    // show.
    let answer!: (value: unknown) => void;
    const platform = signedInPlatform().answer('personal/myIndex', () => new Promise((resolve) => (answer = resolve)));
    const { app, page } = await openMe(platform);
    expect(page.state.userInfo?.user_name).toBe('老用户');
    answer(ok(SUMMARY));
    await app.settle();
    // The backend sends a relative path, and the base address is put in front before the record is
    // stored, so all three places hold the full address.
    const expected = { ...SUMMARY, head_img: `${IMG_BASE_URL}uploads/a.png` };
    expect(page.state.userInfo).toEqual(expected);
    expect(app.services.values.userInfo).toEqual(expected);
    expect(platform.storage.get(USER_INFO)).toEqual(expected);
  });

  // Addresses with a scheme, http or https, stay as they are. A missing avatar is treated as an
  // empty path, which leaves the base address alone.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    [undefined, IMG_BASE_URL],
  ])('keeps the avatar %s as %s', async (headImg, shown) => {
    const { page } = await openMe(signedInPlatform().answer('personal/myIndex', ok({ ...SUMMARY, head_img: headImg })));
    expect(page.state.userInfo?.head_img).toBe(shown);
  });

  it('asks again every time the tab shows', async () => {
    const platform = signedInPlatform().answer('personal/myIndex', ok(SUMMARY));
    const { app } = await openMe(platform);
    await app.services.nav.switchTab(R.HOME);
    await app.services.nav.switchTab(R.ME);
    await app.settle();
    // One request from opening the tab and one from returning to it; the visit to home in between
    // adds none.
    expect(platform.sent('personal/myIndex')).toHaveLength(2);
  });

  it('shows the signed-out tab with the refusal\'s words when the backend refuses the session, and leads to the login', async () => {
    const platform = signedInPlatform().answer('personal/myIndex', fail('请先登录'));
    const { app, page } = await openMe(platform);
    // The refusal goes into `refused` on the page and not into a toast, and the cached record is
    // taken off the screen.
    expect([page.state.userInfo, page.state.refused, toastTexts(platform)]).toEqual([null, '请先登录', []]);
    page.handleJumpLogin(R.PERSON);
    await app.settle();
    expect(app.routes().at(-1)).toBe(R.LOGIN);
    // The Session stays: once the backend knows it again, the tab shows the customer.
    platform.answer('personal/myIndex', ok(SUMMARY));
    await page.getUserInfo();
    expect([page.state.userInfo?.user_name, page.state.refused]).toEqual([SUMMARY.user_name, '']);
  });

  // In the second row the call succeeds, but its data is text instead of a record, so it must not
  // replace the cache.
  it.each([
    ['no answer', (p: FakePlatform) => p.failTransport('personal/myIndex')],
    ['an answer without a record', (p: FakePlatform) => p.answer('personal/myIndex', ok('x'))],
  ])('keeps the cached record after %s and says nothing', async (_case, script) => {
    const platform = signedInPlatform();
    script(platform);
    const { page } = await openMe(platform);
    expect(page.state.userInfo?.user_name).toBe('老用户');
    expect(platform.storage.get(USER_INFO)).toEqual({ mobile: '13800138000', user_name: '老用户', measure: '88' });
    expect(toastTexts(platform)).toEqual([]);
  });

  it('stores nothing when the customer logged out while the summary was on its way', async () => {
    let answer!: (value: unknown) => void;
    const platform = signedInPlatform().answer('personal/myIndex', () => new Promise((resolve) => (answer = resolve)));
    const { app, page } = await openMe(platform);
    // Clears by hand what a logout would leave empty, after the request went out and before its
    // answer. Writing the late summary would otherwise bring back the record of a customer who has
    // left.
    app.services.values.token = '';
    app.services.values.userInfo = null;
    platform.storage.remove(USER_INFO);
    answer(ok(SUMMARY));
    await app.settle();
    expect(app.services.values.userInfo).toBeNull();
    expect(platform.storage.get(USER_INFO)).toBeUndefined();
    // The late answer is dropped as a whole, so the page keeps what it last showed.
    expect(page.state.userInfo?.user_name).toBe('老用户');
  });

  it.each([...NAVS_LIST.map((entry) => [entry.name, entry.target]), ['the profile banner', R.PERSON]])('%s opens %s', async (_name, target) => {
    const { app, page } = await openMe(signedInPlatform().answer('personal/myIndex', ok(SUMMARY)));
    page.handleJumpLogin(target);
    await app.settle();
    expect(app.routes()).toEqual([R.ME, target]);
  });

  it('shows a token without a cached record as signed out until the summary arrives', async () => {
    const platform = signedInPlatform().failTransport('personal/myIndex');
    // The token stays and only the record goes, which shows that the entries are decided by the
    // page's record and not by the token.
    platform.storage.remove(USER_INFO);
    const { app, page } = await openMe(platform);
    expect(page.state.userInfo).toBeNull();
    page.handleJumpLogin(R.MY_WALLET);
    await app.settle();
    expect(app.routes().at(-1)).toBe(R.LOGIN);
  });
});
