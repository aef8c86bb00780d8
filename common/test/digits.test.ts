import { describe, expect, it } from 'vitest';
import { transferIdText, westernDigits, westernNumber } from '../src/digits.ts';
import { phoneKey } from '../src/phone.ts';

describe('digits as people type them', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠٩٤٤١٢٣٤٥٦', '0944123456'],
    ['۰۹۴۴ 12۳۴۵۶', '0944 123456'],
    ['SC-١٠٠١', 'SC-1001'],
    // Letters of the same scripts and every other character stay as they were.
    ['رمز ٥', 'رمز 5'],
    ['abc', 'abc'],
    ['', ''],
  ])('westernDigits(%j) is %j', (typed, read) => {
    expect(westernDigits(typed)).toBe(read);
  });

  it.each([
    ['١٫٥', '1.5'],
    ['۲٫۷۵', '2.75'],
    ['١٬٠٠٠٫٢٥', '1000.25'],
    ['3.5', '3.5'],
  ])('westernNumber(%j) is %j', (typed, read) => {
    expect(westernNumber(typed)).toBe(read);
  });

  it.each([
    [' ١٢٣٩٣١٦٤#، ', '12393164#'],
    ['1239 3164#', '12393164#'],
    ['\u200f١٢٣٩٣١٦٤#\u200e,', '12393164#'],
    ['SC-۱۰۰۱', 'SC-1001'],
  ])('transferIdText(%j) is %j', (pasted, read) => {
    expect(transferIdText(pasted)).toBe(read);
  });

  it('compares phones typed in any digits as one', () => {
    expect(phoneKey('٠٩٤٤١٢٣٤٥٦')).toBe(phoneKey('0944123456'));
    expect(phoneKey('۰۹۴۴۱۲۳۴۵۶')).toBe('944123456');
  });
});
