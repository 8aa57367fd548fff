import { toRef } from 'vue';
import { useBusy, type Outcome } from '@/composables/use-busy';
import { useCountdown } from '@/composables/use-countdown';
import { useFollow } from '@/composables/use-follow';
import { failureText, isOk, LOAD_FAILED_TEXT } from '@/core/http';
import { toCents, yuan } from '@/domain/money';
import { assembleImgSrc } from '@/domain/img';
import { cancelOrder, delUOrder, markDone, orderDetail, userSubOrder } from '@/core/order/calls';
import { CANCEL_REASON_FIELDS, useCancelReasons } from '@/composables/use-cancel-reasons';
import { applyCallBack, emitOrderEvent, ORDER_EVENTS } from '@/domain/order/events';
import { cancelRefundNote, chargeLines, paymentLines, refundLines, type BillLine } from '@/domain/order/bill';
import { followPace, orderTimeline, PACE, type TimelineStep } from '@/domain/order/progress';
import { awaitsMasterPrice, countdownText, detailsBar, detailsLabel, hasMaster, statusCode, type DetailsBar } from '@/domain/order/states';
import type { Master, Order, OrderGoods } from '@/domain/order/types';
import { useOfflineData } from '@/composables/use-offline-data';
import { fieldsOf, Page } from '@/core/page';
import { APPLY, EVALUATE, PAYMENT, UPOP, USER_EVALUATE } from '@/core/routes';
import { buildUrl } from '@/core/screens';
import { usePopupBackKey } from '@/composables/use-popup-back-key';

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

/** The record held before the order has arrived; nothing of it is shown. */
function emptyOrder(): Order {
  return { id: '', order_sn: '', order_status: '', goods: [], back_order: null, driver: {} };
}

