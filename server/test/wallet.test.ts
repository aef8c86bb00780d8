import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, call, createTestContext, createUser, type TestContext } from './helpers.ts';
import { LOOKUP_LIMITS, addTransfer, parseTransfer, senderKey } from '../src/modules/wallet.ts';
import { buildNetworks, buildPlaces, buildRates } from '../src/seed/builders.ts';
import { expectMoneyConserved, takeMoneySnapshot } from '../testkit/money.ts';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(async () => {
  await t?.close();
});

const sham = (json: Record<string, unknown>, token?: string) => call(t, '//sham_cash_api.php', { json: { api_key: API_KEY, ...json } }, token);
const balance = (id: number) => t.services.store.db.selectFrom('users').select(['usd_cents', 'syp']).where('id', '=', id).executeTakeFirstOrThrow();
const setSetting = (key: string, value: string) =>
  t.services.store.db
    .insertInto('app_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();

describe('settings', () => {
  it('answers the defaults until the operator sets values, and ignores values that are not whole numbers', async () => {
    let res = await call(t, '//api.php', { json: { api_key: API_KEY, action: 'settings' } });
    expect(res.json).toEqual({ success: true, data: { totalSpent: '50000', rewardAmount: '10000' } });

    await setSetting('my_shamcash_id', 'nuvira-sy-4481');
    await setSetting('totalSpent', '75000');
    await setSetting('rewardAmount', '12.5');
    res = await call(t, '//api.php', { json: { api_key: API_KEY, action: 'settings' } });
    expect(res.json.data).toEqual({ my_shamcash_id: 'nuvira-sy-4481', totalSpent: '75000', rewardAmount: '10000' });
  });
});

describe('top-up with a transfer ID', () => {
  it('checks, applies once, lists the top-up and refuses the same transfer again', async () => {
    const u = await createUser(t, { usd_cents: 150, syp: 7 });
    await addTransfer(t.services, { transferId: 'SC-1', usdCents: 1050, syp: 50000 });

    let res = await sham({ action: 'check_shamcash_id', sham_cash_id: ' SC-1 ' }, u.token);
    expect(res.json).toEqual({ success: true, exists: true, data: { status: 'unused', usd: 10.5, syp: 50000 } });

    res = await sham({ action: 'apply_shamcash', user_id: u.user_phone, sham_cash_id: 'SC-1' }, u.token);
    expect(res.json).toMatchObject({ success: true, added_usd: 10.5, added_syp: 50000 });
    expect(await balance(u.id)).toEqual({ usd_cents: 1200, syp: 50007 });

    res = await sham({ action: 'get_user_shamcash_list', user_id: u.user_phone }, u.token);
    expect(res.json.data).toEqual([{ sham_cash_id: 'SC-1', usd: 10.5, syp: 50000, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d /), status: 'credited', reason: '' }]);

    res = await sham({ action: 'apply_shamcash', user_id: u.user_phone, sham_cash_id: 'SC-1' }, u.token);
    expect(res.json).toMatchObject({ success: false, code: 'already_used' });
    expect(res.json.message).toMatch(/مستخدم من قبل/);
    expect(await balance(u.id)).toEqual({ usd_cents: 1200, syp: 50007 });

    // The one who used it sees its amounts; anyone else only that it is taken.
    res = await sham({ action: 'check_shamcash_id', sham_cash_id: 'SC-1' }, u.token);
    expect(res.json.data).toEqual({ status: 'used', usd: 10.5, syp: 50000 });
    const other = await createUser(t);
    res = await sham({ action: 'check_shamcash_id', sham_cash_id: 'SC-1' }, other.token);
    expect(res.json).toEqual({ success: true, exists: true, data: { status: 'used' } });
  });

  it.each([
    ['unknown transfer', { sham_cash_id: 'SC-nope' }, 'unknown_transfer', true],
    ['empty transfer ID', { sham_cash_id: '  ' }, 'missing_field', true],
    ["another user's account", { sham_cash_id: 'SC-2', user_id: 'other' }, 'not_your_account', true],
    ['no session', { sham_cash_id: 'SC-2' }, 'login_required', false],
  ])('refuses an apply with %s and changes nothing', async (_name, fields, code, withToken) => {
    const u = await createUser(t);
    const other = await createUser(t);
    await addTransfer(t.services, { transferId: 'SC-2', usdCents: 100, syp: 0 }).catch(() => false);
    const body: Record<string, unknown> = { action: 'apply_shamcash', user_id: u.user_phone, ...fields };
    if (body.user_id === 'other') body.user_id = other.user_phone;
    const res = await sham(body, withToken ? u.token : undefined);
    expect(res.json).toMatchObject({ success: false, code });
    expect(await balance(u.id)).toEqual({ usd_cents: 0, syp: 0 });
    const row = await t.services.store.db.selectFrom('shamcash_transfers').select('status').where('transfer_id', '=', 'SC-2').executeTakeFirstOrThrow();
    expect(row.status).toBe('unused');
  });

  it('answers exists false for an unknown ID', async () => {
    const u = await createUser(t);
    const res = await sham({ action: 'check_shamcash_id', sham_cash_id: '12393164#, 98765432#' }, u.token);
    expect(res.json).toMatchObject({ success: true, exists: false });
  });

  it('credits one transfer once when 30 users apply it at the same moment', async () => {
    await addTransfer(t.services, { transferId: 'SC-RACE', usdCents: 2500, syp: 30000 });
    const users = await Promise.all(Array.from({ length: 30 }, () => createUser(t)));
    const answers = await Promise.all(users.map((u) => sham({ action: 'apply_shamcash', user_id: u.user_phone, sham_cash_id: 'SC-RACE' }, u.token)));
    const winners = answers.filter((a) => a.json.success === true);
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => a.json.code === 'already_used')).toHaveLength(29);

    const ids = users.map((u) => u.id);
    const totals = await t.services.store.db
      .selectFrom('users')
      .select((eb) => [eb.fn.sum<number>('usd_cents').as('usd'), eb.fn.sum<number>('syp').as('syp')])
      .where('id', 'in', ids)
      .executeTakeFirstOrThrow();
    expect([Number(totals.usd), Number(totals.syp)]).toEqual([2500, 30000]);
    const topups = await t.services.store.db.selectFrom('topups').select('user_id').where('transfer_id', '=', 'SC-RACE').execute();
    expect(topups).toHaveLength(1);
  });
});

