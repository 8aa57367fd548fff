import { toRef } from 'vue';
import { LEAVING, useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { cancelOrder } from '@/core/order/calls';
import { CANCEL_REASON_FIELDS, useCancelReasons } from '@/composables/use-cancel-reasons';
import { OFFER_POLL_MS, SORT_VALUES, type Offer, type SortTab } from '@/domain/order/offers';
import type { Id } from '@/domain/order/types';
import { fieldsOf, Page } from '@/core/page';
import { usePoll } from '@/composables/use-poll';
import { PAYMENT, USER_EVALUATE } from '@/core/routes';
import { buildUrl } from '@/core/screens';
import { usePopupBackKey } from '@/composables/use-popup-back-key';

/** The masters' offers for an order: sort, call, read reviews, accept one, or cancel the order. */
export class ChooseMasterPage extends Page {
  readonly form = useBusy();
  readonly reasons = useCancelReasons(this.http);
  readonly poll = usePoll(() => this.getWork(true), OFFER_POLL_MS);
  override state = this.createState({
    order_id: '' as Id,
    nav: 1 as SortTab,
    plain: 1,
    listArry: [] as Offer[],
    show: false,
    ...fieldsOf(this.reasons, ...CANCEL_REASON_FIELDS),
    busy: toRef(this.form, 'busy'),
    /** The customer's own request for the offers is on its way while none are shown. */
    loading: false,
  });
  readonly cancelBackKey = usePopupBackKey(this.nav, () => this.state.show, () => this.closeCancel());
  /** Only the newest request lands: a tap on a tab outranks a look already under way. */
  private generation = 0;
  private asked = 0;

  override onLoad(query: Record<string, string>): void {
    this.state.order_id = query.id ?? '';
    void this.getWork();
    void this.reasons.load();
    void this.reasons.loadRefundNote(this.state.order_id);
  }

  override onShow(): void {
    this.poll.start();
  }

  override onHide(): void {
    this.poll.stop();
  }

  tabClick(nav: SortTab): void {
    this.state.nav = nav;
    void this.getWork();
  }

  /**
   * The offers in the selected order. A look of the poll says nothing when it fails and waits
   * while the customer's own request is under way.
   */
  async getWork(quiet = false): Promise<void> {
    if (quiet && this.asked > 0) return;
    const generation = ++this.generation;
    if (!quiet) {
      this.asked++;
      this.state.loading = this.state.listArry.length === 0;
    }
    try {
      const answer = await answerOf(
        this.http.post<Offer[]>(
          this.values.apiUrls.choseWork,
          { order_id: this.state.order_id, order: SORT_VALUES[this.state.nav], top: this.state.plain },
          quiet ? { handlesFailure: true } : undefined,
        ),
      );
      if (!answer || generation !== this.generation) return;
      if (isOk(answer)) {
        if (Array.isArray(answer.data)) this.state.listArry = answer.data;
      } else if (!quiet) this.message.info(answer.msg);
    } finally {
      if (!quiet) this.asked--;
      if (this.asked === 0) this.state.loading = false;
    }
  }

  /** The title bar's "取消订单". */
  override onNavigationBarButtonTap(): void {
    this.state.show = true;
  }

  closeCancel(): void {
    this.state.show = false;
  }


  confirmClick(item: Offer): void {
    this.values.customShowModalPopup({
      title: '温馨提示',
      content: '是否选择该师傅进行服务?',
      // The modal's own grey falls short of 4.5:1 on white.
      contentColor: '#666666',
      success: (result) => {
        if (result.confirm) void this.sever(item);
      },
    });
  }

  /** Accepts the offer; two seconds later its price is paid on the payment screen, which takes this one's place. */
  private sever(item: Offer): Promise<void> {
    return this.form.submit(async () => {
      const answer = await answerOf(this.http.post(this.values.apiUrls.sever, { id: item.id }));
      if (!answer) return;
      this.message.info(answer.msg);
      if (!isOk(answer)) return;
      this.poll.stop();
      const url = buildUrl(PAYMENT, { price: String(item.money), type: 'show_view', time: '1800', orderId: String(item.order_id) });
      return this.leaveAfter(2000, () => this.nav.redirectTo(url));
    });
  }

  /** Cancels the whole order with the chosen reason record; the answer's text is shown either way. */
  cancelHandel(): Promise<void> {
    return this.form.submit(async () => {
      this.state.show = false;
      const answer = await cancelOrder(this.http, this.state.order_id, this.reasons.chosen());
      if (!answer) return;
      this.message.info(answer.msg);
      if (!isOk(answer)) return;
      this.poll.stop();
      await this.nav.navigateBack();
      return LEAVING;
    });
  }

  callMaster(item: Offer): void {
    if (item.mobile) this.platform.makePhoneCall(String(item.mobile));
  }

  viewReviews(item: Offer): void {
    void this.nav.navigateTo(buildUrl(USER_EVALUATE, { cate_id: String(item.id) }));
  }
}