/** One order in full, with the actions of its state. */
export class OrderDetailsPage extends Page {
  readonly form = useBusy();
  readonly reasons = useCancelReasons(this.http);
  readonly countdown = useCountdown();
  /** The order looked at again in the background while shown, often while the masters may move it on. */
  readonly follow = useFollow(this.platform, {
    look: () => this.lookAgain(),
    pace: () => followPace([this.state.dataInfo], PACE.details),
    backoffMax: PACE.backoffMax,
  });
  /** Offline, the order as it was last received, marked with its time; what would change it waits. */
  readonly offline = useOfflineData(this.app, () => void (this.state.arrived ? this.lookAgain() : this.getDetail()));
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
    /** The order is being asked for, and none has arrived yet. */
    loading: true,
    /** The order has arrived: only then are its sections and its actions shown. */
    arrived: false,
    /** Why no order can be shown (a refusal's text, or LOAD_FAILED_TEXT); empty otherwise. */
    failed: '',
  });
  readonly cancelBackKey = usePopupBackKey(this.nav, () => this.state.show, () => this.closeCancel());
  /** Changes this screen made to its copy of the order; a look again begun before one is dropped. */
  private changes = 0;
  /** Another screen has covered this one since it was last shown. */
  private covered = false;
  /** A look again under way, which the next one waits for rather than overlap. */
  private looking: Promise<boolean> | null = null;

  override onLoad(query: Record<string, string>): void {
    this.state.options = { ...query };
    this.listen(ORDER_EVENTS.callBack, (payload) => this.change(() => applyCallBack(this.state.dataInfo, payload)));
    this.listen(ORDER_EVENTS.arrive, () => this.change(() => markDone(this.state.dataInfo, 'arrive')));
    void this.getDetail();
    void this.reasons.load();
  }

  override onHide(): void {
    this.covered = true;
    this.follow.stop();
    this.orderWatch.release(this);
  }

  override onUnload(): void {
    this.orderWatch.release(this);
  }

  /**
   * Shown again after a screen above it: what was done there (a payment, an application, the
   * arrival) is asked of the backend too, so a paid order no longer offers "去付款" and an
   * application shows its reason. The events have already changed the state shown meanwhile.
   * While shown, the screen follows the order itself, so the app's own looks wait.
   */
  override onShow(): void {
    this.orderWatch.hold(this);
    this.follow.start();
    if (!this.covered) return;
    this.covered = false;
    if (this.state.arrived && !this.form.busy) void this.lookAgain();
  }

  /** Asks for the order; until it arrives nothing of it shows, and a failure says why and offers to ask again. */
  async getDetail(): Promise<void> {
    this.state.loading = true;
    this.state.failed = '';
    const answer = await orderDetail(this.http, this.state.options.id ?? '', { keep: this.offline });
    if (this.isDisposed) return;
    this.state.loading = false;
    if (!answer) return void (this.state.failed = LOAD_FAILED_TEXT);
    if (!isOk(answer) || !answer.data || typeof answer.data !== 'object') return void (this.state.failed = failureText(answer));
    this.show(answer.data);
  }

  /**
   * The order again, quietly: kept as shown when no answer comes or the screen changed its copy
   * meanwhile; one look at a time. Answers whether an answer came.
   */
  private lookAgain(): Promise<boolean> {
    this.looking ??= this.askAgain().finally(() => (this.looking = null));
    return this.looking;
  }

  private async askAgain(): Promise<boolean> {
    // Nothing to follow until the order has arrived; a failed first load has its own "重新加载".
    if (!this.state.arrived) return true;
    const seen = this.changes;
    const answer = await orderDetail(this.http, this.state.options.id ?? '', { handlesFailure: true, keep: this.offline });
    if (this.isDisposed) return true;
    const order = isOk(answer) && answer?.data && typeof answer.data === 'object' ? answer.data : null;
    if (order && seen === this.changes && !this.form.busy) this.show(order);
    return order !== null;
  }

  private show(order: Order): void {
    this.orderWatch.report([order]);
    this.state.dataInfo = order;
    // The pace follows the order: an order that now waits for the masters is looked at soon.
    this.follow.soon(followPace([order], PACE.details));
    this.state.arrived = true;
    if (Array.isArray(order.goods)) this.state.goodsList = order.goods;
    if (order.driver && typeof order.driver === 'object') this.state.driver = order.driver;
    // The booking and the chosen master's price each have their time to pay.
    if (statusCode(order.order_status) === 0 || awaitsMasterPrice(order)) {
      this.countdown.start(Number(order.cancel), (left) => (this.state.timeMinus = left));
    } else this.countdown.stop();
  }

  /** A change of the screen's own copy of the order; the watch learns it too, so it is never told back. */
  private change(apply: () => void): void {
    this.changes++;
    apply();
    this.orderWatch.report([this.state.dataInfo]);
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

  /** The amount "去付款" pays, as the record says; null when it says none. */
  get payAmount(): string | null {
    const due = toCents(this.state.dataInfo.pay_price);
    return due !== null && due > 0 ? yuan(due) : null;
  }

  /** The time left to pay the chosen master's price, ticking; empty in every other state. */
  get payTimeLeft(): string {
    if (!awaitsMasterPrice(this.state.dataInfo)) return '';
    const left = this.state.timeMinus === '' ? Number(this.state.dataInfo.cancel) : this.state.timeMinus;
    return left > 0 ? countdownText(left) : '';
  }

  /** The order's road from booking to evaluation, the current step marked. */
  get timeline(): TimelineStep[] {
    return orderTimeline(this.state.dataInfo);
  }

  /** What the order costs, line by line, as far as the record says. */
  get charges(): BillLine[] {
    return chargeLines(this.state.dataInfo);
  }

  /** The payments made, each with its method and time; null when the record does not list them. */
  get payments(): BillLine[] | null {
    return paymentLines(this.state.dataInfo);
  }

  /** A cancelled order: what came back, and where to. */
  get refunds(): BillLine[] | null {
    return this.status === 8 ? refundLines(this.state.dataInfo) : null;
  }

  /** Said in the cancel popup: what cancelling gives back, and where. */
  get cancelNote(): string | null {
    return cancelRefundNote(this.state.dataInfo);
  }

  get showsAfterSales(): boolean {
    return this.status >= 9 && this.status <= 11;
  }

  openCancel(): void {
    if (this.offline.refuse()) return;
    this.state.show = true;
  }

  closeCancel(): void {
    this.state.show = false;
  }


  /** Cancels with the chosen reason record; the answer's text is shown either way. */
  cancelHandel(): Promise<void> {
    return this.form.submit(async () => {
      if (this.offline.refuse()) return;
      this.state.show = false;
      const answer = await cancelOrder(this.http, this.state.dataInfo.id, this.reasons.chosen());
      if (!answer) return;
      this.message.info(answer.msg);
      if (isOk(answer)) this.change(() => markDone(this.state.dataInfo, 'cancel'));
    });
  }

  payHandel(): void {
    if (this.offline.refuse()) return;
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
    if (this.offline.refuse()) return;
    const order = this.state.dataInfo;
    void this.nav.navigateTo(buildUrl(APPLY, { id: String(order.id), type: String(order.order_status) }));
  }

  /** The arrival is confirmed on the overlay, which tells this screen through "arrive". */
  arriveHandel(): void {
    if (this.offline.refuse()) return;
    void this.nav.navigateTo(buildUrl(UPOP, { type: '2', id: String(this.state.dataInfo.id) }));
  }

  goEvaluate(): void {
    if (this.offline.refuse()) return;
    void this.nav.navigateTo(buildUrl(EVALUATE, { obj: JSON.stringify(this.state.driver), id: String(this.state.dataInfo.id) }));
  }

  affirmHandel(): void {
    if (this.offline.refuse()) return;
    this.askThen('您确定要完成订单吗？', async () => {
      const answer = await userSubOrder(this.http, this.state.dataInfo.id);
      if (!answer) return;
      if (!isOk(answer)) return void this.message.info(answer.msg);
      emitOrderEvent(this.bus, 'affirmHandel', 1);
      this.change(() => markDone(this.state.dataInfo, 'complete'));
    });
  }

  removeHandel(): void {
    if (this.offline.refuse()) return;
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
