import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, call, createTestContext, createUser, runAdmin, type TestContext } from './helpers.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(async () => {
  await t.close();
});

const admin = (...args: string[]) => runAdmin(t, ...args);

describe('operator commands', () => {
  it('publishes a compulsory version that check_version then reports', async () => {
    const r = await admin('version:set', '2.0.1', '--required', '--url', 'https://example.com/nuvira.apk');
    expect(r.code).toBe(0);
    const answer = await call(t, '/api.php', { query: { api_key: API_KEY, action: 'check_version' } });
    expect(answer.json).toEqual({ success: true, update_required: 1, latest_version: '2.0.1', download_url: 'https://example.com/nuvira.apk' });
  });

  it('records rates that the currency script then answers', async () => {
    const r = await admin('rates:set', '--buy', '14500', '--sell', '14600', '--discounted-buy', '14400', '--discounted-sell', '14700.5', '--date', '2026-03-01');
    expect(r.code).toBe(0);
    expect((await call(t, '/currency_page.php', {})).json).toEqual({
      date: '2026-03-01',
      city: 'دمشق',
      currency: 'USD',
      buy: 14500,
      sell: 14600,
      discounted_buy: 14400,
      discounted_sell: 14700.5,
    });
  });

  it('adds a banner picture under a name of its own and refuses a file that is not a picture', async () => {
    const r = await admin('banner:add', path.join(root, 'server/assets/banners/banner-wifi.png'), 'عنوان', 'تفاصيل');
    expect(r.code).toBe(0);
    const list = (await call(t, '/api.php', { json: { api_key: API_KEY, action: 'banner_list' } })).json.data;
    expect(list).toEqual([{ id: expect.any(Number), banner_image: expect.stringMatching(/^[0-9a-f]{24}\.png$/), banner_title: 'عنوان', banner_info: 'تفاصيل' }]);
    expect(await t.services.pictures.read('banner_images', list[0].banner_image)).not.toBeNull();

    const fake = path.join(t.dataDir, 'fake.png');
    fs.writeFileSync(fake, '<script>not a picture</script>');
    const refused = await admin('banner:add', fake, 'x', 'y');
    expect(refused.code).not.toBe(0);
    expect((await call(t, '/api.php', { json: { api_key: API_KEY, action: 'banner_list' } })).json.data).toHaveLength(1);
  });

  it('changes a user type and refuses an unknown type', async () => {
    const u = await createUser(t, { user_name: 'Future_Owner' });
    expect((await admin('user:type', 'future_owner', 'Network_admin')).code).toBe(0);
    expect((await admin('user:type', 'future_owner', 'Admin')).code).toBe(2);
    const row = await t.services.store.db.selectFrom('users').select('user_type').where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.user_type).toBe('Network_admin');
  });

  it('sets a generic setting, refuses words beyond its usage, and explains itself with --help', async () => {
    expect((await admin('settings:set', 'rewardAmount', '10000')).code).toBe(0);
    const row = await t.services.store.db.selectFrom('app_settings').select('value').where('key', '=', 'rewardAmount').executeTakeFirstOrThrow();
    expect(row.value).toBe('10000');
    // More words than the usage names (a value with a space, unquoted) are refused, nothing set.
    const unquoted = await admin('settings:set', 'rewardAmount', '20', '000');
    expect([unquoted.code, unquoted.err]).toEqual([2, expect.stringContaining('unexpected argument "000"')]);
    expect((await t.services.store.db.selectFrom('app_settings').select('value').where('key', '=', 'rewardAmount').executeTakeFirstOrThrow()).value).toBe('10000');
    const help = await admin('rates:set', '--help');
    expect(help.out).toContain('--discounted-sell');
  });
});
