// Behaviour every form shares (the account forms, and the forms sent after a visit), as one table
// over [screen, fill, submit, endpoint]: a second tap, a refusal, a request that gets no answer, and
// the code request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSPORT_FAILURE_TEXT } from '../../src/core/http';
import type { Page } from '../../src/core/page';
import * as R from '../../src/core/routes';
import { buildUrl } from '../../src/core/screens';
import type { SmsCode, SmsEvent } from '../../src/composables/use-sms-code';
import { USER_INFO, USER_TOKEN } from '../../src/core/storage-keys';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { caught, open, pass, signedInPlatform, toastTexts, type Opened } from './account-helpers';

/**
 * The sign-in answers in the table carry this user as `userinfo`. Its mobile stays the same
 * whatever number a row types in, so the registration rows (13900139000) get it back too.
 */
const USER = { id: 5, mobile: '13800138000', user_token: 'tok-form', token: 'tok-form' };
/**
 * Carries the same `o-1` and `u-1` as the query of the binding row on the login screen, so both
 * ways into binding work with one identity.
 */
const WX = { openId: 'o-1', unionId: 'u-1', nickName: '小明', avatarUrl: '', gender: 1 };

/**
 * The state is loosened to a record so that tests can read a flag whose name comes from the table.
 * `sms` and `handleSendVerCode` are optional because some rows, such as the password login, have
 * no code button.
 */
type FormPage = Page & { state: Record<string, unknown>; sms?: SmsCode; handleSendVerCode?(): Promise<void> };

/**
 * One row of the table. Optional fields switch checks on: without `busy` the flag is not looked
 * at, and without `sms` the row takes no part in the code button tests.
 */
interface Form {
  name: string;
  url: string;
  /**
   * Chooses the platform the app starts on: one already signed in, or a fresh `FakePlatform` with
   * empty storage.
   */
  signedIn?: boolean;
  /** Done after the screen opened: the binding form, the WeChat profile. */
  prepare?: (opened: Opened<FormPage>) => void;
  /**
   * Keys are those of the page's state. The values are written there before the submit and
   * compared again after a refusal, so they must pass the form's own checks or no request would go
   * out.
   */
  fill: Record<string, unknown>;
  /** The operation the form's button runs. */
  submit: 'handleLogin' | 'handleRegister' | 'handleSubmit' | 'handleSave' | 'commitHandel' | 'submitHandel';
  /** What the screen asks for as it opens, answered in every test. */
  answers?: Record<string, unknown>;
  /**
   * Matched exactly against the request path after the API base, upper and lower case included:
   * `User/loginByPwd` and `user/bind` each need their own spelling.
   */
  endpoint: string;
  /**
   * The envelope for the test in which the form goes through; the other tests script a refusal, a
   * held answer or a transport failure instead.
   */
  success: unknown;
  /** The state flag that shows the form busy, where the screen has one. */
  busy?: string;
  /** The screen's own text for a request without an answer. */
  failureText?: string;
  /** The code button: its sending type, and the number it sends to (the Session's when absent from fill). */
  sms?: { event: SmsEvent; mobile: string };
}

/**
 * Each row runs through the four shared tests below, and through the two code button tests as well
 * if it has `sms`. The name ends up in the test titles.
 */
