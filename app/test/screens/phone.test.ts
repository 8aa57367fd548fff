/*
 * Drives the screens that bind a phone number to a WeChat login and move a signed-in account to a
 * new number, against a scripted platform, and checks the function that masks a number. The screen
 * tests open a page on a test app, write straight into its state, call its handlers and then
 * compare toasts, sent requests, storage and routes. Answers are scripted by request path and have
 * to be in place before the handler that asks for them runs. Time is faked, so a delayed event or
 * move back comes only when a test advances the clock with pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSPORT_FAILURE_TEXT } from '../../src/core/http';
import { USER_INFO, USER_TOKEN } from '../../src/core/storage-keys';
import type { BindPhonePage } from '../../src/pagecenter/pages/login/bind_phone/index';
import { NO_WECHAT_PROFILE } from '../../src/pagecenter/pages/login/bind_phone/index';
import { maskMobile, type ModifyMobileStep01Page } from '../../src/pagecenter/pages/settings/modify_mobile_step01/index';
import type { ModifyMobileStep02Page } from '../../src/pagecenter/pages/settings/modify_mobile_step02/index';
import { FakePlatform, ok } from '../harness/fake-platform';
import { BIND_PHONE, HOME, MODIFY_MOBILE_STEP01, MODIFY_MOBILE_STEP02, ORDER_STATISTICS, SETTING } from '../../src/core/routes';
import { caught, open, pass, signedInPlatform, toastTexts, type Opened } from './account-helpers';

// The fake clock goes in before a screen opens, so that the delays and countdowns its handlers
// start can be stepped by the test instead of waited for.
beforeEach(() => {
  vi.useFakeTimers();
});
// Vitest's fake timers stay installed until they are taken out, so without this they would outlast
// the test that put them in.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only openId and unionId travel with the binding: the request body is compared whole further
 * down, so a nickname, picture or gender in it would fail the test.
 */
const WX = { openId: 'o-7', unionId: 'u-7', nickName: '阿花', avatarUrl: 'https://wx.example/7.png', gender: 2 };

describe('phone binding screen', () => {
  // Values that pass the field checks, with the invitation code left empty because it is optional:
  // the tests of a failing request and of refusing storage submit it empty and still get as far as
  // the request.
  const VALID = { phone: '13700137000', vercode: '112233', password: 'abc123', invitationCode: '' };

  async function bindScreen(platform = new FakePlatform(), withProfile = true): Promise<Opened<BindPhonePage>> {
    const opened = await open<BindPhonePage>(BIND_PHONE, { platform });
    // The profile goes in after the screen has opened, so the page has to look it up when a
    // handler runs and not once at opening. The copy keeps WX itself from being changed by a test.
    if (withProfile) opened.app.services.values.weixinlogin = { ...WX };
    return opened;
  }

  // Each row spoils one field of VALID: a number of ten digits instead of eleven, an empty code,
  // and a password of letters alone where 'abc123' passes.
  it.each([
    [{ phone: '1370013700' }, '请正确输入手机号'],
    [{ vercode: '' }, '请正确输入验证码'],
    [{ password: 'abcdefgh' }, '您输入的密码格式不正确'],
  ])('stops at the first failing field of %j with "%s"', async (change, text) => {
    const { page, platform } = await bindScreen();
    // Object.assign applies its sources from left to right, so change has to come after VALID to
    // win.
    Object.assign(page.state, VALID, change);
    await page.handleSubmit();
    // Comparing the whole list also rules out a second toast after the first refusal.
    expect(toastTexts(platform)).toEqual([text]);
    expect(platform.requests).toHaveLength(0);
  });

  it('without a WeChat profile says so and sends neither a binding nor a code', async () => {
    const { page, platform } = await bindScreen(new FakePlatform(), false);
    expect(page.hasProfile).toBe(false);
    // The fields are valid here, so the absent profile is the one thing left to refuse. Both
    // handlers refuse on their own, which gives the same text twice.
    Object.assign(page.state, VALID);
    await page.handleSubmit();
    await page.handleSendVerCode();
    expect(toastTexts(platform)).toEqual([NO_WECHAT_PROFILE, NO_WECHAT_PROFILE]);
    expect(platform.requests).toHaveLength(0);
  });

  it('binds the WeChat identity, stores the token of the answer and goes back where the login was asked for', async () => {
    // The two token fields differ so that the test can tell which one is used: 'tok-bind' from
    // token has to end up in storage, not the value of user_token.
    const user = { id: 3, mobile: '13700137000', user_token: 'not-this', token: 'tok-bind' };
    const platform = new FakePlatform().answer('user/bind', ok({ userinfo: user }, '绑定成功'));
    const { app, page } = await bindScreen(platform);
    // Listening starts before the submit, because the event goes out while handleSubmit runs; the
    // list is compared before the clock moves.
    const events = caught(app, 'appLoginSuccess');
    Object.assign(page.state, VALID, { invitationCode: 'INV9' });
    await page.handleSubmit();
    // The password is sent twice, as password and as repass, though the screen has one password
    // field in its state. The typed invitation code goes out as invite_code.
    expect(platform.sent('user/bind')[0].data).toEqual({
      mobile: '13700137000',
      code: '112233',
      invite_code: 'INV9',
      password: 'abc123',
      openid: 'o-7',
      unionid: 'u-7',
      repass: 'abc123',
    });
    expect(toastTexts(platform)).toEqual(['绑定成功']);
    expect(platform.storage.get(USER_TOKEN)).toBe('tok-bind');
    expect(platform.storage.get(USER_INFO)).toEqual(user);
    expect(events).toEqual([{ msg: '登录成功' }]);
    // After a second the binding screen is off the stack, and the screen it was opened over is on
    // top again.
    await pass(app, 1000);
    expect(app.routes()).toEqual([HOME, ORDER_STATISTICS]);
  });

  it('empties the token in memory, leaves storage and shows only the network text when the request fails', async () => {
    const platform = new FakePlatform().failTransport('user/bind');
    const { app, page } = await bindScreen(platform);
    // Memory and storage start with different tokens, so the checks can tell them apart: 'stale'
    // must be emptied while 'stored' survives.
    app.services.values.token = 'stale';
    platform.storage.set(USER_TOKEN, 'stored');
    Object.assign(page.state, VALID);
    await page.handleSubmit();
    expect(app.services.values.token).toBe('');
    expect(platform.storage.get(USER_TOKEN)).toBe('stored');
    // The loading flag has to drop on the failure path too, or the login button would stay busy.
    expect(page.state.loginBtnLoading).toBe(false);
    expect(toastTexts(platform)).toEqual([TRANSPORT_FAILURE_TEXT]);
  });

  it('keeps the Session in memory only, announces nothing and stays open when storage refuses', async () => {
    const platform = new FakePlatform().answer('user/bind', ok({ userinfo: { token: 'tok-bind', mobile: '13700137000' } }, '绑定成功'));
    // Set before the submit, so the binding itself succeeds and only saving its result is refused.
    platform.storage.failWrites = true;
    const { app, page } = await bindScreen(platform);
    const events = caught(app, 'appLoginSuccess');
    Object.assign(page.state, VALID);
    await page.handleSubmit();
    // Two seconds is twice the time after which a successful binding has left the screen, so still
    // being here means that no move is pending, not that it is late.
    await pass(app, 2000);
    expect(app.services.values.token).toBe('tok-bind');
    expect(events).toEqual([]);
    expect(app.routes().at(-1)).toBe(BIND_PHONE);
  });

});

