/*
 * Exercises the settings, agreement, about and contact screens on a fake platform, with most
 * weight on what each way of ending or cleaning up leaves behind. Logging out stays on the phone,
 * deactivating asks the backend first, and clearing the cache must spare the Session. These
 * handlers only open a question, whose text sits in the app's service values; nothing is done
 * until the test answers it. The return to the me tab follows after a short delay on the faked
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as R from '../../src/core/routes';
import { CITY_DISTRICT, SMS_COUNTDOWN, STORAGE_SIZE, USER_INFO, USER_TOKEN } from '../../src/core/storage-keys';
import type { AgreementPage } from '../../src/pagecenter/pages/login/agreement/index';
import type { AboutUsPage } from '../../src/pagecenter/pages/settings/about_us/index';
import { megabytes, type SettingPage } from '../../src/pagecenter/pages/settings/setting/index';
import type { ConcatPage } from '../../src/pagecenter/pages/concat/index';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { answerModal, caught, open, pass, signedInPlatform, toastTexts } from './account-helpers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A signed-in phone that also holds a located position, a shown cache size and a code countdown. */
function phone(): FakePlatform {
  const platform = signedInPlatform('13912345678');
  platform.storage.set(CITY_DISTRICT, { latitude: 22.54, longitude: 114.05 });
  // Deliberately different from the 1.50 that cacheBytes gives, so a screen that showed the stored
  // text without measuring would be caught.
  platform.storage.set(STORAGE_SIZE, '3.10');
  platform.storage.set(SMS_COUNTDOWN, { register: 1 });
  platform.cacheBytes = 1.5 * 1024 * 1024;
  return platform;
}

/**
 * The default is evaluated on each call, so every test gets a platform of its own. The me tab lies
 * beneath, which makes the stack me, then settings.
 */
const openSettings = (platform = phone()) => open<SettingPage>(R.SETTING, { platform, under: [R.ME] });
/**
 * Tells whether token and user record are still stored, in that order: both true while signed in,
 * both false once the Session has ended.
 */
const sessionKeys = (platform: FakePlatform) => [USER_TOKEN, USER_INFO].map((key) => platform.storage.get(key) !== undefined);

