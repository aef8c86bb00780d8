import { sql } from 'kysely';
import { centsToNumber, millsToNumber } from '@nuvira/common/money';
import type { Services } from '../../context.ts';
import { dbTime } from '../../db/database.ts';
import { readClaimSettings } from '../claims.ts';
import { ownerBalances, periodStarts } from '../owner/business.ts';
import { networkStates } from '../../radius/usage.ts';

// The console's first page: today's figures.

// ---- Today --------------------------------------------------------------------------------------

export async function today(services: Services) {
  const db = services.store.db;
  const start = periodStarts().today;
  const { claimAnswerDays } = await readClaimSettings(db);
  const overdueBefore = dbTime(new Date(Date.now() - claimAnswerDays * 86_400_000));
  const count = (n: unknown) => Number(n ?? 0);
  const [sales, topups, refunds, claims, requests, payouts, suspended, owners, states] = await Promise.all([
    db
      .selectFrom('sales')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('price_cents').as('cents'), eb.fn.sum<number>('syp_amount').as('syp')])
      .where('created_at', '>=', start)
      .where('claim_id', 'is', null)
      .where('refunded', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('topups')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('usd_cents').as('cents'), eb.fn.sum<number>('syp').as('syp')])
      .where('created_at', '>=', start)
      .executeTakeFirst(),
    db
      .selectFrom('sales')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('price_cents').as('cents')])
      .where('refunded_at', '>=', start)
      .where('claim_id', 'is', null)
      .executeTakeFirst(),
    db
      .selectFrom('card_claims')
      .select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`coalesce(sum(case when created_at < ${overdueBefore} then 1 else 0 end), 0)`.as('overdue')])
      .where('status', '=', 'open')
      .executeTakeFirst(),
    db
      .selectFrom('shamcash_requests')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
      .where('status', '=', 'pending')
      .executeTakeFirst(),
    db
      .selectFrom('payouts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'waiting')
      .executeTakeFirst(),
    db
      .selectFrom('networks')
      .innerJoin('users', 'users.id', 'networks.owner_user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('networks.suspended', '=', 1), eb('users.owner_suspended', '=', 1)]))
      .executeTakeFirst(),
    ownerBalances(db),
    networkStates(db),
  ]);
  const oldest = requests?.oldest ? String(requests.oldest) : null;
  return {
    day_start: start,
    sales: { count: count(sales?.n), usd: centsToNumber(count(sales?.cents)), syp: count(sales?.syp) },
    topups: { count: count(topups?.n), usd: centsToNumber(count(topups?.cents)), syp: count(topups?.syp) },
    refunds: { count: count(refunds?.n), usd: centsToNumber(count(refunds?.cents)) },
    claims_open: count(claims?.n),
    claims_overdue: count(claims?.overdue),
    owed_usd: millsToNumber(owners.reduce((a, o) => a + o.owedMills, 0)),
    owed_syp: owners.reduce((a, o) => a + o.owedSyp, 0),
    payable_usd: millsToNumber(owners.reduce((a, o) => a + Math.max(0, o.payableMills), 0)),
    requests_waiting: count(requests?.n),
    oldest_request_seconds: oldest ? Math.max(0, Math.round((Date.now() - Date.parse(`${oldest.replace(' ', 'T')}Z`)) / 1000)) : 0,
    payouts_waiting: count(payouts?.n),
    networks_suspended: count(suspended?.n),
    // Networks with RADIUS on whose routers have sent nothing lately; one without RADIUS is never counted.
    networks_offline: [...states.values()].filter((st) => st.online === false).length,
  };
}
