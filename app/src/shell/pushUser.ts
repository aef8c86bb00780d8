import { Capacitor } from '@capacitor/core';
import { debugLog } from '../lib/debugLog.ts';
import { settings } from '../lib/settings.ts';

// The push client forgets the user at logout: the device was logged in to OneSignal with the
// user's id (loginPushUser), and pushes meant for that user (an owner's stock alerts, the answers
// to a buyer's claims) must not reach whoever uses the device next. Only the screens after login
// load this; every failure is only logged.

export function logoutPushUser(): void {
  if (!settings.pushAppId) return;
  const w = window as any;
  try {
    if (Capacitor.isNativePlatform()) {
      (w.plugins?.OneSignal ?? w.OneSignal)?.logout?.();
      return;
    }
    w.OneSignalDeferred = w.OneSignalDeferred || [];
    w.OneSignalDeferred.push(async (OneSignal: any) => {
      try {
        await OneSignal.logout();
      } catch (err) {
        debugLog(`OneSignal خاتالىقى: ${err}`);
      }
    });
  } catch (err) {
    debugLog(`OneSignal خاتالىقى: ${err}`);
  }
}
