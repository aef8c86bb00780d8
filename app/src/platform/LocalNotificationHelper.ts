import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { debugLog } from '../lib/debugLog.ts';
import { defineTexts } from '../lib/texts.ts';

export const NOTIFICATION_CHANNEL = {
  id: 'shamcash_channel',
  name: 'ShamCash Notifications',
  description: 'Notifications for ShamCash system',
} as const;
/** The notification's title, in the interface's language. */
export const NOTIFICATION_TEXTS = defineTexts({
  title: { ur: 'بیلنس ری چارج ہو گیا', ar: 'تم شحن الرصيد', ug: 'قالدۇق تولۇقلاندى' },
});
export const NOTIFICATION_PAYLOAD = 'shamcash';
/** The launcher icon, as the native shell names it. */
export const NOTIFICATION_ICON = 'ic_launcher';

// Ids only need to be distinct while the process lives; starting from the clock keeps them apart
// from the notifications of an earlier run that may still be in the shade.
let nextId = Math.floor(Date.now() / 1000) % 1_000_000_000;
let _plugin: typeof LocalNotifications | null = null;

function plugin(): typeof LocalNotifications {
  if (!_plugin) _plugin = LocalNotifications;
  return _plugin;
}

async function showInBrowser(body: string, id: number): Promise<void> {
  if (typeof Notification === 'undefined') return;
  let permission = Notification.permission;
  if (permission === 'default') permission = await Notification.requestPermission();
  if (permission !== 'granted') return;
  const options: NotificationOptions = { body, tag: `${NOTIFICATION_PAYLOAD}-${id}`, data: { payload: NOTIFICATION_PAYLOAD }, icon: '/icons/icon-192.png' };
  // Phone browsers show notifications only through the service worker.
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (registration) await registration.showNotification(NOTIFICATION_TEXTS.title, options);
  else new Notification(NOTIFICATION_TEXTS.title, options);
}

export const LocalNotificationHelper = {
  /** Sets up local notifications; on Android also asks for the permission to post them and waits for the answer. */
  async init(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const notifications = plugin();
    if (Capacitor.getPlatform() === 'android') {
      await notifications.createChannel({ ...NOTIFICATION_CHANNEL, importance: 5, visibility: 1, vibration: true, lights: true });
      await notifications.requestPermissions();
    }
  },

  /** Posts one top-up notification with the next id. */
  async showNotification(body: string): Promise<void> {
    const id = nextId++;
    if (!Capacitor.isNativePlatform()) {
      await showInBrowser(body, id);
      return;
    }
    await plugin().schedule({
      notifications: [
        {
          id,
          title: NOTIFICATION_TEXTS.title,
          body,
          channelId: NOTIFICATION_CHANNEL.id,
          smallIcon: NOTIFICATION_ICON,
          autoCancel: true,
          extra: { payload: NOTIFICATION_PAYLOAD },
        },
      ],
    });
  },

  /** The id the next notification takes. */
  peekNextId(): number {
    return nextId;
  },
};

export function logNotificationFailure(err: unknown): void {
  debugLog(`LocalNotificationHelper: ${err}`);
}
