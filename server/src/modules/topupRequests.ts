import { centsToNumber } from '@nuvira/common/money';
import type { Services } from '../context.ts';
import { dbTime, type DB } from '../db/database.ts';
import { isUniqueViolation } from '../db/names.ts';
import { refuse } from '../http/answer.ts';
import type { UserRow } from '../auth/sessions.ts';
import { WALLET_TEXTS } from './walletSettings.ts';
import { senderKey, sendersOf } from './shamcashTransfers.ts';

export const REQUEST_TEXTS = {
  sent: 'تم إرسال طلبك للمراجعة، سيصلك إشعار عند شحن رصيدك',
  tooMany: 'طلبات مراجعة كثيرة، يرجى المحاولة لاحقاً',
  alreadyRequested: 'تم إرسال هذا المعرف للمراجعة من قبل',
  alreadyUsed: WALLET_TEXTS.alreadyUsed,
  transferRecorded: 'هذه المعاملة مسجلة، يمكنك شحن رصيدك بها الآن',
  badSender: 'رقم المرسل يجب أن يكون رقم هاتف حسابك أو حساب شام كاش لإحدى شبكاتك',
};

/** Requests for review per account and per address; every request counts. */
export const REQUEST_LIMITS = {
  perAccount: { limit: 10, windowMs: 60 * 60 * 1000 },
  perAddress: { limit: 100, windowMs: 60 * 60 * 1000 },
} as const;

// ---- Transfers sent for review ------------------------------------------------------------------

// A buyer whose transfer ID is not (yet) recorded sends it for the operator's review
// (operator/topups.ts) with the amount sent and the sending phone or Sham Cash account.

export interface NewRequest {
  transferId: string;
  usdCents: number;
  syp: number;
  /** "" for the account's own phone. */
  from: string;
}

/** Sends a transfer for review (the dispatcher has checked the fields; limits count every request). */
export async function createRequest(services: Services, user: UserRow, ip: string, r: NewRequest) {
  const { limiter } = services;
  const byUser = await limiter.hit(`shamcash_request:user:${user.id}`, REQUEST_LIMITS.perAccount.limit, REQUEST_LIMITS.perAccount.windowMs);
  const byIp = await limiter.hit(`shamcash_request:ip:${ip}`, REQUEST_LIMITS.perAddress.limit, REQUEST_LIMITS.perAddress.windowMs);
  if (!byUser || !byIp) refuse('too_many', REQUEST_TEXTS.tooMany);
  const db = services.store.db;
  const sender = r.from.trim() === '' ? user.user_phone : r.from.trim();
  const key = senderKey(sender);
  // A request the operator could never credit to this account is refused now, not after a wait.
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (key === '' || /[\u0000-\u001f\u007f]/.test(sender) || !(await sendersOf(db, user)).has(key)) refuse('bad_sender', REQUEST_TEXTS.badSender, { field: 'from' });
  const recorded = await db.selectFrom('shamcash_transfers').select(['status', 'sender_key', 'used_by_user_id']).where('transfer_id', '=', r.transferId).executeTakeFirst();
  if (recorded && (recorded.sender_key === null || recorded.sender_key === key || recorded.used_by_user_id === user.id)) {
    // The caller's own transfer is already there: applying it is the way, not a wait.
    if (recorded.status === 'used') refuse('already_used', REQUEST_TEXTS.alreadyUsed);
    refuse('transfer_recorded', REQUEST_TEXTS.transferRecorded);
  }
  try {
    const row = await db
      .insertInto('shamcash_requests')
      .values({ user_id: user.id, transfer_id: r.transferId, usd_cents: r.usdCents, syp: r.syp, sender, sender_key: key, created_at: dbTime() })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow();
    services.log.info({ user: user.id, request: row.id }, 'sham cash transfer sent for review');
    return { id: Number(row.id), sham_cash_id: r.transferId, usd: centsToNumber(r.usdCents), syp: r.syp, from: sender, status: 'pending' as const, reason: '', created_at: row.created_at };
  } catch (err) {
    if (isUniqueViolation(err)) refuse('already_requested', REQUEST_TEXTS.alreadyRequested);
    throw err;
  }
}

/** The buyer's top-up history: credited transfers, and requests waiting or declined; newest first. */
export async function userTopupHistory(db: DB, userId: number) {
  const [topups, requests] = await Promise.all([
    db.selectFrom('topups').select(['id', 'transfer_id', 'usd_cents', 'syp', 'created_at']).where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(500).execute(),
    db
      .selectFrom('shamcash_requests')
      .select(['id', 'transfer_id', 'usd_cents', 'syp', 'status', 'reason', 'created_at'])
      .where('user_id', '=', userId)
      .where('status', '!=', 'credited')
      .orderBy('created_at', 'desc')
      .limit(200)
      .execute(),
  ]);
  const entries = [
    ...topups.map((t) => ({ sham_cash_id: t.transfer_id, usd: centsToNumber(Number(t.usd_cents)), syp: Number(t.syp), created_at: t.created_at, status: 'credited' as const, reason: '' })),
    ...requests.map((r) => ({
      sham_cash_id: r.transfer_id,
      usd: centsToNumber(Number(r.usd_cents)),
      syp: Number(r.syp),
      created_at: r.created_at,
      status: r.status as 'pending' | 'declined',
      reason: r.reason,
    })),
  ];
  // Newest first; a stable sort keeps each list's own order within one second.
  return entries.sort((a, b) => b.created_at.localeCompare(a.created_at));
}