describe('pounds turned into dollars', () => {
  const convert = (u: { user_phone: string; token: string }, usd: string | number) =>
    call(t, '/sham_cash_api.php', { json: { api_key: API_KEY, action: 'convert_syp', user_id: u.user_phone, usd } }, u.token);
  const addRate = (discounted_sell: number) => buildRates(t.services.store.db, [{ date: '2027-01-01', buy: 14500, sell: 14600, discounted_buy: 14400, discounted_sell }]);

  it('takes the pounds at the newest discounted selling rate, adds whole dollars, records it and lists it', async () => {
    const u = await createUser(t, { usd_cents: 40, syp: 100_000 });
    expect((await convert(u, 2)).json).toMatchObject({ success: false, code: 'no_rate' });
    await addRate(14_000);
    await addRate(14_700);
    const before = await takeMoneySnapshot(t.services.store);
    const res = await convert(u, '2');
    expect(res.json).toEqual({ success: true, added_usd: 2, taken_syp: 29_400, rate: 14_700, message: 'تم تحويل الليرة إلى دولار' });
    expect(await balance(u.id)).toEqual({ usd_cents: 240, syp: 70_600 });
    const list = await sham({ action: 'get_user_shamcash_list', user_id: u.user_phone }, u.token);
    expect(list.json).toMatchObject({ data: [], conversions: [{ added_usd: 2, taken_syp: 29_400, rate: 14_700, created_at: expect.stringMatching(/^\d{4}-/) }] });
    await expectMoneyConserved(t.services.store, before);
  });

  it.each([
    ['more pounds than the balance holds', 5, 'insufficient_syp', expect.any(String)],
    ['a part of a dollar', '1.5', 'bad_number', expect.stringContaining('يجب أن يكون رقماً صحيحاً')],
    // 0 is a whole number: the refusal says the least it may be.
    ['nothing', 0, 'bad_number', expect.stringMatching(/يجب أن يكون 1 أو أكثر$/)],
    ['more than one conversion may take', 100_001, 'too_much', expect.any(String)],
  ])('refuses %s and changes nothing', async (_name, usd, code, message) => {
    const u = await createUser(t, { usd_cents: 0, syp: 70_000 });
    expect((await convert(u, usd)).json).toMatchObject({ success: false, code, message });
    expect(await balance(u.id)).toEqual({ usd_cents: 0, syp: 70_000 });
  });

  it('never takes more pounds than there are, however many conversions arrive at once', async () => {
    const u = await createUser(t, { usd_cents: 0, syp: 3 * 14_700 + 5 });
    const before = await takeMoneySnapshot(t.services.store);
    const results = await Promise.all(Array.from({ length: 10 }, () => convert(u, 1)));
    expect(results.filter((r) => r.json.success === true)).toHaveLength(3);
    expect(await balance(u.id)).toEqual({ usd_cents: 300, syp: 5 });
    await expectMoneyConserved(t.services.store, before);
  });
});

