import { describe, expect, it } from 'vitest';
import { HttpStatusError } from '../../src/backend/http.ts';
import { decimalDigits } from '../../src/owner/ownerShared.ts';
import { whatsAppLink } from '../../src/lib/whatsApp.ts';
import { addFailureLine, proposal, extractBestDistrictName, extractBestVillageName, extractGovernorateOnly } from '../../src/owner/LocationDialog.logic.ts';
import { fieldErrors, locationRecords, missingFieldsText, recordId, type FormValues } from '../../src/owner/AddNetworkPage.logic.ts';
import { filterPrice, formMessageColour, submitCheck } from '../../src/owner/NetworkCardTypesPage.logic.ts';
import { badgeText, cardTypesScreenValues, totalsFromBody } from '../../src/owner/OwnerNetworksPage.logic.ts';
import { cardRequestFields, newBatch } from '../../src/owner/CardImportPage.logic.ts';
import { stockByNetwork, thresholdCheck } from '../../src/owner/stock.logic.ts';
import { withdrawQuestion } from '../../src/owner/cardActions.ts';
import { inLanguage } from '../../src/lib/texts.ts';

describe('name extraction of the location dialogs', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['state', { state: ' محافظة إدلب ', city: 'x' }, 'محافظة إدلب'],
    ['no state', { city: 'حلب' }, 'سوريا'],
    ['blank state', { state: '  ' }, 'سوريا'],
  ])('governorate: %s', (_l, address, name) => {
    expect(extractGovernorateOnly(address)).toBe(name);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['district first', { district: 'بنش', subdistrict: 'x', county: 'y' }, 'بنش'],
    ['blank district, no subdistrict: county', { district: '  ', county: 'معرة مصرين' }, 'معرة مصرين'],
    ['region last of the four', { region: 'r', city: 'c' }, 'r'],
    ['none of the four: a present but empty city wins over town', { city: '', town: 'سرمدا' }, ''],
    ['none of the four: town', { town: 'سرمدا', village: 'v' }, 'سرمدا'],
    ['numbers are written as text', { county: 12 }, '12'],
    ['nothing', { road: 'r' }, ''],
  ])('district: %s', (_l, address, name) => {
    expect(extractBestDistrictName(address)).toBe(name);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['village first', { village: 'بحورى', hamlet: 'h', road: 'r' }, 'بحورى'],
    ['order of the place fields', { town: 't', suburb: 's', neighbourhood: ' ' }, 's'],
    ['isolated dwelling last', { isolated_dwelling: 'i', city_block: 'b' }, 'b'],
    ['only a road', { road: 'شارع البعث' }, 'شارع البعث'],
    ['none of the ten', { city: 'c', state: 's' }, ''],
  ])('village: %s', (_l, address, name) => {
    expect(extractBestVillageName(address)).toBe(name);
  });

  it.each<[Parameters<typeof proposal>[0], Record<string, unknown>, string | null]>([
    ['city', {}, null],
    ['city', { state: 'سوريا' }, null],
    ['district', { district: 'سوريا' }, null],
    ['district', { city: '' }, null],
    ['village', { village: 'سوريا' }, 'سوريا'],
    ['village', { village: 'كفرنبل' }, 'كفرنبل'],
  ])('%s dialog proposes from %j: %j', (level, address, expected) => {
    expect(proposal(level, address)).toBe(expected);
  });

  it.each<[string, unknown, string | null]>([
    ['a cancellation says nothing', new DOMException('closed', 'AbortError'), null],
    ['a time limit', new DOMException('slow', 'TimeoutError'), 'الاتصال بطيء، حاول مرة أخرى'],
    ['a status outside 2xx', new HttpStatusError(502, ''), 'هناك مشكلة في الاتصال بالشبكة'],
    ['a refusal with a failed status', new HttpStatusError(429, JSON.stringify({ success: false, message: 'انتظر دقيقة ثم أعد المحاولة' })), 'انتظر دقيقة ثم أعد المحاولة'],
    ['no connection', new TypeError('Failed to fetch'), 'هناك مشكلة في الاتصال بالشبكة'],
    ['anything else', new Error('answer is not a JSON object'), 'خطأ غير متوقع: وصل من الخادم رد غير مفهوم. أعد المحاولة بعد قليل'],
  ])('add failure: %s', (_l, err, line) => {
    expect(addFailureLine(err, 'district')).toBe(line);
  });
});