// The four stars are a fixed insert and not one for each digit left out. '13812345678' loses its
// middle 1234, '1381234' loses nothing because 138 and 1234 already cover it, and the empty text
// leaves the stars alone.
describe('masked phone number', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['', '****'],
    // Short numbers overlap: the first three and the last four are both taken from the whole text.
    ['138', '138****138'],
    ['1381234', '138****1234'],
  ])('%j shows as %j', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});

describe('phone verification screen', () => {
  // The settings screen lies underneath, so the route checks can show what remains when this
  // screen is replaced.
  async function step01(platform = signedInPlatform('13812345678')) {
    return open<ModifyMobileStep01Page>(MODIFY_MOBILE_STEP01, { platform, under: [SETTING] });
  }

  it('shows the Session number masked, taken afresh each time it shows', async () => {
    const { app, page } = await step01();
    expect(page.maskedMobile).toBe('138****5678');
    // The number changes in memory while the page stays open. Covering the screen and coming back
    // makes it show again, and that must refresh the masked text.
    app.services.values.userInfo = { mobile: '13900001111' };
    await app.services.nav.navigateTo(ORDER_STATISTICS);
    await app.services.nav.navigateBack();
    await app.settle();
    expect(page.maskedMobile).toBe('139****1111');
  });

  it('asks for a code and sends nothing without one', async () => {
    const { page, platform } = await step01();
    // The code field is never touched, so it is the state the screen starts with that has to be
    // refused before a request goes out.
    await page.handleSubmit();
    expect(toastTexts(platform)).toEqual(['请填写验证码']);
    expect(platform.requests).toHaveLength(0);
  });

  it('sends the code as typed and is replaced by the new phone screen', async () => {
    const platform = signedInPlatform('13812345678').answer('mobile/verifyPhone', ok(null, '验证成功'));
    const { app, page } = await step01(platform);
    // The leading zeros and the letter prove that the code stays text: turned into a number,
    // '00a1' could not arrive unchanged.
    page.state.vercode = '00a1';
    await page.handleSubmit();
    await app.settle();
    expect(platform.sent('mobile/verifyPhone')[0].data).toEqual({ mobile: '13812345678', code: '00a1' });
    // The new phone screen takes the place of this one instead of lying on top of it, so going
    // back from there leads to the settings and not to a verification already done.
    expect(app.routes()).toEqual([HOME, SETTING, MODIFY_MOBILE_STEP02]);
  });

  it('sends its code to the Session number with the type "resetpwd", unchecked, and not during a countdown', async () => {
    const platform = signedInPlatform('10000000000').answer('User/sendSms', ok());
    const { page } = await step01(platform);
    // The clock does not move between the two taps, so the second falls into the countdown the
    // first one started. Comparing the full list of sent bodies checks both the content and that
    // just one went out.
    await page.handleSendVerCode();
    await page.handleSendVerCode();
    expect(platform.sent('User/sendSms').map((r) => r.data)).toEqual([{ mobile: '10000000000', event: 'resetpwd' }]);
  });
});

