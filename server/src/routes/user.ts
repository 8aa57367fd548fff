// Accounts: SMS codes, registration, password login, reset and change, WeChat login and
// binding, phone verification and change, profile edits and account removal.
import { ANY, badField, int, ok, open, signedIn, str, type ApiContext, type Endpoint, type ServerDeps } from '../api.js';
import { publicUser, session, unboundWechat } from '../answers.js';
import {
  accountMobile,
  bindWechat,
  changeMobile,
  changePassword,
  checkRepeat,
  newPassword,
  register,
  registrationArea,
  removeAccount,
  requestCode,
  resetPassword,
  signInWithPassword,
  signInWithWechat,
  verifyCurrentPhone,
  type PasswordScreen,
} from '../domain/accounts.js';
import { isSmsEvent } from '../domain/sms.js';
import { issueToken } from '../domain/token.js';
import { profileAddress, profilePicture, saveProfile } from '../domain/users.js';

/**
 * Required field, passed through accountMobile before any handler sees it, so the domain calls
 * below all get the value that function returns and not the raw text.
 */
function phoneField(ctx: ApiContext, name = 'mobile'): string {
  return accountMobile(str(ctx.fields, name, { required: true, label: '手机号' }));
}

/**
 * Only makes sure a code was sent. Whether it is the right one for the phone or the WeChat
 * identity is left to the domain call that receives it.
 */
function codeField(ctx: ApiContext, name = 'code'): string {
  return str(ctx.fields, name, { required: true, label: '验证码' });
}

/** A new password, refused with this screen's text when it breaks the password rule. */
function passwordField(ctx: ApiContext, name: string, label: string, screen: PasswordScreen): string {
  // The screen argument selects the wording of the refusal, so registration and user/bind share
  // 'register' while reset and change have their own.
  return newPassword(str(ctx.fields, name, { required: true, label }), screen);
}

/**
 * Handlers read and check their fields first and call the domain function last, so a bad field is
 * refused before that call is made. Where a sign-in results, issueToken runs after the domain call
 * has returned a user.
 */
