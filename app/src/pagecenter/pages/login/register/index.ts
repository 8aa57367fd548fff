import { answerOf, type Envelope } from '../../../../core/http';
import { fieldsOf, Page } from '../../../../core/page';
import { SMS_CODE_FIELDS, useSmsCode } from '../../../../core/sms-code';
import { validate } from '../../../../core/validate';
import { registerSuccess } from '../sign-in';

/** The short registration: phone, code, password and an optional invitation code; registering means agreeing. */
export class RegisterPage extends Page {
  readonly sms = useSmsCode(this.app, { event: 'register', mobile: () => this.state.phone });
  override state = this.createState({
    phone: '',
    vercode: '',
    password: '',
    invitationCode: '',
    passwordInputType: 'password' as 'password' | 'text',
    loginBtnLoading: false,
    ...fieldsOf(this.sms, ...SMS_CODE_FIELDS),
  });

  async handleRegister(): Promise<void> {
    const s = this.state;
    if (s.loginBtnLoading) return;
    if (!validate(s.phone, 'phone')) return void this.message.info('请正确输入手机号');
    if (!s.vercode) return void this.message.info('请正确输入验证码');
    if (!validate(s.password, 'password')) return void this.message.info('您输入的密码格式不正确');
    s.loginBtnLoading = true;
    const answer = await answerOf(this.http.post(this.values.apiUrls.registerByMobile, {
      mobile: s.phone,
      code: s.vercode,
      recom_code: s.invitationCode || '',
      password: s.password,
    }));
    if (!answer) {
      s.loginBtnLoading = false;
      return;
    }
    s.loginBtnLoading = false;
    this._registerSuccess(answer);
  }

  _registerSuccess(answer: Envelope | null | undefined): void {
    registerSuccess(this, answer);
  }

  handleSendVerCode(): Promise<void> {
    return this.sms.handleSendVerCode();
  }

  handleTogglePasswordInputType(): void {
    this.state.passwordInputType = this.state.passwordInputType === 'password' ? 'text' : 'password';
  }
}
