import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, call, createTestContext, createUser, type TestContext } from './helpers.ts';
import { seedMarketplace, DEMO_PLACES } from '../src/seed/marketplace.ts';
import { expectMoneyConserved, takeMoneySnapshot } from '../testkit/money.ts';
import { buildCardTypes, buildNetworks, buildPlaces, buildStock, buildRates } from '../src/seed/builders.ts';

const NET = '/networks_api.php';
type User = Awaited<ReturnType<typeof createUser>>;

let t: TestContext;
let owner: User;
let seq = 0;

interface Stock {
  network: string;
  card_type: string;
  city_id: number;
  district_id: number;
  village_or_street_id: number;
  typeId: number;
}

/** A network at a fresh place with one card type and `count` cards ("u1"/"p1"...). */
async function makeStock(count: number, priceMills = 1000, ownerId = owner.id): Promise<Stock> {
  const db = t.services.store.db;
  const n = ++seq;
  const [place] = await buildPlaces(db, [{ city: `مدينة ${n}`, district: `ناحية ${n}`, village: `قرية ${n}` }]);
  const network = `شبكة ${n}`;
  const [net] = await buildNetworks(db, [{ owner_user_id: ownerId, network, sham_cash_id: 'SECRET-SC', contact_phone: '0933', owner_name: 'مدير', ...place }]);
  const [typeId] = await buildCardTypes(db, [{ network_id: net.id, card_type: 'يوم', price_mills: priceMills }]);
  const cards = Array.from({ length: count }, (_, i) => ({ user_name: `u${n}-${i}`, password: `p${n}-${i}` }));
  await buildStock(db, t.services.cards, { network: net, cardTypeId: typeId, cards });
  return { network, card_type: 'يوم', ...place, typeId };
}

const fieldsOf = (s: Stock) => ({ network: s.network, card_type: s.card_type, city_id: String(s.city_id), district_id: String(s.district_id), village_or_street_id: String(s.village_or_street_id) });

function buy(user: User, s: Stock, overrides: Record<string, string> = {}) {
  return call(t, '//networks_api.php', { multipart: { action: 'sell_card_filtered', sell_id: user.user_phone, ...fieldsOf(s), price: '1.10', api_key: API_KEY, ...overrides } }, user.token);
}

function soldList(user: User, s: Stock, overrides: Record<string, string> = {}) {
  return call(t, '//networks_api.php', { multipart: { action: 'sold_cards_list', sell_id: user.user_phone, ...fieldsOf(s), price: '1.10', api_key: API_KEY, ...overrides } }, user.token);
}

async function balanceOf(id: number) {
  return Number((await t.services.store.db.selectFrom('users').select('usd_cents').where('id', '=', id).executeTakeFirstOrThrow()).usd_cents);
}
async function soldCount(typeId: number) {
  const db = t.services.store.db;
  const cards = await db
    .selectFrom('cards')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('card_type_id', '=', typeId)
    .where('sold', '=', 1)
    .executeTakeFirstOrThrow();
  const sales = await db
    .selectFrom('sales')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('card_type_id', '=', typeId)
    .executeTakeFirstOrThrow();
  return { cards: Number(cards.n), sales: Number(sales.n) };
}

beforeAll(async () => {
  t = await createTestContext();
  owner = await createUser(t, { user_type: 'Network_admin' });
  await buildRates(t.services.store.db, [{ date: '2026-01-01', buy: 11000, sell: 11100, discounted_buy: 10900, discounted_sell: 11200 }]);
});
afterAll(async () => {
  await t?.close();
});

