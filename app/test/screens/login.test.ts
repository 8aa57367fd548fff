/*
 * Signs in through the login screen, by password, by binding a WeChat identity and by WeChat quick
 * login, and through the separate WeChat authorisation screen. A case scripts the endpoint's
 * answer and, where needed, the WeChat code and profile, then checks the request data, the toasts,
 * the Session in memory and in storage, and the routes. A successful sign-in leaves its screen
 * after a delay, one second on the login screen and 400 ms on the authorisation screen, so time is
 * faked and stepped. The endpoints name their fields differently, which is why expected request
 * bodies are written out in full.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRANSPORT_FAILURE_TEXT } from '../../src/core/http';
import { USER_INFO, USER_TOKEN } from '../../src/core/storage-keys';
import type { WeChatProfile } from '../../src/platform/platform';
import type { LoginPage } from '../../src/pagecenter/pages/login/login/index';
import type { WLoginPage } from '../../src/pagecenter/pages/login/w_login/w_login';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { vi } from 'vitest';
import { BIND_PHONE, HOME, LOGIN, ORDER_STATISTICS, W_LOGIN } from '../../src/core/routes';
import { caught, open, pass, toastTexts } from './account-helpers';
import { SIGN_IN_INCOMPLETE } from '../../src/pagecenter/pages/login/sign-in';

/**
 * `user_token` and `token` hold the same value, so a case using this record as it is does not
 * depend on which field is read. Cases about the choice of field set the two apart.
 */
