/*
 * Follows answers that are stored so that a screen can still show something without a network. The
 * first group tests the store's own rules with hand-made owners and calls; the second sends
 * requests through the API client, which keeps good answers and falls back on them when a request
 * fails. Both look into an in-memory store to see what was really written. The last group checks
 * when the app itself is kept for offline starts.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '../../src/core/api-urls';
import { launch, UPDATE_READY_TEXT } from '../../src/core/boot';
import { startApp } from '../harness/app';
import { createHttp, TRANSPORT_FAILURE_TEXT, type AnswerWatcher } from '../../src/core/http';
import { callOf, KeptAnswers, ownerOf, type KeptLimits } from '../../src/core/kept-answers';
import { createValues } from '../../src/core/values';
import { FakePlatform, fail, MemoryAnswerStore, ok } from '../harness/fake-platform';

/**
 * Small enough for a few short answers to reach each bound.
 */
const LIMITS: KeptLimits = { entries: 3, bytes: 400, entryBytes: 200 };

/**
 * Every reading of the clock is one higher than the last, so the age of answers is well defined
 * without waiting, even when several are kept at once.
 */
function cache(limits: KeptLimits = LIMITS) {
  const store = new MemoryAnswerStore();
  let clock = 1000;
  const kept = new KeptAnswers(store, limits, () => clock++);
  return { store, kept };
}

describe('the kept answers', () => {
  it('names a customer by a digest of the Session, never by the token, and a visitor by nothing', () => {
    expect(ownerOf('')).toBe('');
    expect(ownerOf('tok-a')).not.toBe(ownerOf('tok-b'));
    expect(ownerOf('tok-a')).toBe(ownerOf('tok-a'));
    expect(ownerOf('tok-a')).not.toContain('tok');
  });

  it('names a call by method, address and fields in any order', () => {
    const a = callOf({ method: 'POST', url: '/api/x', data: { page: 1, order_status: 2 } });
    // The same fields in another order must give the same name, or a kept answer would be missed
    // just because a screen built its fields differently.
    expect(callOf({ method: 'POST', url: '/api/x', data: { order_status: 2, page: 1 } })).toBe(a);
    expect(callOf({ method: 'POST', url: '/api/x', data: { order_status: 2, page: 2 } })).not.toBe(a);
    expect(callOf({ method: 'GET', url: '/api/x', data: { order_status: 2, page: 1 } })).not.toBe(a);
  });

  it('keeps each customer apart', async () => {
    const { kept } = cache();
    await kept.keep('alice', 'orders', ok(['a']));
    await kept.keep('bob', 'orders', ok(['b']));
    // Both customers use the same call name, so the owner alone separates them. A visitor, whose
    // owner is the empty string, finds neither.
    expect([(await kept.find('alice', 'orders'))?.envelope, (await kept.find('bob', 'orders'))?.envelope, await kept.find('', 'orders')]).toEqual([
      ok(['a']),
      ok(['b']),
      undefined,
    ]);
  });

  it.each([
    ['the number of answers', { ...LIMITS, bytes: 10000 }, ['c3', 'c4', 'c5']],
    // Each answer is some 180 bytes: two fit in 400.
    ['their bytes', { ...LIMITS, entries: 100 }, ['c4', 'c5']],
  ])('drops the oldest answers beyond %s', async (_case, limits, left) => {
    const { kept, store } = cache(limits);
    // Kept one after another, so c1 is the oldest. A bound of three entries leaves c3 to c5; 400
    // bytes hold two answers of about 180, leaving c4 and c5.
    for (const n of [1, 2, 3, 4, 5]) await kept.keep('alice', `c${n}`, ok('x'.repeat(150)));
    expect((await store.all()).map((answer) => answer.call).sort()).toEqual(left);
  });

  it('keeps no answer larger than the bound, and drops the older copy it would replace', async () => {
    const { kept } = cache();
    await kept.keep('alice', 'big', ok('x'));
    // 300 characters exceed the 200 bytes allowed for one answer. The small copy goes as well,
    // since it would otherwise be shown later although a newer answer had been seen.
    await kept.keep('alice', 'big', ok('x'.repeat(300)));
    expect(await kept.find('alice', 'big')).toBeUndefined();
  });

  it('forgets everything on clear, also an answer whose keeping had begun before', async () => {
    const { kept, store } = cache();
    await kept.keep('alice', 'orders', ok([]));
    // Deliberately not awaited: this write is under way when the clearing starts. If it could land
    // afterwards, an answer would outlive the clearing.
    const late = kept.keep('bob', 'orders', ok([]));
    await kept.clear();
    await late;
    expect(store.data.size).toBe(0);
  });
});

