// The account flows: SMS codes by sending type, registration, password login, reset and
// change, WeChat sign-in and binding, the two-step phone change and account removal.
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { countLoginTry, loginFailed, loginNotChecked, loginSucceeded, phoneProven } from './login-limit.js';
import { areaText, isHouseArea } from './orders.js';
import { checkPassword, hashPassword, HashBusy, isValidPassword } from './password.js';
import { Refusal } from './refusal.js';
import { checkCode, consumeCode, isPhone, sendLimitedCode, useCode, type SmsEvent } from './sms.js';
import { clearTries, guessLimit, limitSetting, minutes, returnTry, takeTry } from './throttle.js';
import { revokeOtherTokens, revokeTokens } from './token.js';
import { activeUserByMobile, activeUserByOpenid, createUser, inviterFor, userById, type UserRow } from './users.js';
import { exchangeCode, grantBind, identityByOpenid, takeBindGrant, type WechatIdentity } from './wechat.js';

/** How long a verified current phone number allows the change to a new one. */
const PHONE_CHECK_TTL = 10 * 60;

/** An account's mobile number, as the sign-in and registration screens take it. */
export function accountMobile(mobile: string): string {
  if (!isPhone(mobile)) throw new Refusal('请正确输入手机号');
  return mobile;
}

/** What each screen says of a new password that breaks the password rule. */
const PASSWORD_FORM = {
  register: '您输入的密码格式不正确',
  reset: '密码格式不正确（6-12位数字加字母）',
  change: '请输入正确格式的密码（6-12位数字加字母）',
} as const;

export type PasswordScreen = keyof typeof PASSWORD_FORM;

/** A new password, refused with the text of the screen it came from when it breaks the password rule. */
export function newPassword(password: string, screen: PasswordScreen): string {
  if (!isValidPassword(password)) throw new Refusal(PASSWORD_FORM[screen]);
  return password;
}

/** The password typed again, when the screen sends it, matches the first. */
export function checkRepeat(password: string, repass: string): void {
  if (repass !== '' && repass !== password) throw new Refusal('两次输入的密码不一致');
}

/**
 * The house area given at registration: a number of square metres as order submission takes it,
 * kept in its plain form ("096" -> "96"); '' when not given.
 */
export function registrationArea(text: string): string {
  if (text === '') return '';
  const area = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!isHouseArea(area)) throw new Refusal('房屋面积格式不正确');
  return areaText(area);
}

/**
 * Sends a code of this type to the number, if the type allows the number. Every request counts
 * towards the client's rate, refused ones too: the answer tells whether a number is registered.
 */
export function requestCode(db: Database, mobile: string, event: SmsEvent, client: string, now: number): void {
  sendLimitedCode(db, { mobile, event, client, now }, () => {
    const registered = activeUserByMobile(db, mobile) !== null;
    if (event === 'register' && registered) throw new Refusal('该手机号已注册，请直接登录');
    if (event === 'resetpwd' && !registered) throw new Refusal('该手机号未注册');
    if (event === 'changemobile' && registered) throw new Refusal('该手机号已被其他账号使用');
  });
}

// The SMS code is checked before anything about the number is said, and before the password is
// hashed: a wrong code tells nothing and costs nothing but a lookup, so a flood of them can
// neither list the registered numbers nor keep the hashing busy. The code is used up only once the
// hash is done, so a hash refused for want of room leaves it for the customer's next tap.

export async function register(
  db: Database,
  r: { mobile: string; code: string; password: string; measure: string; recomCode: string; client: string },
  now: number,
): Promise<UserRow> {
  const inviterId = inviterFor(db, r.recomCode);
  const code = checkCode(db, { mobile: r.mobile, event: 'register', code: r.code, client: r.client, now });
  if (activeUserByMobile(db, r.mobile)) throw new Refusal('该手机号已注册，请直接登录');
  const passwordHash = await hashPassword(r.password, r.client);
  useCode(db, code);
  // The number may have registered meanwhile, while the password was being hashed.
  if (activeUserByMobile(db, r.mobile)) throw new Refusal('该手机号已注册，请直接登录');
  return createUser(db, { mobile: r.mobile, passwordHash, measure: r.measure, inviterId }, now);
}