describe('the settings screen', () => {
  it('shows the full bound number on every show and the installed version', async () => {
    const platform = phone();
    platform.versionName = '1.0.3';
    const { app, page } = await openSettings(platform);
    expect([page.state.mobile, page.state.version]).toEqual(['13912345678', '1.0.3']);
    // Changed behind the open screen. The new number can appear only if the page reads it again
    // when it is shown after the way back.
    app.services.values.userInfo = { mobile: '13700000000' };
    await app.services.nav.navigateTo(R.MODIFY_MOBILE_STEP01);
    await app.services.nav.navigateBack();
    await app.settle();
    expect(page.state.mobile).toBe('13700000000');
  });

  // A megabyte is 1024 times 1024 bytes, so 5000 bytes are about 0.005 and show as 0.00. The last
  // row shows that the text is rounded to two digits, not cut.
  it.each([
    [0, '0.00'],
    [5000, '0.00'],
    [1.5 * 1024 * 1024, '1.50'],
    [12.345 * 1024 * 1024, '12.35'],
  ])('shows %i bytes as %s megabytes', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });

  it('shows what the app really holds beyond the Session and keeps that text under "STORAGE_SIZE"', async () => {
    const { page, platform } = await openSettings();
    expect(page.state.storageSize).toBe('1.50');
    expect(platform.storage.get(STORAGE_SIZE)).toBe('1.50');
  });

  it('clears the cache after the question, and nothing of the Session nor the located position', async () => {
    const { app, page, platform } = await openSettings();
    // This only puts the question on screen; the cache is untouched until the confirm further
    // down.
    page.handleClearCache();
    await app.settle();
    expect(app.services.values.customShowModelPopupOptions?.content).toBe('您确定要清除缓存吗？');
    await answerModal(app, 'confirm');
    expect(page.state.storageSize).toBe('0');
    // The stored value is the number 0, while the screen shows the text "0".
    expect(platform.storage.get(STORAGE_SIZE)).toBe(0);
    // The code countdown counts as cache, unlike the Session and the located position.
    expect(platform.storage.get(SMS_COUNTDOWN)).toBeUndefined();
    expect(sessionKeys(platform)).toEqual([true, true]);
    expect(platform.storage.get(CITY_DISTRICT)).toEqual({ latitude: 22.54, longitude: 114.05 });
    expect(app.services.values.token).toBe('tok-signed-in');
    // The keys passed are left out of the measurement: they are still stored, and the result is 0
    // all the same.
    expect(await platform.cacheSize([USER_TOKEN, USER_INFO, CITY_DISTRICT, STORAGE_SIZE])).toBe(0);
  });

  it('says so when the cache could not be cleared, and shows what is still held', async () => {
    const platform = phone();
    platform.clearCache = () => Promise.reject(new Error('busy'));
    const { app, page } = await openSettings(platform);
    // Raised after the screen has measured 1.50, so the 2.00 expected at the end proves that the
    // size is taken again after the failure.
    platform.cacheBytes = 2 * 1024 * 1024;
    page.handleClearCache();
    await app.settle();
    await answerModal(app, 'confirm');
    expect([toastTexts(platform), page.state.storageSize]).toEqual([['清除失败，请稍后重试'], '2.00']);
  });

  it('clears nothing when the question is cancelled', async () => {
    const { app, page, platform } = await openSettings();
    page.handleClearCache();
    await app.settle();
    await answerModal(app, 'cancel');
    expect(page.state.storageSize).toBe('1.50');
    expect(platform.calls).not.toContain('clearCache');
  });

  it('logs out on this phone alone: the event, the Session gone, the other keys kept, and the me tab 300 ms later', async () => {
    const { app, page, platform } = await openSettings();
    const events = caught(app, 'appLoginOut');
    page.handleLoginOut();
    await app.settle();
    expect(app.services.values.customShowModelPopupOptions?.title).toBe('您确定要退出登录吗？');
    // Compared at the end to prove that logging out sends nothing to the backend.
    const sentBefore = platform.requests.length;
    await answerModal(app, 'confirm');
    expect(events).toEqual([{ msg: '用户退出登录了' }]);
    expect([app.services.values.token, app.services.values.userInfo]).toEqual(['', null]);
    expect(sessionKeys(platform)).toEqual([false, false]);
    expect([platform.storage.get(CITY_DISTRICT) !== undefined, platform.storage.get(STORAGE_SIZE)]).toEqual([true, '1.50']);
    // A second tap during the delay must not disturb the return that is already planned.
    page.handleLoginOut();
    // 299 ms and then one more pin the delay exactly: settings is still open just before 300 ms
    // and gone at it.
    await pass(app, 299);
    expect(app.routes()).toEqual([R.ME, R.SETTING]);
    await pass(app, 1);
    expect(app.routes()).toEqual([R.ME]);
    expect(platform.requests.length).toBe(sentBefore);
  });

  it('deactivates the account with the backend, ends the Session without a word or an event, and goes back 300 ms later', async () => {
    const platform = phone().answer('user/destoryUser', ok(null, '账号已注销'));
    const { app, page } = await openSettings(platform);
    const events = caught(app, 'appLoginOut');
    page.handLogout();
    await app.settle();
    expect(app.services.values.customShowModelPopupOptions?.title).toBe('您确定要注销当前使用的账号吗？');
    await answerModal(app, 'confirm');
    const sent = platform.sent('user/destoryUser');
    // The body is empty; the account to deactivate is known to the backend by the User-Token
    // header alone. The request therefore has to go out before the Session is ended.
    expect(sent.map((r) => [r.method, r.data, r.header['User-Token']])).toEqual([['POST', {}, 'tok-signed-in']]);
    // Read before the clock moves: the Session ends at once and only the way back waits. No event
    // and no toast are expected, unlike on logging out.
    expect([app.services.values.token, sessionKeys(platform), events, toastTexts(platform)]).toEqual(['', [false, false], [], []]);
    expect(platform.storage.get(CITY_DISTRICT)).toBeDefined();
    await pass(app, 300);
    expect(app.routes()).toEqual([R.ME]);
  });

  it.each([
    ['a refusal', (p: FakePlatform) => p.answer('user/destoryUser', fail('有进行中的订单，暂不能注销')), ['有进行中的订单，暂不能注销']],
    ['no answer', (p: FakePlatform) => p.failTransport('user/destoryUser'), ['网络异常，请检查网络后重试']],
  ])('keeps the customer signed in after %s and says %j', async (_case, script, texts) => {
    const platform = phone();
    // The script changes the platform in place, so its return value is not needed.
    script(platform);
    const { app, page } = await openSettings(platform);
    page.handLogout();
    await app.settle();
    await answerModal(app, 'confirm');
    // Well past the 300 ms of a successful deactivation, so a return planned by mistake would have
    // happened by now.
    await pass(app, 1000);
    expect([app.services.values.token, sessionKeys(platform), toastTexts(platform)]).toEqual(['tok-signed-in', [true, true], texts]);
    expect(app.routes()).toEqual([R.ME, R.SETTING]);
  });

  it('deactivates nothing when the question is cancelled', async () => {
    // Scripted to succeed, so a request sent despite the cancel would go through and be seen.
    const platform = phone().answer('user/destoryUser', ok());
    const { app, page } = await openSettings(platform);
    page.handLogout();
    await app.settle();
    await answerModal(app, 'cancel');
    expect(platform.sent('user/destoryUser')).toEqual([]);
  });
});

