/*
 * Checks the browser's side of five things: sharing a link, measuring and emptying the cache,
 * telling a dismissal from a failure, the share popup, and the online flag. Sharing falls through
 * a chain, from the share sheet to the clipboard to a dialog, and each test breaks one more link
 * of it. The popup and the online flag are composables, so the tests run them in an effect scope
 * that stands for a screen, and stopping that scope triggers their cleanup. Storage is emptied
 * before each cache test, and the popup tests run on fake timers.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSharePopup, PARK_DELAY_MS, SHARE_CHOICES } from '../../src/composables/use-share-popup';
import { useOnline } from '../../src/composables/use-online';
import { Cancelled, isCancelled, type WeChatShare } from '../../src/platform/platform';
import { webCacheSize, webClearCache } from '../../src/platform/web';
import { LINK_COPIED_TEXT, shareInBrowser } from '../../src/platform/web-share';
import { KEPT_BY_CLEAR_CACHE } from '../../src/core/storage-keys';
import { FakePlatform, MemoryAnswerStore } from '../harness/fake-platform';

const SHARE: WeChatShare = { scene: 'WXSceneSession', title: 't', summary: 's', href: 'http://host/share/index.html?invite_code=ABC123' };

describe('sharing a link in the browser', () => {
  it('uses the system share sheet where the browser has one', async () => {
    const platform = new FakePlatform();
    const share = vi.fn(async () => undefined);
    await shareInBrowser(platform, SHARE, { share });
    expect(share).toHaveBeenCalledWith({ title: 't', text: 's', url: SHARE.href });
    expect(platform.toasts).toEqual([]);
  });

  // navigator.share rejects with an AbortError when the sheet is dismissed. That name alone is
  // turned into Cancelled here; the NotAllowedError case of the next test goes on to copy the link
  // instead.
  it('reports a closed share sheet as the customer\'s own choice', async () => {
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    await expect(shareInBrowser(new FakePlatform(), SHARE, { share: () => Promise.reject(abort) })).rejects.toBeInstanceOf(Cancelled);
  });

  it.each([
    ['there is no share sheet', {}],
    ['the share sheet refuses', { share: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) }],
  ])('copies the link and says so when %s', async (_case, nav) => {
    const platform = new FakePlatform();
    const writeText = vi.fn(async () => undefined);
    await shareInBrowser(platform, SHARE, { ...nav, clipboard: { writeText } });
    expect(writeText).toHaveBeenCalledWith(SHARE.href);
    expect(platform.toasts.map((t) => t.title)).toEqual([LINK_COPIED_TEXT]);
  });

  it('shows the link to copy by hand when nothing can be copied', async () => {
    const platform = new FakePlatform();
    const dialog = vi.spyOn(platform, 'showDialog');
    // Both ways of copying have to fail before the dialog appears: the clipboard rejects and
    // execCommand answers false.
    document.execCommand = () => false;
    await shareInBrowser(platform, SHARE, { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ content: SHARE.href, showCancel: false }));
  });
});

describe('the cache the browser holds', () => {
  beforeEach(() => localStorage.clear());

  it('counts every stored entry but the kept ones, and clearing leaves exactly those', async () => {
    localStorage.setItem('USER_TOKEN', '"tok"');
    localStorage.setItem('USER_INFO', '{"mobile":"13800138000"}');
    localStorage.setItem('CITY-DISTRICT', '{"latitude":22.5}');
    localStorage.setItem('SMS_COUNTDOWN', '{"register":1}');
    localStorage.setItem('old-key', 'x'.repeat(500));
    // A string takes two bytes per UTF-16 unit, and the key counts as well as the value: 27 for
    // SMS_COUNTDOWN with its value, 7 for old-key and 500 for its text make 534 units, so 1068
    // bytes. The three kept entries add nothing.
    expect(await webCacheSize(KEPT_BY_CLEAR_CACHE)).toBe(('SMS_COUNTDOWN{"register":1}'.length + 'old-key'.length + 500) * 2);
    await webClearCache(KEPT_BY_CLEAR_CACHE);
    expect(Object.keys(localStorage).sort()).toEqual(['CITY-DISTRICT', 'USER_INFO', 'USER_TOKEN']);
    expect(await webCacheSize(KEPT_BY_CLEAR_CACHE)).toBe(0);
  });

  it('counts and clears the kept answers and the pictures, and keeps the copy of the app itself', async () => {
    const answers = new MemoryAnswerStore();
    // The size of a kept answer is its recorded bytes field, not a measurement: this envelope is
    // far shorter than 300 characters, yet the total below counts 300.
    await answers.put({ owner: 'a', call: 'POST /api/x {}', savedAt: 1, bytes: 300, envelope: { code: 1 } });
    const stored = new Map<string, Map<string, Blob>>([
      ['tavlen-precache-v2-http://localhost/', new Map([['/assets/main.js', new Blob(['x'.repeat(4000)])]])],
      ['tavlen-pictures', new Map([['/seed/banner.png', new Blob(['y'.repeat(700)])]])],
    ]);
    // Stands in for the browser's CacheStorage with just the calls made here. Deleting works on
    // the stored map itself, so the names left in it show which caches survived.
    vi.stubGlobal('caches', {
      keys: async () => [...stored.keys()],
      open: async (name: string) => {
        const cache = stored.get(name)!;
        return { keys: async () => [...cache.keys()], match: async (key: string) => ({ blob: async () => cache.get(key) }) };
      },
      delete: async (name: string) => stored.delete(name),
    });
    try {
      // Pictures count by blob size, so 700 single-byte characters are 700 bytes and are not
      // doubled as stored strings are. The 4000 bytes of the precache are left out, because
      // clearing will not free them.
      expect(await webCacheSize(KEPT_BY_CLEAR_CACHE, localStorage, answers)).toBe(300 + 700);
      await webClearCache(KEPT_BY_CLEAR_CACHE, localStorage, answers);
      expect([answers.data.size, [...stored.keys()]]).toEqual([0, ['tavlen-precache-v2-http://localhost/']]);
      expect(await webCacheSize(KEPT_BY_CLEAR_CACHE, localStorage, answers)).toBe(0);
    } finally {
      // The stub is global, so it is taken away even when an expectation above throws; otherwise
      // later tests would see these caches.
      vi.unstubAllGlobals();
    }
  });
});

describe('platform failures', () => {
  // An Error counts as a dismissal by its class or by a message ending in "cancel" or "canceled".
  // The bare string "cancel" does not, since it is no Error.
  it.each([
    [new Cancelled('x'), true],
    [new Error('requestPayment:fail cancel'), true],
    [new Error('requestPayment:fail canceled'), true],
    [new Error('requestPayment:fail unknown'), false],
    ['cancel', false],
  ])('%s is a dismissal: %s', (error, expected) => {
    expect(isCancelled(error)).toBe(expected);
  });
});

describe('the share popup', () => {
  // The fake clock has to be in place before the popup starts its parking timer, or advancing it
  // would have no effect on that timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function popup() {
    const chosen: number[] = [];
    const scope = effectScope();
    // A scope's run answers undefined once the scope has been stopped; this one is fresh, hence
    // the assertion. The callback keeps only the type of each choice.
    const share = scope.run(() => useSharePopup((choice) => chosen.push(choice.type)))!;
    return { share, chosen, scope };
  }

  it('opens, reports the choice once, and is parked 275 ms after closing', () => {
    const { share, chosen } = popup();
    expect([share.showModal, share.showModal1]).toEqual([false, true]);
    share.handleShow();
    expect([share.showModal, share.showModal1]).toEqual([true, false]);
    // The first tap closes the popup, so the second one, arriving during the closing time, is
    // dropped. The list holds a single 3, the type of SHARE_CHOICES[1].
    share.handleClick(SHARE_CHOICES[1]);
    share.handleClick(SHARE_CHOICES[0]);
    expect(chosen).toEqual([3]);
    // Tests both sides of the limit: at 274 ms the popup is still in place, and one millisecond
    // later it is parked.
    vi.advanceTimersByTime(PARK_DELAY_MS - 1);
    expect(share.showModal1).toBe(false);
    vi.advanceTimersByTime(1);
    expect(share.showModal1).toBe(true);
  });

  it('closes without a choice for "取消" and the mask', () => {
    const { share, chosen } = popup();
    share.handleShow();
    share.handleClick();
    expect(share.showModal).toBe(false);
    expect(chosen).toEqual([]);
  });

  it('stays tappable when opened again while closing', () => {
    const { share } = popup();
    share.handleShow();
    share.handleClick();
    vi.advanceTimersByTime(100);
    share.handleShow();
    // The first close would park at 275 ms and the popup reopened at 100 ms, so this moves the
    // clock to 375 ms, past the old deadline. A timer left running would park a popup that is
    // open.
    vi.advanceTimersByTime(PARK_DELAY_MS);
    expect([share.showModal, share.showModal1]).toEqual([true, false]);
  });

  it('parks nothing once its screen has gone', () => {
    const { share, scope } = popup();
    share.handleShow();
    share.handleClick();
    scope.stop();
    vi.advanceTimersByTime(PARK_DELAY_MS);
    expect(share.showModal1).toBe(false);
  });
});

describe('whether the phone is online', () => {
  it('follows the platform and stops listening with its screen', () => {
    const platform = new FakePlatform();
    // Holds the callback that useOnline registers, so the test can play the platform and report a
    // change itself. The stop spy is what the subscription hands back for unsubscribing.
    let listener: ((online: boolean) => void) | null = null;
    const stop = vi.fn();
    platform.onNetworkChange = (l: (online: boolean) => void) => {
      listener = l;
      return stop;
    };
    const scope = effectScope();
    const network = scope.run(() => useOnline(platform))!;
    expect(network.online).toBe(true);
    listener!(false);
    expect(network.online).toBe(false);
    scope.stop();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('refuses to run outside a screen', () => {
    // Without a scope there is nothing to end the subscription with, so the call throws instead of
    // leaving a listener behind.
    expect(() => useOnline(new FakePlatform())).toThrow(/effect scope/);
  });
});
