import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { preferences } from '../platform/preferences.ts';

// Urdu (Pakistan) first, then Arabic (Syria); no fallback file for missing keys.
export const SUPPORTED_LANGUAGES = ['ur-PK', 'ar-SY'] as const;
export const START_LANGUAGE = 'ur-PK';
const LANGUAGE_KEY = 'app_language';

async function loadFile(lang: string): Promise<Record<string, string>> {
  const base = import.meta.env.BASE_URL ?? '/';
  const res = await fetch(`${base}translations/${lang}.json`);
  if (!res.ok) throw new Error(`translations ${lang}: ${res.status}`);
  return res.json();
}

/** Initialises the localization facility; restores a language saved earlier. */
export async function initI18n(resources?: Record<string, Record<string, string>>): Promise<typeof i18next> {
  const saved = await preferences.get(LANGUAGE_KEY).catch(() => null);
  const lang = saved && (SUPPORTED_LANGUAGES as readonly string[]).includes(saved) ? saved : START_LANGUAGE;
  // Without its file the app still starts (labels show their keys) rather than not at all.
  const translation = resources?.[lang] ?? (await loadFile(lang).catch((err) => (console.debug(`[i18n] ${err}`), {})));
  await i18next.use(initReactI18next).init({
    lng: lang,
    fallbackLng: false,
    supportedLngs: [...SUPPORTED_LANGUAGES],
    nonExplicitSupportedLngs: false,
    load: 'currentOnly',
    resources: { [lang]: { translation } },
    interpolation: { escapeValue: false },
    returnNull: false,
    showSupportNotice: false,
  });
  document.documentElement.lang = lang.slice(0, 2);
  document.documentElement.dir = 'rtl';
  return i18next;
}

/** Switches the language and remembers it on the device. */
export async function changeLanguage(lang: (typeof SUPPORTED_LANGUAGES)[number]): Promise<void> {
  if (!i18next.hasResourceBundle(lang, 'translation')) i18next.addResourceBundle(lang, 'translation', await loadFile(lang));
  await i18next.changeLanguage(lang);
  await preferences.set(LANGUAGE_KEY, lang);
}

export const t = (key: string, options?: Record<string, unknown>) => i18next.t(key, options as any) as string;
