import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOTSPOT_MESSAGES } from '@nuvira/common/hotspot';
import { API_KEY, call, createTestContext, createUser, type TestContext } from './helpers.ts';
import { translateMessage } from '../src/http/languages.ts';

// The buyer's own cards across networks, types and places, and the hotspot login address and
// Wi-Fi name that owners set and buyers reach only through those cards.

const NET = '/networks_api.php';
type User = Awaited<ReturnType<typeof createUser>>;

let t: TestContext;
let owner: User;
let rival: User;
let buyer: User;
let seq = 0;

const json = (user: User | null, fields: Record<string, unknown>) => call(t, NET, { json: { api_key: API_KEY, ...fields } }, user?.token);

/** A fresh place registered through the owner's own actions. */
async function newPlace() {
  const n = ++seq;
  const city = await json(owner, { action: 'add_network_city', city_name: `محافظة ${n}` });
  const district = await json(owner, { action: 'add_networks_district', city_id: city.json.data.id, district_name: `منطقة ${n}` });
  const village = await json(owner, { action: 'add_village_or_street', district_id: district.json.data.id, village_or_street: `قرية ${n}` });
  return { city_id: city.json.data.id as number, district_id: district.json.data.id as number, village_or_street_id: village.json.data.id as number, n };
}

/** A network with one card type ("يوم", 1.000 wholesale, 1.10 to buyers) and the given cards. */
async function network(cards: string[], hotspot: Record<string, string> = {}, by = owner) {
  const place = await newPlace();
  const name = `شبكة ${place.n}`;
  const added = await json(by, { action: 'add_network', user_id: by.user_phone, ...place, sham_cash_id: 'SC-1234', network: name, ...hotspot });
  expect(added.json.success).toBe(true);
  await json(by, { action: 'add_network_card_type', user_id: by.user_phone, network: name, card_type: 'يوم', price: '1' });
  for (const c of cards) {
    const r = await json(by, { action: 'add_networks_cards', user_id: by.user_phone, network: name, card_type: 'يوم', user_name: c, password: `${c}-pw`, ...place });
    expect(r.json.success).toBe(true);
  }
  return { network: name, card_type: 'يوم', ...place };
}

const buy = (user: User, s: Awaited<ReturnType<typeof network>>) =>
  call(
    t,
    NET,
    {
      multipart: {
        action: 'sell_card_filtered',
        sell_id: user.user_phone,
        network: s.network,
        card_type: s.card_type,
        city_id: String(s.city_id),
        district_id: String(s.district_id),
        village_or_street_id: String(s.village_or_street_id),
        price: '1.10',
        api_key: API_KEY,
      },
    },
    user.token,
  );

const myCards = (user: User, userId = user.user_phone) => json(user, { action: 'my_cards_list', user_id: userId });

beforeAll(async () => {
  t = await createTestContext();
  owner = await createUser(t, { user_type: 'Network_admin' });
  rival = await createUser(t, { user_type: 'Network_admin' });
  buyer = await createUser(t, { usd_cents: 10_000 });
});
afterAll(async () => {
  await t?.close();
});

