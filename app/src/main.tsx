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
import { initI18n } from './shell/i18n.ts';
import { LocalNotificationHelper } from './shell/LocalNotificationHelper.ts';
import { initOneSignal } from './shell/initOneSignal.ts';
import { registerServiceWorker } from './shell/serviceWorker.ts';

// Start-up, strictly in order, each step awaited: bindings, local notifications, languages,
// push client, then the root. Nothing is shown before the root.
async function main() {
  setupIonicReact({ mode: 'md' });
  await LocalNotificationHelper.init().catch((err) => debugLog(`LocalNotificationHelper: ${err}`));
  await initI18n();
  await initOneSignal();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  registerServiceWorker();
}

void main();
