import { CLAIM_REASONS, CLAIM_REASON_TEXTS, type ClaimReason } from '@nuvira/common/claims';
import { defineTexts } from '../lib/texts.ts';
import { textOf } from '../lib/fieldText.ts';

// Rules of the claim on a bought card that does not work: what the card shows of its claim, the
// checks before sending one. Shared by every list of bought cards.

// Every text in each language: the reasons read in Arabic as the server names them.
export const CLAIM_TEXTS = defineTexts({
  button: { ur: 'کارڈ کام نہیں کر رہا', ar: 'البطاقة لا تعمل', ug: 'كارتا ئىشلىمەيدۇ' },
  title: { ur: 'کارڈ کام نہیں کر رہا', ar: 'البطاقة لا تعمل', ug: 'كارتا ئىشلىمەيدۇ' },
  question: { ur: 'کارڈ میں کیا مسئلہ ہے؟', ar: 'ما المشكلة في البطاقة؟', ug: 'كارتىدا قانداق مەسىلە بار؟' },
  otherPlaceholder: { ur: 'مسئلہ لکھیں', ar: 'اكتب المشكلة', ug: 'مەسىلىنى يېزىڭ' },
  send: { ur: 'شکایت بھیجیں', ar: 'إرسال البلاغ', ug: 'ئەرزنى ئەۋەتىش' },
  sending: { ur: 'بھیجی جا رہی ہے...', ar: 'جاري الإرسال...', ug: 'ئەۋەتىلىۋاتىدۇ...' },
  cancel: { ur: 'منسوخ', ar: 'إلغاء', ug: 'بىكار قىلىش' },
  sent: { ur: 'شکایت نیٹ ورک کے مالک کو بھیج دی گئی', ar: 'تم إرسال البلاغ إلى صاحب الشبكة', ug: 'ئەرز تور ئىگىسىگە ئەۋەتىلدى' },
  failed: { ur: 'شکایت نہیں بھیجی جا سکی', ar: 'تعذر إرسال البلاغ', ug: 'ئەرزنى ئەۋەتكىلى بولمىدى' },
  connection: { ur: 'رابطے میں خرابی', ar: 'خطأ في الاتصال', ug: 'ئۇلىنىش خاتالىقى' },
  chooseReason: { ur: 'براہ کرم مسئلے کی وجہ منتخب کریں', ar: 'يرجى اختيار سبب المشكلة', ug: 'مەسىلىنىڭ سەۋەبىنى تاللاڭ' },
  reasonNeeded: { ur: 'براہ کرم مسئلے کی وجہ لکھیں', ar: 'يرجى كتابة سبب المشكلة', ug: 'مەسىلىنىڭ سەۋەبىنى يېزىڭ' },
  open: { ur: 'شکایت بھیج دی گئی: نیٹ ورک کے مالک کے جواب کا انتظار', ar: 'تم الإبلاغ: بانتظار رد صاحب الشبكة', ug: 'ئەرز قىلىندى: تور ئىگىسىنىڭ جاۋابى كۈتۈلمەكتە' },
  replaced: { ur: 'کارڈ بدل دیا گیا، نیا کارڈ:', ar: 'تم استبدال البطاقة، البطاقة الجديدة:', ug: 'كارتا ئالماشتۇرۇلدى، يېڭى كارتا:' },
  refunded: (usd: number) => ({
    ur: `${usd.toFixed(2)}$ آپ کے بیلنس میں واپس کر دیے گئے`,
    ar: `تم إرجاع ${usd.toFixed(2)}$ إلى رصيدك`,
    ug: `${usd.toFixed(2)}$ قالدۇقىڭىزغا قايتۇرۇلدى`,
  }),
  refundedBoth: (usd: number, syp: string) => ({
    ur: `${usd.toFixed(2)}$ اور ${syp} لیرا آپ کے بیلنس میں واپس کر دیے گئے`,
    ar: `تم إرجاع ${usd.toFixed(2)}$ و ${syp} ل.س إلى رصيدك`,
    ug: `${usd.toFixed(2)}$ ۋە ${syp} لىرا قالدۇقىڭىزغا قايتۇرۇلدى`,
  }),
  rejected: (reason: string) => ({ ur: `شکایت مسترد کر دی گئی: ${reason}`, ar: `تم رفض البلاغ: ${reason}`, ug: `ئەرز رەت قىلىندى: ${reason}` }),
  newUserName: { ur: 'نیا صارف نام', ar: 'اسم المستخدم الجديد', ug: 'يېڭى ئىشلەتكۈچى ئىسمى' },
  newPassword: { ur: 'نیا پاس ورڈ', ar: 'كلمة السر الجديدة', ug: 'يېڭى پارول' },
});

const REASON_TEXTS = defineTexts({
  used: { ur: 'پہلے سے استعمال شدہ', ar: CLAIM_REASON_TEXTS.used, ug: 'ئىلگىرى ئىشلىتىلگەن' },
  wrong_password: { ur: 'پاس ورڈ غلط ہے', ar: CLAIM_REASON_TEXTS.wrong_password, ug: 'پارول خاتا' },
  expired: { ur: 'میعاد ختم ہو چکی', ar: CLAIM_REASON_TEXTS.expired, ug: 'ۋاقتى ئۆتكەن' },
  other: { ur: 'دیگر', ar: CLAIM_REASON_TEXTS.other, ug: 'باشقا' },
});

/** A reason as the interface shows it; a code it does not know, as it came. */
export const reasonText = (code: string): string => ((CLAIM_REASONS as readonly string[]).includes(code) ? REASON_TEXTS[code as ClaimReason] : code);

/** The reasons to choose from, in the interface's language (read when the dialog draws). */
export const reasonChoices = (): ReadonlyArray<{ value: ClaimReason; label: string }> => CLAIM_REASONS.map((value) => ({ value, label: REASON_TEXTS[value] }));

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
  | { kind: 'refunded'; usd: number; syp: number }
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
        // The pounds too when pounds paid part of the card.
        return {
          kind: 'refunded',
          usd: typeof c.refund_usd === 'number' && Number.isFinite(c.refund_usd) ? c.refund_usd : 0,
          syp: typeof c.refund_syp === 'number' && Number.isFinite(c.refund_syp) ? c.refund_syp : 0,
        };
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
