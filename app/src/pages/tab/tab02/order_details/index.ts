import { toRef } from 'vue';
import { useBusy, type Outcome } from '../../../../core/busy';
import { useCountdown } from '../../../../core/countdown';
import { isOk } from '../../../../core/http';
import { assembleImgSrc } from '../../../../core/img';
import { cancelOrder, delUOrder, markDone, orderDetail, userSubOrder } from '../../../../core/order/calls';
import { CANCEL_REASON_FIELDS, useCancelReasons } from '../../../../core/order/cancel-reasons';
import { applyCallBack, emitOrderEvent, ORDER_EVENTS } from '../../../../core/order/events';
import { detailsBar, detailsLabel, hasMaster, statusCode, type DetailsBar } from '../../../../core/order/states';
import type { Master, Order, OrderGoods } from '../../../../core/order/types';
import { fieldsOf, Page } from '../../../../core/page';
import { APPLY, EVALUATE, PAYMENT, UPOP, USER_EVALUATE } from '../../../../core/routes';
import { buildUrl } from '../../../../core/screens';

/** The state picture beside the label; state 1 has none. */
export const STATE_PICTURES: Readonly<Record<number, string>> = {
  0: '/static/images/10037@2x.png',
  2: '/static/images/daijiedan.png',
  3: '/static/images/28@2x_.png',
  4: '/static/images/10037@2x.png',
  5: '/static/images/29@2x_.png',
  6: '/static/images/39@2x_.png',
  7: '/static/images/31@x_.png',
  8: '/static/images/quxiao.png',
  9: '/static/images/shenqing.png',
  10: '/static/images/tongyi.png',
  11: '/static/images/jujue.png',
};

/** The record shown before the order has arrived: its empty state reads as 0. */
function emptyOrder(): Order {
  return { id: '', order_sn: '', order_status: '', goods: [], back_order: null, driver: {} };
}

/** One order in full, with the actions of its state. */
export class OrderDetailsPage extends Page {
  readonly form = useBusy();
  readonly reasons = useCancelReasons(this.http);
  readonly countdown = useCountdown();
  override state = this.createState({
    options: {} as Record<string, string>,
    dataInfo: emptyOrder(),
    goodsList: [] as OrderGoods[],
    driver: {} as Master | Record<string, never>,
    ...fieldsOf(this.reasons, ...CANCEL_REASON_FIELDS),
    show: false,
    /** Seconds left to pay in state 0, once the countdown has ticked; handed to the payment screen. */
    timeMinus: '' as number | '',
    busy: toRef(this.form, 'busy'),
    /** Until the first answer. */
    loading: true,
  });

  override onLoad(query: Record<string, string>): void {
    this.state.options = { ...query };
    this.listen(ORDER_EVENTS.callBack, (payload) => applyCallBack(this.state.dataInfo, payload));
    this.listen(ORDER_EVENTS.arrive, () => markDone(this.state.dataInfo, 'arrive'));
    void this.getDetail();
    void this.reasons.load();
  }

  async getDetail(): Promise<void> {
    const answer = await orderDetail(this.http, this.state.options.id ?? '');
    this.state.loading = false;
    if (!isOk(answer) || !answer?.data || typeof answer.data !== 'object') return;
    const order = answer.data;
    this.state.dataInfo = order;
    if (Array.isArray(order.goods)) this.state.goodsList = order.goods;
    if (order.driver && typeof order.driver === 'object') this.state.driver = order.driver;
    if (statusCode(order.order_status) === 0) this.countdown.start(Number(order.cancel), (left) => (this.state.timeMinus = left));
  }

  get status(): number {
    return statusCode(this.state.dataInfo.order_status);
  }

  get label(): string {
    return detailsLabel(this.state.dataInfo);
  }

  get picture(): string | undefined {
    return STATE_PICTURES[this.status];
  }

  get bar(): DetailsBar {
    return detailsBar(this.state.dataInfo);
  }

  get showsMaster(): boolean {
    return hasMaster({ driver: this.state.driver });
  }

  /** The master's report shows once the work was finished, also after an after-sales application. */
  get showsCompletion(): boolean {
    const from = statusCode(this.state.dataInfo.back_status);
    return from === 6 || from === 7 || this.status === 6 || this.status === 7;
  }

