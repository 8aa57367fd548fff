/*
 * Checks usePagedList from its first load through failures, refreshes and the closing of its
 * screen. A test usually starts a request without awaiting it, looks at the state the call set at
 * once, then has the harness backend answer that recorded call and compares rows, footer and next
 * page number. The load promises stay unawaited because they settle only after that answer.
 * `server.pages()` gives the page numbers asked for, so a dropped call shows as a missing entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOAD_FAILED_TEXT } from '../core/http';
import { usePagedList } from './use-paged-list';
import { backend, inScope, pageOf, refused, rows, type Answer, type Row } from '../../test/harness/paged-backend';

/**
 * Reads the default `listData` field, so it fits only lists created without a `rowsKey`. Comparing
 * ids checks order and duplicates at once.
 */
const ids = (list: { listData: Row[] }) => list.listData.map((r) => r.id);

describe('a page-count list', () => {
  it('pages through three pages with the footer telling whether more exist, then asks for nothing', async () => {
    const server = backend();
    const { list } = inScope(() => usePagedList({ request: server.request }));
    expect(list.status).toBe('loading');
    const steps: Array<[string, number[], number]> = [];
    for (let p = 1; p <= 3; p++) {
      // The first page needs load(): the footer starts at "loading", and loadMore() sends only
      // while it reads "loadmore".
      void (p === 1 ? list.load() : list.loadMore());
      // The footer changes before the request is awaited, so it can be checked without waiting.
      expect(list.status).toBe('loading');
      await server.last().answer(pageOf(p, 3));
      steps.push([list.status, ids(list), list.page]);
    }
    expect(steps).toEqual([
      ['loadmore', [1, 2], 2],
      ['loadmore', [1, 2, 3, 4], 3],
      ['nomore', [1, 2, 3, 4, 5, 6], 4],
    ]);
    // Page 3 of 3 set the footer to "nomore", so this resolves without a request although `page`
    // already stands at 4.
    await list.loadMore();
    expect(server.pages()).toEqual([1, 2, 3]);
  });

  // The columns are title, answer, expected footer, expected showEmpty, and whether the
  // placeholder is turned off. A page count of 0 ends the list because 1 >= 0, and the text '1' is
  // converted to a number first. With no count the footer depends on the rows: two rows leave it
  // at "loading", from which loadMore() sends nothing, and no rows give "nomore".
  it.each<[string, Answer, string, boolean, boolean]>([
    ['one page', pageOf(1, 1), 'nomore', false, false],
    ['one page counted as text', pageOf(1, '1'), 'nomore', false, false],
    ['no rows at all (page count 0)', { code: 1, msg: '', data: { data: [], page: 0 } }, 'nomore', true, false],
    ['no rows and the footer wanted instead of the placeholder', { code: 1, msg: '', data: { data: [], page: 0 } }, 'nomore', false, true],
    ['a page without its number of pages', { code: 1, msg: '', data: { data: rows(1, 2) } }, 'loading', false, false],
    ['an empty page without its number of pages', { code: 1, msg: '', data: { data: [] } }, 'nomore', false, true],
    ['the text "1" as code', { code: '1', msg: '', data: { data: rows(1, 2), page: 2 } }, 'loadmore', false, false],
  ])('answering %s leaves the footer at %s, showEmpty %s', async (_name, answer, foot, showEmpty, footerWhenEmpty) => {
    const server = backend();
    const { list } = inScope(() => usePagedList({ request: server.request, emptyPlaceholder: !footerWhenEmpty }));
    void list.load();
    await server.last().answer(answer);
    expect([list.status, list.showEmpty]).toEqual([foot, showEmpty]);
  });

  // Four ways a page can fail to come, with the text expected in `loadFailed`. Only the refusal
  // brings its own message. The last two carry a good code, so it is the missing row array that
  // makes pageRows return null; the text '[]' fails Array.isArray. The casts are needed because
  // the Answer type does not allow these shapes.
  const FAULTS: Array<[string, Answer | Error, string]> = [
    ['refused', refused, '请先登录'],
    ['without an answer', new Error('network down'), LOAD_FAILED_TEXT],
    ['answered without data', { code: 1, msg: '获取成功', data: null } as unknown as Answer, LOAD_FAILED_TEXT],
    ['answered with the rows as text', { code: 1, msg: '', data: { data: '[]', page: 1 } } as unknown as Answer, LOAD_FAILED_TEXT],
  ];

  it.each(FAULTS)('with a first page %s says why instead of the placeholder, and a tap asks again', async (_how, fault, text) => {
    const server = backend();
    const { list } = inScope(() => usePagedList({ request: server.request }));
    void list.load();
    await server.last().answer(fault);
    // A failed page 1 sets `loadFailed` and keeps showEmpty false, so the list does not pass for
    // an empty one.
    expect([list.status, list.showEmpty, list.loadFailed, ids(list), list.isFetching()]).toEqual(['loadmore', false, text, [], false]);
    void list.loadMore();
    await server.last().answer(pageOf(1, 1));
    // `page` advances only after a page was applied, so the retry asks for 1 again, and its
    // success clears `loadFailed`.
    expect([server.pages(), ids(list), list.status, list.loadFailed]).toEqual([[1, 1], [1, 2], 'nomore', '']);
  });

  it.each(FAULTS)('with a later page %s keeps the rows shown and offers that page again', async (_how, fault) => {
    const server = backend();
    const { list } = inScope(() => usePagedList({ request: server.request }));
    void list.load();
    await server.last().answer(pageOf(1, 3));
    void list.loadMore();
    await server.last().answer(fault);
    // With rows 1 and 2 still shown, the failure of page 2 leaves `loadFailed` empty; only the
    // footer offers the retry, and `page` stays 2.
    expect([list.status, list.showEmpty, list.loadFailed, ids(list), list.page]).toEqual(['loadmore', false, '', [1, 2], 2]);
    void list.loadMore();
    await server.last().answer(pageOf(2, 3));
    expect([server.pages(), ids(list)]).toEqual([[1, 2, 2], [1, 2, 3, 4]]);
  });

  it('after a page without answer lets the customer ask for the same page again', async () => {
    const server = backend();
    const onNoAnswer = vi.fn();
    const { list } = inScope(() => usePagedList({ request: server.request, onNoAnswer }));
    void list.load();
    await server.last().answer(pageOf(1, 3));
    void list.loadMore();
    await server.last().answer(new Error('network down'));
    expect([list.status, list.page, list.showEmpty, list.isFetching()]).toEqual(['loadmore', 2, false, false]);
    expect(onNoAnswer).toHaveBeenCalledOnce();
    void list.loadMore();
    await server.last().answer(pageOf(2, 3));
    expect(server.pages()).toEqual([1, 2, 2]);
    expect(ids(list)).toEqual([1, 2, 3, 4]);
  });

  it('counts a request that throws before it is sent as no answer', async () => {
    const { list } = inScope(() =>
      usePagedList<Row>({
        // This throws synchronously, before a promise exists. ask() turns it into a null answer;
        // otherwise load() would reject and the list would stay marked as fetching, dropping later
        // loads.
        request: () => {
          throw new Error('bad field');
        },
      }),
    );
    await list.load();
    expect([list.status, list.isFetching(), list.loadFailed]).toEqual(['loadmore', false, LOAD_FAILED_TEXT]);
  });

  it('sends one request at a time: loads and bottom reaches asked for meanwhile are dropped', async () => {
    const server = backend();
    const { list } = inScope(() => usePagedList({ request: server.request }));
    // The first call marks the list as fetching before it returns, so the next two are dropped,
    // not queued.
    void list.load();
    void list.load();
    void list.loadMore();
    expect(server.pages()).toEqual([1]);
    await server.last().answer(pageOf(1, 3));
    // The landed answer freed the list: this call sends page 2, and the one after it is dropped.
    void list.loadMore();
    void list.loadMore();
    expect(server.pages()).toEqual([1, 2]);
  });

  it('refreshed while a page is loading, drops the late answer of the old request', async () => {
    const server = backend();
    const { list } = inScope(() => usePagedList({ request: server.request }));
    void list.load();
    await server.calls[0].answer(pageOf(1, 3));
    void list.loadMore(); // page 2 of the old list is on its way
    void list.refresh();
    expect(server.pages()).toEqual([1, 2, 1]);
    // The refresh is answered before the older page 2, the order that could mix two lists. Calls
    // are picked by index because two are open. Page 2 holds token 2, while the refresh moved the
    // generation to 4, so its rows are ignored.
    await server.calls[2].answer({ code: 1, msg: '', data: { data: [{ id: 100 }], page: 1 } });
    await server.calls[1].answer(pageOf(2, 3));
    expect([ids(list), list.status, list.page]).toEqual([[100], 'nomore', 2]);
  });

  it('drops a refusal of the old request too', async () => {
    const server = backend();
    const { list } = inScope(() => usePagedList({ request: server.request }));
    void list.load();
    void list.refresh();
    await server.calls[1].answer(pageOf(1, 1));
    // Applied, this refusal of a page 1 would empty the rows the refresh has just shown and set
    // `loadFailed`.
    await server.calls[0].answer(refused);
    expect([list.showEmpty, ids(list)]).toEqual([false, [1, 2]]);
  });

  it('lands nothing in a screen that has closed', async () => {
    const server = backend();
    const onPage = vi.fn();
    const { list, stop } = inScope(() => usePagedList({ request: server.request, onPage }));
    void list.load();
    stop();
    await server.last().answer(pageOf(1, 3));
    // The footer still reads "loading" because nothing writes to the state after the scope stops,
    // and onPage stays silent too.
    expect([ids(list), list.status, onPage.mock.calls.length]).toEqual([[], 'loading', 0]);
  });

  it('keeps the screen’s own field names and fields, as the orders tab names them', async () => {
    const server = backend();
    const { list } = inScope(() =>
      usePagedList({
        request: server.request,
        footKey: 'loading',
        fields: { name: '全部', showLoading: true },
        emptyPlaceholder: false,
        onRefused(_answer, tab) {
          tab.showLoading = false;
        },
      }),
    );
    void list.load();
    await server.last().answer(pageOf(1, 2));
    expect([list.name, list.loading, list.page, ids(list)]).toEqual(['全部', 'loadmore', 2, [1, 2]]);
    void list.refresh();
    await server.last().answer(refused);
    // Unlike a failed later page, a refused refresh empties the rows: it asked for page 1, so the
    // two old rows go and the reason is shown.
    expect([list.listData, list.showEmpty, list.loading, list.showLoading, list.loadFailed]).toEqual([[], false, 'loadmore', false, '请先登录']);
    expect(Object.keys(list)).toEqual(expect.arrayContaining(['name', 'showLoading', 'page', 'showEmpty', 'listData', 'loading']));
    // `footKey` replaces the default name; no second footer field is kept under "status".
    expect('status' in list).toBe(false);
  });

  it('replaces the rows shown when page 1 comes again, and tells the screen each page', async () => {
    const server = backend();
    const pages: number[] = [];
    const { list } = inScope(() => usePagedList({ request: server.request, rowsKey: 'messages', onPage: (_rows, page) => pages.push(page) }));
    void list.load();
    await server.last().answer(pageOf(1, 2));
    void list.loadMore();
    await server.last().answer(pageOf(2, 2));
    void list.refresh();
    // One row comes back while four are shown. Replacing leaves just id 1; appending would give
    // five rows.
    await server.last().answer(pageOf(1, 2, 1));
    expect(list.messages).toEqual([{ id: 1 }]);
    expect(pages).toEqual([1, 2, 1]);
  });
});
