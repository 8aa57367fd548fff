/*
 * Signs a customer in by password, by binding a WeChat identity from the query to a phone, or by
 * WeChat quick login. The first two share handleLogin: loginType picks the checks, the request and
 * later the token field, and success ends on the home tab. Quick login either installs the Session
 * and goes back, or moves on to the phone binding screen, which reads the identity left in
 * values.weixinlogin.
 */
import { toRef } from 'vue';
import { LEAVING, useBusy, type Outcome } from '@/composables/use-busy';
import { answerOf, isOk, type Envelope } from '@/core/http';
import { fieldsOf, Page } from '@/core/page';
import { SMS_CODE_FIELDS, useSmsCode } from '@/composables/use-sms-code';
import { validate } from '@/domain/validate';
import { BIND_PHONE, HOME } from '@/core/routes';
import { completeSignIn, installSession, SIGN_IN_INCOMPLETE, tokenText, userinfoOf } from '../sign-in';

/** Sign-in with phone and password; opened with a WeChat identity it can also bind that identity to a phone. */
export class LoginPage extends Page {
  readonly form = useBusy();
  readonly sms = useSmsCode(this.app, { event: 'wxbind', mobile: () => this.state.phone, resume: this.screen.restored });
  override state = this.createState({
    loginType: 'password' as 'password' | 'bind',
    account: '',
    password: '',
    passwordInputType: 'password' as 'password' | 'text',
    loginBtnLoading: toRef(this.form, 'busy'),
    openobj: {} as Record<string, string>,
    phone: '',
    vercode: '',
    ...fieldsOf(this.sms, ...SMS_CODE_FIELDS),
  });
  /**
   * Kept apart from form, because loginBtnLoading is tied to form's busy flag and belongs to the
   * submit button alone.
   */
  private readonly wxLoginForm = useBusy();

  override onLoad(query: Record<string, string>): void {
    this.state.openobj = { ...query };
  }

  /** A WeChat identity without an account came along: the binding form is on offer. */
  get canBind(): boolean {
    return Boolean(this.state.openobj.openid);
  }

  get hasWeChat(): boolean {
    return this.platform.wechat.available();
  }

  handleTogglePasswordInputType(): void {
    this.state.passwordInputType = this.state.passwordInputType === 'password' ? 'text' : 'password';
  }

  /** Switches between the password form and the binding form (only with a WeChat identity). */
  handleSwitchLoginType(): void {
    // Only the way into the binding form needs an openid; the way back to the password form is
    // open regardless.
    if (this.state.loginType === 'password' && !this.canBind) return;
    this.state.loginType = this.state.loginType === 'password' ? 'bind' : 'password';
  }

  handleLogin(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      // Each branch only prepares its request after its own checks; the post starts when the
      // function is called below.
      let request: () => Promise<{ data: Envelope }>;
      if (s.loginType === 'password') {
        if (!validate(s.account, 'phone')) return void this.message.info('请正确输入手机号');
        if (!validate(s.password, 'password')) return void this.message.info('请正确输入密码');
        request = () => this.http.post(this.values.apiUrls.loginByAccount, { mobile: s.account, password: s.password });
      } else {
        if (!validate(s.phone, 'phone')) return void this.message.info('请正确输入手机号');
        if (!s.vercode) return void this.message.info('请正确输入验证码');
        if (!validate(s.password, 'password')) return void this.message.info('请正确输入密码');
        request = () =>
          this.http.post(this.values.apiUrls.bind, {
            mobile: s.phone,
            code: s.vercode,
            openid: s.openobj.openid ?? '',
            unionid: s.openobj.unionid ?? '',
            password: s.password,
            repass: s.password,
          });
      }
      const answer = await answerOf(request());
      if (answer) return this._loginSuccess(answer);
    });
  }

  _loginSuccess(answer: Envelope | null | undefined): Outcome {
    // The binding endpoint names the token `token`; a password login names it `user_token`.
    const password = this.state.loginType === 'password';
    // In the binding form an answer with only user_token still signs in, since ?? falls back when
    // token is null or undefined. An empty token does not fall back, and completeSignIn then
    // refuses it.
    if (!completeSignIn(this, answer, (user) => (password ? user.user_token : (user.token ?? user.user_token)))) return;
    return this.leaveAfter(1000, () => this.nav.switchTab(HOME));
  }

  handleSendVerCode(): Promise<void> {
    return this.sms.handleSendVerCode();
  }

  /** WeChat quick login: a bound identity signs in at once, any other goes on to bind a phone. */
  handleWxLogin(): Promise<void> {
    return this.wxLoginForm.submit(() => this.wxLogin());
  }

  private async wxLogin(): Promise<Outcome> {
    const wechat = this.platform.wechat;
    let code: string;
    let info;
    try {
      code = (await wechat.login()).code;
      if (!code) return;
      info = (await wechat.getUserProfile()).userInfo;
    } catch {
      return;
    }
    // Stored before the request because the binding screen takes openId and unionId from here. A
    // cancelled authorisation or an empty code has returned by now and leaves the earlier value
    // alone.
    this.values.weixinlogin = info;
    this.showLoading('登录中');
    const answer = await answerOf(this.http.get(this.values.apiUrls.wxlogin, {
      openid: info.openId,
      unionid: info.unionId,
      user_nickname: info.nickName,
      head_img: info.avatarUrl,
      sex: info.gender,
      // The one-time login code proves the identity; an openid alone proves nothing.
      code,
    }));
    if (!answer) {
      this.hideLoading();
      return;
    }
    this.hideLoading();
    if (!isOk(answer)) return;
    const user = userinfoOf(answer.data);
    // A mobile in the user record marks the identity as bound; without one, or without any record,
    // the flow goes on to bind a phone. A record with a mobile but no usable token stops with a
    // message instead, as binding would not help there.
    if (user?.mobile) {
      if (!tokenText(user.user_token)) return void this.message.info(SIGN_IN_INCOMPLETE);
      if (!installSession(this, user.user_token, user)) return;
      return this.leaveAfter(1000, () => this.nav.navigateBack());
    }
    await this.nav.redirectTo(BIND_PHONE);
    return LEAVING;
  }
}
