import { z } from 'zod';
import { action, int, okAnswer, optionalText, text } from './define.ts';
import { LABELS } from './labels.ts';

/** The longest Sham Cash transfer ID. */
export const TRANSFER_ID_MAX = 200;

const amounts = { usd: z.number(), syp: z.number() };

/** The longest sender (a phone or a Sham Cash account) of a transfer. */
export const SENDER_MAX = 100;

export const REQUEST_LABELS = { usd: 'المبلغ بالدولار', syp: 'المبلغ بالليرة', from: 'رقم أو حساب المرسل' } as const;

export const REQUEST_REFUSALS = {
  badUsd: { code: 'bad_amount', message: 'المبلغ بالدولار يجب أن يكون رقماً بخانتين عشريتين على الأكثر' },
  badSyp: { code: 'bad_amount', message: 'المبلغ بالليرة يجب أن يكون رقماً صحيحاً' },
  noAmount: { code: 'bad_amount', message: 'يرجى إدخال المبلغ المرسل بالدولار أو بالليرة', field: false },
} as const;

const USD_TEXT = /^\d{1,9}(\.\d{1,2})?$/;
const SYP_TEXT = /^\d{1,12}$/;

/** A top-up's history entry: credited (a transfer applied or a request confirmed), or a request still pending or declined (with the operator's reason). */
export const TOPUP_STATUSES = ['pending', 'credited', 'declined'] as const;
export type TopupStatus = (typeof TOPUP_STATUSES)[number];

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
    /**
     * Newest first, in data: the transfers credited to the caller and the caller's top-up requests
     * still pending or declined (a confirmed request is its credited entry). A pending request shows
     * the amounts the caller said were sent; reason is the operator's for a declined one, else "".
     * The pounds turned into dollars beside them, in conversions.
     */
    answer: okAnswer({
      data: z.array(z.looseObject({ sham_cash_id: z.string(), ...amounts, created_at: z.string(), status: z.enum(TOPUP_STATUSES), reason: z.string() })),
      conversions: z.array(z.looseObject({ added_usd: z.number(), taken_syp: z.number(), rate: z.number(), created_at: z.string() })),
    }),
    refusals: [],
  }),
  shamcash_request: action({
    script: '/sham_cash_api.php',
    encoding: 'json',
    rights: 'user',
    verified: true,
    callerFields: ['user_id'],
    /**
     * A transfer the operator has not recorded yet waits for the operator's review: the amount sent
     * (dollars, pounds or both) and the sending phone or Sham Cash account ("": the account's own
     * phone). A transfer ID waits once, for one account. Limited per account and per address.
     */
    input: {
      sham_cash_id: text(LABELS.shamCashTransfer, { max: TRANSFER_ID_MAX, digits: 'transferId' }),
      usd: optionalText(REQUEST_LABELS.usd, { max: 13, digits: 'number', tooLong: REQUEST_REFUSALS.badUsd, checks: [[(v) => v === '' || USD_TEXT.test(v), REQUEST_REFUSALS.badUsd]] }),
      syp: optionalText(REQUEST_LABELS.syp, { max: 12, digits: 'number', tooLong: REQUEST_REFUSALS.badSyp, checks: [[(v) => v === '' || SYP_TEXT.test(v), REQUEST_REFUSALS.badSyp]] }),
      from: optionalText(REQUEST_LABELS.from, { max: SENDER_MAX, digits: 'digits' }),
    },
    checks: [[(i) => Number(i.usd || 0) > 0 || Number(i.syp || 0) > 0, REQUEST_REFUSALS.noAmount]],
    answer: okAnswer({
      message: z.string(),
      data: z.looseObject({ id: z.number(), sham_cash_id: z.string(), ...amounts, from: z.string(), status: z.literal('pending'), reason: z.string(), created_at: z.string() }),
    }),
    refusals: ['too_many', 'bad_amount', 'bad_sender', 'already_requested', 'already_used', 'transfer_recorded'],
  }),
  check_shamcash_id: action({
    script: '/sham_cash_api.php',
    encoding: 'json',
    rights: 'user',
    verified: true,
    input: { sham_cash_id: text(LABELS.shamCashTransfer, { max: TRANSFER_ID_MAX, digits: 'transferId' }) },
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
    input: { sham_cash_id: text(LABELS.shamCashTransfer, { max: TRANSFER_ID_MAX, digits: 'transferId' }) },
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
    input: { user_id: text(LABELS.user, { digits: 'digits' }), usd: int(LABELS.usdWanted) },
    checks: [[(i) => i.usd <= CONVERT_USD_MAX, WALLET_REFUSALS.tooMuch]],
    answer: okAnswer({ added_usd: z.number(), taken_syp: z.number(), rate: z.number(), message: z.string() }),
    refusals: ['insufficient_syp', 'no_rate', 'too_much'],
  }),
};
