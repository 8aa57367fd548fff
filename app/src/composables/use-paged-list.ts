// Lists the backend hands out a page at a time. A controller calls usePagedList (lists that
// answer their number of pages) or useTotalList (use-total-list.ts: the list that answers its
// number of rows) from a field initializer; the reactive object it gets back carries the
// screen's own field names. Both ask through the request guard and answer reading kept here.
import { onScopeDispose, reactive, ref } from 'vue';
import { answerOf, failureText, isOk, type Envelope } from '../core/http';
import { requireScope } from '../core/scope';
import type { HttpResponse } from '../platform/platform';

/** Foot state of a page-count list. */
export type FootState = 'loadmore' | 'loading' | 'nomore';

/** Texts of the load-more footer. */
export const LOAD_TEXT: Readonly<Record<FootState, string>> = {
  loadmore: '用力往上拉',
  loading: '正在加载...',
  nomore: '已加载完毕',
};

/** The `data` of a paged answer: the page's rows, and the number of pages or of rows. */
export interface PageData<Row> {
  data?: Row[];
  page?: number | string;
  total?: number | string;
}

/** Asks the backend for one page, e.g. `(page) => this.http.post(apiUrls.getMessageAll, { page })`. */
export type PageRequest<Row> = (page: number) => Promise<Pick<HttpResponse<Envelope<PageData<Row>>>, 'data'>>;

export type Fields<K extends string, V> = { [P in K]: V };

/**
 * Only the newest request of a list may land: a refresh supersedes the one under way, and once
 * the screen's scope has stopped no late answer writes into its state.
 */
export function useLatestRequest() {
  let generation = 0;
  const fetching = ref(false);
  requireScope('usePagedList');
  onScopeDispose(() => {
    generation++;
    fetching.value = false;
  });
  return {
    fetching,
    begin(): number {
      fetching.value = true;
      return ++generation;
    },
    /** Whether the request begun with this token is still the one that counts; ends it if so. */
    landed(token: number): boolean {
      if (token !== generation) return false;
      fetching.value = false;
      return true;
    },
    drop(): void {
      generation++;
      fetching.value = false;
    },
  };
}

/** The answer to one page; a request that throws before it is sent counts as no answer too. */
export function ask<Row>(request: PageRequest<Row>, page: number): Promise<Envelope<PageData<Row>> | null> {
  let sent: ReturnType<PageRequest<Row>>;
  try {
    sent = request(page);
  } catch {
    return Promise.resolve(null);
  }
  return answerOf(sent);
}

/** A page's rows; null when the answer is no page at all (refused, no list, the list as text). */
export function pageRows<Row>(answer: Envelope<PageData<Row>> | null): Row[] | null {
  if (!answer || !isOk(answer)) return null;
  const data: unknown = answer.data;
  const rows = data && typeof data === 'object' ? (data as PageData<Row>).data : undefined;
  return Array.isArray(rows) ? rows : null;
}

export interface PagedListOptions<Row, RK extends string, FK extends string, E extends object> {
  request: PageRequest<Row>;
  /** Name of the rows field; "listData" unless given. */
  rowsKey?: RK;
  /** Name of the foot state field; "status" unless given. */
  footKey?: FK;
  /** Further fields the screen keeps beside the list's own (the orders tab's `name`, `showLoading`). */
  fields?: E;
  /**
   * Whether a list that turned out empty shows the empty placeholder (the default) or only the
   * footer "已加载完毕".
   */
  emptyPlaceholder?: boolean;
  /** After a page was applied. */
  onPage?(rows: Row[], page: number, list: PagedList<Row, RK, FK, E>): void;
  /** After a refusal; `loadFailed` set when no rows are shown, the footer offering the page again. */
  onRefused?(answer: Envelope<PageData<Row>>, list: PagedList<Row, RK, FK, E>): void;
  /** After a page got no answer; the footer offers the page again. */
  onNoAnswer?(list: PagedList<Row, RK, FK, E>): void;
}

