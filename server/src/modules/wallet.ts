import { transferIdText } from '@nuvira/common/digits';
import { centsToNumber, parseScaled, poundsForCents } from '@nuvira/common/money';
import { sql } from 'kysely';
import { SENDER_MAX, TRANSFER_ID_MAX, walletActions } from '@nuvira/common/actions/wallet';
import type { ActionContext, HandlersOf, Services } from '../context.ts';
import { lockRows, dbTime, withTx, type DB, type Tx } from '../db/database.ts';
import { isUniqueViolation } from '../db/names.ts';
import { readSettings } from '../db/settings.ts';
import { ok, refuse, Refusal } from '../http/answer.ts';
import { phoneKey } from '@nuvira/common/phone';
import type { UserRow } from '../auth/sessions.ts';

// Sham Cash top-ups. The operator records every transfer the service's Sham Cash account has
// received (shamcash:add); a user who made the transfer enters its ID, sees its amounts and
// applies it once to the balance.

export const WALLET_DEFAULTS = { totalSpent: 50000, rewardAmount: 10000 } as const;

export interface WalletSettings {
  /** The service's own Sham Cash account; "" until the operator sets it. */
  myShamcashId: string;
  /** Pounds a friend must have spent before the inviter may collect the reward. */
  totalSpent: number;
  /** Pounds credited to the inviter per friend. */
  rewardAmount: number;
}

/** A whole number of pounds from a stored setting; the default when it is missing or not a plain whole number. */
export function wholeSetting(value: string | undefined, fallback: number): number {
  const text = (value ?? '').trim();
  if (!/^\d{1,12}$/.test(text)) return fallback;
  return Number(text);
}

export async function readWalletSettings(db: DB | Tx): Promise<WalletSettings> {
  const map = await readSettings(db, ['my_shamcash_id', 'totalSpent', 'rewardAmount']);
  return {
    myShamcashId: (map.my_shamcash_id ?? '').trim(),
    totalSpent: wholeSetting(map.totalSpent, WALLET_DEFAULTS.totalSpent),
    rewardAmount: wholeSetting(map.rewardAmount, WALLET_DEFAULTS.rewardAmount),
  };
}

export const WALLET_TEXTS = {
  unknownTransfer: 'لا توجد معاملة شام كاش بهذا المعرف',
  alreadyUsed: 'معرف المعاملة هذا مستخدم من قبل، لا يمكن إضافته مرة أخرى',
  applied: 'تم شحن الرصيد بنجاح',
  tooMany: 'محاولات كثيرة لمعرفات شام كاش، يرجى المحاولة بعد قليل',
  converted: 'تم تحويل الليرة إلى دولار',
  insufficientSyp: 'رصيدك بالليرة لا يكفي لهذا التحويل',
  noRate: 'لا يوجد سعر صرف لليوم، لا يمكن التحويل الآن',
};

// Transfer IDs are consecutive numbers, so guessing them is throttled: failed checks per account
// and per address. A check that finds the caller's own transfer is never counted nor refused, so
// the people sharing an address with a guesser still top up.
export const LOOKUP_LIMITS = {
  failuresPerAccount: { limit: 30, windowMs: 10 * 60 * 1000 },
  failuresPerAddress: { limit: 300, windowMs: 10 * 60 * 1000 },
} as const;

const lookupKeys = (ctx: ActionContext) => ({ user: `shamcash:user:${ctx.user!.id}`, ip: `shamcash:ip:${ctx.ip}` });

/** Refuses an account that has used up its failed checks, before anything is looked up. */
async function refuseLimitedAccount(ctx: ActionContext): Promise<void> {
  const rule = LOOKUP_LIMITS.failuresPerAccount;
  if (await ctx.services.limiter.isLimited(lookupKeys(ctx).user, rule.limit, rule.windowMs)) refuse('too_many', WALLET_TEXTS.tooMany);
}

