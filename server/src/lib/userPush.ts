import type { Services } from '../context.ts';
import { dbTime } from '../db/database.ts';
import { sendOneSignal } from './push.ts';

// A push to one user's devices, recorded beside the broadcasts. The app logs each signed-in user
// in to OneSignal with the user's id as its external id, so a push aimed at that id reaches only
// that user. Without OneSignal settings a push is only recorded.

function userPushOf(services: Services) {
  if (services.pushToUser) return services.pushToUser;
  const { oneSignalAppId, oneSignalRestApiKey } = services.config;
  if (!oneSignalAppId || !oneSignalRestApiKey) return null;
  return (userId: number, title: string, message: string) => sendOneSignal(oneSignalAppId, oneSignalRestApiKey, { externalId: String(userId) }, title, message);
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
      created_at: dbTime(),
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

/**
 * Tells one user something that happened to their own money or card (a claim answered, a top-up
 * request decided): kept in user_pushes, pushed when a push service is configured, only recorded
 * otherwise. Runs after the change has committed; never throws (the change stands without it).
 */
export async function recordUserPush(services: Services, push: { userId: number; claimId: number | null; title: string; message: string }): Promise<void> {
  const db = services.store.db;
  try {
    const record = await db
      .insertInto('user_pushes')
      .values({ user_id: push.userId, claim_id: push.claimId, title: push.title, message: push.message, delivered: 0, response: '', created_at: dbTime() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const send = userPushOf(services);
    if (!send) {
      await db.updateTable('user_pushes').set({ response: 'recorded' }).where('id', '=', record.id).execute();
      return;
    }
    try {
      const result = await send(push.userId, push.title, push.message);
      await db
        .updateTable('user_pushes')
        .set({ delivered: result.delivered ? 1 : 0, response: result.response.slice(0, 1000) || 'ok' })
        .where('id', '=', record.id)
        .execute();
    } catch (err) {
      services.log.warn({ err: String(err), user: push.userId }, 'push to a user not delivered');
      await db
        .updateTable('user_pushes')
        .set({ response: `error: ${String(err).slice(0, 900)}` })
        .where('id', '=', record.id)
        .execute();
    }
  } catch (err) {
    services.log.error({ err: String(err), user: push.userId }, 'push to a user not recorded');
  }
}
