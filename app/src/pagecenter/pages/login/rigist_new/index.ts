/*
 * Registers a customer together with a house area and signs them in. The submit runs its checks
 * from the top field down, posts to the registerByMobile endpoint with the area as measure, and
 * leaves the Session and the way back to registerSuccess.
 */
import { toRef } from 'vue';
import { useBusy, type Outcome } from '@/composables/use-busy';
import { HOUSE_AREA_WRONG_TEXT, isHouseArea } from '@/domain/house-area';
import { answerOf, type Envelope } from '@/core/http';
import { fieldsOf, Page } from '@/core/page';
import { SMS_CODE_FIELDS, useSmsCode } from '@/composables/use-sms-code';
import { validate } from '@/domain/validate';
import { registerSuccess } from '../sign-in';

/** Registration with house area, SMS code, password, optional invitation code and the agreement box. */
export class RigistNewPage extends Page {
  readonly form = useBusy();
  /**
   * Order matters: state spreads fields of sms, so sms comes first and reaches the phone through a
   * function.
   */
  readonly sms = useSmsCode(this.app, { event: 'register', mobile: () => this.state.phone, resume: this.screen.restored });
  override state = this.createState({
    hous_area: '',
    phone: '',
    verificat_code: '',
    password: '',
    invitat_code: '',
    isChecked: false,
    loginBtnLoading: toRef(this.form, 'busy'),
    ...fieldsOf(this.sms, ...SMS_CODE_FIELDS),
  });

  handleRegister(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      // The empty case is taken first, so it gets its own text and never reaches isHouseArea.
      if (!s.hous_area) return void this.message.info('请输入房屋面积');
      if (!isHouseArea(s.hous_area)) return void this.message.info(HOUSE_AREA_WRONG_TEXT);
      if (!validate(s.phone, 'phone')) return void this.message.info('请正确输入手机号');
      if (!s.verificat_code) return void this.message.info('请正确输入验证码');
      if (!validate(s.password, 'password')) return void this.message.info('您输入的密码格式不正确');
      // Comes last, so the reminder appears only once the fields above have passed. With valid
      // fields and isChecked false, nothing is posted.
      if (!s.isChecked) return void this.message.info('请勾选并阅读《用户注册协议》');
      const answer = await answerOf(this.http.post(this.values.apiUrls.registerByMobile, {
        mobile: s.phone,
        code: s.verificat_code,
        recom_code: s.invitat_code || '',
        password: s.password,
        measure: s.hous_area,
      }));
      // Without an answer the submit just ends and the fields stay filled in; a refusal is still
      // passed on, to have its text shown.
      if (answer) return this._registerSuccess(answer);
    });
  }

  _registerSuccess(answer: Envelope | null | undefined): Outcome {
    return registerSuccess(this, answer);
  }

  handleSendVerCode(): Promise<void> {
    return this.sms.handleSendVerCode();
  }

  isCheckOpera(): void {
    this.state.isChecked = !this.state.isChecked;
  }
}
