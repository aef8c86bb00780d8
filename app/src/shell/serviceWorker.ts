import { Capacitor } from '@capacitor/core';
import { debugLog } from '../lib/debugLog.ts';

/**
 * Registers the app shell's service worker (browsers only). The build gives it the list of the
 * app's files; once installed it keeps them, so that the next start works without network too.
 */
let registered = false;

export function registerServiceWorker(): void {
  if (registered) return;
  registered = true;
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const base = import.meta.env.BASE_URL ?? '/';
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((err) => debugLog(`Service worker: ${err}`));
}
