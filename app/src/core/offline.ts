// What a screen shows when the network is gone: the answers it received earlier, marked with the
// time they came, and actions that need the network refused with a word instead of sent. The
// mark is components/offline-mark; a screen that shows a failed load can use the same state.
import { computed, onScopeDispose, reactive } from 'vue';
import type { AnswerWatcher } from './http';
import { useOnline } from './network';
import { requireScope } from './scope';
import type { AppServices } from './services';

/** Said when a tap needs the network and none is there; nothing is sent, now or later. */
export const NEEDS_NETWORK_TEXT = '当前无网络，请联网后再操作';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "离线数据 · 更新于 HH:MM", the local time the answers shown were received. */
export function offlineMark(receivedAt: number): string {
  const at = new Date(receivedAt);
  return `离线数据 · 更新于 ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/**
 * Whether a tap must be refused because the phone is offline; if so the customer is told. For
 * screens without offline data too (payment, order submission).
 */
export function refusedOffline(app: Pick<AppServices, 'platform' | 'message'>): boolean {
  if (app.platform.isOnline()) return false;
  app.message.info(NEEDS_NETWORK_TEXT);
  return true;
}

/** The attributes of a control that needs the network: dimmed and read as unavailable while `blocked`, still tappable to say why. */
export function networkControl(blocked: boolean): { class?: string; 'aria-disabled'?: true } {
  return blocked ? { class: 'needs-network', 'aria-disabled': true } : {};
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
