import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionSpec } from '@nuvira/common/actions/index';
import { API_KEY, call, createTestContext, createUser, type TestContext } from './helpers.ts';
import { BROADCAST_LIMIT } from '../src/modules/owner/broadcast.ts';

const NET = '/networks_api.php';

let t: TestContext;
let owner: Awaited<ReturnType<typeof createUser>>;
let rival: Awaited<ReturnType<typeof createUser>>;
let buyer: Awaited<ReturnType<typeof createUser>>;
const pushes: Array<{ title: string; message: string }> = [];
const place = { city_id: 0, district_id: 0, village_or_street_id: 0 };

const form = (token: string, fields: Record<string, string | number>) => call(t, NET, { form: { api_key: API_KEY, ...fields } }, token);
const json = (token: string, fields: Record<string, unknown>) => call(t, NET, { json: { api_key: API_KEY, ...fields } }, token);
/** In the encoding the action table gives the action, as the app sends it. */
const asTheAppSends = (token: string, fields: Record<string, string | number> & { action: string }) => (actionSpec(fields.action)?.encoding === 'json' ? json : form)(token, fields);

async function addNetwork(token: string, user_phone: string, network: string, ids = place) {
  return json(token, { action: 'add_network', user_id: user_phone, ...ids, sham_cash_id: 'SC-1234', network, contact_phone: '0933', owner_name: 'مدير' });
}

function card(user: { user_phone: string; token: string }, user_name: string, extra: Record<string, string | number> = {}) {
  return form(user.token, {
    action: 'add_networks_cards',
    user_id: Number(user.user_phone),
    network: 'شبكة النور',
    card_type: 'ساعة',
    user_name,
    password: 'pw-' + user_name,
    ...place,
    ...extra,
  });
}

