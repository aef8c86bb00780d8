import { type DB, type Tx } from '../db/database.ts';
import { readSettings } from '../db/settings.ts';

// The wallet's settings (the referral reward) and texts.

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
