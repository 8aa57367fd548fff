// The back key over the platform's own overlays: it closes the overlay on top and nothing beneath.
import { describe, expect, it, vi } from 'vitest';
import { holdBackKey, onOtherPops, releasesUnderWay, type BackKeyWindow } from '../../src/platform/back-key';

/** A window whose history is a list of entries; a move back reports its pop a task later, as browsers do. */
function fakeWindow() {
  const entries: unknown[] = [{ url: '/pages/tab/tab02/order_details/index?id=1', index: 1 }];
  let at = 0;
  const listeners: Array<() => void> = [];
  const pops: unknown[] = [];
  const win: BackKeyWindow = {
    addEventListener: ((type: string, listener: () => void) => {
      if (type === 'popstate') listeners.push(listener);
    }) as BackKeyWindow['addEventListener'],
    removeEventListener: (() => undefined) as BackKeyWindow['removeEventListener'],
    location: { href: 'http://localhost/#/pages/tab/tab02/order_details/index?id=1' },
    history: {
      get state() {
        return entries[at];
      },
      pushState(state: unknown) {
        entries.splice(at + 1, entries.length, state);
        at++;
      },

      back() {
        if (at === 0) return;
        at--;
        setTimeout(() => {
          pops.push(entries[at]);
          for (const listener of listeners) listener();
        }, 0);
      },
    },
  };
  /** The browser's back button. */
  const pressBack = () => win.history.back();
  /** An address typed in: an entry without the app's state. */
  const visit = () => {
    entries.splice(at + 1, entries.length, null);
    at++;
    setTimeout(() => listeners.forEach((listener) => listener()), 0);
  };
  return { win, pressBack, visit, pops, depth: () => at, entries };
}

describe('the back key over a platform overlay', () => {
  it('closes the overlay on top, then the one beneath, each landing on the entry the app wrote', async () => {
    vi.useFakeTimers();
    try {
      const { win, pressBack, pops, depth } = fakeWindow();
      const closed: string[] = [];
      holdBackKey(() => closed.push('viewer'), win);
      holdBackKey(() => closed.push('sheet'), win);
      expect(depth()).toBe(2);
      pressBack();
      await vi.runAllTimersAsync();
      expect(closed).toEqual(['sheet']);
      pressBack();
      await vi.runAllTimersAsync();
      expect(closed).toEqual(['sheet', 'viewer']);
      // Every pop lands where the app already stands, so the navigator moves no screen.
      expect([depth(), pops]).toEqual([0, [{ url: '/pages/tab/tab02/order_details/index?id=1', index: 1 }, { url: '/pages/tab/tab02/order_details/index?id=1', index: 1 }]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes its entry back when the overlay closes by itself, answering once the browser has moved', async () => {
    vi.useFakeTimers();
    try {
      const { win, depth } = fakeWindow();
      const onBack = vi.fn();
      const hold = holdBackKey(onBack, win);
      let released = false;
      const releasing = hold.release().then(() => (released = true));
      expect([depth(), released]).toEqual([0, false]);
      await vi.advanceTimersByTimeAsync(0);
      await releasing;
      expect([released, onBack.mock.calls.length]).toEqual([true, 0]);
      // Closed by the back key, the overlay has nothing left to take back.
      const backed = holdBackKey(onBack, win);
      win.history.back();
      await vi.runAllTimersAsync();
      await backed.release();
      expect([depth(), onBack.mock.calls.length]).toEqual([0, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands the navigator only the pops that are no overlay\'s, and says while an entry is being taken back', async () => {
    vi.useFakeTimers();
    try {
      const { win, visit } = fakeWindow();
      const others = vi.fn();
      const stop = onOtherPops(others, win);
      const closed = vi.fn();
      const hold = holdBackKey(closed, win);
      const releasing = hold.release();
      expect(releasesUnderWay(win)).not.toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      await releasing;
      expect([releasesUnderWay(win), others.mock.calls.length]).toEqual([null, 0]);
      // An address typed in over an open overlay is the navigator's to follow, not a back key.
      holdBackKey(closed, win);
      visit();
      await vi.runAllTimersAsync();
      expect([closed.mock.calls.length, others.mock.calls.length]).toEqual([0, 1]);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
