// Claims on bought cards: the buyer's claim, the owner's answer (replacement, refund, rejection),
// what the cards and the owner's totals show afterwards, and answers racing each other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, call, createTestContext, runAdmin, type TestContext } from './helpers.ts';
import { dbTime } from '../src/db/database.ts';
import { seedCardType, seedCards, seedNetworks, seedPlaces, seedUsers, type SeededNetwork, type SeededUser } from '../testkit/world.ts';
import { expectMoneyConserved, takeMoneySnapshot } from '../testkit/money.ts';
import { claimActions } from '@nuvira/common/actions/claims';
import { DISPATCH_REFUSALS } from '@nuvira/common/actions/define';
import { buildRates } from '../src/seed/builders.ts';

/**
 * Drives the claim cycle through the HTTP actions and then checks the result from several sides:
 * the JSON answer, the buyer's and owner's lists, the database rows and the money totals. One
 * context and database serve the whole run, so each test builds its own shop and buyers, with
 * names and phones kept apart by a shared counter. The usual path is `shop`, `buyers`,
 * `claimedCard`, then `answer`. Claims and answers pass through `noted`, which gathers refusal
 * codes along the way. The action table test reads that collection, so it has to run after the
 * tests that fill it.
 */
const NET = '//networks_api.php';
let t: TestContext;
let owner: SeededUser;
let rival: SeededUser;
let places: Awaited<ReturnType<typeof seedPlaces>>;
/**
 * Raised by `shop`, `buyers` and some tests before they seed. It goes into network names, card
 * prefixes, user names and phone numbers, so data from one test does not collide with another's in
 * the shared database.
 */
let seq = 0;
const pushes: Array<{ userId: number; message: string }> = [];

/**
 * What a test needs to buy from one seeded network. `cardFields` turns the network into request
 * fields, and `totalOf` finds its row by the network's name.
 */
interface Shop {
  network: SeededNetwork;
  typeId: number;
}

/** A network of the owner at its own place with one card type (1 $ wholesale, 1.10 $ to buyers) and `count` cards. */
async function shop(count: number): Promise<Shop> {
  // `++seq` in the prefix is evaluated before `seq % places.length`, so the place index already
  // uses the new number and successive shops move through the seeded places.
  const db = t.services.store.db;
  const [network] = await seedNetworks(db, { prefix: `شبكة البلاغات ${++seq}`, count: 1, owners: [owner], places: [places[seq % places.length]] });
  const typeId = await seedCardType(db, network.id, 'يوم', 1000);
  await seedCards(db, t.services.cards, { network, cardTypeId: typeId, count, prefix: `claim${seq}` });
  return { network, typeId };
}

/**
 * Name, type, place and price that pick out this shop's cards. Buying and listing send the same
 * set, so `soldList` looks where `buy` bought. Ids are sent as text because these are multipart
 * fields.
 */
const cardFields = (s: Shop) => ({
  network: s.network.network,
  card_type: 'يوم',
  city_id: String(s.network.city_id),
  district_id: String(s.network.district_id),
  village_or_street_id: String(s.network.village_or_street_id),
  price: '1.10',
  api_key: API_KEY,
});

/**
 * Buys one card and fails the test at once if the sale is refused, so a test that expects a
 * refused sale has to send the request itself. `fields` is spread last and can add to or override
 * the defaults, as `pay_with` does for a payment partly in pounds. The returned `id` is the card's
 * id, not the sale's.
 */
async function buy(buyer: SeededUser, s: Shop, fields: Record<string, string> = {}): Promise<{ id: number; user_name: string }> {
  const res = await call(t, NET, { multipart: { action: 'sell_card_filtered', sell_id: buyer.user_phone, ...cardFields(s), ...fields } }, buyer.token);
  expect(res.json, res.body).toMatchObject({ success: true });
  return res.json.data;
}

/**
 * Rows of this buyer for this shop. Tests take `[0]` only while the buyer holds a single card;
 * once a replacement exists they search by id or by `claimable`.
 */
const soldList = async (buyer: SeededUser, s: Shop) => (await call(t, NET, { multipart: { action: 'sold_cards_list', sell_id: buyer.user_phone, ...cardFields(s) } }, buyer.token)).json.data as any[];