const FORMS: Form[] = [
  {
    name: 'password login',
    url: R.LOGIN,
    fill: { account: '13800138000', password: 'abc123' },
    submit: 'handleLogin',
    endpoint: 'User/loginByPwd',
    success: ok({ userinfo: USER }, '登录成功'),
    busy: 'loginBtnLoading',
  },
  {
    name: 'binding on the login screen',
    url: `${R.LOGIN}?openid=o-1&unionid=u-1`,
    // This row opens the same screen and calls the same `handleLogin` as the password login; the
    // identity in the query and this switch are what make it expect `user/bind`.
    prepare: ({ page }) => (page as unknown as { handleSwitchLoginType(): void }).handleSwitchLoginType(),
    fill: { phone: '13800138000', vercode: '123456', password: 'abc123' },
    submit: 'handleLogin',
    endpoint: 'user/bind',
    success: ok({ userinfo: USER }, '绑定成功'),
    busy: 'loginBtnLoading',
    sms: { event: 'wxbind', mobile: '13800138000' },
  },
  {
    name: 'registration',
    url: R.RIGIST_NEW,
    fill: { hous_area: '96', phone: '13900139000', verificat_code: '123456', password: 'abc123', isChecked: true },
    submit: 'handleRegister',
    endpoint: 'User/registerByMobile',
    success: ok({ userinfo: USER }, '注册成功'),
    busy: 'loginBtnLoading',
    sms: { event: 'register', mobile: '13900139000' },
  },
  {
    name: 'short registration',
    url: R.REGISTER,
    fill: { phone: '13900139000', vercode: '123456', password: 'abc123' },
    submit: 'handleRegister',
    endpoint: 'User/registerByMobile',
    success: ok({ userinfo: USER }, '注册成功'),
    busy: 'loginBtnLoading',
    sms: { event: 'register', mobile: '13900139000' },
  },
  {
    name: 'password recovery',
    url: R.FORGET_PASSWORD,
    fill: { phone: '13800138000', vercode: '123456', password: 'new123' },
    submit: 'handleSubmit',
    endpoint: 'User/resetPasswordPer',
    success: ok(null, '密码重置成功'),
    busy: 'loginBtnLoading',
    sms: { event: 'resetpwd', mobile: '13800138000' },
  },
  {
    name: 'phone binding',
    url: R.BIND_PHONE,
    // Here the WeChat identity is put into the app's shared values, not into the URL, so it can
    // only be set once the app exists.
    prepare: ({ app }) => {
      // Spread into a new object, so a screen that changes it leaves `WX` as it is for the next
      // test.
      app.services.values.weixinlogin = { ...WX };
    },
    fill: { phone: '13700137000', vercode: '123456', password: 'abc123' },
    submit: 'handleSubmit',
    endpoint: 'user/bind',
    success: ok({ userinfo: USER }, '绑定成功'),
    busy: 'loginBtnLoading',
    sms: { event: 'wxbind', mobile: '13700137000' },
  },
  {
    name: 'password change',
    url: R.MODIFY_PASSWORD,
    signedIn: true,
    fill: { oldPassword: 'old123', password: 'new456', passwordConfirm: 'new456' },
    submit: 'handleSubmit',
    endpoint: 'user/changPwd',
    success: ok(null, '修改成功'),
    busy: 'submitBtnLoading',
    failureText: '修改失败',
  },
  {
    name: 'phone verification',
    url: R.MODIFY_MOBILE_STEP01,
    signedIn: true,
    fill: { vercode: '123456' },
    submit: 'handleSubmit',
    endpoint: 'mobile/verifyPhone',
    success: ok(null, '验证成功'),
    sms: { event: 'resetpwd', mobile: '13800138000' },
  },
  {
    name: 'new phone',
    url: R.MODIFY_MOBILE_STEP02,
    signedIn: true,
    fill: { phone: '13912345678', vercode: '123456' },
    submit: 'handleSubmit',
    endpoint: 'mobile/editMobile',
    success: ok(null, '修改成功'),
    busy: 'loginBtnLoading',
    failureText: '修改失败',
    sms: { event: 'changemobile', mobile: '13912345678' },
  },
  {
    name: 'evaluation',
    url: buildUrl(R.EVALUATE, { obj: JSON.stringify({ driver_id: 1001, user_name: '李师傅', score: 5, mobile: '13500135000' }), id: '9' }),
    signedIn: true,
    fill: { selectNum: 4, textareaText: '很满意', imgList: ['uploads/a.jpg'] },
    submit: 'commitHandel',
    endpoint: 'order/subComment',
    success: ok(null, '评价成功'),
    busy: 'commitLoading',
  },
  {
    name: 'after-sales application',
    url: `${R.APPLY}?id=9&type=6`,
    signedIn: true,
    answers: { 'order/orderDetail': ok({ id: 9, order_status: 6, product_name: '水管维修', service_price: '60.00' }) },
    fill: { back_reason: '还在漏水', images: ['uploads/a.jpg'] },
    submit: 'submitHandel',
    endpoint: 'order/getBackOrder',
    success: ok(null, '售后申请已提交'),
    busy: 'submitLoading',
  },
  {
    name: 'profile',
    url: R.PERSON,
    signedIn: true,
    answers: { 'personal/myIndex': ok({ head_img: 'seed/avatar-1.png', user_name: '老用户', sex: 0, mobile: '13800138000', address: '暂未填写' }) },
    fill: { userInfo: { head_img: 'uploads/a.jpg', user_name: '小明', sex: 1, mobile: '13800138000', address: '广东省-深圳市-南山区' } },
    submit: 'handleSave',
    endpoint: 'personal/editPersonal',
    success: ok(null, '保存成功'),
    busy: 'submitLoading',
    failureText: '保存失败',
  },
  {
    name: 'feedback',
    url: R.FEEDBACK,
    signedIn: true,
    answers: { 'user/suggestType': ok([{ id: 1, type_name: '功能异常' }]) },
    fill: { content: '按钮点不动', contact: '12345678' },
    submit: 'handleSubmit',
    endpoint: 'user/addUserFeedback',
    success: ok(null, '提交成功，感谢您的反馈'),
    busy: 'submitBtnLoading',
    failureText: '提交失败',
  },
];