describe('add-network form', () => {
  const full: FormValues = { cityId: 1, districtId: 2, villageId: 3, shamCashId: 'SC-1', network: 'النور' };

  it.each<[string, Partial<FormValues>, Record<string, string>]>([
    ['all set', {}, {}],
    ['Sham Cash ID of 4 and 50 pass', { shamCashId: 'abcd' }, {}],
    ['50 characters', { shamCashId: 'x'.repeat(50) }, {}],
    ['3 characters', { shamCashId: 'abc' }, { shamCashId: 'المعرف قصير جداً' }],
    ['51 characters', { shamCashId: 'x'.repeat(51) }, { shamCashId: 'المعرف طويل جداً' }],
    ['no Sham Cash ID', { shamCashId: null }, { shamCashId: 'أدخل معرف Sham Cash' }],
    ['blanks pass the name check', { network: '   ' }, {}],
    [
      'nothing chosen',
      { cityId: null, districtId: null, villageId: null, network: '' },
      { city: 'يرجى اختيار المدينة', district: 'يرجى اختيار المنطقة', village: 'يرجى اختيار القرية أو الشارع', network: 'أدخل اسم الشبكة' },
    ],
  ])('field checks: %s', (_l, change, errors) => {
    expect(fieldErrors({ ...full, ...change })).toEqual(errors);
  });

  it.each<[Partial<FormValues>, string | null]>([
    [{}, null],
    [{ network: '   ' }, 'لم يتم اختيار أو إدخال اسم الشبكة'],
    [{ cityId: null }, 'لم يتم اختيار أو إدخال المدينة'],
    [{ villageId: null, shamCashId: ' ', network: '' }, 'لم تتم تعبئة ما يلي:\n• الشارع/القرية\n• معرف Sham Cash\n• اسم الشبكة'],
    [{ cityId: null, districtId: null, villageId: null, shamCashId: null, network: '' }, 'لم تتم تعبئة ما يلي:\n• المدينة\n• المنطقة\n• الشارع/القرية\n• معرف Sham Cash\n• اسم الشبكة'],
  ])('missing fields %j', (change, text) => {
    expect(missingFieldsText({ ...full, ...change })).toBe(text);
  });

  it('reads list ids and names', () => {
    expect([recordId(7), recordId('12'), recordId('x'), recordId(null), recordId(1.5)]).toEqual([7, 12, 0, 0, 0]);
    expect(locationRecords([{ id: '3', city_name: 'دمشق', extra: 1 }, { id: 4 }], 'city_name')).toEqual([
      { id: 3, city_name: 'دمشق' },
      { id: 4, city_name: '' },
    ]);
    expect(locationRecords({ id: 1 }, 'city_name')).toBeNull();
    expect(locationRecords([1, 2], 'city_name')).toBeNull();
  });
});

describe('card types', () => {
  it.each([
    ['12.34567', '12.345'],
    ['.5', ''],
    ['abc', ''],
    ['5.', '5.'],
    ['007', '007'],
    ['1.2.3', '1.2'],
    ['3a', '3'],
    ['', ''],
  ])('price filter %j → %j', (typed, kept) => {
    expect(filterPrice(typed)).toBe(kept);
  });

  it.each<[string, string, string, string | null]>([
    ['ساعة', '5', '0933', null],
    ['ساعة', '0.125', '933', null],
    ['   ', '5', '0933', 'الرجاء تعبئة جميع الحقول'],
    ['ساعة', '', '0933', 'الرجاء تعبئة جميع الحقول'],
    ['ساعة', '5', 'abc', 'يرجى إدخال معرف المستخدم بشكل صحيح'],
    ['ساعة', '5.', '0933', 'يجب أن يكون السعر رقمًا'],
    ['ساعة', '5.1234', '0933', 'يجب أن يكون السعر رقمًا'],
  ])('add check %j %j (user %j)', (type, price, user, message) => {
    expect(submitCheck(type, price, user)).toBe(message);
  });

  it('colours form messages', () => {
    expect(formMessageColour('تمت الإضافة: ID 4')).toBe('green');
    expect(formMessageColour('فشل')).toBe('red');
  });
});