describe('network list, card types and stock', () => {
  it('lists every network with string ids and place names, never the Sham Cash id; with user_id only the caller’s own', async () => {
    const rival = await createUser(t, { user_type: 'Network_admin' });
    const mine = await makeStock(0);
    const theirs = await makeStock(0, 1000, rival.id);
    const all = await call(t, '/networks_api.php', { json: { api_key: API_KEY, action: 'list_network' } });
    expect(all.json.success).toBe(true);
    const record = all.json.data.find((r: any) => r.network === mine.network);
    expect(record).toMatchObject({
      city_id: String(mine.city_id),
      district_id: String(mine.district_id),
      village_or_street_id: String(mine.village_or_street_id),
      city_name: expect.any(String),
      district_name: expect.any(String),
      village_or_street_name: expect.any(String),
      owner_name: 'مدير',
      contact_phone: '0933',
    });
    expect(all.body).not.toContain('SECRET-SC');

    const own = await call(t, NET, { json: { api_key: API_KEY, action: 'list_network', user_id: Number(owner.user_phone) } }, owner.token);
    expect(own.json.data.map((r: any) => r.network)).toContain(mine.network);
    expect(own.json.data.map((r: any) => r.network)).not.toContain(theirs.network);

    const noToken = await call(t, NET, { json: { api_key: API_KEY, action: 'list_network', user_id: owner.user_phone } });
    const otherId = await call(t, NET, { json: { api_key: API_KEY, action: 'list_network', user_id: owner.user_phone } }, rival.token);
    expect([noToken.json.code, otherId.json.code]).toEqual(['login_required', 'not_your_account']);
  });

  it('lists card types with the wholesale price as a number and counts unsold cards at the place', async () => {
    const s = await makeStock(3, 5000);
    const types = await call(t, '//networks_api.php', { json: { api_key: API_KEY, action: 'list_network_card_type', user_id: 911111111, network: ` ${s.network} ` } });
    expect(types.json).toMatchObject({ success: true, data: [{ id: s.typeId, card_type: 'يوم', price: 5 }] });
    const unknown = await call(t, NET, { json: { api_key: API_KEY, action: 'list_network_card_type', network: 'لا يوجد' } });
    expect(unknown.json).toMatchObject({ success: false, code: 'network_not_found' });

    const count = (over: Record<string, unknown> = {}) =>
      call(t, NET, {
        json: {
          api_key: API_KEY,
          action: 'available_cards_count',
          user_id: 911111111,
          network: s.network,
          card_type: 'يوم',
          city_id: s.city_id,
          district_id: s.district_id,
          village_or_street_id: s.village_or_street_id,
          ...over,
        },
      });
    expect((await count()).json).toEqual({ success: true, count: 3 });
    expect((await count({ village_or_street_id: s.village_or_street_id + 999 })).json.count).toBe(0);
    expect((await count({ card_type: 'غير موجود' })).json.count).toBe(0);
    expect((await count({ city_id: '' })).json).toMatchObject({ success: false, code: 'missing_field' });
  });
});