export interface PagedListMethods {
  /** Asks for page `page`, unless a page is being fetched. Resolves once the answer is applied or dropped. */
  load(): Promise<void>;
  /** Starts again from page 1; an answer still on its way for the old list is dropped. */
  refresh(): Promise<void>;
  /** The reached-bottom step: asks for the next page only while the footer says more exist. */
  loadMore(): Promise<void>;
  /** Back to the state before the first page: no rows, page 1; an answer still on its way is dropped. */
  clear(): void;
  isFetching(): boolean;
}

export type PagedList<Row, RK extends string = 'listData', FK extends string = 'status', E extends object = object> = {
  /** The next page to ask for; the first page is 1. */
  page: number;
  /** The empty placeholder shows, and the footer hides: only after an answer that had no rows. */
  showEmpty: boolean;
  /**
   * Why the list could not be loaded while no rows are shown ('' otherwise): said in the
   * placeholder's stead, with "重新加载". A failure under shown rows leaves the footer offering
   * the page again.
   */
  loadFailed: string;
} & Fields<RK, Row[]> &
  Fields<FK, FootState> &
  E &
  PagedListMethods;

/**
 * A list whose answers carry their number of pages (`data.page`). After page p: its rows follow
 * those shown (page 1 replaces them), the footer reads "nomore" once p reaches the number of
 * pages and "loadmore" before, and `page` becomes p + 1. A page that did not come (no answer, a
 * refusal, an answer without its rows) leaves the footer at "loadmore", so a tap or the bottom
 * asks again, and with no rows shown says why in `loadFailed`.
 */
export function usePagedList<Row, RK extends string = 'listData', FK extends string = 'status', E extends object = object>(
  options: PagedListOptions<Row, RK, FK, E>,
): PagedList<Row, RK, FK, E> {
  const rowsKey = (options.rowsKey ?? 'listData') as RK;
  const footKey = (options.footKey ?? 'status') as FK;
  const latest = useLatestRequest();
  const emptyPlaceholder = options.emptyPlaceholder ?? true;

  // The rows, footer and flags live in one reactive record; the methods read it through `list`.
  const list = reactive({
    ...(options.fields ?? {}),
    page: 1,
    showEmpty: false,
    loadFailed: '',
    [rowsKey]: [],
    [footKey]: 'loading',
  }) as unknown as PagedList<Row, RK, FK, E>;
  const state = list as unknown as { page: number; showEmpty: boolean; loadFailed: string } & Record<string, unknown>;

  async function fetchPage(): Promise<void> {
    const token = latest.begin();
    const requested = state.page;
    state[footKey] = 'loading';
    const answer = await ask(options.request, requested);
    if (!latest.landed(token)) return;
    const rows = pageRows(answer);
    if (!rows) {
      state[footKey] = 'loadmore';
      state.showEmpty = false;
      const none = requested === 1 || (state[rowsKey] as Row[]).length === 0;
      state.loadFailed = none ? failureText(answer) : '';
      if (none) state[rowsKey] = [];
      if (answer && !isOk(answer)) options.onRefused?.(answer, list);
      else options.onNoAnswer?.(list);
      return;
    }
    state.loadFailed = '';
    const shown = requested === 1 ? [...rows] : [...(state[rowsKey] as Row[]), ...rows];
    state[rowsKey] = shown;
    const pages = answer?.data?.page;
    const count = pages === undefined || pages === null || pages === '' ? NaN : Number(pages);
    // Without a number of pages nothing is known about further pages, unless this one was empty.
    state[footKey] = Number.isNaN(count) ? (rows.length ? 'loading' : 'nomore') : requested >= count ? 'nomore' : 'loadmore';
    state.showEmpty = emptyPlaceholder && shown.length === 0;
    state.page = requested + 1;
    options.onPage?.(rows, requested, list);
  }

  const methods: PagedListMethods = {
    load: () => (latest.fetching.value ? Promise.resolve() : fetchPage()),
    refresh() {
      latest.drop();
      state.page = 1;
      return fetchPage();
    },
    loadMore: () => (state[footKey] !== 'loadmore' || latest.fetching.value ? Promise.resolve() : fetchPage()),
    clear() {
      latest.drop();
      state[rowsKey] = [];
      state[footKey] = 'loading';
      state.page = 1;
      state.showEmpty = false;
      state.loadFailed = '';
    },
    isFetching: () => latest.fetching.value,
  };
  return Object.assign(list, methods);
}
