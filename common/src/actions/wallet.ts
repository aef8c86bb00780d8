import { z } from 'zod';
import { action, okAnswer, text } from './define.ts';
import { LABELS } from './labels.ts';

/** The longest Sham Cash transfer ID. */
export const TRANSFER_ID_MAX = 200;

const amounts = { usd: z.number(), syp: z.number() };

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
    answer: okAnswer({ data: z.array(z.looseObject({ sham_cash_id: z.string(), ...amounts, created_at: z.string() })) }),
    refusals: [],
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
};
