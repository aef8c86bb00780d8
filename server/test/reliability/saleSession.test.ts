// The purchase finds the buyer's session in the sale's own statement: every check the dispatcher
// makes of a session and its caller still holds there, each refusal the one any other action gives
// (and before the purchase's own refusals), with nothing sold; a sale made on a session due for
// its sliding expiry extends it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/auth/sessions.ts';
import { sha256 } from '../../src/auth/passwords.ts';
import { dbTime } from '../../src/db/database.ts';
import { createTestContext, type TestContext } from '../helpers.ts';
import { createWorld, type World } from './fixture.ts';
import { actionRequest, inject } from './requests.ts';
import { changedTables, dbState } from './dbState.ts';
import { seedUsers } from '../../testkit/world.ts';

let t: TestContext;
let w: World;

beforeAll(async () => {
  t = await createTestContext();
  w = await createWorld(t);
});
afterAll(() => t?.close());

const purchase = () => actionRequest('sell_card_filtered', w);
const hoursAgo = (h: number) => dbTime(new Date(Date.now() - h * 3_600_000));

describe('a purchase on a session the dispatcher would refuse', () => {
  const cases: Array<{ label: string; setUp(): Promise<{ token: string; fields?: Record<string, string> }>; code: string }> = [
    {
      label: 'a blocked buyer',
      async setUp() {
        const [user] = await seedUsers(t.services.store.db, 1, { prefix: 'blockedbuyer', firstPhone: 93_100_000, usd_cents: 100_000 });
        const token = await createSession(t.services.store, user.id);
        await t.services.store.db.updateTable('users').set({ blocked: 1 }).where('id', '=', user.id).execute();
        return { token, fields: { sell_id: user.user_phone } };
      },
      code: 'session_expired',
    },
    {
      label: 'an address not verified',
      setUp: async () => ({ token: w.unverified.token, fields: { sell_id: w.unverified.user_phone } }),
      code: 'email_not_verified',
    },
    {
      label: 'an expired session, with a price that is not the price',
      async setUp() {
        const token = await createSession(t.services.store, w.buyer.id);
        await t.services.store.db
          .updateTable('sessions')
          .set({ expires_at: hoursAgo(1) })
          .where('token_hash', '=', sha256(token))
          .execute();
        return { token, fields: { price: '0.01' } };
      },
      code: 'session_expired',
    },
    {
      label: "someone else's sell_id, with a card type that does not exist",
      setUp: async () => ({ token: w.otherBuyer.token, fields: { card_type: 'لا يوجد' } }),
      code: 'not_your_account',
    },
    {
      label: "someone else's sell_id",
      setUp: async () => ({ token: w.otherBuyer.token }),
      code: 'not_your_account',
    },
  ];

  it.each(cases)('$label: refused as $code, nothing sold', async ({ setUp, code }) => {
    const { token, fields } = await setUp();
    const req = purchase();
    const before = await dbState(t.services.store.db);
    const res = await inject(t, req.script, req.encoding, { ...req.fields, ...fields }, token);
    expect(res.json, res.body).toMatchObject({ success: false, code });
    expect(changedTables(before, await dbState(t.services.store.db))).toEqual([]);
  });
});

it('a purchase on a session last used two hours ago sells, and extends the session', async () => {
  const token = await createSession(t.services.store, w.buyer.id);
  const hash = sha256(token);
  await t.services.store.db
    .updateTable('sessions')
    .set({ last_used_at: hoursAgo(2), expires_at: dbTime(new Date(Date.now() + 86_400_000)) })
    .where('token_hash', '=', hash)
    .execute();
  const req = purchase();
  const res = await inject(t, req.script, req.encoding, req.fields, token);
  expect(res.json, res.body).toMatchObject({ success: true });
  const session = await t.services.store.db.selectFrom('sessions').select(['expires_at', 'last_used_at']).where('token_hash', '=', hash).executeTakeFirstOrThrow();
  expect(session.last_used_at > hoursAgo(0.1)).toBe(true);
  expect(session.expires_at > dbTime(new Date(Date.now() + 80 * 86_400_000))).toBe(true);
});
