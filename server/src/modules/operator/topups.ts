import { centsToNumber, centsToText } from '@nuvira/common/money';
import type { Services } from '../../context.ts';
import { lockRows, dbTime, type DB, type Store } from '../../db/database.ts';
import { isUniqueViolation } from '../../db/names.ts';
import { refuse, Refusal } from '../../http/answer.ts';
import { recordUserPush } from '../../lib/userPush.ts';
import { applyTransfer, insertTransfers, senderKey, sendersOf, WALLET_TEXTS, type NewTransfer } from '../wallet.ts';
import { audited, type Actor } from './audit.ts';

// Top-ups that wait for the operator. A buyer whose transfer ID is not (yet) recorded sends it for
// review with the amount sent and the sending phone or Sham Cash account; the operator confirms it
// with the amounts actually received, which records the transfer (as shamcash:add does) and
// applies it to the buyer (as apply_shamcash does, so the sender binding holds), in one
// transaction; or declines it with a reason. The buyer is told by a push either way.

export const TOPUP_TEXTS = {
  alreadyUsed: WALLET_TEXTS.alreadyUsed,
  notFound: 'الطلب غير موجود',
  decided: 'تم البت في هذا الطلب من قبل',
  recordedOther: 'هذه المعاملة مسجلة من قبل بمبلغ أو مرسل مختلف، راجع المعاملات المسجلة',
  confirmed: 'تم شحن رصيد المستخدم',
  declined: 'تم رفض الطلب',
  pushTitle: 'شحن الرصيد',
  pushCredited: (id: string, usd: string, syp: number) => `تم شحن رصيدك عن المعاملة ${id}: ${usd}$ و${syp} ل.س`,
  pushDeclined: (id: string, reason: string) => `تم رفض طلب شحن المعاملة ${id}: ${reason}`,
};

function selectRequests(db: DB) {
  return db
    .selectFrom('shamcash_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.user_id',
      'r.transfer_id',
      'r.usd_cents',
      'r.syp',
      'r.sender',
      'r.sender_key',
      'r.status',
      'r.reason',
      'r.created_at',
      'r.decided_at',
      'r.decided_by',
      'r.credited_usd_cents',
      'r.credited_syp',
      'u.user_name',
      'u.user_phone',
    ]);
}

export type RequestRow = Awaited<ReturnType<ReturnType<typeof selectRequests>['executeTakeFirstOrThrow']>>;

const seconds = (from: string, to: string | null) => Math.max(0, Math.round((Date.parse(`${(to ?? dbTime()).replace(' ', 'T')}Z`) - Date.parse(`${from.replace(' ', 'T')}Z`)) / 1000));

/** A request as the console shows it. */
export function requestWire(r: RequestRow) {
  return {
    id: Number(r.id),
    sham_cash_id: r.transfer_id,
    user_id: Number(r.user_id),
    user_name: r.user_name,
    user_phone: r.user_phone,
    usd: centsToNumber(Number(r.usd_cents)),
    syp: Number(r.syp),
    from: r.sender,
    status: r.status as 'pending' | 'credited' | 'declined',
    reason: r.reason,
    created_at: r.created_at,
    waited_seconds: seconds(r.created_at, r.decided_at),
    decided_at: r.decided_at,
    decided_by: r.decided_by,
    credited_usd: r.credited_usd_cents === null ? null : centsToNumber(Number(r.credited_usd_cents)),
    credited_syp: r.credited_syp === null ? null : Number(r.credited_syp),
  };
}

/** Requests by status: the waiting queue oldest first, decided ones newest first. */
export async function listRequests(db: DB, status: 'pending' | 'credited' | 'declined' | 'all', limit = 500) {
  let q = selectRequests(db).limit(limit);
  q = status === 'pending' ? q.orderBy('r.created_at').orderBy('r.id') : q.orderBy('r.id', 'desc');
  if (status !== 'all') q = q.where('r.status', '=', status);
  return (await q.execute()).map(requestWire);
}

const requestById = (db: DB, id: number) => selectRequests(db).where('r.id', '=', id).executeTakeFirst();

// ---- The operator's side ------------------------------------------------------------------------

/** Locks a waiting request in the transaction; refuses one that is gone or already decided. */
async function lockPending(store: Store, id: number) {
  const row = await lockRows(store, store.db.selectFrom('shamcash_requests').selectAll().where('id', '=', id)).executeTakeFirst();
  if (!row) refuse('request_not_found', TOPUP_TEXTS.notFound);
  if (row.status !== 'pending') refuse('request_decided', TOPUP_TEXTS.decided, { status: row.status });
  return row;
}

