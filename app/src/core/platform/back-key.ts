// While one of the platform's own overlays is open (a provider's payment sheet, the picture
// viewer, a system dialog, an action sheet, the location chooser) the browser's back button
// closes that overlay, as a phone's back key closes a native one, and the screen beneath stays.
// The overlay stands on a history entry of its own that repeats the app's current one, so the
// navigator sees the pop land where it already is and moves nothing.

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

// A pop the browser reports long after being asked is no longer waited for.
const RELEASE_WAIT_MS = 1000;

const holders = new Map<BackKeyWindow, { open: Holder[]; releasing: Array<() => void> }>();

function holdersOf(win: BackKeyWindow) {
  let entry = holders.get(win);
  if (!entry) {
    const made = { open: [] as Holder[], releasing: [] as Array<() => void> };
    // The pops of this window: first those a release asked for, in order; any other is the back
    // button, for the overlay on top.
    win.addEventListener('popstate', () => {
      const released = made.releasing.shift();
      if (released) return released();
      const top = made.open.pop();
      if (!top) return;
      top.done = true;
      top.onBack();
    });
    holders.set(win, made);
    entry = made;
  }
  return entry;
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
      return new Promise<void>((resolve) => {
        let settled = false;
        const settle = () => {
          if (settled) return;
          settled = true;
          const waiting = entry.releasing.indexOf(settle);
          if (waiting >= 0) entry.releasing.splice(waiting, 1);
          resolve();
        };
        entry.releasing.push(settle);
        setTimeout(settle, RELEASE_WAIT_MS);
        win.history.back();
      });
    },
  };
}
