// Accounts: SMS codes, registration, password login, reset and change, WeChat login and
// binding, phone verification and change, profile edits and account removal.
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import {
  ApiError,
  fail,
  int,
  ok,
  str,
  type ApiContext,
  type Endpoint,
  type ServerDeps,
  type UserRow,
} from '../api.js';
import { hashPassword, isValidPassword, verifyPassword } from '../domain/password.js';
import { consumeCode, isPhone, isSmsEvent, sendCode } from '../domain/sms.js';
import { issueToken, revokeTokens, sha256 } from '../domain/token.js';
import { rewardInvitation } from '../domain/invite.js';
import { takeBindGrant, grantBind, type WechatIdentity } from '../sandbox/wechat.js';

/** Wrong passwords allowed per number within the window before password login pauses. */
const LOGIN_MAX_FAILURES = 5;
const LOGIN_WINDOW = 15 * 60;

/** How long a verified current phone number allows the change to a new one. */
const PHONE_CHECK_TTL = 10 * 60;
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const DEFAULT_AVATARS = ['seed/avatar-1.png', 'seed/avatar-2.png', 'seed/avatar-3.png', 'seed/avatar-4.png'];

/** The user record the app keeps in its Session (never the password hash). */
export type PublicUser = {
  id: number;
  mobile: string;
  user_name: string;
  user_nickname: string;
  head_img: string;
  sex: number;
  address: string;
  measure: string;
  invite_code: string;
  create_time: number;
};

export function publicUser(u: UserRow): PublicUser {
  return {
    id: u.id,
    mobile: u.mobile,
    user_name: u.user_name,
    user_nickname: u.user_name,
    head_img: u.head_img,
    sex: u.sex,
    address: u.address,
    measure: u.measure,
    invite_code: u.invite_code,
    create_time: u.create_time,
  };
}

/** Login answers carry the token as `user_token` and, for the WeChat flows, as `token`. */
function sessionAnswer(db: Database, user: UserRow, now: number): { userinfo: PublicUser & { user_token: string; token: string } } {
  const token = issueToken(db, user.id, now);
  return { userinfo: { ...publicUser(user), user_token: token, token } };
}

export function userById(db: Database, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export function activeUserByMobile(db: Database, mobile: string): UserRow | null {
  if (!mobile) return null;
  return (db.prepare('SELECT * FROM users WHERE mobile = ? AND status = 1').get(mobile) as UserRow | undefined) ?? null;
}

function activeUserByOpenid(db: Database, openid: string): UserRow | null {
  if (!openid) return null;
  return (db.prepare('SELECT * FROM users WHERE openid = ? AND status = 1').get(openid) as UserRow | undefined) ?? null;
}

function newInviteCode(db: Database): string {
  const exists = db.prepare('SELECT 1 FROM users WHERE invite_code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!exists.get(code)) return code;
  }
}

function inviterFor(db: Database, code: string): number | null {
  if (!code) return null;
  const row = db.prepare('SELECT id FROM users WHERE invite_code = ? AND status = 1').get(code.toUpperCase()) as
    | { id: number }
    | undefined;
  if (!row) throw new ApiError('邀请码不存在，请检查后重试');
  return row.id;
}

type NewUser = {
  mobile: string;
  passwordHash: string;
  measure?: string;
  inviterId: number | null;
  userName?: string;
  headImg?: string;
  sex?: number;
  openid?: string;
  unionid?: string;
};

/** Creates the account and rewards the inviter; returns the new row. */
export function createUser(db: Database, u: NewUser, now: number): UserRow {
  const insert = db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO users (mobile, password_hash, user_name, head_img, sex, measure, invite_code, inviter_id,
                            openid, unionid, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        u.mobile,
        u.passwordHash,
        u.userName ?? `用户${u.mobile.slice(-4)}`,
        u.headImg ?? DEFAULT_AVATARS[randomInt(DEFAULT_AVATARS.length)],
        u.sex ?? 2,
        u.measure ?? '',
        newInviteCode(db),
        u.inviterId,
        u.openid ?? '',
        u.unionid ?? '',
        now,
      );
    return Number(info.lastInsertRowid);
  });
  let id: number;
  try {
    id = insert();
  } catch (err) {
    // Two registrations of one number (or one WeChat identity) racing: the second is refused.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError('该手机号已注册，请直接登录');
    throw err;
  }
  if (u.inviterId !== null) rewardInvitation(db, u.inviterId, id);
  return userById(db, id) as UserRow;
}

function phoneField(ctx: ApiContext, name = 'mobile'): string {
  const mobile = str(ctx.fields, name, { required: true, label: '手机号' });
  if (!isPhone(mobile)) throw new ApiError('请正确输入手机号');
  return mobile;
}

