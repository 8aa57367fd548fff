// The list of cancellation reasons the cancel popups show (order details, master choice, the
// overlay), with the chosen one; the first reason is chosen until the customer taps another.
import { reactive } from 'vue';
import type { Http } from '../core/http';
import { cancelRefundNote } from '../domain/order/bill';
import { getCancel, quietOrder } from '../core/order/calls';
import type { CancelReason, Id } from '../domain/order/types';

export interface CancelReasons {
  CancelList: CancelReason[];
  selectRadio: number;
  /** Asks for the reasons; a failure leaves the list empty and shows nothing. */
  load(): Promise<void>;
  choose(index: number): void;
  /** The reason at `selectRadio`, or undefined while the list is empty (the call then goes without one). */
  chosen(): CancelReason | undefined;
  /** What cancelling gives back and where, once the order has been read; null while unknown. */
  refundNote: string | null;
  /** Reads the order quietly for `refundNote`, on a screen that holds only its id. */
  loadRefundNote(orderId: Id): Promise<void>;
}

/** The fields a screen's state shows for its reasons (see fieldsOf). */
export const CANCEL_REASON_FIELDS = ['CancelList', 'selectRadio'] as const;

export function useCancelReasons(http: Pick<Http, 'post'>): CancelReasons {
  const reasons: CancelReasons = reactive({
    CancelList: [] as CancelReason[],
    selectRadio: 0,
    async load() {
      reasons.CancelList = await getCancel(http);
    },
    choose(index: number) {
      if (index >= 0 && index < reasons.CancelList.length) reasons.selectRadio = index;
    },
    chosen() {
      return reasons.CancelList[reasons.selectRadio];
    },
    refundNote: null,
    async loadRefundNote(orderId: Id) {
      reasons.refundNote = cancelRefundNote(await quietOrder(http, orderId));
    },
  });
  return reasons;
}
