import { describe, expect, it } from 'vitest';
import { readAboutAnswer, sanitizeHtml, truncateHtml, whatsAppLink } from '../../src/info/AboutPage.logic.ts';
import { mediaTypeOf, sendOutcome } from '../../src/info/BugReportPage.logic.ts';

const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`);

describe('truncateHtml', () => {
  it.each([
    ['100 words keep the first 40', words(100).join(' '), `${words(40).join(' ')}...`],
    ['5 words are all kept', words(5).join(' '), 'w1 w2 w3 w4 w5...'],
    ['an empty text', '', '...'],
    ['paragraphs without white space between them join into one word', '<p>أولى</p><p>ثانية</p>', 'أولىثانية...'],
    ['a non-breaking space entity joins its words', 'a&nbsp;b c', 'ab c...'],
    ['entities are removed, not decoded', 'x &amp; y', 'x y...'],
    ['leading white space gives a leading blank', '  a b', ' a b...'],
    ['runs of white space and line ends become one blank', 'a \n\t b', 'a b...'],
    ['tags with attributes go; text between stays', '<p class="x"><strong>قوي</strong> نص</p>', 'قوي نص...'],
  ])('%s', (_case, input, expected) => {
    expect(truncateHtml(input)).toBe(expected);
  });

  it('counts the empty piece of a leading blank as one of the 40', () => {
    expect(truncateHtml(` ${words(45).join(' ')}`)).toBe(` ${words(39).join(' ')}...`);
  });
});

describe('readAboutAnswer', () => {
  it('reads the fields at the top level; a missing or null field is the empty text', () => {
    const answer = readAboutAnswer(JSON.stringify({ success: true, terms: '<p>t</p>', app_name: 'Nuvira', app_logo: null }));
    expect(answer).toEqual({
      ok: true,
      about: { terms: '<p>t</p>', privacy_policy: '', contact: '', author: '', app_name: 'Nuvira', app_logo: '', developed_by: '' },
    });
  });

  it.each([
    [{ success: false, message: 'معطل' }, 'معطل'],
    [{ success: 'true', message: '' }, 'فشل التحميل'],
    [{ success: 1 }, 'فشل التحميل'],
  ])('an answer that is not a success gives its message or "Failed to load": %j', (body, message) => {
    expect(readAboutAnswer(JSON.stringify(body))).toEqual({ ok: false, message });
  });

  it.each([['not json'], [JSON.stringify([1])], [JSON.stringify({ success: true, contact: 963 })]])('fails on a broken answer: %s', (body) => {
    expect(() => readAboutAnswer(body)).toThrow();
  });
});

describe('sanitizeHtml', () => {
  it('keeps the formatting and drops scripts, handlers and javascript: links', () => {
    const html = sanitizeHtml(
      '<p><strong>b</strong></p><ul><li>i</li></ul><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">j</a><a href="https://example.com">e</a>',
    );
    expect(html).toContain('<strong>b</strong>');
    expect(html).toContain('<li>i</li>');
    expect(html).not.toMatch(/script|onerror|javascript:/i);
    expect(html).toContain('<a href="https://example.com" target="_blank" rel="noopener noreferrer">e</a>');
  });
});

describe('whatsAppLink', () => {
  it('dials the digits of the contact alone', () => {
    expect(whatsAppLink('+963 944-000 000', 'https://wa.me/')).toBe('https://wa.me/963944000000');
  });
});

describe('problem report rules', () => {
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['IMG_1.PNG', 'image/png'],
    ['a.heic', 'image/heic'],
    ['scan', 'application/octet-stream'],
    ['file.nosuchext', 'application/octet-stream'],
  ])('media type of %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });

  it.each<[string, boolean, unknown, ReturnType<typeof sendOutcome>]>([
    ['exactly true', true, { success: true }, { kind: 'sent' }],
    ['failed is the reason', true, { success: false, failed: 'مرفوض', message: 'other' }, { kind: 'refused', text: 'مرفوض' }],
    ['message alone is not read', true, { success: false, message: 'رسالة' }, { kind: 'refused', text: 'خطأ' }],
    ['success "true" is not a success', true, { success: 'true' }, { kind: 'refused', text: 'خطأ' }],
    ['failed not a text', true, { success: false, failed: 5 }, { kind: 'failed' }],
    ['not JSON', false, 'oops', { kind: 'failed' }],
    ['JSON that is not an object', true, [true], { kind: 'failed' }],
  ])('answer: %s', (_case, isJson, data, outcome) => {
    expect(sendOutcome(isJson, data)).toEqual(outcome);
  });
});