function codeField(ctx: ApiContext, name = 'code'): string {
  return str(ctx.fields, name, { required: true, label: '验证码' });
}

function passwordField(ctx: ApiContext, name: string, label: string): string {
  const password = str(ctx.fields, name, { required: true, label });
  if (!isValidPassword(password)) throw new ApiError('密码格式不正确（6-12位数字加字母）');
  return password;
}

function currentTokenHash(ctx: ApiContext): string {
  const h = ctx.req.headers['user-token'];
  return sha256((Array.isArray(h) ? h[0] : h)?.trim() ?? '');
}

const HEAD_IMG = /^(https?:\/\/[^\s"'<>]+|(uploads|seed)\/[A-Za-z0-9._-]+)$/;

export function userRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;

  return [
    {
      path: 'User/sendSms',
      methods: ['GET', 'POST'],
      auth: false,
      handler: (ctx) => {
        const mobile = phoneField(ctx);
        const event = str(ctx.fields, 'event', { required: true, label: 'event' });
        if (!isSmsEvent(event)) return fail('参数错误：event 不支持');
        const registered = activeUserByMobile(db, mobile) !== null;
        if (event === 'register' && registered) return fail('该手机号已注册，请直接登录');
        if (event === 'resetpwd' && !registered) return fail('该手机号未注册');
        if (event === 'changemobile' && registered) return fail('该手机号已被其他账号使用');
        sendCode(db, mobile, event, ctx.now());
        return ok(null, '验证码已发送');
      },
    },
    {
      path: 'User/registerByMobile',
      methods: ['POST'],
      auth: false,
      handler: async (ctx) => {
        const mobile = phoneField(ctx);
        const code = codeField(ctx);
        const password = str(ctx.fields, 'password', { required: true, label: '密码' });
        if (!isValidPassword(password)) return fail('您输入的密码格式不正确');
        const measure = str(ctx.fields, 'measure');
        if (measure.length > 20) return fail('房屋面积格式不正确');
        if (activeUserByMobile(db, mobile)) return fail('该手机号已注册，请直接登录');
        const inviterId = inviterFor(db, str(ctx.fields, 'recom_code'));
        const passwordHash = await hashPassword(password);
        consumeCode(db, mobile, 'register', code, ctx.now());
        if (activeUserByMobile(db, mobile)) return fail('该手机号已注册，请直接登录');
        const user = createUser(db, { mobile, passwordHash, measure, inviterId }, ctx.now());
        return ok(sessionAnswer(db, user, ctx.now()), '注册成功');
      },
    },
    {
      path: 'User/loginByPwd',
      methods: ['POST'],
      auth: false,
      handler: async (ctx) => {
        const mobile = phoneField(ctx);
        const password = str(ctx.fields, 'password', { required: true, label: '密码' });
        const now = ctx.now();
        // The try is counted before the (slow, asynchronous) password check, so a burst of
        // parallel guesses meets the pause like guesses one after another; success clears it.
        if (!countLoginTry(db, mobile, now)) return fail('密码错误次数过多，请15分钟后再试或找回密码');
        const user = activeUserByMobile(db, mobile);
        // Same answer for an unknown number and a wrong password.
        if (!user || !user.password_hash || !(await verifyPassword(password, user.password_hash))) {
          return fail('手机号或密码错误');
        }
        db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
        return ok(sessionAnswer(db, user, now), '登录成功');
      },
    },
    {
      path: 'User/resetPasswordPer',
      methods: ['POST'],
      auth: false,
      handler: async (ctx) => {
        const mobile = phoneField(ctx);
        const code = codeField(ctx);
        const password = passwordField(ctx, 'password', '密码');
        const user = activeUserByMobile(db, mobile);
        if (!user) return fail('该手机号未注册');
        const passwordHash = await hashPassword(password);
        consumeCode(db, mobile, 'resetpwd', code, ctx.now());
        db.transaction(() => {
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
          revokeTokens(db, user.id);
          db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
        })();
        return ok(null, '密码重置成功，请重新登录');
      },
    },
    {
      path: 'user/changPwd',
      methods: ['POST'],
      auth: true,
      handler: async (ctx) => {
        const user = ctx.user as UserRow;
        const oldPwd = str(ctx.fields, 'old_pwd', { required: true, label: '当前密码' });
        const newPwd = str(ctx.fields, 'new_pwd', { required: true, label: '新密码' });
        if (!isValidPassword(newPwd)) return fail('请输入正确格式的密码（6-12位数字加字母）');
        if (!user.password_hash || !(await verifyPassword(oldPwd, user.password_hash))) return fail('当前密码错误');
        const passwordHash = await hashPassword(newPwd);
        const keep = currentTokenHash(ctx);
        db.transaction(() => {
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
          // Other sessions end; the one that changed the password stays signed in.
          db.prepare('DELETE FROM user_tokens WHERE user_id = ? AND token_hash <> ?').run(user.id, keep);
        })();
        return ok(null, '密码修改成功');
      },
    },
    {
      path: 'user/xcx_login',
      methods: ['POST'],
      auth: false,
      handler: (ctx) => {
        const identity = exchangeWechatCode(db, codeField(ctx), ctx.now());
        const user = activeUserByOpenid(db, identity.openid);
        if (user && user.mobile) {
          return ok({ is_bind: 1, openid: identity.openid, unionid: identity.unionid, ...sessionAnswer(db, user, ctx.now()) }, '授权成功');
        }
        grantBind(db, identity.openid, ctx.now());
        return ok({ is_bind: 0, openid: identity.openid, unionid: identity.unionid, userinfo: null }, '请绑定手机号');
      },
    },
    {
      path: 'User/wxlogin',
      methods: ['GET', 'POST'],
      auth: false,
      handler: (ctx) => {
        const openid = str(ctx.fields, 'openid', { required: true, label: 'openid' });
        // The identity is proven by the one-time authorisation code, never by the openid alone.
        const identity = exchangeWechatCode(db, codeField(ctx), ctx.now());
        if (identity.openid !== openid) return fail('微信授权信息不一致，请重新授权');
        const user = activeUserByOpenid(db, identity.openid);
        if (user && user.mobile) return ok(sessionAnswer(db, user, ctx.now()), '登录成功');
        grantBind(db, identity.openid, ctx.now());
        return ok(
          {
            userinfo: {
              mobile: '',
              openid: identity.openid,
              unionid: identity.unionid,
              user_nickname: identity.nickname,
              head_img: identity.avatar,
              sex: identity.sex,
            },
          },
          '请绑定手机号',
        );
      },
    },
    {
      path: 'user/bind',
      methods: ['POST'],
      auth: false,
      handler: async (ctx) => {
        const mobile = phoneField(ctx);
        const code = codeField(ctx);
        const openid = str(ctx.fields, 'openid', { required: true, label: 'openid' });
        const unionid = str(ctx.fields, 'unionid');
        const password = str(ctx.fields, 'password', { required: true, label: '密码' });
        if (!isValidPassword(password)) return fail('您输入的密码格式不正确');
        const repass = str(ctx.fields, 'repass');
        if (repass !== '' && repass !== password) return fail('两次输入的密码不一致');
        const identity = db.prepare('SELECT * FROM wechat_identities WHERE openid = ?').get(openid) as
          | WechatIdentity
          | undefined;
        if (!identity || (unionid !== '' && unionid !== identity.unionid)) return fail('微信授权已失效，请重新授权');
        if (activeUserByOpenid(db, openid)?.mobile) return fail('该微信已绑定手机号，请直接登录');
        const existing = activeUserByMobile(db, mobile);
        if (existing && existing.openid && existing.openid !== openid) return fail('该手机号已绑定其他微信账号');
        const inviteCode = str(ctx.fields, 'invite_code') || str(ctx.fields, 'recom_code');
        const inviterId = existing ? null : inviterFor(db, inviteCode);
        const passwordHash = await hashPassword(password);
        if (!takeBindGrant(db, openid, ctx.now(), false)) return fail('微信授权已失效，请重新授权');
        consumeCode(db, mobile, 'wxbind', code, ctx.now());
        takeBindGrant(db, openid, ctx.now(), true);
        let user: UserRow;
        if (existing) {
          db.prepare(
            `UPDATE users SET openid = ?, unionid = ?,
               password_hash = CASE WHEN password_hash = '' THEN ? ELSE password_hash END
             WHERE id = ?`,
          ).run(identity.openid, identity.unionid, passwordHash, existing.id);
          user = userById(db, existing.id) as UserRow;
        } else {
          user = createUser(
            db,
            {
              mobile,
              passwordHash,
              inviterId,
              userName: identity.nickname.slice(0, 12),
              headImg: identity.avatar,
              sex: identity.sex,
              openid: identity.openid,
              unionid: identity.unionid,
            },
            ctx.now(),
          );
        }
        return ok(sessionAnswer(db, user, ctx.now()), '绑定成功');
      },
    },
    {
      path: 'mobile/verifyPhone',
      methods: ['POST'],
      auth: true,
      handler: (ctx) => {
        const user = ctx.user as UserRow;
        const mobile = phoneField(ctx);
        const code = codeField(ctx);
        if (mobile !== user.mobile) return fail('手机号与当前账号不一致');
        consumeCode(db, mobile, 'resetpwd', code, ctx.now());
        db.prepare(
          'INSERT INTO phone_checks (user_id, expire_time) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET expire_time = excluded.expire_time',
        ).run(user.id, ctx.now() + PHONE_CHECK_TTL);
        return ok(null, '验证成功');
      },
    },
    {
      path: 'mobile/editMobile',
      methods: ['POST'],
      auth: true,
      handler: (ctx) => {
        const user = ctx.user as UserRow;
        const mobile = phoneField(ctx);
        const code = codeField(ctx);
        if (mobile === user.mobile) return fail('新手机号不能与当前手机号相同');
        const check = db.prepare('SELECT expire_time FROM phone_checks WHERE user_id = ?').get(user.id) as
          | { expire_time: number }
          | undefined;
        if (!check || check.expire_time <= ctx.now()) return fail('请先验证当前绑定的手机号');
        if (activeUserByMobile(db, mobile)) return fail('该手机号已被其他账号使用');
        consumeCode(db, mobile, 'changemobile', code, ctx.now());
        db.transaction(() => {
          db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id);
          db.prepare('DELETE FROM phone_checks WHERE user_id = ?').run(user.id);
        })();
        return ok({ mobile }, '修改成功');
      },
    },
    {
      path: 'personal/editPersonal',
      methods: ['POST'],
      auth: true,
      handler: (ctx) => {
        const user = ctx.user as UserRow;
        const headImg = str(ctx.fields, 'head_img', { required: true, label: '头像' });
        if (headImg.length > 500 || !HEAD_IMG.test(headImg)) return fail('头像地址不正确');
        const userName = str(ctx.fields, 'user_name', { required: true, label: '昵称' });
        if (userName.length > 12) return fail('昵称不得大于12个字符');
        const sex = int(ctx.fields, 'sex') ?? user.sex;
        if (![0, 1, 2].includes(sex)) return fail('参数错误：sex 格式不正确');
        const address = str(ctx.fields, 'address', { required: true, label: '所在地' });
        if (address === '暂未填写') return fail('请选择所在地');
        if (address.length > 100) return fail('所在地过长');
        db.prepare('UPDATE users SET head_img = ?, user_name = ?, sex = ?, address = ? WHERE id = ?').run(
          headImg,
          userName,
          sex,
          address,
          user.id,
        );
        return ok(publicUser(userById(db, user.id) as UserRow), '保存成功');
      },
    },
    ...['/user/destoryUser', 'User/destroyUserAccount'].map(
      (path): Endpoint => ({
        path,
        methods: ['POST'],
        auth: true,
        handler: (ctx) => {
          const user = ctx.user as UserRow;
          db.transaction(() => {
            db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(user.id);
            revokeTokens(db, user.id);
            db.prepare('DELETE FROM phone_checks WHERE user_id = ?').run(user.id);
          })();
          return ok(null, '账号已注销');
        },
      }),
    ),
  ];
}

