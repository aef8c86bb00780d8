import crypto from 'node:crypto';
import { BYTES_PER_MB, IDLE_TIMEOUT_SECONDS, INTERIM_SECONDS, LOGIN_REFUSALS, type LoginRefusal } from '@nuvira/common/radius';
import type { Services } from '../context.ts';
import type { SelectQueryBuilder } from 'kysely';
import { dbTime, lockRows, type DB, type Store } from '../db/database.ts';
import { preparedStatement } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { groupTx } from './groupCommit.ts';
import { CARD_SOLD, CARD_UNSOLD } from '../modules/owner/stock.ts';
import { endsAt } from './usage.ts';
import { normalSerial } from './ca.ts';

// Whether a card may log in at one of its network's routers, and with which limits. FreeRADIUS
// asks three times per login (rlm_rest): authorize (the router, the card and its use: read only),
// authenticate (the password, and only after it the refusal authorize found for the card's state:
// a user name alone never tells a card's state), post-auth (the decision is recorded, and an accepted login takes
// one of the card's places until its Accounting-Start arrives). An unsold, withdrawn, replaced or
// refunded card never logs in; neither does one whose validity has ended, whose data is used up
// or whose devices are all in use.

/** A reservation of an accepted login waits this long for its Accounting-Start. */
export const PENDING_SECONDS = 60;
/** A session silent for twice the interim interval is over. */
export const SILENT_SECONDS = 2 * INTERIM_SECONDS;

/** The request as rlm_rest sends it (JSON body): each attribute with its values. */
export type RadiusAttributes = Record<string, { type?: string; value?: unknown[] } | undefined>;

/** The first value of an attribute, as text ('' when absent). */
export function attr(body: RadiusAttributes, name: string): string {
  const v = body[name]?.value?.[0];
  return v === undefined || v === null ? '' : String(v);
}

export interface RouterRow {
  id: number;
  network_id: number;
  kind: string;
  revoked_at: string | null;
  last_seen_at: string | null;
  /** Its network's mode: 1 in RADIUS mode. */
  radius: number;
}

/**
 * The router a packet came from: a RadSec router by its certificate's serial, a UDP router by its
 * registered address. A revoked router is found too (its packets are refused and recorded).
 */
export async function routerOf(store: Store, body: RadiusAttributes): Promise<RouterRow | undefined> {
  const serial = normalSerial(attr(body, 'Nuvira-Router-Serial'));
  if (serial) return (await routerBySerial(store, [serial]))[0];
  const ip = attr(body, 'Nuvira-Client-IP');
  if (!ip) return undefined;
  const rows = await routerByAddress(store, [ip]);
  // The client whose secret checked the packet, as FreeRADIUS names it (router-<id>): that router
  // of the address and no other, so that a revoked router's secret, which FreeRADIUS may still
  // hold, never speaks for another registered at its address since.
  const named = /^router-(\d{1,10})$/.exec(attr(body, 'Nuvira-Client-Name'));
  if (named) return rows.find((r) => r.id === Number(named[1]));
  // (A packet without the name, kept in the detail file before it was sent: an active router of the address first.)
  return rows.find((r) => r.revoked_at === null) ?? rows[0];
}

// The statements of every login, prepared once (the query builder would build them anew each time).
const ROUTER_SELECT = 'select r.id, r.network_id, r.kind, r.revoked_at, r.last_seen_at, n.radius from radius_routers r join networks n on n.id = r.network_id';
const routerBySerial = preparedStatement<RouterRow>('radius_router_serial', `${ROUTER_SELECT} where r.kind = 'radsec' and r.cert_serial = ?`);
const routerByAddress = preparedStatement<RouterRow>('radius_router_address', `${ROUTER_SELECT} where r.kind = 'udp' and r.address = ?`);
const cardWithPlaces = preparedStatement<CardRow>(
  'radius_card',
  `select c.id, c.network_id, c.sold, c.faulty, c.password_enc, c.first_login_at, c.used_seconds, c.used_bytes,
     t.validity_minutes, t.data_mb, t.speed_down_kbps, t.speed_up_kbps, t.devices, cl.status as claim_status, s.refunded,
     (select count(*) from radius_sessions x
       where x.card_id = c.id and x.status in ('open', 'pending')
         and ((x.status = 'open' and x.updated_at >= ?) or (x.status = 'pending' and x.started_at >= ?))
         and (? = '' or x.calling_station <> ?)) as places
   from cards c
   join card_types t on t.id = c.card_type_id
   left join card_claims cl on cl.card_id = c.id
   left join sales s on s.card_id = c.id and s.buyer_user_id = c.sold_to_user_id
   where c.network_id = ? and c.user_name_hash = ?`,
);
const cardPassword = preparedStatement<{ id: number; password_enc: string }>('radius_card_password', 'select id, password_enc from cards where id = ? and network_id = ?');

