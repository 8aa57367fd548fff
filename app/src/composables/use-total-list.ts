// The list whose answers carry their number of rows, beside usePagedList's lists that carry their
// number of pages; it shares their request guard and answer reading.
import { reactive } from 'vue';
import { failureText, isOk, type Envelope } from '../core/http';
import { ask, pageRows, useLatestRequest, type Fields, type PageData, type PageRequest } from './use-paged-list';

/** Foot state of the total-count list. */
export type TotalFootState = 'more' | 'loading' | 'noMore';

export interface TotalListOptions<Row, RK extends string, FK extends string> {
  request: PageRequest<Row>;
  /** Name of the rows field; "lists" unless given. */
  rowsKey?: RK;
  /** Name of the foot state field; "status" unless given. */
  footKey?: FK;
  /** After a refusal: the rows are already emptied, `loadFailed` says why and the footer offers page 1 again. */
  onRefused?(answer: Envelope<PageData<Row>>, list: TotalList<Row, RK, FK>): void;
  /** After any answer or a request without one, e.g. to stop the pull-down indicator. */
  onSettled?(list: TotalList<Row, RK, FK>): void;
}

export interface TotalListMethods {
  /** Asks for page `page` while the footer reads "more"; with `indicator`, page 1 shows the loading indicator. */
  load(indicator?: boolean): Promise<void>;
  /** Page 1 and "more" again, then loads; an answer still on its way for the old filter is dropped. */
  reset(indicator?: boolean): Promise<void>;
  isFetching(): boolean;
}

export type TotalList<Row, RK extends string = 'lists', FK extends string = 'status'> = {
  page: number;
  /** The loading indicator stands in place of the list. */
  isShowLoading: boolean;
  /** Set by the first answer; the empty state waits for it. */
  isInit: boolean;
  /** Why the list could not be loaded while no rows are shown ('' otherwise), said in the empty state's stead. */
  loadFailed: string;
} & Fields<RK, Row[]> &
  Fields<FK, TotalFootState> &
  TotalListMethods;

/**
 * The list whose answers carry their number of rows (`data.total`): rows follow those shown
 * (page 1 replaces them); while fewer than the total are shown the footer reads "more" and
 * `page` grows by one, otherwise "noMore". After a refusal, a request without answer or an
 * answer without its rows the footer reads "more" again, so the bottom or a tap asks again.
 */
export function useTotalList<Row, RK extends string = 'lists', FK extends string = 'status'>(
  options: TotalListOptions<Row, RK, FK>,
): TotalList<Row, RK, FK> {
  const rowsKey = (options.rowsKey ?? 'lists') as RK;
  const footKey = (options.footKey ?? 'status') as FK;
  const latest = useLatestRequest();
  const list = reactive({ page: 1, isShowLoading: false, isInit: false, loadFailed: '', [rowsKey]: [], [footKey]: 'more' }) as unknown as TotalList<Row, RK, FK>;
  const state = list as unknown as { page: number; isShowLoading: boolean; isInit: boolean; loadFailed: string } & Record<string, unknown>;

  async function load(indicator = false): Promise<void> {
    if (state[footKey] !== 'more') return;
    state[footKey] = 'loading';
    if (state.page === 1 && indicator) state.isShowLoading = true;
    const token = latest.begin();
    const requested = state.page;
    const answer = await ask(options.request, requested);
    if (!latest.landed(token)) return;
    state.isShowLoading = false;
    const rows = pageRows(answer);
    if (answer && rows) {
      const shown = requested === 1 ? [...rows] : [...(state[rowsKey] as Row[]), ...rows];
      state[rowsKey] = shown;
      state.loadFailed = '';
      if (shown.length < Number(answer.data?.total) && rows.length) {
        state[footKey] = 'more';
        state.page = requested + 1;
      } else state[footKey] = 'noMore';
      state.isInit = true;
    } else {
      state[footKey] = 'more';
      // A refusal empties the list, which then starts again from page 1.
      if (answer) {
        state[rowsKey] = [];
        state.page = 1;
      }
      if (!(state[rowsKey] as Row[]).length) state.loadFailed = failureText(answer);
      if (answer && !isOk(answer)) options.onRefused?.(answer, list);
    }
    options.onSettled?.(list);
  }

  const methods: TotalListMethods = {
    load,
    reset(indicator = false) {
      latest.drop();
      state.isShowLoading = false;
      state.page = 1;
      state[footKey] = 'more';
      return load(indicator);
    },
    isFetching: () => latest.fetching.value,
  };
  return Object.assign(list, methods);
}
