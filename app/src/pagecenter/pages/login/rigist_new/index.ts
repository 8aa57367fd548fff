import { answerOf, type Envelope } from '../../../../core/http';
import { fieldsOf, Page } from '../../../../core/page';
import { SMS_CODE_FIELDS, useSmsCode } from '../../../../core/sms-code';
import { validate } from '../../../../core/validate';
import { registerSuccess } from '../sign-in';

/** Registration with house area, SMS code, password, optional invitation code and the agreement box. */
export class RigistNewPage extends Page {
  readonly sms = useSmsCode(this.app, { event: 'register', mobile: () => this.state.phone });
  override state = this.createState({
    hous_area: '',
    phone: '',
    verificat_code: '',
    password: '',
    invitat_code: '',
    isChecked: false,
    loginBtnLoading: false,
    ...fieldsOf(this.sms, ...SMS_CODE_FIELDS),
  });

  async handleRegister(): Promise<void> {
    const s = this.state;
    if (s.loginBtnLoading) return;
    if (!s.hous_area) return void this.message.info('请输入房屋面积');
    if (!validate(s.phone, 'phone')) return void this.message.info('请正确输入手机号');
    if (!s.verificat_code) return void this.message.info('请正确输入验证码');
    if (!validate(s.password, 'password')) return void this.message.info('您输入的密码格式不正确');
    if (!s.isChecked) return void this.message.info('请勾选并阅读《用户注册协议》');
    s.loginBtnLoading = true;
    const answer = await answerOf(this.http.post(this.values.apiUrls.registerByMobile, {
      mobile: s.phone,
      code: s.verificat_code,
      recom_code: s.invitat_code || '',
      password: s.password,
      measure: s.hous_area,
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

  isCheckOpera(): void {
    this.state.isChecked = !this.state.isChecked;
  }
}
