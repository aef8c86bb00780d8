import { CARD_STATES, PROFILE_FIELDS, type CardState, type CardTypeProfile } from '@nuvira/common/radius';
import { CARD_STATE_TEXTS as S, NETWORK_STATE_TEXTS as N, PROFILE_TEXTS as P, UNIT_TEXTS as U } from './usage.texts.ts';

// What the marketplace knows of a card's use on networks whose routers ask it (RADIUS): a card
// type's profile, a bought card's state and use, a network's state from its routers' last packet.
// The server's times are UTC ("2027-01-03 14:05:00", or ISO with a zone); people read Syria's time,
// which is UTC+3 all year.

const SYRIA_OFFSET_MS = 3 * 3600 * 1000;

/** A card type's limits: validity from the first login, data, speeds (0 = none) and devices at once. */
export type CardProfile = CardTypeProfile;

/** A whole number that is not negative, from a number or its text; null otherwise. */
export function countOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** The profile a record carries (a card type, a bought card); null when it carries none. */
export function profileOf(record: Record<string, unknown>): CardProfile | null {
  if (!PROFILE_FIELDS.some((f) => countOf(record[f]) !== null)) return null;
  return {
    validity_minutes: countOf(record.validity_minutes) ?? 0,
    data_mb: countOf(record.data_mb) ?? 0,
    speed_down_kbps: countOf(record.speed_down_kbps) ?? 0,
    speed_up_kbps: countOf(record.speed_up_kbps) ?? 0,
    devices: Math.max(1, countOf(record.devices) ?? 1),
  };
}

/** A length of time in its two largest units ("1 day and 3 hours", "45 minutes"). */
export function durationText(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  const days = Math.floor(whole / 1440);
  const hours = Math.floor((whole % 1440) / 60);
  const mins = whole % 60;
  const parts = [days > 0 ? U.days(days) : null, hours > 0 ? U.hours(hours) : null, mins > 0 ? U.minutes(mins) : null].filter((p): p is string => p !== null);
  if (parts.length === 0) return U.minutes(0);
  return parts.slice(0, 2).join(U.and());
}

/** Shortest decimal with at most one digit after the point ("1.5", "2"). */
const oneDecimal = (n: number) => String(Math.round(n * 10) / 10);

/** An amount of data: megabytes below a gigabyte, gigabytes from there (1 GB = 1024 MB). */
export function dataText(mb: number): string {
  const value = Math.max(0, mb);
  if (value >= 1024) return U.gigabytes(oneDecimal(value / 1024));
  return U.megabytes(value >= 10 ? String(Math.round(value)) : oneDecimal(value));
}

/** A speed: kilobits per second below 1000, megabits from there. */
export function speedText(kbps: number): string {
  return kbps >= 1000 ? U.megabits(oneDecimal(kbps / 1000)) : U.kilobits(String(Math.round(kbps)));
}

/** The profile in short lines, as buyers read it on a card type and on their cards; none for a type without limits. */
export function profileLines(p: CardProfile): string[] {
  if (p.validity_minutes === 0 && p.data_mb === 0 && p.speed_down_kbps === 0 && p.speed_up_kbps === 0 && p.devices === 1) return [];
  const lines = [p.validity_minutes > 0 ? P.validity(durationText(p.validity_minutes)) : P.noTimeLimit, p.data_mb > 0 ? P.data(dataText(p.data_mb)) : P.noDataLimit];
  const speeds = [p.speed_down_kbps > 0 ? P.speedDown(speedText(p.speed_down_kbps)) : null, p.speed_up_kbps > 0 ? P.speedUp(speedText(p.speed_up_kbps)) : null].filter((s): s is string => s !== null);
  if (speeds.length > 0) lines.push(speeds.join('، '));
  lines.push(P.devices(U.devices(p.devices)));
  return lines;
}

// ---- Times ----

/** A server time (UTC without a zone, or ISO with one) in milliseconds; null when it is not one. */
export function timeOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) return null;
  const ms = Date.parse(`${m[1]}T${m[2]}${m[3] ?? 'Z'}`);
  return Number.isFinite(ms) ? ms : null;
}

