import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { LANGUAGE_KEY, preferences } from './preferences.ts';
import { LANGUAGES, START_LANGUAGE, setTextLanguage, type Language } from '../lib/texts.ts';

// The interface speaks Arabic (Syria), Urdu (Pakistan) or Uyghur; the first start is in Urdu.
// The choice is the device's: it is kept in the preference store and survives logout.
// A key missing from the current language's file is not looked up in another file.
export { LANGUAGES as SUPPORTED_LANGUAGES, START_LANGUAGE };

async function loadFile(lang: string): Promise<Record<string, string>> {
  const base = import.meta.env.BASE_URL ?? '/';
  const res = await fetch(`${base}translations/${lang}.json`);
  if (!res.ok) throw new Error(`translations ${lang}: ${res.status}`);
  return res.json();
}

const isLanguage = (value: unknown): value is Language => (LANGUAGES as readonly unknown[]).includes(value);

function applyLanguage(lang: Language): void {
  setTextLanguage(lang);
  document.documentElement.lang = lang;
  document.documentElement.dir = 'rtl';
}

/** Initialises the localization facility; restores a language saved earlier. */
export async function initI18n(resources?: Partial<Record<Language, Record<string, string>>>): Promise<typeof i18next> {
  const saved = await preferences.get(LANGUAGE_KEY).catch(() => null);
  const lang = isLanguage(saved) ? saved : START_LANGUAGE;
  // Without its file the app still starts (labels show their keys) rather than not at all.
  const translation = resources?.[lang] ?? (await loadFile(lang).catch((err) => (console.debug(`[i18n] ${err}`), {})));
  const bundles: Record<string, { translation: Record<string, string> }> = { [lang]: { translation } };
  for (const [other, texts] of Object.entries(resources ?? {})) if (texts && other !== lang) bundles[other] = { translation: texts };
  await i18next.use(initReactI18next).init({
    lng: lang,
    fallbackLng: false,
    supportedLngs: [...LANGUAGES],
    nonExplicitSupportedLngs: false,
    load: 'currentOnly',
    resources: bundles,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  applyLanguage(lang);
  return i18next;
}

/** The language the interface shows now. */
export function currentLanguage(): Language {
  return isLanguage(i18next.language) ? i18next.language : START_LANGUAGE;
}

/** Switches the language and remembers it on the device. */
export async function changeLanguage(lang: Language): Promise<void> {
  if (!i18next.hasResourceBundle(lang, 'translation')) i18next.addResourceBundle(lang, 'translation', await loadFile(lang));
  // The plain texts must read the new language before the screens re-render for it.
  setTextLanguage(lang);
  await i18next.changeLanguage(lang);
  applyLanguage(lang);
  await preferences.set(LANGUAGE_KEY, lang);
}

export const t = (key: string, options?: Record<string, unknown>) => i18next.t(key, options as any) as string;
