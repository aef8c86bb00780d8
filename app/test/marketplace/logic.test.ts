import { describe, expect, it } from 'vitest';
import {
  buildLocationHierarchy,
  buildPlaceTree,
  filterNetworks,
  firstNonEmpty,
  smartMatchLocation,
  updateDistrictsAndVillages,
  detectedPlace,
  indexNetworks,
  locatedMessage,
  normalizePlace,
  notFoundMessage,
  whatsAppChat,
  type NetworkRecord,
} from '../../src/marketplace/networkList.ts';
import { availabilityText, buyerPriceText, integerOf, shownName, stockLevel } from '../../src/marketplace/cardTypes.ts';
import { balanceMood, planPurchase, copyAllText, isHighlighted, boughtIdOf, isLostAnswer } from '../../src/marketplace/purchase.ts';
import { HttpStatusError } from '../../src/backend/http.ts';
import { inLanguage } from '../../src/lib/texts.ts';
import { reverseGeocodeUrl } from '../../src/platform/locationLookup.ts';

const net = (city?: unknown, district?: unknown, village?: unknown, network = 'n'): NetworkRecord => ({
  network,
  city_name: city,
  district_name: district,
  village_or_street_name: village,
});

describe('place name normaliser', () => {
  it.each([
    ['محافظة دمشق', 'دمشق'],
    ['حَلَب', 'حلب'],
    ['الحسكة', 'حسكة'],
    ['ريف دمشق', 'ريفدمشق'],
    ['منطقة المزة', 'مزة'],
    ['مركز مدينة إدلب', 'إدلب'],
    ['ناحية', ''],
    ['آمنة', 'منة'],
    ['دمـشق', 'دمـشق'],
    ['  Al-Mazzeh 86 ', 'almazzeh86'],
    ['جَبْلَةُ، اللاذقية', 'جبلةلاذقية'],
  ])('%s → %s', (input, expected) => {
    expect(normalizePlace(input)).toBe(expected);
  });
});

describe('firstNonEmpty and the detected place', () => {
  it.each([
    [[undefined, null, '  ', ' بنش '], 'بنش'],
    [[12, 'x'], '12'],
    [[0], '0'],
    [[1.5], '1.5'],
    [[], ''],
    [[null, '   '], ''],
  ])('%j → %s', (values, expected) => {
    expect(firstNonEmpty(values)).toBe(expected);
  });

  it('reads state before province and city, and falls back to the county for the district', () => {
    expect(detectedPlace({ province: 'حلب', city: 'x', county: 'جبل سمعان', town: 'حريتان', suburb: 'ignored' })).toEqual({ city: 'حلب', district: 'جبل سمعان', village: 'حريتان' });
    expect(detectedPlace({ state: 'إدلب', district: 'بنش', county: 'x', neighbourhood: 'حي' })).toEqual({ city: 'إدلب', district: 'بنش', village: 'حي' });
  });

  it('writes the detected places joined by arrows', () => {
    expect(locatedMessage({ city: 'دمشق', district: '', village: 'المزة' })).toBe('تم تحديد موقعك تلقائيًا:\nدمشق\n← المزة');
    expect(notFoundMessage({ city: 'حمص', district: 'تلكلخ', village: 'x' })).toBe('لم يتم العثور على شبكة قريبة\nأنت في:\nحمص\n← تلكلخ\nيرجى الاختيار يدويًا');
  });
});

describe('smartMatchLocation', () => {
  const list = [net('ريف دمشق', 'جرمانا', 'جرمانا'), net(' دمشق ', 'المزة', 'المزة 86'), net('', 'x', 'y'), net('إدلب', '', 'بنش')];
  it.each([
    ['governorate only, article and word removed', ['محافظة دمشق', '', ''], { city: 'ريف دمشق', district: 'جرمانا', village: 'جرمانا' }],
    ['district decides between the two Damascus governorates', ['دمشق', 'منطقة المزة', ''], { city: 'دمشق', district: 'المزة', village: 'المزة 86' }],
    ['a village alone outscores a governorate alone', ['حلب', '', 'بنش'], { city: 'إدلب', district: null, village: 'بنش' }],
    ['no shared place: the first network with a governorate', ['حمص', 'تلكلخ', ''], { city: 'ريف دمشق', district: 'جرمانا', village: 'جرمانا' }],
  ])('%s', (_name, [g, d, v], expected) => {
    expect(smartMatchLocation(list, g, d, v)).toEqual(expected);
  });

  it('finds no governorate when no network names one', () => {
    expect(smartMatchLocation([], 'دمشق', '', '')).toEqual({ city: null, district: null, village: null });
    expect(smartMatchLocation([net(undefined), net('  ')], 'دمشق', '', '')).toEqual({ city: null, district: null, village: null });
  });

  it('lets a governorate made only of administrative words match anything', () => {
    expect(smartMatchLocation([net('مدينة', 'a'), net('حلب', 'b')], 'حلب', '', '').district).toBe('a');
  });
});

