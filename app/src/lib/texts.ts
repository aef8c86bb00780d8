// Texts a person reads, each defined once in the three languages of the app. Labels named by a
// translation key live in `public/translations/*.json`; every other text (messages, fixed
// titles, field errors) is defined here with `defineTexts`, beside the feature that shows it:
//
//   export const MESSAGES = defineTexts({
//     noNetworks: { ur: 'لا توجد شبكات متاحة في هذه المنطقة', ar: 'لا توجد شبكات متاحة في هذه المنطقة', ug: 'بۇ جايدا تور يوق' },
//     found: (n: number) => ({ ur: `…${n}`, ar: `…${n}`, ug: `…${n}` }),
//   });
//   MESSAGES.noNetworks      // the text in the current language
//   MESSAGES.found(3)
//
// `ur` is Urdu, `ar` Arabic and `ug` Uyghur, always: no screen mixes them.

/** The interface languages, in the order the language choice offers them. */
export const LANGUAGES = ['ar-SY', 'ur-PK', 'ug'] as const;
export type Language = (typeof LANGUAGES)[number];
/** The first start's language on a device whose languages are none of the app's. */
export const FALLBACK_LANGUAGE: Language = 'ur-PK';

/** The languages the device prefers, first the most preferred (the browser's, or the phone's in the shells). */
function deviceLanguages(): readonly string[] {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav) return [];
  return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
}

/** The first start's language: the first of the device's languages that the app speaks, Urdu otherwise. */
export function startLanguage(device: readonly string[] = deviceLanguages()): Language {
  for (const tag of device) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (primary === 'ar') return 'ar-SY';
    if (primary === 'ur') return 'ur-PK';
    if (primary === 'ug') return 'ug';
  }
  return FALLBACK_LANGUAGE;
}
/** The first start's language on this device. */
export const START_LANGUAGE: Language = startLanguage();

/** One text in the three languages. */
export interface InThreeLanguages {
  ur: string;
  ar: string;
  ug: string;
}

type Entry = InThreeLanguages | ((...args: any[]) => InThreeLanguages);
export type Texts<T extends Record<string, Entry>> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => InThreeLanguages ? (...args: A) => string : string;
};

const FIELD: Record<Language, keyof InThreeLanguages> = { 'ur-PK': 'ur', 'ar-SY': 'ar', ug: 'ug' };
let current: Language = START_LANGUAGE;
const tables: Array<Record<string, Entry>> = [];

/** Set by the localization facility whenever the language changes. */
export function setTextLanguage(lang: Language): void {
  current = lang;
}

export function textLanguage(): Language {
  return current;
}

/**
 * Reads texts as one language shows them, whatever the interface shows: for rules that the
 * system states on its fixed texts (a status line is red when its fixed text tells of a failure),
 * so that they hold in every language.
 */
export function inLanguage<T>(lang: Language, read: () => T): T {
  const shown = current;
  current = lang;
  try {
    return read();
  } finally {
    current = shown;
  }
}

/** The text of one entry in the current language. */
export function inCurrentLanguage(text: InThreeLanguages): string {
  return text[FIELD[current]];
}

/** A table of texts; reading an entry gives it in the current language. */
export function defineTexts<T extends Record<string, Entry>>(table: T): Texts<T> {
  tables.push(table);
  const out = {} as Record<string, unknown>;
  for (const [key, entry] of Object.entries(table)) {
    if (typeof entry === 'function') out[key] = (...args: unknown[]) => inCurrentLanguage(entry(...args));
    else Object.defineProperty(out, key, { get: () => inCurrentLanguage(entry), enumerable: true });
  }
  return out as Texts<T>;
}

/** Every table defined so far (for the checks that every text exists in every language). */
export function allTextTables(): ReadonlyArray<Record<string, Entry>> {
  return tables;
}