// Must come before the form opens, so that timers its screen starts run on the fake clock and the
// delays below cost no real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Order matters: answers are scripted before `open`, because the screen may ask for them while
 * opening. `script` runs after the row's own answers, so a test can replace one for the same path.
 * `fill` comes last and wins over whatever opening or `prepare` left in the state.
 */
async function openForm(form: Form, script: (platform: FakePlatform) => void): Promise<Opened<FormPage>> {
  const platform = form.signedIn ? signedInPlatform('13800138000') : new FakePlatform();
  for (const [path, answer] of Object.entries(form.answers ?? {})) platform.answer(path, answer);
  script(platform);
  const opened = await open<FormPage>(form.url, { platform, under: [R.ORDER_STATISTICS, R.SETTING] });
  form.prepare?.(opened);
  Object.assign(opened.page.state, form.fill);
  return opened;
}

/**
 * Looks the method up by the name in the row and calls it on the page itself, so `this` inside it
 * is still the page.
 */
function submitForm(form: Form, page: FormPage): Promise<void> {
  return (page as unknown as Record<Form['submit'], () => Promise<void>>)[form.submit]();
}

/** An endpoint that answers only when the test lets it. */
function held(platform: FakePlatform, path: string, answer: unknown): () => void {
  // Does nothing until a request has arrived; the handler below then puts the real release in its
  // place.
  let release: () => void = () => undefined;
  platform.answer(path, () => new Promise((resolve) => (release = () => resolve(answer))));
  // Reads `release` when called, not now. Returning the variable itself would hand out the empty
  // function from above, and the request would never be answered.
  return () => release();
}