/** Every refusal code each action gave in this file: the action table must declare them. */
const refusedCodes = new Map<string, Set<string>>();
/**
 * Takes a request already under way, passes its response through unchanged and keeps the code if
 * the answer was a refusal. Successes leave no trace in the map.
 */
async function noted(action: string, request: ReturnType<typeof call>) {
  const res = await request;
  // The right side of `??` runs on an action's first refusal: `Map.set` returns the map, so the
  // chained `get` yields the set just stored. Later refusals add to that same set, which drops
  // repeated codes.
  if (res.json?.success === false) (refusedCodes.get(action) ?? refusedCodes.set(action, new Set()).get(action)!).add(res.json.code);
  return res;
}

/**
 * Sends a claim without judging the outcome, so it serves both accepted and refused cases. The
 * buyer's phone and token go together, which makes the request come from that user.
 */
const claim = (buyer: SeededUser, cardId: number, reason = 'used', reasonText = '') =>
  noted('card_claim', call(t, NET, { multipart: { action: 'card_claim', user_id: buyer.user_phone, card_id: String(cardId), reason, reason_text: reasonText, api_key: API_KEY } }, buyer.token));

/**
 * Answers a claim as `by`, again without asserting success. The request starts as soon as this is
 * called, and the race tests rely on that to have several answers in flight together.
 */
const answer = (by: SeededUser, claimId: number, decision: string, reason = '') =>
  noted('card_claim_answer', call(t, NET, { json: { api_key: API_KEY, action: 'card_claim_answer', user_id: by.user_phone, claim_id: claimId, decision, reason } }, by.token));

const openClaims = async (by: SeededUser = owner) => (await call(t, NET, { json: { api_key: API_KEY, action: 'card_claims_open', user_id: by.user_phone } }, by.token)).json;

/**
 * Reads the dollar balance in cents straight from the table instead of through an action. `Number`
 * keeps comparisons numeric even where the database driver hands the column over as text.
 */
async function balance(user: SeededUser) {
  return Number((await t.services.store.db.selectFrom('users').select('usd_cents').where('id', '=', user.id).executeTakeFirstOrThrow()).usd_cents);
}

/**
 * Each call starts its phones 100 above the previous `seq` value, so a call for more than 100
 * users could run into the next block. The default balance is 10,000 cents; one card at 1.10 $
 * leaves 9,890.
 */
async function buyers(n: number, usdCents = 10_000) {
  return seedUsers(t.services.store.db, n, { prefix: `claimer${++seq}x`, firstPhone: 50_000_000 + seq * 100, usd_cents: usdCents });
}

/** A bought card with an open claim on it. */
async function claimedCard(s: Shop, buyer: SeededUser) {
  // Both steps are asserted here, so a test that goes on to answer the claim knows it started from
  // an open one. The shop needs one card for this, plus another if a replacement is to follow.
  const card = await buy(buyer, s);
  const res = await claim(buyer, card.id);
  expect(res.json, res.body).toMatchObject({ success: true, data: { claimable: false, claim: { status: 'open', reason: 'used' } } });
  return { card, claimId: res.json.data.claim.id as number };
}

/**
 * The owner's sales total for this one network, in dollars, while `balance` is in cents: the same
 * sale shows as 1.1 here and 110 there.
 */
const totalOf = async (s: Shop) => {
  const res = await call(t, NET, { form: { action: 'get_total_price', api_key: API_KEY, user_id: owner.user_phone } }, owner.token);
  return res.json.data.find((r: any) => r.network === s.network.network).total_price;
};

beforeAll(async () => {
  t = await createTestContext();
  // Replaces the push service with a recorder that reports delivery, so tests can read who was
  // told what.
  t.services.pushToUser = async (userId, _title, message) => {
    pushes.push({ userId, message });
    return { delivered: true, response: '{"id":"push"}' };
  };
  const db = t.services.store.db;
  // Both are network admins, but `shop` gives networks to `owner` alone. `rival` therefore has the
  // right kind of account and still no claim to the networks under test.
  [owner, rival] = await seedUsers(db, 2, { prefix: 'claimowner', firstPhone: 49_000_000, user_type: 'Network_admin' });
  places = await seedPlaces(db, { prefix: 'بلاغات', cities: 1, districts: 2, villages: 3 });
  // Expected pound amounts below follow from 13,000 a dollar: 1.10 $ is 14,300 and 0.70 $ is
  // 9,100. That figure stands here under both `buy` and `discounted_sell`, so changing either may
  // move those expectations.
  await buildRates(db, [{ date: '2026-01-01', buy: 13000, sell: 13100, discounted_buy: 12900, discounted_sell: 13000 }]);
});
// If `beforeAll` failed before `t` was set, the optional call keeps the teardown from adding a
// second error on top of the real one.
afterAll(() => t?.close());