/** The password check of a counted try; a check that found no room to run gives the try back. */
async function countedCheck(password: string, stored: string | undefined, client: string, giveBack: () => void): Promise<boolean> {
  try {
    return await checkPassword(password, stored, client);
  } catch (err) {
    if (err instanceof HashBusy) giveBack();
    throw err;
  }
}

export async function signInWithPassword(
  db: Database,
  mobile: string,
  password: string,
  client: string,
  now: number,
): Promise<UserRow> {
  const counted = countLoginTry(db, mobile, client, now);
  const user = activeUserByMobile(db, mobile);
  // Same answer, and the same work, for an unknown number and a wrong password.
  const right = await countedCheck(password, user?.password_hash, client, () => loginNotChecked(db, counted));
  if (!user || !right) {
    loginFailed(db, counted);
    throw new Refusal('手机号或密码错误');
  }
  loginSucceeded(db, counted);
  return user;
}

/**
 * Sets a new password with a `resetpwd` code; every session of the account ends, and the
 * number's login pauses end for the address that proved the phone.
 */
export async function resetPassword(
  db: Database,
  r: { mobile: string; code: string; password: string; client: string },
  now: number,
): Promise<void> {
  const code = checkCode(db, { mobile: r.mobile, event: 'resetpwd', code: r.code, client: r.client, now });
  const user = activeUserByMobile(db, r.mobile);
  if (!user) throw new Refusal('该手机号未注册');
  const passwordHash = await hashPassword(r.password, r.client);
  db.transaction(() => {
    useCode(db, code);
    stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
    revokeTokens(db, user.id);
    phoneProven(db, r.mobile, r.client, now);
  })();
}

/** Wrong current passwords of one account before the password change pauses, and from one address. */
export const CURRENT_PWD_ACCOUNT = guessLimit('changepwd:user', limitSetting('SANDBOX_LOGIN_TRIES', 5));
export const CURRENT_PWD_CLIENT = guessLimit('changepwd:client', limitSetting('SANDBOX_LOGIN_CLIENT_TRIES', 30));

/** Changes the password; the session that did it (`keepToken`) stays, the others end. */
export async function changePassword(
  db: Database,
  user: UserRow,
  p: { oldPwd: string; newPwd: string; keepToken: string; client: string },
  now: number,
): Promise<void> {
  const account = String(user.id);
  db.transaction(() => {
    const paused = (wait: number) => `当前密码错误次数过多，请${minutes(wait)}后再试`;
    takeTry(db, CURRENT_PWD_CLIENT, p.client, now, paused);
    takeTry(db, CURRENT_PWD_ACCOUNT, account, now, paused);
  })();
  const right = await countedCheck(p.oldPwd, user.password_hash, p.client, () =>
    db.transaction(() => {
      returnTry(db, CURRENT_PWD_CLIENT, p.client);
      returnTry(db, CURRENT_PWD_ACCOUNT, account);
    })(),
  );
  if (!right) throw new Refusal('当前密码错误');
  db.transaction(() => {
    clearTries(db, CURRENT_PWD_ACCOUNT, account);
    returnTry(db, CURRENT_PWD_CLIENT, p.client);
  })();
  const passwordHash = await hashPassword(p.newPwd, p.client);
  db.transaction(() => {
    stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
    revokeOtherTokens(db, user.id, p.keepToken);
  })();
}

/**
 * Exchanges a WeChat login code: the account bound to the identity, or null with a grant to
 * bind it to a phone. `openid`, when given, must be the identity the code proves.
 */
export function signInWithWechat(
  db: Database,
  code: string,
  now: number,
  openid?: string,
): { identity: WechatIdentity; user: UserRow | null } {
  const identity = exchangeCode(db, code, now);
  if (openid !== undefined && identity.openid !== openid) throw new Refusal('微信授权信息不一致，请重新授权');
  const user = activeUserByOpenid(db, identity.openid);
  if (user && user.mobile) return { identity, user };
  grantBind(db, identity.openid, now);
  return { identity, user: null };
}

