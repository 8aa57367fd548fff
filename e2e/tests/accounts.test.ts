/*
 * Walks whole account journeys through the app against the sandbox server: registering, logging
 * in, recovering and changing a password, changing the phone number, and signing in with a WeChat
 * identity. Each test gets its own browser context, but the sandbox keeps its accounts between
 * tests, so journeys that register use phone numbers of their own. The shared helpers fill a
 * screen, fetch the SMS code from the outbox and wait for the next route; session() then tells who
 * is signed in. The order of the tests matters for the WeChat identity, which one journey binds
 * and a later one uses.
 */
import { describe, expect, it } from 'vitest';
import { navigate, requestsTo, screen, shot, smsCode, topRoute, usePhone } from '../harness';
import { expectAccessible } from '../axe';
import { BIND_PHONE, FORGET_PASSWORD, HOME, LOGIN, MODIFY_MOBILE_STEP01, MODIFY_MOBILE_STEP02, MODIFY_PASSWORD, REGISTER, RIGIST_NEW, SETTING, W_LOGIN } from '../../app/src/core/routes';

/**
 * The part of the app's window.__TAVLEN__ object that session() reads.
 */
type Services = {
  values: { token: string; userInfo: { mobile?: string } | null };
};

describe('account journeys in Chromium', () => {
  const phone = usePhone({ contextPerTest: true });

  const go = (route: string) =>
    navigate(phone.page, route);
  // Reads the session from two places: the running app's values and localStorage. The stored token
  // is returned as raw JSON text, quotes included, so it needs parsing before it is compared with
  // the other.
  const session = () =>
    phone.page.evaluate(() => {
      const { token, userInfo } = (window as unknown as { __TAVLEN__: Services }).__TAVLEN__.values;
      return { token, mobile: userInfo?.mobile ?? null, stored: window.localStorage.getItem('USER_TOKEN') };
    });
  const field = (route: string, name: string) => screen(phone.page, route).locator(`input[name="${name}"]`);
  const button = (route: string, test: string) => screen(phone.page, route).locator(`[data-test="${test}"]`);
  // Several toasts can be in the document at once; the last one is read.
  const toast = () => phone.page.locator('.van-toast__text').last();

  /** Taps the code button and reads the code from the sandbox's SMS outbox. */
  async function requestCode(route: string, mobile: string, event: string): Promise<string> {
    // The phone number must be filled in beforehand on screens that ask for it. The event has to
    // be the one the screen sends its code under, such as "register" or "wxbind".
    await button(route, 'sms-code').click();
    // The countdown is the sign that the request went through; reading the outbox sooner could
    // find no code yet.
    await expect.poll(() => button(route, 'sms-code').textContent()).toMatch(/倒计时\d+s/);
    return smsCode(phone.sandbox.baseUrl, mobile, event);
  }

  async function openLogin(): Promise<void> {
    await phone.open();
    await go(LOGIN);
    await expect.poll(() => topRoute(phone.page)).toBe(LOGIN);
  }

  // Registers from the login screen and ends on the home tab, signed in. Tests that need an
  // existing account start with this and then drop the stored session if they have to log in
  // again.
  async function register(mobile: string, password: string, shotName?: string): Promise<void> {
    await openLogin();
    await button(LOGIN, 'login').waitFor();
    await screen(phone.page, LOGIN).getByText('注册账号').click();
    await expect.poll(() => topRoute(phone.page)).toBe(RIGIST_NEW);
    expect(await screen(phone.page, RIGIST_NEW).locator('.screen__title').textContent()).toBe('注册');
    await field(RIGIST_NEW, 'hous_area').fill('96');
    await field(RIGIST_NEW, 'phone').fill(mobile);
    // The code is bound to this number and event, so the phone field is filled before the button
    // is tapped.
    const code = await requestCode(RIGIST_NEW, mobile, 'register');
    // The countdown runs: a second later the button shows less than 60.
    await expect.poll(() => button(RIGIST_NEW, 'sms-code').textContent(), { timeout: 3000 }).toMatch(/倒计时5\ds/);
    await field(RIGIST_NEW, 'verificat_code').fill(code);
    await field(RIGIST_NEW, 'password').fill(password);
    await button(RIGIST_NEW, 'agree').click();
    // The tick is an image, so its source tells that the agreement is accepted before the form is
    // sent.
    await expect.poll(() => button(RIGIST_NEW, 'agree').locator('img').getAttribute('src')).toBe('/pagecenter/static/login/check.png');
    if (shotName) await shot(phone.page, shotName);
    await expectAccessible(phone.page, 'registration');
    await button(RIGIST_NEW, 'register').click();
    await expect.poll(() => topRoute(phone.page), { timeout: 5000 }).toBe(HOME);
  }

  // Expects the login screen to be on top already and does not navigate. It waits up to 5 s
  // because the home tab shows a moment after the login succeeded.
  async function login(mobile: string, password: string): Promise<void> {
    await field(LOGIN, 'account').fill(mobile);
    await field(LOGIN, 'password').fill(password);
    await button(LOGIN, 'login').click();
    await expect.poll(() => topRoute(phone.page), { timeout: 5000 }).toBe(HOME);
  }

  it('registers a new customer with the code from the outbox, who stays signed in after a reload', async () => {
    await register('13600136001', 'abc123', 'accounts-register');
    const signedIn = await session();
    expect(signedIn.token).not.toBe('');
    expect(signedIn.mobile).toBe('13600136001');
    // A missing entry is read as an empty string, which cannot equal the token just found to be
    // non-empty.
    expect(JSON.parse(signedIn.stored ?? '""')).toBe(signedIn.token);

    await phone.page.reload();
    // After a reload the app has to start again; the splash leaving the document marks the point
    // from which session() can be read.
    await phone.page.waitForSelector('#splash', { state: 'detached' });
    expect(await session()).toEqual(signedIn);
  });

  it('shows the login screen with its form, refuses a wrong password and logs in with the right one', async () => {
    await register('13600136002', 'abc123');
    // Drops the session by hand instead of through the app, so the account stays in the sandbox
    // while this browser forgets it.
    await phone.context.clearCookies();
    await phone.page.evaluate(() => {
      window.localStorage.removeItem('USER_TOKEN');
      window.localStorage.removeItem('USER_INFO');
    });
    await openLogin();
    await button(LOGIN, 'login').waitFor();
    await shot(phone.page, 'accounts-login');
    await expectAccessible(phone.page, 'accounts-login');
    expect(await field(LOGIN, 'account').getAttribute('inputmode')).toBe('numeric');
    // Twelve digits go in and the field keeps eleven: "136001360021" becomes "13600136002", which
    // is the number registered above.
    await field(LOGIN, 'account').fill('136001360021');
    expect(await field(LOGIN, 'account').inputValue()).toBe('13600136002');
    await field(LOGIN, 'password').fill('abc124');
    expect(await field(LOGIN, 'password').getAttribute('type')).toBe('password');
    await button(LOGIN, 'eye').click();
    expect(await field(LOGIN, 'password').getAttribute('type')).toBe('text');
    await field(LOGIN, 'account').fill('13600136002');
    await button(LOGIN, 'login').click();
    await expect.poll(() => toast().textContent()).toBe('手机号或密码错误');
    expect(await topRoute(phone.page)).toBe(LOGIN);

    // Logs in on the same screen the refusal left open; fill() replaces the wrong password.
    await login('13600136002', 'abc123');
    expect((await session()).mobile).toBe('13600136002');
  });

  it('sends one login for a double tap 200 ms apart, also in the second before the home tab shows', async () => {
    await register('13600136007', 'abc123');
    await phone.page.evaluate(() => {
      window.localStorage.removeItem('USER_TOKEN');
      window.localStorage.removeItem('USER_INFO');
    });
    await openLogin();
    await field(LOGIN, 'account').fill('13600136007');
    await field(LOGIN, 'password').fill('abc123');
    // Recording begins before the first tap and is read after the home tab shows, so it covers the
    // whole time in which a repeated tap could send a second login.
    const sent = requestsTo(phone.page, '/api/User/loginByPwd');
    await button(LOGIN, 'login').click();
    await phone.page.waitForTimeout(200);
    // Forced, because a normal click would first wait for the button to be free to receive it, and
    // the tap would no longer come 200 ms after the first.
    await button(LOGIN, 'login').click({ force: true });
    await phone.page.waitForTimeout(400);
    // About 600 ms after the first tap, aimed at the pause between the login's answer and the
    // change of screen.
    await button(LOGIN, 'login').click({ force: true });
    await expect.poll(() => topRoute(phone.page), { timeout: 5000 }).toBe(HOME);
    expect(sent).toHaveLength(1);
  });

  it('says once that the network failed when the login gets no answer, and sends it once', async () => {
    await openLogin();
    let sent = 0;
    // Set up once the login screen is open and limited to the login address, so the rest of the
    // app keeps its connection. The counter sees each attempt, also those that get no answer.
    await phone.page.route('**/api/User/loginByPwd', (route) => {
      sent++;
      return route.abort('internetdisconnected');
    });
    await field(LOGIN, 'account').fill('13600136008');
    await field(LOGIN, 'password').fill('abc123');
    await button(LOGIN, 'login').click();
    await expect.poll(() => toast().textContent()).toBe('网络异常，请检查网络后重试');
    await shot(phone.page, 'accounts-login-offline');
    await expectAccessible(phone.page, 'accounts-login-offline');
    // Leaves half a second for a silent retry to show up in the counter before it is checked.
    await phone.page.waitForTimeout(500);
    expect(sent).toBe(1);
    // After the failure the button must have stopped loading, so that the customer can try again.
    expect(await button(LOGIN, 'login').getAttribute('class')).not.toContain('van-button--loading');
    expect(await topRoute(phone.page)).toBe(LOGIN);
  });

  it('recovers a forgotten password and logs in with the new one', async () => {
    await register('13600136003', 'abc123');
    await phone.page.evaluate(() => window.localStorage.clear());
    // clear() removes everything stored, this flag too, so it is written after the clearing and
    // before the app opens again.
    await phone.page.evaluate(() => window.localStorage.setItem('TAVLEN_DEBUG', '1'));
    await openLogin();
    await screen(phone.page, LOGIN).getByText('忘记密码').click();
    await expect.poll(() => topRoute(phone.page)).toBe(FORGET_PASSWORD);
    expect(await screen(phone.page, FORGET_PASSWORD).locator('.screen__title').textContent()).toBe('忘记密码');
    await field(FORGET_PASSWORD, 'phone').fill('13600136003');
    const code = await requestCode(FORGET_PASSWORD, '13600136003', 'resetpwd');
    await field(FORGET_PASSWORD, 'vercode').fill(code);
    await field(FORGET_PASSWORD, 'password').fill('xyz789');
    await shot(phone.page, 'accounts-forget-password');
    await expectAccessible(phone.page, 'accounts-forget-password');
    await button(FORGET_PASSWORD, 'submit').click();
    await expect.poll(() => topRoute(phone.page), { timeout: 5000 }).toBe(LOGIN);
    // Resetting the password does not sign the customer in: the token is still empty, and the
    // login below has to work with the new password.
    expect((await session()).token).toBe('');

    await login('13600136003', 'xyz789');
  });

  it('changes the password of a signed-in customer', async () => {
    await register('13600136004', 'abc123');
    // Settings is opened first because it is the screen the journey expects to be back on after
    // the change.
    await go(SETTING);
    await go(MODIFY_PASSWORD);
    await expect.poll(() => topRoute(phone.page)).toBe(MODIFY_PASSWORD);
    await field(MODIFY_PASSWORD, 'oldPassword').fill('abc123');
    await field(MODIFY_PASSWORD, 'password').fill('new456');
    await field(MODIFY_PASSWORD, 'passwordConfirm').fill('new456');
    await shot(phone.page, 'accounts-modify-password');
    await expectAccessible(phone.page, 'accounts-modify-password');
    // The token is taken before submitting and compared afterwards: changing the password must
    // keep the customer signed in with the same token.
    const before = (await session()).token;
    await button(MODIFY_PASSWORD, 'submit').click();
    await expect.poll(() => topRoute(phone.page), { timeout: 5000 }).toBe(SETTING);
    expect((await session()).token).toBe(before);
  });

  it('changes the bound phone number in two steps', async () => {
    await register('13600136005', 'abc123');
    await go(SETTING);
    await go(MODIFY_MOBILE_STEP01);
    await expect.poll(() => topRoute(phone.page)).toBe(MODIFY_MOBILE_STEP01);
    // The first three and last four digits stay readable: 13600136005 is shown as 136****6005.
    expect(await button(MODIFY_MOBILE_STEP01, 'masked-mobile').textContent()).toBe('136****6005');
    // The first step proves the old number. Its code goes there under "resetpwd", the event the
    // forgotten password uses too.
    const oldCode = await requestCode(MODIFY_MOBILE_STEP01, '13600136005', 'resetpwd');
    await field(MODIFY_MOBILE_STEP01, 'vercode').fill(oldCode);
    await shot(phone.page, 'accounts-phone-step01');
    await expectAccessible(phone.page, 'accounts-phone-step01');
    await button(MODIFY_MOBILE_STEP01, 'submit').click();
    await expect.poll(() => topRoute(phone.page)).toBe(MODIFY_MOBILE_STEP02);
    expect(await screen(phone.page, MODIFY_MOBILE_STEP02).locator('.screen__title').textContent()).toBe('绑定新手机号');

    await field(MODIFY_MOBILE_STEP02, 'phone').fill('13600136995');
    // The second code goes to the new number under another event, "changemobile", so the code of
    // the first step does not serve here.
    const newCode = await requestCode(MODIFY_MOBILE_STEP02, '13600136995', 'changemobile');
    await field(MODIFY_MOBILE_STEP02, 'vercode').fill(newCode);
    await shot(phone.page, 'accounts-phone-step02');
    await expectAccessible(phone.page, 'accounts-phone-step02');
    await button(MODIFY_MOBILE_STEP02, 'submit').click();
    await expect.poll(() => topRoute(phone.page), { timeout: 5000 }).toBe(SETTING);
    expect((await session()).mobile).toBe('13600136995');
    // The new number must also be in localStorage, not just in the running app, or a reload would
    // bring the old one back.
    const stored = await phone.page.evaluate(() => JSON.parse(window.localStorage.getItem('USER_INFO') ?? 'null'));
    expect(stored.mobile).toBe('13600136995');
  });

  it('binds an unbound WeChat identity chosen in the sandbox to a phone and signs in', async () => {
    await openLogin();
    await button(LOGIN, 'wechat-login').click();
    const sheet = phone.page.locator('.van-action-sheet');
    await sheet.waitFor();
    await shot(phone.page, 'accounts-wechat-chooser');
    await expectAccessible(phone.page, 'accounts-wechat-chooser');
    // The entry may hold more text than the name, hence the loose match. This identity stays bound
    // to 13600136006 in the sandbox, and the authorisation journey further down relies on it.
    await sheet.getByText('王芳', { exact: false }).click();
    await expect.poll(() => topRoute(phone.page)).toBe(BIND_PHONE);
    await field(BIND_PHONE, 'phone').fill('13600136006');
    const code = await requestCode(BIND_PHONE, '13600136006', 'wxbind');
    await field(BIND_PHONE, 'vercode').fill(code);
    await field(BIND_PHONE, 'password').fill('abc123');
    await shot(phone.page, 'accounts-bind-phone');
    await expectAccessible(phone.page, 'accounts-bind-phone');
    await button(BIND_PHONE, 'submit').click();
    await expect.poll(() => topRoute(phone.page), { timeout: 5000 }).toBe(HOME);
    expect((await session()).mobile).toBe('13600136006');
  });

  it('keeps showing the wait of a code button across a reload, and sends nothing meanwhile', async () => {
    await phone.open();
    await go(RIGIST_NEW);
    await expect.poll(() => topRoute(phone.page)).toBe(RIGIST_NEW);
    await field(RIGIST_NEW, 'phone').fill('13600136009');
    await requestCode(RIGIST_NEW, '13600136009', 'register');
    await phone.page.reload();
    await phone.page.waitForSelector('#splash', { state: 'detached' });
    await expect.poll(() => topRoute(phone.page)).toBe(RIGIST_NEW);
    // The wait must go on from where it was, not vanish with the reload. The pattern takes 59 down
    // to 50, so the screen has to be back within about ten seconds of the request.
    await expect.poll(() => button(RIGIST_NEW, 'sms-code').textContent()).toMatch(/倒计时5\ds/);
    const sent = requestsTo(phone.page, '/api/User/sendSms');
    // The number is typed again so that an empty phone field cannot be the reason why nothing is
    // sent.
    await field(RIGIST_NEW, 'phone').fill('13600136009');
    await button(RIGIST_NEW, 'sms-code').click();
    await phone.page.waitForTimeout(300);
    expect(sent).toEqual([]);
  });

  it('leaves the authorisation button usable when the identity chooser is closed without a choice', async () => {
    await phone.open();
    await go(W_LOGIN);
    await expect.poll(() => topRoute(phone.page)).toBe(W_LOGIN);
    await button(W_LOGIN, 'w-login').click();
    await phone.page.locator('.van-action-sheet').waitFor();
    await phone.page.locator('.van-action-sheet__cancel').click();
    // Without waiting for the sheet to go, the check after the second tap could be met by the
    // first sheet still closing.
    await phone.page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await button(W_LOGIN, 'w-login').click();
    await phone.page.locator('.van-action-sheet').waitFor();
    await shot(phone.page, 'accounts-w-login-again');
    await expectAccessible(phone.page, 'accounts-w-login-again');
  });

  it('authorises a bound WeChat identity on the authorisation screen', async () => {
    await phone.open();
    await go(W_LOGIN);
    await expect.poll(() => topRoute(phone.page)).toBe(W_LOGIN);
    await shot(phone.page, 'accounts-w-login');
    await expectAccessible(phone.page, 'accounts-w-login');
    await button(W_LOGIN, 'w-login').click();
    // 王芳 was bound to a phone by the journey before.
    await phone.page.locator('.van-action-sheet').getByText('王芳', { exact: false }).click();
    // A bound identity goes straight to the home tab, without the phone binding screen that the
    // unbound one was led to.
    await expect.poll(() => topRoute(phone.page), { timeout: 5000 }).toBe(HOME);
    expect((await session()).mobile).toBe('13600136006');
  });

  it('shows the short registration screen and the binding screen without a WeChat profile', async () => {
    await phone.open();
    await go(REGISTER);
    await expect.poll(() => topRoute(phone.page)).toBe(REGISTER);
    await button(REGISTER, 'register').waitFor();
    await shot(phone.page, 'accounts-register-short');
    await expectAccessible(phone.page, 'accounts-register-short');
    // Opened directly, with no identity chosen before, so the screen has no profile to show and
    // says so.
    await go(BIND_PHONE);
    await expect.poll(() => topRoute(phone.page)).toBe(BIND_PHONE);
    await button(BIND_PHONE, 'no-profile').waitFor();
    await shot(phone.page, 'accounts-bind-phone-empty');
    await expectAccessible(phone.page, 'accounts-bind-phone-empty');
    await button(BIND_PHONE, 'submit').click();
    // The form is sent empty, and the message is expected to be about the missing WeChat
    // authorisation, not about the phone or the code. Part of the text is enough to tell.
    await expect.poll(() => toast().textContent()).toContain('微信授权信息');
  });
});
