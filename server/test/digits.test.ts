import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS, type ActionName } from '@nuvira/common/actions/index';
import { API_KEY, call, codeFromOutbox as codeFromOutboxOf, createTestContext, createUser, type TestContext } from './helpers.ts';
import { addTransfer } from '../src/modules/wallet.ts';
import { buildCardTypes, buildNetworks, buildPlaces, buildStock } from '../src/seed/builders.ts';

// Keyboards in Syria type ٠–٩, Persian ones ۰–۹: every field that holds a number reads them as 0–9.

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(async () => {
  await t?.close();
});

const AR = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + Number(d)));
const FA = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x6f0 + Number(d)));

describe('the fields of the action table', () => {
  // [action, field, as typed, as the handler reads it]
  const cases: Array<[ActionName, string, string, unknown]> = [
    ['user_add', 'user_phone', AR('0944123456'), '0944123456'],
    ['user_add', 'user_phone', FA('0944123456'), '0944123456'],
    ['user_add', 'ref_user_id', AR('0933000111'), '0933000111'],
    ['password_reset', 'otp', FA('048213'), '048213'],
    ['check_shamcash_id', 'sham_cash_id', ` ${AR('12393164')}#، `, '12393164#'],
    ['apply_shamcash', 'sham_cash_id', `SC-${FA('1001')}\u200f`, 'SC-1001'],
    ['sell_card_filtered', 'price', AR('1.10').replace('.', '٫'), '1.10'],
    ['sell_card_filtered', 'sell_id', FA('0944123456'), '0944123456'],
    ['sell_card_filtered', 'city_id', AR('12'), 12],
    ['sell_card_filtered', 'village_or_street_id', FA('7'), 7],
    ['add_network_card_type', 'price', FA('2.5').replace('.', '٫'), 2500],
    ['add_network', 'contact_phone', AR('0933111222'), '0933111222'],
    ['add_network', 'sham_cash_id', AR('44817'), '44817'],
    ['give_reward', 'ref_user_id', AR('25'), '25'],
    ['card_claim', 'card_id', AR('301'), 301],
    ['set_low_stock_threshold', 'low_stock_threshold', FA('15'), '15'],
    ['withdraw_cards', 'batch_id', AR('9'), '9'],
    ['add_network_router_udp', 'address', AR('10.5.50.1'), '10.5.50.1'],
    ['add_network_router_udp', 'disconnect_port', FA('3799'), 3799],
    ['login', 'totp', AR('042917'), '042917'],
    ['shamcash_request', 'sham_cash_id', ` ${FA('7731')}#، `, '7731#'],
    ['shamcash_request', 'usd', AR('7.5').replace('.', '٫'), '7.5'],
    ['convert_syp', 'usd', FA('3'), 3],
    ['operator_transfer_add', 'sham_cash_id', AR('SC-2002'), 'SC-2002'],
    ['operator_payout_add', 'usd', FA('12.25').replace('.', '٫'), '12.25'],
  ];
  it.each(cases)('%s reads %s %j as %j', (action, field, typed, read) => {
    const spec = ACTIONS[action].input as Record<string, { schema: { safeParse(v: string): { success: boolean; data?: unknown } } }>;
    expect(spec[field], `${action} has no field ${field}`).toBeDefined();
    expect(spec[field].schema.safeParse(typed)).toEqual({ success: true, data: read });
  });

  it('keeps the digits of texts that are not numbers as typed', () => {
    const password = ACTIONS.user_add.input.user_password.schema.safeParse('كلمة١٢٣٤٥٦٧');
    expect(password).toEqual({ success: true, data: 'كلمة١٢٣٤٥٦٧' });
    const cardUser = ACTIONS.add_networks_cards.input.user_name.schema.safeParse('١٢٣٤');
    expect(cardUser).toEqual({ success: true, data: '١٢٣٤' });
  });
});

const form = (fields: Record<string, string>, token?: string) => call(t, '/api.php', { form: { api_key: API_KEY, ...fields } }, token);
const codeScript = (fields: Record<string, string>) => call(t, '/email_otp/email_otp_send.php', { form: fields });
const codeFromOutbox = (email: string) => codeFromOutboxOf(t, email);
const attemptsOf = async (email: string) =>
  (await t.services.store.db.selectFrom('email_codes').select('attempts').where('email_key', '=', email).orderBy('id', 'desc').executeTakeFirstOrThrow()).attempts;