describe.each(FORMS)('the $name form', (form) => {
  it('sends one request for a second tap while the first is under way, and shows itself busy', async () => {
    // No answer is scripted yet; `held` sets it on the platform once the form is open.
    const opened = await openForm(form, () => undefined);
    const release = held(opened.platform, form.endpoint, fail('稍后再试'));
    const first = submitForm(form, opened.page);
    // Checked without awaiting anything since the tap, so the form has to set its flag before its
    // first `await`.
    if (form.busy) expect(opened.page.state[form.busy]).toBe(true);
    // Awaited while the first answer is still held back, so the second tap has to return by
    // itself; waiting for the first request would hang the test.
    await submitForm(form, opened.page);
    release();
    await first;
    expect(opened.platform.sent(form.endpoint)).toHaveLength(1);
  });

  it('stays busy after a successful answer until the screen has left, so a tap in that delay sends nothing', async () => {
    const { app, page, platform } = await openForm(form, (p) => p.answer(form.endpoint, form.success));
    await submitForm(form, page);
    // The taps fall at 0, 200 and 800 ms, and the screen must be gone by 1800 ms.
    await pass(app, 200);
    await submitForm(form, page);
    await pass(app, 600);
    await submitForm(form, page);
    // The screen may already have left by the third tap, and then its flag no longer matters.
    if (form.busy && !page.isDisposed) expect(page.state[form.busy]).toBe(true);
    await pass(app, 1000);
    expect(platform.sent(form.endpoint)).toHaveLength(1);
    expect(page.isDisposed).toBe(true);
    // `routes()` is compared without a query, so `?id=9&type=6` and the like are cut off first.
    expect(app.routes()).not.toContain(form.url.split('?')[0]);
  });

  it('after a refusal shows its text, keeps the input and the Session, and sends again on the next tap', async () => {
    const { app, page, platform } = await openForm(form, (p) => p.answer(form.endpoint, fail('验证码错误')));
    const token = app.services.values.token;
    const signIns = caught(app, 'appLoginSuccess');
    await submitForm(form, page);
    // Leaves time for a delayed departure or a second toast, either of which would fail the checks
    // below.
    await pass(app, 2000);
    expect(toastTexts(platform)).toEqual(['验证码错误']);
    expect(page.state).toMatchObject(form.fill);
    if (form.busy) expect(page.state[form.busy]).toBe(false);
    // A signed-out start has no stored token, which is read as an empty string here to compare
    // with the value in memory.
    expect([app.services.values.token, platform.storage.get(USER_TOKEN) ?? '']).toEqual([token, token]);
    expect(signIns).toEqual([]);
    expect(app.top()).toBe(page);
    // The refusal must have released the form: this tap brings the count to two.
    await submitForm(form, page);
    expect(platform.sent(form.endpoint)).toHaveLength(2);
  });

  it('after a request without an answer is free again, says it once (its own text or the network text) and repeats nothing', async () => {
    // The fake platform records a request before its handler throws, so the failed one still
    // counts as sent.
    const { app, page, platform } = await openForm(form, (p) => p.failTransport(form.endpoint));
    const stored = platform.storage.get(USER_INFO);
    await submitForm(form, page);
    // Long enough for an automatic retry or a second message to show up, if there were one.
    await pass(app, 5000);
    expect(toastTexts(platform)).toEqual([form.failureText ?? TRANSPORT_FAILURE_TEXT]);
    if (form.busy) expect(page.state[form.busy]).toBe(false);
    expect(platform.sent(form.endpoint)).toHaveLength(1);
    expect(platform.storage.get(USER_INFO)).toEqual(stored);
    expect(app.top()).toBe(page);
  });
});

// The filter is what lets the tests below use `form.sms!` and `page.sms!`.
describe.each(FORMS.filter((form) => form.sms))('the code button of the $name form', (form) => {
  it('asks for its code with its sending type for its number', async () => {
    const { page, platform } = await openForm(form, (p) => p.answer('User/sendSms', ok()));
    await page.handleSendVerCode!();
    const request = platform.sent('User/sendSms');
    // Compares the whole data object, so an extra field fails too. In the phone verification row
    // the number is not in `fill`; it is the 13800138000 the platform was signed in with.
    expect(request.map((r) => [r.method, r.data])).toEqual([['GET', { mobile: form.sms!.mobile, event: form.sms!.event }]]);
    // No time has passed since the answer, so the countdown still stands at its full 60.
    expect(page.sms!.text).toBe('倒计时60s');
    expect([page.state.time, page.state.beginning]).toEqual([60, true]);
  });

  it('starts no countdown when the code request gets no answer', async () => {
    const { app, page, platform } = await openForm(form, (p) => p.failTransport('User/sendSms'));
    await page.handleSendVerCode!();
    await pass(app, 2000);
    // `time` is 60 both before a countdown and at its first moment, so `beginning` and the two
    // seconds passed are what show that none is running.
    expect(page.state).toMatchObject({ time: 60, beginning: false, verCodeBtnLoading: false });
    expect(platform.sent('User/sendSms')).toHaveLength(1);
  });
});