describe('buying a card', () => {
  it('sells a card: credentials in the answer, balance lowered, sale recorded in pounds, stock down by one', async () => {
    const s = await makeStock(2);
    const buyer = await createUser(t, { usd_cents: 500 });
    const res = await buy(buyer, s);
    expect(res.json).toMatchObject({
      success: true,
      data: { id: expect.any(Number), user_name: expect.stringMatching(/^u\d+-[01]$/), password: expect.stringMatching(/^p\d+-[01]$/), network: s.network, card_type: 'يوم' },
    });
    expect(res.json.data.user_name.slice(1)).toBe(res.json.data.password.slice(1));
    expect(await balanceOf(buyer.id)).toBe(390);
    const sale = await t.services.store.db.selectFrom('sales').selectAll().where('card_id', '=', res.json.data.id).executeTakeFirstOrThrow();
    expect([Number(sale.price_cents), Number(sale.syp_amount), sale.buyer_user_id]).toEqual([110, 12320, buyer.id]);

    const list = await soldList(buyer, s);
    // The list adds the card's claim state to what the purchase answered.
    expect(list.json.data).toEqual([{ ...res.json.data, sold_at: sale.created_at, state_at: expect.any(String), claimable: true, claim_until: expect.any(String), claim: null }]);

    const balance = await call(t, 'api.php', { json: { action: 'update_balance', api_key: API_KEY, user_id: buyer.user_phone, usd: '1.1' } }, buyer.token);
    expect(balance.json).toMatchObject({ success: true, data: { usd: 3.9 } });
    expect(await balanceOf(buyer.id)).toBe(390);
  });

  it.each([
    ['a tampered price', 500, 2, { price: '0.10' }, 'price_mismatch'],
    ['a price with too many decimals', 500, 2, { price: '1.100' }, 'price_mismatch'],
    ['a short balance', 109, 2, {}, 'insufficient_balance'],
    ['an empty stock', 500, 0, {}, 'out_of_stock'],
    ['another place', 500, 2, { village_or_street_id: '999999' }, 'out_of_stock'],
    ['an unknown card type', 500, 2, { card_type: 'شهر' }, 'card_type_not_found'],
    ['another buyer’s id', 500, 2, { sell_id: '0999999999' }, 'not_your_account'],
    ['no buyer id', 500, 2, { sell_id: '' }, 'missing_field'],
  ])('refuses %s and changes nothing', async (_name, cents, stock, overrides, code) => {
    const s = await makeStock(stock);
    const buyer = await createUser(t, { usd_cents: cents });
    const res = await buy(buyer, s, overrides as Record<string, string>);
    expect(res.json).toMatchObject({ success: false, code, message: expect.any(String) });
    expect(await balanceOf(buyer.id)).toBe(cents);
    expect(await soldCount(s.typeId)).toEqual({ cards: 0, sales: 0 });
  });

  it('sells a card type as it is now after its owner changed it since the last purchase', async () => {
    const s = await makeStock(3);
    const buyer = await createUser(t, { usd_cents: 1000 });
    const db = t.services.store.db;
    expect((await buy(buyer, s)).json).toMatchObject({ success: true });
    // Changed behind this server's back, as another server process would.
    await db.updateTable('card_types').set({ price_mills: 2000 }).where('id', '=', s.typeId).execute();
    expect((await buy(buyer, s)).json).toMatchObject({ success: false, code: 'price_mismatch', price: 2.2 });
    expect(await balanceOf(buyer.id)).toBe(890);
    const res = await buy(buyer, s, { price: '2.20' });
    expect(res.json).toMatchObject({ success: true });
    expect(await balanceOf(buyer.id)).toBe(670);
    const sale = await db.selectFrom('sales').select(['price_cents', 'wholesale_mills']).where('card_id', '=', res.json.data.id).executeTakeFirstOrThrow();
    expect([Number(sale.price_cents), Number(sale.wholesale_mills)]).toEqual([220, 2000]);
    await db
      .updateTable('networks')
      .set({ network: `${s.network} الجديدة`, name_key: `${s.network} الجديدة` })
      .where('network', '=', s.network)
      .execute();
    expect((await buy(buyer, s, { price: '2.20' })).json).toMatchObject({ success: false, code: 'card_type_not_found' });
    expect(await soldCount(s.typeId)).toEqual({ cards: 2, sales: 2 });
  });

  it('refuses without a session token', async () => {
    const s = await makeStock(1);
    const buyer = await createUser(t, { usd_cents: 500 });
    const res = await buy({ ...buyer, token: '' }, s);
    expect(res.json.code).toBe('login_required');
    expect(await soldCount(s.typeId)).toEqual({ cards: 0, sales: 0 });
  });

  it('50 buyers at once for 20 cards: 20 sales of 20 distinct cards, every balance exact', async () => {
    const s = await makeStock(20);
    const buyers = await Promise.all(Array.from({ length: 50 }, () => createUser(t, { usd_cents: 1000 })));
    const before = await takeMoneySnapshot(t.services.store);
    const results = await Promise.all(buyers.map((b) => buy(b, s)));
    const won = results.filter((r) => r.json.success === true);
    expect(won).toHaveLength(20);
    expect(new Set(won.map((r) => r.json.data.id)).size).toBe(20);
    expect(new Set(results.filter((r) => r.json.success !== true).map((r) => r.json.code))).toEqual(new Set(['out_of_stock']));
    for (const [i, b] of buyers.entries()) expect(await balanceOf(b.id)).toBe(results[i].json.success ? 890 : 1000);
    expect(await soldCount(s.typeId)).toEqual({ cards: 20, sales: 20 });
    await expectMoneyConserved(t.services.store, before);
  });

  it('one buyer firing 10 purchases at once with money for 3 gets exactly 3 and a zero balance', async () => {
    const s = await makeStock(10);
    const buyer = await createUser(t, { usd_cents: 330 });
    const results = await Promise.all(Array.from({ length: 10 }, () => buy(buyer, s)));
    expect(results.filter((r) => r.json.success === true)).toHaveLength(3);
    expect(results.filter((r) => r.json.code === 'insufficient_balance')).toHaveLength(7);
    expect(await balanceOf(buyer.id)).toBe(0);
    expect(await soldCount(s.typeId)).toEqual({ cards: 3, sales: 3 });
  });
});

