import { describe, expect, it } from 'vitest';
import { ltr, cardUseOf, dataText, durationText, networkStateOf, networkStateText, profileLines, profileOf, speedText, syriaShortTime, timeOf, cardUseView } from '../../src/radius/usage.ts';
import { checkProfile, digitsOnly, draftOf, EMPTY_DRAFT } from '../../src/owner/profileForm.ts';
import { inLanguage } from '../../src/lib/texts.ts';

const ar = <T>(read: () => T) => inLanguage('ar-SY', read);

describe('what a profile reads like', () => {
  it.each([
    [0, '0 دقيقة'],
    [1, 'دقيقة واحدة'],
    [45, '45 دقيقة'],
    [60, 'ساعة واحدة'],
    [120, 'ساعتين'],
    [180, '3 ساعات'],
    [90, 'ساعة واحدة و30 دقيقة'],
    [1440, 'يوم واحد'],
    [1440 * 30, '30 يوماً'],
    // The two largest units only.
    [1440 + 61, 'يوم واحد وساعة واحدة'],
  ])('%i minutes: %s', (minutes, text) => expect(ar(() => durationText(minutes))).toBe(text));

  it.each([
    [0, '0 ميغابايت'],
    [0.25, '0.3 ميغابايت'],
    [512, '512 ميغابايت'],
    [1024, '1 غيغابايت'],
    [1536, '1.5 غيغابايت'],
  ])('%d MB: %s', (mb, text) => expect(ar(() => dataText(mb))).toBe(text));

  it.each([
    [512, '512 كيلوبت/\u2060ث'],
    [1000, '1 ميغابت/\u2060ث'],
    [2500, '2.5 ميغابت/\u2060ث'],
  ])('%i kbit/s: %s', (kbps, text) => expect(ar(() => speedText(kbps))).toBe(text));

  it('reads the limits set, says where there are none, and the devices', () => {
    const full = { validity_minutes: 180, data_mb: 1024, speed_down_kbps: 4000, speed_up_kbps: 1000, devices: 2 };
    expect(ar(() => profileLines(full))).toEqual(['3 ساعات من أول دخول', '1 غيغابايت بيانات', 'تنزيل 4 ميغابت/\u2060ث، رفع 1 ميغابت/\u2060ث', 'جهازين في وقت واحد']);
    expect(ar(() => profileLines({ validity_minutes: 0, data_mb: 0, speed_down_kbps: 0, speed_up_kbps: 0, devices: 2 }))).toEqual(['بلا حد للوقت', 'بلا حد للبيانات', 'جهازين في وقت واحد']);
    // A type without any limit says nothing rather than three lines of none.
    expect(profileLines({ validity_minutes: 0, data_mb: 0, speed_down_kbps: 0, speed_up_kbps: 0, devices: 1 })).toEqual([]);
  });

  it('takes a profile only from a record that carries one', () => {
    expect(profileOf({ card_type: 'x', price: 1 })).toBeNull();
    expect(profileOf({ validity_minutes: '60', devices: 0 })).toEqual({ validity_minutes: 60, data_mb: 0, speed_down_kbps: 0, speed_up_kbps: 0, devices: 1 });
    expect(profileOf({ validity_minutes: -5, data_mb: 'x', devices: 3 })).toEqual({ validity_minutes: 0, data_mb: 0, speed_down_kbps: 0, speed_up_kbps: 0, devices: 3 });
  });
});

describe('times in Syria', () => {
  it.each([
    ['2027-01-03 14:05:00', Date.UTC(2027, 0, 3, 14, 5)],
    ['2027-01-03T14:05:00Z', Date.UTC(2027, 0, 3, 14, 5)],
    ['2027-01-03T17:05:00+03:00', Date.UTC(2027, 0, 3, 14, 5)],
    ['2027-01-03T14:05:00.250Z', Date.UTC(2027, 0, 3, 14, 5, 0, 250)],
    ['yesterday', null],
    [null, null],
  ])('%s', (text, ms) => expect(timeOf(text)).toBe(ms));

  it('is three hours ahead of UTC, and a time of today shows its time only', () => {
    const now = Date.UTC(2027, 0, 3, 20, 0);
    expect(syriaShortTime(Date.UTC(2027, 0, 3, 14, 5), now)).toBe('17:05');
    // 22:30 UTC is already the next day in Syria.
    expect(syriaShortTime(Date.UTC(2027, 0, 2, 22, 30), now)).toBe('01:30');
    expect(syriaShortTime(Date.UTC(2027, 0, 2, 20, 30), now)).toBe('2027-01-02 23:30');
  });
});

