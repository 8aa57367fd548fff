// While an overlay is open (one of the platform's own: a provider's payment sheet, the picture
// viewer, a system dialog, an action sheet, the location chooser; or a popup of the kit's that a
// screen opens: a panel, a picker, a calendar, a sheet) the browser's back button closes that
// overlay, as a phone's back key closes a native one, and the screen beneath stays.
// The overlay stands on a history entry of its own that repeats the app's current one. This
// module is the one listener of the window's pops: a pop it asked for (an overlay taking its entry
// back) or the back key closing an overlay goes no further; every other pop is the navigator's.

/** What the overlay needs of the window; a test hands in its own. */
export type BackKeyWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
  location: Pick<Location, 'href'>;
};

export interface BackKeyHold {
  /**
   * The overlay closed by other means: its history entry is taken back. Resolves once the
   * browser has moved back, so whatever the overlay's opener does next finds the history in step.
   */
  release(): Promise<void>;
}

interface Holder {
  onBack: () => void;
  done: boolean;
}

interface WindowHolds {
  open: Holder[];
  releasing: Array<() => void>;
  /** Releases asked for whose pop has not come yet. */
  pending: Set<Promise<void>>;
  /** Told of the pops that are neither a release nor an overlay's back key. */
  others: Set<() => void>;
}

// A pop the browser reports long after being asked is no longer waited for.
const RELEASE_WAIT_MS = 1000;

const holders = new Map<BackKeyWindow, WindowHolds>();

function holdersOf(win: BackKeyWindow): WindowHolds {
  let entry = holders.get(win);
  if (!entry) {
    const made: WindowHolds = { open: [], releasing: [], pending: new Set(), others: new Set() };
    // The pops of this window: first those a release asked for, in order; then the back button,
    // for the overlay on top; an address typed in (or a link followed) carries none of the app's
    // state and is no back key.
    win.addEventListener('popstate', () => {
      const released = made.releasing.shift();
      if (released) return released();
      const top = win.history.state != null ? made.open.pop() : undefined;
      if (top) {
        top.done = true;
        top.onBack();
        return;
      }
      for (const listener of [...made.others]) listener();
    });
    holders.set(win, made);
    entry = made;
  }
  return entry;
}

/** Listens to the window's pops that are no overlay's: the browser moving between the app's screens, or an address typed in. */
export function onOtherPops(listener: () => void, win: BackKeyWindow = window): () => void {
  const entry = holdersOf(win);
  entry.others.add(listener);
  return () => entry.others.delete(listener);
}

/** Resolves once every overlay entry being taken back is gone; null when none is. */
export function releasesUnderWay(win: BackKeyWindow = window): Promise<void> | null {
  const entry = holders.get(win);
  if (!entry || entry.pending.size === 0) return null;
  return Promise.all([...entry.pending]).then(() => undefined);
}

/** Lets the back button close the overlay just opened: `onBack` runs instead of a move of the screens. */
export function holdBackKey(onBack: () => void, win: BackKeyWindow = window): BackKeyHold {
  const entry = holdersOf(win);
  const holder: Holder = { onBack, done: false };
  win.history.pushState(win.history.state, '', win.location.href);
  entry.open.push(holder);
  return {
    release() {
      if (holder.done) return Promise.resolve();
      holder.done = true;
      const at = entry.open.indexOf(holder);
      if (at >= 0) entry.open.splice(at, 1);
      let settled = false;
      let released: Promise<void> | null = null;
      released = new Promise<void>((resolve) => {
        const settle = () => {
          if (settled) return;
          settled = true;
          const waiting = entry.releasing.indexOf(settle);
          if (waiting >= 0) entry.releasing.splice(waiting, 1);
          if (released) entry.pending.delete(released);
          resolve();
        };
        entry.releasing.push(settle);
        setTimeout(settle, RELEASE_WAIT_MS);
        win.history.back();
      });
      // Some documents report the pop before back() returns.
      if (!settled) entry.pending.add(released);
      return released;
    },
  };
}
