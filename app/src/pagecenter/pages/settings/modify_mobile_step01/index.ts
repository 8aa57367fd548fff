import { LEAVING, useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { fieldsOf, Page } from '@/core/page';
import { SMS_CODE_FIELDS, useSmsCode } from '@/composables/use-sms-code';
import { MODIFY_MOBILE_STEP02 } from '@/core/routes';
import type { UserInfo } from '@/core/values';

/** The first 3 characters, four stars, the last 4 characters. */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** Step 1 of changing the phone number: an SMS code to the current number proves it is the customer's. */
export class ModifyMobileStep01Page extends Page {
  readonly sms = useSmsCode(this.app, { event: 'resetpwd', mobile: () => this.state.mobile, order: 'no-phone-check', resume: this.screen.restored });
  override state = this.createState({
    userInfo: {} as UserInfo,
    mobile: '',
    vercode: '',
    ...fieldsOf(this.sms, ...SMS_CODE_FIELDS),
  });
  private readonly form = useBusy();

  override onShow(): void {
    this.state.userInfo = { ...(this.values.userInfo ?? {}) };
    this.state.mobile = String(this.values.userInfo?.mobile ?? '');
  }

  get maskedMobile(): string {
    return maskMobile(this.state.mobile);
  }

  handleSubmit(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      if (!s.vercode) return void this.message.info('请填写验证码');
      const answer = await answerOf(this.http.post(this.values.apiUrls.verifyPhone, { mobile: s.mobile, code: s.vercode }));
      if (!answer) return;
      // A wrong code says why, as the other account screens do.
      if (!isOk(answer)) return void this.message.info(answer.msg);
      await this.router.redirectTo(MODIFY_MOBILE_STEP02);
      // Replaced by the next step; had the move failed, the form is free again.
      if (this.isDisposed) return LEAVING;
    });
  }

  handleSendVerCode(): Promise<void> {
    return this.sms.handleSendVerCode();
  }
}
