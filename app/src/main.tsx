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
import { debugLog } from './lib/debugLog.ts';
import { initI18n } from './platform/i18n.ts';
import { LocalNotificationHelper } from './platform/LocalNotificationHelper.ts';
import { initOneSignal } from './shell/initOneSignal.ts';
import { sendVersionCheckEarly } from './shell/checkAppVersion.ts';

// A screen's code that cannot be fetched is met where it is shown (nav/reloadable.tsx): the
// screen says so and offers retry, which reloads the page only when the file is gone for good.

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
