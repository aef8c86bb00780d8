import { describe, expect, it } from 'vitest';
import { badgeFor, balanceText, dollarLine, gridColumns, gridRows, poundLine, rateLine, tileHeight, tilesFor } from '../../src/home/HomePage.logic.ts';
import { carouselOffset } from '../../src/home/BannerCarousel.tsx';
import { CurrencyData } from '../../src/home/CurrencyData.ts';
import { fetchCurrencyData } from '../../src/home/api.ts';
import { BASE, http, HttpResponse, mockBackend } from '../harness.tsx';

const server = mockBackend();
const rates = { date: '2026-01-01', city: 'دمشق', currency: 'USD', buy: 14500, sell: 14600, discounted_sell: 14700, discounted_buy: 14400.5 };

describe('home rules', () => {
  it.each([
    ['Normal', ['buy_wifi', 'invite', 'shamcash', 'syriatel', 'mtn'], 'star'],
    ['Network_admin', ['network_admin', 'invite', 'shamcash', 'syriatel', 'mtn'], 'wifi'],
    ['VIP', ['invite', 'shamcash', 'syriatel', 'mtn'], 'verified'],
    ['Super', ['invite', 'shamcash', 'syriatel', 'mtn'], 'diamond'],
    ['', ['invite', 'shamcash', 'syriatel', 'mtn'], null],
    ['normal', ['invite', 'shamcash', 'syriatel', 'mtn'], null],
  ])('user type %j: tiles and badge', (type, tiles, badge) => {
    expect(tilesFor(type)).toEqual(tiles);
    expect(badgeFor(type)).toBe(badge);
  });

  it.each([
    ['Normal', 2, 3],
    ['Normal', 3, 3],
    ['VIP', 2, 2],
    ['VIP', 3, 2],
  ])('%s in %d columns: the wide first tile has a row of its own, %d rows in all', (type, columns, rows) => {
    expect(gridRows(tilesFor(type), columns)).toBe(rows);
  });

  it('sizes the tiles so that every row, the wide one too, shows above the fold', () => {
    // 740 high, the grid from 396: three rows of 103 with their gaps and the room below.
    expect(tileHeight(360, 740, tilesFor('Normal'), 396)).toBe(103);
    expect(tileHeight(700, 740, tilesFor('Normal'), 396)).toBe(103);
  });

  it.each([
    [600, 2],
    [601, 3],
    [360, 2],
  ])('a screen %d wide has %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it.each([
    [5, '5.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('balance %d reads %s', (value, text) => {
    expect(balanceText(value)).toBe(text);
  });

  it('writes the balance and rate lines, "***" while loading and while no profile was read', () => {
    expect([dollarLine(true, '5.0'), dollarLine(false, '5.0'), dollarLine(false, null)]).toEqual(['***', '5.0$', '***']);
    expect([poundLine(true, '0'), poundLine(false, '150000'), poundLine(false, null)]).toEqual(['***', ' 150000SYP', '***']);
    expect([rateLine(false, 'شراء', 14500), rateLine(false, 'بيع', undefined), rateLine(true, 'بيع', 1)]).toEqual(['شراء 14500.0', '***', '***']);
  });

  it('wraps the carousel around: every item has a place, the next one beside the centre', () => {
    expect([0, 1, 2].map((i) => carouselOffset(i, 0, 3))).toEqual([0, 1, -1]);
    expect([0, 1, 2].map((i) => carouselOffset(i, 2, 3))).toEqual([1, -1, 0]);
  });
});

describe('CurrencyData', () => {
  it('keeps the two discounted rates', () => {
    expect(CurrencyData.fromJson(rates)).toMatchObject({ discountedBuy: 14400.5, discountedSell: 14700 });
  });

  it.each([
    ['discounted_buy as a text', { discounted_buy: '14400' }],
    ['buy missing', { buy: undefined }],
    ['city as a number', { city: 1 }],
  ])('fails with %s', (_name, change) => {
    expect(() => CurrencyData.fromJson({ ...rates, ...change })).toThrow();
  });

  it.each([
    ['an error member', { error: 'لا توجد أسعار' }, 200],
    ['a server error', rates, 500],
  ])('fetchCurrencyData gives none for %s', async (_name, body, status) => {
    server.use(http.get(`${BASE}/currency_page.php`, () => HttpResponse.json(body, { status })));
    expect(await fetchCurrencyData()).toBeNull();
  });
});