describe("a bought card's use", () => {
  const profile = { validity_minutes: 180, data_mb: 1024, speed_down_kbps: 0, speed_up_kbps: 0, devices: 1 };
  const card = (fields: Record<string, unknown>) => ({ ...profile, used_seconds: 0, used_mb: 0, ends_at: null, state_at: '2027-01-03 14:00:00', session_open: false, ...fields });

  it('shows nothing for a network without RADIUS or an older server', () => {
    expect(cardUseOf(card({ state: 'unknown' }))).toBeNull();
    expect(cardUseOf({ id: 1 })).toBeNull();
    expect(cardUseOf(card({ state: 'broken' }))).toBeNull();
  });

  it.each([
    ['unused', false, 'لم تُستخدم بعد', []],
    ['active', true, 'نشطة الآن', ['الوقت: استُخدم ساعة واحدة و20 دقيقة من 3 ساعات', 'البيانات: استُخدم 300 ميغابايت من 1 غيغابايت', `تنتهي في ${ltr('2027-01-03 20:00')} بتوقيت سوريا`]],
    ['active', false, 'مستخدمة جزئياً', ['الوقت: استُخدم ساعة واحدة و20 دقيقة من 3 ساعات', 'البيانات: استُخدم 300 ميغابايت من 1 غيغابايت', `تنتهي في ${ltr('2027-01-03 20:00')} بتوقيت سوريا`]],
    ['ended', false, 'انتهت', ['الوقت: استُخدم ساعة واحدة و20 دقيقة من 3 ساعات', 'البيانات: استُخدم 300 ميغابايت من 1 غيغابايت', `انتهت في ${ltr('2027-01-03 20:00')} بتوقيت سوريا`]],
    ['used_up', false, 'نفدت البيانات', ['الوقت: استُخدم ساعة واحدة و20 دقيقة من 3 ساعات', 'البيانات: استُخدم 300 ميغابايت من 1 غيغابايت']],
  ])('%s (session open: %s)', (state, open, title, lines) => {
    const fields = state === 'unused' ? { state } : { state, session_open: open, used_seconds: 4800, used_mb: 300, ends_at: '2027-01-03 17:00:00' };
    const use = cardUseOf(card(fields))!;
    const view = ar(() => cardUseView(use, profileOf(card(fields)), false));
    expect([view.title, view.lines, view.lastKnown]).toEqual([title, lines, null]);
  });

  it('measures the shares against the limits, none where the type has none', () => {
    const use = cardUseOf(card({ state: 'active', used_seconds: 5400, used_mb: 2048 }))!;
    const limited = cardUseView(use, profile, false);
    expect([limited.timeShare, limited.dataShare]).toEqual([0.5, 1]);
    const unlimited = ar(() => cardUseView(use, { ...profile, validity_minutes: 0, data_mb: 0 }, false));
    expect([unlimited.timeShare, unlimited.dataShare, unlimited.lines]).toEqual([null, null, ['الوقت: استُخدم ساعة واحدة و30 دقيقة', 'البيانات: استُخدم 2 غيغابايت']]);
  });

  it('offline, says the state is the last known and when it was known', () => {
    const use = cardUseOf(card({ state: 'active', session_open: true }))!;
    expect(ar(() => cardUseView(use, profile, true).lastKnown)).toBe(`آخر حالة معروفة، ${ltr('2027-01-03 17:00')}`);
    expect(ar(() => cardUseView({ ...use, state_at: '' }, profile, true).lastKnown)).toBe('آخر حالة معروفة');
  });
});

