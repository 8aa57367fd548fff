import { LOAD_TEXT, type FootState } from '../../composables/use-paged-list';
import type { TotalFootState } from '../../composables/use-total-list';

const FROM_TOTAL: Record<TotalFootState, FootState> = { more: 'loadmore', loading: 'loading', noMore: 'nomore' };

/** The footer's state for either kind of list; an unknown value reads as loading. */
export function footState(status: FootState | TotalFootState | string): FootState {
  if (status in FROM_TOTAL) return FROM_TOTAL[status as TotalFootState];
  return status === 'loadmore' || status === 'nomore' ? status : 'loading';
}

/** The footer's text: the screen's own texts where it keeps them, else the shared ones. */
export function footText(status: FootState | TotalFootState | string, texts?: Partial<Record<FootState, string>>): string {
  const state = footState(status);
  return texts?.[state] ?? LOAD_TEXT[state];
}
