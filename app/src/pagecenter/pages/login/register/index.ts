/*
 * Registers a phone number with an SMS code and a password, then signs the new customer in. A
 * submit checks the fields, posts them and passes the answer to the shared registerSuccess, which
 * shows the backend's text, installs the Session and goes two screens back.
 */
import { toRef } from 'vue';
import { useBusy, type Outcome } from '@/composables/use-busy';
import { answerOf, type Envelope } from '@/core/http';
import { fieldsOf, Page } from '@/core/page';
import { SMS_CODE_FIELDS, useSmsCode } from '@/composables/use-sms-code';
import { validate } from '@/domain/validate';
import { registerSuccess } from '../sign-in';

/** The short registration: phone, code, password and an optional invitation code; registering means agreeing. */
export class RegisterPage extends Page {
  readonly form = useBusy();
  /**
   * Built before state, which copies fields from it; the phone is therefore a function, read from
   * state only when it is called.
   */
  readonly sms = useSmsCode(this.app, { event: 'register', mobile: () => this.state.phone, resume: this.screen.restored });
  override state = this.createState({
    phone: '',
    vercode: '',
    password: '',
    invitationCode: '',
    passwordInputType: 'password' as 'password' | 'text',
    loginBtnLoading: toRef(this.form, 'busy'),
    ...fieldsOf(this.sms, ...SMS_CODE_FIELDS),
  });

  /** Opened from a friend's share page, the invitation code arrives filled in. */
  override onLoad(query: Record<string, string>): void {
    if (query.invite_code) this.state.invitationCode = query.invite_code;
  }

  handleRegister(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      // The first failing check shows its text and ends the submit before anything is posted. The
      // invitation code is left unchecked because it is optional.
      if (!validate(s.phone, 'phone')) return void this.message.info('请正确输入手机号');
      if (!s.vercode) return void this.message.info('请正确输入验证码');
      if (!validate(s.password, 'password')) return void this.message.info('您输入的密码格式不正确');
      const answer = await answerOf(this.http.post(this.values.apiUrls.registerByMobile, {
        mobile: s.phone,
        code: s.vercode,
        recom_code: s.invitationCode || '',
        password: s.password,
      }));
      // A refusal goes through here too: registerSuccess shows its text and returns nothing, so
      // the screen stays open.
      if (answer) return this._registerSuccess(answer);
    });
  }

  _registerSuccess(answer: Envelope | null | undefined): Outcome {
    return registerSuccess(this, answer);
  }

  handleSendVerCode(): Promise<void> {
    return this.sms.handleSendVerCode();
  }

  handleTogglePasswordInputType(): void {
    this.state.passwordInputType = this.state.passwordInputType === 'password' ? 'text' : 'password';
  }
}
