import { describe, expect, it, vi } from 'vitest';
import { createFinder, type FinderSources, type FinderState, type Locator } from '../../src/marketplace/finder.ts';
import { LocationPermissionError, type Address } from '../../src/platform/locationLookup.ts';
import type { NetworkRecord } from '../../src/marketplace/networkList.ts';

// The finder's chain without its screen: load, locate, match, apply, and the user's choices
// racing with the answers.

const net = (network: string, city: string, district: string, village: string): NetworkRecord => ({ network, city_name: city, district_name: district, village_or_street_name: village });
const NETWORKS = [net('المزة نت', 'دمشق', 'المزة', 'المزة 86'), net('جرمانا واي فاي', 'ريف دمشق', 'جرمانا', 'جرمانا'), net('صحنايا نت', 'ريف دمشق', 'صحنايا', 'صحنايا')];
const JARAMANA: Address = { state: 'محافظة ريف دمشق', county: 'جرمانا', town: 'جرمانا' };

/** A promise the test settles when it likes. */
function later<T>() {
  let settle!: (value: T) => void;
  let fail!: (err: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => ((settle = resolve), (fail = reject)));
  return { promise, settle, fail };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function world(sources: Partial<FinderSources> = {}, locator: Partial<Locator> = {}) {
  const draws: FinderState[] = [];
  const notices: Array<[string, string]> = [];
  const failures: string[] = [];
  const shown = { now: true };
  const place: Locator = {
    permission: vi.fn(async () => true),
    position: vi.fn(async () => ({ latitude: 33.5, longitude: 36.35 })),
    address: vi.fn(async () => JARAMANA),
    ...locator,
  };
  const finder = createFinder(
    { draw: (s) => draws.push(s), locationNotice: (text, colour) => notices.push([text, colour]), loadFailure: (text) => failures.push(text), isShown: () => shown.now },
    { load: async () => ({ ok: true, networks: NETWORKS }), locator: place, ...sources },
  );
  const names = () => finder.state.shown.map((r) => r.network);
  return { finder, draws, notices, failures, shown, place, names };
}

describe('network finder chain', () => {
  it('loads the networks, locates the phone and shows the matching place', async () => {
    const w = world();
    await w.finder.load();
    await settled();
    expect(w.finder.state).toMatchObject({ loading: false, cities: ['دمشق', 'ريف دمشق'], districts: ['جرمانا', 'صحنايا'], villages: ['جرمانا'] });
    expect(w.finder.state.selection).toEqual({ city: 'ريف دمشق', district: 'جرمانا', village: 'جرمانا' });
    expect(w.names()).toEqual(['جرمانا واي فاي']);
    expect(w.notices).toEqual([
      ['جاري تحديد موقعك...', 'info'],
      ['تم تحديد موقعك تلقائيًا:\nمحافظة ريف دمشق\n← جرمانا\n← جرمانا', 'success'],
    ]);
  });

  it('a place that matches no network: says so and selects nothing', async () => {
    // Only a network without a governorate name matches nothing: any other scores at least 0.
    const w = world({ load: async () => ({ ok: true, networks: [net('بلا مكان', ' ', '', '')] }) }, { address: async () => ({ state: 'محافظة حلب', county: 'منبج' }) });
    await w.finder.load();
    await settled();
    expect(w.notices).toEqual([
      ['جاري تحديد موقعك...', 'info'],
      ['لم يتم العثور على شبكة قريبة\nأنت في:\nمحافظة حلب\n← منبج\nيرجى الاختيار يدويًا', 'error'],
    ]);
    expect(w.finder.state).toMatchObject({ loading: false, cities: [], selection: { city: null, district: null, village: null }, shown: [] });
  });

  it.each<[string, Partial<Locator>, Array<[string, string]>]>([
    [
      'an address without governorate',
      { address: async () => ({ county: 'جرمانا' }) },
      [
        ['جاري تحديد موقعك...', 'info'],
        ['لم يتم العثور على المحافظة، يرجى الاختيار يدويًا', 'error'],
      ],
    ],
    ['a permission refused', { permission: async () => false }, [['لم يتم منح صلاحية GPS، يرجى الاختيار يدويًا', 'error']]],
    [
      'a permission refused while the position is read',
      { position: () => Promise.reject(new LocationPermissionError()) },
      [
        ['جاري تحديد موقعك...', 'info'],
        ['لم يتم منح صلاحية GPS، يرجى الاختيار يدويًا', 'error'],
      ],
    ],
    [
      'a geocoder that fails',
      { address: () => Promise.reject(new Error('LocationIQ: HTTP 429')) },
      [
        ['جاري تحديد موقعك...', 'info'],
        ['فشل تحديد الموقع، يرجى المحاولة لاحقًا', 'error'],
      ],
    ],
  ])('%s: says so and leaves the fields and the list empty for a choice by hand', async (_name, locator, notices) => {
    const w = world({}, locator);
    await w.finder.load();
    await settled();
    expect(w.notices).toEqual(notices);
    expect(w.finder.state).toMatchObject({ loading: false, cities: ['دمشق', 'ريف دمشق'], districts: [], selection: { city: null, district: null, village: null }, shown: [] });
    w.finder.chooseCity('دمشق');
    expect(w.names()).toEqual(['المزة نت']);
  });

  it.each<[string, FinderSources['load'], string]>([
    ['a refusal', async () => ({ ok: false, message: 'الخدمة متوقفة' }), 'الخدمة متوقفة'],
    ['a failed request', () => Promise.reject(new Error('HTTP 500')), 'خطأ في الاتصال بالإنترنت'],
  ])('%s to load: reports it, stops loading and does not locate', async (_name, load, text) => {
    const w = world({ load });
    await w.finder.load();
    await settled();
    expect(w.failures).toEqual([text]);
    expect(w.finder.state).toMatchObject({ loading: false, cities: [], shown: [] });
    expect(w.place.permission).not.toHaveBeenCalled();
  });

  it("a position that comes after the user's own choice leaves that choice alone", async () => {
    const address = later<Address>();
    const w = world({}, { address: () => address.promise });
    await w.finder.load();
    await settled();
    w.finder.chooseCity('دمشق');
    w.finder.chooseDistrict('المزة');
    address.settle(JARAMANA);
    await settled();
    expect(w.finder.state.selection).toEqual({ city: 'دمشق', district: 'المزة', village: null });
    expect(w.names()).toEqual(['المزة نت']);
    expect(w.notices).toEqual([['جاري تحديد موقعك...', 'info']]);
  });

  it('a refresh shows the fresh list for the place chosen; an earlier answer that comes late is dropped', async () => {
    const first = later<Awaited<ReturnType<FinderSources['load']>>>();
    const second = later<Awaited<ReturnType<FinderSources['load']>>>();
    const answers = [async () => ({ ok: true as const, networks: NETWORKS }), () => first.promise, () => second.promise];
    const w = world({ load: () => answers.shift()!() }, { permission: async () => false });
    await w.finder.load();
    w.finder.chooseCity('ريف دمشق');
    w.finder.chooseDistrict('صحنايا');

    const older = w.finder.load();
    const newer = w.finder.load();
    expect(w.finder.state.loading).toBe(true);
    second.settle({ ok: true, networks: [...NETWORKS, net('صحنايا 2', 'ريف دمشق', 'صحنايا', 'الأشرفية')] });
    await newer;
    first.settle({ ok: true, networks: [] });
    await older;
    expect(w.finder.state).toMatchObject({ loading: false, selection: { city: 'ريف دمشق', district: 'صحنايا', village: null }, villages: ['الأشرفية', 'صحنايا'] });
    expect(w.names()).toEqual(['صحنايا نت', 'صحنايا 2']);
  });

  it('draws and says nothing once the screen is gone', async () => {
    const position = later<{ latitude: number; longitude: number }>();
    const w = world({}, { position: () => position.promise });
    await w.finder.load();
    await settled();
    const drawn = w.draws.length;
    w.shown.now = false;
    position.settle({ latitude: 33.5, longitude: 36.35 });
    await settled();
    expect(w.place.address).not.toHaveBeenCalled();
    expect(w.draws).toHaveLength(drawn);
    expect(w.notices).toEqual([['جاري تحديد موقعك...', 'info']]);
  });
});
