import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, debugPhoneContext, navigate, screen, shot, smsCode, startSandbox, topRoute, type Sandbox } from '../harness';
import { expectAccessible } from '../axe';

const HOME = '/pages/tab/tab01/index';
const LOGIN = '/pagecenter/pages/login/login/index';
const RIGIST_NEW = '/pagecenter/pages/login/rigist_new/index';
const REGISTER = '/pagecenter/pages/login/register/index';
const FORGET = '/pagecenter/pages/login/forget_password/index';
const W_LOGIN = '/pagecenter/pages/login/w_login/w_login';
const BIND_PHONE = '/pagecenter/pages/login/bind_phone/index';
const SETTINGS = '/pagecenter/pages/settings/setting/index';
const MODIFY_PASSWORD = '/pagecenter/pages/settings/modify_password/index';
const STEP01 = '/pagecenter/pages/settings/modify_mobile_step01/index';
const STEP02 = '/pagecenter/pages/settings/modify_mobile_step02/index';

type Services = {
  values: { token: string; userInfo: { mobile?: string } | null };
};

describe('account journeys in Chromium', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    sandbox = await startSandbox();
    browser = await launchBrowser();
  });

  beforeEach(async () => {
    await context?.close();
    context = await debugPhoneContext(browser);
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await sandbox?.close();
  });

  const go = (route: string) =>
    navigate(page, route);
  const session = () =>
    page.evaluate(() => {
      const { token, userInfo } = (window as unknown as { __TAVLEN__: Services }).__TAVLEN__.values;
      return { token, mobile: userInfo?.mobile ?? null, stored: window.localStorage.getItem('USER_TOKEN') };
    });
  const field = (route: string, name: string) => screen(page, route).locator(`input[name="${name}"]`);
  const button = (route: string, test: string) => screen(page, route).locator(`[data-test="${test}"]`);
  const toast = () => page.locator('.van-toast__text').last();

  /** Taps the code button and reads the code from the sandbox's SMS outbox. */
  async function requestCode(route: string, mobile: string, event: string): Promise<string> {
    await button(route, 'sms-code').click();
    await expect.poll(() => button(route, 'sms-code').textContent()).toMatch(/倒计时\d+s/);
    return smsCode(sandbox.baseUrl, mobile, event);
  }

  async function openLogin(): Promise<void> {
    await openApp(page, sandbox.baseUrl);
    await go(LOGIN);
    await expect.poll(() => topRoute(page)).toBe(LOGIN);
  }

  async function register(mobile: string, password: string, shotName?: string): Promise<void> {
    await openLogin();
    await button(LOGIN, 'login').waitFor();
    await screen(page, LOGIN).getByText('注册账号').click();
    await expect.poll(() => topRoute(page)).toBe(RIGIST_NEW);
    expect(await screen(page, RIGIST_NEW).locator('.screen__title').textContent()).toBe('注册');
    await field(RIGIST_NEW, 'hous_area').fill('96');
    await field(RIGIST_NEW, 'phone').fill(mobile);
    const code = await requestCode(RIGIST_NEW, mobile, 'register');
    // The countdown runs: a second later the button shows less than 60.
    await expect.poll(() => button(RIGIST_NEW, 'sms-code').textContent(), { timeout: 3000 }).toMatch(/倒计时5\ds/);
    await field(RIGIST_NEW, 'verificat_code').fill(code);
    await field(RIGIST_NEW, 'password').fill(password);
    await button(RIGIST_NEW, 'agree').click();
    await expect.poll(() => button(RIGIST_NEW, 'agree').locator('img').getAttribute('src')).toBe('/pagecenter/static/login/check.png');
    if (shotName) await shot(page, shotName);
    await expectAccessible(page, 'registration');
    await button(RIGIST_NEW, 'register').click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(HOME);
  }

  async function login(mobile: string, password: string): Promise<void> {
    await field(LOGIN, 'account').fill(mobile);
    await field(LOGIN, 'password').fill(password);
    await button(LOGIN, 'login').click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(HOME);
  }

  it('registers a new customer with the code from the outbox, who stays signed in after a reload', async () => {
    await register('13600136001', 'abc123', 'accounts-register');
    const signedIn = await session();
    expect(signedIn.token).not.toBe('');
    expect(signedIn.mobile).toBe('13600136001');
    expect(JSON.parse(signedIn.stored ?? '""')).toBe(signedIn.token);

    await page.reload();
    await page.waitForSelector('#splash', { state: 'detached' });
    expect(await session()).toEqual(signedIn);
  });

  it('shows the login screen with its form, refuses a wrong password and logs in with the right one', async () => {
    await register('13600136002', 'abc123');
    await context.clearCookies();
    await page.evaluate(() => {
      window.localStorage.removeItem('USER_TOKEN');
      window.localStorage.removeItem('USER_INFO');
    });
    await openLogin();
    await button(LOGIN, 'login').waitFor();
    await shot(page, 'accounts-login');
    await expectAccessible(page, 'accounts-login');
    expect(await field(LOGIN, 'account').getAttribute('inputmode')).toBe('numeric');
    await field(LOGIN, 'account').fill('136001360021');
    expect(await field(LOGIN, 'account').inputValue()).toBe('13600136002');
    await field(LOGIN, 'password').fill('abc124');
    expect(await field(LOGIN, 'password').getAttribute('type')).toBe('password');
    await button(LOGIN, 'eye').click();
    expect(await field(LOGIN, 'password').getAttribute('type')).toBe('text');
    await field(LOGIN, 'account').fill('13600136002');
    await button(LOGIN, 'login').click();
    await expect.poll(() => toast().textContent()).toBe('手机号或密码错误');
    expect(await topRoute(page)).toBe(LOGIN);

    await login('13600136002', 'abc123');
    expect((await session()).mobile).toBe('13600136002');
  });

  it('recovers a forgotten password and logs in with the new one', async () => {
    await register('13600136003', 'abc123');
    await page.evaluate(() => window.localStorage.clear());
    await page.evaluate(() => window.localStorage.setItem('TAVLEN_DEBUG', '1'));
    await openLogin();
    await screen(page, LOGIN).getByText('忘记密码').click();
    await expect.poll(() => topRoute(page)).toBe(FORGET);
    expect(await screen(page, FORGET).locator('.screen__title').textContent()).toBe('忘记密码');
    await field(FORGET, 'phone').fill('13600136003');
    const code = await requestCode(FORGET, '13600136003', 'resetpwd');
    await field(FORGET, 'vercode').fill(code);
    await field(FORGET, 'password').fill('xyz789');
    await shot(page, 'accounts-forget-password');
    await expectAccessible(page, 'accounts-forget-password');
    await button(FORGET, 'submit').click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(LOGIN);
    expect((await session()).token).toBe('');

    await login('13600136003', 'xyz789');
  });

  it('changes the password of a signed-in customer', async () => {
    await register('13600136004', 'abc123');
    await go(SETTINGS);
    await go(MODIFY_PASSWORD);
    await expect.poll(() => topRoute(page)).toBe(MODIFY_PASSWORD);
    await field(MODIFY_PASSWORD, 'oldPassword').fill('abc123');
    await field(MODIFY_PASSWORD, 'password').fill('new456');
    await field(MODIFY_PASSWORD, 'passwordConfirm').fill('new456');
    await shot(page, 'accounts-modify-password');
    await expectAccessible(page, 'accounts-modify-password');
    const before = (await session()).token;
    await button(MODIFY_PASSWORD, 'submit').click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(SETTINGS);
    expect((await session()).token).toBe(before);
  });

  it('changes the bound phone number in two steps', async () => {
    await register('13600136005', 'abc123');
    await go(SETTINGS);
    await go(STEP01);
    await expect.poll(() => topRoute(page)).toBe(STEP01);
    expect(await button(STEP01, 'masked-mobile').textContent()).toBe('136****6005');
    const oldCode = await requestCode(STEP01, '13600136005', 'resetpwd');
    await field(STEP01, 'vercode').fill(oldCode);
    await shot(page, 'accounts-phone-step01');
    await expectAccessible(page, 'accounts-phone-step01');
    await button(STEP01, 'submit').click();
    await expect.poll(() => topRoute(page)).toBe(STEP02);
    expect(await screen(page, STEP02).locator('.screen__title').textContent()).toBe('绑定新手机号');

    await field(STEP02, 'phone').fill('13600136995');
    const newCode = await requestCode(STEP02, '13600136995', 'changemobile');
    await field(STEP02, 'vercode').fill(newCode);
    await shot(page, 'accounts-phone-step02');
    await expectAccessible(page, 'accounts-phone-step02');
    await button(STEP02, 'submit').click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(SETTINGS);
    expect((await session()).mobile).toBe('13600136995');
    const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('USER_INFO') ?? 'null'));
    expect(stored.mobile).toBe('13600136995');
  });

  it('binds an unbound WeChat identity chosen in the sandbox to a phone and signs in', async () => {
    await openLogin();
    await button(LOGIN, 'wechat-login').click();
    const sheet = page.locator('.van-action-sheet');
    await sheet.waitFor();
    await shot(page, 'accounts-wechat-chooser');
    await expectAccessible(page, 'accounts-wechat-chooser');
    await sheet.getByText('王芳', { exact: false }).click();
    await expect.poll(() => topRoute(page)).toBe(BIND_PHONE);
    await field(BIND_PHONE, 'phone').fill('13600136006');
    const code = await requestCode(BIND_PHONE, '13600136006', 'wxbind');
    await field(BIND_PHONE, 'vercode').fill(code);
    await field(BIND_PHONE, 'password').fill('abc123');
    await shot(page, 'accounts-bind-phone');
    await expectAccessible(page, 'accounts-bind-phone');
    await button(BIND_PHONE, 'submit').click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(HOME);
    expect((await session()).mobile).toBe('13600136006');
  });

  it('authorises a bound WeChat identity on the authorisation screen', async () => {
    await openApp(page, sandbox.baseUrl);
    await go(W_LOGIN);
    await expect.poll(() => topRoute(page)).toBe(W_LOGIN);
    await shot(page, 'accounts-w-login');
    await expectAccessible(page, 'accounts-w-login');
    await button(W_LOGIN, 'w-login').click();
    // 王芳 was bound to a phone by the journey before.
    await page.locator('.van-action-sheet').getByText('王芳', { exact: false }).click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(HOME);
    expect((await session()).mobile).toBe('13600136006');
  });

  it('shows the short registration screen and the binding screen without a WeChat profile', async () => {
    await openApp(page, sandbox.baseUrl);
    await go(REGISTER);
    await expect.poll(() => topRoute(page)).toBe(REGISTER);
    await button(REGISTER, 'register').waitFor();
    await shot(page, 'accounts-register-short');
    await expectAccessible(page, 'accounts-register-short');
    await go(BIND_PHONE);
    await expect.poll(() => topRoute(page)).toBe(BIND_PHONE);
    await button(BIND_PHONE, 'no-profile').waitFor();
    await shot(page, 'accounts-bind-phone-empty');
    await expectAccessible(page, 'accounts-bind-phone-empty');
    await button(BIND_PHONE, 'submit').click();
    await expect.poll(() => toast().textContent()).toContain('微信授权信息');
  });
});