describe('the agreement screen', () => {
  // Echoes the requested id beside fixed content, so one platform serves any agreement.
  const agreement = (html = '<p>条款</p>') => signedInPlatform().answer('Article/getProtocol', (fields: Record<string, unknown>) => ok({ id: fields.id, content: html }));

  // The id in the screen's address is not the one sent to the backend: 2 asks for 3, 5 for 2, 6
  // for 5 and 7 for 10. The number 5 thus means the privacy text in an address but the
  // deactivation text in a request. Mixing the two up would show the wrong text under a right
  // title.
  it.each([
    ['2', '用户注册协议', '3', false],
    ['5', '隐私协议', '2', false],
    ['6', '注销协议', '5', true],
    ['7', '上门服务协议', '10', false],
  ])('with id %s is titled "%s", asks for agreement "%s", and offers "注销": %s', async (id, title, requestId, destroy) => {
    const { app, page, platform } = await open<AgreementPage>(`${R.AGREEMENT}?id=${id}`, { platform: agreement() });
    expect(app.services.nav.top!.ui.title).toBe(title);
    expect(platform.sent('Article/getProtocol').map((r) => r.data)).toEqual([{ id: requestId }]);
    expect([page.state.content, page.canDestroy, page.state.loading]).toEqual(['<p>条款</p>', destroy, false]);
  });

  // The names toString and __proto__ exist on every plain object, so a bare lookup by id would
  // find something for them. They have to be treated like the unknown 9 and the empty id.
  it.each([['9'], [''], ['toString'], ['__proto__']])('with id %j sets no title and asks for nothing', async (id) => {
    const { app, page, platform } = await open<AgreementPage>(`${R.AGREEMENT}?id=${id}`, { platform: agreement() });
    expect([app.services.nav.top!.ui.title, page.state.content, platform.requests.length]).toEqual(['', '', 0]);
  });

  // The title comes from the id and not from the answer, so it is there even when the content is
  // refused.
  it('stays empty under its title after a refusal, which it says', async () => {
    const platform = signedInPlatform().answer('Article/getProtocol', fail('协议不存在'));
    const { app, page } = await open<AgreementPage>(`${R.AGREEMENT}?id=5`, { platform });
    expect([app.services.nav.top!.ui.title, page.state.content, toastTexts(platform)]).toEqual(['隐私协议', '', ['协议不存在']]);
  });

  it('opens a tapped picture in the preview beside the text\'s other pictures', async () => {
    const { page, platform } = await open<AgreementPage>(`${R.AGREEMENT}?id=2`, { platform: agreement() });
    // The preview receives the whole list of pictures, not just the tapped one.
    page.handleImgTap({ src: 'b', urls: ['a', 'b'], index: 1 });
    expect(platform.calls).toContain('preview:a,b');
  });

  it('deactivates the account: the answer said, the event, the Session gone, and the me tab 500 ms later', async () => {
    const platform = agreement().answer('User/destroyUserAccount', ok(null, '账号已注销'));
    const { app, page } = await open<AgreementPage>(`${R.AGREEMENT}?id=6`, { platform, under: [R.ME, R.SETTING] });
    const events = caught(app, 'appLoginOut');
    page.handleDestroyUser();
    await app.settle();
    expect(app.services.values.customShowModelPopupOptions?.content).toBe('您确定要注销用户吗？');
    await answerModal(app, 'confirm');
    expect(platform.sent('User/destroyUserAccount').map((r) => r.data)).toEqual([{}]);
    // Here the backend's text is shown and the logout event is sent, while deactivating from the
    // settings screen does neither.
    expect([toastTexts(platform), events, app.services.values.token, sessionKeys(platform)]).toEqual([['账号已注销'], [{ msg: '用户退出登录了' }], '', [false, false]]);
    // Tapped again during the 500 ms wait; the single request counted at the end shows that this
    // tap starts no second deactivation.
    page.handleDestroyUser();
    await pass(app, 499);
    expect(app.routes().at(-1)).toBe(R.AGREEMENT);
    await pass(app, 1);
    expect(app.routes()).toEqual([R.ME]);
    expect(platform.sent('User/destroyUserAccount')).toHaveLength(1);
  });

  it('keeps the customer signed in after a refused deactivation, with the backend\'s text', async () => {
    const platform = agreement().answer('User/destroyUserAccount', fail('请先登录'));
    const { app, page } = await open<AgreementPage>(`${R.AGREEMENT}?id=6`, { platform });
    page.handleDestroyUser();
    await app.settle();
    await answerModal(app, 'confirm');
    expect([toastTexts(platform), app.services.values.token]).toEqual([['请先登录'], 'tok-signed-in']);
    // The loading flag has to fall back after a refusal, or the button would stay busy and a retry
    // would be impossible.
    expect(page.state.destroyBtnLoading).toBe(false);
  });
});

