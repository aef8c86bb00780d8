import { sql } from 'kysely';
import { centsToNumber, millsToNumber, parseScaled } from '@nuvira/common/money';
import { PAYOUT_SECOND_APPROVAL_USD } from '@nuvira/common/actions/operator';
import { lockRows, dbTime, withTx, type DB, type Store } from '../../db/database.ts';
import { readSettings } from '../../db/settings.ts';
import { readClaimSettings } from '../claims.ts';
import { localDay } from './businessCommon.ts';

// What the marketplace owes each owner: balances, payouts with their second approval, and statements.

// ---- What the marketplace owes ------------------------------------------------------------------

export interface OwnerBalance {
  owner_user_id: number;
  user_name: string;
  user_phone: string;
  sales: number;
  earnedMills: number;
  earnedSyp: number;
  paidCents: number;
  paidSyp: number;
  /** earned - paid: below zero, the owner owes the marketplace (a refund after a payout). */
  owedMills: number;
  owedSyp: number;
  /**
   * What may be paid out now: the wholesale of the sales past the claim window (and without an open
   * claim) less every payout. It carries a debt forward: a refund after a payout, or a longer claim
   * window, leaves it below zero, and later sales pay that off before anything is payable.
   */
  payableMills: number;
  payableSyp: number;
  /** The wholesale of the sales still within the claim window (or claimed and not answered). */
  pendingMills: number;
  pendingSyp: number;
  /** Payouts recorded and waiting for a second operator's approval. */
  waitingCents: number;
}

export const DAY = 86_400_000;

/**
 * Per owner (everyone with a network or a payout): the wholesale of the cards sold, the payouts
 * made and what is still owed, in USD and in pounds at each sale's and payout's own rate, with
 * the part of it that may be paid out now. With `from`/`to` (stored-time texts) only what
 * happened in [from, to) counts. `claimDays` is the claim window (default: the setting).
 */
export async function ownerBalances(db: DB, options: { ownerId?: number; from?: string; to?: string; claimDays?: number; now?: Date } = {}): Promise<OwnerBalance[]> {
  const claimDays = options.claimDays ?? (await readClaimSettings(db)).cardClaimDays;
  const cutoff = dbTime(new Date((options.now ?? new Date()).getTime() - claimDays * DAY));
  // A sale is settled once its claim window has passed and no claim on its card waits for an answer.
  const settled = sql<boolean>`sales.created_at < ${cutoff} and not exists (select 1 from card_claims c where c.card_id = sales.card_id and c.status = 'open')`;
  let earned = db
    .selectFrom('sales')
    .innerJoin('networks', 'networks.id', 'sales.network_id')
    .where('sales.refunded', '=', 0)
    .select((eb) => [
      'networks.owner_user_id as owner',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('sales.wholesale_mills').as('mills'),
      eb.fn.sum<number>('sales.wholesale_syp').as('syp'),
      sql<number>`coalesce(sum(case when ${settled} then sales.wholesale_mills else 0 end), 0)`.as('settled_mills'),
      sql<number>`coalesce(sum(case when ${settled} then sales.wholesale_syp else 0 end), 0)`.as('settled_syp'),
    ])
    .groupBy('networks.owner_user_id');
  let paid = db
    .selectFrom('payouts')
    .select((eb) => [
      'owner_user_id as owner',
      sql<number>`coalesce(sum(case when status = 'paid' then usd_cents else 0 end), 0)`.as('cents'),
      sql<number>`coalesce(sum(case when status = 'paid' then syp else 0 end), 0)`.as('syp'),
      sql<number>`coalesce(sum(case when status = 'waiting' then usd_cents else 0 end), 0)`.as('waiting'),
      eb.fn.countAll<number>().as('n'),
    ])
    .groupBy('owner_user_id');
  if (options.ownerId !== undefined) {
    earned = earned.where('networks.owner_user_id', '=', options.ownerId);
    paid = paid.where('owner_user_id', '=', options.ownerId);
  }
  if (options.from) {
    earned = earned.where('sales.created_at', '>=', options.from);
    paid = paid.where((eb) => eb.fn.coalesce('paid_at', 'created_at'), '>=', options.from);
  }
  if (options.to) {
    earned = earned.where('sales.created_at', '<', options.to);
    paid = paid.where((eb) => eb.fn.coalesce('paid_at', 'created_at'), '<', options.to);
  }
  const [earnedRows, paidRows] = await Promise.all([earned.execute(), paid.execute()]);
  let owners = db
    .selectFrom('users')
    .select(['id', 'user_name', 'user_phone'])
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('networks').select('networks.id').whereRef('networks.owner_user_id', '=', 'users.id')),
        eb.exists(eb.selectFrom('payouts').select('payouts.id').whereRef('payouts.owner_user_id', '=', 'users.id')),
      ]),
    )
    .orderBy('id');
  if (options.ownerId !== undefined) owners = owners.where('id', '=', options.ownerId);
  const byOwnerEarned = new Map(earnedRows.map((r) => [Number(r.owner), r]));
  const byOwnerPaid = new Map(paidRows.map((r) => [Number(r.owner), r]));
  return (await owners.execute()).map((u) => {
    const e = byOwnerEarned.get(u.id);
    const p = byOwnerPaid.get(u.id);
    const earnedMills = Number(e?.mills ?? 0);
    const earnedSyp = Number(e?.syp ?? 0);
    const settledMills = Number(e?.settled_mills ?? 0);
    const settledSyp = Number(e?.settled_syp ?? 0);
    const paidCents = Number(p?.cents ?? 0);
    const paidSyp = Number(p?.syp ?? 0);
    return {
      owner_user_id: u.id,
      user_name: u.user_name,
      user_phone: u.user_phone,
      sales: Number(e?.n ?? 0),
      earnedMills,
      earnedSyp,
      paidCents,
      paidSyp,
      owedMills: earnedMills - paidCents * 10,
      owedSyp: earnedSyp - paidSyp,
      payableMills: settledMills - paidCents * 10,
      payableSyp: settledSyp - paidSyp,
      pendingMills: earnedMills - settledMills,
      pendingSyp: earnedSyp - settledSyp,
      waitingCents: Number(p?.waiting ?? 0),
    };
  });
}

