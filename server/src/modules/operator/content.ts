import { DEFAULT_RATE_CITY } from '@nuvira/common/money';
import type { AuditAction } from '@nuvira/common/audit';
import type { ClaimDecision } from '@nuvira/common/claims';
import type { Services } from '../../context.ts';
import { dbTime, type DB } from '../../db/database.ts';
import { readSettings, writeSetting } from '../../db/settings.ts';
import { Refusal } from '../../http/answer.ts';
import { toCsv } from '../../lib/csv.ts';
import { answerClaim } from '../claims.ts';
import { appendAudit, audited, listAudit, type Actor } from './audit.ts';

import { OPERATOR_TEXTS, LABEL } from './shared.ts';

// The marketplace's settings and content the operator keeps: settings, rates, banners, claims, the audit export.

export async function setSettings(services: Services, actor: Actor, action: AuditAction, values: Record<string, string>) {
  return audited(services, actor, async (tx) => {
    const before = await readSettings(tx.store.db, Object.keys(values));
    for (const [key, value] of Object.entries(values)) await writeSetting(tx.store.db, key, value);
    return { result: null, audit: { action, target: `settings:${Object.keys(values).join(',')}`, before, after: values } };
  });
}

/** Records today's (or a day's) exchange rates (console and rates:set). */
export async function addRates(services: Services, actor: Actor, r: { date: string; city: string; currency: string; buy: number; sell: number; discounted_buy: number; discounted_sell: number }) {
  return audited(services, actor, async (tx) => {
    const db = tx.store.db;
    const last = await db.selectFrom('rates').select(['date', 'city', 'currency', 'buy', 'sell', 'discounted_buy', 'discounted_sell']).orderBy('id', 'desc').limit(1).executeTakeFirst();
    const row = await db
      .insertInto('rates')
      .values({ ...r, created_at: dbTime() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { result: row.id, audit: { action: 'rates.set', target: `rates:${row.id}`, before: last ?? null, after: r } };
  });
}

/** The defaults of a rate's labels: the last rates', or Damascus in dollars. */
export async function rateLabels(db: DB) {
  const last = await db.selectFrom('rates').select(['city', 'currency']).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return { city: last?.city ?? DEFAULT_RATE_CITY, currency: last?.currency ?? 'USD' };
}

/** The audit entries as CSV (console export and audit:list --csv). */
export function auditCsv(rows: Awaited<ReturnType<typeof listAudit>>): string {
  return toCsv(
    ['id', 'time', 'operator', 'source', 'address', 'action', 'target', 'before', 'after', 'hash'],
    rows.map((r) => [r.id, r.created_at, r.operator, r.source, r.address, r.action, r.target, JSON.stringify(r.before), JSON.stringify(r.after), r.hash]),
  );
}

/** Answers a claim as the operator (console and claims:resolve), its audit entry in the answer's transaction. */
export async function resolveClaim(services: Services, actor: Actor, claimId: number, decision: ClaimDecision, reason: string) {
  const before = await services.store.db.selectFrom('card_claims').select(['status', 'answer_reason', 'refund_cents', 'replacement_card_id']).where('id', '=', claimId).executeTakeFirst();
  return answerClaim(services, claimId, decision, reason, { kind: 'operator' }, async (txStore, a) => {
    await appendAudit(txStore, actor, {
      action: 'claim.resolve',
      target: `card_claim:${claimId}`,
      before: before ?? null,
      after: { status: a.status, answer_reason: a.answerReason, refund_cents: a.refundCents, replacement_card_id: a.replacementCardId },
    });
  });
}

/** Removes a banner and its picture (console and banner:remove); null when there is none of that id. */
export async function removeBanner(services: Services, actor: Actor, id: number) {
  const row = await audited(services, actor, async (tx) => {
    const db = tx.store.db;
    const found = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
    if (!found) throw new Refusal('banner_not_found', OPERATOR_TEXTS.notFound(LABEL.banner));
    await db.deleteFrom('banners').where('id', '=', id).execute();
    return { result: found, audit: { action: 'banner.remove', target: `banner:${id}`, before: found, after: null } };
  }).catch((err) => {
    if (err instanceof Refusal && err.code === 'banner_not_found') return null;
    throw err;
  });
  if (row) await services.pictures.remove('banner_images', row.banner_image.split('/').pop()!);
  return row;
}
