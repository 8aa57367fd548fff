import type { SystemInfo } from '../platform/platform';

export interface BarMetrics {
  StatusBar: number;
  CustomBar: number;
}

/** Height of a custom navigation bar: the status bar plus the platform's bar. */
export function barMetrics(info: Pick<SystemInfo, 'statusBarHeight' | 'platform'>): BarMetrics {
  const status = info.statusBarHeight;
  return { StatusBar: status, CustomBar: status + (info.platform === 'android' ? 50 : 45) };
}