export const statementWire = (b: OwnerBalance | undefined) => ({
  earned_usd: millsToNumber(b?.earnedMills ?? 0),
  earned_syp: b?.earnedSyp ?? 0,
  paid_usd: centsToNumber(b?.paidCents ?? 0),
  paid_syp: b?.paidSyp ?? 0,
  owed_usd: millsToNumber(b?.owedMills ?? 0),
  owed_syp: b?.owedSyp ?? 0,
  payable_usd: millsToNumber(b?.payableMills ?? 0),
  payable_syp: b?.payableSyp ?? 0,
  pending_usd: millsToNumber(b?.pendingMills ?? 0),
  pending_syp: b?.pendingSyp ?? 0,
});

export class PayoutRefused extends Error {
  readonly code: string;

  constructor(message: string, code = 'more_than_payable') {
    super(message);
    this.code = code;
  }
}

/** The payout (in cents) above which a second operator must approve: the setting payoutSecondApprovalUsd, default 100 $. */
export async function secondApprovalCents(db: DB): Promise<number> {
  const map = await readSettings(db, ['payoutSecondApprovalUsd']);
  const cents = parseScaled((map.payoutSecondApprovalUsd ?? '').trim(), 2);
  return cents === null || cents < 0 ? PAYOUT_SECOND_APPROVAL_USD * 100 : cents;
}

export interface NewPayout {
  ownerId: number;
  usdCents: number;
  syp: number | null;
  note: string;
  /** Who records it (an operator's name, or the command line's). */
  requestedBy?: string;
  requestedByUserId?: number | null;
}

/** Refuses a payout of more than is payable now (payouts never exceed what is owed for settled sales). */
export function checkPayable(balance: OwnerBalance | undefined, usdCents: number): OwnerBalance {
  if (!balance) throw new PayoutRefused('That user has no networks.', 'owner_not_found');
  if (usdCents * 10 > balance.payableMills) {
    const pending = balance.pendingMills > 0 ? ` (${(balance.pendingMills / 1000).toFixed(3)} USD more is pending: sales still within the claim window)` : '';
    throw new PayoutRefused(`Only ${(Math.max(0, balance.payableMills) / 1000).toFixed(3)} USD is payable${pending}; a payout of ${(usdCents / 100).toFixed(2)} USD is more than that.`);
  }
  return balance;
}

/**
 * Records one payout to an owner in one transaction; refused when it is more than is payable, so
 * that concurrent payouts can never pay one sale twice. A payout above the second-approval amount
 * is recorded as waiting and moves no money until another operator approves it. A payout never
 * touches a sale.
 */
export async function addPayout(store: Store, payout: NewPayout) {
  return withTx(store, async (tx) => {
    // Serialises payouts of one owner on PostgreSQL (SQLite holds the write lock already). An id
    // that names no account is no owner: refused as one, not a fault.
    const owner = await lockRows(store, tx.selectFrom('users').select('id').where('id', '=', payout.ownerId)).executeTakeFirst();
    const [balance] = owner ? await ownerBalances(tx, { ownerId: payout.ownerId }) : [];
    checkPayable(balance, payout.usdCents);
    let syp = payout.syp;
    if (syp === null) {
      // Pounds at today's rate, as the sales are counted; kept with the payout.
      const rate = await tx.selectFrom('rates').select('discounted_sell').orderBy('id', 'desc').limit(1).executeTakeFirst();
      syp = rate ? Math.round((payout.usdCents * Number(rate.discounted_sell)) / 100) : 0;
    }
    const waits = payout.usdCents > (await secondApprovalCents(tx));
    const now = dbTime();
    const row = await tx
      .insertInto('payouts')
      .values({
        owner_user_id: payout.ownerId,
        usd_cents: payout.usdCents,
        syp,
        note: payout.note,
        created_at: now,
        status: waits ? 'waiting' : 'paid',
        requested_by: payout.requestedBy ?? '',
        requested_by_user_id: payout.requestedByUserId ?? null,
        paid_at: waits ? null : now,
      })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow();
    const moved = waits ? 0 : payout.usdCents * 10;
    return {
      id: row.id,
      syp,
      status: waits ? ('waiting' as const) : ('paid' as const),
      created_at: row.created_at,
      owedMills: balance.owedMills - moved,
      owedSyp: balance.owedSyp - (waits ? 0 : syp),
    };
  });
}

