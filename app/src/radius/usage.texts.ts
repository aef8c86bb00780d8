import { LOGIN_REFUSALS as L, type LoginRefusal } from '@nuvira/common/radius';
import { defineTexts, inCurrentLanguage, type InThreeLanguages } from '../lib/texts.ts';

// What a card's profile, its use and a network's state read like, in the three languages.

/** An Arabic count: one, two, three to ten (plural), eleven and more (singular). */
const arCount = (n: number, one: string, two: string, few: string, many: string) => (n === 1 ? one : n === 2 ? two : n >= 3 && n <= 10 ? `${n} ${few}` : `${n} ${many}`);

/** A count with its unit: Urdu and Uyghur say the number first, Urdu with a plural beyond one. */
const counted = (n: number, ar: [string, string, string, string], ur: [string, string], ug: string): InThreeLanguages => ({
  ar: arCount(n, ...ar),
  ur: `${n} ${n === 1 ? ur[0] : ur[1]}`,
  ug: `${n} ${ug}`,
});

// The units are words inside the texts they are put in, never texts of their own: they stay out of
// the text tables, whose pieces the screens check looks for as whole texts (a card type named
// "ساعة واحدة" on an Uyghur screen is the owner's name, not an Arabic text of the app).
const say = inCurrentLanguage;
export const UNIT_TEXTS = {
  days: (n: number) => say(counted(n, ['يوم واحد', 'يومين', 'أيام', 'يوماً'], ['دن', 'دن'], 'كۈن')),
  hours: (n: number) => say(counted(n, ['ساعة واحدة', 'ساعتين', 'ساعات', 'ساعة'], ['گھنٹہ', 'گھنٹے'], 'سائەت')),
  minutes: (n: number) => say(counted(n, ['دقيقة واحدة', 'دقيقتين', 'دقائق', 'دقيقة'], ['منٹ', 'منٹ'], 'مىنۇت')),
  devices: (n: number) => say(counted(n, ['جهاز واحد', 'جهازين', 'أجهزة', 'جهازاً'], ['ڈیوائس', 'ڈیوائسز'], 'ئۈسكۈنە')),
  and: () => say({ ur: ' اور ', ar: ' و', ug: ' ' }),
  megabytes: (n: string) => say({ ur: `${n} میگابائٹ`, ar: `${n} ميغابايت`, ug: `${n} مېگابايت` }),
  gigabytes: (n: string) => say({ ur: `${n} گیگابائٹ`, ar: `${n} غيغابايت`, ug: `${n} گىگابايت` }),
  // A word joiner after the slash: a line never breaks inside the unit ("میگابٹ/|سیکنڈ").
  kilobits: (n: string) => say({ ur: `${n} کلوبٹ/\u2060سیکنڈ`, ar: `${n} كيلوبت/\u2060ث`, ug: `${n} كىلوبىت/\u2060س` }),
  megabits: (n: string) => say({ ur: `${n} میگابٹ/\u2060سیکنڈ`, ar: `${n} ميغابت/\u2060ث`, ug: `${n} مېگابىت/\u2060س` }),
};

export const PROFILE_TEXTS = defineTexts({
  validity: (time: string) => ({ ur: `پہلے لاگ ان سے ${time}`, ar: `${time} من أول دخول`, ug: `تۇنجى كىرىشتىن باشلاپ ${time}` }),
  noTimeLimit: { ur: 'وقت کی کوئی حد نہیں', ar: 'بلا حد للوقت', ug: 'ۋاقىت چەكلىمىسى يوق' },
  data: (amount: string) => ({ ur: `${amount} ڈیٹا`, ar: `${amount} بيانات`, ug: `${amount} سانلىق مەلۇمات` }),
  noDataLimit: { ur: 'ڈیٹا کی کوئی حد نہیں', ar: 'بلا حد للبيانات', ug: 'سانلىق مەلۇمات چەكلىمىسى يوق' },
  speedDown: (speed: string) => ({ ur: `ڈاؤن لوڈ ${speed}`, ar: `تنزيل ${speed}`, ug: `چۈشۈرۈش ${speed}` }),
  speedUp: (speed: string) => ({ ur: `اپ لوڈ ${speed}`, ar: `رفع ${speed}`, ug: `يوللاش ${speed}` }),
  devices: (devices: string) => ({ ur: `ایک وقت میں ${devices}`, ar: `${devices} في وقت واحد`, ug: `بىر ۋاقىتتا ${devices}` }),
  label: { ur: 'کارڈ کی شرائط', ar: 'مواصفات البطاقة', ug: 'كارتا شەرتلىرى' },
});

