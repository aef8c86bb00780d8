import type { ClaimDecision } from '@nuvira/common/claims';
import { api, isSuccess, messageOf } from '../backend/http.ts';
import { settings } from '../backend/settings.ts';
import { answerObject } from '../admin/adminShared.ts';

// Rules of the owner's open claims on the network list: the requests, and the claims of each network.

export const OWNER_CLAIM_TEXTS = {
  heading: (n: number) => `بلاغات مفتوحة: ${n}`,
  card: (name: string) => `البطاقة: ${name}`,
  type: (name: string) => `النوع: ${name}`,
  sold: (at: string) => `تاريخ الشراء: ${at}`,
  claimed: (at: string) => `تاريخ البلاغ: ${at}`,
  reason: (label: string, text: string) => `السبب: ${label}${text ? ` - ${text}` : ''}`,
  typeClaims: (n: number) => `بلاغات هذا النوع: ${n}`,
  replace: 'استبدال',
  refund: 'استرداد',
  reject: 'رفض',
  rejectTitle: 'رفض البلاغ',
  rejectLabel: 'سبب الرفض',
  rejectSend: 'رفض البلاغ',
  rejectNeeded: 'يرجى كتابة سبب الرفض',
  cancel: 'إلغاء',
  failed: 'فشلت العملية',
  connection: 'خطأ في الاتصال',
};

export interface OwnerClaim {
  id: number;
  network: string;
  card_type: string;
  card_user_name: string;
  city_name: string;
  district_name: string;
  village_or_street_name: string;
  sold_at: string;
  created_at: string;
  reason_label: string;
  reason_text: string;
  type_claims: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** `card_claims_open`: the open claims on the owner's networks; null when the answer is not a success. */
export async function requestOpenClaims(userId: string): Promise<OwnerClaim[] | null> {
  const answer = answerObject(await api.postJson('/networks_api.php', { api_key: settings.apiKey, action: 'card_claims_open', user_id: userId }));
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
      reason_label: text(r.reason_label),
      reason_text: text(r.reason_text),
      type_claims: typeof r.type_claims === 'number' ? r.type_claims : 0,
    }));
}

/** The claims of one network, in the order of the answer. */
export const claimsOfNetwork = (claims: OwnerClaim[], network: unknown) => claims.filter((c) => typeof network === 'string' && c.network === network);

export type AnswerResult = { ok: boolean; message: string };

/** `card_claim_answer`: replace, refund or reject (with a reason) one claim. */
export async function requestAnswer(userId: string, claimId: number, decision: ClaimDecision, reason = ''): Promise<AnswerResult> {
  const answer = answerObject(
    await api.postJson('/networks_api.php', { api_key: settings.apiKey, action: 'card_claim_answer', user_id: userId, claim_id: claimId, decision, reason }),
  );
  return { ok: isSuccess(answer), message: messageOf(answer, OWNER_CLAIM_TEXTS.failed) };
}
