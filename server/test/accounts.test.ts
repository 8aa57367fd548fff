/*
 * Drives the account endpoints through HTTP calls against one sandbox server: registration,
 * password and WeChat login, SMS codes, sessions, password and phone changes, profile edits and
 * removal. Most flows run in the same order: send an SMS code, read it back from the outbox, use
 * it, then check the answer and sometimes the database. Refusals come back as code 0 with a
 * message, success as code 1. Tests share the server, its database and its clock, which only moves
 * forward, so they mostly take a fresh number and their own customer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, call, customer, freshMobile, lastSms, picture, type TestServer } from './helpers.js';

/**
 * The session token appears under two names, and the tests read whichever the endpoint at hand is
 * expected to fill. The measure is a number once given, or an empty string when it was left blank.
 */
type UserInfo = { id: number; mobile: string; user_token: string; token: string; measure: number | string; invite_code: string };

/**
 * Built once for all tests below. Time advanced by one test stays advanced for the next ones, so
 * no test may rely on a session or code made by another.
 */
let app: TestServer;
beforeAll(async () => {
  app = await build();
});

/**
 * Hands the answer back unchecked, because many tests expect the send to be refused. Callers that
 * need a code must read it from the outbox afterwards.
 */
async function sms(mobile: string, event: string) {
  return call(app, 'User/sendSms', { mobile, event }, undefined, 'GET');
}

async function login(mobile: string, password: string) {
  return call(app, 'User/loginByPwd', { mobile, password });
}