export const CARD_STATE_TEXTS = defineTexts({
  unused: { ur: 'ابھی استعمال نہیں ہوا', ar: 'لم تُستخدم بعد', ug: 'تېخى ئىشلىتىلمىگەن' },
  active: { ur: 'ابھی فعال ہے', ar: 'نشطة الآن', ug: 'ھازىر ئاكتىپ' },
  started: { ur: 'جزوی طور پر استعمال شدہ', ar: 'مستخدمة جزئياً', ug: 'قىسمەن ئىشلىتىلگەن' },
  ended: { ur: 'ختم ہو گیا', ar: 'انتهت', ug: 'ۋاقتى توشتى' },
  usedUp: { ur: 'ڈیٹا ختم ہو گیا', ar: 'نفدت البيانات', ug: 'سانلىق مەلۇمات تۈگىدى' },
  timeUsed: (used: string, of: string) => ({ ur: `وقت: ${of} میں سے ${used} استعمال`, ar: `الوقت: استُخدم ${used} من ${of}`, ug: `ۋاقىت: ${of} دىن ${used} ئىشلىتىلدى` }),
  timeUsedNoLimit: (used: string) => ({ ur: `وقت: ${used} استعمال`, ar: `الوقت: استُخدم ${used}`, ug: `ۋاقىت: ${used} ئىشلىتىلدى` }),
  dataUsed: (used: string, of: string) => ({ ur: `ڈیٹا: ${of} میں سے ${used} استعمال`, ar: `البيانات: استُخدم ${used} من ${of}`, ug: `سانلىق مەلۇمات: ${of} دىن ${used} ئىشلىتىلدى` }),
  dataUsedNoLimit: (used: string) => ({ ur: `ڈیٹا: ${used} استعمال`, ar: `البيانات: استُخدم ${used}`, ug: `سانلىق مەلۇمات: ${used} ئىشلىتىلدى` }),
  endsAt: (at: string) => ({ ur: `ختم ہوگا: ${at} (سوریہ کا وقت)`, ar: `تنتهي في ${at} بتوقيت سوريا`, ug: `ئاخىرلىشىدۇ: ${at} (سۇرىيە ۋاقتى)` }),
  endedAt: (at: string) => ({ ur: `ختم ہوا: ${at} (سوریہ کا وقت)`, ar: `انتهت في ${at} بتوقيت سوريا`, ug: `ئاخىرلاشتى: ${at} (سۇرىيە ۋاقتى)` }),
  lastKnown: (at: string) => ({ ur: `آخری معلوم حالت، ${at}`, ar: `آخر حالة معروفة، ${at}`, ug: `ئاخىرقى مەلۇم ھالەت، ${at}` }),
  lastKnownUndated: { ur: 'آخری معلوم حالت', ar: 'آخر حالة معروفة', ug: 'ئاخىرقى مەلۇم ھالەت' },
});

export const NETWORK_STATE_TEXTS = defineTexts({
  online: { ur: 'آن لائن', ar: 'متصلة', ug: 'ئۇلانغان' },
  offlineSince: (since: string) => ({ ur: `آف لائن، ${since} سے`, ar: `غير متصلة منذ ${since}`, ug: `${since} دىن بېرى ئۇلانمىغان` }),
  offline: { ur: 'آف لائن', ar: 'غير متصلة', ug: 'ئۇلانمىغان' },
});

/** Why a login was refused, as the hotspot told the buyer (in Arabic), in the interface's language. */
export const REFUSAL_TEXTS = defineTexts({
  unknown: { ur: 'یہ کارڈ اس نیٹ ورک میں موجود نہیں', ar: L.unknown, ug: 'بۇ كارتا بۇ توردا يوق' },
  not_sold: { ur: 'یہ کارڈ فروخت نہیں ہوا، اسے استعمال نہیں کیا جا سکتا', ar: L.not_sold, ug: 'بۇ كارتا سېتىلمىغان، ئىشلەتكىلى بولمايدۇ' },
  withdrawn: { ur: 'یہ کارڈ فروخت سے واپس لے لیا گیا ہے، اسے استعمال نہیں کیا جا سکتا', ar: L.withdrawn, ug: 'بۇ كارتا سېتىشتىن قايتۇرۇۋېلىنغان، ئىشلەتكىلى بولمايدۇ' },
  replaced: { ur: 'یہ کارڈ نئے کارڈ سے بدل دیا گیا ہے، نیا کارڈ استعمال کریں', ar: L.replaced, ug: 'بۇ كارتا يېڭى كارتىغا ئالماشتۇرۇلدى، يېڭى كارتىنى ئىشلىتىڭ' },
  refunded: { ur: 'اس کارڈ کی رقم واپس کر دی گئی ہے، اسے استعمال نہیں کیا جا سکتا', ar: L.refunded, ug: 'بۇ كارتىنىڭ پۇلى قايتۇرۇلدى، ئىشلەتكىلى بولمايدۇ' },
  wrong_password: { ur: 'پاس ورڈ غلط ہے', ar: L.wrong_password, ug: 'پارول خاتا' },
  ended: { ur: 'اس کارڈ کی میعاد ختم ہو گئی', ar: L.ended, ug: 'بۇ كارتىنىڭ ۋاقتى توشتى' },
  used_up: { ur: 'اس کارڈ کا ڈیٹا ختم ہو گیا', ar: L.used_up, ug: 'بۇ كارتىنىڭ سانلىق مەلۇماتى تۈگىدى' },
  in_use: { ur: 'یہ کارڈ اس وقت کسی دوسرے آلے پر استعمال ہو رہا ہے', ar: L.in_use, ug: 'بۇ كارتا ھازىر باشقا ئۈسكۈنىدە ئىشلىتىلىۋاتىدۇ' },
  radius_off: { ur: 'یہ نیٹ ورک سرور کے ذریعے لاگ ان استعمال نہیں کرتا', ar: L.radius_off, ug: 'بۇ تور مۇلازىمېتىر ئارقىلىق كىرىشنى ئىشلەتمەيدۇ' },
  unknown_router: { ur: 'یہ راؤٹر اس نیٹ ورک کے لیے درج نہیں', ar: L.unknown_router, ug: 'بۇ روتېر بۇ تورغا تىزىملانمىغان' },
} satisfies Record<LoginRefusal, InThreeLanguages>);

/** A refusal's reason in the interface's language; one the app does not know, as the server wrote it. */
export const refusalText = (reason: string, message: string): string => (Object.hasOwn(L, reason) ? REFUSAL_TEXTS[reason as LoginRefusal] : message || reason);