describe('the API client with kept calls', () => {
  function setup(token = 'tok-a') {
    const platform = new FakePlatform();
    const values = createValues();
    values.token = token;
    const toasts: string[] = [];
    // Works on the platform's own store, so the tests can inspect what the client wrote. The
    // watcher notes for each answer whether it was a kept one and its time.
    const kept = new KeptAnswers(platform.answers);
    const http = createHttp(platform, values, () => toasts.push(TRANSPORT_FAILURE_TEXT), platform.apiBase, undefined, kept);
    const heard: Array<[boolean, number]> = [];
    const watcher: AnswerWatcher = { answered: (_call, at, wasKept) => heard.push([wasKept, at]) };
    return { platform, values, http, kept, toasts, heard, watcher };
  }
  // Sends one fixed request, so repeated calls share a name. Without a watcher it passes no keep
  // option, and the client then stores nothing.
  const list = (http: ReturnType<typeof setup>['http'], watcher?: AnswerWatcher) =>
    http.post(apiUrls.orderList, { page: 1, order_status: 0 }, watcher ? { keep: watcher } : undefined);

  it('answers a request without an answer with the one kept, says no failure, and tells the screen', async () => {
    const { platform, http, toasts, heard, watcher } = setup();
    platform.answer('order/orderList', ok({ data: [{ id: 7 }] }));
    await list(http, watcher);
    // The keeping runs beside the answer; let it land.
    await new Promise((done) => setTimeout(done, 0));
    platform.failTransport('order/orderList');
    const response = await list(http, watcher);
    expect(response.data).toEqual(ok({ data: [{ id: 7 }] }));
    // The fallback carries the time at which the live answer came in, not the time of the failed
    // request, so a screen can say how old its content is.
    expect(response.keptAt).toBe(heard[0][1]);
    expect([toasts, heard.map(([wasKept]) => wasKept)]).toEqual([[], [false, true]]);
  });

  it.each([
    ['a refusal', (p: FakePlatform) => p.answer('order/orderList', fail('请先登录'))],
    ['a call the screen does not keep', null],
  ])('keeps nothing of %s', async (_case, script) => {
    const { platform, http, toasts, watcher } = setup();
    platform.answer('order/orderList', ok({ data: [] }));
    // A refusal replaces the good answer scripted above. In the row without a script the answer
    // stays good, and it is the missing watcher that prevents the keeping.
    script?.(platform);
    await list(http, script ? watcher : undefined);
    await new Promise((done) => setTimeout(done, 0));
    expect(platform.answers.data.size).toBe(0);
    platform.failTransport('order/orderList');
    // With nothing stored there is no fallback, so even a watched call fails and the user is told.
    await expect(list(http, watcher)).rejects.toThrow('network down');
    expect(toasts).toEqual([TRANSPORT_FAILURE_TEXT]);
  });

  it("never answers with another customer's answers, nor keeps one that lands after the Session changed", async () => {
    const { platform, values, http, watcher } = setup();
    platform.answer('order/orderList', ok({ data: [{ id: 7 }] }));
    await list(http, watcher);
    await new Promise((done) => setTimeout(done, 0));
    // Changes the owner while the first customer's answer stays in the store; the identical call
    // must now fail instead of showing it.
    values.token = 'tok-b';
    platform.failTransport('order/orderList');
    await expect(list(http, watcher)).rejects.toThrow();
    let release: (answer: unknown) => void = () => undefined;
    // Holds the answer back until the test lets it go. The platform runs this function when the
    // request is sent, and until then release does nothing.
    platform.answer('order/orderList', () => new Promise((resolve) => (release = resolve)));
    const late = list(http, watcher);
    // The session ends while the request is in flight. Its answer belongs to neither the old
    // session nor the new one, so it must not be stored.
    values.token = '';
    release(ok({ data: [{ id: 9 }] }));
    await late;
    await new Promise((done) => setTimeout(done, 0));
    // Just the first customer's entry is left: the late answer was filed neither under tok-b nor
    // under the visitor.
    expect([...platform.answers.data.values()].map((answer) => answer.owner)).toEqual([ownerOf('tok-a')]);
  });

  it('forgets every kept answer when asked (log out)', async () => {
    const { platform, http, watcher } = setup();
    platform.answer('order/orderList', ok({ data: [] }));
    await list(http, watcher);
    await new Promise((done) => setTimeout(done, 0));
    // Awaited, so the store is already empty when the call returns.
    await http.forgetKept();
    expect(platform.answers.data.size).toBe(0);
  });
});

describe('the app kept for starts without a network', () => {
  it('is asked for only once the first screen has drawn, and a new version is said with its words', async () => {
    const platform = new FakePlatform();
    platform.answer('Index/getVersion', ok({ is_new: 0 }));
    const app = await startApp({ platform, entry: null });
    let drawn: () => void = () => undefined;
    // The launch is given a promise for the first drawing, which the test resolves by hand.
    const launched = launch(app.services, new Promise<void>((resolve) => (drawn = resolve)));
    await app.settle();
    // The other start-up work has settled by now, so a count of zero shows that the launch is
    // really waiting for the drawing.
    expect(platform.keptOffline).toBe(0);
    drawn();
    await launched;
    expect(platform.keptOffline).toBe(1);
    // Calls the first registered listener, as the platform would when a new version is ready.
    platform.updateReady[0]();
    expect(platform.lastToast()?.title).toBe(UPDATE_READY_TEXT);
  });
});