const cardPlace = preparedStatement<{ id: number; network_id: number; devices: number }>(
  'radius_card_place',
  'select c.id, c.network_id, t.devices from cards c join card_types t on t.id = c.card_type_id where c.id = ? and c.network_id = ?',
);

/** The card an acceptance is for, in the router's own network, with its devices at once. */
export async function cardPlaceOf(store: Store, cardId: number, networkId: number) {
  return (await cardPlace(store, [cardId, networkId]))[0];
}

/** The card authorize found, in the router's own network, with its password (still encrypted). */
export async function cardPasswordOf(store: Store, cardId: number, networkId: number) {
  return (await cardPassword(store, [cardId, networkId]))[0];
}

const touchedOf = new WeakMap<DB, Map<number, number>>();

/** Notes a router's packet: at most once a minute per router and process (the finder's state needs minutes, not seconds). */
export async function touchRouter(db: DB, router: RouterRow): Promise<void> {
  const now = Date.now();
  let lastTouched = touchedOf.get(db);
  if (!lastTouched) touchedOf.set(db, (lastTouched = new Map()));
  if ((lastTouched.get(router.id) ?? 0) > now - 60_000) return;
  lastTouched.set(router.id, now);
  if (lastTouched.size > 10_000) lastTouched.clear();
  await db
    .updateTable('radius_routers')
    .set({ last_seen_at: dbTime(new Date(now)) })
    .where('id', '=', router.id)
    .execute();
}

export interface CardRow {
  id: number;
  network_id: number;
  sold: number;
  faulty: number;
  password_enc: string;
  first_login_at: string | null;
  used_seconds: number;
  used_bytes: number;
  validity_minutes: number;
  data_mb: number;
  speed_down_kbps: number;
  speed_up_kbps: number;
  devices: number;
  claim_status: string | null;
  refunded: number | null;
  /** The places its sessions hold now (placesTaken), when asked for. */
  places?: number;
}

/** The card of that user name in the network; with `placesFor`, also the places its sessions hold now for that device. */
export async function cardOf(services: Services, networkId: number, userName: string, placesFor?: { station: string; now: Date }): Promise<CardRow | undefined> {
  const hash = services.cards.lookupHash(userName);
  if (placesFor) {
    const silentSince = dbTime(new Date(placesFor.now.getTime() - SILENT_SECONDS * 1000));
    const pendingSince = dbTime(new Date(placesFor.now.getTime() - PENDING_SECONDS * 1000));
    const [row] = await cardWithPlaces(services.store, [silentSince, pendingSince, placesFor.station, placesFor.station, networkId, hash]);
    return row && { ...row, places: Number(row.places ?? 0) };
  }
  return services.store.db
    .selectFrom('cards')
    .innerJoin('card_types', 'card_types.id', 'cards.card_type_id')
    .leftJoin('card_claims', 'card_claims.card_id', 'cards.id')
    .leftJoin('sales', (join) => join.onRef('sales.card_id', '=', 'cards.id').onRef('sales.buyer_user_id', '=', 'cards.sold_to_user_id'))
    .select([
      'cards.id',
      'cards.network_id',
      'cards.sold',
      'cards.faulty',
      'cards.password_enc',
      'cards.first_login_at',
      'cards.used_seconds',
      'cards.used_bytes',
      'card_types.validity_minutes',
      'card_types.data_mb',
      'card_types.speed_down_kbps',
      'card_types.speed_up_kbps',
      'card_types.devices',
      'card_claims.status as claim_status',
      'sales.refunded',
    ])
    .where('cards.network_id', '=', networkId)
    .where('cards.user_name_hash', '=', hash)
    .executeTakeFirst();
}