/**
 * Counts a password try for the number; false (nothing counted) while its login is paused.
 * The fifth try within the window starts the pause for the tries after it.
 */
function countLoginTry(db: Database, mobile: string, now: number): boolean {
  return db.transaction((): boolean => {
    const row = db.prepare('SELECT failures, first_time, locked_until FROM login_failures WHERE mobile = ?').get(mobile) as
      | { failures: number; first_time: number; locked_until: number }
      | undefined;
    if (row && row.locked_until > now) return false;
    const fresh = !row || now - row.first_time >= LOGIN_WINDOW;
    const failures = fresh ? 1 : row.failures + 1;
    const first = fresh ? now : row.first_time;
    const lockedUntil = failures >= LOGIN_MAX_FAILURES ? now + LOGIN_WINDOW : 0;
    db.prepare(
      `INSERT INTO login_failures (mobile, failures, first_time, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures, first_time = excluded.first_time,
         locked_until = excluded.locked_until`,
    ).run(mobile, failures, first, lockedUntil);
    return true;
  })();
}

/** One-time WeChat login code from the sandbox authorisation; refused when used or expired. */
function exchangeWechatCode(db: Database, code: string, now: number): WechatIdentity {
  const row = db
    .prepare(
      `SELECT i.* FROM wechat_codes c JOIN wechat_identities i ON i.id = c.identity_id
       WHERE c.code_hash = ? AND c.used = 0 AND c.expire_time > ?`,
    )
    .get(sha256(code), now) as WechatIdentity | undefined;
  if (!row) throw new ApiError('微信授权已失效，请重新授权');
  const used = db.prepare('UPDATE wechat_codes SET used = 1 WHERE code_hash = ? AND used = 0').run(sha256(code));
  if (used.changes !== 1) throw new ApiError('微信授权已失效，请重新授权');
  return row;
}
