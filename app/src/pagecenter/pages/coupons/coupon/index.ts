import { toRef } from 'vue';
import { useBusy } from '@/composables/use-busy';
import { couponEffect, type Coupon } from '@/domain/coupons';
import { toCents } from '@/domain/money';
import { answerOf, failureText, isOk } from '@/core/http';
import { emitOrderEvent } from '@/domain/order/events';
import { Page } from '@/core/page';
import type { PageData } from '@/composables/use-paged-list';

/** The customer's coupons; opened with `type` it lets one be picked for the payment screen. */
export class CouponPage extends Page {
  readonly form = useBusy();
  override state = this.createState({
    couponList: [] as Coupon[],
    showEmpry: false,
    options: {} as Record<string, string>,
    choseItem: '' as Coupon | '',
    /** Until the first answer: the list is on its way. */
    loading: true,
    /** Why the coupons could not be loaded while none are shown; '' otherwise. */
    failed: '',
    choosing: toRef(this.form, 'busy'),
  });

  override onLoad(query: Record<string, string>): void {
    this.state.options = { ...query };
    void this.getCouponsList();
  }

  get chooseMode(): boolean {
    return Boolean(this.state.options.type);
  }

  /**
   * Why a coupon takes nothing off the bill it is chosen for ("满100元可用，本单未满足"); empty when it
   * does, or when no bill came with the screen. Such a coupon may still be picked.
   */
  shortOf(coupon: Coupon): string {
    const bill = this.chooseMode ? toCents(this.state.options.price) : null;
    return bill === null ? '' : couponEffect(bill, coupon).reason;
  }

  /** The placeholder "暂无优惠券" only after an answer without coupons; a failure says why instead. */
  async getCouponsList(): Promise<void> {
    this.state.failed = '';
    const answer = await answerOf(this.http.post<PageData<Coupon>>(this.values.apiUrls.getCouponsList));
    if (this.isDisposed) return;
    this.state.loading = false;
    const rows = answer && isOk(answer) ? answer.data?.data : undefined;
    if (Array.isArray(rows)) {
      this.state.couponList = rows.map((coupon) => ({ ...coupon, cheackAll: false }));
      this.state.showEmpry = rows.length === 0;
    } else {
      this.state.showEmpry = false;
      if (!this.state.couponList.length) this.state.failed = failureText(answer);
    }
  }

  /** Picks one coupon; expired ones may be picked too, the backend decides at payment. */
  getSelect(index: number): void {
    if (!this.chooseMode) return;
    const picked = this.state.couponList[index];
    if (!picked) return;
    this.state.couponList.forEach((coupon, i) => (coupon.cheackAll = i === index));
    this.state.choseItem = picked;
  }

  /** Hands the pick (or the empty text for none) to the payment screen, then goes back. */
  choseOver(): Promise<void> {
    return this.form.submit(() => {
      const picked = this.state.choseItem;
      emitOrderEvent(this.bus, 'discountsCard', picked ? { ...picked } : '');
      return this.leaveAfter(800, () => this.nav.navigateBack());
    });
  }
}
