/*
 * Sets a new password for a phone number with an SMS code, then returns to the previous screen.
 * The phone in the state serves both the code request and the final post, each reading it when it
 * runs. The backend's text is shown for success and refusal alike.
 */
import { toRef } from 'vue';
import { useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { fieldsOf, Page } from '@/core/page';
import { SMS_CODE_FIELDS, useSmsCode } from '@/composables/use-sms-code';
import { validate } from '@/domain/validate';

/** Password recovery: the SMS code proves the phone is the customer's; it does not sign in. */
export class ForgetPasswordPage extends Page {
  readonly form = useBusy();
  /**
   * Has to stand above state, which spreads fields of sms while it is built. The phone goes in as
   * a function because state does not exist yet at this point.
   */
  readonly sms = useSmsCode(this.app, { event: 'resetpwd', mobile: () => this.state.phone, resume: this.screen.restored });
  override state = this.createState({
    phone: '',
    vercode: '',
    password: '',
    passwordInputType: 'password' as 'password' | 'text',
    loginBtnLoading: toRef(this.form, 'busy'),
    ...fieldsOf(this.sms, ...SMS_CODE_FIELDS),
  });

  handleSubmit(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      if (!validate(s.phone, 'phone')) return void this.message.info('请正确输入手机号');
      if (!s.vercode) return void this.message.info('请正确输入验证码');
      if (!validate(s.password, 'password')) return void this.message.info('请正确输入密码');
      const answer = await answerOf(this.http.post(this.values.apiUrls.forgetPassword, { mobile: s.phone, code: s.vercode, password: s.password }));
      if (!answer) return;
      this.message.info(answer.msg);
      // A refusal keeps the screen and the typed fields, so the customer can correct them.
      if (!isOk(answer)) return;
      return this.leaveAfter(1000, () => this.nav.navigateBack());
    });
  }

  handleSendVerCode(): Promise<void> {
    return this.sms.handleSendVerCode();
  }

  handleTogglePasswordInputType(): void {
    this.state.passwordInputType = this.state.passwordInputType === 'password' ? 'text' : 'password';
  }
}
