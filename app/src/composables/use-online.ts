// Whether the phone is online, kept current for as long as the screen that asks lives.
import { onScopeDispose, reactive } from 'vue';
import type { Platform } from '../platform/platform';
import { requireScope } from '../core/scope';

export interface Online {
  online: boolean;
}

export function useOnline(platform: Platform): Online {
  requireScope('useOnline');
  const state = reactive({ online: platform.isOnline() });
  onScopeDispose(platform.onNetworkChange((online) => (state.online = online)));
  return state;
}