const USER = { id: 7, mobile: '13800138000', user_name: '用户8000', user_token: 'tok-login', token: 'tok-login' };
const PROFILE: WeChatProfile = {
  userInfo: { openId: 'o-1', unionId: 'u-1', nickName: '小明', avatarUrl: 'https://wx.example/a.png', gender: 1 },
  iv: 'iv-1',
  encryptedData: 'enc-1',
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes the form's state directly, as typing would leave it, without checking anything; the
 * checks run in `handleLogin`.
 */
function fill(page: LoginPage, account: string, password: string) {
  page.state.account = account;
  page.state.password = password;
}

describe('password login', () => {
  // The phone is checked before the password: 11012345678 with an empty password gets the phone
  // text. 1381234567 has only ten digits, and numbers starting with 10 or 11 are refused as well.
  // A password needs letters and digits together, so 123456 and abcdef both fail where abc123
  // passes.
  it.each([
    ['', 'abc123', '请正确输入手机号'],
    ['10012345678', 'abc123', '请正确输入手机号'],
    ['11012345678', '', '请正确输入手机号'],
    ['1381234567', 'abc123', '请正确输入手机号'],
    ['13812345678', '', '请正确输入密码'],
    ['13812345678', '123456', '请正确输入密码'],
    ['13812345678', 'abcdef', '请正确输入密码'],
  ])('refuses %j / %j with "%s" and sends nothing', async (account, password, text) => {
    const { page, platform } = await open<LoginPage>(LOGIN);
    fill(page, account, password);
    await page.handleLogin();
    expect(toastTexts(platform)).toEqual([text]);
    // Counts every request since the start, so opening the login screen may not send one either.
    expect(platform.requests).toHaveLength(0);
  });

  it('signs in, stores the Session, announces it and lands on the home tab a second later', async () => {
    const platform = new FakePlatform().answer('User/loginByPwd', ok({ userinfo: USER }, '登录成功啦'));
    // A screen is placed between home and login so that landing on home can be told from going
    // back one step.
    const { app, page } = await open<LoginPage>(LOGIN, { platform, under: [ORDER_STATISTICS] });
    // Listening starts before the login, since an event raised earlier than this would be missed.
    const events = caught(app, 'appLoginSuccess');
    fill(page, '13800138000', 'abc123');
    // Not awaited yet, so the busy flag can be seen while the request is still under way.
    const sending = page.handleLogin();
    expect(page.state.loginBtnLoading).toBe(true);
    await sending;
    // Busy until the screen has left, so a tap in the second before that sends nothing.
    expect(page.state.loginBtnLoading).toBe(true);
    expect(platform.sent('User/loginByPwd')[0].data).toEqual({ mobile: '13800138000', password: 'abc123' });
    expect(toastTexts(platform)).toEqual(['登录成功啦']);
    expect(app.services.values.token).toBe('tok-login');
    expect(platform.storage.get(USER_TOKEN)).toBe('tok-login');
    expect(platform.storage.get(USER_INFO)).toEqual(USER);
    expect(events).toEqual([{ msg: '登录成功' }]);
    // 999 ms leave the stack untouched and one more makes the full 1000, which pins the delay from
    // both sides. Landing on home also removes the screen that lay under the login.
    await pass(app, 999);
    expect(app.routes()).toEqual([HOME, ORDER_STATISTICS, LOGIN]);
    await pass(app, 1);
    expect(app.routes()).toEqual([HOME]);
  });

  // Each answer has the success code, yet none brings a usable token. The rows with an empty and a
  // blank `user_token` still carry 'tok-login' in `token`, so password login must not fall back to
  // that field.
  it.each<[string, unknown]>([
    ['without userinfo', ok({}, '登录成功')],
    ['without data', { code: 1, msg: '登录成功' }],
    ['with an empty token', ok({ userinfo: { ...USER, user_token: '' } }, '登录成功')],
    ['with a blank token', ok({ userinfo: { ...USER, user_token: '  ' } }, '登录成功')],
    ['with userinfo as text', ok({ userinfo: 'x' }, '登录成功')],
  ])('takes a success %s for a failure: no "登录成功", no Session, and the form free again', async (_how, answer) => {
    const platform = new FakePlatform().answer('User/loginByPwd', answer);
    const { app, page } = await open<LoginPage>(LOGIN, { platform });
    const events = caught(app, 'appLoginSuccess');
    fill(page, '13800138000', 'abc123');
    await page.handleLogin();
    // Twice the usual delay, so a departure scheduled by mistake would have happened by now.
    await pass(app, 2000);
    expect(toastTexts(platform)).toEqual([SIGN_IN_INCOMPLETE]);
    expect([app.services.values.token, platform.storage.get(USER_TOKEN), events]).toEqual(['', undefined, []]);
    expect([app.routes().at(-1), page.state.loginBtnLoading]).toEqual([LOGIN, false]);
  });

  it('counts the text "1" as success', async () => {
    // The code arrives here as a string instead of a number and has to pass the same test for
    // success.
    const platform = new FakePlatform().answer('User/loginByPwd', { code: '1', msg: 'ok', data: { userinfo: USER } });
    const { app, page } = await open<LoginPage>(LOGIN, { platform });
    fill(page, '13800138000', 'abc123');
    await page.handleLogin();
    expect(app.services.values.token).toBe('tok-login');
  });

  it('keeps the Session in memory only, announces nothing and stays open when storage refuses', async () => {
    const platform = new FakePlatform().answer('User/loginByPwd', ok({ userinfo: USER }, '登录成功'));
    // Set before the screen opens, so both the token and the record fail to be written during the
    // login.
    platform.storage.failWrites = true;
    const { app, page } = await open<LoginPage>(LOGIN, { platform });
    const events = caught(app, 'appLoginSuccess');
    fill(page, '13800138000', 'abc123');
    await page.handleLogin();
    await pass(app, 2000);
    expect(app.services.values.token).toBe('tok-login');
    expect(app.services.values.userInfo).toEqual(USER);
    expect(platform.storage.data.size).toBe(0);
    // The announcement depends on the stored Session: listeners hear nothing although the token in
    // memory is already set.
    expect(events).toEqual([]);
    expect(app.routes().at(-1)).toBe(LOGIN);
    // Not leaving, so free for another try.
    expect(page.state.loginBtnLoading).toBe(false);
  });

  it('switches the password between masked and plain and keeps what was typed', async () => {
    const { page } = await open<LoginPage>(LOGIN);
    page.state.password = 'abc123';
    page.handleTogglePasswordInputType();
    expect([page.state.passwordInputType, page.state.password]).toEqual(['text', 'abc123']);
    page.handleTogglePasswordInputType();
    expect([page.state.passwordInputType, page.state.password]).toEqual(['password', 'abc123']);
  });

  it('opened with a WeChat identity, still logs in with phone and password only', async () => {
    const platform = new FakePlatform().answer('User/loginByPwd', fail('no'));
    // The identity comes from the query and ends up in `openobj`, but it does not change the login
    // type, which stays 'password'. The refusal is enough here, because only the request body is
    // examined.
    const { page } = await open<LoginPage>(`${LOGIN}?openid=o-1&unionid=u-1`, { platform });
    expect(page.state.openobj).toEqual({ openid: 'o-1', unionid: 'u-1' });
    expect(page.state.loginType).toBe('password');
    fill(page, '13800138000', 'abc123');
    await page.handleLogin();
    expect(platform.sent('User/loginByPwd')[0].data).toEqual({ mobile: '13800138000', password: 'abc123' });
  });
});

describe('binding a WeChat identity on the login screen', () => {
  // The query needs an openid, because without one `handleSwitchLoginType` does nothing and the
  // form would stay on password login.
  async function bindForm(platform = new FakePlatform()) {
    const opened = await open<LoginPage>(`${LOGIN}?openid=o-1&unionid=u-1`, { platform });
    opened.page.handleSwitchLoginType();
    return opened;
  }

  it('is offered only when the screen came with an openid', async () => {
    const { page } = await open<LoginPage>(LOGIN);
    expect(page.canBind).toBe(false);
    // The switch is called although it is not offered, to show that the method itself refuses and
    // does not rely on a hidden button.
    page.handleSwitchLoginType();
    expect(page.state.loginType).toBe('password');
  });

  // Every row breaks one field and leaves the others valid, so the text names the field that
  // stopped it: a phone of ten digits, an empty code, a password without letters.
  it.each([
    ['1380013800', '123456', 'abc123', '请正确输入手机号'],
    ['13800138000', '', 'abc123', '请正确输入验证码'],
    ['13800138000', '123456', '123456', '请正确输入密码'],
  ])('refuses %j / %j / %j with "%s"', async (phone, vercode, password, text) => {
    const { page, platform } = await bindForm();
    // The binding form keeps its number in `phone`, apart from the `account` used by password
    // login.
    Object.assign(page.state, { phone, vercode, password });
    await page.handleLogin();
    expect(toastTexts(platform)).toEqual([text]);
    expect(platform.requests).toHaveLength(0);
  });

  it('binds with the identity of the query and signs in', async () => {
    const platform = new FakePlatform().answer('user/bind', ok({ userinfo: USER }, '绑定成功'));
    const { app, page } = await bindForm(platform);
    Object.assign(page.state, { phone: '13800138000', vercode: '654321', password: 'abc123' });
    await page.handleLogin();
    // `openid` and `unionid` come from the query and the rest from the form. The password is typed
    // once and sent twice, the second time as `repass`.
    expect(platform.sent('user/bind')[0].data).toEqual({
      mobile: '13800138000',
      code: '654321',
      openid: 'o-1',
      unionid: 'u-1',
      password: 'abc123',
      repass: 'abc123',
    });
    expect(platform.storage.get(USER_TOKEN)).toBe('tok-login');
    await pass(app, 1000);
    expect(app.routes()).toEqual([HOME]);
  });

  it('takes the token of a binding answer from `token`, as that endpoint names it', async () => {
    // This record has no `user_token` at all, so the sign-in can only succeed by reading `token`.
    // It is then stored as it came, with nothing added.
    const bound = { mobile: '13800138000', token: 'tok-bound' };
    const platform = new FakePlatform().answer('user/bind', ok({ userinfo: bound }, '绑定成功'));
    const { app, page } = await bindForm(platform);
    Object.assign(page.state, { phone: '13800138000', vercode: '654321', password: 'abc123' });
    await page.handleLogin();
    expect(app.services.values.token).toBe('tok-bound');
    expect(platform.storage.get(USER_TOKEN)).toBe('tok-bound');
    expect(platform.storage.get(USER_INFO)).toEqual(bound);
  });

});

describe('WeChat quick login on the login screen', () => {
  function wechatPlatform() {
    const platform = new FakePlatform();
    // `code` feeds the WeChat login and `profile` the request for user information; leaving one
    // out makes that step fail.
    platform.wechatOptions = { available: true, code: 'wx-code-9', profile: PROFILE };
    return platform;
  }

  it('signs a bound identity in and goes back a second later', async () => {
    const platform = wechatPlatform().answer('User/wxlogin', ok({ userinfo: USER }, '登录成功'));
    const { app, page } = await open<LoginPage>(LOGIN, { platform, under: [ORDER_STATISTICS] });
    const events = caught(app, 'appLoginSuccess');
    await page.handleWxLogin();
    // The profile's names are translated for this endpoint: nickName to `user_nickname`, avatarUrl
    // to `head_img`, gender to `sex`. `iv` and `encryptedData` are not sent here.
    expect(platform.sent('User/wxlogin')[0].data).toEqual({
      openid: 'o-1',
      unionid: 'u-1',
      user_nickname: '小明',
      head_img: 'https://wx.example/a.png',
      sex: 1,
      code: 'wx-code-9',
    });
    expect(platform.sent('User/wxlogin')[0].method).toBe('GET');
    // The indicator is gone before the one-second wait starts, not when the screen leaves.
    expect(platform.loading).toBe(false);
    expect(app.services.values.weixinlogin).toEqual(PROFILE.userInfo);
    expect(platform.storage.get(USER_TOKEN)).toBe('tok-login');
    expect(events).toEqual([{ msg: '登录成功' }]);
    await pass(app, 1000);
    // Unlike password login, this returns to the screen below instead of home.
    expect(app.routes()).toEqual([HOME, ORDER_STATISTICS]);
  });

  it('sends nothing more for a second tap in the second before it goes back', async () => {
    const platform = wechatPlatform().answer('User/wxlogin', ok({ userinfo: USER }, '登录成功'));
    const { app, page } = await open<LoginPage>(LOGIN, { platform, under: [ORDER_STATISTICS] });
    await page.handleWxLogin();
    // The second tap falls halfway through the wait. 500 and 500 make the same 1000 ms, so the tap
    // must not restart the delay either.
    await pass(app, 500);
    await page.handleWxLogin();
    await pass(app, 500);
    expect(platform.sent('User/wxlogin')).toHaveLength(1);
    // Not even the WeChat login may run again, which a count of requests alone would not show.
    expect(platform.calls.filter((c) => c === 'wechat:login')).toHaveLength(1);
    expect(app.routes()).toEqual([HOME, ORDER_STATISTICS]);
  });

  it('sends an identity without a phone on to the binding screen in place of the login screen', async () => {
    // A success code with an empty `mobile` is not a sign-in. Nothing is stored, and the binding
    // screen takes the login screen's place in the stack, so going back from there does not return
    // to the login.
    const platform = wechatPlatform().answer('User/wxlogin', ok({ userinfo: { mobile: '', openid: 'o-1' } }, '请绑定手机号'));
    const { app, page } = await open<LoginPage>(LOGIN, { platform, under: [ORDER_STATISTICS] });
    await page.handleWxLogin();
    await app.settle();
    expect(app.routes()).toEqual([HOME, ORDER_STATISTICS, BIND_PHONE]);
    expect(platform.storage.data.size).toBe(0);
  });

  // Each row leaves out one half of the options: without `code` the login fails, without `profile`
  // the user information is refused.
  it.each([
    ['the login fails', { available: true, profile: PROFILE }],
    ['the profile is refused', { available: true, code: 'wx-code-9' }],
  ])('shows and sends nothing when %s', async (_name, options) => {
    const platform = new FakePlatform();
    platform.wechatOptions = options;
    const { app, page } = await open<LoginPage>(LOGIN, { platform });
    await page.handleWxLogin();
    expect(platform.requests).toHaveLength(0);
    expect(platform.toasts).toHaveLength(0);
    expect(app.routes().at(-1)).toBe(LOGIN);
  });

  // The refusal's own message is expected nowhere on screen, hence the empty list, while a lost
  // request does produce a toast.
  it.each([
    ['a refusal shows nothing', (p: FakePlatform) => p.answer('User/wxlogin', fail('微信授权已失效，请重新授权')), []],
    ['a failed request shows the one network text', (p: FakePlatform) => p.failTransport('User/wxlogin'), [TRANSPORT_FAILURE_TEXT]],
  ])('hides the indicator: %s', async (_name, script, texts) => {
    const platform = wechatPlatform();
    script(platform);
    const { app, page } = await open<LoginPage>(LOGIN, { platform });
    await page.handleWxLogin();
    await pass(app, 2000);
    expect(platform.loading).toBe(false);
    expect(toastTexts(platform)).toEqual(texts);
    expect(app.routes().at(-1)).toBe(LOGIN);
  });
});

describe('WeChat authorisation screen', () => {
  function wechatPlatform() {
    const platform = new FakePlatform();
    platform.wechatOptions = { available: true, code: 'wx-code-5', profile: PROFILE };
    return platform;
  }

  it('signs a bound identity in with the token of the answer and goes back after 400 ms', async () => {
    // The two token fields are set apart: this endpoint's token is `token`, and 'ignored' must not
    // reach the Session even though `user_token` is filled.
    const bound = { ...USER, user_token: 'ignored', token: 'tok-wx' };
    const platform = wechatPlatform().answer('user/xcx_login', ok({ is_bind: 1, openid: 'o-1', unionid: 'u-1', userinfo: bound }, '授权成功'));
    const { app, page } = await open<WLoginPage>(W_LOGIN, { platform, under: [ORDER_STATISTICS] });
    const events = caught(app, 'appLoginSuccess');
    await page.w_login();
    // `openid` and `unionid` are absent from the request, since here they come back in the answer.
    // The encrypted part of the profile goes along, unlike in quick login.
    expect(platform.sent('user/xcx_login')[0].data).toEqual({
      code: 'wx-code-5',
      nickname: '小明',
      avatar: 'https://wx.example/a.png',
      iv: 'iv-1',
      encryptedData: 'enc-1',
    });
    expect([page.state.user_nickname, page.state.head_img]).toEqual(['小明', 'https://wx.example/a.png']);
    expect(toastTexts(platform)).toEqual(['授权成功']);
    expect(platform.storage.get(USER_TOKEN)).toBe('tok-wx');
    expect(platform.storage.get(USER_INFO)).toEqual(bound);
    // This screen stores the Session without announcing it, so a listener for 'appLoginSuccess' is
    // not told.
    expect(events).toEqual([]);
    await pass(app, 399);
    expect(app.routes().at(-1)).toBe(W_LOGIN);
    await pass(app, 1);
    expect(app.routes()).toEqual([HOME, ORDER_STATISTICS]);
  });

  it('opens the login screen with the identity escaped, and a second tap then does nothing', async () => {
    // Put into the query unescaped, this value would end at the & and add a `loginType` parameter
    // of its own. The unionid tests a space, ?, = and # in the same way.
    const openid = 'o-1&loginType=bind';
    const unionid = 'u 1?x=#';
    const platform = wechatPlatform().answer('user/xcx_login', ok({ is_bind: 0, openid, unionid, userinfo: null }));
    const { app, page } = await open<WLoginPage>(W_LOGIN, { platform });
    await page.w_login();
    await app.settle();
    expect(app.routes().at(-1)).toBe(LOGIN);
    expect((app.top() as LoginPage).state.openobj).toEqual({ openid, unionid });
    // `page` is still the authorisation screen although the login screen now lies on top. Its flag
    // remains set after handing over, so neither WeChat nor the backend is asked again.
    await page.w_login();
    expect(platform.sent('user/xcx_login')).toHaveLength(1);
    expect(platform.calls.filter((c) => c === 'wechat:login')).toHaveLength(1);
  });

  it.each([
    ['a refusal shows nothing', (p: FakePlatform) => p.answer('user/xcx_login', fail('微信授权已失效')), []],
    ['a failed request shows the one network text', (p: FakePlatform) => p.failTransport('user/xcx_login'), [TRANSPORT_FAILURE_TEXT]],
  ])('stays spent after %s', async (_name, script, texts) => {
    const platform = wechatPlatform();
    script(platform);
    const { app, page } = await open<WLoginPage>(W_LOGIN, { platform });
    await page.w_login();
    // The second tap comes after the first has fully failed, so a count of one request shows that
    // the flag is not released by a failure.
    await page.w_login();
    await pass(app, 1000);
    expect(toastTexts(platform)).toEqual(texts);
    expect(page.state.isLogin).toBe(true);
    expect(platform.sent('user/xcx_login')).toHaveLength(1);
    expect(app.routes().at(-1)).toBe(W_LOGIN);
  });

  it('stays spent after a failed login, but is free again at once after a refused profile', async () => {
    // Two separate platforms and screens, because the first page remains locked and could not be
    // used for the second half.
    const noCode = new FakePlatform();
    noCode.wechatOptions = { available: true, profile: PROFILE };
    const spent = (await open<WLoginPage>(W_LOGIN, { platform: noCode })).page;
    await spent.w_login();
    expect(spent.state.isLogin).toBe(true);

    const noProfile = new FakePlatform();
    noProfile.wechatOptions = { available: true, code: 'wx-code-5' };
    const free = (await open<WLoginPage>(W_LOGIN, { platform: noProfile })).page;
    await free.w_login();
    expect(free.state.isLogin).toBe(false);
    await free.w_login();
    // Two logins prove that the second tap really got through. Both stop at the profile, so no
    // request follows.
    expect(noProfile.calls.filter((c) => c === 'wechat:login')).toHaveLength(2);
    expect(noProfile.requests).toHaveLength(0);
  });

  it('stays usable when the identity chooser is closed without a choice', async () => {
    const platform = new FakePlatform();
    platform.wechatOptions = { available: true, cancel: true };
    const { page } = await open<WLoginPage>(W_LOGIN, { platform });
    await page.w_login();
    expect(page.state.isLogin).toBe(false);
    // The options are replaced on the same platform while the screen stays open, so the second tap
    // shows whether closing the chooser left the page usable.
    platform.wechatOptions = { available: true, code: 'wx-code-5', profile: PROFILE };
    platform.answer('user/xcx_login', ok({ is_bind: 0, openid: 'o-1', unionid: 'u-1' }));
    await page.w_login();
    expect(platform.sent('user/xcx_login')).toHaveLength(1);
    expect(platform.toasts).toEqual([]);
  });

  it('goes back with "暂不登录"', async () => {
    const { app, page } = await open<WLoginPage>(W_LOGIN, { under: [ORDER_STATISTICS] });
    page.back();
    await app.settle();
    expect(app.routes()).toEqual([HOME, ORDER_STATISTICS]);
  });
});
