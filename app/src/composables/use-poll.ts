// Looking again every few seconds while a screen is in view: the screen starts it when shown and
// stops it when hidden. A look still under way is never overlapped by the next.
import { onScopeDispose } from 'vue';
import { useTimers, type IntervalId } from '../core/scope';

export interface Poll {
  start(): void;
  stop(): void;
  readonly running: boolean;
}

/** Call from a controller's field initializer; it ends with the screen. */
export function usePoll(look: () => Promise<unknown>, everyMs: number): Poll {
  const timers = useTimers();
  let timer: IntervalId | null = null;
  let looking = false;
  const tick = () => {
    if (looking) return;
    looking = true;
    look()
      .catch(() => undefined)
      .finally(() => {
        looking = false;
      });
  };
  const poll: Poll = {
    start() {
      if (timer === null) timer = timers.setInterval(tick, everyMs);
    },
    stop() {
      timers.clearInterval(timer);
      timer = null;
    },
    get running() {
      return timer !== null;
    },
  };
  onScopeDispose(() => poll.stop());
  return poll;
}
