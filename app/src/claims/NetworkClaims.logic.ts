import { defineTexts } from '../lib/texts.ts';

// Rules of the owner's open claims on the network list: the claims of each network.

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
  /** What the network's RADIUS saw of the card (absent on a network without it). */
  evidence?: unknown;
}

/** The claims of one network, in the order of the answer. */
export const claimsOfNetwork = (claims: OwnerClaim[], network: unknown) => claims.filter((c) => typeof network === 'string' && c.network === network);