describe('new phone screen', () => {
  // Opens the second step directly, without a verification first, so these tests do not depend on
  // the first screen; the last test of the group goes through it on purpose.
  async function step02(platform = signedInPlatform('13812345678')) {
    const opened = await open<ModifyMobileStep02Page>(MODIFY_MOBILE_STEP02, { platform, under: [SETTING] });
    return opened;
  }

  it.each([
    [{ phone: '1391234567', vercode: '123456' }, '请正确输入手机号'],
    [{ phone: '13912345678', vercode: '' }, '请正确输入验证码'],
  ])('stops at the first failing field of %j with "%s"', async (fields, text) => {
    const { page, platform } = await step02();
    Object.assign(page.state, fields);
    await page.handleSubmit();
    expect(toastTexts(platform)).toEqual([text]);
    expect(platform.requests).toHaveLength(0);
  });

  it('changes the number, stores it with the same token and announces it on the way back a second later', async () => {
    // The answer holds nothing but the mobile, yet user_name must still be there afterwards, so
    // the new number has to be merged into the Session's user and not replace it.
    const platform = signedInPlatform('13812345678', 'tok-same').answer('mobile/editMobile', ok({ mobile: '13912345678' }, '修改成功'));
    const { app, page } = await step02(platform);
    const changed = caught(app, 'userPhoneChanged');
    Object.assign(page.state, { phone: '13912345678', vercode: '778899' });
    await page.handleSubmit();
    expect(platform.sent('mobile/editMobile')[0].data).toEqual({ mobile: '13912345678', code: '778899' });
    expect(toastTexts(platform)).toEqual(['修改成功']);
    expect(app.services.values.userInfo).toMatchObject({ mobile: '13912345678', user_name: '老用户' });
    expect(platform.storage.get(USER_INFO)).toMatchObject({ mobile: '13912345678', user_name: '老用户' });
    expect(platform.storage.get(USER_TOKEN)).toBe('tok-same');
    // 999 ms and then 1 ms more pin the delay to exactly one second: nothing is announced before
    // it, and both the event and the move back have happened at it.
    await pass(app, 999);
    expect(changed).toEqual([]);
    await pass(app, 1);
    expect(changed).toEqual([{ phone: '13912345678' }]);
    expect(app.routes()).toEqual([HOME, SETTING]);
  });

  it('during a countdown, a tap with a bad number shows nothing', async () => {
    const platform = signedInPlatform().answer('User/sendSms', ok());
    const { page } = await step02(platform);
    page.state.phone = '13912345678';
    await page.handleSendVerCode();
    expect(platform.sent('User/sendSms')[0].data).toEqual({ mobile: '13912345678', event: 'changemobile' });
    // Counted after the first send, which may raise a toast of its own, so that only toasts of the
    // second tap would show.
    const before = platform.toasts.length;
    // The countdown must be looked at before the number. The other way round, '12' would bring up
    // the text about a wrong number.
    page.state.phone = '12';
    await page.handleSendVerCode();
    expect(platform.toasts).toHaveLength(before);
    expect(platform.sent('User/sendSms')).toHaveLength(1);
  });

  it('starts without the countdown of the verification step', async () => {
    const platform = signedInPlatform('13812345678').answer('User/sendSms', ok()).answer('mobile/verifyPhone', ok());
    const { app, page } = await open<ModifyMobileStep01Page>(MODIFY_MOBILE_STEP01, { platform, under: [SETTING] });
    // Starts a countdown on the first screen, which is still running when the second one replaces
    // it, as the clock is never advanced.
    await page.handleSendVerCode();
    page.state.vercode = '123456';
    await page.handleSubmit();
    await app.settle();
    // The top page is read after settle because the replacement builds a new one. A time of 60
    // with beginning false is a countdown not yet started, so the two screens must not share one.
    expect((app.top() as ModifyMobileStep02Page).state).toMatchObject({ time: 60, beginning: false });
  });
});
