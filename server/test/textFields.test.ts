import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, call, createTestContext, createUser, type TestContext } from './helpers.ts';

// A NUL character in a text field is refused as bad input on both databases (PostgreSQL cannot
// store or even compare one), instead of ending in a server error.

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(async () => {
  await t?.close();
});

describe('text fields', () => {
  it.each(['sold_cards_list', 'sell_card_filtered', 'available_cards_count'])('%s refuses a NUL in the card type', async (action) => {
    const u = await createUser(t, { usd_cents: 1000 });
    const res = await call(
      t,
      '/networks_api.php',
      { multipart: { action, sell_id: u.user_phone, network: 'x', card_type: 'a\u0000b', city_id: '1', district_id: '1', village_or_street_id: '1', price: '1.10', api_key: API_KEY } },
      u.token,
    );
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: false, code: 'bad_characters', field: 'card_type' });
  });
});
