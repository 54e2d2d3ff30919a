interface InjectedCapacitor {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android app. Capacitor's native bridge puts `Capacitor` on the page before any
 * of the page's scripts run, so the answer is known without loading Capacitor's own modules,
 * which the web build then never fetches.
 */
export function runsInNativeApp(): boolean {
  const capacitor = (globalThis as { Capacitor?: InjectedCapacitor }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