const strings = (o: Record<string, string | number>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]));
const countCards = async () =>
  Number(
    (
      await t.services.store.db
        .selectFrom('cards')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeAll(async () => {
  t = await createTestContext();
  t.services.push = async (title, message) => {
    pushes.push({ title, message });
    await new Promise((r) => setTimeout(r, 20));
    return { delivered: true, response: '{"id":"x"}' };
  };
  owner = await createUser(t, { user_type: 'Network_admin' });
  rival = await createUser(t, { user_type: 'Network_admin' });
  buyer = await createUser(t, { user_type: 'Normal', usd_cents: 10_000 });
});
afterAll(async () => {
  await t?.close();
});

describe('places', () => {
  it('adds a governorate, a district and a village, lists them, refuses repeats within the parent', async () => {
    const city = await form(owner.token, { action: 'add_network_city', city_name: ' إدلب ' });
    expect(city.json).toMatchObject({ success: true, data: { id: expect.any(Number) } });
    place.city_id = city.json.data.id;
    const district = await form(owner.token, { action: 'add_networks_district', city_id: place.city_id, district_name: 'بنش' });
    place.district_id = district.json.data.id;
    const village = await form(owner.token, { action: 'add_village_or_street', district_id: place.district_id, village_or_street: 'Bahoura' });
    place.village_or_street_id = village.json.data.id;

    expect((await json('', { action: 'list_network_cities' })).json.data).toEqual([{ id: place.city_id, city_name: 'إدلب' }]);
    expect((await json('', { action: 'list_network_districts', city_id: place.city_id })).json.data).toEqual([{ id: place.district_id, city_id: place.city_id, district_name: 'بنش' }]);
    expect((await json('', { action: 'list_village_or_street', district_id: place.district_id })).json.data).toEqual([
      { id: place.village_or_street_id, district_id: place.district_id, village_or_street: 'Bahoura' },
    ]);

    const repeats: Array<Record<string, string | number>> = [
      { action: 'add_network_city', city_name: 'إدلب' },
      { action: 'add_networks_district', city_id: place.city_id, district_name: ' بنش' },
      { action: 'add_village_or_street', district_id: place.district_id, village_or_street: 'bahoura ' },
    ];
    for (const repeat of repeats) {
      const res = await form(rival.token, repeat);
      expect(res.json.success).toBe(false);
      expect(res.json.message).toMatch(/موجود/);
    }
    // The same name under another parent is a different place.
    const other = await form(owner.token, { action: 'add_network_city', city_name: 'حلب' });
    const again = await form(owner.token, { action: 'add_networks_district', city_id: other.json.data.id, district_name: 'بنش' });
    expect(again.json.success).toBe(true);
  });

  it.each([
    ['a buyer', () => buyer.token, 'admin_only'],
    ['no session', () => '', 'login_required'],
  ])('refuses adding a place for %s', async (_label, token, code) => {
    const res = await form(token(), { action: 'add_network_city', city_name: 'طرطوس' });
    expect(res.json).toMatchObject({ success: false, code });
  });

  it('refuses districts of an unknown governorate and a blank name', async () => {
    expect((await json('', { action: 'list_network_districts', city_id: 9999 })).json.code).toBe('city_not_found');
    expect((await form(owner.token, { action: 'add_networks_district', city_id: 9999, district_name: 'x' })).json.code).toBe('city_not_found');
    expect((await form(owner.token, { action: 'add_network_city', city_name: '   ' })).json.code).toBe('missing_field');
  });
});

describe('networks and card types', () => {
  it('registers a network and refuses its name again, in any case and spacing', async () => {
    expect((await addNetwork(owner.token, owner.user_phone, 'شبكة النور')).json).toMatchObject({ success: true });
    expect((await addNetwork(rival.token, rival.user_phone, 'شبكة الأمل')).json).toMatchObject({ success: true });
    const repeat = await addNetwork(rival.token, rival.user_phone, '  شبكة النور ');
    expect(repeat.json).toMatchObject({ success: false, code: 'network_exists' });
    const latin = await addNetwork(owner.token, owner.user_phone, 'NetOne');
    expect(latin.json.success).toBe(true);
    expect((await addNetwork(owner.token, owner.user_phone, 'netone')).json.code).toBe('network_exists');
  });

  it.each([
    ['a district of another governorate', () => ({ ...place, city_id: place.city_id + 1 })],
    ['an unknown village', () => ({ ...place, village_or_street_id: 9999 })],
    ['a village of another district', () => ({ ...place, district_id: place.district_id + 1 })],
  ])('refuses a network at %s', async (_label, ids) => {
    const res = await addNetwork(owner.token, owner.user_phone, 'مكان خاطئ', ids());
    expect(res.json.success).toBe(false);
    expect(await t.services.store.db.selectFrom('networks').select('id').where('network', '=', 'مكان خاطئ').execute()).toEqual([]);
  });

  it("refuses a network in another user's name and from a buyer", async () => {
    expect((await addNetwork(owner.token, rival.user_phone, 'باسم غيري')).json.code).toBe('not_your_account');
    expect((await addNetwork(buyer.token, buyer.user_phone, 'شبكة مشتر')).json.code).toBe('admin_only');
  });

  it.each([
    ['5', 5000],
    ['2.125', 2125],
    [' 0.5 ', 500],
  ])('adds a card type priced %s', async (price, mills) => {
    const res = await json(owner.token, { action: 'add_network_card_type', user_id: Number(owner.user_phone), network: 'NetOne', card_type: `نوع ${price}`, price });
    expect(res.json).toMatchObject({ success: true, data: { id: expect.any(Number) } });
    const row = await t.services.store.db.selectFrom('card_types').select('price_mills').where('id', '=', res.json.data.id).executeTakeFirstOrThrow();
    expect(Number(row.price_mills)).toBe(mills);
  });

  it.each(['0', '0.000', '-1', '1.2345', 'abc', '5.', '1e3', ''])('refuses the price "%s"', async (price) => {
    const res = await json(owner.token, { action: 'add_network_card_type', user_id: owner.user_phone, network: 'NetOne', card_type: 'سعر خاطئ', price });
    expect(res.json.success).toBe(false);
  });

  it('adds a type once per network; another owner and a buyer cannot add one', async () => {
    const first = await json(owner.token, { action: 'add_network_card_type', user_id: owner.user_phone, network: 'شبكة النور', card_type: 'ساعة', price: '0.5' });
    expect(first.json.success).toBe(true);
    const repeat = await json(owner.token, { action: 'add_network_card_type', user_id: owner.user_phone, network: 'شبكة النور', card_type: ' ساعة ', price: '1' });
    expect(repeat.json).toMatchObject({ success: false, code: 'card_type_exists' });
    const elsewhere = await json(rival.token, { action: 'add_network_card_type', user_id: rival.user_phone, network: 'شبكة الأمل', card_type: 'ساعة', price: '1' });
    expect(elsewhere.json.success).toBe(true);

    const foreign = await json(rival.token, { action: 'add_network_card_type', user_id: rival.user_phone, network: 'شبكة النور', card_type: 'يوم', price: '1' });
    expect(foreign.json).toMatchObject({ success: false, code: 'not_your_network' });
    const byBuyer = await json(buyer.token, { action: 'add_network_card_type', network: 'شبكة النور', card_type: 'يوم', price: '1' });
    expect(byBuyer.json.code).toBe('admin_only');
  });
});

describe('cards', () => {
  it('stores a card encrypted and refuses the same user name again', async () => {
    const res = await card(owner, '00123');
    expect(res.json).toMatchObject({ success: true });
    const row = await t.services.store.db.selectFrom('cards').selectAll().where('id', '=', res.json.data.id).executeTakeFirstOrThrow();
    expect(row.user_name_enc).not.toContain('00123');
    expect(t.services.cards.decrypt(row.user_name_enc)).toBe('00123');
    expect(t.services.cards.decrypt(row.password_enc)).toBe('pw-00123');

    const before = await countCards();
    const repeat = await card(owner, '00123', { password: 'other' });
    expect(repeat.json).toMatchObject({ success: false, code: 'card_exists', message: 'البطاقة موجودة مسبقاً' });
    expect(await countCards()).toBe(before);
    // A user name is one hotspot account: it is refused under another type of the network too.
    await json(owner.token, { action: 'add_network_card_type', user_id: owner.user_phone, network: 'شبكة النور', card_type: 'يوم', price: '1' });
    expect((await card(owner, '00123', { card_type: 'يوم' })).json).toMatchObject({ success: false, code: 'card_exists' });
    expect(await countCards()).toBe(before);
  });

  it('stores one card when the same one is sent many times at once', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => card(owner, 'race-1')));
    expect(answers.filter((a) => a.json.success === true)).toHaveLength(1);
    expect(answers.every((a) => a.json.success === true || a.json.code === 'card_exists')).toBe(true);
  });

  it.each([
    ['another owner', () => card(rival, 'r-1'), 'not_your_network'],
    ['a buyer', () => card(buyer, 'b-1'), 'admin_only'],
    ['another user identifier', () => card(owner, 'u-1', { user_id: rival.user_phone }), 'not_your_account'],
    ['an unknown card type', () => card(owner, 'u-2', { card_type: 'أسبوع' }), 'card_type_not_found'],
    ["another network's place", () => card(owner, 'u-3', { village_or_street_id: 9999 }), 'place_mismatch'],
    ['an empty password', () => card(owner, 'u-4', { password: ' ' }), 'missing_field'],
  ])('refuses a card from %s and stores nothing', async (_label, send, code) => {
    const before = await countCards();
    expect((await send()).json).toMatchObject({ success: false, code });
    expect(await countCards()).toBe(before);
  });
});