describe("the buyer's own cards", () => {
  it('lists every card the caller bought, newest first, across networks and places, with place, date, price and hotspot; a sold-out type stays', async () => {
    const a = await network(['a 1'], { hotspot_url: 'http://10.5.50.1/login', wifi_name: 'Net A' });
    const b = await network(['b&1', 'b#2']);
    const other = await createUser(t, { usd_cents: 1000 });
    const first = await buy(buyer, a); // the type is sold out after this
    const second = await buy(buyer, b);
    const third = await buy(buyer, b);
    await buy(other, b).then((r) => expect(r.json.code).toBe('out_of_stock'));
    const otherA = await network(['c1']);
    await buy(other, otherA);

    // Newest first by the time of sale, whatever order the cards had in stock.
    const soldAt = async (r: typeof first, at: string) => t.services.store.db.updateTable('cards').set({ sold_at: at }).where('id', '=', r.json.data.id).execute();
    await soldAt(first, '2026-03-01 09:00:00');
    await soldAt(second, '2026-03-03 09:00:00');
    await soldAt(third, '2026-03-02 09:00:00');

    const list = await myCards(buyer);
    expect(list.json.success).toBe(true);
    expect(list.json.data.map((c: any) => c.id)).toEqual([second, third, first].map((r) => r.json.data.id));
    expect(list.json.data[2]).toEqual({
      id: first.json.data.id,
      user_name: 'a 1',
      password: 'a 1-pw',
      network: a.network,
      card_type: 'يوم',
      city_name: `محافظة ${a.n}`,
      district_name: `منطقة ${a.n}`,
      village_or_street_name: `قرية ${a.n}`,
      sold_at: '2026-03-01 09:00:00',
      price: 1.1,
      hotspot_url: 'http://10.5.50.1/login',
      wifi_name: 'Net A',
      // As on the purchase screen: whether the card may still be claimed, and its claim.
      claimable: expect.any(Boolean),
      claim_until: expect.any(String),
      claim: null,
      // Its use, known only on networks in RADIUS mode, and its type's profile.
      state: 'unknown',
      used_seconds: 0,
      used_mb: 0,
      ends_at: null,
      state_at: expect.any(String),
      session_open: false,
      validity_minutes: 0,
      data_mb: 0,
      speed_down_kbps: 0,
      speed_up_kbps: 0,
      devices: 1,
    });
    expect(
      list.json.data
        .slice(0, 2)
        .map((c: any) => [c.user_name, c.hotspot_url, c.wifi_name])
        .sort(),
    ).toEqual([
      ['b#2', '', ''],
      ['b&1', '', ''],
    ]);
    // The sale's own answer is the same record, so that the app can keep the card at once (its
    // claim fields come with the lists).
    const { claimable: _claimable, claim_until: _until, claim: _claim, ...record } = list.json.data[2];
    expect(first.json.data).toEqual({ ...record, sold_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), state_at: expect.any(String) });
    // The sold-out type offers no stock, yet its card is still there.
    const stock = await json(null, {
      action: 'available_cards_count',
      network: a.network,
      card_type: 'يوم',
      city_id: a.city_id,
      district_id: a.district_id,
      village_or_street_id: a.village_or_street_id,
    });
    expect(stock.json.count).toBe(0);
    expect((await myCards(other)).json.data.map((c: any) => c.user_name).sort()).toEqual(['c1']);
  });

  it("needs the caller's own session and id: another buyer's id, no token and a missing id are refused", async () => {
    const other = await createUser(t);
    expect((await myCards(other, buyer.user_phone)).json).toMatchObject({ success: false, code: 'not_your_account' });
    expect((await json(null, { action: 'my_cards_list', user_id: buyer.user_phone })).json).toMatchObject({ success: false, code: 'login_required' });
    expect((await myCards(other, '')).json).toMatchObject({ success: false, code: 'missing_field' });
    expect((await myCards(other, String(Number(other.user_phone)))).json.success).toBe(true);
  });
});

