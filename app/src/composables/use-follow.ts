// Following what the other side does, in the background: one look after another at the pace the
// last answer calls for, never two at once, none while the app is hidden or offline, backing off
// after failures, and none at all once the screen (or the app's own scope) has ended.
import { onScopeDispose, reactive } from 'vue';
import type { Platform } from '../platform/platform';
import { requireScope, useTimers, type TimeoutId } from '../core/scope';

export interface FollowOptions {
  /** One quiet look; true when an answer came. A look must never say anything of its own failure. */
  look(): Promise<boolean>;
  /** Milliseconds until the next look after a good one, from what is shown now. */
  pace(): number;
  /** Failures back off, doubling, to at most this. */
  backoffMax: number;
}

export interface Follow {
  /** The screen is shown: looks go on from now, the first after one pace (or `firstIn` ms). */
  start(firstIn?: number): void;
  /** Something new calls for a quicker look: the next one comes within `ms`. */
  soon(ms: number): void;
  /** The screen is covered: no more looks until it starts again. */
  stop(): void;
  /** Following, and neither hidden nor offline. */
  readonly running: boolean;
  /** A look is under way. */
  readonly looking: boolean;
  /** Looks in a row that got no answer. */
  readonly failures: number;
}

/** Call from a controller's field initializer (or inside any effect scope): it ends with the scope. */
export function useFollow(platform: Platform, options: FollowOptions): Follow {
  requireScope('useFollow');
  const timers = useTimers();
  let wanted = false;
  let visible = platform.isVisible();
  let online = platform.isOnline();
  let timer: TimeoutId | null = null;
  /** When the pending look is due (Date.now() time). */
  let due = 0;
  let ended = false;

  const state = reactive({ looking: false, failures: 0 });
  const canLook = () => wanted && visible && online && !ended;

  const cancel = () => {
    timers.clearTimeout(timer);
    timer = null;
  };
  const wait = () => {
    const pace = Math.max(0, options.pace());
    return state.failures === 0 ? pace : Math.min(pace * 2 ** state.failures, Math.max(pace, options.backoffMax));
  };
  const schedule = (ms: number) => {
    cancel();
    if (!canLook() || state.looking) return;
    due = Date.now() + ms;
    timer = timers.setTimeout(lookOnce, ms);
  };
  async function lookOnce(): Promise<void> {
    timer = null;
    if (!canLook() || state.looking) return;
    state.looking = true;
    let answered = false;
    try {
      answered = await options.look();
    } catch {
      answered = false;
    } finally {
      state.looking = false;
    }
    if (ended) return;
    state.failures = answered ? 0 : state.failures + 1;
    schedule(wait());
  }

  const offVisibility = platform.onVisibilityChange((now) => {
    visible = now;
    // Back in front: what happened meanwhile is looked at once.
    if (now) schedule(0);
    else cancel();
  });
  const offNetwork = platform.onNetworkChange((now) => {
    online = now;
    if (now) schedule(0);
    else cancel();
  });

  const follow: Follow = {
    start(firstIn?: number) {
      if (wanted) return;
      wanted = true;
      schedule(firstIn ?? wait());
    },
    soon(ms: number) {
      if (timer !== null && due - Date.now() > ms) schedule(ms);
    },
    stop() {
      wanted = false;
      cancel();
    },
    get running() {
      return canLook();
    },
    get looking() {
      return state.looking;
    },
    get failures() {
      return state.failures;
    },
  };
  onScopeDispose(() => {
    ended = true;
    wanted = false;
    cancel();
    offVisibility();
    offNetwork();
  });
  return follow;
}
