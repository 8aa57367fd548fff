// Side effects owned by an effect scope: the navigator gives every screen one and stops it right
// after onUnload, so whatever a controller or its composables set up here ends with the screen.
import { getCurrentScope, onScopeDispose, type EffectScope } from 'vue';

/** The active scope; outside one a composable would leak, so that is a fault, not a warning. */
export function requireScope(who: string): EffectScope {
  const scope = getCurrentScope();
  if (!scope) throw new Error(`${who} needs an active effect scope: call it from a controller's field initializer or constructor`);
  return scope;
}

export type TimeoutId = ReturnType<typeof setTimeout>;
export type IntervalId = ReturnType<typeof setInterval>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimeoutId;
  clearTimeout(id: TimeoutId | null | undefined): void;
  setInterval(fn: () => void, ms: number): IntervalId;
  clearInterval(id: IntervalId | null | undefined): void;
}

/**
 * One-shot and repeating timers released when the current scope stops. One release is
 * registered for all of them, so a long-lived screen that sets many timers keeps no garbage.
 */
export function useTimers(): Timers {
  const scope = requireScope('useTimers');
  const timeouts = new Set<TimeoutId>();
  const intervals = new Set<IntervalId>();
  onScopeDispose(() => {
    for (const id of timeouts) clearTimeout(id);
    for (const id of intervals) clearInterval(id);
    timeouts.clear();
    intervals.clear();
  });
  return {
    setTimeout(fn, ms) {
      const id = setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      // A timer asked for after the scope stopped never fires.
      if (scope.active) timeouts.add(id);
      else clearTimeout(id);
      return id;
    },
    clearTimeout(id) {
      if (id == null) return;
      clearTimeout(id);
      timeouts.delete(id);
    },
    setInterval(fn, ms) {
      const id = setInterval(fn, ms);
      if (scope.active) intervals.add(id);
      else clearInterval(id);
      return id;
    },
    clearInterval(id) {
      if (id == null) return;
      clearInterval(id);
      intervals.delete(id);
    },
  };
}
