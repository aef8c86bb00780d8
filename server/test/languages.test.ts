import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, createTestContext, type TestContext } from './helpers.ts';
import { MESSAGE_TRANSLATIONS, answerLanguage, translateMessage } from '../src/http/languages.ts';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(async () => {
  await t.close();
});

const badKey = (headers: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': 'application/json', ...headers }, payload: { api_key: 'nope', action: 'settings' } });

describe('the language of the answers', () => {
  it.each([
    [{}, 'مفتاح التطبيق غير صحيح', 'ar'],
    [{ 'accept-language': 'ar-SY' }, 'مفتاح التطبيق غير صحيح', 'ar'],
    [{ 'accept-language': 'ur-PK' }, 'ایپ کی کلید درست نہیں ہے', 'ur'],
    [{ 'accept-language': 'ug' }, 'ئەپ ئاچقۇچى خاتا', 'ug'],
    [{ 'accept-language': 'fr-FR, en;q=0.8' }, 'مفتاح التطبيق غير صحيح', 'ar'],
    [{ 'accept-language': 'en, ar;q=0.5, ug;q=0.9' }, 'ئەپ ئاچقۇچى خاتا', 'ug'],
  ])('%j gets "%s"', async (headers, message, lang) => {
    const res = await badKey(headers);
    expect(res.json()).toMatchObject({ success: false, code: 'bad_api_key', message });
    expect(res.headers['content-language']).toBe(lang);
    expect(String(res.headers.vary)).toMatch(/accept-language/i);
  });

  it('translates a message with an inserted label, the label too', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/networks_api.php',
      headers: { 'content-type': 'application/json', 'accept-language': 'ur-PK' },
      payload: { api_key: API_KEY, action: 'available_cards_count', user_id: 1, network: 'x', card_type: 'y', city_id: 'abc', district_id: 1, village_or_street_id: 1 },
    });
    expect(res.json().message).toBe('صوبہ کا خانہ صحیح عدد ہونا چاہیے');
  });

  it('keeps a message the table does not know, and the answers of failures too', async () => {
    expect(translateMessage('نص جديد', 'ug')).toBe('نص جديد');
    const res = await t.app.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': 'application/json', 'accept-language': 'ug' }, payload: '{' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('ئىلتىماس ئىناۋەتسىز');
  });

  it('reads the weights of Accept-Language and ignores refused ranges', () => {
    expect(answerLanguage({ headers: { 'accept-language': 'ur;q=0, ug' } })).toBe('ug');
    expect(answerLanguage({ headers: { 'accept-language': 'ar;q=0.1, ur;q=0.2' } })).toBe('ur');
    expect(answerLanguage({ headers: {} })).toBe('ar');
  });
});

/**
 * Arabic text literals of the server's own source, templates as "{}": demo data, operator commands
 * and the `*.texts.ts` files (texts already written in every language) aside.
 */
function arabicLiteralsOfTheSource(): Array<{ file: string; text: string }> {
  return [...arabicLiteralsUnder(path.resolve(import.meta.dirname, '../src')), ...arabicLiteralsUnder(path.resolve(import.meta.dirname, '../../common/src/actions'))];
}

function arabicLiteralsUnder(root: string): Array<{ file: string; text: string }> {
  const skip = new Set(['seed', 'admin', 'ops']);
  const out: Array<{ file: string; text: string }> = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!(dir === root && skip.has(entry.name))) walk(full);
      } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.texts.ts') && !full.endsWith(path.join('http', 'languages.ts'))) {
        const source = fs.readFileSync(full, 'utf8');
        for (const m of source.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)) {
          const literal = m[1] ?? m[2] ?? m[3];
          // Pages (HTML) carry their own texts per language.
          if (!/[\u0600-\u06FF]/.test(literal) || /<[a-z!]/i.test(literal)) continue;
          const text = m[3] !== undefined ? templateText(literal) : literal;
          out.push({ file: path.relative(root, full), text: text.replace(/\\n/g, '\n') });
        }
      }
    }
  };
  walk(root);
  return out;
}

/** A template literal with each `${…}` (nested braces and quotes included) as "{}". */
function templateText(literal: string): string {
  let out = '';
  for (let i = 0; i < literal.length; i++) {
    if (literal[i] === '$' && literal[i + 1] === '{') {
      let depth = 1;
      i += 2;
      while (i < literal.length && depth > 0) {
        if (literal[i] === '{') depth++;
        else if (literal[i] === '}') depth--;
        i++;
      }
      i--;
      out += '{}';
    } else out += literal[i];
  }
  return out;
}

// Place names the server writes into addresses, not messages.
const NOT_MESSAGES = new Set(['سوريا', '، ']);

describe('the translation table', () => {
  it('has every Arabic text of the server in Urdu and Uyghur', () => {
    const known = new Set(MESSAGE_TRANSLATIONS.map((row) => row[0]));
    const missing = arabicLiteralsOfTheSource().filter(({ text }) => !known.has(text) && !NOT_MESSAGES.has(text));
    expect(missing).toEqual([]);
  });

  it('translates each Arabic text once, so that no table silently overrides another', () => {
    const counts = new Map<string, number>();
    for (const [ar] of MESSAGE_TRANSLATIONS) counts.set(ar, (counts.get(ar) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1).map(([ar]) => ar)).toEqual([]);
  });

  it('keeps the inserted values of every message, each language in its own letters', () => {
    const holes = (s: string) => s.split('{}').length - 1;
    const wrong = MESSAGE_TRANSLATIONS.filter(([ar, ur, ug]) => holes(ur) !== holes(ar) || holes(ug) !== holes(ar) || /[ېۇۆۈۋەڭ]/.test(ur) || /[ےںٹڈڑہۃ]/.test(ug) || /[ېۇۆۈۋەڭےںٹڈڑہ]/.test(ar));
    expect(wrong).toEqual([]);
  });
});

describe('the invitation landing page', () => {
  it.each([
    [{}, 'ar', 'صديقك يدعوك إلى نوفيرا!'],
    [{ 'accept-language': 'ur-PK,ur;q=0.9' }, 'ur', 'آپ کا دوست آپ کو نوویرا پر بلا رہا ہے!'],
    [{ 'accept-language': 'ug-CN' }, 'ug', 'دوستىڭىز سىزنى نوۋىراغا تەكلىپ قىلدى!'],
  ])('%j: addressed to the invited person, in %s', async (headers, lang, heading) => {
    const res = await t.app.inject({ method: 'GET', url: '/user_register.php?ref=0933000001', headers });
    expect(res.body).toContain(`<html lang="${lang}" dir="rtl">`);
    expect(res.body).toContain(`<h1>${heading}</h1>`);
    expect(res.body).toContain('href="/?ref=0933000001"');
  });
});