describe('the buyer claims a card', () => {
  it('once per card, with a known reason, and the card then shows the open claim', async () => {
    const s = await shop(3);
    const [buyer] = await buyers(1);
    const card = await buy(buyer, s);
    expect((await soldList(buyer, s))[0]).toMatchObject({ id: card.id, claimable: true, claim: null });

    // An empty reason, an unknown one, and `other` with only blanks as its text. None of these may
    // leave a claim behind, or the valid claim that follows would be refused as `already_claimed`.
    const refusals: Array<[string, string, string]> = [
      ['', '', 'missing_field'],
      ['لا أعرف', '', 'bad_reason'],
      ['other', '  ', 'reason_text_required'],
    ];
    for (const [reason, text, code] of refusals) expect((await claim(buyer, card.id, reason, text)).json, `${reason}/${text}`).toMatchObject({ success: false, code });

    // The reason's shown text is accepted as well as its code.
    const res = await claim(buyer, card.id, 'أخرى', 'تنقطع بعد دقيقة');
    expect(res.json).toMatchObject({ success: true, message: 'تم إرسال البلاغ إلى صاحب الشبكة' });
    // A different reason does not open a second claim: the limit is per card.
    expect((await claim(buyer, card.id, 'expired')).json).toMatchObject({ success: false, code: 'already_claimed' });
    expect((await soldList(buyer, s))[0]).toMatchObject({ claimable: false, claim: { status: 'open', reason: 'other', reason_text: 'تنقطع بعد دقيقة', refund_usd: null, replacement: null } });
  });

  it('only on the buyer’s own card, by a verified account, within the claim window (setting cardClaimDays)', async () => {
    const s = await shop(3);
    const [buyer, other] = await buyers(2);
    const card = await buy(buyer, s);
    const db = t.services.store.db;
    expect((await claim(other, card.id)).json).toMatchObject({ success: false, code: 'not_your_card' });
    expect((await claim(buyer, 999_999)).json).toMatchObject({ success: false, code: 'card_not_found' });

    // The account is unverified for one request and then restored, so the next refusal can only
    // come from the age of the sale.
    await db.updateTable('users').set({ status: 0 }).where('id', '=', buyer.id).execute();
    expect((await claim(buyer, card.id)).json).toMatchObject({ success: false, code: 'not_verified' });
    await db.updateTable('users').set({ status: 1 }).where('id', '=', buyer.id).execute();

    // Moves the sale 8 days back. That is past the window of 7 days that applies without a
    // setting, and inside the 10 days set further down, so the same sale is first refused and then
    // accepted.
    await db
      .updateTable('sales')
      .set({ created_at: dbTime(new Date(Date.now() - 8 * 86_400_000)) })
      .where('card_id', '=', card.id)
      .execute();
    expect((await soldList(buyer, s))[0].claimable).toBe(false);
    expect((await claim(buyer, card.id)).json).toMatchObject({ success: false, code: 'claim_too_late', message: expect.stringContaining('7') });
    // Written straight to the table while the server runs, so the next request has to pick the new
    // value up without a restart.
    await db.insertInto('app_settings').values({ key: 'cardClaimDays', value: '10' }).execute();
    try {
      expect((await claim(buyer, card.id)).json).toMatchObject({ success: true });
    } finally {
      // Removed even if the claim fails, because the other tests share this database and expect
      // the usual window.
      await db.deleteFrom('app_settings').where('key', '=', 'cardClaimDays').execute();
    }
    // One row after several attempts: the refused ones stored nothing.
    expect(await db.selectFrom('card_claims').select('id').where('card_id', '=', card.id).execute()).toHaveLength(1);
  });
});