describe('sales totals', () => {
  it('a sale lowers the stock the import created and raises the owner total of that network', async () => {
    const where = { network: 'شبكة النور', card_type: 'ساعة', ...place };
    const stock = async () => (await call(t, NET, { json: { api_key: API_KEY, action: 'available_cards_count', user_id: buyer.user_phone, ...strings(where) } })).json.count;
    const totals = async () => (await form(owner.token, { action: 'get_total_price', user_id: owner.user_phone })).json;

    const before = await stock();
    expect(before).toBeGreaterThan(0);
    expect((await totals()).data).toEqual([
      { network: 'شبكة النور', total_price: 0 },
      { network: 'NetOne', total_price: 0 },
    ]);
    // Wholesale 0.5 gives the buyer's price 0.55.
    const sale = await call(t, NET, { multipart: { api_key: API_KEY, action: 'sell_card_filtered', sell_id: buyer.user_phone, price: '0.55', ...strings(where) } }, buyer.token);
    expect(sale.json).toMatchObject({ success: true });

    expect(await stock()).toBe(before - 1);
    expect((await totals()).data[0]).toEqual({ network: 'شبكة النور', total_price: 0.55 });
    const rivalTotals = await form(rival.token, { action: 'get_total_price', user_id: rival.user_phone });
    expect(rivalTotals.json.data).toEqual([{ network: 'شبكة الأمل', total_price: 0 }]);
    expect((await form(buyer.token, { action: 'get_total_price', user_id: buyer.user_phone })).json.code).toBe('admin_only');
  });
});