export function userRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;

  return [
    open('User/sendSms', ANY, (ctx) => {
      const mobile = phoneField(ctx);
      const event = str(ctx.fields, 'event', { required: true, label: 'event' });
      // Refused before requestCode runs, so an unsupported event requests no code.
      if (!isSmsEvent(event)) throw badField('event 不支持');
      requestCode(db, mobile, event, ctx.client, ctx.now());
      return ok(null, '验证码已发送');
    }),
    open('User/registerByMobile', ['POST'], async (ctx) => {
      const mobile = phoneField(ctx);
      const code = codeField(ctx);
      const password = passwordField(ctx, 'password', '密码', 'register');
      // Unlike the fields above, measure and recom_code are not required, so registration goes on
      // without them.
      const measure = registrationArea(str(ctx.fields, 'measure'));
      const recomCode = str(ctx.fields, 'recom_code');
      const user = await register(db, { mobile, code, password, measure, recomCode, client: ctx.client }, ctx.now());
      // The clock is read again after the await, so the token is dated from the end of the
      // registration and not from its start.
      return ok(session(user, issueToken(db, user.id, ctx.now())), '注册成功');
    }),
    open('User/loginByPwd', ['POST'], async (ctx) => {
      const mobile = phoneField(ctx);
      const password = str(ctx.fields, 'password', { required: true, label: '密码' });
      const user = await signInWithPassword(db, mobile, password, ctx.client, ctx.now());
      return ok(session(user, issueToken(db, user.id, ctx.now())), '登录成功');
    }),
    open('User/resetPasswordPer', ['POST'], async (ctx) => {
      const mobile = phoneField(ctx);
      const code = codeField(ctx);
      const password = passwordField(ctx, 'password', '密码', 'reset');
      // No session is returned here, unlike after registration: the customer signs in again with
      // the new password.
      await resetPassword(db, { mobile, code, password, client: ctx.client }, ctx.now());
      return ok(null, '密码重置成功，请重新登录');
    }),
    signedIn('user/changPwd', ['POST'], async (ctx) => {
      const oldPwd = str(ctx.fields, 'old_pwd', { required: true, label: '当前密码' });
      const newPwd = passwordField(ctx, 'new_pwd', '新密码', 'change');
      // The token of this very request goes along as keepToken. The answer carries no new one, so
      // the client goes on with the token it has.
      await changePassword(db, ctx.user, { oldPwd, newPwd, keepToken: ctx.token, client: ctx.client }, ctx.now());
      return ok(null, '密码修改成功');
    }),
    open('user/xcx_login', ['POST'], (ctx) => {
      // No user is a normal outcome, not an error: it means the WeChat identity has no account
      // bound yet.
      const { identity, user } = signInWithWechat(db, codeField(ctx), ctx.now());
      // Both answers carry these ids, because user/bind later requires the openid from the client.
      const ids = { openid: identity.openid, unionid: identity.unionid };
      // The session is spread last, so its value would win if it had a field named like one of the
      // ids or is_bind.
      if (user) return ok({ is_bind: 1, ...ids, ...session(user, issueToken(db, user.id, ctx.now())) }, '授权成功');
      return ok({ is_bind: 0, ...ids, userinfo: null }, '请绑定手机号');
    }),
    open('User/wxlogin', ANY, (ctx) => {
      const openid = str(ctx.fields, 'openid', { required: true, label: 'openid' });
      // The identity is proven by the one-time authorisation code, never by the openid alone.
      const { identity, user } = signInWithWechat(db, codeField(ctx), ctx.now(), openid);
      if (user) return ok(session(user, issueToken(db, user.id, ctx.now())), '登录成功');
      return ok(unboundWechat(identity), '请绑定手机号');
    }),
    open('user/bind', ['POST'], async (ctx) => {
      const mobile = phoneField(ctx);
      const code = codeField(ctx);
      const openid = str(ctx.fields, 'openid', { required: true, label: 'openid' });
      const unionid = str(ctx.fields, 'unionid');
      const password = passwordField(ctx, 'password', '密码', 'register');
      // Compared before bindWechat is called, so a mistyped repeat is meant to stop the request
      // while the account and the code are still untouched.
      checkRepeat(password, str(ctx.fields, 'repass'));
      // With || an empty invite_code also falls through to recom_code; ?? would stop at the empty
      // text. If both are filled, invite_code wins.
      const inviteCode = str(ctx.fields, 'invite_code') || str(ctx.fields, 'recom_code');
      const user = await bindWechat(db, { mobile, code, openid, unionid, password, inviteCode, client: ctx.client }, ctx.now());
      return ok(session(user, issueToken(db, user.id, ctx.now())), '绑定成功');
    }),
    signedIn('mobile/verifyPhone', ['POST'], (ctx) => {
      verifyCurrentPhone(db, ctx.user, phoneField(ctx), codeField(ctx), ctx.client, ctx.now());
      return ok(null, '验证成功');
    }),
    signedIn('mobile/editMobile', ['POST'], (ctx) => {
      // Kept in a variable because the answer returns the number as accountMobile gave it, not as
      // it was typed.
      const mobile = phoneField(ctx);
      changeMobile(db, ctx.user, mobile, codeField(ctx), ctx.client, ctx.now());
      return ok({ mobile }, '修改成功');
    }),
    signedIn('personal/editPersonal', ['POST'], (ctx) => {
      const headImg = profilePicture(db, ctx.user, str(ctx.fields, 'head_img', { required: true, label: '头像' }));
      const userName = str(ctx.fields, 'user_name', {
        required: true,
        label: '昵称',
        max: 12,
        tooLong: '昵称不得大于12个字符',
        blank: '昵称不能为空',
      });
      // ?? keeps the stored value only when the field is absent. A sent 0 is a valid choice and
      // must not be replaced, which || would do.
      const sex = int(ctx.fields, 'sex') ?? ctx.user.sex;
      // Also covers the stored value taken over above. A sent 3 is refused here, before
      // saveProfile writes anything.
      if (![0, 1, 2].includes(sex)) throw badField('sex 格式不正确');
      const address = profileAddress(
        str(ctx.fields, 'address', { required: true, label: '所在地', max: 100, tooLong: '所在地过长' }),
      );
      // Answers from what saveProfile returns, not from the submitted fields, so the client shows
      // the profile as saved.
      return ok(publicUser(saveProfile(db, ctx.user.id, { headImg, userName, sex, address })), '保存成功');
    }),
    ...['/user/destoryUser', 'User/destroyUserAccount'].map((path) =>
      signedIn(path, ['POST'], (ctx) => {
        // Both paths share this handler. The id comes from the signed-in user and never from a
        // field, so a customer can remove only their own account.
        removeAccount(db, ctx.user.id);
        return ok(null, '账号已注销');
      }),
    ),
  ];
}
