import { centsToNumber, parseScaled } from '@nuvira/common/money';
import { TRANSFER_ID_MAX, walletActions } from '@nuvira/common/actions/wallet';
import type { ActionContext, HandlersOf, Services } from '../context.ts';
import { lockRows, dbTime, withTx, type DB, type Tx } from '../db/database.ts';
import { isUniqueViolation } from '../db/names.ts';
import { readSettings } from '../db/settings.ts';
import { ok, refuse } from '../http/answer.ts';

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
};

// Transfer IDs are the only proof of a payment, so guessing them is throttled per account and address.
const LOOKUP_WINDOW_MS = 10 * 60 * 1000;
const LOOKUPS_PER_USER = 30;
const LOOKUPS_PER_IP = 300;

async function throttleLookups(ctx: ActionContext): Promise<void> {
  const { limiter } = ctx.services;
  const byUser = await limiter.hit(`shamcash:user:${ctx.user!.id}`, LOOKUPS_PER_USER, LOOKUP_WINDOW_MS);
  const byIp = await limiter.hit(`shamcash:ip:${ctx.ip}`, LOOKUPS_PER_IP, LOOKUP_WINDOW_MS);
  if (!byUser || !byIp) refuse('too_many', WALLET_TEXTS.tooMany);
}

export interface AppliedTransfer {
  usdCents: number;
  syp: number;
}

/**
 * Marks a transfer used by the user, credits both balances and records the top-up, all in one
 * transaction. The transfer row is locked and the update only succeeds while it is still unused,
 * so a transfer is credited once however many requests race for it.
 */
export async function applyTransfer(services: Services, userId: number, transferId: string): Promise<AppliedTransfer> {
  const { store } = services;
  try {
    return await withTx(store, async (tx) => {
      const transfer = await lockRows(store, tx.selectFrom('shamcash_transfers').select(['id', 'usd_cents', 'syp', 'status']).where('transfer_id', '=', transferId)).executeTakeFirst();
      if (!transfer) refuse('unknown_transfer', WALLET_TEXTS.unknownTransfer);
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
      await tx
        .updateTable('users')
        .set((eb) => ({ usd_cents: eb('usd_cents', '+', usdCents), syp: eb('syp', '+', syp) }))
        .where('id', '=', userId)
        .execute();
      await tx.insertInto('topups').values({ user_id: userId, transfer_id: transferId, usd_cents: usdCents, syp, created_at: now }).execute();
      return { usdCents, syp };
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
}

/** Checks the operator's arguments of a received transfer; throws with the reason in the operator's words. */
export function parseTransfer(args: string[]): NewTransfer {
  if (args.length !== 3) throw new Error('Give the transfer ID, the dollars and the pounds it carries.');
  const transferId = args[0].trim();
  if (transferId === '' || transferId.length > TRANSFER_ID_MAX) throw new Error(`The transfer ID must be 1 to ${TRANSFER_ID_MAX} characters.`);
  const usdCents = parseScaled(args[1], 2);
  if (usdCents === null || usdCents < 0) throw new Error(`Dollars must be a number with at most two decimals, not "${args[1]}".`);
  const syp = parseScaled(args[2], 0);
  if (syp === null || syp < 0) throw new Error(`Pounds must be a whole number, not "${args[2]}".`);
  if (usdCents === 0 && syp === 0) throw new Error('A transfer must carry some dollars or pounds.');
  return { transferId, usdCents, syp };
}

/** Records a transfer that the service's Sham Cash account has received; false when the ID is already recorded. */
export async function addTransfer(services: Services, t: NewTransfer): Promise<boolean> {
  try {
    await services.store.db
      .insertInto('shamcash_transfers')
      .values({ transfer_id: t.transferId, usd_cents: t.usdCents, syp: t.syp, status: 'unused', used_by_user_id: null, used_at: null, created_at: dbTime() })
      .execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** Transfer amounts on the wire: dollars and pounds as numbers. */
const amounts = (row: { usd_cents: number; syp: number }) => ({ usd: centsToNumber(Number(row.usd_cents)), syp: Number(row.syp) });

export const actions: HandlersOf<typeof walletActions> = {
  settings: {
    async handler({ services }) {
      const s = await readWalletSettings(services.store.db);
      const data: Record<string, string> = { totalSpent: String(s.totalSpent), rewardAmount: String(s.rewardAmount) };
      if (s.myShamcashId !== '') data.my_shamcash_id = s.myShamcashId;
      return ok({ data });
    },
  },

  get_user_shamcash_list: {
    async handler({ services, user }) {
      const rows = await services.store.db
        .selectFrom('topups')
        .select(['transfer_id', 'usd_cents', 'syp', 'created_at'])
        .where('user_id', '=', user!.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(500)
        .execute();
      return ok({ data: rows.map((r) => ({ sham_cash_id: r.transfer_id, ...amounts(r), created_at: r.created_at })) });
    },
  },

  check_shamcash_id: {
    async handler(ctx) {
      const transferId = ctx.input.sham_cash_id;
      await throttleLookups(ctx);
      const row = await ctx.services.store.db.selectFrom('shamcash_transfers').select(['usd_cents', 'syp', 'status', 'used_by_user_id']).where('transfer_id', '=', transferId).executeTakeFirst();
      if (!row) return ok({ exists: false, message: WALLET_TEXTS.unknownTransfer });
      if (row.status === 'used') {
        // Someone else's payment: say only that it is taken, not what it carried.
        const own = row.used_by_user_id === ctx.user!.id;
        return ok({ exists: true, data: own ? { status: 'used', ...amounts(row) } : { status: 'used' } });
      }
      return ok({ exists: true, data: { status: 'unused', ...amounts(row) } });
    },
  },

  apply_shamcash: {
    async handler(ctx) {
      const transferId = ctx.input.sham_cash_id;
      await throttleLookups(ctx);
      const applied = await applyTransfer(ctx.services, ctx.user!.id, transferId);
      ctx.services.log.info({ user: ctx.user!.id, usd_cents: applied.usdCents, syp: applied.syp }, 'sham cash transfer applied');
      return ok({ added_usd: centsToNumber(applied.usdCents), added_syp: applied.syp, message: WALLET_TEXTS.applied });
    },
  },
};
