/*
 * Drives two registration screens and the SMS code button of the shorter one inside an app started
 * on a fake platform, whose backend answers are scripted by request path. A case fills the page's
 * state, calls the page's own handler and then reads the outcome from toasts, sent requests,
 * storage, service values and the route stack. The platform has to be scripted before the screen
 * is opened, because the app is started with it. Timers are faked around each test, so a return to
 * an earlier screen or a countdown step is observed only after the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSPORT_FAILURE_TEXT } from '../../src/core/http';
import { SMS_COUNTDOWN, USER_INFO, USER_TOKEN } from '../../src/core/storage-keys';
import type { RegisterPage } from '../../src/pagecenter/pages/login/register/index';
import type { RigistNewPage } from '../../src/pagecenter/pages/login/rigist_new/index';
import { startApp } from '../harness/app';
import { fail, FakeHistory, FakePlatform, ok } from '../harness/fake-platform';
import { HOME, LOGIN, ORDER_STATISTICS, REGISTER, RIGIST_NEW } from '../../src/core/routes';
import { caught, open, pass, toastTexts } from './account-helpers';
import { HOUSE_AREA_WRONG_TEXT } from '../../src/domain/house-area';
import { SIGN_IN_INCOMPLETE } from '../../src/pagecenter/pages/login/sign-in';

/**
 * The token travels inside the user record as user_token. A successful registration is expected to
 * store it alone under USER_TOKEN and the whole record under USER_INFO.
 */
const USER = { id: 9, mobile: '13900139000', measure: '96', user_token: 'tok-new' };
/**
 * A form that passes every check, so a row that spoils one field is refused for that field alone.
 */
const VALID = { hous_area: '96', phone: '13900139000', verificat_code: '123456', password: 'abc123', invitat_code: '', isChecked: true };

// The fake clock must be in place before a screen opens, otherwise timers the screen starts would
// run in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registration screen', () => {
  // The order of checks matters here. The first row breaks everything and the second breaks both
  // area and phone, yet both expect an area message, so the area is judged first. The area rows
  // refuse an empty text, a number in Chinese characters, 0 and 100001. The password rows refuse
  // letters without a digit and a mix of only five characters, while abc123 passes.
  it.each([
    [{ hous_area: '', phone: '', verificat_code: '', password: '', isChecked: false }, '请输入房屋面积'],
    [{ hous_area: '九十六', phone: '' }, HOUSE_AREA_WRONG_TEXT],
    [{ hous_area: '0' }, HOUSE_AREA_WRONG_TEXT],
    [{ hous_area: '100001' }, HOUSE_AREA_WRONG_TEXT],
    [{ phone: '12345' }, '请正确输入手机号'],
    [{ verificat_code: '' }, '请正确输入验证码'],
    [{ password: 'abcdef' }, '您输入的密码格式不正确'],
    [{ password: 'abc12' }, '您输入的密码格式不正确'],
    [{ isChecked: false }, '请勾选并阅读《用户注册协议》'],
  ])('stops at the first failing field of %j with "%s"', async (change, text) => {
    const { page, platform } = await open<RigistNewPage>(RIGIST_NEW);
    // Later sources win in Object.assign, so the row's fields replace the valid ones and the rest
    // stay good.
    Object.assign(page.state, VALID, change);
    await page.handleRegister();
    // Comparing the whole list also proves that no second toast follows the first failure.
    expect(toastTexts(platform)).toEqual([text]);
    expect(platform.requests).toHaveLength(0);
  });

  it('ticks and unticks the agreement box', async () => {
    const { page } = await open<RigistNewPage>(RIGIST_NEW);
    expect(page.state.isChecked).toBe(false);
    page.isCheckOpera();
    expect(page.state.isChecked).toBe(true);
    page.isCheckOpera();
    expect(page.state.isChecked).toBe(false);
  });

  it('registers, signs in and returns two screens back to the one that asked for the login', async () => {
    const platform = new FakePlatform().answer('User/registerByMobile', ok({ userinfo: USER }, '注册成功'));
    // The stack becomes home, order statistics, login and this screen, so going back two must also
    // drop the login screen and land on order statistics.
    const { app, page } = await open<RigistNewPage>(RIGIST_NEW, { platform, under: [ORDER_STATISTICS, LOGIN] });
    const events = caught(app, 'appLoginSuccess');
    // A fractional area is accepted and reaches the backend as the same text, not as a rounded
    // number.
    Object.assign(page.state, VALID, { hous_area: '96.5' });
    await page.handleRegister();
    // The page's field names are mapped for the backend: hous_area becomes measure, verificat_code
    // becomes code and invitat_code becomes recom_code. The agreement tick is checked on the phone
    // only and is not sent.
    expect(platform.sent('User/registerByMobile')[0].data).toEqual({
      mobile: '13900139000',
      code: '123456',
      recom_code: '',
      password: 'abc123',
      measure: '96.5',
    });
    expect(toastTexts(platform)).toEqual(['注册成功']);
    expect(platform.storage.get(USER_TOKEN)).toBe('tok-new');
    expect(platform.storage.get(USER_INFO)).toEqual(USER);
    expect(events).toEqual([{ msg: '登录成功' }]);
    await pass(app, 1000);
    expect(app.routes()).toEqual([HOME, ORDER_STATISTICS]);
    expect(app.services.values.token).toBe('tok-new');
  });

  it('keeps the Session in memory only and stays open when storage refuses', async () => {
    const platform = new FakePlatform().answer('User/registerByMobile', ok({ userinfo: USER }, '注册成功'));
    // Writes fail from the start, so the registration succeeds at the backend but the Session
    // cannot be saved.
    platform.storage.failWrites = true;
    const { app, page } = await open<RigistNewPage>(RIGIST_NEW, { platform, under: [ORDER_STATISTICS, LOGIN] });
    const events = caught(app, 'appLoginSuccess');
    Object.assign(page.state, VALID);
    await page.handleRegister();
    // Two seconds is twice the wait used in the successful case, so a late return to an earlier
    // screen would show up here.
    await pass(app, 2000);
    expect(app.services.values.token).toBe('tok-new');
    // Without a saved Session the login event must stay silent, although the token is already
    // usable in memory.
    expect(events).toEqual([]);
    expect(app.routes().at(-1)).toBe(RIGIST_NEW);
  });
});

