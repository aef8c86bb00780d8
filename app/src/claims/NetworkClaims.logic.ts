import { defineTexts } from '../lib/texts.ts';

// Rules of the owner's open claims on the network list: the claims of each network.

export const OWNER_CLAIM_TEXTS = defineTexts({
  heading: (n: number) => ({ ur: `کھلی شکایات: ${n}`, ar: `بلاغات مفتوحة: ${n}`, ug: `ئوچۇق ئەرزلەر: ${n}` }),
  card: { ur: 'کارڈ: ', ar: 'البطاقة: ', ug: 'كارتا: ' },
  type: (name: string) => ({ ur: `قسم: ${name}`, ar: `النوع: ${name}`, ug: `تۈرى: ${name}` }),
  sold: { ur: 'تاریخ خریداری: ', ar: 'تاريخ الشراء: ', ug: 'سېتىۋېلىنغان ۋاقىت: ' },
  claimed: { ur: 'تاریخ شکایت: ', ar: 'تاريخ البلاغ: ', ug: 'ئەرز قىلىنغان ۋاقىت: ' },
  reason: (label: string, text: string) => ({
    ur: `وجہ: ${label}${text ? ` - ${text}` : ''}`,
    ar: `السبب: ${label}${text ? ` - ${text}` : ''}`,
    ug: `سەۋەب: ${label}${text ? ` - ${text}` : ''}`,
  }),
  typeClaims: (n: number) => ({ ur: `اس قسم کی شکایات: ${n}`, ar: `بلاغات هذا النوع: ${n}`, ug: `بۇ تۈرنىڭ ئەرزلىرى: ${n}` }),
  replace: { ur: 'تبدیل کریں', ar: 'استبدال', ug: 'ئالماشتۇرۇش' },
  refund: { ur: 'رقم واپس کریں', ar: 'استرداد', ug: 'پۇلنى قايتۇرۇش' },
  reject: { ur: 'مسترد کریں', ar: 'رفض', ug: 'رەت قىلىش' },
  replaceTitle: { ur: 'کارڈ تبدیل کریں؟', ar: 'استبدال البطاقة؟', ug: 'كارتىنى ئالماشتۇرامسىز؟' },
  replaceQuestion: (card: string, type: string, amount: string) => ({
    ur: `خریدار کو کارڈ ${card} کی جگہ، جس کے اس نے ${amount} ادا کیے، آپ کے اسٹاک سے «${type}» کا نیا کارڈ ملے گا۔`,
    ar: `سيحصل المشتري على بطاقة «${type}» جديدة من مخزونك بدل البطاقة ${card} التي دفع ثمنها ${amount}.`,
    ug: `سېتىۋالغۇچى ${amount} تۆلىگەن ${card} كارتىسىنىڭ ئورنىغا زاپىسىڭىزدىن يېڭى «${type}» كارتىسى ئالىدۇ.`,
  }),
  refundTitle: { ur: 'رقم واپس کریں؟', ar: 'استرداد المبلغ؟', ug: 'پۇلنى قايتۇرامسىز؟' },
  dollarsAndPounds: (usd: string, syp: string) => ({ ur: `${usd} اور ${syp} لیرہ`, ar: `${usd} و${syp} ل.س`, ug: `${usd} ۋە ${syp} لىرا` }),
  pounds: (syp: string) => ({ ur: `${syp} لیرہ`, ar: `${syp} ل.س`, ug: `${syp} لىرا` }),
  refundQuestion: (card: string, amount: string) => ({
    ur: `کارڈ ${card} کے ${amount} خریدار کے بیلنس میں واپس جائیں گے، اور یہ فروخت آپ کی کمائی میں شمار نہیں ہو گی۔`,
    ar: `سيُعاد ${amount} إلى رصيد المشتري عن البطاقة ${card}، ولن يُحسب هذا البيع في أرباحك.`,
    ug: `${card} كارتىسىنىڭ ${amount} پۇلى سېتىۋالغۇچىنىڭ قالدۇقىغا قايتىدۇ، بۇ سېتىش كىرىمىڭىزگە ھېسابلانمايدۇ.`,
  }),
  rejectTitle: { ur: 'شکایت مسترد کریں', ar: 'رفض البلاغ', ug: 'ئەرزنى رەت قىلىش' },
  rejectLabel: { ur: 'مسترد کرنے کی وجہ', ar: 'سبب الرفض', ug: 'رەت قىلىش سەۋەبى' },
  rejectSend: { ur: 'شکایت مسترد کریں', ar: 'رفض البلاغ', ug: 'ئەرزنى رەت قىلىش' },
  rejectNeeded: { ur: 'براہ کرم مسترد کرنے کی وجہ لکھیں', ar: 'يرجى كتابة سبب الرفض', ug: 'رەت قىلىش سەۋەبىنى يېزىڭ' },
  cancel: { ur: 'منسوخ', ar: 'إلغاء', ug: 'بىكار قىلىش' },
  failed: { ur: 'عمل ناکام ہو گیا', ar: 'فشلت العملية', ug: 'مەشغۇلات مەغلۇپ بولدى' },
  connection: { ur: 'رابطے میں خرابی', ar: 'خطأ في الاتصال', ug: 'ئۇلىنىش خاتالىقى' },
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
  /** What the buyer paid for the card, in dollars; none when the answer does not say. */
  price?: number | null;
  /** What a refund pays back (what was paid for the first card of a replaced one), in dollars and pounds. */
  refund_usd?: number | null;
  refund_syp?: number | null;
  /** What the network's RADIUS saw of the card (absent on a network without it). */
  evidence?: unknown;
}

/** A value inside a sentence, kept in its own order whatever the sentence's direction. */
const isolated = (text: string) => `\u2068${text}\u2069`;

/** What the buyer paid, as a refund gives it back: dollars, and pounds when some were paid. */
function paidText(claim: OwnerClaim): string {
  const usd = typeof claim.refund_usd === 'number' ? claim.refund_usd : claim.price;
  if (typeof usd !== 'number') return '-';
  const dollars = `$${usd.toFixed(2)}`;
  const syp = typeof claim.refund_syp === 'number' ? claim.refund_syp : 0;
  if (syp <= 0) return dollars;
  const pounds = syp.toLocaleString('en-US');
  // A card bought with pounds only is paid back in pounds only: "$0.00 and 8,085" would name dollars that were never paid.
  return usd > 0 ? OWNER_CLAIM_TEXTS.dollarsAndPounds(dollars, pounds) : OWNER_CLAIM_TEXTS.pounds(pounds);
}

/** The question that confirms a replacement or a refund, naming the card and what was paid for it. */
export function answerQuestion(claim: OwnerClaim, decision: 'replace' | 'refund'): { title: string; question: string; confirm: string } {
  const card = isolated(claim.card_user_name);
  const amount = isolated(paidText(claim));
  return decision === 'replace'
    ? { title: OWNER_CLAIM_TEXTS.replaceTitle, question: OWNER_CLAIM_TEXTS.replaceQuestion(card, claim.card_type, amount), confirm: OWNER_CLAIM_TEXTS.replace }
    : { title: OWNER_CLAIM_TEXTS.refundTitle, question: OWNER_CLAIM_TEXTS.refundQuestion(card, amount), confirm: OWNER_CLAIM_TEXTS.refund };
}

/** The claims of one network, in the order of the answer. */
export const claimsOfNetwork = (claims: OwnerClaim[], network: unknown) => claims.filter((c) => typeof network === 'string' && c.network === network);
