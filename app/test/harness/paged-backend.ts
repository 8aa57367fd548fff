// A paged backend for the list composables' tests: answers released by the test, one by one.
import { effectScope } from 'vue';
import type { Envelope } from '../../src/core/http';
import type { PageData, PageRequest } from '../../src/composables/use-paged-list';

export type Row = { id: number };
export type Answer = Envelope<PageData<Row>>;

/** A backend whose answers the test releases one by one, in any order. */
export function backend() {
  const calls: Array<{ page: number; answer(reply: Answer | Error): Promise<void> }> = [];
  const request: PageRequest<Row> = (page) =>
    new Promise((resolve, reject) => {
      calls.push({
        page,
        async answer(reply) {
          if (reply instanceof Error) reject(reply);
          else resolve({ data: reply });
          // Let the list apply the answer before the test looks.
          for (let i = 0; i < 5; i++) await Promise.resolve();
        },
      });
    });
  return { calls, request, pages: () => calls.map((c) => c.page), last: () => calls[calls.length - 1] };
}

export const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));
export const pageOf = (page: number, pages: number | string | undefined, size = 2): Answer => ({ code: 1, msg: '', data: { data: rows((page - 1) * size + 1, size), page: pages } });
export const refused: Answer = { code: 0, msg: '请先登录', data: { data: [] } };

/** Runs inside a screen-like scope, as a controller's field initializer would. */
export function inScope<T>(make: () => T): { list: T; stop(): void } {
  const scope = effectScope(true);
  const list = scope.run(make)!;
  return { list, stop: () => scope.stop() };
}