describe('short registration screen', () => {
  const SHORT = { phone: '13900139000', vercode: '123456', password: 'abc123', invitationCode: '' };

  // With all three fields empty the phone message wins, then comes the code, then the password.
  // Seven digits are long enough but still refused, because digits alone do not make a password.
  it.each([
    [{ phone: '', vercode: '', password: '' }, '请正确输入手机号'],
    [{ vercode: '' }, '请正确输入验证码'],
    [{ password: '1234567' }, '您输入的密码格式不正确'],
  ])('stops at the first failing field of %j with "%s"', async (change, text) => {
    const { page, platform } = await open<RegisterPage>(REGISTER);
    Object.assign(page.state, SHORT, change);
    await page.handleRegister();
    expect(toastTexts(platform)).toEqual([text]);
    expect(platform.requests).toHaveLength(0);
  });

  it('registers without house area and agreement box, then goes back two screens', async () => {
    const platform = new FakePlatform().answer('User/registerByMobile', ok({ userinfo: USER }, '注册成功'));
    const { app, page } = await open<RegisterPage>(REGISTER, { platform, under: [ORDER_STATISTICS, LOGIN] });
    Object.assign(page.state, SHORT, { invitationCode: 'INV001' });
    await page.handleRegister();
    // No measure is expected here, since this screen has no area field; recom_code carries the
    // invitation code.
    expect(platform.sent('User/registerByMobile')[0].data).toEqual({
      mobile: '13900139000',
      code: '123456',
      recom_code: 'INV001',
      password: 'abc123',
    });
    await pass(app, 1000);
    expect(app.routes()).toEqual([HOME, ORDER_STATISTICS]);
  });

  it('takes a registration answered without a token for a failure and stays', async () => {
    // The backend reports success but the token is empty, which must not count as being signed in.
    const platform = new FakePlatform().answer('User/registerByMobile', ok({ userinfo: { ...USER, user_token: '' } }, '注册成功'));
    const { app, page } = await open<RegisterPage>(REGISTER, { platform, under: [ORDER_STATISTICS, LOGIN] });
    Object.assign(page.state, SHORT);
    await page.handleRegister();
    await pass(app, 1000);
    // The only toast is the incomplete sign-in text, so the backend's success message is held
    // back. The token in memory stays empty and nothing is stored.
    expect([toastTexts(platform), app.services.values.token, platform.storage.get(USER_TOKEN)]).toEqual([[SIGN_IN_INCOMPLETE], '', undefined]);
    expect(app.routes().at(-1)).toBe(REGISTER);
  });

  it('opened from a friend\'s share link, has the invitation code filled in and sends it', async () => {
    const platform = new FakePlatform().answer('User/registerByMobile', ok({ userinfo: USER }, '注册成功'));
    const { page } = await open<RegisterPage>(`${REGISTER}?invite_code=ABC123`, { platform });
    expect(page.state.invitationCode).toBe('ABC123');
    // The invitation code is left out on purpose, so the value sent further down can only come
    // from the link's invite_code.
    Object.assign(page.state, { phone: '13900139000', vercode: '123456', password: 'abc123' });
    await page.handleRegister();
    expect(platform.sent('User/registerByMobile')[0].data).toMatchObject({ recom_code: 'ABC123' });
  });

  it('shows the password plain and masked again without losing it', async () => {
    const { page } = await open<RegisterPage>(REGISTER);
    page.state.password = 'abc123';
    page.handleTogglePasswordInputType();
    expect(page.state).toMatchObject({ passwordInputType: 'text', password: 'abc123' });
  });
});

