import { beforeAll, describe, expect, it } from 'vitest';
import { navigate, screen, topRoute, usePhone } from '../harness';
import { BIND_PHONE, FORGET_PASSWORD, LOGIN, MODIFY_MOBILE_STEP01, MODIFY_MOBILE_STEP02, MODIFY_PASSWORD, REGISTER, RIGIST_NEW } from '../../app/src/core/routes';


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
  [FORGET_PASSWORD, 'phone', 'numeric', null],
  [FORGET_PASSWORD, 'vercode', 'numeric', null],
  [FORGET_PASSWORD, 'password', null, null],
  [BIND_PHONE, 'phone', 'numeric', null],
  [BIND_PHONE, 'vercode', 'numeric', null],
  [BIND_PHONE, 'password', null, null],
  [BIND_PHONE, 'invitationCode', null, null],
  [MODIFY_PASSWORD, 'oldPassword', null, 12],
  [MODIFY_PASSWORD, 'password', null, 12],
  [MODIFY_PASSWORD, 'passwordConfirm', null, 12],
  [MODIFY_MOBILE_STEP01, 'vercode', 'numeric', 6],
  [MODIFY_MOBILE_STEP02, 'phone', 'numeric', 11],
  [MODIFY_MOBILE_STEP02, 'vercode', 'numeric', 6],
];

describe('account inputs in Chromium', () => {
  const phone = usePhone();
  beforeAll(() => phone.open());

  async function show(route: string): Promise<void> {
    if ((await topRoute(phone.page)) === route) return;
    await navigate(phone.page, route);
    await expect.poll(() => topRoute(phone.page)).toBe(route);
  }

  it.each(INPUTS)('%s: %s (keyboard %s, at most %s characters)', async (route, name, inputmode, max) => {
    await show(route);
    const input = screen(phone.page, route).last().locator(`input[name="${name}"]`);
    expect(await input.getAttribute('inputmode')).toBe(inputmode);
    const long = inputmode ? '123456789012345678' : 'ab12345678901234cd';
    await input.fill(long);
    expect(await input.inputValue()).toBe(max === null ? long : long.slice(0, max));
  });

  it('keeps a thirteen-character password whole on the registration screen, which refuses it and sends nothing', async () => {
    await show(RIGIST_NEW);
    const top = screen(phone.page, RIGIST_NEW).last();
    const field = (name: string) => top.locator(`input[name="${name}"]`);
    await field('hous_area').fill('96');
    await field('phone').fill('13600136101');
    await field('verificat_code').fill('123456');
    await field('password').fill('abc1234567890');
    expect(await field('password').inputValue()).toBe('abc1234567890');
    await top.locator('[data-test="agree"]').click();
    const sent: string[] = [];
    phone.page.on('request', (request) => {
      if (request.url().includes('/api/')) sent.push(request.url());
    });
    await top.locator('[data-test="register"]').click();
    await expect.poll(() => phone.page.locator('.van-toast__text').last().textContent()).toBe('您输入的密码格式不正确');
    expect(sent).toEqual([]);
  });
});
