import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, debugPhoneContext, navigate, screen, startSandbox, topRoute, type Sandbox } from '../harness';

const LOGIN = '/pagecenter/pages/login/login/index';
const RIGIST_NEW = '/pagecenter/pages/login/rigist_new/index';
const REGISTER = '/pagecenter/pages/login/register/index';
const FORGET = '/pagecenter/pages/login/forget_password/index';
const BIND_PHONE = '/pagecenter/pages/login/bind_phone/index';
const MODIFY_PASSWORD = '/pagecenter/pages/settings/modify_password/index';
const STEP01 = '/pagecenter/pages/settings/modify_mobile_step01/index';
const STEP02 = '/pagecenter/pages/settings/modify_mobile_step02/index';


// Route, input, the keyboard it asks for (null: the ordinary one), the most characters it takes
// (null: no limit; the screen's own check judges what was typed).
const INPUTS: Array<[string, string, string | null, number | null]> = [
  [LOGIN, 'account', 'numeric', 11],
  [LOGIN, 'password', null, null],
  [RIGIST_NEW, 'hous_area', 'decimal', null],
  [RIGIST_NEW, 'phone', 'numeric', null],
  [RIGIST_NEW, 'verificat_code', 'numeric', null],
  [RIGIST_NEW, 'password', null, null],
  [RIGIST_NEW, 'invitat_code', null, null],
  [REGISTER, 'phone', 'numeric', null],
  [REGISTER, 'vercode', 'numeric', null],
  [REGISTER, 'password', null, null],
  [REGISTER, 'invitationCode', null, null],
  [FORGET, 'phone', 'numeric', null],
  [FORGET, 'vercode', 'numeric', null],
  [FORGET, 'password', null, null],
  [BIND_PHONE, 'phone', 'numeric', null],
  [BIND_PHONE, 'vercode', 'numeric', null],
  [BIND_PHONE, 'password', null, null],
  [BIND_PHONE, 'invitationCode', null, null],
  [MODIFY_PASSWORD, 'oldPassword', null, 12],
  [MODIFY_PASSWORD, 'password', null, 12],
  [MODIFY_PASSWORD, 'passwordConfirm', null, 12],
  [STEP01, 'vercode', 'numeric', 6],
  [STEP02, 'phone', 'numeric', 11],
  [STEP02, 'vercode', 'numeric', 6],
];

describe('account inputs in Chromium', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    sandbox = await startSandbox();
    browser = await launchBrowser();
    context = await debugPhoneContext(browser);
    page = await context.newPage();
    await openApp(page, sandbox.baseUrl);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await sandbox?.close();
  });

  async function show(route: string): Promise<void> {
    if ((await topRoute(page)) === route) return;
    await navigate(page, route);
    await expect.poll(() => topRoute(page)).toBe(route);
  }

  it.each(INPUTS)('%s: %s (keyboard %s, at most %s characters)', async (route, name, inputmode, max) => {
    await show(route);
    const input = screen(page, route).last().locator(`input[name="${name}"]`);
    expect(await input.getAttribute('inputmode')).toBe(inputmode);
    const long = inputmode ? '123456789012345678' : 'ab12345678901234cd';
    await input.fill(long);
    expect(await input.inputValue()).toBe(max === null ? long : long.slice(0, max));
  });

  it('keeps a thirteen-character password whole on the registration screen, which refuses it and sends nothing', async () => {
    await show(RIGIST_NEW);
    const top = screen(page, RIGIST_NEW).last();
    const field = (name: string) => top.locator(`input[name="${name}"]`);
    await field('hous_area').fill('96');
    await field('phone').fill('13600136101');
    await field('verificat_code').fill('123456');
    await field('password').fill('abc1234567890');
    expect(await field('password').inputValue()).toBe('abc1234567890');
    await top.locator('[data-test="agree"]').click();
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) sent.push(request.url());
    });
    await top.locator('[data-test="register"]').click();
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('您输入的密码格式不正确');
    expect(sent).toEqual([]);
  });
});
