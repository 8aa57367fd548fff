/*
 * Changes the account's phone number with an SMS code for the new one. The code sender reads the
 * number from the page state, so both requests use what the field holds when they are made. Once
 * the backend accepts, the user record is updated first, and a second later the event goes out and
 * the screen goes back.
 */
import { toRef } from 'vue';
import { useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { fieldsOf, Page } from '@/core/page';
import { SMS_CODE_FIELDS, useSmsCode } from '@/composables/use-sms-code';
import { validate } from '@/domain/validate';
import { saveUserInfo } from '@/core/values';

/** Step 2 of changing the phone number: the new number and its code; the Session's record follows. */
export class ModifyMobileStep02Page extends Page {
  readonly form = useBusy();
  readonly sms = useSmsCode(this.app, { event: 'changemobile', mobile: () => this.state.phone, order: 'countdown-first', resume: this.screen.restored });
  override state = this.createState({
    phone: '',
    vercode: '',
    loginBtnLoading: toRef(this.form, 'busy'),
    ...fieldsOf(this.sms, ...SMS_CODE_FIELDS),
  });

  handleSubmit(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      if (!validate(s.phone, 'phone')) return void this.message.info('请正确输入手机号');
      if (!validate(s.vercode, 'require')) return void this.message.info('请正确输入验证码');
      // Copied before the request: the field may be edited while the answer is awaited, and the
      // record must get the number that was posted.
      const phone = s.phone;
      const answer = await answerOf(this.http.post(this.values.apiUrls.editMobile, { mobile: phone, code: s.vercode }, { handlesFailure: true }));
      if (!answer) return void this.message.info('修改失败');
      this.message.info(answer.msg);
      if (!isOk(answer)) return;
      // The spread keeps the record's other fields; with no record yet, it holds the mobile alone.
      saveUserInfo(this.values, this.platform.storage, { ...(this.values.userInfo ?? {}), mobile: phone });
      return this.leaveAfter(1000, () => {
        this.bus.emit('userPhoneChanged', { phone });
        return this.nav.navigateBack();
      });
    });
  }

  handleSendVerCode(): Promise<void> {
    return this.sms.handleSendVerCode();
  }
}