describe('a purchase named by its request id happens once', () => {
  const balances = async (id: number) => {
    const u = await t.services.store.db.selectFrom('users').select(['usd_cents', 'syp']).where('id', '=', id).executeTakeFirstOrThrow();
    return { usd: Number(u.usd_cents), syp: Number(u.syp) };
  };

  it('20 parallel repeats of one request id sell one card, charge once and all answer that card', async () => {
    const s = await makeStock(30);
    const buyer = await createUser(t, { usd_cents: 5000 });
    const before = await takeMoneySnapshot(t.services.store);
    const results = await Promise.all(Array.from({ length: 20 }, () => buy(buyer, s, { request_id: 'c2b9f6d0-3e43-4a8e-9a59-1f2d33b0e001' })));
    expect(results.map((r) => r.json.success)).toEqual(results.map(() => true));
    expect(new Set(results.map((r) => r.json.data.id)).size).toBe(1);
    expect(new Set(results.map((r) => `${r.json.data.user_name}:${r.json.data.password}`)).size).toBe(1);
    expect(await soldCount(s.typeId)).toEqual({ cards: 1, sales: 1 });
    expect(await balanceOf(buyer.id)).toBe(4890);
    await expectMoneyConserved(t.services.store, before);
  });

  it('a repeat answers the first sale even once the money, the stock and the price have changed, and charges nothing', async () => {
    const s = await makeStock(1);
    const buyer = await createUser(t, { usd_cents: 110 });
    const first = await buy(buyer, s, { request_id: 'intent-1' });
    expect(first.json).toMatchObject({ success: true, paid_usd: 1.1, paid_syp: 0 });
    // The balance is spent, the stock is empty, and the owner raises the price.
    await t.services.store.db.updateTable('card_types').set({ price_mills: 2000 }).where('id', '=', s.typeId).execute();
    const again = await buy(buyer, s, { request_id: 'intent-1' });
    expect(again.json).toMatchObject({ success: true, message: first.json.message, paid_usd: 1.1, paid_syp: 0 });
    // The same card (its state_at says when its use was read: the second answer's own moment).
    expect(again.json.data).toEqual({ ...first.json.data, state_at: expect.any(String) });
    expect(await balanceOf(buyer.id)).toBe(0);
    expect(await soldCount(s.typeId)).toEqual({ cards: 1, sales: 1 });
    // A new intent is a new purchase, and meets today's refusals.
    expect((await buy(buyer, s, { request_id: 'intent-2', price: '2.20' })).json).toMatchObject({ success: false, code: 'insufficient_balance' });
  });

  it('keeps ids per buyer, and without one every request is a purchase of its own', async () => {
    const s = await makeStock(4);
    const [a, b] = await Promise.all([createUser(t, { usd_cents: 500 }), createUser(t, { usd_cents: 500 })]);
    const ofA = await buy(a, s, { request_id: 'same' });
    const ofB = await buy(b, s, { request_id: 'same' });
    expect(ofB.json.data.id).not.toBe(ofA.json.data.id);
    await buy(a, s);
    await buy(a, s);
    expect(await balanceOf(a.id)).toBe(500 - 3 * 110);
    expect(await soldCount(s.typeId)).toEqual({ cards: 4, sales: 4 });
    const long = await buy(a, s, { request_id: 'x'.repeat(65) });
    expect(long.json).toMatchObject({ success: false, code: 'too_long' });
  });

  describe('pounds pay what the dollars lack', () => {
    // The newest rates sell a dollar for 11200 pounds (discounted_sell).
    it.each([
      ['a pounds-only buyer', { usd_cents: 0, syp: 20_000 }, { usd: 0, syp: 12_320 }],
      ['a buyer short of dollars', { usd_cents: 40, syp: 20_000 }, { usd: 0.4, syp: 7_840 }],
      ['a buyer with dollars enough', { usd_cents: 500, syp: 20_000 }, { usd: 1.1, syp: 0 }],
    ])('sells to %s, takes both in the sale and records the rate', async (_name, balance, paid) => {
      const s = await makeStock(2);
      const buyer = await createUser(t, balance);
      const before = await takeMoneySnapshot(t.services.store);
      const res = await buy(buyer, s, { request_id: crypto.randomUUID(), pay_with: 'usd_syp' });
      expect(res.json).toMatchObject({ success: true, paid_usd: paid.usd, paid_syp: paid.syp, data: { network: s.network } });
      expect(await balances(buyer.id)).toEqual({ usd: balance.usd_cents - Math.round(paid.usd * 100), syp: balance.syp - paid.syp });
      const sale = await t.services.store.db.selectFrom('sales').selectAll().where('card_id', '=', res.json.data.id).executeTakeFirstOrThrow();
      expect([Number(sale.price_cents), Number(sale.paid_usd_cents), Number(sale.paid_syp), sale.paid_syp_rate === null ? null : Number(sale.paid_syp_rate)]).toEqual([
        110,
        Math.round(paid.usd * 100),
        paid.syp,
        paid.syp > 0 ? 11200 : null,
      ]);
      await expectMoneyConserved(t.services.store, before);
    });

    it.each([
      ['pounds not asked for', { usd_cents: 0, syp: 50_000 }, {}, 'insufficient_balance', 'رصيدك غير كافٍ لشراء هذه البطاقة'],
      ['both together short of the price', { usd_cents: 40, syp: 7_839 }, { pay_with: 'usd_syp' }, 'insufficient_balance', 'رصيدك بالدولار والليرة معاً لا يكفي لشراء هذه البطاقة'],
      ['an unknown way to pay', { usd_cents: 500, syp: 50_000 }, { pay_with: 'eur' }, 'bad_pay_with', 'طريقة الدفع غير معروفة'],
    ])('refuses %s plainly and changes nothing', async (_name, balance, fields, code, message) => {
      const s = await makeStock(2);
      const buyer = await createUser(t, balance);
      const res = await buy(buyer, s, fields as Record<string, string>);
      expect(res.json).toMatchObject({ success: false, code, message });
      expect(await balances(buyer.id)).toEqual({ usd: balance.usd_cents, syp: balance.syp });
      expect(await soldCount(s.typeId)).toEqual({ cards: 0, sales: 0 });
    });

    it('refuses pounds while there is no rate', async () => {
      const db = t.services.store.db;
      const rates = await db.selectFrom('rates').selectAll().execute();
      await db.deleteFrom('rates').execute();
      try {
        const s = await makeStock(1);
        const buyer = await createUser(t, { usd_cents: 0, syp: 50_000 });
        expect((await buy(buyer, s, { pay_with: 'usd_syp' })).json).toMatchObject({ success: false, code: 'no_rate' });
        expect(await balances(buyer.id)).toEqual({ usd: 0, syp: 50_000 });
      } finally {
        await db.deleteFrom('rates').execute();
        await db.insertInto('rates').values(rates).execute();
      }
    });

    it('one buyer firing 10 pound purchases at once with pounds for 3 gets exactly 3, never below zero', async () => {
      const s = await makeStock(10);
      const buyer = await createUser(t, { usd_cents: 0, syp: 3 * 12_320 + 100 });
      const before = await takeMoneySnapshot(t.services.store);
      const results = await Promise.all(Array.from({ length: 10 }, () => buy(buyer, s, { request_id: crypto.randomUUID(), pay_with: 'usd_syp' })));
      expect(results.filter((r) => r.json.success === true)).toHaveLength(3);
      expect(await balances(buyer.id)).toEqual({ usd: 0, syp: 100 });
      await expectMoneyConserved(t.services.store, before);
    });
  });
});

