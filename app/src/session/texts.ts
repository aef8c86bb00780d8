import { defineTexts } from '../lib/texts.ts';

// The e-mail code screen's ways out: back to the login screen, a corrected address, a new code;
// the login screen's word when a session ended elsewhere.
export const TEXTS = defineTexts({
  sessionEnded: { ur: 'آپ کا سیشن ختم ہو گیا، براہ کرم دوبارہ لاگ ان کریں', ar: 'انتهت جلستك، يرجى تسجيل الدخول مجدداً', ug: 'ئولتۇرۇشىڭىز ئاخىرلاشتى، قايتا كىرىڭ' },
  backToLogin: { ur: 'لاگ ان پر واپس جائیں', ar: 'العودة إلى تسجيل الدخول', ug: 'كىرىش بېتىگە قايتىش' },
  correctEmail: { ur: 'ای میل درست کریں', ar: 'تصحيح البريد الإلكتروني', ug: 'ئېلخەتنى تۈزىتىش' },
  correctEmailHint: {
    ur: 'اپنا درست ای میل اور اکاؤنٹ کا پاس ورڈ درج کریں',
    ar: 'أدخل بريدك الإلكتروني الصحيح وكلمة مرور حسابك',
    ug: 'توغرا ئېلخىتىڭىز ۋە ھېسابات پارولىنى كىرگۈزۈڭ',
  },
  newEmail: { ur: 'درست ای میل', ar: 'البريد الإلكتروني الصحيح', ug: 'توغرا ئېلخەت' },
  save: { ur: 'محفوظ کریں', ar: 'حفظ', ug: 'ساقلاش' },
  cancel: { ur: 'منسوخ کریں', ar: 'إلغاء', ug: 'بىكار قىلىش' },
  resend: { ur: 'کوڈ دوبارہ بھیجیں', ar: 'إعادة إرسال الرمز', ug: 'كودنى قايتا ئەۋەتىش' },
  resendIn: (seconds: number) => ({
    ur: `کوڈ دوبارہ بھیجیں (${seconds} سیکنڈ)`,
    ar: `إعادة إرسال الرمز (${seconds} ث)`,
    ug: `كودنى قايتا ئەۋەتىش (${seconds} سېكۇنت)`,
  }),
});
