import { CLAIM_TEXT_MAX, type ClaimDecision, type ClaimReason } from '@nuvira/common/claims';
import { isSuccess, messageOf, answerObject } from '../backend/http.ts';
import { sendAction } from '../backend/actions.ts';
import { settings } from '../lib/settings.ts';
import { CLAIM_TEXTS, reasonText, type ClaimFields } from './CardClaim.logic.ts';
import { OWNER_CLAIM_TEXTS, type OwnerClaim } from './NetworkClaims.logic.ts';

// The claims' requests: a buyer's claim on a bought card, and the owner's open claims and answers.

export type ClaimResult = { ok: true; message: string; view: ClaimFields } | { ok: false; message: string };

/** `card_claim`: the card's new claim fields, or the refusal's message. */
export async function requestClaim(userId: string, cardId: number, reason: ClaimReason, text: string): Promise<ClaimResult> {
  const res = await sendAction('card_claim', {
    action: 'card_claim',
    user_id: userId,
    card_id: String(cardId),
    reason,
    reason_text: text.trim().slice(0, CLAIM_TEXT_MAX),
    api_key: settings.apiKey,
  });
  const answer = res.data;
  if (!isSuccess(answer)) return { ok: false, message: messageOf(answer, CLAIM_TEXTS.failed) };
  const data = (answer as Record<string, unknown>).data;
  return { ok: true, message: messageOf(answer, CLAIM_TEXTS.sent), view: data && typeof data === 'object' ? (data as ClaimFields) : { claimable: false } };
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** `card_claims_open`: the open claims on the owner's networks; null when the answer is not a success. */
export async function requestOpenClaims(userId: string): Promise<OwnerClaim[] | null> {
  const answer = answerObject(await sendAction('card_claims_open', { user_id: userId }));
  if (!isSuccess(answer)) return null;
  if (!Array.isArray(answer.data)) throw new Error('data is not a list');
  return answer.data
    .filter((r: unknown): r is Record<string, unknown> => r !== null && typeof r === 'object' && typeof (r as any).id === 'number')
    .map((r: Record<string, unknown>) => ({
      id: r.id as number,
      network: text(r.network),
      card_type: text(r.card_type),
      card_user_name: text(r.card_user_name),
      city_name: text(r.city_name),
      district_name: text(r.district_name),
      village_or_street_name: text(r.village_or_street_name),
      sold_at: text(r.sold_at),
      created_at: text(r.created_at),
      reason_label: typeof r.reason === 'string' ? reasonText(r.reason) : text(r.reason_label),
      reason_text: text(r.reason_text),
      type_claims: typeof r.type_claims === 'number' ? r.type_claims : 0,
      price: typeof r.price === 'number' && Number.isFinite(r.price) ? r.price : null,
      refund_usd: typeof r.refund_usd === 'number' && Number.isFinite(r.refund_usd) ? r.refund_usd : null,
      refund_syp: typeof r.refund_syp === 'number' && Number.isFinite(r.refund_syp) ? r.refund_syp : null,
      evidence: r.evidence ?? null,
    }));
}

export type AnswerResult = { ok: boolean; message: string };

/** `card_claim_answer`: replace, refund or reject (with a reason) one claim. */
export async function requestAnswer(userId: string, claimId: number, decision: ClaimDecision, reason = ''): Promise<AnswerResult> {
  const answer = answerObject(await sendAction('card_claim_answer', { user_id: userId, claim_id: claimId, decision, reason }));
  return { ok: isSuccess(answer), message: messageOf(answer, OWNER_CLAIM_TEXTS.failed) };
}
