import { defineTexts } from '../lib/texts.ts';

// The home screen's fixed texts. `ur` is the system's fixed text.
export const TEXTS = defineTexts({
  profileError: { ur: 'خطأ في تحميل بيانات المستخدم.', ar: 'خطأ في تحميل بيانات المستخدم.', ug: 'ئىشلەتكۈچى ئۇچۇرىنى يۈكلەشتە خاتالىق.' },
  ratesError: { ur: 'فشل تحميل بيانات تحويل الأموال.', ar: 'فشل تحميل بيانات تحويل الأموال.', ug: 'پېرېۋوت ئۇچۇرىنى يۈكلەش مەغلۇپ بولدى.' },
  buyWifi: { ur: 'شراء بطاقة WiFi', ar: 'شراء بطاقة WiFi', ug: 'WiFi كارتىسى سېتىۋېلىش' },
  myBalance: { ur: 'رصيدي', ar: 'رصيدي', ug: 'قالدۇقىم' },
  exchangeRate: { ur: 'سعر الصرف', ar: 'سعر الصرف', ug: 'پېرېۋوت نىسبىتى' },
  buy: { ur: 'شراء', ar: 'شراء', ug: 'سېتىۋېلىش' },
  sell: { ur: 'بيع', ar: 'بيع', ug: 'سېتىش' },
  operatorConsole: { ur: 'آپریٹر کنسول', ar: 'لوحة المشغّل', ug: 'باشقۇرغۇچى سۇپىسى' },
  operatorSetup: { ur: 'آپریٹر کے لیے دو مرحلہ تصدیق', ar: 'التحقق بخطوتين للمشغّل', ug: 'باشقۇرغۇچى ئۈچۈن ئىككى باسقۇچلۇق دەلىللەش' },
});
