import { toRef } from 'vue';
import { useBusy } from '@/composables/use-busy';
import { answerOf } from '@/core/http';
import { fieldsOf, Page } from '@/core/page';
import { SMS_CODE_FIELDS, useSmsCode } from '@/composables/use-sms-code';
import { validate } from '@/domain/validate';
import { completeSignIn } from '../sign-in';

/** Shown, and toasted on any tap, when the screen was opened without a WeChat login before it. */
export const NO_WECHAT_PROFILE = '未获取到微信授权信息，请返回使用微信重新登录';

/** Completes a WeChat login for an identity without a phone: phone, code, password and an optional invitation code. */
export class BindPhonePage extends Page {
  readonly form = useBusy();
  readonly sms = useSmsCode(this.app, { event: 'wxbind', mobile: () => this.state.phone, resume: this.screen.restored });
  override state = this.createState({
    phone: '',
    vercode: '',
    password: '',
    invitationCode: '',
    loginBtnLoading: toRef(this.form, 'busy'),
    ...fieldsOf(this.sms, ...SMS_CODE_FIELDS),
  });

  /** The WeChat identity handed over by the login screen's WeChat login. */
  get hasProfile(): boolean {
    return Boolean(this.values.weixinlogin?.openId);
  }

  handleSubmit(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      const profile = this.values.weixinlogin;
      if (!profile?.openId) return void this.message.info(NO_WECHAT_PROFILE);
      if (!validate(s.phone, 'phone')) return void this.message.info('请正确输入手机号');
      if (!s.vercode) return void this.message.info('请正确输入验证码');
      if (!validate(s.password, 'password')) return void this.message.info('您输入的密码格式不正确');
      const answer = await answerOf(this.http.post(this.values.apiUrls.bind, {
        mobile: s.phone,
        code: s.vercode,
        invite_code: s.invitationCode,
        password: s.password,
        openid: profile.openId,
        unionid: profile.unionId ?? '',
        repass: s.password,
      }));
      if (!answer) {
        // Whatever token memory held is not trusted any more; storage is left alone.
        this.values.token = '';
        return;
      }
      if (!completeSignIn(this, answer, (user) => user.token)) return;
      return this.leaveAfter(1000, () => this.nav.navigateBack());
    });
  }

  handleSendVerCode(): Promise<void> {
    if (!this.hasProfile) {
      this.message.info(NO_WECHAT_PROFILE);
      return Promise.resolve();
    }
    return this.sms.handleSendVerCode();
  }
}
