// What the customer filled in on order submission, kept on the phone until the order is submitted,
// so a reload of the page brings it back.
import type { Storage } from '@/platform/platform';
import { ORDER_DRAFT } from '@/core/storage-keys';
import type { OrderStart } from '../order-start';

export interface OrderDraft {
  /** The service and option the draft was filled for. */
  service: string;
  selectTime: string;
  timeDefeat: number | '';
  hose_area: string;
  imgList: string[];
  remark: string;
  /** The idempotency key of the submission under way, so a retry after a reload is still the same order. */
  requestKey: string;
}

export const draftService = (record: Pick<OrderStart, 'cate_id' | 'goods_spec_id'>): string =>
  `${record.cate_id ?? ''}:${record.goods_spec_id ?? ''}`;

export function saveDraft(storage: Storage, draft: OrderDraft): void {
  try {
    storage.set(ORDER_DRAFT, draft);
  } catch {
    // Storage refused: the form still works, it only does not survive a reload.
  }
}

export function clearDraft(storage: Storage): void {
  try {
    storage.remove(ORDER_DRAFT);
  } catch {
    // Nothing more to do.
  }
}

/** The stored draft of this service; null when there is none, it is another service's or it cannot be read. */
export function readDraft(storage: Storage, service: string): OrderDraft | null {
  let value: unknown;
  try {
    value = storage.get(ORDER_DRAFT);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const d = value as Partial<OrderDraft>;
  if (d.service !== service) return null;
  return {
    service,
    selectTime: typeof d.selectTime === 'string' ? d.selectTime : '',
    timeDefeat: typeof d.timeDefeat === 'number' ? d.timeDefeat : '',
    hose_area: typeof d.hose_area === 'string' ? d.hose_area : '',
    imgList: Array.isArray(d.imgList) ? d.imgList.filter((p): p is string => typeof p === 'string').slice(0, 5) : [],
    remark: typeof d.remark === 'string' ? [...d.remark].slice(0, 80).join('') : '',
    requestKey: typeof d.requestKey === 'string' ? d.requestKey : '',
  };
}

/** A key no other submission of this phone will carry (crypto.randomUUID is missing outside secure pages). */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
