import { transferIdText } from '@nuvira/common/digits';
import { parseScaled } from '@nuvira/common/money';
import { SENDER_MAX, TRANSFER_ID_MAX } from '@nuvira/common/actions/wallet';
import type { ActionContext, Services } from '../context.ts';
import { lockRows, dbTime, withTx, type DB, type Tx } from '../db/database.ts';
import { isUniqueViolation } from '../db/names.ts';
import { refuse } from '../http/answer.ts';
import { phoneKey } from '@nuvira/common/phone';
import { WALLET_TEXTS } from './walletSettings.ts';

// Sham Cash top-ups. The operator records every transfer the service's Sham Cash account has
// received (shamcash:add); a user who made the transfer enters its ID, sees its amounts and
// applies it once to the balance.

// Transfer IDs are consecutive numbers, so guessing them is throttled: failed checks per account
// and per address. A check that finds the caller's own transfer is never counted nor refused, so
// the people sharing an address with a guesser still top up.
export const LOOKUP_LIMITS = {
  failuresPerAccount: { limit: 30, windowMs: 10 * 60 * 1000 },
  failuresPerAddress: { limit: 300, windowMs: 10 * 60 * 1000 },
} as const;

export const lookupKeys = (ctx: ActionContext) => ({ user: `shamcash:user:${ctx.user!.id}`, ip: `shamcash:ip:${ctx.ip}` });

/** Refuses an account that has used up its failed checks, before anything is looked up. */
export async function refuseLimitedAccount(ctx: ActionContext): Promise<void> {
  const rule = LOOKUP_LIMITS.failuresPerAccount;
  if (await ctx.services.limiter.isLimited(lookupKeys(ctx).user, rule.limit, rule.windowMs)) refuse('too_many', WALLET_TEXTS.tooMany);
}

/** Counts a failed check; an address over its limit then hears "too many" instead of the reason. */
export async function countFailure(ctx: ActionContext): Promise<void> {
  const keys = lookupKeys(ctx);
  const { limiter } = ctx.services;
  const byUser = await limiter.hit(keys.user, LOOKUP_LIMITS.failuresPerAccount.limit, LOOKUP_LIMITS.failuresPerAccount.windowMs);
  const byIp = await limiter.hit(keys.ip, LOOKUP_LIMITS.failuresPerAddress.limit, LOOKUP_LIMITS.failuresPerAddress.windowMs);
  if (!byUser || !byIp) refuse('too_many', WALLET_TEXTS.tooMany);
}

/**
 * The key a sender is compared on: a phone as its digits without leading zeros or Syria's country
 * code (+963 944 123 456, 00963944123456 and 0944123456 are one sender), anything else (a Sham
 * Cash account) trimmed and in lower case.
 */
export function senderKey(sender: string): string {
  const text = sender.trim();
  if (/^[+\d][\d\s\-()]*$/.test(text)) {
    const digits = phoneKey(text);
    return digits.startsWith('963') && digits.length > 9 ? digits.slice(3).replace(/^0+/, '') : digits;
  }
  return text.toLowerCase();
}

/** The senders a user may be: the account's phone and the Sham Cash accounts of the user's networks. */
export async function sendersOf(db: DB | Tx, user: { id: number; user_phone: string }): Promise<Set<string>> {
  const networks = await db.selectFrom('networks').select('sham_cash_id').where('owner_user_id', '=', user.id).execute();
  return new Set([senderKey(user.user_phone), ...networks.map((n) => senderKey(n.sham_cash_id))].filter((k) => k !== ''));
}

/** Whether the user may see and apply the transfer: one without a recorded sender, or one the user sent. */
export async function mayUse(db: DB | Tx, user: { id: number; user_phone: string }, transfer: { sender_key: string | null }): Promise<boolean> {
  if (!transfer.sender_key) return true;
  return (await sendersOf(db, user)).has(transfer.sender_key);
}

export interface AppliedTransfer {
  usdCents: number;
  syp: number;
  /** Whether a request of the user's waiting for review of this transfer was credited by it. */
  requestCredited: boolean;
}

/** Credits a used transfer's amounts to the user's balances and records the top-up. */
export async function creditTopup(db: DB, t: { userId: number; transferId: string; usdCents: number; syp: number; at: string }): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ usd_cents: eb('usd_cents', '+', t.usdCents), syp: eb('syp', '+', t.syp) }))
    .where('id', '=', t.userId)
    .execute();
  await db.insertInto('topups').values({ user_id: t.userId, transfer_id: t.transferId, usd_cents: t.usdCents, syp: t.syp, created_at: t.at }).execute();
}

/**
 * Marks a transfer used by the user, credits both balances and records the top-up, all in one
 * transaction. The transfer row is locked and the update only succeeds while it is still unused,
 * so a transfer is credited once however many requests race for it.
 */
