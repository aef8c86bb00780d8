import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import i18next from 'i18next';
import LoginPage from '../../src/session/LoginPage.tsx';
import { changeLanguage, initI18n } from '../../src/lib/i18n.ts';
import { preferences } from '../../src/platform/preferences.ts';
import { defineTexts, textLanguage } from '../../src/lib/texts.ts';
import { plain } from '../../src/backend/http.ts';
import ar from '../../public/translations/ar-SY.json';
import ug from '../../public/translations/ug.json';
import ur from '../../public/translations/ur-PK.json';
import { BASE, http, HttpResponse, renderScreen, mockBackend } from '../harness.tsx';

const server = mockBackend();
const files = { 'ar-SY': ar, 'ur-PK': ur, ug } as Record<string, Record<string, string>>;

afterEach(async () => {
  await changeLanguage('ur-PK');
});

describe('the language choice', () => {
  it('starts in Urdu and offers the three languages on the login screen, each under its own name', async () => {
    renderScreen(LoginPage);
    const choice = await screen.findByTestId('language-choice');
    expect([...choice.querySelectorAll('button')].map((b) => [b.textContent, b.getAttribute('lang'), b.getAttribute('aria-pressed')])).toEqual([
      ['العربية', 'ar', 'false'],
      ['اردو', 'ur', 'true'],
      ['ئۇيغۇرچە', 'ug', 'false'],
    ]);
    expect(screen.getByText(ur.login_title)).toBeInTheDocument();
  });

  it.each([
    ['العربية', 'ar-SY'],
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
    expect(texts.sample).toBe(lang === 'ug' ? 'ئۇيغۇرچە' : 'عربي');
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
    i18next.addResourceBundle('ar-SY', 'translation', ar);
    await changeLanguage('ar-SY');
    await plain.get('/currency_page.php', { base: BASE });
    expect(seen).toEqual(['ur-PK', 'ar-SY']);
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
  });
});