describe('purchased cards and balance report', () => {
  it('lists only the caller’s cards of that type and place; refuses another buyer’s id', async () => {
    const s = await makeStock(3);
    const [a, b] = await Promise.all([createUser(t, { usd_cents: 500 }), createUser(t, { usd_cents: 500 })]);
    const first = await buy(a, s);
    const second = await buy(a, s);
    await buy(b, s);
    const list = await soldList(a, s);
    // Newest sale first; the pick starts at a random unsold card, so card ids say nothing of the order.
    const mine = await t.services.store.db.selectFrom('cards').select(['id', 'sold_at']).where('id', 'in', [first.json.data.id, second.json.data.id]).execute();
    const newestFirst = mine.sort((x, y) => (x.sold_at === y.sold_at ? y.id - x.id : String(y.sold_at) < String(x.sold_at) ? -1 : 1)).map((c) => c.id);
    expect(list.json.data.map((r: any) => r.id)).toEqual(newestFirst);
    expect((await soldList(a, s, { village_or_street_id: '999999' })).json.data).toEqual([]);
    expect((await soldList(b, s, { sell_id: a.user_phone })).json).toMatchObject({ success: false, code: 'not_your_account' });
    expect((await call(t, 'api.php', { json: { action: 'update_balance', api_key: API_KEY, user_id: a.user_phone, usd: '1' } }, b.token)).json.code).toBe('not_your_account');
  });
});

