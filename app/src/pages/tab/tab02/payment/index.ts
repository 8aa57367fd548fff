import { shallowRef, toRef } from 'vue';
import { LEAVING, useBusy, type Outcome } from '@/composables/use-busy';
import { useCountdown } from '@/composables/use-countdown';
import { amountWithCoupon, couponEffect, couponTitle, isCoupon, NO_THRESHOLD_TEXT, type Coupon } from '@/domain/coupons';
import { answerOf, isOk } from '@/core/http';
import { toCents, yuan } from '@/domain/money';
import { refusedOffline } from '@/composables/use-offline-data';
import { dueLines, type BillLine } from '@/domain/order/bill';
import { orderDetail, quietOrder } from '@/core/order/calls';
import { ORDER_EVENTS } from '@/domain/order/events';
import { awaitsPayment } from '@/domain/order/states';
import type { Id, Money } from '@/domain/order/types';
import { fieldsOf, Page } from '@/core/page';
import { PaymentOutcomeUnknown, type PaymentProvider } from '@/platform/platform';
import { COUPON, ORDERS, PAYMENT_TYPE, RECHARGE } from '@/core/routes';
import { buildUrl } from '@/core/screens';

/** The methods in the order shown; the index plus one is the `pay_method` sent. */
export const PRICE_TYPE = [
  { name: '支付宝', img: '/static/images/zfb.png', provider: 'alipay' },
  { name: '微信', img: '/static/images/weixin.png', provider: 'wxpay' },
  { name: '余额', img: '/static/images/10037@2x.png', provider: null },
] as const satisfies ReadonlyArray<{ name: string; img: string; provider: PaymentProvider | null }>;

/** The seconds to pay when the opener gave none. */
export const DEFAULT_PAY_SECONDS = 1800;

export interface PaymentOptions {
  orderId: string;
  /** The amount shown, lowered by a coupon. */
  price: Money;
  time: string;
  type: string;
}

interface PayOrderData {
  url?: unknown;
  order_id?: Id;
  /** What was charged, where the backend says. */
  pay_price?: unknown;
}

/** How long a balance payment's success shows before the orders tab. */
export const BALANCE_PAID_MS = 800;

/** Said when the money may have moved but nobody could tell: the customer is led to the order. */
export const OUTCOME_UNKNOWN = {
  title: '支付结果未知',
  content: '网络异常，暂时无法确认本次支付是否完成。请到订单中查看支付状态，确认未支付后再重新支付。',
};

/** Said when the provider took the money but the order does not show it yet. */
export const OUTCOME_PENDING = {
  title: '支付确认中',
  content: '支付平台已受理本次支付，订单状态稍后更新，请到订单中查看。',
};

/** Every payment of an order: method, coupon, the time left, and the provider or the balance. */
export class PaymentPage extends Page {
  readonly form = useBusy();
  readonly countdown = useCountdown();
  override state = this.createState({
    options: { orderId: '', price: '', time: '', type: '' } as PaymentOptions,
    priceType: PRICE_TYPE.map(({ name, img }) => ({ name, img })),
    prceIndex: 0,
    /** The amount as received, kept to undo a coupon. */
    price: '' as Money,
    ...fieldsOf(this.countdown, 'timeNum', 'timeText'),
    is_coupon: 0 as 0 | 1,
    discountsInfo: '' as Coupon | '',
    discountsCardText: '',
    payBtnLoading: toRef(this.form, 'busy'),
    /** The order's part of the bill this payment settles, line by line; null until (or unless) the order says. */
    billLines: null as BillLine[] | null,
    /** The wallet's balance as received; empty until it has come. */
    balance: '',
    /** The order's lines and the balance are on their way. */
    billLoading: false,
    balanceLoading: false,
    /** Said once a balance payment went through, while the screen gives way to the orders. */
    paidText: '',
  });
  /** Another screen (the coupons, a recharge) has covered this one since it was last shown. */
  private covered = false;
  /** The backend refused a balance payment for want of money. */
  private readonly refused = shallowRef(false);