describe('the journeys a phone in Syria types', () => {
  it('registers a phone typed in Arabic digits, and verifies and resets with codes in Arabic and Persian digits without losing a try', async () => {
    const email = 'digits1@example.com';
    const reg = await form({ action: 'user_add', user_name: 'digits1', user_email: email, user_password: 'digits-pass-1', user_phone: AR('0944777001'), ref_user_id: '' });
    expect(reg.json).toMatchObject({ success: true });
    const login = await form({ action: 'login', user_email: email, user_password: 'digits-pass-1' });
    expect(login.json.data.user_phone).toBe('0944777001');

    await codeScript({ action: 'send', email });
    // Not six digits: a slip of the keyboard, answered without costing a try.
    expect((await codeScript({ action: 'verify', email, otp: AR('123') })).json).toEqual({ status: 'failed', message: expect.stringContaining('6') });
    expect(await attemptsOf(email)).toBe(0);
    expect((await codeScript({ action: 'verify', email, otp: ` ${AR(codeFromOutbox(email))} ` })).json.status).toBe('success');

    expect((await form({ action: 'password_reset_code', user_email: email })).json.success).toBe(true);
    const reset = await form({ action: 'password_reset', user_email: email, otp: FA(codeFromOutbox(email)), new_password: 'digits-pass-2' });
    expect(reset.json).toMatchObject({ success: true });
    expect((await form({ action: 'login', user_email: email, user_password: 'digits-pass-2' })).json.success).toBe(true);
  });

  it('applies a transfer ID pasted in Arabic digits with a comma, blanks and direction marks', async () => {
    const u = await createUser(t);
    await addTransfer(t.services, { transferId: '55501234#', usdCents: 700, syp: 0 });
    const pasted = `\u200f ${AR('5550')} ${AR('1234')}#،`;
    const sham = (json: Record<string, unknown>) => call(t, '/sham_cash_api.php', { json: { api_key: API_KEY, ...json } }, u.token);
    expect((await sham({ action: 'check_shamcash_id', sham_cash_id: pasted })).json).toMatchObject({ success: true, exists: true, data: { status: 'unused', usd: 7 } });
    const applied = await sham({ action: 'apply_shamcash', user_id: AR(u.user_phone), sham_cash_id: pasted });
    expect(applied.json).toMatchObject({ success: true, added_usd: 7 });
  });

  it('sells a card for a price, place ids and buyer typed in Arabic and Persian digits', async () => {
    const db = t.services.store.db;
    const owner = await createUser(t, { user_type: 'Network_admin' });
    const buyer = await createUser(t, { usd_cents: 500 });
    const [place] = await buildPlaces(db, [{ city: 'حمص', district: 'الوعر', village: 'الحي الأول' }]);
    const [net] = await buildNetworks(db, [{ owner_user_id: owner.id, network: 'شبكة الأرقام', sham_cash_id: '99887', contact_phone: '0933', owner_name: 'مدير', ...place }]);
    const [typeId] = await buildCardTypes(db, [{ network_id: net.id, card_type: 'ساعة', price_mills: 1000 }]);
    await buildStock(db, t.services.cards, { network: net, cardTypeId: typeId, cards: [{ user_name: 'd-1', password: 'p-1' }] });
    const res = await call(
      t,
      '//networks_api.php',
      {
        multipart: {
          action: 'sell_card_filtered',
          sell_id: FA(buyer.user_phone),
          network: 'شبكة الأرقام',
          card_type: 'ساعة',
          city_id: AR(String(place.city_id)),
          district_id: FA(String(place.district_id)),
          village_or_street_id: AR(String(place.village_or_street_id)),
          price: `${AR('1')}٫${AR('10')}`,
          api_key: API_KEY,
        },
      },
      buyer.token,
    );
    expect(res.json).toMatchObject({ success: true });
    const after = await db.selectFrom('users').select('usd_cents').where('id', '=', buyer.id).executeTakeFirstOrThrow();
    expect(Number(after.usd_cents)).toBe(390);
  });
});
