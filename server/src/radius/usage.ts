import { BYTES_PER_MB, ONLINE_WINDOW_SECONDS, type CardState, type ClaimEvidence, LOGIN_REFUSALS, type LoginRefusal } from '@nuvira/common/radius';
import { dbTime, type DB } from '../db/database.ts';

// What a card has used and what a network's routers last said, as buyers, owners and the
// operator read it. The figures come from the accounting (radius/accounting.ts), which keeps each
// card's totals in the same transaction as its sessions.

const parseTime = (stored: string) => Date.parse(`${stored.replace(' ', 'T')}Z`);
const addSeconds = (stored: string, seconds: number) => dbTime(new Date(parseTime(stored) + seconds * 1000));

/** The columns a card's usage is worked out from. */
export interface UsageRow {
  radius: number;
  first_login_at: string | null;
  used_seconds: number;
  used_bytes: number;
  validity_minutes: number;
  data_mb: number;
  /** 1 once claimed and replaced or refunded (cards.faulty). */
  faulty?: number | null;
  /** 1 once its sale was refunded. */
  refunded?: number | null;
  refunded_at?: string | null;
  /** When its claim was answered (a replacement or a refund when faulty). */
  claim_answered_at?: string | null;
}

export interface CardUsage {
  state: CardState;
  used_seconds: number;
  used_mb: number;
  ends_at: string | null;
  state_at: string;
  session_open: boolean;
}

/** When a card's validity ends: its first login plus the type's validity (null before the first login, or without a validity). */
export const endsAt = (r: Pick<UsageRow, 'first_login_at' | 'validity_minutes'>) =>
  r.first_login_at !== null && Number(r.validity_minutes) > 0 ? addSeconds(r.first_login_at, Number(r.validity_minutes) * 60) : null;

/** Whether a card can never log in again: replaced or refunded (its sale refunded, or its claim answered so). */
export const outOfUse = (r: Pick<UsageRow, 'faulty' | 'refunded'>) => Number(r.faulty ?? 0) === 1 || Number(r.refunded ?? 0) === 1;

/** A card's state at `now` (a stored time text). */
export function cardUsage(r: UsageRow, openSessions: number, now: string = dbTime()): CardUsage {
  const usedBytes = Number(r.used_bytes);
  const used = { used_seconds: Number(r.used_seconds), used_mb: Math.round((usedBytes / BYTES_PER_MB) * 100) / 100, state_at: now, session_open: openSessions > 0 };
  if (Number(r.radius) !== 1) return { ...used, state: 'unknown', ends_at: null, session_open: false };
  const ends = endsAt(r);
  // A replaced or refunded card is ended, whatever its sessions say: the router may never have
  // answered the Disconnect, and the session it keeps open ends at its Session-Timeout, but the
  // card never logs in again. It ended at its refund or its claim's answer (or its validity's end before).
  if (outOfUse(r)) {
    const at = [ends, r.refunded_at ?? null, Number(r.faulty ?? 0) === 1 ? (r.claim_answered_at ?? null) : null].filter((x): x is string => !!x).sort()[0] ?? null;
    return { ...used, state: 'ended', ends_at: at, session_open: false };
  }
  if (r.first_login_at === null) return { ...used, state: 'unused', ends_at: null };
  if (ends !== null && now >= ends) return { ...used, state: 'ended', ends_at: ends };
  if (Number(r.data_mb) > 0 && usedBytes >= Number(r.data_mb) * BYTES_PER_MB) return { ...used, state: 'used_up', ends_at: ends };
  return { ...used, state: 'active', ends_at: ends };
}

/** Open sessions per card, for the cards given. */
export async function openSessionsOf(db: DB, cardIds: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (let i = 0; i < cardIds.length; i += 500) {
    const rows = await db
      .selectFrom('radius_sessions')
      .select(['card_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('card_id', 'in', cardIds.slice(i, i + 500))
      .where('status', '=', 'open')
      .groupBy('card_id')
      .execute();
    for (const r of rows) out.set(Number(r.card_id), Number(r.n));
  }
  return out;
}

/** Each network's state from its routers' last packet: online within 10 minutes; null without RADIUS. */
export async function networkStates(db: DB, now: Date = new Date()): Promise<Map<number, { online: boolean | null; last_seen_at: string | null }>> {
  const rows = await db
    .selectFrom('networks')
    .leftJoin('radius_routers', (join) => join.onRef('radius_routers.network_id', '=', 'networks.id').on('radius_routers.revoked_at', 'is', null))
    .select(['networks.id', 'networks.radius', (eb) => eb.fn.max('radius_routers.last_seen_at').as('last_seen_at')])
    .where('networks.radius', '=', 1)
    .groupBy(['networks.id', 'networks.radius'])
    .execute();
  const since = dbTime(new Date(now.getTime() - ONLINE_WINDOW_SECONDS * 1000));
  const out = new Map<number, { online: boolean | null; last_seen_at: string | null }>();
  for (const r of rows) {
    const seen = (r.last_seen_at as string | null) ?? null;
    out.set(r.id, { online: seen !== null && seen >= since, last_seen_at: seen });
  }
  return out;
}

/** A router is online while its last packet is less than 10 minutes old. */
export const routerOnline = (lastSeen: string | null, now: Date = new Date()) => lastSeen !== null && lastSeen >= dbTime(new Date(now.getTime() - ONLINE_WINDOW_SECONDS * 1000));

/** What RADIUS saw of claimed cards: never tried, refused N times (with reasons), or its sessions. */
export async function claimEvidence(db: DB, cardIds: readonly number[]): Promise<Map<number, ClaimEvidence>> {
  const out = new Map<number, ClaimEvidence>();
  if (cardIds.length === 0) return out;
  const radiusCards = await db
    .selectFrom('cards')
    .innerJoin('networks', 'networks.id', 'cards.network_id')
    .select('cards.id')
    .where('cards.id', 'in', [...cardIds])
    .where('networks.radius', '=', 1)
    .execute();
  const ids = radiusCards.map((r) => r.id);
  if (ids.length === 0) return out;
  const [refusals, sessions] = await Promise.all([
    db
      .selectFrom('radius_decisions')
      .select(['card_id', 'reason', (eb) => eb.fn.countAll<number>().as('n')])
      .where('card_id', 'in', ids)
      .where('result', '=', 'reject')
      .groupBy(['card_id', 'reason'])
      .execute(),
    db
      .selectFrom('radius_sessions')
      .select(['card_id', 'started_at', 'ended_at', 'seconds', 'bytes'])
      .where('card_id', 'in', ids)
      .where('status', '!=', 'pending')
      .orderBy('started_at')
      .orderBy('id')
      .execute(),
  ]);
  for (const id of ids) out.set(id, { kind: 'never_tried', refused: 0, reasons: [], sessions: [] });
  for (const r of refusals) {
    const e = out.get(Number(r.card_id))!;
    const reason = r.reason as LoginRefusal;
    e.refused += Number(r.n);
    e.reasons.push({ reason, message: LOGIN_REFUSALS[reason] ?? r.reason, count: Number(r.n) });
  }
  for (const s of sessions) {
    out.get(Number(s.card_id))!.sessions.push({ started_at: s.started_at, ended_at: s.ended_at, seconds: Number(s.seconds), mb: Math.round((Number(s.bytes) / BYTES_PER_MB) * 100) / 100 });
  }
  for (const e of out.values()) {
    e.reasons.sort((a, b) => b.count - a.count);
    e.kind = e.sessions.length > 0 ? 'sessions' : e.refused > 0 ? 'refused' : 'never_tried';
  }
  return out;
}
