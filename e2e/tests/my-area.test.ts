/*
 * Drives a phone-sized browser page through the customer's account screens against a sandbox
 * server, checking accessibility and keeping pictures along the way. Accounts are made over HTTP
 * by the registration helper, and the sign-in helper then types the same password into the login
 * screen, so those two must agree. Each registration uses a mobile number of its own, which keeps
 * one test's wallet, friends or deactivation away from another's. After a step that changes
 * screens, the tests wait for the top route before they look inside the new screen, because
 * navigation finishes some time after the tap.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { debugPhoneContext, navigate, screen, shot, smsCode, topRoute, usePhone } from '../harness';
import { expectAccessible } from '../axe';
import * as R from '../../app/src/core/routes';

/**
 * The part of the app's window global that session() reads. The cast there goes through unknown,
 * so the compiler cannot notice when the app's real shape moves away from this one.
 */
type Services = { values: { token: string; userInfo: { user_name?: string } | null } };

/** A customer registered through the sandbox's own SMS and registration endpoints. */
async function registered(baseUrl: string, mobile: string, recomCode = ''): Promise<void> {
  // Resolves to the parsed body whatever the HTTP status was, so a refusal is seen only by looking
  // at the body's code.
  const api = (path: string, body: Record<string, unknown>) =>
    fetch(`${baseUrl}/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  // Must come before smsCode, which looks up the code this request creates for the same mobile and
  // event. The answer is not examined here.
  await api('User/sendSms', { mobile, event: 'register' });
  const code = await smsCode(baseUrl, mobile, 'register');
  // The password has to equal the one signIn fills in, or every later login of this account is
  // refused.
  const answer = (await api('User/registerByMobile', { mobile, code, password: 'abc123', recom_code: recomCode, measure: '90' })) as { code: number; msg: string };
  // Code 1 means success. Throwing here reports the server's own message instead of a login that
  // times out later for no visible reason.
  if (answer.code !== 1) throw new Error(`registration of ${mobile} failed: ${answer.msg}`);
}

describe('the customer\'s own area in Chromium', () => {
  const phone = usePhone({ contextPerTest: true });

  // A function rather than a constant: phone.page is read at each call, so the locator belongs to
  // the page of the running test.
  const on = (route: string) => screen(phone.page, route);
  // Several toasts can be in the document at once, so the last one's text is taken.
  const toast = (page: Page = phone.page) => page.locator('.van-toast__text').last();
  const tab = (route: string) => phone.page.locator(`[data-tab="${route}"]`).click();
  // Reads the sign-in state from two places: the token and name the running app holds, and the raw
  // string kept in localStorage. A logout has to clear both, and stored is null once the key is
  // gone.
  const session = (page: Page = phone.page) =>
    page.evaluate(() => {
      const { token, userInfo } = (window as unknown as { __TAVLEN__: Services }).__TAVLEN__.values;
      return { token, name: userInfo?.user_name ?? null, stored: window.localStorage.getItem('USER_TOKEN') };
    });

  // Waits up to 5 seconds for the route to be on top; it does not navigate by itself. Pass the
  // page explicitly for a second phone, since the default is the test's own.
  async function at(route: string, page: Page = phone.page): Promise<void> {
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(route);
  }

  /** Signs in through the login screen and opens the me tab. */
  async function signIn(mobile: string, page: Page = phone.page): Promise<void> {
    // Only the test's own page is opened here. Another page handed in must already have the app
    // loaded.
    if (page === phone.page) await phone.open();
    await navigate(page, R.LOGIN);
    await at(R.LOGIN, page);
    await screen(page, R.LOGIN).locator('input[name="account"]').fill(mobile);
    await screen(page, R.LOGIN).locator('input[name="password"]').fill('abc123');
    await screen(page, R.LOGIN).locator('[data-test="login"]').click();
    // Login ends on the home tab. Waiting for that first keeps the tap on the me tab from racing
    // with the app's own move.
    await at(R.HOME, page);
    await page.locator(`[data-tab="${R.ME}"]`).click();
    await at(R.ME, page);
    // The name shown is 用户 plus the last four digits, so 13500135001 reads 用户5001. Seeing it
    // proves the user's data has arrived, not just the route.
    await expect.poll(() => screen(page, R.ME).locator('[data-test="user-name"]').textContent()).toBe(`用户${mobile.slice(-4)}`);
    // A login toast still on screen would be picked up by later toast() reads and would show in
    // the pictures.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
  }

  it('greets a visitor with "请登录" and leads every entry to the login screen', async () => {
    await phone.open();
    await tab(R.ME);
    await at(R.ME);
    await expect.poll(() => on(R.ME).locator('[data-test="user-name"]').textContent()).toBe('请登录');
    await expectAccessible(phone.page, 'the me tab of a visitor');
    await shot(phone.page, 'my-area-me-visitor');
    // Offline, the placeholder covers the tab until the phone is back.
    await phone.context.setOffline(true);
    await on(R.ME).locator('[data-test="no-network"]').waitFor();
    await expectAccessible(phone.page, 'the me tab offline');
    await shot(phone.page, 'my-area-me-offline');
    await phone.context.setOffline(false);
    // Detached means the placeholder has left the document, so the entries beneath can be tapped
    // again.
    await on(R.ME).locator('[data-test="no-network"]').waitFor({ state: 'detached' });
    await on(R.ME).getByText('我的钱包').click();
    await at(R.LOGIN);
  });

  it('recharges 50 through the cashier and shows the new balance and its movement', async () => {
    await registered(phone.sandbox.baseUrl, '13500135001');
    await signIn('13500135001');
    await expectAccessible(phone.page, 'the me tab');
    await shot(phone.page, 'my-area-me');

    await on(R.ME).getByText('我的钱包').click();
    await at(R.MY_WALLET);
    // A new account starts at 0.00, so the 50.00 read later comes wholly from this recharge.
    await expect.poll(() => on(R.MY_WALLET).locator('[data-test="money"]').textContent()).toBe('0.00');
    await expect.poll(() => on(R.MY_WALLET).getByText('暂无数据').isVisible()).toBe(true);
    await expectAccessible(phone.page, 'the empty wallet');
    await shot(phone.page, 'my-area-wallet-empty');

    await on(R.MY_WALLET).getByRole('button', { name: '充值' }).click();
    await at(R.RECHARGE);
    // The amounts must be on screen before the pay button is tried with none chosen; the refusal
    // then concerns the missing choice and not a list still loading.
    await on(R.RECHARGE).getByRole('radio', { name: '充50元' }).waitFor();
    await on(R.RECHARGE).locator('[data-test="pay"]').click();
    await expect.poll(() => toast().textContent()).toBe('请输入充值金额');
    await on(R.RECHARGE).getByRole('radio', { name: '充50元' }).click();
    await on(R.RECHARGE).getByRole('radio', { name: '微信' }).click();
    expect(await on(R.RECHARGE).getByRole('radio', { name: '微信' }).getAttribute('aria-checked')).toBe('true');
    await expectAccessible(phone.page, 'the recharge screen');
    await shot(phone.page, 'my-area-recharge');
    // The same button as before, now with an amount and a method chosen, opens the cashier instead
    // of a refusal.
    await on(R.RECHARGE).locator('[data-test="pay"]').click();

    // The sandbox's cashier sheet stands in for WeChat Pay.
    const cashier = phone.page.frameLocator('iframe[title="微信支付收银台"]');
    // The cashier lives in an iframe, so it is reached through a frame locator, and its button
    // shows that the frame's content has loaded.
    await cashier.getByRole('button', { name: '确认支付' }).waitFor();
    await shot(phone.page, 'my-area-recharge-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast().textContent()).toBe('充值成功');
    await at(R.MY_WALLET);
    await expect.poll(() => on(R.MY_WALLET).locator('[data-test="money"]').textContent()).toBe('50.00');
    const movement = on(R.MY_WALLET).locator('[data-test="movement"]');
    await expect.poll(() => movement.count()).toBe(1);
    expect(await movement.textContent()).toContain('+50.00');
    // The success toast lies over the wallet; the check and the picture wait until it is gone.
    await phone.page.locator('.van-toast').waitFor({ state: 'hidden' });
    await expectAccessible(phone.page, 'the wallet');
    await shot(phone.page, 'my-area-wallet');

    await on(R.MY_WALLET).getByText('查看全部').click();
    await at(R.CONSUMER_DETAIL);
    await expect.poll(() => on(R.CONSUMER_DETAIL).locator('[data-test="movement"]').count()).toBe(1);
    await expectAccessible(phone.page, 'the balance details');
    await shot(phone.page, 'my-area-balance-details');
    // A recharge is income: the expense tab must be empty, and going back to the income tab must
    // bring the one movement again.
    await on(R.CONSUMER_DETAIL).getByRole('tab', { name: '支出记录' }).click();
    await expect.poll(() => on(R.CONSUMER_DETAIL).getByText('暂无数据').isVisible()).toBe(true);
    await on(R.CONSUMER_DETAIL).getByRole('tab', { name: '收入记录' }).click();
    await expect.poll(() => on(R.CONSUMER_DETAIL).locator('[data-test="movement"]').count()).toBe(1);
    await on(R.CONSUMER_DETAIL).getByRole('button', { name: '按日期筛选' }).click();
    await phone.page.locator('.van-calendar').waitFor();
    await expectAccessible(phone.page, 'the date range calendar');
    await shot(phone.page, 'my-area-balance-calendar');
  });

  it('shares an invitation whose link leads a friend into registration with the code filled in; the friend shows in the inviter\'s list', async () => {
    // Reading the copied link back needs this permission, granted to this context before the link
    // is shared.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await registered(phone.sandbox.baseUrl, '13500135002');
    await signIn('13500135002');
    await on(R.ME).getByText('分享APP').click();
    await at(R.INVITATION);
    const code = on(R.INVITATION).locator('[data-test="invite-code"]');
    // The code is filled in after the screen opens, so it is polled until it has its six capitals
    // or digits. Read earlier, it could be empty and the link comparison below would mean nothing.
    await expect.poll(() => code.textContent()).toMatch(/^[A-Z0-9]{6}$/);
    const inviteCode = (await code.textContent()) ?? '';
    await expect.poll(() => on(R.INVITATION).locator('[data-test="rule-reward"]').textContent()).toBe('每邀请一位好友注册成功，则获赠2张20.00元无门槛抵扣券。');
    await on(R.INVITATION).locator('img[alt="邀请二维码"]').waitFor();
    await expectAccessible(phone.page, 'the invitation screen');
    await shot(phone.page, 'my-area-invitation');

    await on(R.INVITATION).getByText('立即分享').click();
    await phone.page.getByRole('dialog', { name: '分享至' }).getByText('微信好友').waitFor();
    await expectAccessible(phone.page, 'the share popup');
    await shot(phone.page, 'my-area-share-popup');
    await phone.page.getByRole('button', { name: '微信好友' }).click();
    // Headless Chromium on Linux has no share sheet: the link is copied, and the customer told so.
    await expect.poll(() => toast().textContent()).toBe('链接已复制，可粘贴发送给好友');
    const link = await phone.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${phone.sandbox.baseUrl}/share/index.html?invite_code=${inviteCode}`);

    // The friend, on a phone of their own, follows the link.
    const friend: BrowserContext = await debugPhoneContext(phone.browser);
    // This context is created by hand inside the test, so the finally block closes it even when a
    // check in between fails.
    try {
      const page = await friend.newPage();
      await page.goto(link);
      expect(await page.locator('#invite-code').textContent()).toBe(inviteCode);
      await expectAccessible(page, 'the share page');
      await shot(page, 'my-area-share-page');
      await page.getByRole('link', { name: '立即注册' }).click();
      // The share page is left for the app here; its splash must be gone before the route is asked
      // for.
      await page.waitForSelector('#splash', { state: 'detached' });
      await at(R.REGISTER, page);
      const form = screen(page, R.REGISTER);
      // Follows the code from the link through the share page into the form. inputValue reads what
      // the field holds now.
      expect(await form.locator('input[name="invitationCode"]').inputValue()).toBe(inviteCode);
      await form.locator('input[name="phone"]').fill('13500135003');
      await form.locator('[data-test="sms-code"]').click();
      // The running countdown shows that the request for an SMS went through, so smsCode has a
      // code to find.
      await expect.poll(() => form.locator('[data-test="sms-code"]').textContent()).toMatch(/倒计时\d+s/);
      await form.locator('input[name="vercode"]').fill(await smsCode(phone.sandbox.baseUrl, '13500135003', 'register'));
      await form.locator('input[name="password"]').fill('abc123');
      await shot(page, 'my-area-register-invited');
      await form.locator('[data-test="register"]').click();
      // A non-empty token means the friend is registered and signed in. Without this wait the
      // inviter's list could be opened before the friend exists.
      await expect.poll(async () => (await session(page)).token).not.toBe('');
    } finally {
      await friend.close();
    }
    // The inviter's page was behind the friend's, its toast's fade held there: bring it back first.
    await phone.page.bringToFront();

    await on(R.INVITATION).locator('[data-test="my-invitation"]').click();
    await at(R.MY_INVITATION);
    const friends = on(R.MY_INVITATION).locator('[data-test="invitee"]');
    await expect.poll(() => friends.count()).toBe(1);
    expect(await friends.textContent()).toContain('用户5003');
    await expect.poll(() => on(R.MY_INVITATION).getByText('已加载完毕').isVisible()).toBe(true);
    await expectAccessible(phone.page, 'my invitations');
    await shot(phone.page, 'my-area-my-invitations');
  });

  it('shows the agreements sanitized, the about screen, clears the cache but not the Session, and logs out', async () => {
    await registered(phone.sandbox.baseUrl, '13500135004');
    // An agreement carrying what must never run.
    phone.sandbox.server.sandboxDb
      .prepare("UPDATE agreements SET content = ? WHERE id = '2'")
      .run('<h2 style="text-align:center">隐私协议</h2><p onclick="window.hit=1">正文</p><script>window.hit=2</script><img src="seed/message-1.png" onerror="window.hit=3"><a href="javascript:window.hit=4">链接</a>');
    await signIn('13500135004');
    // 40,000 characters at two bytes each make about 80,000 bytes, which the settings row shows as
    // 0.08M.
    await phone.page.evaluate(() => window.localStorage.setItem('stale-cache', 'x'.repeat(40000)));
    await on(R.ME).getByText('设置').click();
    await at(R.SETTING);
    await expect.poll(() => on(R.SETTING).getByText('13500135004').isVisible()).toBe(true);
    await expect.poll(() => on(R.SETTING).locator('[data-test="clear-cache"] .van-cell__value').textContent()).toBe('0.08M');
    await expectAccessible(phone.page, 'the settings screen');
    await shot(phone.page, 'my-area-settings');

    await on(R.SETTING).getByText('隐私协议').click();
    await at(R.AGREEMENT);
    const text = on(R.AGREEMENT).locator('[data-test="rich-text"]');
    // Wait for the content before counting: the zero counts below would also hold for an agreement
    // that has not loaded yet.
    await text.locator('img').waitFor();
    expect(await on(R.AGREEMENT).locator('.screen__title').textContent()).toBe('隐私协议');
    expect(await text.locator('script, [onclick], [onerror], [style]').count()).toBe(0);
    // The link's element and words stay while its address is removed, so the attribute reads null.
    expect(await text.locator('a').getAttribute('href')).toBeNull();
    // The inline text-align style is gone but the alignment survives as a class.
    expect(await text.locator('h2').getAttribute('class')).toBe('rich-text-align-center');
    await text.getByText('正文').click();
    await text.getByText('链接').click();
    // Each planted script sets hit to a different number from 1 to 4, so a failure here tells
    // which one ran. The two taps above try the paragraph and the link.
    expect(await phone.page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    await expectAccessible(phone.page, 'an agreement');
    await shot(phone.page, 'my-area-agreement');
    await phone.page.goBack();
    await at(R.SETTING);

    await on(R.SETTING).getByText('关于我们').click();
    await at(R.ABOUT_US);
    await expect.poll(() => on(R.ABOUT_US).locator('[data-test="version"]').textContent()).toBe('V1.0.2');
    await on(R.ABOUT_US).locator('img').first().waitFor();
    await expectAccessible(phone.page, 'the about screen');
    await shot(phone.page, 'my-area-about');
    await phone.page.goBack();
    await at(R.SETTING);

    await on(R.SETTING).getByText('清除缓存').click();
    await phone.page.getByText('您确定要清除缓存吗？').waitFor();
    await shot(phone.page, 'my-area-clear-cache');
    await phone.page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => on(R.SETTING).locator('[data-test="clear-cache"] .van-cell__value').textContent()).toBe('0M');
    // The planted entry must be gone while the token below is still held: clearing the cache does
    // not sign the customer out.
    expect(await phone.page.evaluate(() => window.localStorage.getItem('stale-cache'))).toBeNull();
    expect((await session()).token).not.toBe('');

    await on(R.SETTING).getByText('退出登录').click();
    await phone.page.getByText('您确定要退出登录吗？').waitFor();
    await phone.page.getByRole('button', { name: '确定' }).click();
    await at(R.ME);
    await expect.poll(() => on(R.ME).locator('[data-test="user-name"]').textContent()).toBe('请登录');
    // The token is emptied in memory and its key is removed from storage; an empty string left
    // under the key would fail.
    expect(await session()).toMatchObject({ token: '', stored: null });
  });

  // Each way gets its own number, because the first run leaves its account unable to log in.
  it.each([
    ['the settings row', '13500135005'],
    ['the agreement screen\'s button', '13500135006'],
  ])('deactivates an account from %s, which then can no longer log in', async (way, mobile) => {
    await registered(phone.sandbox.baseUrl, mobile);
    await signIn(mobile);
    // Compared with the row's exact words above; any other wording would take the agreement
    // branch.
    if (way === 'the settings row') {
      await on(R.ME).getByText('设置').click();
      await at(R.SETTING);
      await on(R.SETTING).getByText('注销账号').click();
      await phone.page.getByText('您确定要注销当前使用的账号吗？').waitFor();
      await shot(phone.page, 'my-area-deactivate-question');
    } else {
      await navigate(phone.page, `${R.AGREEMENT}?id=6`);
      await at(R.AGREEMENT);
      await on(R.AGREEMENT).getByText('注销协议').first().waitFor();
      await expectAccessible(phone.page, 'the deactivation agreement');
      await shot(phone.page, 'my-area-deactivation-agreement');
      await on(R.AGREEMENT).locator('[data-test="destroy"]').click();
      await phone.page.getByText('您确定要注销用户吗？').waitFor();
    }
    // Both ways end in a dialog with the same confirm button, so the steps from here on are
    // shared.
    await phone.page.getByRole('button', { name: '确定' }).click();
    await at(R.ME);
    await expect.poll(() => on(R.ME).locator('[data-test="user-name"]').textContent()).toBe('请登录');
    expect((await session()).token).toBe('');

    await on(R.ME).getByText('我的钱包').click();
    await at(R.LOGIN);
    await on(R.LOGIN).locator('input[name="account"]').fill(mobile);
    await on(R.LOGIN).locator('input[name="password"]').fill('abc123');
    await on(R.LOGIN).locator('[data-test="login"]').click();
    // A deactivated account is answered like a wrong password, although the password typed is the
    // one it was registered with.
    await expect.poll(() => toast().textContent()).toBe('手机号或密码错误');
    // A fixed pause, since the point is that nothing follows: polling for the login route would
    // pass at once and miss a late move to the home tab.
    await phone.page.waitForTimeout(1200);
    expect(await topRoute(phone.page)).toBe(R.LOGIN);
    expect((await session()).token).toBe('');
  });

  it('shows the hotline and hands it to the dialer', async () => {
    await phone.context.addInitScript(() => {
      // The dialer is the phone's: record the tel: address instead of leaving the page.
      const dialed: string[] = ((window as unknown as { dialed: string[] }).dialed = []);
      // Listens in the capture phase, ahead of the page's own handlers on the link, and uses
      // closest so that a tap on something inside the link counts too.
      document.addEventListener('click', (e) => {
        const link = (e.target as Element).closest?.('a[href^="tel:"]');
        if (link) {
          dialed.push(link.getAttribute('href') ?? '');
          e.preventDefault();
        }
      }, true);
    });
    await registered(phone.sandbox.baseUrl, '13500135007');
    await signIn('13500135007');
    await on(R.ME).getByText('联系客服').click();
    await at(R.CONCAT);
    await expect.poll(() => on(R.CONCAT).locator('[data-test="hotline"]').textContent()).toBe('400-820-6688');
    expect(await on(R.CONCAT).locator('[data-test="hours"]').textContent()).toBe('工作时间：周一至周日 08:00-22:00');
    await expectAccessible(phone.page, 'the contact screen');
    await shot(phone.page, 'my-area-contact');
    await on(R.CONCAT).getByRole('button', { name: '呼叫客服' }).click();
    // Exactly one entry: one tap dials once, with the number shown on the screen.
    await expect.poll(() => phone.page.evaluate(() => (window as unknown as { dialed: string[] }).dialed)).toEqual(['tel:400-820-6688']);
    expect(await topRoute(phone.page)).toBe(R.CONCAT);
  });
});