describe('the owner answers', () => {
  it('sees the open claims of his networks with card, type, place, dates, reason and the type’s claim count', async () => {
    const s = await shop(4);
    const [a, b] = await buyers(2);
    const first = await claimedCard(s, a);
    // A second buyer claims another card of the same type, which is what brings `type_claims` to 2
    // in the first claim's record.
    await claimedCard(s, b);
    const mine = await openClaims();
    const record = mine.data.find((c: any) => c.id === first.claimId);
    expect(record).toMatchObject({
      network: s.network.network,
      card_type: 'يوم',
      card_user_name: first.card.user_name,
      city_name: expect.any(String),
      district_name: expect.any(String),
      village_or_street_name: expect.any(String),
      sold_at: expect.any(String),
      created_at: expect.any(String),
      reason: 'used',
      reason_label: 'مستخدمة مسبقاً',
      type_claims: 2,
    });
    expect((await openClaims(rival)).data.find((c: any) => c.id === first.claimId)).toBeUndefined();
  });

  it('replaces: the next card of the type and place at no charge, a sale of price 0 naming the claim, the claimed card faulty', async () => {
    const s = await shop(3);
    const [buyer] = await buyers(1);
    const { card, claimId } = await claimedCard(s, buyer);
    // Taken after the purchase, so it is 9,890 cents; a free replacement must leave it exactly
    // there.
    const paid = await balance(buyer);
    const before = await takeMoneySnapshot(t.services.store);
    const res = await answer(owner, claimId, 'replace');
    expect(res.json).toMatchObject({ success: true, data: { status: 'replaced' } });
    expect(await balance(buyer)).toBe(paid);

    const list = await soldList(buyer, s);
    const claimed = list.find((c) => c.id === card.id);
    // The buyer holds two cards in this shop by now, so the one that is not the claimed card is
    // the replacement.
    const replacement = list.find((c) => c.id !== card.id);
    expect(claimed.claim).toMatchObject({ status: 'replaced', replacement: { id: replacement.id, user_name: replacement.user_name, password: replacement.password } });
    expect(replacement).toMatchObject({ claimable: true, claim: null });
    const db = t.services.store.db;
    // The replacement is a sale row of its own, tied to the claim by `claim_id`. The race tests
    // count these rows to see how many replacements were handed out.
    expect(await db.selectFrom('sales').select(['price_cents', 'syp_amount', 'claim_id']).where('card_id', '=', replacement.id).executeTakeFirst()).toEqual({
      price_cents: 0,
      syp_amount: 0,
      claim_id: claimId,
    });
    expect((await db.selectFrom('cards').select('faulty').where('id', '=', card.id).executeTakeFirstOrThrow()).faulty).toBe(1);
    // One price, not two and not none: the first sale still counts and the replacement adds 0.
    expect(await totalOf(s)).toBe(1.1);
    expect(pushes.at(-1)).toEqual({ userId: buyer.id, message: expect.stringContaining(card.user_name) });
    await expectMoneyConserved(t.services.store, before);
  });

  it('refuses a replacement when the stock is empty and leaves the claim open', async () => {
    // The single card goes to the buyer, so nothing is left to replace it with.
    const s = await shop(1);
    const [buyer] = await buyers(1);
    const { claimId } = await claimedCard(s, buyer);
    expect((await answer(owner, claimId, 'replace')).json).toMatchObject({ success: false, code: 'out_of_stock' });
    expect((await openClaims()).data.map((c: any) => c.id)).toContain(claimId);
  });

  it('refunds: the price back on the dollar balance, the sale out of the totals and the spending, the card never sold again', async () => {
    const s = await shop(2);
    const [inviter] = await buyers(1);
    // The buyer is tied to the inviter by the inviter's phone, so the purchase shows up in the
    // inviter's referral spending, which a refund must also bring back to 0.
    const [buyer] = await seedUsers(t.services.store.db, 1, { prefix: `friendclaim${++seq}`, firstPhone: 48_000_000, usd_cents: 10_000, ref_user_id: inviter.user_phone });
    const { card, claimId } = await claimedCard(s, buyer);
    const spent = async () => (await call(t, '//api.php', { json: { api_key: API_KEY, action: 'referrals_with_spent', ref_user_id: inviter.user_phone } }, inviter.token)).json.data[0].total_spent;
    expect(await spent()).toBe(14300);
    expect(await totalOf(s)).toBe(1.1);
    // Taken before the refund and compared after one more sale, so the check at the end covers
    // both movements of money.
    const before = await takeMoneySnapshot(t.services.store);

    const res = await answer(owner, claimId, 'refund');
    expect(res.json).toMatchObject({ success: true, message: 'تم إرجاع 1.10$ إلى رصيد المشتري', data: { status: 'refunded', refund_usd: 1.1 } });
    expect(await balance(buyer)).toBe(10_000);
    expect(await totalOf(s)).toBe(0);
    expect(await spent()).toBe(0);
    expect((await soldList(buyer, s)).find((c) => c.id === card.id).claim).toMatchObject({ status: 'refunded', refund_usd: 1.1 });
    // The buyer's list of every card shows the same claim.
    const mine = (await call(t, NET, { json: { api_key: API_KEY, action: 'my_cards_list', user_id: buyer.user_phone } }, buyer.token)).json.data as any[];
    expect(mine.find((c) => c.id === card.id)).toMatchObject({ claimable: false, claim: { status: 'refunded', refund_usd: 1.1 } });
    expect(pushes.at(-1)).toEqual({ userId: buyer.id, message: expect.stringContaining('1.10$') });

    // The one card left is sold, then the stock is empty: the refunded card never comes back.
    const next = await buy(buyer, s);
    expect(next.id).not.toBe(card.id);
    // Sent directly because `buy` would fail the test on a refusal. Of the two cards one was
    // refunded and the other has just been sold, so an answer of `out_of_stock` shows that the
    // refunded card did not return to the stock.
    const empty = await call(t, NET, { multipart: { action: 'sell_card_filtered', sell_id: buyer.user_phone, ...cardFields(s) } }, buyer.token);
    expect(empty.json).toMatchObject({ success: false, code: 'out_of_stock' });
    await expectMoneyConserved(t.services.store, before);
  });

  it('rejects with a reason the buyer then reads; a second answer, another owner or a bad decision is refused', async () => {
    const s = await shop(3);
    const [buyer] = await buyers(1);
    const { card, claimId } = await claimedCard(s, buyer);
    // Each of these must leave the claim open, since the valid rejection after them still has to
    // go through. A reason of only blanks counts as none.
    const refused: Array<[SeededUser, string, string, string]> = [
      [rival, 'refund', '', 'not_your_network'],
      [owner, 'reject', ' ', 'reject_reason_required'],
      [owner, 'delete', '', 'bad_decision'],
    ];
    for (const [by, decision, reason, code] of refused) expect((await answer(by, claimId, decision, reason)).json, code).toMatchObject({ success: false, code });
    expect((await answer(owner, claimId, 'reject', 'البطاقة تعمل، تأكد من كتابة الأحرف الكبيرة')).json).toMatchObject({ success: true, data: { status: 'rejected' } });
    expect((await answer(owner, claimId, 'refund')).json).toMatchObject({ success: false, code: 'claim_answered' });
    expect((await soldList(buyer, s)).find((c) => c.id === card.id).claim).toMatchObject({ status: 'rejected', answer_reason: 'البطاقة تعمل، تأكد من كتابة الأحرف الكبيرة' });
    // A rejection returns nothing: 10,000 less the 110 paid.
    expect(await balance(buyer)).toBe(10_000 - 110);
  });

  it('refunds a card paid partly in pounds in the currencies it was paid in, after a replacement too', async () => {
    const s = await shop(3);
    const [buyer] = await seedUsers(t.services.store.db, 1, { prefix: `poundclaim${++seq}`, firstPhone: 47_000_000, usd_cents: 40, syp: 20_000 });
    // Dollars in cents first, then whole pounds.
    const wallet = async () => {
      const u = await t.services.store.db.selectFrom('users').select(['usd_cents', 'syp']).where('id', '=', buyer.id).executeTakeFirstOrThrow();
      return [Number(u.usd_cents), Number(u.syp)];
    };
    const before = await takeMoneySnapshot(t.services.store);
    // 0.70 $ lacking at 13000 pounds a dollar.
    const card = await buy(buyer, s, { pay_with: 'usd_syp' });
    // The price is 110 cents and the buyer has 40. All 40 are taken, and the missing 70 cents
    // become 9,100 pounds, which leaves 10,900 of the 20,000.
    expect(await wallet()).toEqual([0, 20_000 - 9_100]);
    const claimId = (await claim(buyer, card.id)).json.data.claim.id as number;
    // The open claim tells the owner what a refund pays back, before the answer.
    expect((await openClaims()).data.find((c: any) => c.id === claimId)).toMatchObject({ price: 1.1, refund_usd: 0.4, refund_syp: 9_100 });
    await answer(owner, claimId, 'replace');
    // The first card already carries a claim and is no longer claimable, so this finds the
    // replacement.
    const replacement = (await soldList(buyer, s)).find((c) => c.claimable);
    const second = await claim(buyer, replacement.id, 'wrong_password');
    // The replacement cost nothing; its refund is the first card's payment.
    expect((await openClaims()).data.find((c: any) => c.id === second.json.data.claim.id)).toMatchObject({ price: 0, refund_usd: 0.4, refund_syp: 9_100 });
    const res = await answer(owner, second.json.data.claim.id, 'refund');
    expect(res.json).toMatchObject({ success: true, message: 'تم إرجاع 0.40$ و9,100 ل.س إلى رصيد المشتري', data: { status: 'refunded', refund_usd: 0.4, refund_syp: 9_100 } });
    // Back to the starting wallet: 0 + 40 cents and 10,900 + 9,100 pounds. Paying the whole price
    // back in dollars would give 110 cents and fail here.
    expect(await wallet()).toEqual([40, 20_000]);
    expect(pushes.at(-1)).toEqual({ userId: buyer.id, message: expect.stringContaining('0.40$ و9,100 ل.س') });
    expect((await soldList(buyer, s)).find((c) => c.id === replacement.id).claim).toMatchObject({ status: 'refunded', refund_usd: 0.4, refund_syp: 9_100 });
    await expectMoneyConserved(t.services.store, before);
  });

  it('a replacement that fails too is refunded with the price paid for the first card, once', async () => {
    const s = await shop(4);
    const [buyer] = await buyers(1);
    const { claimId } = await claimedCard(s, buyer);
    await answer(owner, claimId, 'replace');
    const replacement = (await soldList(buyer, s)).find((c) => c.claimable);
    const second = await claim(buyer, replacement.id, 'wrong_password');
    const before = await takeMoneySnapshot(t.services.store);
    expect((await answer(owner, second.json.data.claim.id, 'refund')).json).toMatchObject({ success: true, data: { refund_usd: 1.1 } });
    // The 110 paid once comes back once: 9,890 + 110. The replacement's own sale had price 0, so
    // the amount has to be traced back to the first card.
    expect(await balance(buyer)).toBe(10_000);
    expect(await totalOf(s)).toBe(0);
    await expectMoneyConserved(t.services.store, before);
  });

  it('records the push when no push service is configured', async () => {
    const s = await shop(2);
    const [buyer] = await buyers(1);
    const { claimId } = await claimedCard(s, buyer);
    const push = t.services.pushToUser;
    // The context is shared, so the recorder is put back in `finally` for the tests that follow.
    t.services.pushToUser = undefined;
    try {
      await answer(owner, claimId, 'reject', 'مستعملة من قبلك');
    } finally {
      t.services.pushToUser = push;
    }
    // Without a push service the message is still stored against the claim, marked as not
    // delivered.
    const record = await t.services.store.db.selectFrom('user_pushes').selectAll().where('claim_id', '=', claimId).executeTakeFirstOrThrow();
    expect(record).toMatchObject({ user_id: buyer.id, delivered: 0, response: 'recorded', message: expect.stringContaining('مستعملة من قبلك') });
  });
});

