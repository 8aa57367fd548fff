// What a screen shows when the network is gone: the answers it received earlier, marked with the
// time they came, and actions that need the network refused with a word instead of sent. The
// mark is components/offline-mark; a screen that shows a failed load can use the same state.
import { computed, onScopeDispose, reactive } from 'vue';
import type { AnswerWatcher } from '../core/http';
import { useOnline } from './use-online';
import { requireScope } from '../core/scope';
import type { AppServices } from '../core/services';
import { NEEDS_NETWORK_TEXT, offlineMark } from '../domain/offline';

/**
 * Whether a tap must be refused because the phone is offline; if so the customer is told. For
 * screens without offline data too (payment, order submission).
 */
export function refusedOffline(app: Pick<AppServices, 'platform' | 'message'>): boolean {
  if (app.platform.isOnline()) return false;
  app.message.info(NEEDS_NETWORK_TEXT);
  return true;
}

export interface OfflineData extends AnswerWatcher {
  online: boolean;
  /** When the oldest answer shown was received, while the screen shows earlier answers; null otherwise. */
  since: number | null;
  /** The mark over the screen, or "" while what it shows is fresh. */
  mark: string;
  /** No answer of the screen's calls has come, fresh or kept: offline there is nothing to show. */
  empty: boolean;
  /** Taps that need the network are refused now: the phone is offline. */
  blocked: boolean;
  /** A tap that needs the network: true (and said) while the phone is offline. */
  refuse(): boolean;
  /** The screen starts over (another customer's list, say): what it was shown counts no more. */
  forget(): void;
}

/**
 * A screen's offline state, to be handed to its kept calls as `{ keep: offline }`. When the
 * network comes back, `refresh` asks for the screen's answers again; nothing the customer tried
 * offline is sent then, since nothing was taken.
 */
export function useOfflineData(app: AppServices, refresh: () => void): OfflineData {
  requireScope('useOfflineData');
  const network = useOnline(app.platform);
  /** By call: when its answer shown was received, and whether it was a kept one. */
  const shown = reactive(new Map<string, { at: number; kept: boolean }>());
  const since = computed(() => {
    const answers = [...shown.values()];
    const kept = answers.filter((answer) => answer.kept);
    const earlier = kept.length > 0 ? kept : network.online ? [] : answers;
    return earlier.length > 0 ? Math.min(...earlier.map((answer) => answer.at)) : null;
  });
  const state: OfflineData = reactive({
    online: computed(() => network.online),
    since,
    mark: computed(() => (since.value === null ? '' : offlineMark(since.value))),
    empty: computed(() => shown.size === 0),
    blocked: computed(() => !network.online),
    answered(call: string, receivedAt: number, kept: boolean) {
      shown.set(call, { at: receivedAt, kept });
    },
    refuse: () => refusedOffline(app),
    forget: () => shown.clear(),
  }) as unknown as OfflineData;
  onScopeDispose(
    app.platform.onNetworkChange((online) => {
      if (online) refresh();
    }),
  );
  return state;
}
