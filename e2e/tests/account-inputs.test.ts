/*
 * Checks how the inputs and small controls of the account screens behave in a real Chromium page:
 * keyboard, length limit, code autofill, tap area and placeholder width. All tests share one
 * phone, opened once, so a screen and what was typed into it can still be there when the next test
 * starts. They therefore reach a screen through show(), which waits for it to be on top and at
 * rest, and then work on its last match in the document. A test that alters the page itself has to
 * put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { navigate, requestsTo, screen, shot, topRoute, usePhone } from '../harness';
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

  // Brings a screen to the top and returns once no animation runs, since positions measured during
  // a transition would be off. The url may carry a query; the part before "?" is what topRoute()
  // is compared with.
  async function show(url: string): Promise<void> {
    const route = url.split('?')[0];
    // A plain route already on top is reused with whatever its fields hold. A url with a query
    // goes through navigation even then, because the query may change what the screen shows.
    if ((await topRoute(phone.page)) === route && !url.includes('?')) return;
    await navigate(phone.page, url);
    await expect.poll(() => topRoute(phone.page)).toBe(route);
    // Measured once the screen has come to rest.
    await expect.poll(() => phone.page.evaluate(() => document.getAnimations().length)).toBe(0);
  }

  it.each(INPUTS)('%s: %s (keyboard %s, at most %s characters)', async (route, name, inputmode, max) => {
    await show(route);
    // The same route can match more than once on the shared page; last() keeps the locator to a
    // single input.
    const input = screen(phone.page, route).last().locator(`input[name="${name}"]`);
    expect(await input.getAttribute('inputmode')).toBe(inputmode);
    // Both samples are 18 characters, longer than the largest limit in the table (12), so a limit
    // has to show. Fields with a number keyboard get digits alone.
    const long = inputmode ? '123456789012345678' : 'ab12345678901234cd';
    await input.fill(long);
    // With a limit of 12, "ab12345678901234cd" must come back as "ab1234567890"; with 6, the
    // digits come back as "123456". Without a limit all 18 characters stay.
    expect(await input.inputValue()).toBe(max === null ? long : long.slice(0, max));
  });

  it('keeps a thirteen-character password whole on the registration screen, which refuses it and sends nothing', async () => {
    await show(RIGIST_NEW);
    const top = screen(phone.page, RIGIST_NEW).last();
    const field = (name: string) => top.locator(`input[name="${name}"]`);
    // The other fields are filled and the agreement is tapped, so the refusal is about the
    // password: "abc" and ten digits, 13 characters.
    await field('hous_area').fill('96');
    await field('phone').fill('13600136101');
    await field('verificat_code').fill('123456');
    await field('password').fill('abc1234567890');
    expect(await field('password').inputValue()).toBe('abc1234567890');
    await top.locator('[data-test="agree"]').click();
    // Recording starts just before the tap, so earlier traffic does not count. The list is read
    // after the toast has appeared, when the tap has been handled.
    const sent = requestsTo(phone.page, '/api/');
    await top.locator('[data-test="register"]').click();
    await expect.poll(() => phone.page.locator('.van-toast__text').last().textContent()).toBe('您输入的密码格式不正确');
    expect(sent).toEqual([]);
  });

  it.each([LOGIN, RIGIST_NEW, REGISTER, FORGET_PASSWORD, BIND_PHONE, MODIFY_MOBILE_STEP01, MODIFY_MOBILE_STEP02])(
    '%s: its code field lets the phone offer the code from the message',
    async (route) => {
      // The query makes show() navigate even if an earlier test left the login screen on top. The
      // code field is looked for after the switch of login type.
      await show(route === LOGIN ? `${LOGIN}?openid=o-1` : route);
      if (route === LOGIN) await screen(phone.page, LOGIN).last().locator('[data-test="switch-login-type"]').click();
      const codes = screen(phone.page, route).last().locator('input[autocomplete="one-time-code"]');
      expect(await codes.count()).toBe(1);
    },
  );

  it.each([
    [LOGIN, ['[data-test="eye"]', 'text=注册账号', 'text=忘记密码']],
    [REGISTER, ['[data-test="eye"]', 'button:text-is("登录")', 'text=《用户注册协议》']],
    [RIGIST_NEW, ['[data-test="agree"]', 'text=《用户注册协议》']],
    [FORGET_PASSWORD, ['[data-test="eye"]']],
  ])('%s: every link and the eye control take a 44×44 px tap', async (route, targets) => {
    await show(route);
    const top = screen(phone.page, route).last();
    for (const selector of targets) {
      const target = top.locator(selector).first();
      // The drawn box gives just the centre; it may be smaller than 44 px, as the tap area is
      // judged by hit testing below.
      const box = (await target.boundingBox())!;
      // The points lie 21 px from the centre, one inside the 22 px half of the square: a centre at
      // x = 100 is probed at 79 and 121. A point outside the viewport hits no element and counts
      // as a miss.
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      // Each corner of a 44 px square around the control's centre still lands on the control.
      const hits = await target.evaluate(
        (el, points) => points.map(([x, y]) => el.contains(document.elementFromPoint(x, y))),
        [[cx - 21, cy - 21], [cx + 21, cy - 21], [cx - 21, cy + 21], [cx + 21, cy + 21]],
      );
      // The selector stands on both sides so that a failure names the control.
      expect([selector, hits]).toEqual([selector, [true, true, true, true]]);
    }
  });

  it('shows every password placeholder whole on a 320 px wide phone', async () => {
    await phone.page.setViewportSize({ width: 320, height: 640 });
    try {
      for (const route of [LOGIN, REGISTER, FORGET_PASSWORD, BIND_PHONE, MODIFY_PASSWORD]) {
        await show(route);
        const inputs = screen(phone.page, route).last().locator('input[type="password"]');
        for (let i = 0; i < (await inputs.count()); i++) {
          const fit = await inputs.nth(i).evaluate((input: HTMLInputElement) => {
            const style = getComputedStyle(input, '::placeholder');
            const ctx = document.createElement('canvas').getContext('2d')!;
            // A canvas does not take over the page's font, so the placeholder's own size and
            // family are set before measuring.
            ctx.font = `${style.fontSize} ${style.fontFamily}`;
            return { text: input.placeholder, needed: Math.ceil(ctx.measureText(input.placeholder.trimEnd()).width), room: input.clientWidth };
          });
          expect([route, fit.text, fit.needed <= fit.room]).toEqual([route, fit.text, true]);
        }
      }
      await shot(phone.page, 'account-inputs-320');
    } finally {
      // The page is shared, so the usual size comes back even when a check above fails.
      await phone.page.setViewportSize({ width: 375, height: 812 });
    }
  });
});