describe('reverse geocoding stand-in', () => {
  it('answers the nearest demo place in LocationIQ form and refuses bad coordinates', async () => {
    const jaramana = DEMO_PLACES.find((p) => p.village === 'جرمانا')!;
    const res = await call(t, '/v1/reverse.php', { query: { key: 'x', lat: String(jaramana.lat + 0.002), lon: String(jaramana.lon - 0.001), format: 'json' } });
    expect(res.status).toBe(200);
    expect(res.json.address).toMatchObject({ state: 'ريف دمشق', district: 'جرمانا', town: 'جرمانا', country_code: 'sy' });
    for (const lat of ['abc', '91', '']) {
      const bad = await call(t, '/v1/reverse.php', { query: { lat, lon: '36' } });
      expect([bad.status, bad.headers['content-type']]).toEqual([400, 'application/json; charset=utf-8']);
    }
  });
});

describe('demo data', () => {
  it('seeds networks with stock for the demo owner, and the buyer’s balance covers its past purchases', async () => {
    const s = await createTestContext();
    try {
      const demoOwner = await createUser(s, { user_name: 'owner', user_type: 'Network_admin' });
      const demoBuyer = await createUser(s, { user_name: 'buyer' });
      await seedMarketplace(s.services);
      const db = s.services.store.db;
      const networks = await db.selectFrom('networks').select(['owner_user_id']).execute();
      expect(networks.length).toBeGreaterThanOrEqual(10);
      expect(networks.every((n) => n.owner_user_id === demoOwner.id)).toBe(true);
      const stock = await db
        .selectFrom('card_types')
        .leftJoin('cards', (j) => j.onRef('cards.card_type_id', '=', 'card_types.id').on('cards.sold', '=', 0))
        .select(['card_types.id', (eb) => eb.fn.count('cards.id').as('n')])
        .groupBy('card_types.id')
        .execute();
      const counts = stock.map((r) => Number(r.n));
      expect(counts).toContain(0);
      expect(counts.some((n) => n > 0 && n <= 10)).toBe(true);
      const sales = await db.selectFrom('sales').select(['price_cents', 'buyer_user_id']).execute();
      expect(sales.length).toBeGreaterThan(0);
      const spent = sales.reduce((sum, r) => sum + Number(r.price_cents), 0);
      const user = await db.selectFrom('users').select('usd_cents').where('id', '=', demoBuyer.id).executeTakeFirstOrThrow();
      const topups = await db.selectFrom('topups').select('usd_cents').where('user_id', '=', demoBuyer.id).execute();
      expect(Number(user.usd_cents)).toBe(topups.reduce((sum, r) => sum + Number(r.usd_cents), 0) - spent);
      expect(Number(user.usd_cents)).toBeGreaterThan(0);
    } finally {
      await s.close();
    }
  });
});

describe('prices at the edge of a cent', () => {
  it.each(['1.04', '1.05'])('takes %s for a buyer price of 1.045 (0.95 wholesale) and charges the lower cent', async (sent) => {
    const stock = await makeStock(2, 950);
    const u = await createUser(t, { usd_cents: 500 });
    expect((await buy(u, stock, { price: sent })).json).toMatchObject({ success: true });
    expect(await balanceOf(u.id)).toBe(500 - 104);
    expect((await buy(u, stock, { price: '1.03' })).json).toMatchObject({ success: false, code: 'price_mismatch' });
  });

  it('never sells a type whose buyer price rounds to nothing', async () => {
    const stock = await makeStock(1, 4);
    const u = await createUser(t, { usd_cents: 500 });
    expect((await buy(u, stock, { price: '0.00' })).json).toMatchObject({ success: false, code: 'price_too_low' });
    expect(await balanceOf(u.id)).toBe(500);
  });
});