/**
 * Approves (or rejects) a waiting payout as a second operator, in one transaction: the payout row
 * is locked and its change from "waiting" guarded, so of two approvals at once one pays and the
 * other is refused; an approval is checked again against what is payable at that moment.
 */
export async function decidePayout(store: Store, payoutId: number, decision: 'approve' | 'reject', by: { name: string; userId: number | null }, reason = '') {
  return withTx(store, async (tx) => {
    const found = await tx.selectFrom('payouts').select('owner_user_id').where('id', '=', payoutId).executeTakeFirst();
    if (!found) throw new PayoutRefused('No such payout.', 'payout_not_found');
    await lockRows(store, tx.selectFrom('users').select('id').where('id', '=', found.owner_user_id)).executeTakeFirstOrThrow();
    const before = await lockRows(store, tx.selectFrom('payouts').selectAll().where('id', '=', payoutId)).executeTakeFirstOrThrow();
    if (before.status !== 'waiting') throw new PayoutRefused(`The payout is ${before.status} already.`, 'payout_decided');
    if (decision === 'approve') {
      // The second approval is someone else's.
      const sameUser = before.requested_by_user_id !== null && before.requested_by_user_id === by.userId;
      if (sameUser || before.requested_by === by.name) throw new PayoutRefused('A second operator must approve this payout.', 'same_operator');
      const [balance] = await ownerBalances(tx, { ownerId: before.owner_user_id });
      checkPayable(balance, Number(before.usd_cents));
    }
    const now = dbTime();
    const decided = await tx
      .updateTable('payouts')
      .set({
        status: decision === 'approve' ? 'paid' : 'rejected',
        decided_by: by.name,
        decided_at: now,
        paid_at: decision === 'approve' ? now : null,
        ...(decision === 'reject' && reason.trim() ? { note: `${before.note}${before.note ? ' — ' : ''}${reason.trim()}` } : {}),
      })
      .where('id', '=', payoutId)
      .where('status', '=', 'waiting')
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) !== 1) throw new PayoutRefused('The payout was decided meanwhile.', 'payout_decided');
    const after = await tx.selectFrom('payouts').selectAll().where('id', '=', payoutId).executeTakeFirstOrThrow();
    return { before, after };
  });
}

/** The dated lines of an owner's account: sales per local day and each payout. */
export async function statementLines(db: DB, ownerId: number, from?: string, to?: string) {
  let sales = db
    .selectFrom('sales')
    .innerJoin('networks', 'networks.id', 'sales.network_id')
    .where('sales.refunded', '=', 0)
    .select((eb) => [
      sql<string>`substr(sales.created_at, 1, 13)`.as('hour'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('sales.wholesale_mills').as('mills'),
      eb.fn.sum<number>('sales.wholesale_syp').as('syp'),
    ])
    .where('networks.owner_user_id', '=', ownerId)
    .groupBy(sql`substr(sales.created_at, 1, 13)`);
  // Only payouts that moved money, dated when they did.
  const paidAt = sql<string>`coalesce(paid_at, created_at)`;
  let payouts = db
    .selectFrom('payouts')
    .select(['id', 'usd_cents', 'syp', 'note', paidAt.as('created_at')])
    .where('owner_user_id', '=', ownerId)
    .where('status', '=', 'paid')
    .orderBy('id');
  if (from) {
    sales = sales.where('sales.created_at', '>=', from);
    payouts = payouts.where(paidAt, '>=', from);
  }
  if (to) {
    sales = sales.where('sales.created_at', '<', to);
    payouts = payouts.where(paidAt, '<', to);
  }
  const days = new Map<string, { count: number; mills: number; syp: number }>();
  for (const r of await sales.execute()) {
    const day = localDay(`${r.hour}:00:00`);
    const d = days.get(day) ?? { count: 0, mills: 0, syp: 0 };
    d.count += Number(r.n);
    d.mills += Number(r.mills ?? 0);
    d.syp += Number(r.syp ?? 0);
    days.set(day, d);
  }
  const lines: Array<{ date: string; kind: 'sales' | 'payout'; count: number; usdMills: number; syp: number; note: string }> = [];
  for (const [day, d] of days) lines.push({ date: day, kind: 'sales', count: d.count, usdMills: d.mills, syp: d.syp, note: '' });
  for (const p of await payouts.execute()) {
    lines.push({ date: localDay(p.created_at), kind: 'payout', count: 0, usdMills: -Number(p.usd_cents) * 10, syp: -Number(p.syp), note: p.note });
  }
  lines.sort((a, b) => a.date.localeCompare(b.date) || (a.kind === b.kind ? 0 : a.kind === 'sales' ? -1 : 1));
  return lines;
}