/** The count of a card's sessions that hold a place now, for a device (its own sessions aside). */
function placesQuery<QB extends SelectQueryBuilder<Database, 'radius_sessions', object>>(qb: QB, station: string, now: Date) {
  const silentSince = dbTime(new Date(now.getTime() - SILENT_SECONDS * 1000));
  const pendingSince = dbTime(new Date(now.getTime() - PENDING_SECONDS * 1000));
  let q = qb
    .select((eb) => eb.fn.countAll<number>().as('n'))
    // The statuses first, so that the (card, status) index finds the few rows that count.
    .where('radius_sessions.status', 'in', ['open', 'pending'])
    .where((eb) =>
      eb.or([
        eb.and([eb('radius_sessions.status', '=', 'open'), eb('radius_sessions.updated_at', '>=', silentSince)]),
        eb.and([eb('radius_sessions.status', '=', 'pending'), eb('radius_sessions.started_at', '>=', pendingSince)]),
      ]),
    );
  // The same device logging in again is not a second device.
  if (station) q = q.where('radius_sessions.calling_station', '!=', station);
  return q;
}

/** Sessions that hold one of a card's places now: open and not silent, or accepted and waiting for their start. */
export async function placesTaken(db: DB, cardId: number, exceptStation: string, now: Date): Promise<number> {
  const row = await placesQuery(db.selectFrom('radius_sessions').where('radius_sessions.card_id', '=', cardId), exceptStation, now).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Why a card may not log in now, whatever its password (told only after the password is checked); null when it may. */
export function cardRefusal(card: CardRow, now: Date): LoginRefusal | null {
  if (Number(card.sold) === CARD_UNSOLD) return 'not_sold';
  if (Number(card.sold) !== CARD_SOLD) return 'withdrawn';
  if (Number(card.faulty) === 1 || card.claim_status === 'replaced' || card.claim_status === 'refunded' || Number(card.refunded ?? 0) === 1) {
    return card.claim_status === 'replaced' ? 'replaced' : 'refunded';
  }
  const ends = endsAt(card);
  if (ends !== null && dbTime(now) >= ends) return 'ended';
  if (Number(card.data_mb) > 0 && Number(card.used_bytes) >= Number(card.data_mb) * BYTES_PER_MB) return 'used_up';
  return null;
}

/** The acceptance's attributes: what is left of the validity and the data, the speed, and the accounting interval. */
export function acceptAttributes(card: CardRow, now: Date): Record<string, string | number> {
  const out: Record<string, string | number> = { 'reply:Acct-Interim-Interval': INTERIM_SECONDS, 'reply:Idle-Timeout': IDLE_TIMEOUT_SECONDS };
  // The first login starts the validity: before it, the whole of it is left.
  const ends = endsAt({ validity_minutes: card.validity_minutes, first_login_at: card.first_login_at ?? dbTime(now) });
  if (ends !== null) out['reply:Session-Timeout'] = Math.max(1, Math.floor((Date.parse(`${ends.replace(' ', 'T')}Z`) - now.getTime()) / 1000));
  if (Number(card.data_mb) > 0) {
    const left = Math.max(1, Number(card.data_mb) * BYTES_PER_MB - Number(card.used_bytes));
    out['reply:Mikrotik-Total-Limit'] = left % 2 ** 32;
    out['reply:Mikrotik-Total-Limit-Gigawords'] = Math.floor(left / 2 ** 32);
  }
  const down = Number(card.speed_down_kbps);
  const up = Number(card.speed_up_kbps);
  if (down > 0 || up > 0) {
    // RouterOS reads rx/tx from its own side: rx is what the client sends (upload).
    out['reply:Mikrotik-Rate-Limit'] = `${up > 0 ? `${up}k` : '0'}/${down > 0 ? `${down}k` : '0'}`;
    if (up > 0) out['reply:WISPr-Bandwidth-Max-Up'] = up * 1000;
    if (down > 0) out['reply:WISPr-Bandwidth-Max-Down'] = down * 1000;
  }
  return out;
}

/** A refusal as rlm_rest reads it (with the status 401): the Arabic Reply-Message, and the reason for post-auth to record. */
export const refusalAttributes = (reason: LoginRefusal, cardId: number | null) => ({
  'reply:Reply-Message': LOGIN_REFUSALS[reason],
  'control:Nuvira-Reason': reason,
  ...(cardId !== null ? { 'control:Nuvira-Card-Id': cardId } : {}),
});

/** Whether the password sent matches: PAP's User-Password, or CHAP's answer to its challenge. */
export function passwordMatches(body: RadiusAttributes, password: string): boolean {
  // A CHAP login carries a placeholder User-Password (rlm_rest asks for one): its CHAP answer decides.
  if (body['CHAP-Password'] === undefined) {
    const pap = body['User-Password']?.value?.[0];
    if (pap === undefined) return false;
    const a = Buffer.from(String(pap));
    const b = Buffer.from(password);
    return a.length === b.length && crypto.timingSafeEqual(a, b);
  }
  const chap = hexBytes(attr(body, 'CHAP-Password'));
  const challenge = hexBytes(attr(body, 'CHAP-Challenge'));
  if (!chap || chap.length !== 17 || !challenge) return false;
  const expected = crypto
    .createHash('md5')
    .update(Buffer.concat([chap.subarray(0, 1), Buffer.from(password), challenge]))
    .digest();
  return crypto.timingSafeEqual(expected, chap.subarray(1));
}

function hexBytes(text: string): Buffer | null {
  const m = /^0x([0-9a-fA-F]*)$/.exec(text);
  return m && m[1].length % 2 === 0 ? Buffer.from(m[1], 'hex') : null;
}

export interface Decision {
  networkId: number | null;
  routerId: number | null;
  cardId: number | null;
  result: 'accept' | 'reject';
  reason: string;
}

/** Records a login decision: card, network, router, result, reason and time (never the password). */
export async function recordDecision(db: DB, d: Decision, at: Date = new Date()): Promise<void> {
  await db
    .insertInto('radius_decisions')
    .values({ network_id: d.networkId, router_id: d.routerId, card_id: d.cardId, result: d.result, reason: d.reason, created_at: dbTime(at) })
    .execute();
}

/**
 * An accepted login, in one transaction with its card locked: the devices are counted again (two
 * logins at once cannot both take the last place), the place is taken until the Accounting-Start,
 * the validity starts at the first login, and the decision is recorded. Answers the refusal when
 * the last place went meanwhile.
 */
export async function takePlace(services: Services, card: { id: number; network_id: number; devices: number }, router: RouterRow, station: string, now: Date): Promise<'in_use' | null> {
  const { store } = services;
  return groupTx(store, async (tx) => {
    const locked = await lockRows(store, tx.selectFrom('cards').select(['id', 'first_login_at']).where('id', '=', card.id)).executeTakeFirstOrThrow();
    const at = dbTime(now);
    if ((await placesTaken(tx, card.id, station, now)) >= Math.max(1, Number(card.devices))) {
      await recordDecision(tx, { networkId: card.network_id, routerId: router.id, cardId: card.id, result: 'reject', reason: 'in_use' }, now);
      return 'in_use';
    }
    // A device that logs in again before its Accounting-Start keeps the one place it holds.
    const held = station
      ? await tx
          .updateTable('radius_sessions')
          .set({ started_at: at, updated_at: at })
          .where('card_id', '=', card.id)
          .where('status', '=', 'pending')
          .where('calling_station', '=', station)
          .executeTakeFirst()
      : undefined;
    if (Number(held?.numUpdatedRows ?? 0) === 0) {
      await tx
        .insertInto('radius_sessions')
        .values({ card_id: card.id, network_id: card.network_id, router_id: router.id, session_key: null, calling_station: station, status: 'pending', started_at: at, updated_at: at, ended_at: null })
        .execute();
    }
    if (locked.first_login_at === null) await tx.updateTable('cards').set({ first_login_at: at }).where('id', '=', card.id).where('first_login_at', 'is', null).execute();
    await recordDecision(tx, { networkId: card.network_id, routerId: router.id, cardId: card.id, result: 'accept', reason: '' }, now);
    return null;
  });
}
