import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { broadcastAction } from '@nuvira/common/actions/index';
import type { BoundAction, HandlersOf, Services } from '../../context.ts';
import { lockRows, dbTime, withTx, type DB } from '../../db/database.ts';
import { nameKey } from '../../db/names.ts';
import { preparedStatement } from '../../db/prepared.ts';
import { SESSION_ROW_COLUMNS, type SessionRow } from '../../auth/sessions.ts';
import { ok, refuse } from '../../http/answer.ts';
import { flattenFields } from '../../http/fields.ts';
import { runAction } from '../../http/dispatch.ts';
import { sendOneSignal, type PushResult } from '../../lib/push.ts';
import { OWNER_TEXTS } from './texts.ts';

export const BROADCAST_WINDOW_MS = 10 * 60 * 1000;
/** Broadcasts one owner may send, beyond the repeats of one title that are coalesced. */
export const BROADCAST_LIMIT = { limit: 6, windowMs: 60 * 60 * 1000 };

// Broadcast: an owner announces new cards of one of his networks to every device. One import
// sends one request per accepted card, so the same title goes out at most once per window.

/** Forwards a broadcast to OneSignal's REST API. */
export function oneSignalPush(appId: string, restKey: string) {
  return (title: string, message: string): Promise<PushResult> => sendOneSignal(appId, restKey, { all: true }, title, message);
}

function pushOf(services: Services) {
  if (services.push) return services.push;
  const { oneSignalAppId, oneSignalRestApiKey } = services.config;
  return oneSignalAppId && oneSignalRestApiKey ? oneSignalPush(oneSignalAppId, oneSignalRestApiKey) : null;
}

/**
 * The caller's session (no row: none), with the network the message names (network_id null: none)
 * and whether its title already went out in the window: one read for each repeat of an import.
 */
const sessionNetworkAndRecent = preparedStatement<SessionRow & { network_id: number | null; network_owner: number | null; recent: boolean | number }>(
  'broadcast_session_network_and_recent',
  `select ${SESSION_ROW_COLUMNS}, n.id as network_id, n.owner_user_id as network_owner,
     exists (select 1 from broadcasts b where b.title = ? and b.created_at >= ? and b.response not like 'error:%') as recent
   from sessions inner join users on users.id = sessions.user_id left join networks n on n.name_key = ?
   where sessions.token_hash = ?`,
);

// Typed as the table's handlers are: its input, and its answer the table's answer.
const broadcast: BoundAction & HandlersOf<{ broadcast: typeof broadcastAction }>['broadcast'] = {
  spec: broadcastAction,
  // The caller's session is found by the handler's first read (with the dispatcher's checks).
  sessionInStatement: true,
  async handler({ services, input, session }) {
    const { title, message } = input;
    const store = services.store;
    const since = dbTime(new Date(Date.now() - BROADCAST_WINDOW_MS));
    // An import repeats its broadcast after every card: a title already sent in the window is
    // answered from one plain read, without the write lock. Only a new one is decided under the lock.
    const [found] = await sessionNetworkAndRecent(store, [title, since, nameKey(message), session!.tokenHash]);
    const { network_id, network_owner, recent, ...row } = found ?? { network_id: null, network_owner: null, recent: false };
    const user = session!.accept(found ? (row as SessionRow) : undefined);
    if (network_id === null || network_owner !== user.id) refuse('not_your_network', OWNER_TEXTS.broadcastNotYours);
    const network = { id: network_id };
    if (recent) return ok({ sent: false, message: OWNER_TEXTS.broadcastRepeated });
    const recentOf = (db: DB) => db.selectFrom('broadcasts').select('id').where('title', '=', title).where('created_at', '>=', since).where('response', 'not like', 'error:%').limit(1);
    const recordId = await withTx(store, async (tx) => {
      // Concurrent requests of one owner, and with one title, wait for each other here (SQLite holds the write lock).
      if (store.dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(${user.id})`.execute(tx);
        await sql`select pg_advisory_xact_lock(hashtext(${title}))`.execute(tx);
      }
      const recent = await lockRows(store, recentOf(tx)).executeTakeFirst();
      if (recent) return null;
      // Every device hears every broadcast: an owner may send only a few an hour.
      const hourAgo = dbTime(new Date(Date.now() - BROADCAST_LIMIT.windowMs));
      const sent = await tx
        .selectFrom('broadcasts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('created_at', '>=', hourAgo)
        .where('response', 'not like', 'error:%')
        .executeTakeFirstOrThrow();
      if (Number(sent.n) >= BROADCAST_LIMIT.limit) refuse('too_many_broadcasts', OWNER_TEXTS.broadcastLimit);
      const row = await tx
        .insertInto('broadcasts')
        .values({ user_id: user.id, network_id: network.id, title, message, delivered: 0, response: '', created_at: dbTime() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    if (recordId === null) return ok({ sent: false, message: OWNER_TEXTS.broadcastRepeated });

    const push = pushOf(services);
    if (!push) {
      await store.db.updateTable('broadcasts').set({ response: 'recorded' }).where('id', '=', recordId).execute();
      return ok({ sent: true, delivered: false, message: OWNER_TEXTS.broadcastRecorded });
    }
    try {
      const result = await push(title, message);
      await store.db
        .updateTable('broadcasts')
        .set({ delivered: result.delivered ? 1 : 0, response: result.response.slice(0, 1000) || 'ok' })
        .where('id', '=', recordId)
        .execute();
      return ok({ sent: true, delivered: result.delivered, message: OWNER_TEXTS.broadcastSent });
    } catch (err) {
      services.log.warn({ err: String(err) }, 'broadcast not delivered');
      // A failed forward does not hold back the next attempt with the same title.
      await store.db
        .updateTable('broadcasts')
        .set({ response: `error: ${String(err).slice(0, 900)}` })
        .where('id', '=', recordId)
        .execute();
      refuse('push_failed', OWNER_TEXTS.pushFailed);
    }
  },
};

export function registerRoutes(app: FastifyInstance, services: Services): void {
  app.post('/send_otp/send_notfication.php', async (request, reply) => {
    const fields = flattenFields(request.query as Record<string, unknown>, request.body as Record<string, unknown>);
    // The script carries the API key as "token".
    const answer = await runAction(services, broadcast, { ...fields, api_key: fields.token ?? '' }, [], request, reply);
    reply.type('application/json; charset=utf-8');
    return answer;
  });
}