  /** State 1 before any master has offered. */
  get waitingForMasters(): boolean {
    return this.status === 1 && Number(this.state.dataInfo.is_bj) !== 1;
  }

  /** The payment time shows once something was paid. */
  get showsPayTime(): boolean {
    return Number(this.state.dataInfo.pay_method ?? 0) !== 0;
  }

  get showsAfterSales(): boolean {
    return this.status >= 9 && this.status <= 11;
  }

  openCancel(): void {
    this.state.show = true;
  }

  closeCancel(): void {
    this.state.show = false;
  }


  /** Cancels with the chosen reason record; the answer's text is shown either way. */
  cancelHandel(): Promise<void> {
    return this.form.submit(async () => {
      this.state.show = false;
      const answer = await cancelOrder(this.http, this.state.dataInfo.id, this.reasons.chosen());
      if (!answer) return;
      this.message.info(answer.msg);
      if (isOk(answer)) markDone(this.state.dataInfo, 'cancel');
    });
  }

  payHandel(): void {
    const order = this.state.dataInfo;
    void this.nav.navigateTo(
      buildUrl(PAYMENT, {
        orderId: String(order.order_sn ?? ''),
        price: String(order.pay_price ?? ''),
        time: String(this.state.timeMinus),
        type: this.status === 0 ? 'onePayment' : 'twoPayment',
      }),
    );
  }

  applyAfter(): void {
    const order = this.state.dataInfo;
    void this.nav.navigateTo(buildUrl(APPLY, { id: String(order.id), type: String(order.order_status) }));
  }

  /** The arrival is confirmed on the overlay, which tells this screen through "arrive". */
  arriveHandel(): void {
    void this.nav.navigateTo(buildUrl(UPOP, { type: '2', id: String(this.state.dataInfo.id) }));
  }

  goEvaluate(): void {
    void this.nav.navigateTo(buildUrl(EVALUATE, { obj: JSON.stringify(this.state.driver), id: String(this.state.dataInfo.id) }));
  }

  affirmHandel(): void {
    this.askThen('您确定要完成订单吗？', async () => {
      const answer = await userSubOrder(this.http, this.state.dataInfo.id);
      if (!answer) return;
      if (!isOk(answer)) return void this.message.info(answer.msg);
      emitOrderEvent(this.bus, 'affirmHandel', 1);
      markDone(this.state.dataInfo, 'complete');
    });
  }

  removeHandel(): void {
    this.askThen('您确定要删除订单吗？', async () => {
      const answer = await delUOrder(this.http, this.state.dataInfo.id);
      if (!answer) return;
      if (!isOk(answer)) return void this.message.info(answer.msg);
      emitOrderEvent(this.bus, 'removeHandel', 1);
      return this.leaveAfter(100, () => this.nav.navigateBack());
    });
  }

  /** Asks on the modal screen, which closes itself before the task's answer comes; the task runs on yes. */
  private askThen(title: string, task: () => Promise<Outcome>): void {
    this.values.customShowModalPopup({
      title,
      success: (result) => {
        if (result.confirm) void this.form.submit(task);
      },
    });
  }

  callMaster(): void {
    const mobile = (this.state.driver as Partial<Master>).mobile;
    if (mobile) this.platform.makePhoneCall(String(mobile));
  }

  viewReviews(): void {
    void this.nav.navigateTo(buildUrl(USER_EVALUATE, { cate_id: String((this.state.driver as Partial<Master>).driver_id ?? '') }));
  }

  /** Previews a section's pictures from the tapped one; a long press offers to save the picture pressed. */
  showImg2(list: readonly string[] | undefined, index: number): void {
    const urls = (list ?? []).map((path) => assembleImgSrc(path, this.values.imgBaseUrl));
    if (urls.length === 0) return;
    this.platform.previewImage({
      urls,
      current: urls[index] ?? urls[0],
      longPressActions: {
        itemList: ['保存图片'],
        success: (_item, url) => {
          this.platform
            .saveImageToAlbum(url)
            .then(() => this.setTimeout(() => this.message.info('已保存到相册'), 1000))
            .catch(() => undefined);
        },
      },
    });
  }
}
