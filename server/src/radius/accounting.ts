import type { Services } from '../context.ts';
import { dbTime, lockRows, type DB, type Tx } from '../db/database.ts';
import { groupTx } from './groupCommit.ts';
import { attr, cardOf, PENDING_SECONDS, SILENT_SECONDS, type RadiusAttributes, type RouterRow } from './decide.ts';

// Accounting: Start, Interim-Update and Stop of each session, and the router's Accounting-On/Off.
// A session is known by its Acct-Unique-Session-Id, or by the router and its Acct-Session-Id; it
// keeps the router's latest counters, and the card's totals grow by what a packet adds to them, in
// the same transaction. So a repeated or reordered packet changes nothing, and a packet replayed
// from FreeRADIUS's detail file after the backend was away counts once.

const GIGA = 2 ** 32;
const num = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : 0);

/** When the router saw the event: Event-Timestamp, else now less the Acct-Delay-Time. */
function eventTime(body: RadiusAttributes, now: Date): Date {
  const stamp = attr(body, 'Event-Timestamp');
  if (stamp) {
    // rlm_rest sends dates as text ("Jan  3 2027 10:00:00 UTC") or as seconds.
    const t = /^\d+$/.test(stamp) ? Number(stamp) * 1000 : Date.parse(stamp);
    if (Number.isFinite(t) && Math.abs(t - now.getTime()) < 7 * 86_400_000) return new Date(Math.min(t, now.getTime()));
  }
  return new Date(now.getTime() - num(attr(body, 'Acct-Delay-Time')) * 1000);
}

export interface AccountingResult {
  /** What the packet did, for the log and the tests. */
  effect: 'ignored' | 'created' | 'updated' | 'unchanged' | 'closed' | 'router_reset';
}

/** Applies one accounting packet of a known router. */
export async function applyAccounting(services: Services, router: RouterRow, body: RadiusAttributes, now: Date = new Date()): Promise<AccountingResult> {
  const type = attr(body, 'Acct-Status-Type');
  const at = eventTime(body, now);
  if (type === 'Accounting-On' || type === 'Accounting-Off') {
    // The router (re)started or stops: none of its sessions begun before goes on.
    const closed = await services.store.db
      .updateTable('radius_sessions')
      .set({ status: 'closed', ended_at: dbTime(at), end_cause: type === 'Accounting-On' ? 'router_restart' : 'router_stop' })
      .where('router_id', '=', router.id)
      .where('status', 'in', ['open', 'pending'])
      .where('started_at', '<=', dbTime(at))
      .executeTakeFirst();
    return { effect: Number(closed.numUpdatedRows) > 0 ? 'router_reset' : 'unchanged' };
  }
  if (type !== 'Start' && type !== 'Stop' && type !== 'Interim-Update') return { effect: 'ignored' };
  const sessionId = attr(body, 'Acct-Session-Id');
  const unique = attr(body, 'Acct-Unique-Session-Id');
  if (!sessionId && !unique) return { effect: 'ignored' };
  const card = await cardOf(services, router.network_id, attr(body, 'User-Name'));
  if (!card) return { effect: 'ignored' };
  const key = unique ? `u:${unique}` : `r${router.id}:${sessionId}`;
  const seconds = num(attr(body, 'Acct-Session-Time'));
  const bytes = num(attr(body, 'Acct-Input-Octets')) + num(attr(body, 'Acct-Input-Gigawords')) * GIGA + num(attr(body, 'Acct-Output-Octets')) + num(attr(body, 'Acct-Output-Gigawords')) * GIGA;
  const station = attr(body, 'Calling-Station-Id').slice(0, 64);
  const { store } = services;
  return groupTx(store, async (tx) => {
    // The card first, then its session: every packet of a card takes its locks in one order.
    await lockRows(store, tx.selectFrom('cards').select('id').where('id', '=', card.id)).executeTakeFirstOrThrow();
    const session = await tx.selectFrom('radius_sessions').selectAll().where('session_key', '=', key).executeTakeFirst();
    const atText = dbTime(at);
    if (!session) {
      const startedAt = dbTime(new Date(at.getTime() - seconds * 1000));
      await takeOverPending(tx, card.id, router.id, station);
      await tx
        .insertInto('radius_sessions')
        .values({
          card_id: card.id,
          network_id: router.network_id,
          router_id: router.id,
          session_key: key,
          acct_session_id: sessionId.slice(0, 128),
          calling_station: station,
          status: type === 'Stop' ? 'closed' : 'open',
          started_at: startedAt,
          updated_at: atText,
          ended_at: type === 'Stop' ? atText : null,
          end_cause: type === 'Stop' ? attr(body, 'Acct-Terminate-Cause').slice(0, 40) : '',
          seconds,
          bytes,
        })
        .execute();
      await addToCard(tx, card.id, seconds, bytes, startedAt);
      return { effect: type === 'Stop' ? 'closed' : 'created' };
    }
    const newSeconds = Math.max(Number(session.seconds), seconds);
    const newBytes = Math.max(Number(session.bytes), bytes);
    const grew = newSeconds > Number(session.seconds) || newBytes > Number(session.bytes);
    const newer = atText > session.updated_at;
    let status = session.status;
    let endedAt = session.ended_at;
    let endCause = session.end_cause;
    if (type === 'Stop' && status !== 'closed') {
      status = 'closed';
      endedAt = atText;
      endCause = attr(body, 'Acct-Terminate-Cause').slice(0, 40);
    } else if (type !== 'Stop' && status === 'closed' && session.end_cause === 'silent' && newer) {
      // Closed for silence while the backend was away, and the router says it goes on.
      status = 'open';
      endedAt = null;
      endCause = '';
    }
    if (!grew && status === session.status && !newer) return { effect: 'unchanged' };
    await tx
      .updateTable('radius_sessions')
      .set({ seconds: newSeconds, bytes: newBytes, status, ended_at: endedAt, end_cause: endCause, updated_at: newer ? atText : session.updated_at })
      .where('id', '=', session.id)
      .execute();
    if (grew) await addToCard(tx, card.id, newSeconds - Number(session.seconds), newBytes - Number(session.bytes), session.started_at);
    return { effect: status === 'closed' && session.status !== 'closed' ? 'closed' : grew ? 'updated' : 'unchanged' };
  });
}

