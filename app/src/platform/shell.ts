// Whether the app runs inside the native shell. Part of the entry, so nothing more is loaded to ask.

/** The shell's bridge is in the page before any of the app's scripts. */
export function inNativeShell(win: unknown = globalThis): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}