describe('registration and password login', () => {
  it('registers with the code from the outbox, signs in and answers the user record with its token', async () => {
    const mobile = freshMobile();
    expect((await sms(mobile, 'register')).code).toBe(1);
    const code = await lastSms(app, mobile, 'register');
    expect(code).toMatch(/^\d{6}$/);
    // The area is sent as text, as a form would, and must come back as the number 120.
    const reg = await call(app, 'User/registerByMobile', { mobile, code, password: 'abc123', recom_code: '', measure: '120' });
    expect(reg).toMatchObject({ code: 1 });
    const info = (reg.data as { userinfo: UserInfo }).userinfo;
    expect(info).toMatchObject({ mobile, measure: 120 });
    expect(info.user_token.length).toBeGreaterThanOrEqual(43);
    expect(info).not.toHaveProperty('password_hash');

    const res = await login(mobile, 'abc123');
    expect(res.code).toBe(1);
    const token = (res.data as { userinfo: UserInfo }).userinfo.user_token;
    // Each login opens a session with its own token instead of handing out the one from
    // registration.
    expect(token).not.toBe(info.user_token);
    // Proves the login token works by using it on an endpoint that needs a signed-in customer.
    expect((await call(app, 'personal/editPersonal', { head_img: 'seed/avatar-1.png', user_name: '小明', sex: 1, address: '北京市-北京市-东城区' }, token)).code).toBe(1);
  });

  it('keeps only hashes of passwords, tokens and codes', async () => {
    const mobile = freshMobile();
    const { token } = await customer(app, { mobile });
    const db = app.sandboxDb;
    const user = db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(mobile) as { password_hash: string };
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('abc123');
    // Looks the raw token up in the hash column: a match would mean it was stored unhashed.
    expect(db.prepare('SELECT 1 FROM user_tokens WHERE token_hash = ?').get(token)).toBeUndefined();
    const code = await lastSms(app, mobile);
    // The code is compared with the salt column too, so that it can't be lying there in plain form
    // either.
    expect(db.prepare('SELECT 1 FROM sms_codes WHERE code_hash = ? OR code_salt = ?').get(code, code)).toBeUndefined();
  });

  // Both cases must give the very same message, so that the answer doesn't reveal whether a number
  // has an account.
  it.each([
    ['unknown number', '13512345678', 'abc123'],
    ['wrong password', '13800138000', 'abc124'],
  ])('refuses a login with %s alike', async (_n, mobile, password) => {
    expect(await login(mobile, password)).toMatchObject({ code: 0, msg: '手机号或密码错误' });
  });

  it('pauses password login for a number after five wrong passwords', async () => {
    const mobile = freshMobile();
    await customer(app, { mobile });
    // Four failures stay below the limit, and the successful login after them must reset the
    // count. Without that reset the next round would start at four and be paused before its five
    // failures are through.
    for (let i = 0; i < 4; i++) expect((await login(mobile, 'wrong1')).msg).toBe('手机号或密码错误');
    expect((await login(mobile, 'abc123')).code).toBe(1);
    for (let i = 0; i < 5; i++) expect((await login(mobile, 'wrong1')).msg).toBe('手机号或密码错误');
    // During the pause even the right password is refused, with a message of its own.
    expect(await login(mobile, 'abc123')).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试或找回密码' });
    // Moves exactly 900 seconds, so the pause must be over at the fifteenth minute itself, not
    // only after it.
    app.clock.advance(15 * 60);
    expect((await login(mobile, 'abc123')).code).toBe(1);
  });

  it('signs the demo customer in, with the profile created at start-up', async () => {
    // Relies on the demo account created when the server is built. toMatchObject checks just the
    // listed fields, so others may be added to the answer.
    expect(await login('13800138000', 'abc123')).toMatchObject({
      code: 1,
      data: {
        userinfo: { mobile: '13800138000', user_name: '演示用户', sex: 0, measure: 96, address: '广东省-深圳市-南山区' },
      },
    });
  });

  // Areas are normalised: surrounding blanks and leading zeros go, decimals stay, and a blank area
  // stays an empty string instead of turning into 0.
  it.each([
    ['96', 96],
    ['096', 96],
    [' 88.5 ', 88.5],
    ['', ''],
  ])('keeps the house area %j and answers it as %j', async (measure, answered) => {
    const mobile = freshMobile();
    const { token } = await customer(app, { mobile, fields: { measure } });
    expect(((await login(mobile, 'abc123')).data as { userinfo: UserInfo }).userinfo.measure).toBe(answered);
    // The login answer and the personal page must agree on the area, both in value and in type.
    expect(((await call(app, 'personal/myIndex', {}, token)).data as { measure: unknown }).measure).toBe(answered);
  });

  // Number() would read '1e3' as 1000, so the format itself has to be checked. The last value,
  // 100001, is well formed but too large, while '0' and '-5' are too small.
  it.each(['九十六', '96㎡', '0', '-5', '1e3', '100001'])('refuses the house area %j at registration', async (measure) => {
    const mobile = freshMobile();
    await sms(mobile, 'register');
    // A genuine code is used, so that the area is the one thing left to refuse.
    const code = await lastSms(app, mobile);
    const reg = await call(app, 'User/registerByMobile', { mobile, code, password: 'abc123', recom_code: '', measure });
    expect(reg).toMatchObject({ code: 0, msg: '房屋面积格式不正确' });
  });

  it('refuses a second registration of a number and a bad invitation code', async () => {
    const mobile = freshMobile();
    await customer(app, { mobile });
    // A registered number is turned away already when it asks for a code, before any registration
    // call.
    expect(await sms(mobile, 'register')).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
    const other = freshMobile();
    await sms(other, 'register');
    const code = await lastSms(app, other);
    // The SMS code is right here, so the unknown invitation code alone stops the registration; it
    // is not silently dropped.
    expect(
      await call(app, 'User/registerByMobile', { mobile: other, code, password: 'abc123', recom_code: 'NOSUCH' }),
    ).toMatchObject({ code: 0, msg: '邀请码不存在，请检查后重试' });
  });

  it('registers a number once when two registrations race with the same code', async () => {
    const mobile = freshMobile();
    await sms(mobile, 'register');
    const code = await lastSms(app, mobile);
    const fields = { mobile, code, password: 'abc123', recom_code: '' };
    // All three calls start without waiting for each other and carry the same valid code. One may
    // win; the others must be refused with a message, and the table must hold a single user for
    // the number.
    const answers = await Promise.all([1, 2, 3].map(() => call(app, 'User/registerByMobile', fields)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg !== '')).toBe(true);
    const n = app.sandboxDb.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(mobile) as { n: number };
    expect(n.n).toBe(1);
  });

  it('records the inviter of a friend who registers with an invitation code', async () => {
    const inviterMobile = freshMobile();
    await customer(app, { mobile: inviterMobile });
    // The invitation code is read from the table, along with the id that the friend's row should
    // point to.
    const inviter = app.sandboxDb.prepare('SELECT id, invite_code FROM users WHERE mobile = ?').get(inviterMobile) as {
      id: number;
      invite_code: string;
    };
    const friend = freshMobile();
    await customer(app, { mobile: friend, fields: { recom_code: inviter.invite_code } });
    const row = app.sandboxDb.prepare('SELECT inviter_id FROM users WHERE mobile = ?').get(friend) as { inviter_id: number };
    // The friend sends only the code; the server has to turn it into the inviter's id and store
    // that.
    expect(row.inviter_id).toBe(inviter.id);
  });
});

