import { Capacitor } from '@capacitor/core';
import { debugLog } from '../backend/http.ts';
import { settings } from '../backend/settings.ts';

// Ties the push client to the signed-in user: OneSignal knows the device by the user's id as its
// external id, so that the service can push to that user alone (an owner's stock alerts). Only
// the screens after login load this; every failure is only logged.

function pushClient(run: (OneSignal: any) => unknown): void {
  if (!settings.pushAppId) return;
  const w = window as any;
  try {
    if (Capacitor.isNativePlatform()) {
      const OneSignal = w.plugins?.OneSignal ?? w.OneSignal;
      if (OneSignal) void Promise.resolve(run(OneSignal)).catch((err) => debugLog(`OneSignal خاتالىقى: ${err}`));
      return;
    }
    // The web SDK runs queued calls once it has loaded.
    w.OneSignalDeferred = w.OneSignalDeferred || [];
    w.OneSignalDeferred.push(async (OneSignal: any) => {
      try {
        await run(OneSignal);
      } catch (err) {
        debugLog(`OneSignal خاتالىقى: ${err}`);
      }
    });
  } catch (err) {
    debugLog(`OneSignal خاتالىقى: ${err}`);
  }
}

let loggedIn: string | null = null;

/** Logs the user in to the push client by the user's id (once per id). */
export function loginPushUser(userId: string): void {
  const id = userId.trim();
  if (id === '' || id === 'null' || id === loggedIn) return;
  loggedIn = id;
  pushClient((OneSignal) => OneSignal.login(id));
}

/** Forgets the user on logout, so that the device gets no more pushes meant for that user. */
export function logoutPushUser(): void {
  if (loggedIn === null) return;
  loggedIn = null;
  pushClient((OneSignal) => OneSignal.logout());
}
