import { centsToNumber, millsToNumber } from '@nuvira/common/money';
import type { Services } from '../../context.ts';
import { type DB } from '../../db/database.ts';
import { refuse } from '../../http/answer.ts';
import { toCsv } from '../../lib/csv.ts';
import { PayoutRefused, addPayout, decidePayout, ownerBalances, statementLines, type OwnerBalance } from '../owner/business.ts';
import { audited, type Actor } from './audit.ts';

import { OPERATOR_TEXTS, LABEL } from './shared.ts';

// The owners as the console sees them: balances, statements, payouts and their approval, suspension.

// ---- Owners -------------------------------------------------------------------------------------

/** Every owner's balance with the owner's and networks' suspension. */
export async function ownersWithNetworks(db: DB, ownerId?: number) {
  const balances = await ownerBalances(db, ownerId === undefined ? {} : { ownerId });
  const ids = balances.map((b) => b.owner_user_id);
  const [users, networks] = ids.length
    ? await Promise.all([
        db.selectFrom('users').select(['id', 'owner_suspended']).where('id', 'in', ids).execute(),
        db.selectFrom('networks').select(['id', 'network', 'owner_user_id', 'suspended']).where('owner_user_id', 'in', ids).orderBy('id').execute(),
      ])
    : [[], []];
  const suspended = new Map(users.map((u) => [u.id, Number(u.owner_suspended) === 1]));
  return balances.map((b) =>
    ownerWire(
      b,
      suspended.get(b.owner_user_id) ?? false,
      networks.filter((n) => n.owner_user_id === b.owner_user_id),
    ),
  );
}

export function ownerWire(b: OwnerBalance, suspended: boolean, networks: Array<{ id: number; network: string; suspended: number }>) {
  return {
    owner_id: b.owner_user_id,
    user_name: b.user_name,
    user_phone: b.user_phone,
    suspended,
    sales: b.sales,
    earned_usd: millsToNumber(b.earnedMills),
    paid_usd: centsToNumber(b.paidCents),
    owed_usd: millsToNumber(b.owedMills),
    payable_usd: millsToNumber(b.payableMills),
    pending_usd: millsToNumber(b.pendingMills),
    earned_syp: b.earnedSyp,
    paid_syp: b.paidSyp,
    owed_syp: b.owedSyp,
    payable_syp: b.payableSyp,
    pending_syp: b.pendingSyp,
    waiting_usd: centsToNumber(b.waitingCents),
    networks: networks.map((n) => ({ id: n.id, network: n.network, suspended: Number(n.suspended) === 1 })),
  };
}

export const usd3 = (mills: number) => (mills / 1000).toFixed(3);

/** An owner's statement: what was owed before `from`, then sales per day and payouts with what is owed after each (console and owners:statement). */
export async function ownerStatement(db: DB, ownerId: number, from?: string, to?: string) {
  const [opening] = from ? await ownerBalances(db, { ownerId, to: from }) : [undefined];
  let owedMills = opening?.owedMills ?? 0;
  let owedSyp = opening?.owedSyp ?? 0;
  const openingMills = owedMills;
  const openingSyp = owedSyp;
  const lines = (await statementLines(db, ownerId, from, to)).map((line) => {
    owedMills += line.usdMills;
    owedSyp += line.syp;
    return { ...line, owedMills, owedSyp };
  });
  const csv = toCsv(
    ['date', 'entry', 'cards', 'usd', 'syp', 'owed_usd', 'owed_syp', 'note'],
    lines.map((l) => [l.date, l.kind, l.count, usd3(l.usdMills), l.syp, usd3(l.owedMills), l.owedSyp, l.note]),
  );
  return { openingMills, openingSyp, lines, csv };
}

