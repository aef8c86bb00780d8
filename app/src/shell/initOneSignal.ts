import { Capacitor } from '@capacitor/core';
import { debugLog } from '../lib/debugLog.ts';
import { settings } from '../lib/settings.ts';

export const ONESIGNAL_WEB_SDK = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js';

const json = (value: unknown) => {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
};

/** The native push plugin (onesignal-cordova-plugin), when the shell was built with it. */
function nativePushPlugin(): any {
  const w = window as any;
  return w.plugins?.OneSignal ?? w.OneSignal ?? null;
}

async function initNative(appId: string): Promise<void> {
  const OneSignal = nativePushPlugin();
  if (!OneSignal) {
    debugLog('OneSignal: no push plugin in this build, push notifications are off');
    return;
  }
  OneSignal.Debug.setLogLevel(6);
  OneSignal.initialize(appId);
  const granted = await OneSignal.Notifications.requestPermission(true);
  debugLog(`ئۇقتۇرۇش رۇخسىتى: ${granted}`);
  OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event: any) => {
    const notification = event.getNotification();
    debugLog(`Foreground ئۇقتۇرۇشى: ${json(notification)}`);
    notification.display();
  });
  OneSignal.Notifications.addEventListener('click', (event: any) => {
    debugLog(`ئۇقتۇرۇش بېسىلدى: ${json(event.notification)}`);
  });
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.defer = true;
    script.crossOrigin = 'anonymous';
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`cannot load ${src}`));
    document.head.appendChild(script);
  });
}

async function initWeb(appId: string): Promise<void> {
  const w = window as any;
  w.OneSignalDeferred = w.OneSignalDeferred || [];
  await loadScript(ONESIGNAL_WEB_SDK);
  await new Promise<void>((resolve, reject) => {
    w.OneSignalDeferred.push(async (OneSignal: any) => {
      try {
        OneSignal.Debug.setLogLevel('trace');
        // The push service worker lives in its own scope, beside the app shell's worker.
        void OneSignal.init({ appId, serviceWorkerPath: 'push/onesignal/OneSignalSDKWorker.js', serviceWorkerParam: { scope: '/push/onesignal/' } });
        await OneSignal.Notifications.requestPermission();
        debugLog(`ئۇقتۇرۇش رۇخسىتى: ${OneSignal.Notifications.permission === true}`);
        OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event: any) => {
          debugLog(`Foreground ئۇقتۇرۇشى: ${json(event.notification)}`);
        });
        OneSignal.Notifications.addEventListener('click', (event: any) => {
          debugLog(`ئۇقتۇرۇش بېسىلدى: ${json(event.notification)}`);
        });
        resolve();
      } catch (err) {
        reject(err);
      }
    });
  });
}

/**
 * Sets up the push client. Without an app id push stays off. In a browser the SDK loads in the
 * background so that a slow network or an unanswered prompt never holds the start; every failure
 * is only logged.
 */
export async function initOneSignal(): Promise<void> {
  try {
    const appId = settings.pushAppId;
    if (!appId) {
      debugLog('OneSignal: no app id configured, push notifications are off');
      return;
    }
    if (Capacitor.isNativePlatform()) {
      await initNative(appId);
      return;
    }
    void initWeb(appId).catch((err) => debugLog(`OneSignal خاتالىقى: ${err}`));
  } catch (err) {
    debugLog(`OneSignal خاتالىقى: ${err}`);
  }
}

/**
 * Names this device's push subscription after the signed-in user (OneSignal's external id), so a
 * push sent to that user arrives here. Does nothing while push is off; failures are only logged.
 */
export async function loginPushUser(externalId: string): Promise<void> {
  try {
    if (!settings.pushAppId) return;
    const w = window as any;
    if (Capacitor.isNativePlatform()) {
      nativePushPlugin()?.login(externalId);
      return;
    }
    w.OneSignalDeferred = w.OneSignalDeferred || [];
    w.OneSignalDeferred.push(async (OneSignal: any) => {
      try {
        await OneSignal.login(externalId);
      } catch (err) {
        debugLog(`OneSignal خاتالىقى: ${err}`);
      }
    });
  } catch (err) {
    debugLog(`OneSignal خاتالىقى: ${err}`);
  }
}