/** The reservation the acceptance made for this device becomes the session (the oldest one, when there are several). */
async function takeOverPending(tx: Tx, cardId: number, routerId: number, station: string): Promise<void> {
  let q = tx.selectFrom('radius_sessions').select('id').where('card_id', '=', cardId).where('router_id', '=', routerId).where('status', '=', 'pending');
  if (station) q = q.where((eb) => eb.or([eb('calling_station', '=', station), eb('calling_station', '=', '')]));
  const pending = await q.orderBy('id').limit(1).executeTakeFirst();
  if (pending) await tx.deleteFrom('radius_sessions').where('id', '=', pending.id).execute();
}

async function addToCard(tx: Tx, cardId: number, seconds: number, bytes: number, startedAt: string): Promise<void> {
  await tx
    .updateTable('cards')
    .set((eb) => ({ used_seconds: eb('used_seconds', '+', seconds), used_bytes: eb('used_bytes', '+', bytes) }))
    .where('id', '=', cardId)
    .execute();
  // The first login starts the validity (when the acceptance did not already, e.g. a session
  // begun before the network turned RADIUS on).
  await tx.updateTable('cards').set({ first_login_at: startedAt }).where('id', '=', cardId).where('first_login_at', 'is', null).execute();
}

/**
 * Closes sessions silent for twice the interim interval (at their last packet) and drops
 * reservations whose Accounting-Start never came. Every process may run it: it is one guarded update.
 */
export async function closeSilentSessions(db: DB, now: Date = new Date()): Promise<number> {
  const closed = await db
    .updateTable('radius_sessions')
    .set((eb) => ({ status: 'closed', end_cause: 'silent', ended_at: eb.ref('updated_at') }))
    .where('status', '=', 'open')
    .where('updated_at', '<', dbTime(new Date(now.getTime() - SILENT_SECONDS * 1000)))
    .executeTakeFirst();
  await db
    .deleteFrom('radius_sessions')
    .where('status', '=', 'pending')
    .where('started_at', '<', dbTime(new Date(now.getTime() - PENDING_SECONDS * 1000)))
    .execute();
  return Number(closed.numUpdatedRows);
}
