/*
 * Checks the two ways to set a password: recovery by phone and code while signed out, and change
 * with the old password while signed in. In both, the form is filled through the page's state and
 * handed to handleSubmit, which checks the fields in order and stops at the first bad one before
 * anything is sent. A success shows the backend's message and leaves the screen within a second.
 * Recovery leaves the customer signed out, whereas a change keeps the token that was there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_TOKEN } from '../../src/core/storage-keys';
import type { ForgetPasswordPage } from '../../src/pagecenter/pages/login/forget_password/index';
import type { ModifyPasswordPage } from '../../src/pagecenter/pages/settings/modify_password/index';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { FORGET_PASSWORD, HOME, LOGIN, MODIFY_PASSWORD, ORDER_STATISTICS, SETTING } from '../../src/core/routes';
import { open, pass, signedInPlatform, toastTexts } from './account-helpers';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('password recovery', () => {
  // A form that passes; the cases below spoil one or more of its fields.
  const VALID = { phone: '13800138000', vercode: '246810', password: 'new123' };

  it.each([
    [{ phone: '', vercode: '', password: '' }, '请正确输入手机号'],
    [{ vercode: '' }, '请正确输入验证码'],
    [{ password: '12345678' }, '请正确输入密码'],
  ])('stops at the first failing field of %j with "%s"', async (change, text) => {
    const { page, platform } = await open<ForgetPasswordPage>(FORGET_PASSWORD);
    // Later arguments win, so the change overrides the valid values. In the first case all three
    // fields are empty, yet one text appears, that of the phone. In the last, '12345678' fails
    // because it has digits but no letter.
    Object.assign(page.state, VALID, change);
    await page.handleSubmit();
    expect(toastTexts(platform)).toEqual([text]);
    expect(platform.requests).toHaveLength(0);
  });

  it('sets the new password and returns to the login screen as it was, still signed out', async () => {
    const platform = new FakePlatform().answer('User/resetPasswordPer', ok(null, '密码重置成功，请重新登录'));
    // The screens in under lie below the opened one, so there is a login screen to return to.
    const { app, page } = await open<ForgetPasswordPage>(FORGET_PASSWORD, { platform, under: [ORDER_STATISTICS, LOGIN] });
    Object.assign(page.state, VALID);
    await page.handleSubmit();
    expect(platform.sent('User/resetPasswordPer')[0].data).toEqual({ mobile: '13800138000', code: '246810', password: 'new123' });
    expect(toastTexts(platform)).toEqual(['密码重置成功，请重新登录']);
    await pass(app, 1000);
    expect(app.routes()).toEqual([HOME, ORDER_STATISTICS, LOGIN]);
    // A reset brings no session: the token stays empty and nothing is written to storage.
    expect(app.services.values.token).toBe('');
    expect(platform.storage.data.size).toBe(0);
  });

});

describe('password change', () => {
  const VALID = { oldPassword: 'old123', password: 'new456', passwordConfirm: 'new456' };

  // Several cases hold more than one bad field, so a single text proves the order: current
  // password, new password missing, its format, then the confirmation. The confirmation is
  // compared exactly: 'NEW456' fails on case and 'new456 ' on the trailing space.
  it.each([
    [{ oldPassword: '123456', password: '', passwordConfirm: 'x' }, '请正确输入当前密码'],
    [{ password: '', passwordConfirm: 'x' }, '请输入密码'],
    [{ password: 'abcdefg', passwordConfirm: 'x' }, '请输入正确格式的密码（6-12位数字加字母）'],
    [{ passwordConfirm: 'new457' }, '新密码与确认密码不同步，请检查后重试'],
    [{ passwordConfirm: 'NEW456' }, '新密码与确认密码不同步，请检查后重试'],
    [{ passwordConfirm: 'new456 ' }, '新密码与确认密码不同步，请检查后重试'],
  ])('stops at the first failing field of %j with "%s"', async (change, text) => {
    const { page, platform } = await open<ModifyPasswordPage>(MODIFY_PASSWORD, { platform: signedInPlatform() });
    Object.assign(page.state, VALID, change);
    await page.handleSubmit();
    expect(toastTexts(platform)).toEqual([text]);
    expect(platform.requests).toHaveLength(0);
  });

  it('sends the same password again when asked to; the backend decides', async () => {
    const platform = signedInPlatform().answer('user/changPwd', fail('新密码不能与当前密码相同'));
    const { page } = await open<ModifyPasswordPage>(MODIFY_PASSWORD, { platform });
    // 'same12' passes the format check, so nothing on the screen stops the request.
    Object.assign(page.state, { oldPassword: 'same12', password: 'same12', passwordConfirm: 'same12' });
    await page.handleSubmit();
    expect(platform.sent('user/changPwd')[0].data).toEqual({ old_pwd: 'same12', new_pwd: 'same12' });
    expect(toastTexts(platform)).toEqual(['新密码不能与当前密码相同']);
  });

  it('changes the password with the Session token and goes back to the settings screen, still signed in', async () => {
    const platform = signedInPlatform('13800138000', 'tok-keep').answer('user/changPwd', ok(null, '密码修改成功'));
    const { app, page } = await open<ModifyPasswordPage>(MODIFY_PASSWORD, { platform, under: [SETTING] });
    Object.assign(page.state, VALID);
    await page.handleSubmit();
    const sent = platform.sent('user/changPwd')[0];
    expect(sent.data).toEqual({ old_pwd: 'old123', new_pwd: 'new456' });
    // One token is followed through three places: the request header, the session values and the
    // storage. Losing it in any of them would sign the customer out.
    expect(sent.header['User-Token']).toBe('tok-keep');
    expect(toastTexts(platform)).toEqual(['密码修改成功']);
    await pass(app, 1000);
    expect(app.routes()).toEqual([HOME, SETTING]);
    expect(app.services.values.token).toBe('tok-keep');
    expect(platform.storage.get(USER_TOKEN)).toBe('tok-keep');
  });

});
