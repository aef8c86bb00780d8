import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, call, createTestContext, type TestContext } from './helpers.ts';
import { writeSetting } from '../src/modules/home.ts';
import { dbTime } from '../src/db/database.ts';
import { buildRates } from '../src/seed/builders.ts';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(async () => {
  await t.close();
});

const version = () => call(t, '/api.php', { query: { api_key: API_KEY, action: 'check_version' } });

describe('check_version', () => {
  it('offers no update while no version is published, then the published one', async () => {
    expect((await version()).json).toEqual({ success: true, update_required: 0, latest_version: '0.0.0', download_url: '' });
    await writeSetting(t.services.store.db, 'latest_version', '2.3.1');
    await writeSetting(t.services.store.db, 'update_required', '1');
    await writeSetting(t.services.store.db, 'download_url', 'https://example.com/nuvira.apk');
    expect((await version()).json).toEqual({ success: true, update_required: 1, latest_version: '2.3.1', download_url: 'https://example.com/nuvira.apk' });
  });
});

describe('banner_list', () => {
  it('lists the banners in their order, and their pictures are served', async () => {
    const db = t.services.store.db;
    expect((await call(t, '/api.php', { json: { api_key: API_KEY, action: 'banner_list' } })).json).toEqual({ success: true, data: [] });
    await t.services.pictures.save('banner_images', 'b.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png');
    await db
      .insertInto('banners')
      .values([
        { banner_image: 'b.png', banner_title: 'الثاني', banner_info: '', sort_order: 2, created_at: dbTime() },
        { banner_image: 'a.png', banner_title: 'الأول', banner_info: 'تفاصيل', sort_order: 1, created_at: dbTime() },
      ])
      .execute();
    const r = await call(t, '/api.php', { json: { api_key: API_KEY, action: 'banner_list' } });
    expect(r.json.data).toEqual([
      { id: expect.any(Number), banner_image: 'a.png', banner_title: 'الأول', banner_info: 'تفاصيل' },
      { id: expect.any(Number), banner_image: 'b.png', banner_title: 'الثاني', banner_info: '' },
    ]);
    const picture = await t.app.inject({ method: 'GET', url: '//banner_images/b.png' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });
});

describe('currency script', () => {
  it('answers an error object while there are no rates, then the newest rates without envelope', async () => {
    const none = await call(t, '/currency_page.php', {});
    expect(none.status).toBe(200);
    expect(none.json).toEqual({ error: expect.stringMatching(/[\u0600-\u06FF]/) });

    const rates = (date: string, buy: number) => ({ date, buy, sell: buy + 100, discounted_buy: buy - 100, discounted_sell: buy + 200.5 });
    await buildRates(t.services.store.db, [rates('2026-01-01', 14000)]);
    await buildRates(t.services.store.db, [rates('2026-01-02', 14500)]);
    const r = await call(t, '//currency_page.php', {});
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.json).toEqual({ date: '2026-01-02', city: 'دمشق', currency: 'USD', buy: 14500, sell: 14600, discounted_sell: 14700.5, discounted_buy: 14400 });
  });
});
