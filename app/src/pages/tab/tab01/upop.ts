import { toRef } from 'vue';
import { LEAVING, useBusy } from '@/composables/use-busy';
import { isOk, TRANSPORT_FAILURE_TEXT } from '@/core/http';
import { arrive, cancelOrder } from '@/core/order/calls';
import { CANCEL_REASON_FIELDS, useCancelReasons } from '@/composables/use-cancel-reasons';
import { emitOrderEvent } from '@/domain/order/events';
import { fieldsOf, Page } from '@/core/page';
import { REGISTER } from '@/core/routes';
import { usePopupBackKey } from '@/composables/use-popup-back-key';

/** Which of its uses the overlay serves: the registration promotion, the arrival, the cancellation. */
export type OverlayType = '1' | '2' | '3';

/**
 * The see-through screen laid over the one that opened it, so its dialog covers everything. Every
 * way out is back to that screen, which learns the outcome from "arrive" or "getTo".
 */
export class UpopPage extends Page {
  readonly form = useBusy();
  readonly reasons = useCancelReasons(this.http);
  override state = this.createState({
    options: {} as Record<string, string>,
    show: true,
    showModal: false,
    ...fieldsOf(this.reasons, ...CANCEL_REASON_FIELDS),
    busy: toRef(this.form, 'busy'),
  });
  readonly cancelBackKey = usePopupBackKey(this.nav, () => this.state.showModal, () => this.closePopup());
  private leaving = false;

  override onLoad(query: Record<string, string>): void {
    this.state.options = { ...query };
    // An overlay with nothing to show would only lie invisibly over the screen beneath.
    if (!['1', '2', '3'].includes(this.type)) return this.leave(() => this.nav.navigateBack());
    // Only the cancellation asks for a reason; the promotion and the arrival need none.
    if (this.type === '3') {
      this.state.showModal = true;
      void this.reasons.load();
      void this.reasons.loadRefundNote(this.state.options.order_id ?? '');
    }
  }

  get type(): string {
    return this.state.options.type ?? '';
  }

  /** Type 1: the promotion gives way to registration. */
  globalPath(): void {
    this.leave(() => this.nav.redirectTo(REGISTER));
  }

  /** Type 2: the customer confirms the master has arrived; the button stays busy until the overlay has gone. */
  confirm(): Promise<void> {
    return this.form.submit(async () => {
      const answer = await arrive(this.http, this.state.options.id ?? '');
      if (!answer) return;
      if (!isOk(answer)) return void this.message.info(answer.msg);
      this.state.show = false;
      emitOrderEvent(this.bus, 'arrive', 1);
      this.leave(() => this.nav.navigateBack());
      return LEAVING;
    });
  }

  cancel(): void {
    this.leave(() => this.nav.navigateBack());
  }

  /** The piece this overlay shows could not be fetched: said as a failed request, and the overlay closes. */
  pieceFailed(): void {
    if (this.isDisposed || this.leaving) return;
    this.message.info(TRANSPORT_FAILURE_TEXT);
    this.leave(() => this.nav.navigateBack());
  }


  /** Type 3: cancels with the chosen reason's text; the list marks its row from "getTo". */
  cancelHandel(): Promise<void> {
    return this.form.submit(async () => {
      const orderId = this.state.options.order_id ?? '';
      const answer = await cancelOrder(this.http, orderId, this.reasons.chosen()?.cancel_name);
      if (!answer) return;
      if (!isOk(answer)) return void this.message.info(answer.msg);
      emitOrderEvent(this.bus, 'getTo', orderId);
      this.state.showModal = false;
      this.leave(() => this.nav.navigateBack());
      return LEAVING;
    });
  }

  /** The close icon or the mask: the popup closes, and with it the overlay. */
  closePopup(): void {
    if (this.form.busy) return;
    this.state.showModal = false;
  }

  /** The popup has finished closing. */
  onPopupClosed(): void {
    this.leave(() => this.nav.navigateBack());
  }

  /** Leaves once, whichever way out came first. */
  private leave(move: () => Promise<void>): void {
    if (this.leaving || this.isDisposed) return;
    this.leaving = true;
    void move();
  }
}