  private get refusedShort(): boolean {
    return this.refused.value;
  }

  override onLoad(query: Record<string, string>): void {
    this.state.options = { orderId: query.orderId ?? '', price: query.price ?? '', time: query.time ?? '', type: query.type ?? '' };
    this.state.price = this.state.options.price;
    if (this.state.options.type === 'onePayment') {
      this.showLoading();
    }
    this.setTime();
    this.listen(ORDER_EVENTS.discountsCard, (payload) => this.applyCoupon(payload));
    void this.getBill();
    void this.getBalance();
  }

  override onHide(): void {
    this.covered = true;
  }

  /** Back from a recharge, the balance is asked again. */
  override onShow(): void {
    if (!this.covered) return;
    this.covered = false;
    this.refused.value = false;
    void this.getBalance();
  }

  /** The order, for the lines of what this payment settles; quiet, since the screen works without them. */
  async getBill(): Promise<void> {
    if (!this.state.options.orderId) return;
    this.state.billLoading = true;
    const order = await quietOrder(this.http, this.state.options.orderId);
    this.state.billLoading = false;
    if (this.isDisposed || !order) return;
    this.state.billLines = dueLines(order, toCents(this.state.price));
  }

  /** The wallet's balance beside its method; quiet, since the screen works without it. */
  async getBalance(): Promise<void> {
    this.state.balanceLoading = true;
    const answer = await answerOf(this.http.get<{ user_money?: unknown }>(this.values.apiUrls.myIndex, {}, { handlesFailure: true }));
    this.state.balanceLoading = false;
    if (this.isDisposed || !isOk(answer) || !answer?.data || typeof answer.data !== 'object') return;
    const money = toCents(answer.data.user_money);
    if (money !== null) this.state.balance = yuan(money);
  }

  /** What the chosen coupon does to the amount as received: the deduction, or why there is none. */
  get couponLine(): { discount: string; reason: string } | null {
    const coupon = this.state.discountsInfo;
    const bill = toCents(this.state.price);
    if (!coupon || bill === null) return null;
    const effect = couponEffect(bill, coupon);
    return { discount: effect.applies ? `-￥${yuan(effect.discountCents)}` : '', reason: effect.reason };
  }

  /** The balance does not cover the amount shown: the wallet row offers a recharge. */
  get balanceShort(): boolean {
    const balance = toCents(this.state.balance);
    const due = toCents(this.state.options.price);
    return balance !== null && due !== null && balance < due;
  }

  /** The card of what this payment settles: its lines, the coupon's deduction, and the amount due. */
  get billView(): BillLine[] {
    const lines = [...(this.state.billLines ?? [])];
    const coupon = this.couponLine;
    if (coupon?.discount) lines.push({ label: '优惠券', amount: coupon.discount, kind: 'minus' });
    lines.push({ label: '应付', amount: `￥${this.state.options.price}`, kind: 'sum' });
    return lines;
  }

  /** The chosen coupon has a minimum: its bare number, the row's text, is followed by what it means. */
  get couponMinimum(): boolean {
    const coupon = this.state.discountsInfo;
    return Boolean(coupon) && this.state.discountsCardText !== NO_THRESHOLD_TEXT;
  }

  /** The balance is chosen and does not cover the amount (or the backend said so): a recharge is offered. */
  get offersRecharge(): boolean {
    return PRICE_TYPE[this.state.prceIndex].provider === null && (this.balanceShort || this.refusedShort);
  }

  /** "去充值": the recharge screen, and back here, where the balance is asked again. */
  goRecharge(): void {
    void this.nav.navigateTo(RECHARGE);
  }

  /** The header shows the time left except for the payment of a submitted order's second type. */
  get showsCountdown(): boolean {
    return this.state.options.type !== 'twoPayment';
  }

  /** The countdown from the route's `time`, or 30 minutes without one; at 0 the screen still takes a payment. */
  setTime(): void {
    const given = Number(this.state.options.time);
    const start = Number.isFinite(given) && given > 0 ? given : DEFAULT_PAY_SECONDS;
    this.countdown.start(start, () => this.hideLoading());
  }

