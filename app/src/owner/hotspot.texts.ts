import type { HotspotProblem, WifiNameProblem } from '@nuvira/common/hotspot';
import { defineTexts } from '../lib/texts.ts';

// What the hotspot checks say in the forms that set a network's hotspot (the server says the same in its refusals).
export const HOTSPOT_TEXTS = defineTexts({
  control_characters: {
    ur: 'لاگ ان صفحے کے پتے میں ناقابل قبول علامات ہیں',
    ar: 'عنوان صفحة الدخول يحتوي على رموز غير مسموحة',
    ug: 'كىرىش بېتىنىڭ ئادرېسىدا رۇخسەتسىز بەلگىلەر بار',
  },
  not_http: {
    ur: 'لاگ ان صفحے کا پتہ http:// یا https:// سے شروع ہونا چاہیے',
    ar: 'عنوان صفحة الدخول يجب أن يبدأ بـ http:// أو https://',
    ug: 'كىرىش بېتىنىڭ ئادرېسى http:// ياكى https:// بىلەن باشلىنىشى كېرەك',
  },
  malformed: { ur: 'لاگ ان صفحے کا پتہ درست نہیں ہے', ar: 'عنوان صفحة الدخول غير صالح', ug: 'كىرىش بېتىنىڭ ئادرېسى ئىناۋەتسىز' },
  credentials_in_address: {
    ur: 'لاگ ان صفحے کے پتے میں صارف نام یا پاس ورڈ نہیں ہونا چاہیے',
    ar: 'عنوان صفحة الدخول يجب ألا يحتوي على اسم مستخدم أو كلمة سر',
    ug: 'كىرىش بېتىنىڭ ئادرېسىدا ئىشلەتكۈچى ئىسمى ياكى پارول بولماسلىقى كېرەك',
  },
  too_long: { ur: 'لاگ ان صفحے کا پتہ بہت لمبا ہے', ar: 'عنوان صفحة الدخول طويل جداً', ug: 'كىرىش بېتىنىڭ ئادرېسى بەك ئۇزۇن' },
  wifi_control_characters: { ur: 'وائی فائی کے نام میں ناقابل قبول علامات ہیں', ar: 'اسم الواي فاي يحتوي على رموز غير مسموحة', ug: 'Wi-Fi نامىدا رۇخسەتسىز بەلگىلەر بار' },
  wifi_too_long: { ur: 'وائی فائی کا نام 32 بائٹ سے لمبا ہے', ar: 'اسم الواي فاي أطول من 32 بايت', ug: 'Wi-Fi نامى 32 بايتتىن ئۇزۇن' },
} satisfies Record<HotspotProblem | `wifi_${WifiNameProblem}`, unknown>);
