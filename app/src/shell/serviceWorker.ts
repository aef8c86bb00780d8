import { Capacitor } from '@capacitor/core';
import { debugLog } from '../backend/http.ts';

/**
 * Registers the app shell's service worker (browsers only). Once it controls the page it is told
 * which files this start already loaded, so that the next start works without network too.
 */
let registered = false;

export function registerServiceWorker(): void {
  if (registered) return;
  registered = true;
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const base = import.meta.env.BASE_URL ?? '/';
  const sendLoaded = () => {
    const controller = navigator.serviceWorker.controller;
    if (!controller) return;
    const urls = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => u.startsWith(location.origin));
    controller.postMessage({ type: 'cache-urls', urls: [location.origin + base, ...urls] });
  };
  navigator.serviceWorker.addEventListener('controllerchange', sendLoaded);
  navigator.serviceWorker
    .register(`${base}sw.js`, { scope: base })
    .then(() => navigator.serviceWorker.ready)
    .then(sendLoaded)
    .catch((err) => debugLog(`Service worker: ${err}`));
}
