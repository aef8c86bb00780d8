import type { ClaimDecision } from '@nuvira/common/claims';
import { isSuccess, messageOf } from '../backend/http.ts';
import { sendAction } from '../backend/actions.ts';
import { settings } from '../backend/settings.ts';
import { answerObject } from '../owner/ownerShared.ts';
import { defineTexts } from '../lib/texts.ts';
import { reasonText } from './CardClaim.logic.ts';

// Rules of the owner's open claims on the network list: the requests, and the claims of each network.

export const OWNER_CLAIM_TEXTS = defineTexts({
  heading: (n: number) => ({ ur: `کھلی شکایات: ${n}`, ar: `بلاغات مفتوحة: ${n}`, ug: `ئوچۇق ئەرزلەر: ${n}` }),
  card: { ur: 'کارڈ: ', ar: 'البطاقة: ', ug: 'كارتا: ' },
  type: (name: string) => ({ ur: `قسم: ${name}`, ar: `النوع: ${name}`, ug: `تۈرى: ${name}` }),
  sold: (at: string) => ({ ur: `تاریخ خریداری: ${at}`, ar: `تاريخ الشراء: ${at}`, ug: `سېتىۋېلىنغان ۋاقىت: ${at}` }),
  claimed: (at: string) => ({ ur: `تاریخ شکایت: ${at}`, ar: `تاريخ البلاغ: ${at}`, ug: `ئەرز قىلىنغان ۋاقىت: ${at}` }),
  reason: (label: string, text: string) => ({
    ur: `وجہ: ${label}${text ? ` - ${text}` : ''}`,
    ar: `السبب: ${label}${text ? ` - ${text}` : ''}`,
    ug: `سەۋەب: ${label}${text ? ` - ${text}` : ''}`,
  }),
  typeClaims: (n: number) => ({ ur: `اس قسم کی شکایات: ${n}`, ar: `بلاغات هذا النوع: ${n}`, ug: `بۇ تۈرنىڭ ئەرزلىرى: ${n}` }),
  replace: { ur: 'تبدیل کریں', ar: 'استبدال', ug: 'ئالماشتۇرۇش' },
  refund: { ur: 'رقم واپس کریں', ar: 'استرداد', ug: 'پۇلنى قايتۇرۇش' },
  reject: { ur: 'مسترد کریں', ar: 'رفض', ug: 'رەت قىلىش' },
  rejectTitle: { ur: 'شکایت مسترد کریں', ar: 'رفض البلاغ', ug: 'ئەرزنى رەت قىلىش' },
  rejectLabel: { ur: 'مسترد کرنے کی وجہ', ar: 'سبب الرفض', ug: 'رەت قىلىش سەۋەبى' },
  rejectSend: { ur: 'شکایت مسترد کریں', ar: 'رفض البلاغ', ug: 'ئەرزنى رەت قىلىش' },
  rejectNeeded: { ur: 'براہ کرم مسترد کرنے کی وجہ لکھیں', ar: 'يرجى كتابة سبب الرفض', ug: 'رەت قىلىش سەۋەبىنى يېزىڭ' },
  cancel: { ur: 'منسوخ', ar: 'إلغاء', ug: 'بىكار قىلىش' },
  failed: { ur: 'عمل ناکام ہو گیا', ar: 'فشلت العملية', ug: 'مەشغۇلات مەغلۇپ بولدى' },
  connection: { ur: 'خطأ في الاتصال', ar: 'خطأ في الاتصال', ug: 'ئۇلىنىش خاتالىقى' },
});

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
  /** The reason as the interface shows it. */
  reason_label: string;
  reason_text: string;
  type_claims: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** `card_claims_open`: the open claims on the owner's networks; null when the answer is not a success. */
export async function requestOpenClaims(userId: string): Promise<OwnerClaim[] | null> {
  const answer = answerObject(await sendAction('/networks_api.php', 'json', { api_key: settings.apiKey, action: 'card_claims_open', user_id: userId }));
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
    }));
}

/** The claims of one network, in the order of the answer. */
export const claimsOfNetwork = (claims: OwnerClaim[], network: unknown) => claims.filter((c) => typeof network === 'string' && c.network === network);

export type AnswerResult = { ok: boolean; message: string };

/** `card_claim_answer`: replace, refund or reject (with a reason) one claim. */
export async function requestAnswer(userId: string, claimId: number, decision: ClaimDecision, reason = ''): Promise<AnswerResult> {
  const answer = answerObject(await sendAction('/networks_api.php', 'json', { api_key: settings.apiKey, action: 'card_claim_answer', user_id: userId, claim_id: claimId, decision, reason }));
  return { ok: isSuccess(answer), message: messageOf(answer, OWNER_CLAIM_TEXTS.failed) };
}
