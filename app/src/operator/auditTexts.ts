import type { AuditAction } from '@nuvira/common/audit';
import type { InThreeLanguages } from '../lib/texts.ts';

// The audit log's actions as the console names them (a code the server writes without a name here does not compile).

/** What an audit entry records as done, by its code. */
export const AUDIT_ACTION_NAMES: Record<AuditAction, InThreeLanguages> = {
  'topup.confirm': { ur: 'ٹاپ اپ کی درخواست کی تصدیق', ar: 'تأكيد طلب شحن', ug: 'تولۇقلاش ئىلتىماسىنى جەزملەش' },
  'topup.decline': { ur: 'ٹاپ اپ کی درخواست مسترد', ar: 'رفض طلب شحن', ug: 'تولۇقلاش ئىلتىماسىنى رەت قىلىش' },
  'transfer.add': { ur: 'منتقلی کا اندراج', ar: 'تسجيل تحويل', ug: 'يۆتكىمىنى خاتىرىلەش' },
  'statement.import': { ur: 'اسٹیٹمنٹ درآمد', ar: 'استيراد الكشف', ug: 'ھېسابات تالونى كىرگۈزۈش' },
  'claim.resolve': { ur: 'شکایت کا جواب', ar: 'الرد على بلاغ', ug: 'ئەرزگە جاۋاب' },
  'payout.add': { ur: 'ادائیگی کا اندراج', ar: 'تسجيل دفعة', ug: 'تۆلەمنى خاتىرىلەش' },
  'payout.approve': { ur: 'ادائیگی کی منظوری', ar: 'الموافقة على دفعة', ug: 'تۆلەمنى تەستىقلاش' },
  'payout.reject': { ur: 'ادائیگی مسترد', ar: 'رفض دفعة', ug: 'تۆلەمنى رەت قىلىش' },
  'owner.suspend': { ur: 'مالک کو معطل کرنا', ar: 'إيقاف صاحب الشبكة', ug: 'تور ئىگىسىنى توختىتىش' },
  'owner.reactivate': { ur: 'مالک کو دوبارہ فعال کرنا', ar: 'إعادة تفعيل صاحب الشبكة', ug: 'تور ئىگىسىنى قايتا ئاكتىپلاش' },
  'network.suspend': { ur: 'نیٹ ورک معطل کرنا', ar: 'إيقاف الشبكة', ug: 'تورنى توختىتىش' },
  'network.reactivate': { ur: 'نیٹ ورک دوبارہ فعال کرنا', ar: 'إعادة تفعيل الشبكة', ug: 'تورنى قايتا ئاكتىپلاش' },
  'network.radius': { ur: 'نیٹ ورک کا RADIUS موڈ', ar: 'وضع RADIUS للشبكة', ug: 'تورنىڭ RADIUS ھالىتى' },
  'router.add': { ur: 'راؤٹر کا اندراج', ar: 'تسجيل راوتر', ug: 'روتېرنى تىزىملاش' },
  'router.revoke': { ur: 'راؤٹر منسوخ', ar: 'إلغاء راوتر', ug: 'روتېرنى بىكار قىلىش' },
  'router.simulate': { ur: 'کارڈ کے لاگ ان کی نقل', ar: 'محاكاة دخول بطاقة', ug: 'كارتا كىرىشىنى تەقلىدلەش' },
  'account.block': { ur: 'اکاؤنٹ بلاک', ar: 'حظر حساب', ug: 'ھېساباتنى چەكلەش' },
  'account.unblock': { ur: 'اکاؤنٹ کا بلاک ختم', ar: 'إلغاء حظر حساب', ug: 'ھېساباتنىڭ چەكلىمىسىنى بىكار قىلىش' },
  'account.type': { ur: 'اکاؤنٹ کی قسم کی تبدیلی', ar: 'تغيير نوع الحساب', ug: 'ھېسابات تۈرىنى ئۆزگەرتىش' },
  'account.resend_code': { ur: 'تصدیقی کوڈ دوبارہ بھیجنا', ar: 'إعادة إرسال رمز التحقق', ug: 'دەلىللەش كودىنى قايتا ئەۋەتىش' },
  'operator.add': { ur: 'آپریٹر کا کردار دینا', ar: 'منح دور المشغّل', ug: 'باشقۇرغۇچى ھوقۇقى بېرىش' },
  'operator.remove': { ur: 'آپریٹر کا کردار واپس لینا', ar: 'سحب دور المشغّل', ug: 'باشقۇرغۇچى ھوقۇقىنى ئېلىۋېلىش' },
  'operator.totp_confirm': { ur: 'دو مرحلہ تصدیق کی ترتیب', ar: 'تفعيل التحقق بخطوتين', ug: 'ئىككى باسقۇچلۇق دەلىللەشنى قوزغىتىش' },
  'banner.add': { ur: 'بینر شامل کرنا', ar: 'إضافة بانر', ug: 'بايراق قوشۇش' },
  'banner.order': { ur: 'بینروں کی ترتیب', ar: 'ترتيب البانرات', ug: 'بايراقلارنىڭ تەرتىپى' },
  'banner.remove': { ur: 'بینر ہٹانا', ar: 'حذف بانر', ug: 'بايراقنى ئۆچۈرۈش' },
  'about.set': { ur: 'ایپ کے بارے میں اور شرائط', ar: 'حول التطبيق والشروط', ug: 'ئەپ ھەققىدە ۋە شەرتلەر' },
  'rates.set': { ur: 'شرح مبادلہ', ar: 'أسعار الصرف', ug: 'پۇل ئالماشتۇرۇش باھاسى' },
  'reward.set': { ur: 'دعوت کا انعام', ar: 'مكافأة الدعوة', ug: 'تەكلىپ مۇكاپاتى' },
  'settings.set': { ur: 'ترتیبات', ar: 'الإعدادات', ug: 'تەڭشەكلەر' },
  'version.set': { ur: 'ایپ ورژن', ar: 'إصدار التطبيق', ug: 'ئەپ نەشرى' },
  'backup.create': { ur: 'بیک اپ', ar: 'نسخة احتياطية', ug: 'زاپاس نۇسخا' },
  'backup.restore': { ur: 'بیک اپ کی بحالی', ar: 'استعادة نسخة احتياطية', ug: 'زاپاس نۇسخىنى ئەسلىگە كەلتۈرۈش' },
};