describe('broadcast', () => {
  const send = (token: string, title: string, message: string, key = API_KEY) => call(t, '//send_otp/send_notfication.php', { json: { token: key, title, message } }, token);

  it.each([
    ['a buyer', () => send(buyer.token, 'عنوان', 'شبكة النور'), 'admin_only'],
    ["another owner's network", () => send(rival.token, 'عنوان', 'شبكة النور'), 'not_your_network'],
    ['no session', () => send('', 'عنوان', 'شبكة النور'), 'login_required'],
    ['a wrong key', () => send(owner.token, 'عنوان', 'شبكة النور', '9999'), 'bad_api_key'],
  ])('refuses a broadcast from %s', async (_label, go, code) => {
    const res = await go();
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: false, code });
    expect(pushes).toHaveLength(0);
  });

  it('sends one title once within the window, even when asked many times at once', async () => {
    const title = 'تمت إضافة بطاقات جديدة على شبكة النور✅';
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(owner.token, title, 'شبكة النور')));
    expect(answers.every((a) => a.json.success === true)).toBe(true);
    expect(answers.filter((a) => a.json.sent === true)).toHaveLength(1);
    expect((await send(owner.token, title, 'شبكة النور')).json).toMatchObject({ success: true, sent: false });
    expect(pushes).toEqual([{ title, message: 'شبكة النور' }]);
    // Pushes aimed at one user (stock alerts) are recorded beside the broadcasts.
    const rows = await t.services.store.db.selectFrom('broadcasts').selectAll().where('target_user_id', 'is', null).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ delivered: 1, title });
  });

  it('lets a failed forward be tried again', async () => {
    const saved = t.services.push;
    t.services.push = async () => {
      throw new Error('down');
    };
    expect((await send(owner.token, 'NetOne new', 'NetOne')).json).toMatchObject({ success: false, code: 'push_failed' });
    t.services.push = saved;
    expect((await send(owner.token, 'NetOne new', 'NetOne')).json).toMatchObject({ success: true, sent: true });
  });

  it('lets one owner send only a few different titles an hour; a repeat is still only coalesced', async () => {
    const answers = [];
    for (let i = 0; i <= BROADCAST_LIMIT.limit; i++) answers.push((await send(rival.token, `عرض ${i}`, 'شبكة الأمل')).json);
    expect(answers.slice(0, -1).every((a) => a.sent === true)).toBe(true);
    expect(answers.at(-1)).toMatchObject({ success: false, code: 'too_many_broadcasts' });
    expect((await send(rival.token, 'عرض 0', 'شبكة الأمل')).json).toMatchObject({ success: true, sent: false });
    expect(pushes.filter((p) => p.message === 'شبكة الأمل')).toHaveLength(BROADCAST_LIMIT.limit);
  });
});

