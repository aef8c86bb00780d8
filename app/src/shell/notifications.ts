import { debugLog, plain } from '../backend/http.ts';
import { settings } from '../backend/settings.ts';

/** Asks the notification script to push a message to every user; never fails, nobody waits for it. */
export async function sendGlobalNotification(title: string, message: string): Promise<void> {
  try {
    const res = await plain.postJson('send_otp/send_notfication.php', { token: settings.apiKey, title, message }, settings.notificationBaseUrl);
    debugLog(`Server response: ${res.body}`);
  } catch (err) {
    debugLog(`Error sending notification: ${err}`);
  }
}
