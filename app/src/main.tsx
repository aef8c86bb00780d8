import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import '@fontsource/noto-kufi-arabic/400.css';
import '@fontsource/noto-kufi-arabic/700.css';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import './theme/AppTheme.css';
import { MyApp } from './MyApp.tsx';
import { debugLog } from './backend/http.ts';
import { initI18n } from './lib/i18n.ts';
import { LocalNotificationHelper } from './platform/LocalNotificationHelper.ts';
import { initOneSignal } from './shell/initOneSignal.ts';
import { sendVersionCheckEarly } from './shell/checkAppVersion.ts';

// A screen's code that cannot be fetched (a newer version replaced it on the server) starts the
// app again from the new version instead of leaving an empty page; at most once in 10 seconds.
window.addEventListener('vite:preloadError', (event) => {
  const last = Number(sessionStorage.getItem('nuvira-reloaded-at') ?? 0);
  if (!navigator.onLine || Date.now() - last < 10_000) return;
  sessionStorage.setItem('nuvira-reloaded-at', String(Date.now()));
  event.preventDefault();
  debugLog(`Reloading after a failed screen load: ${(event as any).payload}`);
  window.location.reload();
});

// Start-up, strictly in order, each step awaited: bindings, local notifications, languages,
// push client, then the root. Nothing is shown before the root. The service worker registers once
// the first screen after the splash shows (see SplashScreen), so that its downloads never compete
// with the start's own.
async function main() {
  // Its answer decides whether the update dialog shows; asked before anything else waits.
  sendVersionCheckEarly();
  setupIonicReact({ mode: 'md' });
  await LocalNotificationHelper.init().catch((err) => debugLog(`LocalNotificationHelper: ${err}`));
  await initI18n();
  await initOneSignal();
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
