import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, call, createTestContext, createUser, type TestContext } from './helpers.ts';
import { buildCardTypes, buildNetworks, buildPlaces, buildSales, buildStock, type BuiltNetwork } from '../src/seed/builders.ts';

let t: TestContext;
let network: BuiltNetwork;
let cardTypeId: number;
let cardCounter = 0;

beforeAll(async () => {
  t = await createTestContext();
  const db = t.services.store.db;
  const owner = await createUser(t, { user_type: 'Network_admin' });
  const [place] = await buildPlaces(db, [{ city: 'دمشق', district: 'المزة', village: 'الشيخ سعد' }]);
  [network] = await buildNetworks(db, [{ owner_user_id: owner.id, network: 'شبكة', sham_cash_id: '', contact_phone: '', owner_name: '', ...place }]);
  [cardTypeId] = await buildCardTypes(db, [{ network_id: network.id, card_type: '1GB', price_mills: 1000 }]);
});
afterAll(async () => {
  await t?.close();
});

/**
 * Records one purchase of the user worth the given pounds (a sold card and its sale): at a rate
 * of 100 pounds a dollar, a price of that many cents. Its money is not the point here.
 */
async function spend(userId: number, syp: number) {
  const db = t.services.store.db;
  cardCounter += 1;
  const [cardId] = await buildStock(db, t.services.cards, { network, cardTypeId, cards: [{ user_name: `spent${cardCounter}`, password: 'x' }] });
  await buildSales(db, [{ cardId, buyerId: userId, priceCents: syp }], { discountedSell: 100, paid: false });
}

const api = (json: Record<string, unknown>, token: string) => call(t, '//api.php', { json: { api_key: API_KEY, ...json } }, token);
const sypOf = async (id: number) => Number((await t.services.store.db.selectFrom('users').select('syp').where('id', '=', id).executeTakeFirstOrThrow()).syp);
const rewardRows = (friendId: number) => t.services.store.db.selectFrom('rewards').selectAll().where('friend_user_id', '=', friendId).execute();

describe('invited friends and rewards', () => {
  it("lists only the caller's friends with their spending in pounds", async () => {
    const inviter = await createUser(t);
    const friend = await createUser(t, { user_name: 'friendA', ref_user_id: inviter.user_phone.replace(/^0/, '') });
    const quiet = await createUser(t, { user_name: 'friendB', ref_user_id: inviter.user_phone });
    const stranger = await createUser(t, { ref_user_id: (await createUser(t)).user_phone });
    await spend(friend.id, 30000);
    await spend(friend.id, 25500);
    await spend(stranger.id, 99999);

    const res = await api({ action: 'referrals_with_spent', ref_user_id: inviter.user_phone }, inviter.token);
    expect(res.json).toEqual({
      success: true,
      data: [
        { user_id: String(friend.id), user_name: 'friendA', user_phone: friend.user_phone, total_spent: 55500 },
        { user_id: String(quiet.id), user_name: 'friendB', user_phone: quiet.user_phone, total_spent: 0 },
      ],
    });

    const foreign = await api({ action: 'referrals_with_spent', ref_user_id: stranger.user_phone }, inviter.token);
    expect(foreign.json).toMatchObject({ success: false, code: 'not_your_account' });
  });

  it('pays the reward for one friend once when 20 requests arrive at the same moment', async () => {
    const inviter = await createUser(t, { syp: 500 });
    const friend = await createUser(t, { ref_user_id: inviter.user_phone });
    await spend(friend.id, 50000);
    const status = () => api({ action: 'give_reward_status', user_phone: inviter.user_phone, ref_user_id: String(friend.id) }, inviter.token);
    expect((await status()).json).toEqual({ success: true, give_reward: false });

    const answers = await Promise.all(Array.from({ length: 20 }, () => api({ action: 'give_reward', user_id: inviter.user_phone, ref_user_id: String(friend.id) }, inviter.token)));
    expect(answers.filter((a) => a.json.success === true)).toHaveLength(1);
    expect(answers.filter((a) => a.json.code === 'already_rewarded')).toHaveLength(19);
    expect(await sypOf(inviter.id)).toBe(10500);
    expect(await rewardRows(friend.id)).toHaveLength(1);
    expect((await status()).json).toEqual({ success: true, give_reward: true });
  });

  it.each([
    ["someone else's friend", 'other', 60000, 'not_your_friend'],
    ['a friend below the threshold', 'mine', 49999, 'below_threshold'],
    ['oneself', 'self', 60000, 'not_your_friend'],
  ])('refuses a reward for %s and pays nothing', async (_name, whose, spent, code) => {
    const inviter = await createUser(t);
    const other = await createUser(t);
    const friend = whose === 'self' ? inviter : await createUser(t, { ref_user_id: (whose === 'mine' ? inviter : other).user_phone });
    await spend(friend.id, spent);
    const res = await api({ action: 'give_reward', user_id: inviter.user_phone, ref_user_id: String(friend.id) }, inviter.token);
    expect(res.json).toMatchObject({ success: false, code });
    expect(await sypOf(inviter.id)).toBe(0);
    expect(await rewardRows(friend.id)).toHaveLength(0);
  });

  it("does not report another inviter's reward, and refuses acting for another user", async () => {
    const inviter = await createUser(t);
    const friend = await createUser(t, { ref_user_id: inviter.user_phone });
    await spend(friend.id, 50000);
    await api({ action: 'give_reward', user_id: inviter.user_phone, ref_user_id: String(friend.id) }, inviter.token);
    const nosy = await createUser(t);
    let res = await api({ action: 'give_reward_status', user_phone: nosy.user_phone, ref_user_id: String(friend.id) }, nosy.token);
    expect(res.json).toEqual({ success: true, give_reward: false });
    res = await api({ action: 'give_reward', user_id: inviter.user_phone, ref_user_id: String(friend.id) }, nosy.token);
    expect(res.json).toMatchObject({ success: false, code: 'not_your_account' });
  });

  it('follows the threshold and reward the operator set', async () => {
    const db = t.services.store.db;
    await db
      .insertInto('app_settings')
      .values([
        { key: 'totalSpent', value: '1000' },
        { key: 'rewardAmount', value: '2500' },
      ])
      .execute();
    const inviter = await createUser(t);
    const friend = await createUser(t, { ref_user_id: inviter.user_phone });
    await spend(friend.id, 1000);
    const res = await api({ action: 'give_reward', user_id: inviter.user_phone, ref_user_id: String(friend.id) }, inviter.token);
    expect(res.json).toMatchObject({ success: true });
    expect(await sypOf(inviter.id)).toBe(2500);
    await db.deleteFrom('app_settings').where('key', 'in', ['totalSpent', 'rewardAmount']).execute();
  });
});

describe('invitation page', () => {
  it('shows the code escaped and sends the browser to the registration with it', async () => {
    const res = await call(t, '//user_register.php', { query: { ref: '09<b>"1' } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('dir="rtl"');
    expect(res.body).toContain('09&lt;b&gt;&quot;1');
    expect(res.body).not.toContain('<b>');
    expect(res.body).toContain('href="/?ref=09%3Cb%3E%221"');
  });

  it('offers the plain app for a link without a code', async () => {
    const res = await call(t, '/user_register.php', {});
    expect(res.body).toContain('href="/"');
    expect(res.body).not.toContain('http-equiv="refresh"');
  });
});