/** A moment as Syria reads it: "2027-01-03 17:05". */
export function syriaTimeText(ms: number): string {
  return new Date(ms + SYRIA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * A left-to-right run inside a right-to-left text: a date such as 2027-01-03 between Arabic words
 * would otherwise be read as three numbers and drawn 03-01-2027.
 */
export const ltr = (text: string) => `\u2066${text}\u2069`;

/** A moment in Syria's time, its time only when it falls on today's date there. */
export function syriaShortTime(ms: number, now: number): string {
  const at = syriaTimeText(ms);
  return at.slice(0, 10) === syriaTimeText(now).slice(0, 10) ? at.slice(11) : at;
}

// ---- A bought card's use ----

/** What a bought card record carries about its use (the fields of `my_cards_list`). */
export interface CardUse {
  state: CardState;
  used_seconds: number;
  used_mb: number;
  ends_at: string;
  state_at: string;
  /** A session of the card is open now. */
  session_open: boolean;
}

/** The use fields of a card record, or null when it has none (an older server, a network without RADIUS). */
export function cardUseOf(record: Record<string, unknown>): CardUse | null {
  const state = CARD_STATES.find((s) => s === record.state);
  if (!state || state === 'unknown') return null;
  const mb = typeof record.used_mb === 'number' && Number.isFinite(record.used_mb) && record.used_mb >= 0 ? record.used_mb : (countOf(record.used_mb) ?? 0);
  return {
    state,
    used_seconds: countOf(record.used_seconds) ?? 0,
    used_mb: mb,
    ends_at: typeof record.ends_at === 'string' ? record.ends_at : '',
    state_at: typeof record.state_at === 'string' ? record.state_at : '',
    session_open: record.session_open === true,
  };
}

export interface UseView {
  /** 'active' while a session is open, 'started' when its validity runs without one. */
  state: Exclude<CardState, 'unknown'> | 'started';
  title: string;
  /** Lines under the title: time and data used, the end. */
  lines: string[];
  /** Fractions used (0 to 1) of the time and the data, where the type limits them. */
  timeShare: number | null;
  dataShare: number | null;
  /** Offline: when the state shown was known. */
  lastKnown: string | null;
}

const share = (used: number, of: number) => (of > 0 ? Math.min(1, Math.max(0, used / of)) : null);

/**
 * What a card shows of its use: its state, time and data used against its profile, when it ends
 * (Syria's time); offline, that this is the last state known and when it was.
 */
export function cardUseView(use: CardUse, profile: CardProfile | null, offline: boolean): UseView {
  const titles = { unused: S.unused, active: S.active, started: S.started, ended: S.ended, used_up: S.usedUp } as const;
  const state: UseView['state'] = use.state === 'active' && !use.session_open ? 'started' : (use.state as UseView['state']);
  const lines: string[] = [];
  const usedMinutes = use.used_seconds / 60;
  const validity = profile?.validity_minutes ?? 0;
  const dataCap = profile?.data_mb ?? 0;
  if (state !== 'unused') {
    lines.push(validity > 0 ? S.timeUsed(durationText(usedMinutes), durationText(validity)) : S.timeUsedNoLimit(durationText(usedMinutes)));
    lines.push(dataCap > 0 ? S.dataUsed(dataText(use.used_mb), dataText(dataCap)) : S.dataUsedNoLimit(dataText(use.used_mb)));
  }
  const ends = timeOf(use.ends_at);
  if (ends !== null && (state === 'active' || state === 'started')) lines.push(S.endsAt(ltr(syriaTimeText(ends))));
  if (ends !== null && state === 'ended') lines.push(S.endedAt(ltr(syriaTimeText(ends))));
  const known = timeOf(use.state_at);
  return {
    state,
    title: titles[state],
    lines,
    timeShare: state === 'unused' ? null : share(usedMinutes, validity),
    dataShare: state === 'unused' ? null : share(use.used_mb, dataCap),
    lastKnown: offline ? (known === null ? S.lastKnownUndated : S.lastKnown(ltr(syriaTimeText(known)))) : null,
  };
}

// ---- A network's state ----

export type NetworkState = { online: true } | { online: false; text: string };

/** A network's state from its routers' last packet; null for a network without RADIUS. */
export function networkStateOf(record: Record<string, unknown>, now: number = Date.now()): NetworkState | null {
  if (record.online === true) return { online: true };
  if (record.online !== false) return null;
  const seen = timeOf(record.last_seen_at);
  return { online: false, text: seen === null ? N.offline : N.offlineSince(ltr(syriaShortTime(seen, now))) };
}

/** The text of a network's state. */
export const networkStateText = (state: NetworkState) => (state.online ? N.online : state.text);
