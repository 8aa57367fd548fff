import { toRef } from 'vue';
import { useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { Page } from '@/core/page';

/** Redeems an exchange code for coupons. */
export class ExchangePage extends Page {
  readonly form = useBusy();
  override state = this.createState({
    code: '',
    loading: toRef(this.form, 'busy'),
  });

  sureTap(): Promise<void> {
    return this.form.submit(async () => {
      if (!this.state.code) return void this.message.info('请输入兑换码');
      // The code goes as typed; the backend decides what counts as the same code.
      const answer = await answerOf(this.http.post(this.values.apiUrls.getExchange, { code: this.state.code }));
      if (!answer) return;
      this.message.info(answer.msg);
      if (isOk(answer)) return this.leaveAfter(300, () => this.nav.navigateBack());
    });
  }
}