describe('names that only look different', () => {
  const variants = [
    ['zero-width joiner', 'شبكة ال\u200dكرم'],
    ['zero-width space and non-joiner', 'شبكة \u200b\u200cالكرم'],
    ['no-break space', 'شبكة\u00a0الكرم'],
    ['Persian kaf', 'شبكة الکرم'],
    ['tatweel', 'شبكـــة الكرم'],
    ['double space', 'شبكة  الكرم'],
    ['alef with hamza', 'شبكة ألكرم'],
  ];

  it.each(variants)('refuses a network name with a %s beside the original', async (_case, name) => {
    if (!(await t.services.store.db.selectFrom('networks').select('id').where('network', '=', 'شبكة الكرم').executeTakeFirst())) {
      expect((await addNetwork(owner.token, owner.user_phone, 'شبكة الكرم')).json.success).toBe(true);
    }
    expect((await addNetwork(rival.token, rival.user_phone, name)).json).toMatchObject({ success: false, code: 'network_exists' });
  });

  it.each([
    ['a right-to-left override', 'شبكة \u202eالكرم'],
    ['a newline', 'شبكة\nالكرم'],
    ['an escape', 'شبكة\u001b[2Jالكرم'],
    ['nothing visible', '\u200b\u200c'],
  ])('refuses a name with %s in every kind of name', async (_case, name) => {
    const asks: Array<[string, Record<string, string | number>]> = [
      ['add_network_city', { city_name: name }],
      ['add_networks_district', { city_id: place.city_id, district_name: name }],
      ['add_village_or_street', { district_id: place.district_id, village_or_street: name }],
      ['add_network_card_type', { user_id: owner.user_phone, network: 'شبكة النور', card_type: name, price: '1' }],
    ];
    for (const [action, fields] of asks) expect((await asTheAppSends(owner.token, { action, ...fields })).json.code, action).toMatch(/^(invalid_name|bad_text)$/);
    expect((await addNetwork(owner.token, owner.user_phone, name)).json).toMatchObject({ success: false });
  });

  it.each(['=HYPERLINK("http://example.com","اضغط هنا")', '+1+1', '-2+3', '@SUM(1)', ' =بداية'])('refuses %j, the start of a spreadsheet formula, in every new name', async (name) => {
    const asks: Array<[string, Record<string, string | number>]> = [
      ['add_network_city', { city_name: name }],
      ['add_networks_district', { city_id: place.city_id, district_name: name }],
      ['add_village_or_street', { district_id: place.district_id, village_or_street: name }],
      ['add_network_card_type', { user_id: owner.user_phone, network: 'شبكة النور', card_type: name, price: '1' }],
    ];
    const answers = [...(await Promise.all(asks.map(([action, fields]) => asTheAppSends(owner.token, { action, ...fields })))), await addNetwork(owner.token, owner.user_phone, name)];
    for (const res of answers) {
      expect(res.json).toMatchObject({ success: false, code: 'invalid_name' });
      expect(res.json.message).toMatch(/^لا يمكن أن يبدأ .+ بأحد الرموز = أو \+ أو - أو @$/);
    }
  });

  it.each([
    ['NUL in a network name', { action: 'list_network_card_type', network: 'شبكة\u0000النور' }, 'bad_text'],
    ['NUL in a card type', { action: 'available_cards_count', network: 'شبكة النور', card_type: 'x\u0000', ...{ city_id: 1, district_id: 1, village_or_street_id: 1 } }, 'bad_text'],
    ['a place id above the integer range', { action: 'list_network_districts', city_id: 2 ** 31 }, 'bad_number'],
    ['a place id of zero', { action: 'list_village_or_street', district_id: 0 }, 'bad_number'],
  ])("answers %s with the field's refusal on either database", async (_case, fields, code) => {
    const res = await json('', fields);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: false, code });
  });

  it('refuses a wholesale price whose buyer price rounds below a cent', async () => {
    for (const price of ['0.001', '0.004']) {
      expect((await json(owner.token, { action: 'add_network_card_type', user_id: owner.user_phone, network: 'NetOne', card_type: `رخيص ${price}`, price })).json).toMatchObject({
        success: false,
        code: 'price_too_low',
      });
    }
    expect((await json(owner.token, { action: 'add_network_card_type', user_id: owner.user_phone, network: 'NetOne', card_type: 'رخيص 0.005', price: '0.005' })).json.success).toBe(true);
  });
});
