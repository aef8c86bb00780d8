import type { RouterJson } from '@nuvira/common/radius';
import { ltr, syriaShortTime, timeOf } from '../radius/index.ts';
import { RADIUS_TEXTS as R } from './radius.texts.ts';
import type { LoginEntry, OpenSession } from './radiusApi.ts';

// Rules of the owner's RADIUS screen: what a router, a session and a login say of their times
// (Syria's, the time only for today), and the network's state from its routers.

const shortTime = (text: string | null, now: number) => {
  const ms = timeOf(text);
  return ms === null ? '' : syriaShortTime(ms, now);
};

/** A router's last packet, or that none came yet. */
export function routerLine(r: RouterJson, now: number = Date.now()): string {
  const at = shortTime(r.last_seen_at, now);
  return at === '' ? R.noPacket : R.lastPacket(ltr(at));
}

export const sessionSince = (s: OpenSession, now: number = Date.now()) => shortTime(s.started_at, now);

export const loginTime = (e: LoginEntry, now: number = Date.now()) => shortTime(e.at, now);

/** The network's state from its routers that are not revoked: online while one is, else since the latest packet. */
export function networkOnline(routers: RouterJson[]): { online: boolean; last_seen_at: string | null } {
  const active = routers.filter((r) => r.status === 'active');
  const latest =
    active
      .map((r) => r.last_seen_at)
      .filter((t): t is string => timeOf(t) !== null)
      .sort((a, b) => timeOf(b)! - timeOf(a)!)[0] ?? null;
  return { online: active.some((r) => r.online), last_seen_at: latest };
}