describe('hotspot login address and Wi-Fi name', () => {
  const REFUSED: Array<[string, Record<string, string>, string]> = [
    ['a javascript: address', { hotspot_url: 'javascript:alert(1)' }, 'hotspot_not_http'],
    ['a javascript: address in capitals after blanks', { hotspot_url: '  JavaScript:alert(1)' }, 'hotspot_not_http'],
    ['a data: address', { hotspot_url: 'data:text/html,<b>x</b>' }, 'hotspot_not_http'],
    ['an ftp address', { hotspot_url: 'ftp://10.0.0.1/login' }, 'hotspot_not_http'],
    // A NUL is refused for every field of every request, before the field's own check.
    ['a NUL inside', { hotspot_url: 'http://10.0.0.1/lo\u0000gin' }, 'bad_text'],
    ['a line break at the end', { hotspot_url: 'http://10.0.0.1/login\n' }, 'hotspot_control_characters'],
    ['a tab inside', { hotspot_url: 'http://10.0.0.1/\tlogin' }, 'hotspot_control_characters'],
    ['a right-to-left override', { hotspot_url: 'http://10.0.0.1/\u202elogin' }, 'hotspot_control_characters'],
    ['credentials in the address', { hotspot_url: 'http://admin:x@10.0.0.1/login' }, 'hotspot_credentials_in_address'],
    ['no host', { hotspot_url: 'http:///login' }, 'hotspot_malformed'],
    ['no slashes', { hotspot_url: 'http:10.0.0.1' }, 'hotspot_malformed'],
    ['a space inside', { hotspot_url: 'http://10.0.0.1/log in' }, 'hotspot_malformed'],
    ['a bare host name', { hotspot_url: 'hotspot.net/login' }, 'hotspot_malformed'],
    ['a Wi-Fi name with a control character', { wifi_name: 'Net\u0007' }, 'wifi_control_characters'],
    ['a Wi-Fi name of 33 bytes', { wifi_name: 'شبكةشبكةشبكةشبكةx' }, 'wifi_too_long'],
  ];

  it.each(REFUSED)('refuses %s, on adding a network and on editing one, and changes nothing', async (_, fields, code) => {
    const s = await network([], { hotspot_url: 'http://10.5.50.1/login', wifi_name: 'Kept' });
    const place = await newPlace();
    const add = await json(owner, { action: 'add_network', user_id: owner.user_phone, ...place, sham_cash_id: 'SC-1234', network: `جديدة ${place.n}`, ...fields });
    expect(add.json).toMatchObject({ success: false, code, field: Object.keys(fields)[0] });
    expect(await t.services.store.db.selectFrom('networks').select('id').where('network', '=', `جديدة ${place.n}`).executeTakeFirst()).toBeUndefined();
    const edit = await json(owner, { action: 'update_network_hotspot', user_id: owner.user_phone, network: s.network, ...fields });
    expect(edit.json).toMatchObject({ success: false, code });
    const row = await t.services.store.db.selectFrom('networks').select(['hotspot_url', 'wifi_name']).where('network', '=', s.network).executeTakeFirstOrThrow();
    expect(row).toEqual({ hotspot_url: 'http://10.5.50.1/login', wifi_name: 'Kept' });
  });

  it('says what is wrong in Urdu and Uyghur too', () => {
    const untranslated = Object.values(HOTSPOT_MESSAGES).filter((m) => translateMessage(m, 'ur') === m || translateMessage(m, 'ug') === m);
    expect(untranslated).toEqual([]);
  });

  it('lets the owner set, change and clear them; only he may, and only his own list and his buyers see them', async () => {
    const s = await network(['h1']);
    const edit = (user: User, fields: Record<string, string>) => json(user, { action: 'update_network_hotspot', user_id: user.user_phone, network: s.network, ...fields });
    expect((await edit(owner, { hotspot_url: ' https://hotspot.example.net/login?dst=x ', wifi_name: ' بيت "أبو" علي; ' })).json).toMatchObject({
      success: true,
      data: { hotspot_url: 'https://hotspot.example.net/login?dst=x', wifi_name: 'بيت "أبو" علي;' },
    });
    expect((await edit(owner, { hotspot_url: 'https://hotspot.example.net/login?dst=x', wifi_name: 'Net H' })).json.data).toEqual({
      network: s.network,
      hotspot_url: 'https://hotspot.example.net/login?dst=x',
      wifi_name: 'Net H',
    });

    expect((await edit(rival, { hotspot_url: 'http://evil.example/login' })).json).toMatchObject({ success: false, code: 'not_your_network' });
    expect((await edit(buyer, { hotspot_url: 'http://evil.example/login' })).json).toMatchObject({ success: false, code: 'admin_only' });
    const forOther = await json(rival, { action: 'update_network_hotspot', user_id: owner.user_phone, network: s.network, hotspot_url: 'http://evil.example/login' });
    expect(forOther.json.code).toBe('not_your_account');

    const own = await json(owner, { action: 'list_network', user_id: owner.user_phone });
    expect(own.json.data.find((r: any) => r.network === s.network)).toMatchObject({ hotspot_url: 'https://hotspot.example.net/login?dst=x', wifi_name: 'Net H' });
    const everyone = await json(null, { action: 'list_network' });
    expect(everyone.body).not.toContain('hotspot.example.net');
    expect(everyone.json.data.find((r: any) => r.network === s.network)).not.toHaveProperty('hotspot_url');

    await buy(buyer, s);
    const card = (await myCards(buyer)).json.data.find((c: any) => c.network === s.network);
    expect([card.hotspot_url, card.wifi_name]).toEqual(['https://hotspot.example.net/login?dst=x', 'Net H']);

    expect((await edit(owner, { hotspot_url: '', wifi_name: '' })).json.data).toEqual({ network: s.network, hotspot_url: '', wifi_name: '' });
    const cleared = (await myCards(buyer)).json.data.find((c: any) => c.network === s.network);
    expect([cleared.hotspot_url, cleared.wifi_name]).toEqual(['', '']);
  });
});