describe("a network's state", () => {
  const now = Date.UTC(2027, 0, 3, 12, 0);
  it.each([
    [{ online: true, last_seen_at: '2027-01-03 11:59:00' }, 'متصلة'],
    [{ online: false, last_seen_at: '2027-01-03 09:15:00' }, `غير متصلة منذ ${ltr('12:15')}`],
    [{ online: false, last_seen_at: '2026-12-30 09:15:00' }, `غير متصلة منذ ${ltr('2026-12-30 12:15')}`],
    [{ online: false, last_seen_at: null }, 'غير متصلة'],
  ])('%o: %s', (record, text) => expect(ar(() => networkStateText(networkStateOf(record, now)!))).toBe(text));

  it('is none for a network without RADIUS', () => {
    expect(networkStateOf({ online: null, last_seen_at: null }, now)).toBeNull();
    expect(networkStateOf({ network: 'old server' }, now)).toBeNull();
  });

  it('says them in Urdu and in Uyghur', () => {
    expect(inLanguage('ur-PK', () => networkStateText({ online: true }))).toBe('آن لائن');
    expect(inLanguage('ug', () => networkStateText({ online: true }))).toBe('ئۇلانغان');
  });
});

describe("the owner's profile form", () => {
  it('keeps digits only, the Arabic-Indic and Persian ones as 0–9', () => {
    expect(digitsOnly('١٢٠ mb')).toBe('120');
    expect(digitsOnly('۳۰')).toBe('30');
    expect(digitsOnly('-5.5')).toBe('55');
  });

  it.each([
    [
      { validity: '3', unit: 'hours' },
      { validity_minutes: 180, data_mb: 0, speed_down_kbps: 0, speed_up_kbps: 0, devices: 1 },
    ],
    [
      { validity: '٢', unit: 'days', data_mb: '1024', devices: '' },
      { validity_minutes: 2880, data_mb: 1024, speed_down_kbps: 0, speed_up_kbps: 0, devices: 1 },
    ],
    [
      { validity: '', speed_down_kbps: '2048', speed_up_kbps: '512', devices: '3' },
      { validity_minutes: 0, data_mb: 0, speed_down_kbps: 2048, speed_up_kbps: 512, devices: 3 },
    ],
  ] as const)('%o is sent as %o', (draft, profile) => expect(checkProfile({ ...EMPTY_DRAFT, ...draft })).toEqual({ ok: true, profile }));

  it.each([
    [{ validity: '3651', unit: 'days' }, 'validity'],
    [{ data_mb: '100000001' }, 'data_mb'],
    [{ speed_up_kbps: '1.5' }, 'speed_up_kbps'],
    [{ devices: '0' }, 'devices'],
    [{ devices: '101' }, 'devices'],
  ] as const)('%o is refused at %s', (draft, field) => expect(checkProfile({ ...EMPTY_DRAFT, ...draft })).toMatchObject({ ok: false, field }));

  it('opens a stored profile in the largest unit that holds its validity whole', () => {
    const base = { data_mb: 0, speed_down_kbps: 0, speed_up_kbps: 0, devices: 1 };
    expect([2880, 180, 95, 0].map((m) => draftOf({ ...base, validity_minutes: m })).map((d) => [d.validity, d.unit])).toEqual([
      ['2', 'days'],
      ['3', 'hours'],
      ['95', 'minutes'],
      ['', 'hours'],
    ]);
  });

  it('shows empty what an empty field means (no limit, one device): typing never joins a "0" that stands in the field', () => {
    expect(EMPTY_DRAFT).toEqual({ validity: '', unit: 'hours', data_mb: '', speed_down_kbps: '', speed_up_kbps: '', devices: '' });
    expect(draftOf({ validity_minutes: 60, data_mb: 0, speed_down_kbps: 512, speed_up_kbps: 0, devices: 2 })).toEqual({
      validity: '1',
      unit: 'hours',
      data_mb: '',
      speed_down_kbps: '512',
      speed_up_kbps: '',
      devices: '2',
    });
    expect(checkProfile(EMPTY_DRAFT)).toEqual({ ok: true, profile: { validity_minutes: 0, data_mb: 0, speed_down_kbps: 0, speed_up_kbps: 0, devices: 1 } });
  });
});
