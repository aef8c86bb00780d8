import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import i18next from 'i18next';
import LoginPage from '../../src/session/LoginPage.tsx';
import { changeLanguage, initI18n } from '../../src/platform/i18n.ts';
import { preferences } from '../../src/platform/preferences.ts';
import { allTextTables, defineTexts, startLanguage, textLanguage } from '../../src/lib/texts.ts';
import { plain } from '../../src/backend/http.ts';
import ar from '../../public/translations/ar-SY.json';
import ug from '../../public/translations/ug.json';
import ur from '../../public/translations/ur-PK.json';
import { BASE, http, HttpResponse, renderScreen, mockBackend, TEST_LANGUAGE } from '../harness.tsx';

const server = mockBackend();
const files = { 'ar-SY': ar, 'ur-PK': ur, ug } as Record<string, Record<string, string>>;

afterEach(async () => {
  await changeLanguage(TEST_LANGUAGE);
});

describe('the first start', () => {
  it.each<[string[], string]>([
    [['ar-SY'], 'ar-SY'],
    [['ar'], 'ar-SY'],
    [['ar-EG', 'en-US'], 'ar-SY'],
    [['ur-PK'], 'ur-PK'],
    [['ur_IN'], 'ur-PK'],
    [['ug-CN'], 'ug'],
    [['en-US', 'ar'], 'ar-SY'],
    [['en-US'], 'ur-PK'],
    [['fa-IR', 'tr'], 'ur-PK'],
    [[], 'ur-PK'],
  ])('a device that prefers %j opens in %s', (device, lang) => {
    expect(startLanguage(device)).toBe(lang);
  });
});

describe('the language choice', () => {
  it('offers the three languages on the login screen, each under its own name, the current one pressed', async () => {
    i18next.addResourceBundle('ur-PK', 'translation', ur);
    await changeLanguage('ur-PK');
    renderScreen(LoginPage);
    const choice = await screen.findByTestId('language-choice');
    expect([...choice.querySelectorAll('button')].map((b) => [b.textContent, b.getAttribute('lang'), b.getAttribute('aria-pressed')])).toEqual([
      ['العربية', 'ar', 'false'],
      ['اردو', 'ur', 'true'],
      ['ئۇيغۇرچە', 'ug', 'false'],
    ]);
    expect(screen.getByRole('heading').textContent).toBe(ur.login_title);
  });

  it.each([
    ['اردو', 'ur-PK'],
    ['ئۇيغۇرچە', 'ug'],
  ])('%s switches labels and texts at once, and is remembered on the device', async (name, lang) => {
    i18next.addResourceBundle(lang, 'translation', files[lang]);
    const texts = defineTexts({ sample: { ur: 'اردو', ar: 'عربي', ug: 'ئۇيغۇرچە' } });
    renderScreen(LoginPage);
    await userEvent.click(await screen.findByText(name));
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe(files[lang].login_title));
    expect(await preferences.get('app_language')).toBe(lang);
    expect(document.documentElement.lang).toBe(lang);
    expect(textLanguage()).toBe(lang);
    expect(texts.sample).toBe(lang === 'ug' ? 'ئۇيغۇرچە' : 'اردو');
  });

  it('a saved language is restored at the next start', async () => {
    await preferences.set('app_language', 'ug');
    await initI18n(files);
    expect(i18next.language).toBe('ug');
    expect(textLanguage()).toBe('ug');
  });

  it('every request tells the backend the interface language', async () => {
    const seen: Array<string | null> = [];
    server.use(http.get(`${BASE}/currency_page.php`, ({ request }) => (seen.push(request.headers.get('accept-language')), HttpResponse.json({}))));
    await plain.get('/currency_page.php', { base: BASE });
    i18next.addResourceBundle('ur-PK', 'translation', ur);
    await changeLanguage('ur-PK');
    await plain.get('/currency_page.php', { base: BASE });
    expect(seen).toEqual(['ar-SY', 'ur-PK']);
  });
});

describe('the translation files', () => {
  it('have the same keys, and no text in another language', () => {
    const keys = Object.keys(ur).sort();
    expect(Object.keys(ar).sort()).toEqual(keys);
    expect(Object.keys(ug).sort()).toEqual(keys);
    // Letters only Urdu or Uyghur use never stand in an Arabic text; Urdu's never in a Uyghur one.
    expect(Object.entries(ar).filter(([, v]) => /[ېۇۆۈۋەڭےںٹڈڑہۃ]/.test(v))).toEqual([]);
    expect(Object.entries(ug).filter(([, v]) => /[ےںٹڈڑہۃة]/.test(v))).toEqual([]);
    // Nor Uyghur's, nor the Arabic forms of the letters Urdu writes its own way, in an Urdu one.
    expect(Object.entries(ur).filter(([, v]) => URDU_NEVER.test(v))).toEqual([]);
  });
});

// Letters that never stand in an Urdu text: Uyghur's own, and the Arabic ya, kaf, ta marbuta and
// alef maqsura (Urdu writes ی, ک, ۃ/ہ).
const URDU_NEVER = /[ېۇۆۈۋەڭ\u064a\u0643\u0629\u0649]/;

describe('the texts of the app', () => {
  it('are written in each of the three languages, none in another', async () => {
    // Every module that defines texts, imported so that its tables are registered.
    const modules = import.meta.glob('../../src/**/*.{ts,tsx}', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;
    const definers = Object.entries(modules).filter(([, source]) => source.includes('defineTexts({'));
    expect(definers.length).toBeGreaterThan(5);
    for (const [file] of definers) await import(/* @vite-ignore */ file.replace('?raw', ''));
    const wrong: string[] = [];
    for (const table of allTextTables()) {
      for (const [key, entry] of Object.entries(table)) {
        let texts: { ur: string; ar: string; ug: string };
        try {
          texts = typeof entry === 'function' ? entry(...Array.from({ length: entry.length }, () => 'X')) : entry;
        } catch {
          texts = (entry as (...a: unknown[]) => typeof texts)(...Array.from({ length: (entry as () => void).length }, () => 7));
        }
        if (URDU_NEVER.test(texts.ur)) wrong.push(`${key} (ur): ${texts.ur}`);
        if (/[ېۇۆۈۋەڭےںٹڈڑہۃ]/.test(texts.ar)) wrong.push(`${key} (ar): ${texts.ar}`);
        if (/[ےںٹڈڑہۃة]/.test(texts.ug)) wrong.push(`${key} (ug): ${texts.ug}`);
        // A text with words of its own is not the Arabic one again under the Urdu name.
        if (texts.ur === texts.ar && (texts.ar.match(/\p{L}/gu) ?? []).length >= 4) wrong.push(`${key} (ur = ar): ${texts.ur}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