describe('the about screen', () => {
  it('shows the version as the platform reports it, then the logo the backend names', async () => {
    const platform = new FakePlatform().answer('Common/aboutAs', ok('seed/logo.png'));
    platform.versionName = '1.0.9';
    const { page } = await open<AboutUsPage>(R.ABOUT_US, { platform });
    expect([page.state.version, page.state.logo, page.state.SYSTEM_CONFIG.appName]).toEqual(['1.0.9', 'seed/logo.png', 'Tavlen家政']);
  });

  it('keeps VERSION_CODE when the platform cannot tell, and no logo after a refusal', async () => {
    const platform = new FakePlatform().answer('Common/aboutAs', fail('x'));
    // A rejected version lookup must not break the screen; 1.0.0 stands in, and the logo is asked
    // for independently of it.
    platform.getAppVersion = () => Promise.reject(new Error('unknown'));
    const { page } = await open<AboutUsPage>(R.ABOUT_US, { platform });
    expect([page.state.version, page.state.logo]).toEqual(['1.0.0', '']);
  });
});

describe('the contact screen', () => {
  it('shows the hotline and the hours as received and dials exactly the hotline', async () => {
    // The answer is a plain list whose places carry the meaning: 0 is the hotline and 1 the hours.
    const platform = new FakePlatform().answer('Common/platform', ok(['400-820-6688', '周一至周日 08:00-22:00']));
    const { page } = await open<ConcatPage>(R.CONCAT, { platform });
    expect([page.item(0), page.item(1)]).toEqual(['400-820-6688', '周一至周日 08:00-22:00']);
    page.collPhone();
    expect(platform.calls).toEqual(['call:400-820-6688']);
  });

  // The first row uses a promise that never settles, which holds the page in its state before the
  // answer. All three rows must end alike, so an empty hotline counts as unknown too.
  it.each([
    ['before the answer', (p: FakePlatform) => p.answer('Common/platform', () => new Promise(() => undefined))],
    ['after a refusal', (p: FakePlatform) => p.answer('Common/platform', fail('x'))],
    ['with an empty hotline', (p: FakePlatform) => p.answer('Common/platform', ok(['', '']))],
  ])('opens no dialer %s but says the number is not known yet', async (_case, script) => {
    const platform = new FakePlatform();
    script(platform);
    const { page } = await open<ConcatPage>(R.CONCAT, { platform });
    // Asking for an entry that has not arrived gives an empty text and not undefined.
    expect(page.item(1)).toBe('');
    page.collPhone();
    expect(platform.calls).toEqual([]);
    expect(toastTexts(platform)).toEqual(['暂未获取到客服电话，请稍后再试']);
  });
});
