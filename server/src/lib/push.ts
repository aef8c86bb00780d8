// OneSignal's REST API: one notification to every device or to the devices of one user (the
// app logs its push client in with the user's id as OneSignal's external id).

export type PushResult = { delivered: boolean; response: string };

/** Who receives a notification: every subscribed device, or the devices of one external user id. */
export type PushAudience = { all: true } | { externalId: string };

export async function sendOneSignal(appId: string, restKey: string, audience: PushAudience, title: string, message: string): Promise<PushResult> {
  const target = 'all' in audience ? { included_segments: ['All'] } : { include_aliases: { external_id: [audience.externalId] }, target_channel: 'push' };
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
  return { delivered: true, response: text };
}