export type WechatBinding = {
  mobile: string;
  code: string;
  openid: string;
  unionid: string;
  password: string;
  inviteCode: string;
  client: string;
};

/**
 * Binds an authorised, unbound WeChat identity to a phone: an account of that number gets the
 * identity attached (its password stays); a new number gets a new account with the identity's
 * nickname and avatar.
 */
export async function bindWechat(db: Database, b: WechatBinding, now: number): Promise<UserRow> {
  const identity = identityByOpenid(db, b.openid);
  if (!identity || (b.unionid !== '' && b.unionid !== identity.unionid))
    throw new Refusal('微信授权已失效，请重新授权');
  if (activeUserByOpenid(db, b.openid)?.mobile) throw new Refusal('该微信已绑定手机号，请直接登录');
  if (!takeBindGrant(db, b.openid, now, false)) throw new Refusal('微信授权已失效，请重新授权');
  const code = checkCode(db, { mobile: b.mobile, event: 'wxbind', code: b.code, client: b.client, now });
  const existing = activeUserByMobile(db, b.mobile);
  if (existing && existing.openid && existing.openid !== b.openid) throw new Refusal('该手机号已绑定其他微信账号');
  const inviterId = existing ? null : inviterFor(db, b.inviteCode);
  const passwordHash = await hashPassword(b.password, b.client);
  if (!takeBindGrant(db, b.openid, now, true)) throw new Refusal('微信授权已失效，请重新授权');
  useCode(db, code);
  if (existing) {
    stmt(
      db,
      `UPDATE users SET openid = ?, unionid = ?,
         password_hash = CASE WHEN password_hash = '' THEN ? ELSE password_hash END
       WHERE id = ?`,
    ).run(identity.openid, identity.unionid, passwordHash, existing.id);
    return userById(db, existing.id) as UserRow;
  }
  return createUser(
    db,
    {
      mobile: b.mobile,
      passwordHash,
      inviterId,
      userName: [...identity.nickname].slice(0, 12).join(''),
      headImg: identity.avatar,
      sex: identity.sex,
      openid: identity.openid,
      unionid: identity.unionid,
    },
    now,
  );
}

/** First step of a phone change: the current number checked with a `resetpwd` code opens a window. */
export function verifyCurrentPhone(db: Database, user: UserRow, mobile: string, code: string, client: string, now: number): void {
  if (mobile !== user.mobile) throw new Refusal('手机号与当前账号不一致');
  consumeCode(db, { mobile, event: 'resetpwd', code, client, now });
  stmt(
    db,
    'INSERT INTO phone_checks (user_id, expire_time) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET expire_time = excluded.expire_time',
  ).run(user.id, now + PHONE_CHECK_TTL);
}

/** Second step: within the window, the new number with a `changemobile` code. */
export function changeMobile(db: Database, user: UserRow, mobile: string, code: string, client: string, now: number): void {
  if (mobile === user.mobile) throw new Refusal('新手机号不能与当前手机号相同');
  const check = stmt(db, 'SELECT expire_time FROM phone_checks WHERE user_id = ?').get(user.id) as
    | { expire_time: number }
    | undefined;
  if (!check || check.expire_time <= now) throw new Refusal('请先验证当前绑定的手机号');
  const checked = checkCode(db, { mobile, event: 'changemobile', code, client, now });
  if (activeUserByMobile(db, mobile)) throw new Refusal('该手机号已被其他账号使用');
  db.transaction(() => {
    useCode(db, checked);
    stmt(db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id);
    stmt(db, 'DELETE FROM phone_checks WHERE user_id = ?').run(user.id);
  })();
}

/** The account is marked removed and its sessions end; its rows stay for the order and wallet history. */
export function removeAccount(db: Database, userId: number): void {
  db.transaction(() => {
    stmt(db, 'UPDATE users SET status = 0 WHERE id = ?').run(userId);
    revokeTokens(db, userId);
    stmt(db, 'DELETE FROM phone_checks WHERE user_id = ?').run(userId);
  })();
}
