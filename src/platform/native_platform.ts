/** What Capacitor's native shells (or a custom platform) put on the page before the app's code runs. */
interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name: string } | null;
}

/**
 * The platform the app runs on ("android", "ios", a custom platform's name, or "web"), told the way
 * Capacitor tells it, without loading Capacitor: the browser never needs its code, and the phones'
 * plugins load on first use.
 */
export function platformName(win: ShellWindow = globalThis as ShellWindow): string {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** Whether the app runs in a native shell (Capacitor's `isNativePlatform`). */
export function isNativePlatform(): boolean {
  return platformName() !== 'web';
}
