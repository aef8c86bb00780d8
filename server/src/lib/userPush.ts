import type { Services } from '../context.ts';
import { nowIso } from '../db/database.ts';

// Pushes through OneSignal's REST API: to every device, or to one user's devices. The app logs
// each signed-in user in to OneSignal with the user's id as its external id, so a push aimed at
// that id reaches only that user. Without OneSignal settings a push is only recorded.

export type PushResult = { delivered: boolean; response: string };
type Target = { included_segments: string[] } | { include_aliases: { external_id: string[] }; target_channel: 'push' };

export async function oneSignalSend(appId: string, restKey: string, target: Target, title: string, message: string): Promise<PushResult> {
  const res = await fetch('https://onesignal.com/api/v1/notifications', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      // Newer REST keys use the "Key" scheme, older ones "Basic".
      Authorization: `${restKey.startsWith('os_v2_') ? 'Key' : 'Basic'} ${restKey}`,
    },
    body: JSON.stringify({ app_id: appId, ...target, headings: { en: title, ar: title }, contents: { en: message, ar: message } }),
    signal: AbortSignal.timeout(15_000),
  });
  const text = (await res.text()).slice(0, 1000);
  if (!res.ok) throw new Error(`push service answered ${res.status}: ${text}`);
  // A targeted push to a user without a subscribed device is answered 200 without an id.
  let id: string;
  try {
    id = String(JSON.parse(text)?.id ?? '');
  } catch {
    id = '';
  }
  return { delivered: 'included_segments' in target || id !== '', response: text };
}

function userPushOf(services: Services) {
  if (services.pushToUser) return services.pushToUser;
  const { oneSignalAppId, oneSignalRestApiKey } = services.config;
  if (!oneSignalAppId || !oneSignalRestApiKey) return null;
  return (userId: number, title: string, message: string) =>
    oneSignalSend(oneSignalAppId, oneSignalRestApiKey, { include_aliases: { external_id: [String(userId)] }, target_channel: 'push' }, title, message);
}

/**
 * Pushes one message to one user and records it beside the broadcasts; never throws (a failed
 * push is recorded with its error and logged).
 */
export async function pushToUser(services: Services, push: { userId: number; networkId: number | null; title: string; message: string }): Promise<{ delivered: boolean }> {
  const db = services.store.db;
  const row = await db
    .insertInto('broadcasts')
    .values({
      user_id: push.userId,
      target_user_id: push.userId,
      network_id: push.networkId,
      title: push.title,
      message: push.message,
      delivered: 0,
      response: '',
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const send = userPushOf(services);
  let response = 'recorded';
  let delivered = false;
  if (send) {
    try {
      const result = await send(push.userId, push.title, push.message);
      delivered = result.delivered;
      response = result.response.slice(0, 1000) || 'ok';
    } catch (err) {
      services.log.warn({ err: String(err) }, 'push to a user not delivered');
      response = `error: ${String(err).slice(0, 900)}`;
    }
  }
  await db
    .updateTable('broadcasts')
    .set({ delivered: delivered ? 1 : 0, response })
    .where('id', '=', row.id)
    .execute();
  return { delivered };
}