describe('answers at the same time', () => {
  it.each([
    ['replace racing refund', ['replace', 'refund', 'replace', 'refund', 'replace', 'refund']],
    ['two refunds', ['refund', 'refund']],
    ['many refunds', ['refund', 'refund', 'refund', 'refund', 'refund', 'refund', 'refund', 'refund']],
  ])('%s: exactly one effect', async (_label, decisions) => {
    // Ten cards leave nine after the purchase, more than the replacements asked for in any case
    // here. No answer can lose for lack of stock, so each loser must report `claim_answered`.
    const s = await shop(10);
    const [buyer] = await buyers(1);
    const { claimId } = await claimedCard(s, buyer);
    const before = await takeMoneySnapshot(t.services.store);
    // `map` starts all the requests before any is awaited, so the answers really compete for the
    // same claim.
    const results = await Promise.all(decisions.map((d) => answer(owner, claimId, d)));
    const won = results.filter((r) => r.json?.success === true);
    expect(won, JSON.stringify(results.map((r) => r.json))).toHaveLength(1);
    for (const r of results) if (r.json.success !== true) expect(r.json.code).toBe('claim_answered');
    // Which decision wins is left open. The checks below follow the winner: a replacement means
    // one linked sale and 9,890 cents, a refund means no such sale and 10,000 cents.
    const status = won[0].json.data.status;
    const db = t.services.store.db;
    const replacements = await db.selectFrom('sales').select('id').where('claim_id', '=', claimId).execute();
    expect(replacements).toHaveLength(status === 'replaced' ? 1 : 0);
    expect(await balance(buyer)).toBe(status === 'refunded' ? 10_000 : 10_000 - 110);
    await expectMoneyConserved(t.services.store, before);
  });
});