/** What an entry was done to, by the kind its target starts with ("shamcash_request:12"). */
export const AUDIT_TARGET_KINDS: Record<string, InThreeLanguages> = {
  banner: { ur: 'بینر', ar: 'بانر', ug: 'بايراق' },
  banners: { ur: 'بینرز', ar: 'البانرات', ug: 'بايراقلار' },
  card: { ur: 'کارڈ', ar: 'بطاقة', ug: 'كارتا' },
  card_claim: { ur: 'شکایت', ar: 'بلاغ', ug: 'ئەرز' },
  file: { ur: 'فائل', ar: 'ملف', ug: 'ھۆججەت' },
  network: { ur: 'نیٹ ورک', ar: 'شبكة', ug: 'تور' },
  payout: { ur: 'ادائیگی', ar: 'دفعة', ug: 'تۆلەم' },
  radius_router: { ur: 'راؤٹر', ar: 'راوتر', ug: 'روتېر' },
  rates: { ur: 'شرح مبادلہ', ar: 'أسعار الصرف', ug: 'پۇل ئالماشتۇرۇش باھاسى' },
  settings: { ur: 'ترتیبات', ar: 'الإعدادات', ug: 'تەڭشەكلەر' },
  shamcash_request: { ur: 'ٹاپ اپ کی درخواست', ar: 'طلب شحن', ug: 'تولۇقلاش ئىلتىماسى' },
  shamcash_transfer: { ur: 'منتقلی', ar: 'تحويل', ug: 'يۆتكىمە' },
  statement: { ur: 'اسٹیٹمنٹ', ar: 'كشف', ug: 'ھېسابات تالونى' },
  user: { ur: 'اکاؤنٹ', ar: 'حساب', ug: 'ھېسابات' },
};