describe('place options and filters', () => {
  const records = [
    net(' دمشق', 'المزة', 'الشيخ سعد', 'a'),
    net('دمشق ', 'المزة', 'null', 'b'),
    net('دمشق', 'null', 'ضائع', 'c'),
    net('دمشق', undefined, 'ضائع2', 'd'),
    net('Aleppo', 'Z', 'Y', 'e'),
    net('null'),
    net(''),
    net('دمشق', 'ركن الدين', ' حي الأكراد ', 'f'),
  ];
  const all = indexNetworks(records);
  const names = (rs: NetworkRecord[]) => rs.map((r) => r.network);

  it('builds governorates once each, without empty or "null" names, Latin before Arabic', () => {
    expect(buildLocationHierarchy(all)).toEqual(['Aleppo', 'دمشق']);
  });

  // Read afresh from the networks, or from the governorates' places read once at the load.
  const trees = [['read afresh', undefined] as const, ['read at the load', buildPlaceTree(all)] as const];

  it.each(trees)('builds districts and villages of the governorate (%s); "null" and missing districts add nothing', (_how, tree) => {
    const o = updateDistrictsAndVillages(all, { city: 'دمشق', district: 'المزة', village: null }, tree);
    expect(o.districts).toEqual(['المزة', 'ركن الدين'].sort());
    expect(o.villages).toEqual(['الشيخ سعد']);
    expect(updateDistrictsAndVillages(all, { city: 'Aleppo', district: 'Z', village: null }, tree)).toMatchObject({ districts: ['Z'], villages: ['Y'] });
  });

  it.each([
    ['no governorate clears everything', { city: null, district: 'المزة', village: 'x' }, { city: null, district: null, village: null }],
    ['a district of another governorate is cleared with the village', { city: 'Aleppo', district: 'المزة', village: 'الشيخ سعد' }, { city: 'Aleppo', district: null, village: null }],
    ['a village not of the district is cleared', { city: 'دمشق', district: 'المزة', village: 'حي الأكراد' }, { city: 'دمشق', district: 'المزة', village: null }],
    ['a valid selection stays', { city: 'دمشق', district: 'ركن الدين', village: 'حي الأكراد' }, { city: 'دمشق', district: 'ركن الدين', village: 'حي الأكراد' }],
  ])('%s', (_name, selection, expected) => {
    for (const [, tree] of trees) expect(updateDistrictsAndVillages(all, selection, tree).selection).toEqual(expected);
  });

  it.each([
    [{ city: null, district: null, village: null }, ['a', 'b', 'c', 'd', 'e', 'n', 'n', 'f']],
    [{ city: 'دمشق', district: null, village: null }, ['a', 'b', 'c', 'd', 'f']],
    [{ city: 'دمشق', district: 'المزة', village: null }, ['a', 'b']],
    [{ city: 'دمشق', district: 'ركن الدين', village: 'حي الأكراد' }, ['f']],
    [{ city: 'aleppo', district: null, village: null }, []],
  ])('filters %j', (selection, expected) => {
    expect(names(filterNetworks(all, selection))).toEqual(expected);
  });

  it('opens WhatsApp for the digits of a phone only', () => {
    expect(whatsAppChat('+963 944-707 808', 'مرحبا 1')).toBe('https://wa.me/963944707808?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%201');
    expect(whatsAppChat('بدون رقم', 'x')).toBeNull();
    expect(whatsAppChat(undefined, 'x')).toBeNull();
  });
});

