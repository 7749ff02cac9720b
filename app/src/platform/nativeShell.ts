/**
 * Whether the app runs in a phone shell. Capacitor's native bridge defines `window.Capacitor` (with
 * `isNativePlatform`) before any of the app's scripts run, so the answer needs no code of
 * `@capacitor/core`, which a browser then never loads.
 */
export function inNativeShell(): boolean {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
