import { z } from 'zod';
import { action, int, okAnswer, text } from './define.ts';
import { LABELS } from './labels.ts';

/** The longest Sham Cash transfer ID. */
export const TRANSFER_ID_MAX = 200;

const amounts = { usd: z.number(), syp: z.number() };

/** The most dollars one conversion of pounds may ask for. */
export const CONVERT_USD_MAX = 100_000;

export const WALLET_REFUSALS = {
  tooMuch: { code: 'too_much', message: `يمكن تحويل ${CONVERT_USD_MAX} دولار على الأكثر في المرة الواحدة`, field: 'usd' },
} as const;

export const walletActions = {
  settings: action({
    script: '/api.php',
    encoding: 'json',
    rights: 'public',
    input: {},
    answer: okAnswer({ data: z.looseObject({ totalSpent: z.string(), rewardAmount: z.string(), my_shamcash_id: z.string().optional() }) }),
    refusals: [],
  }),
  get_user_shamcash_list: action({
    script: '/sham_cash_api.php',
    encoding: 'json',
    rights: 'user',
    callerFields: ['user_id'],
    input: {},
    // The top-ups in data; the pounds turned into dollars beside them, in conversions.
    answer: okAnswer({
      data: z.array(z.looseObject({ sham_cash_id: z.string(), ...amounts, created_at: z.string() })),
      conversions: z.array(z.looseObject({ added_usd: z.number(), taken_syp: z.number(), rate: z.number(), created_at: z.string() })),
    }),
    refusals: [],
  }),
  check_shamcash_id: action({
    script: '/sham_cash_api.php',
    encoding: 'json',
    rights: 'user',
    verified: true,
    input: { sham_cash_id: text(LABELS.shamCashTransfer, { max: TRANSFER_ID_MAX }) },
    answer: okAnswer({
      exists: z.boolean(),
      message: z.string().optional(),
      data: z.looseObject({ status: z.enum(['used', 'unused']), usd: z.number().optional(), syp: z.number().optional() }).optional(),
    }),
    refusals: ['too_many'],
  }),
  apply_shamcash: action({
    script: '/sham_cash_api.php',
    encoding: 'json',
    rights: 'user',
    verified: true,
    callerFields: ['user_id'],
    input: { sham_cash_id: text(LABELS.shamCashTransfer, { max: TRANSFER_ID_MAX }) },
    answer: okAnswer({ added_usd: z.number(), added_syp: z.number(), message: z.string() }),
    refusals: ['too_many', 'unknown_transfer', 'already_used'],
  }),
  // Pounds of the balance turned into whole dollars at the discounted selling rate of the newest rates.
  convert_syp: action({
    script: '/sham_cash_api.php',
    encoding: 'json',
    rights: 'user',
    verified: true,
    callerFields: ['user_id'],
    input: { user_id: text(LABELS.user), usd: int(LABELS.usdWanted) },
    checks: [[(i) => i.usd <= CONVERT_USD_MAX, WALLET_REFUSALS.tooMuch]],
    answer: okAnswer({ added_usd: z.number(), taken_syp: z.number(), rate: z.number(), message: z.string() }),
    refusals: ['insufficient_syp', 'no_rate', 'too_much'],
  }),
};
