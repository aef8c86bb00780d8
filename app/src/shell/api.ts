import { plain } from '../backend/http.ts';
import { debugLog } from '../lib/debugLog.ts';
import { sendActionPlain, type ActionResult } from '../backend/actions.ts';
import { settings } from '../lib/settings.ts';

// The shell's requests: the version check the start waits for, and the push to every user.
// Only the backend's small client comes in: this runs before the first screen.

/** The version check's answer, or null when the script answered another status than 200; fails when the body is no JSON. */
export async function requestVersion(): Promise<ActionResult<'check_version'> | null> {
  const res = await sendActionPlain('check_version', {}, { timeoutMs: 10_000 });
  if (res.status !== 200) return null;
  return JSON.parse(res.body);
}

/** Asks the notification script to push a message to every user; never fails, nobody waits for it. */
export async function sendGlobalNotification(title: string, message: string): Promise<void> {
  try {
    const res = await plain.postJson('send_otp/send_notfication.php', { token: settings.apiKey, title, message }, settings.notificationBaseUrl);
    debugLog(`Server response: ${res.body}`);
  } catch (err) {
    debugLog(`Error sending notification: ${err}`);
  }
}
