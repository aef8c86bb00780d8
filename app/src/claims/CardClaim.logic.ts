import { CLAIM_REASONS, CLAIM_REASON_TEXTS, CLAIM_TEXT_MAX, type ClaimReason } from '@nuvira/common/claims';
import { api, isSuccess, messageOf } from '../backend/http.ts';
import { settings } from '../backend/settings.ts';
import { textOf } from '../marketplace/NetworkList_city.logic.ts';

// Rules of the claim on a bought card that does not work: what the card shows of its claim, the
// checks before sending one, and the request. Shared by every list of bought cards.

export const CLAIM_TEXTS = {
  button: 'البطاقة لا تعمل',
  title: 'البطاقة لا تعمل',
  question: 'ما المشكلة في البطاقة؟',
  otherPlaceholder: 'اكتب المشكلة',
  send: 'إرسال البلاغ',
  sending: 'جاري الإرسال...',
  cancel: 'إلغاء',
  sent: 'تم إرسال البلاغ إلى صاحب الشبكة',
  failed: 'تعذر إرسال البلاغ',
  connection: 'خطأ في الاتصال',
  chooseReason: 'يرجى اختيار سبب المشكلة',
  reasonNeeded: 'يرجى كتابة سبب المشكلة',
  open: 'تم الإبلاغ: بانتظار رد صاحب الشبكة',
  replaced: 'تم استبدال البطاقة، البطاقة الجديدة:',
  refunded: (usd: number) => `تم إرجاع ${usd.toFixed(2)}$ إلى رصيدك`,
  rejected: (reason: string) => `تم رفض البلاغ: ${reason}`,
  newUserName: 'اسم المستخدم الجديد',
  newPassword: 'كلمة السر الجديدة',
};

export const REASON_CHOICES: ReadonlyArray<{ value: ClaimReason; label: string }> = CLAIM_REASONS.map((value) => ({ value, label: CLAIM_REASON_TEXTS[value] }));

/** What a bought card carries about its claim (fields of the sold card record). */
export interface ClaimFields {
  id?: unknown;
  claimable?: unknown;
  claim?: unknown;
}

export type ClaimState =
  | { kind: 'none' }
  | { kind: 'claimable' }
  | { kind: 'open' }
  | { kind: 'replaced'; userName: string; password: string }
  | { kind: 'refunded'; usd: number }
  | { kind: 'rejected'; reason: string };

/** The claim state a card shows; a card without claim fields shows nothing. */
export function claimStateOf(card: ClaimFields): ClaimState {
  const claim = card.claim;
  if (claim && typeof claim === 'object' && !Array.isArray(claim)) {
    const c = claim as Record<string, unknown>;
    switch (c.status) {
      case 'open':
        return { kind: 'open' };
      case 'replaced': {
        const r = c.replacement && typeof c.replacement === 'object' ? (c.replacement as Record<string, unknown>) : {};
        return { kind: 'replaced', userName: textOf(r.user_name), password: textOf(r.password) };
      }
      case 'refunded':
        return { kind: 'refunded', usd: typeof c.refund_usd === 'number' && Number.isFinite(c.refund_usd) ? c.refund_usd : 0 };
      case 'rejected':
        return { kind: 'rejected', reason: textOf(c.answer_reason) };
    }
  }
  return card.claimable === true && typeof card.id === 'number' ? { kind: 'claimable' } : { kind: 'none' };
}

/** The refusal to show before sending, or null when the claim can go. */
export function checkClaim(reason: ClaimReason | null, text: string): string | null {
  if (reason === null) return CLAIM_TEXTS.chooseReason;
  if (reason === 'other' && text.trim() === '') return CLAIM_TEXTS.reasonNeeded;
  return null;
}

export type ClaimResult = { ok: true; message: string; view: ClaimFields } | { ok: false; message: string };

/** `card_claim`: the card's new claim fields, or the refusal's message. */
export async function requestClaim(userId: string, cardId: number, reason: ClaimReason, text: string): Promise<ClaimResult> {
  const res = await api.postMultipart('/networks_api.php', [
    ['action', 'card_claim'],
    ['user_id', userId],
    ['card_id', String(cardId)],
    ['reason', reason],
    ['reason_text', text.trim().slice(0, CLAIM_TEXT_MAX)],
    ['api_key', settings.apiKey],
  ]);
  const answer = res.data;
  if (!isSuccess(answer)) return { ok: false, message: messageOf(answer, CLAIM_TEXTS.failed) };
  const data = (answer as Record<string, unknown>).data;
  return { ok: true, message: messageOf(answer, CLAIM_TEXTS.sent), view: data && typeof data === 'object' ? (data as ClaimFields) : { claimable: false } };
}