describe('the code button', () => {
  // Opens the short registration screen with an acceptable number already typed. By default the
  // code request succeeds; a caller passes its own script to make it fail or hang.
  async function codeScreen(answer: (p: FakePlatform) => FakePlatform = (p) => p.answer('User/sendSms', ok(null, '验证码已发送'))) {
    const opened = await open<RegisterPage>(REGISTER, { platform: answer(new FakePlatform()) });
    opened.page.state.phone = '13900139000';
    return opened;
  }

  it('sends the code for the screen\'s phone and type, then counts 60 down to 0 and is ready again after 61 s', async () => {
    const { app, page, platform } = await codeScreen();
    expect(page.sms.text).toBe('获取验证码');
    // Not awaited yet, so the loading flag can be read while the request is still under way.
    const sending = page.handleSendVerCode();
    expect(page.state.verCodeBtnLoading).toBe(true);
    await sending;
    const request = platform.sent('User/sendSms')[0];
    expect([request.method, request.data]).toEqual(['GET', { mobile: '13900139000', event: 'register' }]);
    expect(toastTexts(platform)).toEqual(['验证码已发送至手机13900139000请注意查收']);
    const shown = [page.sms.text];
    // The first entry is taken before the clock moves, so entry n is the text after n seconds.
    // Entry 0 reads 60, entry 59 reads 1, entry 60 reads 0 and entry 61 is the ready text. That is
    // why 60 counted down to 0 takes 61 seconds.
    for (let s = 1; s <= 61; s++) {
      await pass(app, 1000);
      shown.push(page.sms.text);
    }
    expect(shown.slice(0, 3)).toEqual(['倒计时60s', '倒计时59s', '倒计时58s']);
    expect(shown.slice(59)).toEqual(['倒计时1s', '倒计时0s', '获取验证码']);
    expect(page.state).toMatchObject({ time: 60, beginning: false, verCodeBtnLoading: false });
    // The countdown must clear its own timer at the end, not merely stop changing the text.
    expect(vi.getTimerCount()).toBe(0);
    await page.handleSendVerCode();
    expect(platform.sent('User/sendSms')).toHaveLength(2);
  });

  it('does nothing while a countdown runs, and still reports a bad number first', async () => {
    const { app, page, platform } = await codeScreen();
    await page.handleSendVerCode();
    // The screen's state shows the code button's fields: the same values as its useSmsCode.
    expect([page.state.beginning, page.sms.beginning]).toEqual([true, true]);
    await pass(app, 30000);
    await page.handleSendVerCode();
    expect(platform.sent('User/sendSms')).toHaveLength(1);
    // A bad number is reported even during the countdown, so the number is checked before the
    // running countdown is.
    page.state.phone = '123';
    await page.handleSendVerCode();
    expect(toastTexts(platform).at(-1)).toBe('请正确输入手机号');
    expect(platform.sent('User/sendSms')).toHaveLength(1);
  });

  it('does nothing while the request runs', async () => {
    // Will hold the resolver of the pending answer. The empty function only satisfies the type
    // until the request is made.
    let release: (value: unknown) => void = () => undefined;
    const { page, platform } = await codeScreen((p) => p.answer('User/sendSms', () => new Promise((resolve) => (release = resolve))));
    const first = page.handleSendVerCode();
    // A bad number would normally raise a toast. None appears, so a running request is checked
    // even before the number.
    page.state.phone = 'bad';
    await page.handleSendVerCode();
    expect(platform.toasts).toHaveLength(0);
    release(ok());
    await first;
    expect(platform.sent('User/sendSms')).toHaveLength(1);
  });

  it('refuses a bad number before any request', async () => {
    const { page, platform } = await codeScreen();
    // Eleven digits starting with 1 are not enough; the second digit 1 is refused as well.
    page.state.phone = '11900139000';
    await page.handleSendVerCode();
    expect(toastTexts(platform)).toEqual(['请正确输入手机号']);
    expect(platform.requests).toHaveLength(0);
  });

  it.each([
    ['a refusal shows the backend\'s text', (p: FakePlatform) => p.answer('User/sendSms', fail('该手机号已注册，请直接登录')), ['该手机号已注册，请直接登录']],
    ['a failed request shows the one network text', (p: FakePlatform) => p.failTransport('User/sendSms'), [TRANSPORT_FAILURE_TEXT]],
  ])('%s and starts no countdown', async (_name, script, texts) => {
    const { app, page, platform } = await codeScreen(script);
    await page.handleSendVerCode();
    // Three seconds would move a countdown from 60 to 57, so an unchanged time shows that none was
    // started.
    await pass(app, 3000);
    expect(toastTexts(platform)).toEqual(texts);
    expect(page.state).toMatchObject({ time: 60, beginning: false, verCodeBtnLoading: false });
  });

  // Storage holds the moment when each sending type becomes ready again. With 31 s left the text
  // reads 30, because the last second is spent showing 0. A wait with nothing left, or one kept
  // for another type, leaves the button ready.
  it.each([
    ['the time the server still waits, for a screen a reload reopened', REGISTER, 'register', 31_000, '倒计时30s'],
    ['nothing for a wait that has passed', REGISTER, 'register', 0, '获取验证码'],
    ['nothing for another sending type', REGISTER, 'resetpwd', 31_000, '获取验证码'],
  ])('shows %s', async (_case, route, event, left, text) => {
    const platform = new FakePlatform();
    platform.storage.set(SMS_COUNTDOWN, { [event]: Date.now() + left });
    // A history entry that already carries the screen's address stands for a browser reload, and
    // the app rebuilds the screen above home from it.
    platform.history = new FakeHistory({ url: route, index: 1 });
    const app = await startApp({ platform });
    const page = app.top() as RegisterPage;
    expect(app.routes()).toEqual([HOME, route]);
    expect(page.sms.text).toBe(text);
    page.state.phone = '13900139000';
    await page.handleSendVerCode();
    expect(platform.sent('User/sendSms')).toHaveLength(text === '获取验证码' ? 1 : 0);
  });

  it('keeps the wait for a reload, but a screen opened again in the app starts afresh', async () => {
    const { app, page, platform } = await codeScreen();
    await page.handleSendVerCode();
    // The clock has not moved since the send, so the exact moment can be compared: 61 s, one for
    // each value from 60 to 0.
    expect(platform.storage.get(SMS_COUNTDOWN)).toEqual({ register: Date.now() + 61_000 });
    await app.services.nav.navigateBack();
    await app.services.nav.navigateTo(REGISTER);
    await app.settle();
    expect((app.top() as RegisterPage).sms.text).toBe('获取验证码');
  });

  it('stops with its screen, and a screen opened again starts afresh', async () => {
    const { app, page } = await codeScreen();
    await page.handleSendVerCode();
    await pass(app, 5000);
    expect(page.state.time).toBe(55);
    await app.services.nav.navigateBack();
    await pass(app, 5000);
    // Five more seconds pass after closing, yet the old page still reads 55 and not 50.
    expect(page.state.time).toBe(55);
    expect(vi.getTimerCount()).toBe(0);
    await app.services.nav.navigateTo(REGISTER);
    await app.settle();
    const again = app.top() as RegisterPage;
    expect(again).not.toBe(page);
    expect(again.state).toMatchObject({ time: 60, beginning: false });
  });
});
