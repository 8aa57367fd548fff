// What a screen says and how its controls look while the network is gone.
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

/** The attributes of a control that needs the network: dimmed and read as unavailable while `blocked`, still tappable to say why. */
export function networkControl(blocked: boolean): { class?: string; 'aria-disabled'?: true } {
  return blocked ? { class: 'needs-network', 'aria-disabled': true } : {};
}