  getPayIndex(index: number): void {
    if (index >= 0 && index < PRICE_TYPE.length) this.state.prceIndex = index;
  }

  /** The coupons to choose from; the amount as received lets the list say which ones this bill reaches. */
  handleJumpDiscountsCardText(): void {
    void this.nav.navigateTo(buildUrl(COUPON, { type: '1', price: String(this.state.price) }));
  }

  /** A coupon from the coupon screen, or the empty text for none; always applied to the amount as received. */
  applyCoupon(payload: unknown): void {
    const s = this.state;
    s.options.price = s.price;
    if (isCoupon(payload)) {
      s.discountsInfo = payload;
      s.is_coupon = 1;
      s.discountsCardText = couponTitle(payload);
      s.options.price = amountWithCoupon(s.price, payload);
    } else {
      s.discountsInfo = '';
      s.is_coupon = 0;
      s.discountsCardText = NO_THRESHOLD_TEXT;
    }
  }

  /** Offline the payment is not begun: nothing is sent, now or later, and the customer is told why. */
  payMethod(): Promise<void> {
    return this.form.submit(() => (refusedOffline(this.app) ? undefined : this.pay()));
  }

  private async pay(): Promise<Outcome> {
    const s = this.state;
    const method = PRICE_TYPE[s.prceIndex];
    const coupon = s.discountsInfo;
    // The money may move before the answer is lost, so a lost answer is never simply "failed".
    const answer = await answerOf(
      this.http.post<PayOrderData>(
        this.values.apiUrls.payOrder,
        { order_sn: s.options.orderId, pay_method: s.prceIndex + 1, is_coupon: s.is_coupon, coupon_id: coupon ? coupon.id : '' },
        { handlesFailure: true },
      ),
    );
    if (!answer) return this.leadToOrder(OUTCOME_UNKNOWN);
    if (!isOk(answer)) {
      if (method.provider === null && String(answer.msg ?? '').includes('余额不足')) this.refused.value = true;
      return void this.message.info(answer.msg);
    }
    if (method.provider === null) {
      // No result screen follows a balance payment: the screen says it went through as it gives way.
      const charged = toCents(answer.data?.pay_price) ?? toCents(s.options.price);
      s.paidText = charged === null ? '余额支付成功' : `余额支付成功 ￥${yuan(charged)}`;
      return this.leaveAfter(BALANCE_PAID_MS, () => this.nav.switchTab(ORDERS));
    }
    try {
      await this.platform.requestPayment(method.provider, answer.data?.url);
    } catch (error) {
      if (error instanceof PaymentOutcomeUnknown) return this.leadToOrder(OUTCOME_UNKNOWN);
      await this.platform.showDialog({ content: '支付失败', showCancel: false });
      return;
    }
    return this.afterProvider(answer.data?.order_id);
  }

  /** The provider says paid; the order itself must no longer wait for the money before success is shown. */
  private async afterProvider(orderId: Id | undefined): Promise<Outcome> {
    if (orderId !== undefined && orderId !== null && orderId !== '') {
      const detail = await orderDetail(this.http, orderId, { handlesFailure: true });
      if (!detail || (isOk(detail) && detail.data && awaitsPayment(detail.data))) return this.leadToOrder(OUTCOME_PENDING);
    }
    if (this.isDisposed) return;
    await this.nav.redirectTo(buildUrl(PAYMENT_TYPE, { type: this.state.options.type }));
    return LEAVING;
  }

  /** Tells the customer what is known, then shows the orders, where the order's state says the rest. */
  private async leadToOrder(text: { title: string; content: string }): Promise<Outcome> {
    if (this.isDisposed) return;
    await this.platform.showDialog({ ...text, showCancel: false, confirmText: '查看订单' });
    if (this.isDisposed) return;
    await this.nav.switchTab(ORDERS);
    return LEAVING;
  }
}