describe('the action table', () => {
  it('declares every refusal the claim actions gave', () => {
    // Expects entries for `card_claim` and `card_claim_answer`. Without this an empty map would
    // let the loop pass with nothing checked; it also means this test fails when run on its own.
    expect(refusedCodes.size).toBe(2);
    for (const [action, codes] of refusedCodes) {
      // The action's own codes together with the shared dispatch ones. The check goes one way: a
      // declared code that no test provoked is not reported.
      const declared = new Set<string>([...claimActions[action as keyof typeof claimActions].refusals, ...DISPATCH_REFUSALS]);
      // Comparing the undeclared codes with an empty list makes a failure print exactly which ones
      // are absent from the table.
      expect(
        [...codes].filter((c) => !declared.has(c)),
        action,
      ).toEqual([]);
    }
  });
});

describe('the operator', () => {
  it('lists claims with overdue ones and claims per 100 sales per owner, and resolves one', async () => {
    const s = await shop(3);
    const [buyer] = await buyers(1);
    const { claimId } = await claimedCard(s, buyer);
    const db = t.services.store.db;
    // An age of 4 days is enough for the list to mark the open claim as overdue.
    await db
      .updateTable('card_claims')
      .set({ created_at: dbTime(new Date(Date.now() - 4 * 86_400_000)) })
      .where('id', '=', claimId)
      .execute();

    const list = await runAdmin(t, 'claims:list', '--open', '--owner', owner.user_name);
    expect(list.code, list.err).toBe(0);
    // Matches the id and the status in neighbouring cells of the printed table, so another claim's
    // overdue mark cannot satisfy it.
    expect(list.out).toMatch(new RegExp(`│\\s*${claimId}\\s*│\\s*'open, overdue'`));
    expect(list.out).toContain('per_100_sales');
    expect(list.out).toContain(owner.user_name);

    // The command holds to the same rule as the owner's answer: no rejection without a reason. It
    // exits with 1, and the claim stays open for the refund that follows.
    const bad = await runAdmin(t, 'claims:resolve', String(claimId), 'reject');
    expect([bad.code, bad.err]).toEqual([1, expect.stringContaining('reject_reason_required')]);
    const done = await runAdmin(t, 'claims:resolve', String(claimId), 'refund');
    expect(done.code, done.err).toBe(0);
    expect(done.out).toContain('refunded, 1.10 $');
    expect(await balance(buyer)).toBe(10_000);
    // `answered_as` records that the operator, not the owner, settled the claim.
    expect(await db.selectFrom('card_claims').select(['status', 'answered_as']).where('id', '=', claimId).executeTakeFirst()).toEqual({ status: 'refunded', answered_as: 'operator' });
    expect((await runAdmin(t, 'claims:resolve', String(claimId), 'replace')).err).toContain('claim_answered');
  });
});
