import { defineTexts } from '../lib/texts.ts';

// The about screen and the problem report. `ur` is the system's fixed text, whatever its language.
export const TEXTS = defineTexts({
  aboutTitle: { ur: 'About Us', ar: 'من نحن', ug: 'بىز ھەققىدە' },
  developedBy: { ur: 'Developed by: ', ar: 'تطوير: ', ug: 'ئىجادكار: ' },
  contactVia: { ur: 'Contact via WhatsApp: ', ar: 'تواصل عبر واتساب: ', ug: 'WhatsApp ئارقىلىق ئالاقە: ' },
  terms: { ur: 'Terms:', ar: 'الشروط:', ug: 'شەرتلەر:' },
  privacy: { ur: 'Privacy Policy:', ar: 'سياسة الخصوصية:', ug: 'مەخپىيەتلىك سىياسىتى:' },
  more: { ur: 'تېخمۇ كۆپ', ar: 'المزيد', ug: 'تېخمۇ كۆپ' },
  loadFailed: { ur: 'Failed to load', ar: 'فشل التحميل', ug: 'يۈكلەش مەغلۇپ بولدى' },
  error: (error: string) => ({ ur: `Error: ${error}`, ar: `خطأ: ${error}`, ug: `خاتالىق: ${error}` }),
  noWhatsApp: { ur: "Couldn't open WhatsApp", ar: 'تعذّر فتح واتساب', ug: 'WhatsApp نى ئاچقىلى بولمىدى' },

  reportTitle: { ur: 'خاتالىق مەلۇم قىلىش', ar: 'الإبلاغ عن خطأ', ug: 'خاتالىق مەلۇم قىلىش' },
  writeSomething: { ur: '⚠ خەت يېزىڭ', ar: '⚠ اكتب نصاً', ug: '⚠ خەت يېزىڭ' },
  sent: { ur: '✅ يوللاندى', ar: '✅ تم الإرسال', ug: '✅ يوللاندى' },
  serverError: { ur: 'Server error', ar: 'خطأ في الخادم', ug: 'مۇلازىمېتىر خاتالىقى' },
  describe: { ur: 'مەسىلىنى يېزىڭ...', ar: 'اكتب المشكلة...', ug: 'مەسىلىنى يېزىڭ...' },
  picture: { ur: 'رەسىم', ar: 'صورة', ug: 'رەسىم' },
  sending: { ur: 'يوللىنىۋاتىدۇ...', ar: 'جاري الإرسال...', ug: 'يوللىنىۋاتىدۇ...' },
  send: { ur: 'يوللاش', ar: 'إرسال', ug: 'يوللاش' },
  failed: { ur: 'خاتالىق', ar: 'خطأ', ug: 'خاتالىق' },
});
