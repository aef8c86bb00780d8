import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, call, createTestContext, createUser, type TestContext } from './helpers.ts';
import { addTransfer, parseTransfer } from '../src/modules/wallet.ts';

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
    expect(res.json.data).toEqual([{ sham_cash_id: 'SC-1', usd: 10.5, syp: 50000, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d /) }]);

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

describe('shamcash:add arguments', () => {
  it.each([
    [['SC-9', '10', '0'], { transferId: 'SC-9', usdCents: 1000, syp: 0 }],
    [['SC-9', '0.5', '25000'], { transferId: 'SC-9', usdCents: 50, syp: 25000 }],
  ])('accepts %j', (args, expected) => {
    expect(parseTransfer(args)).toEqual(expected);
  });

  it.each([[['SC-9', '10']], [['SC-9', '1.234', '0']], [['SC-9', '-1', '0']], [['SC-9', '1', '2.5']], [['SC-9', '0', '0']], [['', '1', '0']]])('refuses %j', (args) => {
    expect(() => parseTransfer(args)).toThrow();
  });

  it('records a transfer ID once', async () => {
    expect(await addTransfer(t.services, { transferId: 'SC-ONCE', usdCents: 100, syp: 0 })).toBe(true);
    expect(await addTransfer(t.services, { transferId: 'SC-ONCE', usdCents: 900, syp: 0 })).toBe(false);
  });
});