export function payoutRefusal(err: unknown, payableMills?: number): never {
  if (!(err instanceof PayoutRefused)) throw err;
  const message =
    err.code === 'more_than_payable'
      ? OPERATOR_TEXTS.morePayable(usd3(Math.max(0, payableMills ?? 0)))
      : err.code === 'payout_decided'
        ? OPERATOR_TEXTS.payoutDecided
        : err.code === 'same_operator'
          ? OPERATOR_TEXTS.sameOperator
          : err.code === 'payout_not_found'
            ? OPERATOR_TEXTS.notFound(LABEL.payout)
            : OPERATOR_TEXTS.notFound(LABEL.owner);
  refuse(err.code, message);
}

export async function payoutWire(db: DB, id: number) {
  const p = await db
    .selectFrom('payouts')
    .innerJoin('users', 'users.id', 'payouts.owner_user_id')
    .selectAll('payouts')
    .select('users.user_name')
    .where('payouts.id', '=', id)
    .executeTakeFirstOrThrow();
  return payoutRow(p);
}

export const payoutRow = (p: {
  id: number;
  owner_user_id: number;
  user_name: string;
  usd_cents: number;
  syp: number;
  note: string;
  status: string;
  created_at: string;
  requested_by: string;
  decided_by: string | null;
  decided_at: string | null;
}) => ({
  id: p.id,
  owner_id: p.owner_user_id,
  owner: p.user_name,
  usd: centsToNumber(Number(p.usd_cents)),
  syp: Number(p.syp),
  note: p.note,
  status: p.status as 'paid' | 'waiting' | 'rejected',
  created_at: p.created_at,
  requested_by: p.requested_by,
  decided_by: p.decided_by,
  decided_at: p.decided_at,
});

/** Records a payout as an operator (console and payout:add), with its audit entry. */
export async function recordPayout(services: Services, actor: Actor, payout: { ownerId: number; usdCents: number; syp: number | null; note: string }) {
  return audited(services, actor, async (tx) => {
    const p = await addPayout(tx.store, { ...payout, requestedBy: actor.name, requestedByUserId: actor.userId });
    const row = await payoutWire(tx.store.db, p.id);
    return { result: { ...p, row }, audit: { action: 'payout.add', target: `payout:${p.id}`, before: null, after: row } };
  });
}

/** Approves or rejects a waiting payout as a second operator, with its audit entry. */
export async function settlePayout(services: Services, actor: Actor, payoutId: number, decision: 'approve' | 'reject', reason = '') {
  return audited(services, actor, async (tx) => {
    const { before, after } = await decidePayout(tx.store, payoutId, decision, { name: actor.name, userId: actor.userId }, reason);
    return { result: after, audit: { action: `payout.${decision}`, target: `payout:${payoutId}`, before, after } };
  });
}

export async function setSuspended(services: Services, actor: Actor, what: 'network' | 'owner', id: number, suspended: boolean) {
  return audited(services, actor, async (tx) => {
    const db = tx.store.db;
    if (what === 'network') {
      const before = await db.selectFrom('networks').select(['id', 'network', 'suspended']).where('id', '=', id).executeTakeFirst();
      if (!before) refuse('network_not_found', OPERATOR_TEXTS.notFound(LABEL.network));
      await db
        .updateTable('networks')
        .set({ suspended: suspended ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      return {
        result: null,
        audit: { action: suspended ? 'network.suspend' : 'network.reactivate', target: `network:${id}`, before: { suspended: Number(before.suspended) === 1 }, after: { suspended } },
      };
    }
    const before = await db.selectFrom('users').select(['id', 'owner_suspended']).where('id', '=', id).executeTakeFirst();
    const owns = before && (await db.selectFrom('networks').select('id').where('owner_user_id', '=', id).limit(1).executeTakeFirst());
    if (!before || !owns) refuse('owner_not_found', OPERATOR_TEXTS.notFound(LABEL.owner));
    await db
      .updateTable('users')
      .set({ owner_suspended: suspended ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    return {
      result: null,
      audit: { action: suspended ? 'owner.suspend' : 'owner.reactivate', target: `user:${id}`, before: { suspended: Number(before.owner_suspended) === 1 }, after: { suspended } },
    };
  });
}

/** Writes settings with one audit entry (the values before and after). */
