import { z } from 'zod';
import { CLAIM_DECISIONS, CLAIM_TEXT_MAX, claimReasonOf, type ClaimDecision } from '../claims.ts';
import { action, int, okAnswer, optionalText, text } from './define.ts';
import { LABELS } from './labels.ts';

export const CLAIM_LABELS = { card: 'البطاقة', reason: 'السبب', reasonText: 'نص السبب', claim: 'البلاغ', decision: 'الإجراء' };

export const CLAIM_REFUSALS = {
  badReason: { code: 'bad_reason', message: 'يرجى اختيار سبب صحيح' },
  reasonTextNeeded: { code: 'reason_text_required', message: 'يرجى كتابة سبب المشكلة', field: 'reason_text' },
  badDecision: { code: 'bad_decision', message: 'الإجراء المطلوب غير معروف' },
  notVerified: { code: 'not_verified', message: 'يجب تأكيد البريد الإلكتروني قبل هذه العملية' },
} as const;

export const claimActions = {
  card_claim: action({
    script: '/networks_api.php',
    encoding: 'multipart',
    rights: 'user',
    verified: CLAIM_REFUSALS.notVerified,
    callerFields: ['user_id'],
    input: {
      user_id: text(LABELS.user, { digits: 'digits' }),
      card_id: int(CLAIM_LABELS.card),
      reason: text(CLAIM_LABELS.reason, { max: 100, checks: [[(v) => claimReasonOf(v) !== null, CLAIM_REFUSALS.badReason]] }),
      reason_text: optionalText(CLAIM_LABELS.reasonText, { max: CLAIM_TEXT_MAX }),
    },
    checks: [[(i) => claimReasonOf(i.reason) !== 'other' || i.reason_text !== '', CLAIM_REFUSALS.reasonTextNeeded]],
    answer: okAnswer({ message: z.string(), data: z.unknown() }),
    refusals: ['not_verified', 'bad_reason', 'reason_text_required', 'card_not_found', 'not_your_card', 'already_claimed', 'already_refunded', 'claim_too_late'],
  }),
  card_claims_open: action({
    script: '/networks_api.php',
    encoding: 'json',
    rights: 'owner',
    callerFields: ['user_id'],
    input: { user_id: text(LABELS.user, { digits: 'digits' }) },
    answer: okAnswer({ data: z.array(z.looseObject({ id: z.number() })) }),
    refusals: ['not_verified'],
  }),
  card_claim_answer: action({
    script: '/networks_api.php',
    encoding: 'json',
    rights: 'owner',
    callerFields: ['user_id'],
    input: {
      user_id: text(LABELS.user, { digits: 'digits' }),
      claim_id: int(CLAIM_LABELS.claim),
      decision: text(CLAIM_LABELS.decision, { max: 20, checks: [[(v) => CLAIM_DECISIONS.includes(v as ClaimDecision), CLAIM_REFUSALS.badDecision]] }),
      reason: optionalText(CLAIM_LABELS.reason, { max: CLAIM_TEXT_MAX }),
    },
    answer: okAnswer({ message: z.string(), data: z.looseObject({ id: z.number(), status: z.string(), refund_usd: z.number().nullable() }) }),
    refusals: ['not_verified', 'bad_decision', 'claim_not_found', 'not_your_network', 'claim_answered', 'reject_reason_required', 'field_too_long', 'out_of_stock', 'already_refunded'],
  }),
};
