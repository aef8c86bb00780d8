import { defineTexts } from '../lib/texts.ts';

export function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} is not a text`);
  return value;
}

export const LOGIN_TEXTS = defineTexts({
  // An operator's login asks for the authenticator app's code after the password.
  totpLabel: { ur: 'تصدیقی کوڈ', ar: 'رمز التحقق', ug: 'دەلىللەش كودى' },
  totpAsk: { ur: 'تصدیقی ایپ کا چھ ہندسوں والا کوڈ لکھیں', ar: 'اكتب الرمز المكوّن من ستة أرقام من تطبيق المصادقة', ug: 'دەلىللەش ئەپىدىكى ئالتە خانىلىق كودنى يېزىڭ' },
});