describe('shamcash:add arguments', () => {
  it.each([
    [['SC-9', '10', '0'], undefined, { transferId: 'SC-9', usdCents: 1000, syp: 0, sender: null }],
    [['SC-9', '0.5', '25000'], ' 0944 123 456 ', { transferId: 'SC-9', usdCents: 50, syp: 25000, sender: '0944 123 456' }],
  ])('accepts %j from %j', (args, from, expected) => {
    expect(parseTransfer(args, from)).toEqual(expected);
  });

  it.each<[string | true]>([[true], [''], ['a\u001bb'], ['+ - ()']])('refuses the sender %j', (from) => {
    expect(() => parseTransfer(['SC-9', '1', '0'], from)).toThrow(/sender|--from/);
  });

  it.each([[['SC-9', '10']], [['SC-9', '1.234', '0']], [['SC-9', '-1', '0']], [['SC-9', '1', '2.5']], [['SC-9', '0', '0']], [['', '1', '0']]])('refuses %j', (args) => {
    expect(() => parseTransfer(args)).toThrow();
  });

  it('records a transfer ID once', async () => {
    expect(await addTransfer(t.services, { transferId: 'SC-ONCE', usdCents: 100, syp: 0 })).toBe(true);
    expect(await addTransfer(t.services, { transferId: 'SC-ONCE', usdCents: 900, syp: 0 })).toBe(false);
  });
});

