import { describe, expect, it } from 'vitest';
import { buyerPrice, formatDecimal, parseScaled, decimalOf, centsToText, paymentOf, poundsForCents } from '../src/money.ts';
import { phoneKey, SYRIAN_PHONE, EMAIL_PATTERN } from '../src/phone.ts';

describe('formatDecimal', () => {
  it.each([
    [0, '0.0'],
    [5, '5.0'],
    [12.5, '12.5'],
    [14500, '14500.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
  ])('%s -> %s', (n, text) => expect(formatDecimal(n)).toBe(text));
});

describe('buyerPrice', () => {
  it.each([
    [5, '5.50'],
    ['5', '5.50'],
    ['2.5', '2.75'],
    ['0.005', '0.01'],
    ['1.234', '1.36'],
    [10, '11.00'],
    ['abc', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['0.15', '0.17'],
  ])('%s -> %s', (price, text) => expect(buyerPrice(price)).toBe(text));
});

describe('parseScaled and decimalOf', () => {
  it.each([
    ['5.50', 2, 550],
    ['5', 2, 500],
    ['5.505', 2, null],
    ['x', 2, null],
    ['1.234', 3, 1234],
    ['-2.1', 2, -210],
  ])('parseScaled(%s, %s) = %s', (text, scale, units) => expect(parseScaled(text, scale)).toBe(units));
  it.each([
    ['12.5', 12.5],
    [12, 12],
    [true, 0],
    [null, 0],
    ['1e3', 1000],
    ['abc', 0],
  ])('decimalOf(%s) = %s', (v, n) => expect(decimalOf(v)).toBe(n));
  it('writes cents with two decimals', () => expect([centsToText(5), centsToText(1234)]).toEqual(['0.05', '12.34']));
});

describe('phone identity', () => {
  it.each([
    ['0933123456', '933123456'],
    [933123456, '933123456'],
    ['+963 933-123-456', '963933123456'],
    ['', ''],
    ['000', ''],
  ])('phoneKey(%s) = %s', (v, k) => expect(phoneKey(v)).toBe(k));
  it.each([
    ['0912345678', true],
    ['091234567', false],
    ['09123456789', false],
    ['0812345678', false],
  ])('phone %s valid: %s', (p, ok) => expect(SYRIAN_PHONE.test(p)).toBe(ok));
  it.each([
    ['a.b-c@mail.example.sy', true],
    ['user@host', false],
    ['user@host.c', false],
    ['u_1@x-y.info', true],
  ])('email %s valid: %s', (e, ok) => expect(EMAIL_PATTERN.test(e)).toBe(ok));
});

describe('paying with pounds', () => {
  it.each([
    // cents, rate, pounds: rounded up to the whole pound, the rate read to the thousandth
    [70, 11200, 7840],
    [1, 14700, 147],
    [1, 14733.3, 148],
    [70, 14733.3, 10314],
    [100, 14700.0004, 14700],
    [100, 14700.0005, 14701],
    [0, 14700, 0],
  ])('%i cents at %d pounds a dollar take %i pounds', (cents, rate, pounds) => {
    expect(poundsForCents(cents, rate)).toBe(pounds);
  });

  it.each([
    ['dollars enough', 110, { usdCents: 200, syp: 0 }, 'usd_syp', 14700, { usdCents: 110, syp: 0 }],
    ['dollars short, pounds asked for', 110, { usdCents: 40, syp: 10_290 }, 'usd_syp', 14700, { usdCents: 40, syp: 10_290 }],
    ['pounds only', 110, { usdCents: 0, syp: 20_000 }, 'usd_syp', 14700, { usdCents: 0, syp: 16_170 }],
    ['one pound short', 110, { usdCents: 40, syp: 10_289 }, 'usd_syp', 14700, null],
    ['pounds not asked for', 110, { usdCents: 40, syp: 50_000 }, 'usd', 14700, null],
    ['no rate', 110, { usdCents: 40, syp: 50_000 }, 'usd_syp', undefined, null],
  ] as const)('%s', (_name, price, balance, payWith, rate, paid) => {
    expect(paymentOf(price, balance, payWith, rate)).toEqual(paid);
  });
});