/** Counts a failed check; an address over its limit then hears "too many" instead of the reason. */
async function countFailure(ctx: ActionContext): Promise<void> {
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
async function mayUse(db: DB | Tx, user: { id: number; user_phone: string }, transfer: { sender_key: string | null }): Promise<boolean> {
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

export interface Conversion {
  usdCents: number;
  syp: number;
  rate: number;
}

/**
 * Turns pounds of the user's balance into whole dollars at the discounted selling rate of the
 * newest rates (what home shows as the selling rate), the pounds rounded up to the pound: one
 * guarded debit of the pounds with the credit of the dollars, and the conversion recorded, in one
 * transaction.
 */
export async function convertPounds(services: Services, userId: number, usd: number): Promise<Conversion> {
  const { store } = services;
  return withTx(store, async (tx) => {
    const rate = await tx.selectFrom('rates').select('discounted_sell').orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (!rate || !(Number(rate.discounted_sell) > 0)) refuse('no_rate', WALLET_TEXTS.noRate);
    const usdCents = usd * 100;
    const sell = Number(rate.discounted_sell);
    const syp = poundsForCents(usdCents, sell);
    const moved = await tx
      .updateTable('users')
      .set({ usd_cents: sql<number>`usd_cents + ${usdCents}`, syp: sql<number>`syp - ${syp}` })
      .where('id', '=', userId)
      .where('syp', '>=', syp)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) {
      const user = await tx.selectFrom('users').select('syp').where('id', '=', userId).executeTakeFirstOrThrow();
      refuse('insufficient_syp', WALLET_TEXTS.insufficientSyp, { syp: Number(user.syp), needed_syp: syp });
    }
    await tx.insertInto('conversions').values({ user_id: userId, usd_cents: usdCents, syp, rate: sell, created_at: dbTime() }).execute();
    return { usdCents, syp, rate: sell };
  });
}

/** Transfer amounts on the wire: dollars and pounds as numbers. */
const amounts = (row: { usd_cents: number; syp: number }) => ({ usd: centsToNumber(Number(row.usd_cents)), syp: Number(row.syp) });

export const actions: HandlersOf<typeof walletActions> = {
  settings: {
    async handler({ services }) {
      const s = await readWalletSettings(services.store.db);
      const data = { totalSpent: String(s.totalSpent), rewardAmount: String(s.rewardAmount), ...(s.myShamcashId !== '' ? { my_shamcash_id: s.myShamcashId } : {}) };
      return ok({ data });
    },
  },

  get_user_shamcash_list: {
    async handler({ services, user }) {
      const conversions = await services.store.db
        .selectFrom('conversions')
        .select(['usd_cents', 'syp', 'rate', 'created_at'])
        .where('user_id', '=', user!.id)
        .orderBy('id', 'desc')
        .limit(500)
        .execute();
      return ok({
        data: await userTopupHistory(services.store.db, user!.id),
        conversions: conversions.map((c) => ({ added_usd: centsToNumber(Number(c.usd_cents)), taken_syp: Number(c.syp), rate: Number(c.rate), created_at: c.created_at })),
      });
    },
  },

  shamcash_request: {
    async handler({ services, input, user, ip }) {
      const data = await createRequest(services, user!, ip, {
        transferId: input.sham_cash_id,
        usdCents: parseScaled(input.usd || '0', 2) ?? 0,
        syp: parseScaled(input.syp || '0', 0) ?? 0,
        from: input.from,
      });
      return ok({ message: REQUEST_TEXTS.sent, data });
    },
  },

  check_shamcash_id: {
    async handler(ctx) {
      const transferId = ctx.input.sham_cash_id;
      await refuseLimitedAccount(ctx);
      const row = await ctx.services.store.db
        .selectFrom('shamcash_transfers')
        .select(['usd_cents', 'syp', 'status', 'used_by_user_id', 'sender_key'])
        .where('transfer_id', '=', transferId)
        .executeTakeFirst();
      const own = !!row && row.used_by_user_id === ctx.user!.id;
      if (own) return ok({ exists: true, data: { status: 'used', ...amounts(row) } });
      if (!row || !(await mayUse(ctx.services.store.db, ctx.user!, row))) {
        await countFailure(ctx);
        return ok({ exists: false, message: WALLET_TEXTS.unknownTransfer });
      }
      if (row.status === 'used') {
        // Someone else's payment: say only that it is taken, not what it carried.
        await countFailure(ctx);
        return ok({ exists: true, data: { status: 'used' } });
      }
      return ok({ exists: true, data: { status: 'unused', ...amounts(row) } });
    },
  },

  apply_shamcash: {
    async handler(ctx) {
      const transferId = ctx.input.sham_cash_id;
      await refuseLimitedAccount(ctx);
      let applied: AppliedTransfer;
      try {
        applied = await applyTransfer(ctx.services, ctx.user!, transferId);
      } catch (err) {
        if (err instanceof Refusal) await countFailure(ctx);
        throw err;
      }
      ctx.services.log.info({ user: ctx.user!.id, usd_cents: applied.usdCents, syp: applied.syp }, 'sham cash transfer applied');
      return ok({ added_usd: centsToNumber(applied.usdCents), added_syp: applied.syp, message: WALLET_TEXTS.applied });
    },
  },

  convert_syp: {
    async handler({ services, input, user }) {
      const c = await convertPounds(services, user!.id, input.usd);
      services.log.info({ user: user!.id, usd_cents: c.usdCents, syp: c.syp }, 'pounds converted to dollars');
      return ok({ added_usd: centsToNumber(c.usdCents), taken_syp: c.syp, rate: c.rate, message: WALLET_TEXTS.converted });
    },
  },
};