describe('card types', () => {
  it.each([
    [{ card_type: 'يوم', name: 'x' }, 'يوم'],
    [{ cardType: 'ساعة', type: 'x' }, 'ساعة'],
    [{ type: 'أسبوع' }, 'أسبوع'],
    [{ name: 'شهر' }, 'شهر'],
    [{ card_type: 7 }, '7'],
    [{}, 'غير معروف'],
  ])('shown name of %j is %s', (record, expected) => {
    expect(shownName(record)).toBe(expected);
  });

  it.each([
    [5, '5.50'],
    ['5', '5.50'],
    [0.5, '0.55'],
    [1.234, '1.36'],
    [15, '16.50'],
    ['abc', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
  ])("buyer's price of %j is %s", (price, expected) => {
    expect(buyerPriceText({ price })).toBe(expected);
  });

  it.each([
    [0, 'none', 'غير متوفر'],
    [1, 'low', 'متوفر: 1'],
    [10, 'low', 'متوفر: 10'],
    [11, 'plenty', 'متوفر: 11'],
  ])('a stock of %i is %s', (count, level, text) => {
    expect([stockLevel(count), availabilityText(count)]).toEqual([level, text]);
  });

  it.each([
    ['0911111111', 911111111],
    ['+5', 5],
    [' 42 ', 42],
    ['', null],
    ['1.5', null],
    ['12a', null],
  ])('integer of %j is %j', (text, expected) => {
    expect(integerOf(text)).toBe(expected);
  });
});

describe('purchase checks', () => {
  const dollars = (priceCents: number, usd: number, syp = 0) => ({
    ok: true,
    plan: { priceCents, payWith: 'usd', paid: { usdCents: priceCents, syp: 0 }, after: { usdCents: Math.round(usd * 100) - priceCents, syp } },
  });
  it.each([
    ['5.50', { usd: 5.5, syp: 0 }, 14700, dollars(550, 5.5)],
    ['5.50', { usd: 5.49, syp: 0 }, 14700, { ok: false, message: 'رصيدك غير كافي: $5.49' }],
    ['$5.50', { usd: 10, syp: 300 }, null, dollars(550, 10, 300)],
    ['0.00', { usd: 10, syp: 0 }, 14700, { ok: false, message: 'سعر الكارت غير صالح' }],
    ['', { usd: 10, syp: 0 }, 14700, { ok: false, message: 'سعر الكارت غير صالح' }],
    ['1.2.3', { usd: 10, syp: 0 }, 14700, { ok: false, message: 'سعر الكارت غير صالح' }],
    ['16.50', { usd: 0, syp: 0 }, 14700, { ok: false, message: 'رصيدك غير كافي: $0.00' }],
    // Pounds pay what the dollars lack at the day's selling rate, rounded up to the pound.
    ['1.00', { usd: 0.4, syp: 10_000 }, 14_666.67, { ok: true, plan: { priceCents: 100, payWith: 'usd_syp', paid: { usdCents: 40, syp: 8_801 }, after: { usdCents: 0, syp: 1_199 } } }],
    ['1.00', { usd: 0.4, syp: 8_800 }, 14_666.67, { ok: false, message: 'رصيدك غير كافي: $0.40 و 8,800 ل.س' }],
    // Without a rate the pounds cannot be counted: that is what the buyer reads, not that they are too few.
    ['1.00', { usd: 0.4, syp: 50_000 }, null, { ok: false, message: 'تعذّر الحصول على سعر صرف اليوم، لا يمكن الدفع بالليرة الآن' }],
  ])('price %j with balances %j at rate %j', (price, balances, rate, expected) => {
    expect(inLanguage('ar-SY', () => planPurchase(price, balances, rate))).toEqual(expected);
  });

  it.each([
    [new TypeError('Failed to fetch'), true],
    [new DOMException('signal timed out', 'TimeoutError'), true],
    [new HttpStatusError(502, ''), true],
    [new SyntaxError('Unexpected end of JSON input'), true],
    [new HttpStatusError(400, ''), false],
    [new HttpStatusError(413, ''), false],
  ])('a failed purchase request %s may have reached the server: %s', (err, lost) => {
    expect(isLostAnswer(err)).toBe(lost);
  });

  it.each([
    [50, 'happy'],
    [49.99, 'neutral'],
    [1, 'neutral'],
    [0.99, 'sad'],
  ])('a balance of %d looks %s', (balance, mood) => {
    expect(balanceMood(balance)).toBe(mood);
  });

  it('copies all cards as "name : password" lines and highlights only an equal integer id', () => {
    expect(copyAllText([{ user_name: 'a', password: '1' }, { user_name: 'b' }])).toBe('a : 1\nb : ');
    expect(boughtIdOf({ id: 7 })).toBe(7);
    expect(boughtIdOf({ id: '7' })).toBeNull();
    expect(isHighlighted({ id: 7 }, 7)).toBe(true);
    expect(isHighlighted({ id: '7' }, 7)).toBe(false);
    expect(isHighlighted({}, null)).toBe(false);
  });
});

describe('reverse geocoding address', () => {
  it.each([
    ['finder', 'key=&lat=33.4855&lon=36.3545&format=json&accept-language=ar%2Csy%2Cen&addressdetails=1&normalizecity=1'],
    ['governorate', 'key=&lat=33.485500&lon=36.354500&format=json&addressdetails=1&accept-language=ar%2Csy%2Cen'],
    ['village', 'key=&lat=33.485500&lon=36.354500&format=json&addressdetails=1&normalizecity=1&accept-language=ar%2Csy%2Cen'],
  ] as const)('%s', (caller, query) => {
    expect(reverseGeocodeUrl(caller, 33.4855, 36.3545)).toBe(`http://localhost:3000/v1/reverse.php?${query}`);
  });
});
