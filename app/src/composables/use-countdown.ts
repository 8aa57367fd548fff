// A one-second countdown owned by a screen (payment, waiting screen, order details): it lowers
// the count once a second, writes its text, and stops itself once nothing is left.
import { onScopeDispose, reactive } from 'vue';
import { countdownText } from '../domain/order/states';
import { useTimers, type IntervalId } from '../core/scope';

export interface Countdown {
  /** The seconds left. */
  timeNum: number;
  /** The count as "mm:ss"; empty until the first tick. */
  timeText: string;
  readonly running: boolean;
  /** Counts down from `seconds`; `onTick` runs after each lowered second. A running count starts over. */
  start(seconds: number, onTick?: (left: number) => void): void;
  stop(): void;
}

/** Call from a controller's field initializer: the timer ends with the screen. */
export function useCountdown(): Countdown {
  const timers = useTimers();
  let timer: IntervalId | null = null;
  const countdown: Countdown = reactive({
    timeNum: 0,
    timeText: '',
    get running() {
      return timer !== null;
    },
    start(seconds: number, onTick?: (left: number) => void) {
      countdown.stop();
      countdown.timeNum = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
      timer = timers.setInterval(() => {
        if (countdown.timeNum <= 0) return countdown.stop();
        countdown.timeNum -= 1;
        countdown.timeText = countdownText(countdown.timeNum);
        onTick?.(countdown.timeNum);
      }, 1000);
    },
    stop() {
      timers.clearInterval(timer);
      timer = null;
    },
  });
  onScopeDispose(() => countdown.stop());
  return countdown;
}
