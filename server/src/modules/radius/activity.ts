import { BYTES_PER_MB, LOGIN_REFUSALS, type LoginRefusal } from '@nuvira/common/radius';
import type { Services } from '../../context.ts';
import { periodStarts } from '../owner/business.ts';

// What a network's routers report: the sessions open now and today's logins, with the reasons of the refused.

export async function openSessions(services: Services, networkId: number) {
  const rows = await services.store.db
    .selectFrom('radius_sessions')
    .innerJoin('cards', 'cards.id', 'radius_sessions.card_id')
    .innerJoin('card_types', 'card_types.id', 'cards.card_type_id')
    .leftJoin('radius_routers', 'radius_routers.id', 'radius_sessions.router_id')
    .select([
      'radius_sessions.id',
      'radius_sessions.card_id',
      'cards.user_name_enc',
      'card_types.card_type',
      'radius_sessions.router_id',
      'radius_routers.name as router',
      'radius_sessions.started_at',
      'radius_sessions.updated_at',
      'radius_sessions.seconds',
      'radius_sessions.bytes',
    ])
    .where('radius_sessions.network_id', '=', networkId)
    .where('radius_sessions.status', '=', 'open')
    .orderBy('radius_sessions.started_at', 'desc')
    .limit(1000)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    card_id: r.card_id,
    user_name: services.cards.decrypt(r.user_name_enc),
    card_type: r.card_type,
    router_id: r.router_id,
    router: r.router ?? '',
    started_at: r.started_at,
    updated_at: r.updated_at,
    seconds: Number(r.seconds),
    bytes: Number(r.bytes),
    mb: Math.round((Number(r.bytes) / BYTES_PER_MB) * 100) / 100,
  }));
}

/** Today's (Syria's day) login decisions of a network: the counts, refusals by reason, and the latest 200. */
export async function loginsToday(services: Services, networkId: number) {
  const db = services.store.db;
  const since = periodStarts().today;
  const [counts, entries] = await Promise.all([
    db
      .selectFrom('radius_decisions')
      .select(['result', 'reason', (eb) => eb.fn.countAll<number>().as('n')])
      .where('network_id', '=', networkId)
      .where('created_at', '>=', since)
      .groupBy(['result', 'reason'])
      .execute(),
    db
      .selectFrom('radius_decisions')
      .leftJoin('cards', 'cards.id', 'radius_decisions.card_id')
      .leftJoin('card_types', 'card_types.id', 'cards.card_type_id')
      .leftJoin('radius_routers', 'radius_routers.id', 'radius_decisions.router_id')
      .select([
        'radius_decisions.created_at',
        'radius_decisions.card_id',
        'cards.user_name_enc',
        'card_types.card_type',
        'radius_routers.name as router',
        'radius_decisions.result',
        'radius_decisions.reason',
      ])
      .where('radius_decisions.network_id', '=', networkId)
      .where('radius_decisions.created_at', '>=', since)
      .orderBy('radius_decisions.id', 'desc')
      .limit(200)
      .execute(),
  ]);
  let accepted = 0;
  let rejected = 0;
  const reasons: Array<{ reason: string; message: string; count: number }> = [];
  for (const c of counts) {
    const n = Number(c.n);
    if (c.result === 'accept') accepted += n;
    else {
      rejected += n;
      reasons.push({ reason: c.reason, message: LOGIN_REFUSALS[c.reason as LoginRefusal] ?? c.reason, count: n });
    }
  }
  reasons.sort((a, b) => b.count - a.count);
  return {
    accepted,
    rejected,
    reasons,
    entries: entries.map((e) => ({
      at: e.created_at,
      card_id: e.card_id,
      user_name: e.user_name_enc ? services.cards.decrypt(e.user_name_enc) : '',
      card_type: e.card_type ?? '',
      router: e.router ?? '',
      result: e.result === 'accept' ? ('accept' as const) : ('reject' as const),
      reason: e.reason,
      message: e.reason ? (LOGIN_REFUSALS[e.reason as LoginRefusal] ?? e.reason) : '',
    })),
  };
}