/**
 * Credits a locked waiting request with a transfer: records the transfer with the amounts received
 * and the request's sender unless it is recorded already with exactly these, then applies it to the
 * buyer as apply_shamcash does and marks the request credited. Inside the caller's transaction.
 */
async function creditRequest(tx: Services, request: { id: number; user_id: number; transfer_id: string; sender: string; sender_key: string }, t: NewTransfer, by: string) {
  const db = tx.store.db;
  const recorded = await db.selectFrom('shamcash_transfers').select(['usd_cents', 'syp', 'sender_key', 'status']).where('transfer_id', '=', request.transfer_id).executeTakeFirst();
  if (recorded) {
    const same = Number(recorded.usd_cents) === t.usdCents && Number(recorded.syp) === t.syp && recorded.sender_key === request.sender_key;
    if (!same) refuse('transfer_recorded', TOPUP_TEXTS.recordedOther);
    if (recorded.status !== 'unused') refuse('already_used', TOPUP_TEXTS.alreadyUsed);
  } else await insertTransfers(db, [{ ...t, transferId: request.transfer_id, sender: request.sender }]);
  const buyer = await db.selectFrom('users').select(['id', 'user_phone']).where('id', '=', request.user_id).executeTakeFirstOrThrow();
  // The same path as the buyer's apply_shamcash: the transfer is found only for its sender, and
  // crediting it answers the request waiting for it.
  const applied = await applyTransfer(tx, buyer, request.transfer_id, { decidedBy: by });
  if (!applied.requestCredited) refuse('request_decided', TOPUP_TEXTS.decided);
}

const snapshot = (r: { status: string; usd_cents: number; syp: number; transfer_id: string; user_id: number; sender: string; reason?: string }) => ({
  transfer_id: r.transfer_id,
  user_id: Number(r.user_id),
  status: r.status,
  usd_cents: Number(r.usd_cents),
  syp: Number(r.syp),
  sender: r.sender,
  reason: r.reason ?? '',
});

async function tellBuyer(services: Services, r: RequestRow) {
  const message =
    r.status === 'credited' ? TOPUP_TEXTS.pushCredited(r.transfer_id, centsToText(Number(r.credited_usd_cents ?? 0)), Number(r.credited_syp ?? 0)) : TOPUP_TEXTS.pushDeclined(r.transfer_id, r.reason);
  await recordUserPush(services, { userId: Number(r.user_id), claimId: null, title: TOPUP_TEXTS.pushTitle, message });
}

/** Confirms a waiting request with the amounts actually received (console and shamcash:confirm). */
export async function confirmRequest(services: Services, actor: Actor, requestId: number, usdCents: number, syp: number) {
  await audited(services, actor, async (tx) => {
    const before = await lockPending(tx.store, requestId);
    await creditRequest(tx, before, { transferId: before.transfer_id, usdCents, syp }, actor.name);
    const after = await tx.store.db.selectFrom('shamcash_requests').selectAll().where('id', '=', requestId).executeTakeFirstOrThrow();
    return {
      result: null,
      audit: { action: 'topup.confirm', target: `shamcash_request:${requestId}`, before: snapshot(before), after: { ...snapshot(after), credited_usd_cents: usdCents, credited_syp: syp } },
    };
  });
  const row = (await requestById(services.store.db, requestId))!;
  await tellBuyer(services, row);
  return requestWire(row);
}

/** Declines a waiting request with the reason the buyer reads (console and shamcash:decline). */
export async function declineRequest(services: Services, actor: Actor, requestId: number, reason: string) {
  const text = reason.trim();
  if (text === '') refuse('reason_required', 'يرجى كتابة سبب الرفض', { field: 'reason' });
  await audited(services, actor, async (tx) => {
    const before = await lockPending(tx.store, requestId);
    const marked = await tx.store.db
      .updateTable('shamcash_requests')
      .set({ status: 'declined', reason: text, decided_at: dbTime(), decided_by: actor.name })
      .where('id', '=', requestId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) refuse('request_decided', TOPUP_TEXTS.decided);
    return { result: null, audit: { action: 'topup.decline', target: `shamcash_request:${requestId}`, before: snapshot(before), after: snapshot({ ...before, status: 'declined', reason: text }) } };
  });
  const row = (await requestById(services.store.db, requestId))!;
  await tellBuyer(services, row);
  return requestWire(row);
}

