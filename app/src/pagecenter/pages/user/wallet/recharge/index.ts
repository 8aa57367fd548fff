import { toRef } from 'vue';
import { useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { Page } from '@/core/page';
import { isCancelled, type PaymentProvider } from '@/platform/platform';
import { rechargeAmountError } from './amount';

/** A recharge offer: its id is sent as `rule_id`, `money` is what it credits. */
export interface RechargeOffer {
  id: number | string;
  name: string;
  money: string | number;
  [key: string]: unknown;
}

export const ALIPAY = 1;
export const WXPAY = 2;

function isOffer(value: unknown): value is RechargeOffer {
  return Boolean(value) && typeof value === 'object' && 'id' in (value as object) && 'name' in (value as object);
}

/** One of the backend's recharge offers, paid with Alipay or WeChat Pay through the platform. */
export class RechargePage extends Page {
  readonly form = useBusy();
  override state = this.createState({
    moneyData: [] as RechargeOffer[],
    act_type: -1,
    product_id: 0 as number | string,
    change_money: '' as string | number,
    acc_type: ALIPAY,
    loading: true,
    payBtnLoading: toRef(this.form, 'busy'),
  });

  override async onLoad(): Promise<void> {
    const answer = await answerOf(this.http.get<unknown>(this.values.apiUrls.getRechargeRule, { group: 0 }));
    this.state.loading = false;
    // The offers are taken whatever the code; anything that is not a list of offers shows no tile.
    const data = answer?.data;
    this.state.moneyData = Array.isArray(data) ? data.filter(isOffer) : [];
  }

  selectOffer(index: number): void {
    const offer = this.state.moneyData[index];
    if (!offer) return;
    this.state.act_type = index;
    this.state.product_id = offer.id;
    this.state.change_money = offer.money;
  }

  selectPayType(type: typeof ALIPAY | typeof WXPAY): void {
    this.state.acc_type = type;
  }

  payFn(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      const wrong = rechargeAmountError(s.change_money);
      if (wrong) return void this.message.info(wrong);
      // Never a recharge of no offer, whatever the amount says.
      if (!s.product_id) return void this.message.info('请输入充值金额');
      const answer = await answerOf(this.http.post<unknown>(this.values.apiUrls.postAddOrder, { paytype: s.acc_type, rule_id: s.product_id }, { handlesFailure: true }));
      if (!answer) return void this.message.info('网络繁忙,请稍后重试');
      if (!isOk(answer)) return void this.message.info(answer.msg);
      const provider: PaymentProvider = s.acc_type === ALIPAY ? 'alipay' : 'wxpay';
      try {
        await this.platform.requestPayment(provider, answer.data);
      } catch (error) {
        return void this.message.info(isCancelled(error) ? '取消支付' : '支付失败,请稍后重试');
      }
      this.message.success('充值成功');
      return this.leaveAfter(800, () => this.nav.navigateBack());
    });
  }
}