describe('my networks', () => {
  it('builds the totals from the answer body, whatever its content type', () => {
    const body = JSON.stringify({
      success: true,
      data: [
        { network: 'A', total_price: 1.5 },
        { network: 'B', total_price: 2 },
        { network: 'A', total_price: 3 },
      ],
    });
    const totals = totalsFromBody(200, body)!;
    expect(badgeText(totals, 'A')).toBe('$3.00');
    expect(badgeText(totals, 'B')).toBe('$2.00');
    expect(badgeText(totals, 'C')).toBe('$0.00');
    expect(totalsFromBody(200, JSON.stringify({ success: true }))).toEqual(new Map());
    expect(totalsFromBody(500, body)).toBeNull();
    expect(totalsFromBody(200, JSON.stringify({ success: false, data: [] }))).toBeNull();
    expect(totalsFromBody(200, '<html>')).toBeNull();
  });

  it('hands the card types screen texts, and nothing for an incomplete record', () => {
    expect(cardTypesScreenValues({ network: 'N', city_id: '1', district_id: 2, village_or_street_id: '3' })).toEqual({
      network: 'N',
      cityId: '1',
      districtId: '2',
      villageId: '3',
    });
    expect(cardTypesScreenValues({ network: 'N', city_id: '1', district_id: '2' })).toBeNull();
  });

  it('opens the chat for the digits of a phone only', () => {
    expect(whatsAppLink('+963 944-000 000')).toBe('https://wa.me/963944000000');
    expect(whatsAppLink('—')).toBeNull();
  });
});

describe('card requests', () => {
  const target = { userId: '0933', network: 'N', cardType: 'T', cityId: '1', districtId: '02', villageId: '+3' };

  it('sends the fields in order with the ids as decimal digits', () => {
    expect(Object.entries(cardRequestFields(target, { id: 'x', pin: '007', password: 'p' }))).toEqual([
      ['user_id', '933'],
      ['network', 'N'],
      ['card_type', 'T'],
      ['user_name', '007'],
      ['password', 'p'],
      ['city_id', '1'],
      ['district_id', '2'],
      ['village_or_street_id', '3'],
    ]);
    expect(() => cardRequestFields({ ...target, cityId: 'دمشق' }, { id: '', pin: 'a', password: 'b' })).toThrow(/FormatException|radix/);
  });

  it("names the run's batch and file after the card's own fields", () => {
    const batch = newBatch('بطاقات يوم.csv', () => 0.5);
    expect(batch.id).toMatch(/^[0-9a-z]+-[0-9a-z]{8}$/);
    expect(newBatch('x').id).not.toBe(newBatch('x').id);
    expect(Object.entries(cardRequestFields(target, { id: 'x', pin: '007', password: 'p' }, batch)).slice(-3)).toEqual([
      ['village_or_street_id', '3'],
      ['batch_id', batch.id],
      ['file_name', 'بطاقات يوم.csv'],
    ]);
  });

  it.each([
    ['0933', '933'],
    [' 12 ', '12'],
    ['+5', '5'],
    ['000', '0'],
    ['-07', '-7'],
  ])('decimal digits of %j', (text, digits) => {
    expect(decimalDigits(text)).toBe(digits);
  });
});

describe('owner business rules', () => {
  it.each([
    ['10', null],
    ['0', null],
    ['100000', null],
    ['100001', 'حد التنبيه يجب أن يكون رقماً صحيحاً بين 0 و 100000'],
    ['-1', 'حد التنبيه يجب أن يكون رقماً صحيحاً بين 0 و 100000'],
    ['2.5', 'حد التنبيه يجب أن يكون رقماً صحيحاً بين 0 و 100000'],
    ['', 'حد التنبيه يجب أن يكون رقماً صحيحاً بين 0 و 100000'],
  ])('a threshold typed as "%s" is refused with %j', (text, message) => {
    expect(inLanguage('ar-SY', () => thresholdCheck(text))).toBe(message);
  });

  it.each([
    [1, 'سيتم سحب بطاقة واحدة غير مباعة من «يوم»، ولن تُعرض للبيع بعد ذلك. هل تريد المتابعة؟'],
    [2, 'سيتم سحب بطاقتين غير مباعة من «يوم»، ولن تُعرض للبيع بعد ذلك. هل تريد المتابعة؟'],
    [7, 'سيتم سحب 7 بطاقات غير مباعة من «يوم»، ولن تُعرض للبيع بعد ذلك. هل تريد المتابعة؟'],
    [32, 'سيتم سحب 32 بطاقة غير مباعة من «يوم»، ولن تُعرض للبيع بعد ذلك. هل تريد المتابعة؟'],
  ])('the withdrawal of %i cards asks "%s"', (n, text) => {
    expect(inLanguage('ar-SY', () => withdrawQuestion(n, '«يوم»'))).toBe(text);
  });

  it('groups the stock rows by network in their order and drops malformed ones', () => {
    const row = (network: string, card_type: string) => ({ network, card_type, places: [] }) as never;
    const grouped = stockByNetwork([row('أ', 'يوم'), row('ب', 'ساعة'), row('أ', 'أسبوع'), { network: 'ج' } as never]);
    expect([...grouped.entries()].map(([n, rows]) => [n, rows.map((r) => r.card_type)])).toEqual([
      ['أ', ['يوم', 'أسبوع']],
      ['ب', ['ساعة']],
    ]);
  });
});
