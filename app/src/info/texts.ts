import { defineTexts } from '../lib/texts.ts';

// The about screen and the problem report.
export const TEXTS = defineTexts({
  aboutTitle: { ur: 'ہمارے بارے میں', ar: 'من نحن', ug: 'بىز ھەققىدە' },
  developedBy: { ur: 'تیار کردہ: ', ar: 'تطوير: ', ug: 'ئىجادكار: ' },
  contactVia: { ur: 'واٹس ایپ پر رابطہ: ', ar: 'تواصل عبر واتساب: ', ug: 'WhatsApp ئارقىلىق ئالاقە: ' },
  terms: { ur: 'شرائط:', ar: 'الشروط:', ug: 'شەرتلەر:' },
  privacy: { ur: 'رازداری کی پالیسی:', ar: 'سياسة الخصوصية:', ug: 'مەخپىيەتلىك سىياسىتى:' },
  more: { ur: 'مزید', ar: 'المزيد', ug: 'تېخمۇ كۆپ' },
  loadFailed: { ur: 'لوڈ نہیں ہو سکا', ar: 'فشل التحميل', ug: 'يۈكلەش مەغلۇپ بولدى' },
  error: (error: string) => ({ ur: `خرابی: ${error}`, ar: `خطأ: ${error}`, ug: `خاتالىق: ${error}` }),
  noWhatsApp: { ur: 'واٹس ایپ نہیں کھل سکا', ar: 'تعذّر فتح واتساب', ug: 'WhatsApp نى ئاچقىلى بولمىدى' },

  reportTitle: { ur: 'خرابی کی اطلاع دیں', ar: 'الإبلاغ عن خطأ', ug: 'خاتالىق مەلۇم قىلىش' },
  writeSomething: { ur: '⚠ کچھ لکھیں', ar: '⚠ اكتب نصاً', ug: '⚠ خەت يېزىڭ' },
  sent: { ur: '✅ بھیج دیا گیا', ar: '✅ تم الإرسال', ug: '✅ يوللاندى' },
  serverError: { ur: 'سرور میں خرابی', ar: 'خطأ في الخادم', ug: 'مۇلازىمېتىر خاتالىقى' },
  describe: { ur: 'مسئلہ لکھیں...', ar: 'اكتب المشكلة...', ug: 'مەسىلىنى يېزىڭ...' },
  picture: { ur: 'تصویر', ar: 'صورة', ug: 'رەسىم' },
  sending: { ur: 'بھیجا جا رہا ہے...', ar: 'جاري الإرسال...', ug: 'يوللىنىۋاتىدۇ...' },
  send: { ur: 'بھیجیں', ar: 'إرسال', ug: 'يوللاش' },
  failed: { ur: 'خرابی', ar: 'خطأ', ug: 'خاتالىق' },
});