type Credited = { request_id: number; sham_cash_id: string; user_name: string };

/**
 * Records one received transfer unless its ID is known (false), inside the caller's transaction;
 * a request waiting for it with the same sender and amount is credited at once by it. The waiting
 * request is locked first, then the transfer written: the order a confirmation takes its locks in.
 */
async function recordAndMatch(tx: Services, row: NewTransfer, by: string): Promise<{ recorded: boolean; credited: Credited | null }> {
  const db = tx.store.db;
  const waiting = await lockRows(tx.store, db.selectFrom('shamcash_requests').selectAll().where('transfer_id', '=', row.transferId).where('status', '=', 'pending')).executeTakeFirst();
  const known = await db.selectFrom('shamcash_transfers').select('id').where('transfer_id', '=', row.transferId).executeTakeFirst();
  if (known) return { recorded: false, credited: null };
  const buyer = waiting ? await db.selectFrom('users').select(['id', 'user_phone', 'user_name']).where('id', '=', waiting.user_id).executeTakeFirstOrThrow() : null;
  const matches =
    waiting &&
    buyer &&
    waiting.sender_key === (row.sender ? senderKey(row.sender) : null) &&
    Number(waiting.usd_cents) === row.usdCents &&
    Number(waiting.syp) === row.syp &&
    // Still one of the buyer's senders (a phone changed since is left to the operator).
    (await sendersOf(db, buyer)).has(waiting.sender_key);
  if (!matches) {
    await insertTransfers(db, [row]);
    return { recorded: true, credited: null };
  }
  await creditRequest(tx, waiting, row, by);
  return { recorded: true, credited: { request_id: Number(waiting.id), sham_cash_id: row.transferId, user_name: buyer.user_name } };
}

async function tellCredited(services: Services, credited: readonly Credited[]) {
  for (const c of credited) {
    const row = await requestById(services.store.db, c.request_id);
    if (row) await tellBuyer(services, row);
  }
}

/**
 * Records a received transfer as shamcash:add does (console and command line), crediting a request
 * waiting for it with the same sender and amount; false when the ID is recorded already.
 */
export async function recordTransfer(services: Services, actor: Actor, t: NewTransfer): Promise<{ credited: Credited | null } | false> {
  try {
    const done = await audited(services, actor, async (tx) => {
      const r = await recordAndMatch(tx, t, actor.name);
      if (!r.recorded) throw new Refusal('transfer_recorded', 'معرف المعاملة مسجل من قبل');
      return {
        result: r,
        audit: {
          action: 'transfer.add',
          target: `shamcash_transfer:${t.transferId}`,
          before: null,
          after: { transfer_id: t.transferId, usd_cents: t.usdCents, syp: t.syp, sender: t.sender ?? null, credited_request: r.credited?.request_id ?? null },
        },
      };
    });
    if (done.credited) await tellCredited(services, [done.credited]);
    return { credited: done.credited };
  } catch (err) {
    if ((err instanceof Refusal && err.code === 'transfer_recorded') || isUniqueViolation(err)) return false;
    throw err;
  }
}

/**
 * Records the transfers of a statement, each once, and credits every waiting request with the same
 * ID, sender and amount, in one transaction with one audit entry. Answers what happened per line.
 */
export async function importTransfers(services: Services, actor: Actor, rows: Array<NewTransfer & { line: number }>, fileName: string, remember?: (db: DB) => Promise<void>) {
  const credited: Credited[] = [];
  const result = await audited(services, actor, async (tx) => {
    let recorded = 0;
    let duplicates = 0;
    const recordedIds: string[] = [];
    await remember?.(tx.store.db);
    const seen = new Set<string>();
    for (const row of rows) {
      const r = seen.has(row.transferId) ? { recorded: false, credited: null } : await recordAndMatch(tx, row, actor.name);
      seen.add(row.transferId);
      if (!r.recorded) {
        duplicates++;
        continue;
      }
      recorded++;
      recordedIds.push(row.transferId);
      if (r.credited) credited.push(r.credited);
    }
    return {
      result: { rows: rows.length, recorded, duplicates },
      audit: {
        action: 'statement.import',
        target: `statement:${fileName}`,
        before: null,
        after: { rows: rows.length, recorded: recordedIds, duplicates, credited: credited.map((c) => c.request_id) },
      },
    };
  });
  await tellCredited(services, credited);
  return { ...result, credited };
}