describe('SMS codes', () => {
  it('lists the outbox newest first with mobile, event, code and create_time', async () => {
    const mobile = freshMobile();
    await sms(mobile, 'register');
    // Gets past the 60-second wait between sends, and gives the two messages different times so
    // that their order can be checked.
    app.clock.advance(61);
    await sms(mobile, 'register');
    const res = await app.inject({ method: 'GET', url: '/sandbox/sms', query: { mobile } });
    const rows = res.json().data as { mobile: string; event: string; code: string; create_time: number }[];
    expect(rows).toHaveLength(2);
    expect(rows[0].create_time).toBeGreaterThan(rows[1].create_time);
    expect(rows[0]).toMatchObject({ mobile, event: 'register' });
  });

  it('allows one send per number and type every 60 seconds', async () => {
    const mobile = freshMobile();
    expect((await sms(mobile, 'register')).code).toBe(1);
    // At 59 seconds a second send is refused, and one second later it goes through, so the refused
    // attempt must not restart the wait. The wxbind send in between shows that each type has its
    // own timer.
    app.clock.advance(59);
    const again = await sms(mobile, 'register');
    expect(again.code).toBe(0);
    expect(again.msg).toContain('频繁');
    expect((await sms(mobile, 'wxbind')).code).toBe(1);
    app.clock.advance(1);
    expect((await sms(mobile, 'register')).code).toBe(1);
  });

  // The last column says whether the number is registered beforehand: two types need a number
  // without an account, while resetpwd needs one with an account.
  it.each([
    ['register', '该手机号已注册，请直接登录', true],
    ['resetpwd', '该手机号未注册', false],
    ['changemobile', '该手机号已被其他账号使用', true],
  ])('refuses sending type %s where the account state forbids it', async (event, msg, registered) => {
    const mobile = freshMobile();
    if (registered) await customer(app, { mobile });
    // Registering has just sent this number a code. Without the jump, the 'register' case could be
    // refused for sending too often instead of for the account.
    app.clock.advance(61);
    expect(await sms(mobile, event)).toMatchObject({ code: 0, msg });
  });

  // The messages are matched as parts of the answer. A missing event and an unknown one are told
  // apart, and neither falls back to a default type.
  it.each([
    ['a bad number', { mobile: '11012345678', event: 'register' }, '请正确输入手机号'],
    ['an unknown type', { mobile: '13612345678', event: 'login' }, 'event'],
    ['no type', { mobile: '13612345678' }, '缺少 event'],
  ])('refuses %s', async (_n, fields, msg) => {
    const res = await call(app, 'User/sendSms', fields, undefined, 'GET');
    expect(res.code).toBe(0);
    expect(res.msg).toContain(msg);
  });

  // Leaves out the invitation code and the area, so each success through this helper also shows
  // that both are optional.
  async function register(mobile: string, code: string) {
    return call(app, 'User/registerByMobile', { mobile, code, password: 'abc123' });
  }

  it('refuses a wrong code and then accepts the right one', async () => {
    const mobile = freshMobile();
    await sms(mobile, 'register');
    const code = await lastSms(app, mobile);
    // The real code is random, so the wrong one is picked to differ from it whatever it is.
    const wrong = code === '000000' ? '000001' : '000000';
    // Five tries are allowed, so the first wrong one leaves four; it must not use up the code,
    // which still works on the next line.
    expect(await register(mobile, wrong)).toMatchObject({ code: 0, msg: '验证码错误，还可尝试4次' });
    expect((await register(mobile, code)).code).toBe(1);
    // A used code does not work twice.
    expect((await call(app, 'User/resetPasswordPer', { mobile, code, password: 'abc999' })).code).toBe(0);
  });

  it('refuses an expired code', async () => {
    const mobile = freshMobile();
    await sms(mobile, 'register');
    const code = await lastSms(app, mobile);
    // Exactly 300 seconds after sending, the code already counts as expired, and the message says
    // so instead of calling it wrong.
    app.clock.advance(5 * 60);
    expect(await register(mobile, code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('voids the code after five wrong tries, even for the right code', async () => {
    const mobile = freshMobile();
    await sms(mobile, 'register');
    const code = await lastSms(app, mobile);
    const wrong = code === '111111' ? '222222' : '111111';
    // The fifth wrong try uses up the code. The right one then gets the "too many errors" answer,
    // and only a new code can help.
    for (let i = 0; i < 5; i++) expect((await register(mobile, wrong)).code).toBe(0);
    expect(await register(mobile, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('does not take a code of one sending type for another', async () => {
    const mobile = freshMobile();
    await sms(mobile, 'wxbind');
    const code = await lastSms(app, mobile);
    // The server looks for a code of the matching type and finds none, so it asks for one to be
    // fetched first instead of counting a wrong try.
    expect(await register(mobile, code)).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });
});

describe('signed-in endpoints', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answer 请先登录 with %s', async (_n, token) => {
    // The bodies are empty, so the sign-in check has to come before any check of fields. The paths
    // also vary in case and leading slash.
    for (const path of ['user/changPwd', 'personal/editPersonal', 'mobile/editMobile', '/user/destoryUser']) {
      expect(await call(app, path, {}, token)).toMatchObject({ code: 0, msg: '请先登录' });
    }
  });

  it('ends a session when it expires', async () => {
    const { token } = await customer(app);
    // Moves the shared clock past the session's lifetime. Sessions opened by earlier tests age
    // with it, which is why later tests sign up their own customers.
    app.clock.advance(31 * 24 * 3600);
    expect((await call(app, 'personal/editPersonal', {}, token)).msg).toBe('请先登录');
  });
});

describe('password reset and change', () => {
  it('resets the password by SMS and ends every session', async () => {
    const mobile = freshMobile();
    const { token } = await customer(app, { mobile });
    await sms(mobile, 'resetpwd');
    const code = await lastSms(app, mobile, 'resetpwd');
    expect((await call(app, 'User/resetPasswordPer', { mobile, code, password: 'new123' })).code).toBe(1);
    expect((await login(mobile, 'abc123')).code).toBe(0);
    expect((await login(mobile, 'new123')).code).toBe(1);
    // new123 is the right current password by now, so the refusal can only mean that the old
    // session has ended.
    expect((await call(app, 'user/changPwd', { old_pwd: 'new123', new_pwd: 'abc123' }, token)).msg).toBe('请先登录');
  });

  // The change is made from the second session, and the first one plays the other device that must
  // be signed out.
  it('changes the password keeping the current session and ending the others', async () => {
    const mobile = freshMobile();
    const { token: first } = await customer(app, { mobile });
    const second = ((await login(mobile, 'abc123')).data as { userinfo: UserInfo }).userinfo.user_token;
    expect(await call(app, 'user/changPwd', { old_pwd: 'abc999', new_pwd: 'xyz789' }, second)).toMatchObject({
      code: 0,
      msg: '当前密码错误',
    });
    // The current password is right here and the next line differs only in the new one, so it is
    // the digits-only password that is refused.
    expect((await call(app, 'user/changPwd', { old_pwd: 'abc123', new_pwd: '123456' }, second)).code).toBe(0);
    expect((await call(app, 'user/changPwd', { old_pwd: 'abc123', new_pwd: 'xyz789' }, second)).code).toBe(1);
    // Setting the same password again is allowed. This call shows both that xyz789 took effect and
    // that the session which made the change still lives.
    expect((await call(app, 'user/changPwd', { old_pwd: 'xyz789', new_pwd: 'xyz789' }, second)).code).toBe(1);
    expect((await call(app, 'user/changPwd', { old_pwd: 'xyz789', new_pwd: 'xyz789' }, first)).msg).toBe('请先登录');
  });
});

describe('WeChat login and binding', () => {
  // Stands in for the app's WeChat prompt and returns a fresh login code. The identity may be
  // given by number, as in '1', or by openid.
  async function authorize(identity: string): Promise<string> {
    const res = await call(app, '/sandbox/wechat/authorize', { identity });
    expect(res.code).toBe(1);
    return (res.data as { code: string }).code;
  }

  it('lists the sandbox identities', async () => {
    const res = await app.inject({ method: 'GET', url: '/sandbox/wechat/identities' });
    const rows = res.json().data as { openid: string; nickname: string; avatar: string }[];
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(rows[0].openid).not.toBe('');
  });

  // The first login finds no account and returns openid and unionid, which the binding call must
  // send back together with an SMS code. After that the same identity logs in without binding.
  it('sends an unbound identity to binding, binds a phone and then logs in directly', async () => {
    const first = await call(app, 'user/xcx_login', { code: await authorize('1'), nickname: 'x', avatar: '', iv: '', encryptedData: '' });
    expect(first).toMatchObject({ code: 1, data: { is_bind: 0 } });
    const { openid, unionid } = first.data as { openid: string; unionid: string };
    const mobile = freshMobile();
    await sms(mobile, 'wxbind');
    const code = await lastSms(app, mobile, 'wxbind');
    const bound = await call(app, 'user/bind', { mobile, code, openid, unionid, password: 'abc123', repass: 'abc123', invite_code: '' });
    expect(bound.code).toBe(1);
    const token = (bound.data as { userinfo: UserInfo }).userinfo.token;
    expect((await call(app, 'personal/editPersonal', { head_img: 'seed/avatar-2.png', user_name: '雨', sex: 1, address: '上海市-上海市-黄浦区' }, token)).code).toBe(1);

    // The first code is spent, so the identity is authorised again, this time by its openid.
    const again = await call(app, 'user/xcx_login', { code: await authorize(openid) });
    expect(again).toMatchObject({ code: 1, data: { is_bind: 1, userinfo: { mobile } } });
    expect((again.data as { userinfo: UserInfo }).userinfo.token.length).toBeGreaterThanOrEqual(43);
    // Binding also set a password, so the new account can sign in by phone without WeChat.
    expect((await login(mobile, 'abc123')).code).toBe(1);
  });

  it('takes a login code once only', async () => {
    const code = await authorize('2');
    expect((await call(app, 'user/xcx_login', { code })).code).toBe(1);
    // The first use succeeded, so this refusal is about reuse; the user has to authorise again.
    expect(await call(app, 'user/xcx_login', { code })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' });
  });

  // The phone code is valid and the openid belongs to a sandbox identity, but no authorisation was
  // made for it in this test. Knowing an openid must not be enough to bind it.
  it('refuses to bind an identity that was not just authorised', async () => {
    const mobile = freshMobile();
    await sms(mobile, 'wxbind');
    const code = await lastSms(app, mobile, 'wxbind');
    const res = await call(app, 'user/bind', { mobile, code, openid: 'oSbx_wx_0003_wangfang', password: 'abc123', repass: 'abc123' });
    expect(res).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' });
  });

  // Knowing the openid alone fails, and so does a code that was issued for another identity. Just
  // the matching pair signs in.
  it('logs in by wxlogin only with the authorisation code of that identity', async () => {
    const code = await authorize('4');
    expect((await call(app, 'User/wxlogin', { openid: 'oSbx_wx_0004_chenmo' }, undefined, 'GET')).code).toBe(0);
    expect((await call(app, 'User/wxlogin', { openid: 'oSbx_wx_0001_lixiaoyu', code }, undefined, 'GET')).code).toBe(0);
    // Takes a new code, so the check below doesn't depend on whether the mismatched attempt used
    // up the old one.
    const fresh = await authorize('4');
    const res = await call(app, 'User/wxlogin', { openid: 'oSbx_wx_0004_chenmo', code: fresh }, undefined, 'GET');
    // This identity was never bound to a phone, so the login succeeds with an empty mobile.
    expect(res).toMatchObject({ code: 1, data: { userinfo: { mobile: '' } } });
  });
});

describe('phone change', () => {
  // Two codes are needed: one sent to the current number, checked by verifyPhone, and one sent to
  // the new number, used by editMobile. The verification has to come first.
  it('needs the current number verified before the new one is set', async () => {
    const mobile = freshMobile();
    const { token } = await customer(app, { mobile });
    const next = freshMobile();
    await sms(next, 'changemobile');
    const newCode = await lastSms(app, next, 'changemobile');
    // Refused although the code for the new number is right. The same code is used again below, so
    // this refusal must not consume it.
    expect(await call(app, 'mobile/editMobile', { mobile: next, code: newCode }, token)).toMatchObject({
      code: 0,
      msg: '请先验证当前绑定的手机号',
    });

    await sms(mobile, 'resetpwd');
    const oldCode = await lastSms(app, mobile, 'resetpwd');
    // Verification accepts the account's own number only. The failed attempt with the new number
    // leaves the old number's code usable for the next line.
    expect((await call(app, 'mobile/verifyPhone', { mobile: next, code: oldCode }, token)).code).toBe(0);
    expect((await call(app, 'mobile/verifyPhone', { mobile, code: oldCode }, token)).code).toBe(1);
    expect(await call(app, 'mobile/editMobile', { mobile: next, code: newCode }, token)).toMatchObject({
      code: 1,
      data: { mobile: next },
    });
    // The login moves with the number: the password stays the same, and the old number no longer
    // opens the account.
    expect((await login(next, 'abc123')).code).toBe(1);
    expect((await login(mobile, 'abc123')).code).toBe(0);
  });
});

describe('profile', () => {
  // Each row breaks one rule. Names made only of invisible characters, such as zero-width spaces,
  // direction marks or control characters, count as empty. Thirteen characters are one too many.
  // An avatar path shaped like an upload is still refused when nothing was uploaded under it, as
  // are outside addresses and paths with "..".
  it.each([
    [{ head_img: '', user_name: 'a', address: 'x' }, '缺少 头像'],
    [{ head_img: 'javascript:alert(1)', user_name: 'a', address: 'x' }, '头像地址不正确'],
    [{ head_img: 'uploads/../../etc/passwd', user_name: 'a', address: 'x' }, '头像地址不正确'],
    [{ head_img: 'seed/avatar-1.png', user_name: '一二三四五六七八九十一二三', address: 'x' }, '昵称不得大于12个字符'],
    [{ head_img: 'seed/avatar-1.png', user_name: 'a', address: '暂未填写' }, '请选择所在地'],
    [{ head_img: 'seed/avatar-1.png', user_name: 'a', address: 'x', sex: 5 }, 'sex'],
    [{ head_img: 'https://tracker.example/p.png', user_name: 'a', address: 'x' }, '头像地址不正确'],
    [{ head_img: 'uploads/0123456789abcdef0123456789abcdef.png', user_name: 'a', address: 'x' }, '头像地址不正确'],
    [{ head_img: 'seed/avatar-1.png', user_name: '😀'.repeat(13), address: 'x' }, '昵称不得大于12个字符'],
    [{ head_img: 'seed/avatar-1.png', user_name: '\u200b\u200b\u200b', address: 'x' }, '昵称不能为空'],
    [{ head_img: 'seed/avatar-1.png', user_name: '\u202e\u2066\ufeff', address: 'x' }, '昵称不能为空'],
    [{ head_img: 'seed/avatar-1.png', user_name: '\u3164\u3164', address: 'x' }, '昵称不能为空'],
    [{ head_img: 'seed/avatar-1.png', user_name: '\u0007\u0000\u001b', address: 'x' }, '昵称不能为空'],
  ])('refuses %o', async (fields, msg) => {
    const { token } = await customer(app);
    const res = await call(app, 'personal/editPersonal', fields, token);
    expect(res.code).toBe(0);
    expect(res.msg).toContain(msg);
  });

  it('counts a nickname in characters: twelve emoji are twelve', async () => {
    const { token } = await customer(app);
    // Each of these emoji takes two UTF-16 units, so the string's length is 24. A limit based on
    // length would refuse this name, although it has twelve characters.
    const fields = { head_img: 'seed/avatar-1.png', user_name: '😀'.repeat(12), sex: 1, address: '浙江省-杭州市-西湖区' };
    expect(await call(app, 'personal/editPersonal', fields, token)).toMatchObject({ code: 1, data: { user_name: '😀'.repeat(12) } });
  });

  it('keeps the avatar the account already had, wherever it points', async () => {
    const { token, id } = await customer(app);
    // Written straight to the table, because the endpoint itself would refuse an outside address.
    app.sandboxDb.prepare('UPDATE users SET head_img = ? WHERE id = ?').run('https://cdn.example/old.png', id);
    const fields = { head_img: 'https://cdn.example/old.png', user_name: '老名字', sex: 0, address: '浙江省-杭州市-西湖区' };
    expect((await call(app, 'personal/editPersonal', fields, token)).code).toBe(1);
    // A different picture on the same host is refused, so the exception covers the stored address
    // alone and not its host.
    const other = { ...fields, head_img: 'https://cdn.example/new.png' };
    expect(await call(app, 'personal/editPersonal', other, token)).toMatchObject({ code: 0, msg: '头像地址不正确' });
  });

  it('saves avatar, name, sex and address but never the phone number', async () => {
    const mobile = freshMobile();
    const { token } = await customer(app, { mobile });
    // Uploads a real picture first, since an upload path is accepted only when it exists.
    const headImg = await picture(app, token);
    const res = await call(
      app,
      'personal/editPersonal',
      { head_img: headImg, user_name: '新名字', sex: 1, address: '浙江省-杭州市-西湖区', mobile: '13999999999' },
      token,
    );
    // The body also carried a mobile, and the answer must still show the old one: changing the
    // number needs the verified flow tested above.
    expect(res).toMatchObject({ code: 1, data: { head_img: headImg, user_name: '新名字', sex: 1, address: '浙江省-杭州市-西湖区', mobile } });
  });
});

describe('account removal', () => {
  // Two paths lead to the same removal, and both must end the session and the password login.
  it.each(['/user/destoryUser', 'User/destroyUserAccount'])('%s ends the account and frees the number', async (path) => {
    const mobile = freshMobile();
    const { token } = await customer(app, { mobile });
    expect((await call(app, path, {}, token)).code).toBe(1);
    expect((await call(app, 'personal/editPersonal', {}, token)).msg).toBe('请先登录');
    expect((await login(mobile, 'abc123')).code).toBe(0);
    // Signing up again sends another register code to this number, so the 60-second wait from the
    // first sign-up has to pass.
    app.clock.advance(61);
    // Succeeds only if the number was freed; a number still registered would be refused its code.
    await customer(app, { mobile });
  });
});