describe('a transfer with a recorded sender', () => {
  it.each([
    ['0944555001', '944555001'],
    ['+963 944 555 001', '944555001'],
    ['00963944555001', '944555001'],
    ['  Nuvira-SY-77 ', 'nuvira-sy-77'],
  ])('compares the sender %j as %j', (sender, key) => {
    expect(senderKey(sender)).toBe(key);
  });

  it('is found and applied only by the account with that phone or Sham Cash account; for everyone else it does not exist', async () => {
    const sender = await createUser(t, { user_phone: '0944555001' });
    const owner = await createUser(t, { user_type: 'Network_admin' });
    const stranger = await createUser(t);
    await addTransfer(t.services, { transferId: '12393164', usdCents: 2000, syp: 0, sender: '+963 944 555 001' });
    await addTransfer(t.services, { transferId: '12393165', usdCents: 1500, syp: 0, sender: 'owner-cash-77' });
    const [place] = await buildPlaces(t.services.store.db, [{ city: 'مدينة المرسل', district: 'حي', village: 'شارع' }]);
    await buildNetworks(t.services.store.db, [{ owner_user_id: owner.id, network: 'شبكة المرسل', sham_cash_id: 'OWNER-CASH-77', contact_phone: '', owner_name: '', ...place }]);

    for (const id of ['12393164', '12393165']) {
      expect((await sham({ action: 'check_shamcash_id', sham_cash_id: id }, stranger.token)).json).toMatchObject({ success: true, exists: false });
      expect((await sham({ action: 'apply_shamcash', user_id: stranger.user_phone, sham_cash_id: id }, stranger.token)).json).toMatchObject({ success: false, code: 'unknown_transfer' });
    }
    expect((await sham({ action: 'check_shamcash_id', sham_cash_id: '12393164' }, sender.token)).json).toMatchObject({ exists: true, data: { status: 'unused', usd: 20 } });
    expect((await sham({ action: 'apply_shamcash', user_id: sender.user_phone, sham_cash_id: '12393164' }, sender.token)).json).toMatchObject({ success: true, added_usd: 20 });
    expect((await sham({ action: 'apply_shamcash', user_id: owner.user_phone, sham_cash_id: '12393165' }, owner.token)).json).toMatchObject({ success: true, added_usd: 15 });
    expect(await balance(stranger.id)).toEqual({ usd_cents: 0, syp: 0 });
  });

  it('is refused to an account whose address is not verified', async () => {
    const u = await createUser(t, { status: 0 });
    await addTransfer(t.services, { transferId: 'SC-UNVERIFIED', usdCents: 100, syp: 0 });
    for (const action of ['check_shamcash_id', 'apply_shamcash']) {
      expect((await sham({ action, user_id: u.user_phone, sham_cash_id: 'SC-UNVERIFIED' }, u.token)).json).toMatchObject({ success: false, code: 'email_not_verified' });
    }
  });
});

describe('guessing transfer IDs', () => {
  it('limits failed checks per account and per address; the own transfers of others at that address still go through', async () => {
    const guessers = await Promise.all(Array.from({ length: LOOKUP_LIMITS.failuresPerAddress.limit / LOOKUP_LIMITS.failuresPerAccount.limit }, () => createUser(t)));
    const first = guessers[0];
    const answers = [];
    for (let i = 0; i <= LOOKUP_LIMITS.failuresPerAccount.limit; i++) answers.push((await sham({ action: 'check_shamcash_id', sham_cash_id: `guess-${i}` }, first.token)).json);
    expect(answers.slice(0, -1).every((a) => a.exists === false)).toBe(true);
    expect(answers.at(-1)).toMatchObject({ success: false, code: 'too_many' });
    for (const g of guessers.slice(1)) {
      for (let i = 0; i < LOOKUP_LIMITS.failuresPerAccount.limit; i++) await sham({ action: 'check_shamcash_id', sham_cash_id: `guess-${g.id}-${i}` }, g.token);
    }
    // The address has used up its failures: a neighbour's miss is refused, the own transfer is not.
    const neighbour = await createUser(t, { user_phone: '0944555002' });
    await addTransfer(t.services, { transferId: 'SC-NEIGHBOUR', usdCents: 700, syp: 0, sender: '0944555002' });
    expect((await sham({ action: 'check_shamcash_id', sham_cash_id: 'guess-x' }, neighbour.token)).json).toMatchObject({ code: 'too_many' });
    expect((await sham({ action: 'check_shamcash_id', sham_cash_id: 'SC-NEIGHBOUR' }, neighbour.token)).json).toMatchObject({ exists: true, data: { usd: 7 } });
    expect((await sham({ action: 'apply_shamcash', user_id: neighbour.user_phone, sham_cash_id: 'SC-NEIGHBOUR' }, neighbour.token)).json).toMatchObject({ success: true });
  });
});
