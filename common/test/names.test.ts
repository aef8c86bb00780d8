import { describe, expect, it } from 'vitest';
import { escapeControls, hasControlCharacter, hasForbiddenNameCharacter, nameKey } from '../src/names.ts';
import { buyerPriceTerms } from '../src/money.ts';

describe('nameKey', () => {
  it.each([
    ['شبكة ال\u200dكرم', 'zero-width joiner'],
    ['شبكة \u200b\u200cالكرم', 'zero-width space and non-joiner'],
    ['شبكة\u00a0الكرم', 'no-break space'],
    ['شبكة الکرم', 'Persian kaf'],
    ['شبكـــة الكرم', 'tatweel'],
    ['  شبكة   الكرم ', 'spaces'],
    ['شبكة ألكرم', 'alef with hamza'],
  ])('%j (%s) is the same name as شبكة الكرم', (variant) => {
    expect(nameKey(variant)).toBe(nameKey('شبكة الكرم'));
  });

  it.each([
    ['buy\u0435r', 'Cyrillic e'],
    ['ｂｕｙｅｒ', 'full-width letters'],
    ['BUYER', 'capitals'],
    ['\ufeffbuyer', 'byte order mark'],
  ])('%j (%s) is the same name as buyer', (variant) => {
    expect(nameKey(variant)).toBe('buyer');
  });

  it('keeps names that differ apart', () => {
    expect(nameKey('شبكة الكرم')).not.toBe(nameKey('شبكة الكرامة'));
    expect(nameKey('buyer1')).not.toBe(nameKey('buyer'));
  });
});

describe('characters a name or a text may not carry', () => {
  it.each([
    ['a\u0000b', true, true],
    ['a\nb', true, false],
    ['a\u001b[2J', true, true],
    ['a\u202eb', true, false],
    ['a\u2066b', true, false],
    ['a\u200cb', false, false],
    ['شبكة الكرم', false, false],
  ])('%j: forbidden in a name %s, in a text %s', (text, inName, inText) => {
    expect(hasForbiddenNameCharacter(text)).toBe(inName);
    expect(hasControlCharacter(text)).toBe(inText);
  });

  it('shows control and direction characters escaped, line breaks kept when asked', () => {
    expect(escapeControls('x\u001b]52;c;aGk=\u0007\u202ey')).toBe('x\\x1b]52;c;aGk=\\x07\\u202ey');
    expect(escapeControls('a\nb', true)).toBe('a\nb');
    expect(escapeControls('a\nb')).toBe('a\\x0ab');
  });
});

describe('buyerPriceTerms', () => {
  it.each([
    [950, 104, [104, 105]],
    [150, 16, [16, 17]],
    [1000, 110, [110]],
    [1234, 136, [136]],
    [5, 1, [1]],
    [4, 0, [0]],
  ])('wholesale %d mills: charged %d cents, accepted %j', (mills, charged, accepted) => {
    expect(buyerPriceTerms(mills)).toEqual({ charged, accepted });
  });
});
