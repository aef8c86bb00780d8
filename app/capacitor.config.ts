import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells wrap the same web build (dist/). Build it with VITE_BASE_URL set to
// the backend's public address, since inside a shell the page's own origin is not the backend.
const config: CapacitorConfig = {
  appId: 'sy.nuvira.app',
  appName: 'Nuvira',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      // The launcher icon stands as the notification's small icon.
      smallIcon: 'ic_launcher',
      iconColor: '#4A6CF7',
    },
    SplashScreen: {
      launchShowDuration: 0,
    },
  },
};

export default config;
