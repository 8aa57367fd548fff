// The masters' offers for an order (rows of `choseWork`), as the master choice screen lists them
// and the waiting screen looks for them.
import type { Id, Money } from './types';

export interface Offer {
  id: Id;
  order_id: Id;
  user_nickname: string;
  head_img: string;
  orderNum: number | string;
  score: number | string;
  money: Money;
  mobile: string;
  [field: string]: unknown;
}

export type SortTab = 1 | 2 | 3;

/**
 * The sort value each tab sends as `order`: the tab labelled "价格" sends "score" and the one
 * labelled "星级" sends "money"; the backend sorts by what the label promises.
 */
export const SORT_VALUES: Readonly<Record<SortTab, string>> = { 1: '', 2: 'score', 3: 'money' };

/** How often a screen waiting for offers looks again while it is in view. */
export const OFFER_POLL_MS = 5000;