export async function applyTransfer(services: Services, user: { id: number; user_phone: string }, transferId: string, options: { decidedBy?: string } = {}): Promise<AppliedTransfer> {
  const userId = user.id;
  const { store } = services;
  try {
    return await withTx(store, async (tx) => {
      const transfer = await lockRows(store, tx.selectFrom('shamcash_transfers').select(['id', 'usd_cents', 'syp', 'status', 'sender_key']).where('transfer_id', '=', transferId)).executeTakeFirst();
      // Someone else's transfer is not found, as if it did not exist.
      if (!transfer || !(await mayUse(tx, user, transfer))) refuse('unknown_transfer', WALLET_TEXTS.unknownTransfer);
      if (transfer.status !== 'unused') refuse('already_used', WALLET_TEXTS.alreadyUsed);
      const now = dbTime();
      const marked = await tx
        .updateTable('shamcash_transfers')
        .set({ status: 'used', used_by_user_id: userId, used_at: now })
        .where('id', '=', transfer.id)
        .where('status', '=', 'unused')
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) refuse('already_used', WALLET_TEXTS.alreadyUsed);
      const usdCents = Number(transfer.usd_cents);
      const syp = Number(transfer.syp);
      await creditTopup(tx, { userId, transferId, usdCents, syp, at: now });
      // The user's request for review of this transfer, if one waits, is answered by it.
      const answered = await tx
        .updateTable('shamcash_requests')
        .set({ status: 'credited', decided_at: now, decided_by: options.decidedBy ?? null, credited_usd_cents: usdCents, credited_syp: syp })
        .where('transfer_id', '=', transferId)
        .where('user_id', '=', userId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return { usdCents, syp, requestCredited: Number(answered.numUpdatedRows) === 1 };
    });
  } catch (err) {
    // A second top-up row for one transfer can only mean it was applied meanwhile.
    if (isUniqueViolation(err)) refuse('already_used', WALLET_TEXTS.alreadyUsed);
    throw err;
  }
}

export interface NewTransfer {
  transferId: string;
  usdCents: number;
  syp: number;
  /** Who sent it (a phone or a Sham Cash account), when the operator knows. */
  sender?: string | null;
  /** When it was sent, as a statement says. */
  sentAt?: string | null;
}

/** Checks the operator's arguments of a received transfer; throws with the reason in the operator's words. */
export function parseTransfer(args: string[], from?: string | true): NewTransfer {
  if (from === true) throw new Error('--from needs the phone or Sham Cash account the transfer came from.');
  const sender = from === undefined ? null : from.trim();
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (sender !== null && (sender === '' || sender.length > SENDER_MAX || /[\u0000-\u001f\u007f]/.test(sender) || senderKey(sender) === '')) {
    throw new Error(`The sender must be a phone number or a Sham Cash account of 1 to ${SENDER_MAX} characters.`);
  }
  if (args.length !== 3) throw new Error('Give the transfer ID, the dollars and the pounds it carries.');
  const transferId = transferIdText(args[0]);
  if (transferId === '' || transferId.length > TRANSFER_ID_MAX) throw new Error(`The transfer ID must be 1 to ${TRANSFER_ID_MAX} characters.`);
  const usdCents = parseScaled(args[1], 2);
  if (usdCents === null || usdCents < 0) throw new Error(`Dollars must be a number with at most two decimals, not "${args[1]}".`);
  const syp = parseScaled(args[2], 0);
  if (syp === null || syp < 0) throw new Error(`Pounds must be a whole number, not "${args[2]}".`);
  if (usdCents === 0 && syp === 0) throw new Error('A transfer must carry some dollars or pounds.');
  return { transferId, usdCents, syp, sender };
}

/** Stores received transfers, unused, with their senders' comparison keys. */
export async function insertTransfers(db: DB, transfers: readonly NewTransfer[], createdAt = dbTime()): Promise<void> {
  for (let i = 0; i < transfers.length; i += 500) {
    await db
      .insertInto('shamcash_transfers')
      .values(
        transfers.slice(i, i + 500).map((t) => ({
          transfer_id: t.transferId,
          usd_cents: t.usdCents,
          syp: t.syp,
          status: 'unused',
          used_by_user_id: null,
          used_at: null,
          created_at: createdAt,
          sender: t.sender ?? null,
          sender_key: t.sender ? senderKey(t.sender) : null,
          ...(t.sentAt ? { sent_at: t.sentAt } : {}),
        })),
      )
      .execute();
  }
}

/** Records a transfer that the service's Sham Cash account has received; false when the ID is already recorded. */
export async function addTransfer(services: Services, t: NewTransfer): Promise<boolean> {
  try {
    await insertTransfers(services.store.db, [t]);
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}
