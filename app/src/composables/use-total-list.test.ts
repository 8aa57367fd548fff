/*
 * Checks useTotalList, the list whose answers carry the number of rows rather than of pages. Here
 * load() serves for the first page and the following ones, and the tests follow `status` between
 * "more" and "noMore" as the harness backend answers recorded calls. Failures, the loading
 * indicator and a reset under a running request are covered as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOAD_FAILED_TEXT } from '../core/http';
import { useTotalList } from './use-total-list';
import { backend, inScope, refused, rows, type Answer } from '../../test/harness/paged-backend';

describe('the total-count list', () => {
  // Builds a page as a backend holding `total` rows would. For page 3 of 25 the ids start at 21
  // and min(10, 25 - 20) leaves 5 rows; the outer max keeps a page past the end at 0 rows instead
  // of a negative count.
  const totalPage = (page: number, total: number, size = 10): Answer => ({
    code: 1,
    msg: '',
    data: { data: rows((page - 1) * size + 1, Math.max(0, Math.min(size, total - (page - 1) * size))), total },
  });

  it('with a total of 25 in pages of 10 asks for pages 1, 2 and 3, then stops at "noMore"', async () => {
    const server = backend();
    const { list } = inScope(() => useTotalList({ request: server.request }));
    const seen: string[] = [];
    for (let p = 1; p <= 4; p++) {
      void list.load();
      // The fourth load() sends nothing, so the call count stays at 3 and the answer is skipped;
      // without this check the third call would be answered twice.
      if (server.calls.length === p) await server.last().answer(totalPage(p, 25));
      seen.push(`${list.status}:${list.lists.length}:${list.page}`);
    }
    expect(server.pages()).toEqual([1, 2, 3]);
    // `page` stays at 3 after the last page, whereas usePagedList moves on to p + 1 even then.
    expect(seen).toEqual(['more:10:2', 'more:20:3', 'noMore:25:3', 'noMore:25:3']);
  });

  it('ends at "noMore" on an empty list and marks the first answer', async () => {
    const server = backend();
    const { list } = inScope(() => useTotalList({ request: server.request }));
    expect(list.isInit).toBe(false);
    void list.load();
    await server.last().answer(totalPage(1, 0));
    expect([list.status, list.isInit, list.lists]).toEqual(['noMore', true, []]);
  });

  it('shows the loading indicator only for a first page that asks for it', async () => {
    const server = backend();
    const { list } = inScope(() => useTotalList({ request: server.request }));
    const shown: boolean[] = [];
    void list.load(true);
    shown.push(list.isShowLoading);
    await server.last().answer(totalPage(1, 25));
    shown.push(list.isShowLoading);
    // Page 2 is asked for with the same `true`, yet the indicator stays off because rows are
    // already shown.
    void list.load(true);
    shown.push(list.isShowLoading);
    expect(shown).toEqual([true, false, false]);
  });

  it('after a refusal empties the rows, says why, and the bottom asks for page 1 again', async () => {
    const server = backend();
    const onRefused = vi.fn();
    const { list } = inScope(() => useTotalList({ request: server.request, onRefused }));
    void list.load();
    await server.last().answer(totalPage(1, 25));
    void list.load();
    await server.last().answer(refused);
    // A refused page 2 throws away the ten rows shown and returns to page 1, where usePagedList
    // would keep them and offer page 2 again.
    expect([list.lists, list.status, list.loadFailed, list.page]).toEqual([[], 'more', '请先登录', 1]);
    expect(onRefused).toHaveBeenCalledWith(refused, list);
    void list.load();
    await server.last().answer(totalPage(1, 25));
    expect([server.pages(), list.lists.length, list.status, list.loadFailed]).toEqual([[1, 2, 1], 10, 'more', '']);
  });

  it.each<[string, Answer | Error]>([
    ['without an answer', new Error('network down')],
    ['answered without data', { code: 1, msg: '获取成功', data: null } as unknown as Answer],
  ])('with a first page %s stops the indicator, says why, and the bottom asks again', async (_how, fault) => {
    const server = backend();
    const onSettled = vi.fn();
    const { list } = inScope(() => useTotalList({ request: server.request, onSettled }));
    void list.load(true);
    await server.last().answer(fault);
    // `isInit` stays false because no usable page has come, while "more" lets the next load() ask
    // for page 1 again.
    expect([list.isShowLoading, list.status, list.isInit, list.loadFailed]).toEqual([false, 'more', false, LOAD_FAILED_TEXT]);
    // onSettled runs after a failure too, so a screen can end its waiting state there.
    expect(onSettled).toHaveBeenCalledOnce();
    void list.load();
    await server.last().answer(totalPage(1, 5));
    expect([server.pages(), list.lists.length, list.loadFailed]).toEqual([[1, 1], 5, '']);
  });

  it('reset for another filter while a page is loading drops the old answer', async () => {
    const server = backend();
    const filters: string[] = [];
    let filter = 'all';
    const { list } = inScope(() =>
      useTotalList({
        rowsKey: 'movements',
        // The filter is read when the request is made, so it has to change before reset(), which
        // asks for page 1 at once.
        request: (page) => {
          filters.push(`${filter}:${page}`);
          return server.request(page);
        },
      }),
    );
    void list.load(true);
    filter = 'income';
    void list.reset();
    expect(filters).toEqual(['all:1', 'income:1']);
    await server.calls[1].answer({ code: 1, msg: '', data: { data: [{ id: 9 }], total: 1 } });
    // The old filter's answer comes last and must change nothing: its 25 rows in total would
    // otherwise turn "noMore" back into "more".
    await server.calls[0].answer(totalPage(1, 25));
    expect([list.movements, list.status, list.isShowLoading]).toEqual([[{ id: 9 }], 'noMore', false]);
  });
});
