// A small living marketplace for the in-process reliability tests: two owners with a network
// each (places, card types, cards in stock), buyers with balances, an invited friend who has
// bought, a Sham Cash transfer waiting to be applied, banners, rates and the reward settings, and
// two cards the buyer bought from the owner, one of them claimed as not working.
import { phoneKey } from '@nuvira/common/phone';
import type { TestContext } from '../helpers.ts';
import { dbTime } from '../../src/db/database.ts';
import { createSession } from '../../src/auth/sessions.ts';
import { buildOperators, buildSales, buildTopupRequests, unsoldCards, buildClaims, buildRates } from '../../src/seed/builders.ts';
import { newTotpSecret } from '../../src/modules/operator/totp.ts';
import { seedBanners, seedCardType, seedCards, seedNetworks, seedPlaces, seedTransfers, seedUsers, type SeededNetwork, type SeededUser } from '../../testkit/world.ts';

export interface World {
  owner: SeededUser;
  otherOwner: SeededUser;
  buyer: SeededUser;
  otherBuyer: SeededUser;
  friend: SeededUser;
  /** A user whose sessions the session-ending actions may end (renewSession gives a new one). */
  visitor: SeededUser;
  network: SeededNetwork;
  otherNetwork: SeededNetwork;
  cardType: string;
  /** A second card type of the owner's network, with a few cards that owner actions may withdraw. */
  spareType: string;
  /** The buyer's price of cardType as the app sends it. */
  price: string;
  transfer: string;
  /** A card the buyer bought today, not claimed. */
  boughtCardId: number;
  /** An open claim of the buyer on another card of the owner's network. */
  openClaimId: number;
  /** The marketplace's operators, each with an operator session (password and TOTP). */
  operator: SeededUser;
  secondOperator: SeededUser;
  /** An operator account whose TOTP is not set up yet (an ordinary session), and the secret its set-up has started with. */
  candidate: SeededUser;
  /** An operator account whose set-up has started with candidateSecret and waits for its first code. */
  confirmer: SeededUser;
  candidateSecret: string;
  /** An open claim the operator answers. */
  operatorClaimId: number;
  /** An account that has not verified its e-mail address. */
  unverified: SeededUser;
  /** The operator's TOTP secret (base32). */
  operatorSecret: string;
  /** Top-up requests of the buyer waiting for the operator. */
  requestIds: number[];
  /** Payouts to the owner waiting for a second operator, recorded by the second operator. */
  waitingPayoutIds: number[];
  /** An account the operator's account actions act on. */
  account: SeededUser;
  bannerIds: number[];
  /** The id of cardType (the owner's network runs in RADIUS mode). */
  cardTypeId: number;
  /** A UDP router of the owner's network. */
  routerId: number;
}

/** Gives the user a new session (after an action that ended it). */
export async function renewSession(t: TestContext, user: SeededUser): Promise<string> {
  user.token = await createSession(t.services.store, user.id);
  return user.token;
}

export async function createWorld(t: TestContext): Promise<World> {
  const db = t.services.store.db;
  const now = dbTime();
  const [owner, otherOwner] = await seedUsers(db, 2, { prefix: 'owner', firstPhone: 40_000_000, user_type: 'Network_admin' });
  const [buyer, otherBuyer] = await seedUsers(db, 2, { prefix: 'buyer', firstPhone: 41_000_000, usd_cents: 5_000, syp: 20_000 });
  const [friend] = await seedUsers(db, 1, { prefix: 'friend', firstPhone: 42_000_000, usd_cents: 1_000, ref_user_id: buyer.user_phone });
  const [visitor] = await seedUsers(db, 1, { prefix: 'visitor', firstPhone: 43_000_000 });
  const places = await seedPlaces(db, { prefix: 'عالم', cities: 1, districts: 2, villages: 1 });
  const [network] = await seedNetworks(db, { prefix: 'شبكة الاختبار', count: 1, owners: [owner], places: [places[0]] });
  const [otherNetwork] = await seedNetworks(db, { prefix: 'شبكة أخرى', count: 1, owners: [otherOwner], places: [places[1]] });
  const typeId = await seedCardType(db, network.id, 'يوم', 1000);
  const otherTypeId = await seedCardType(db, otherNetwork.id, 'أسبوع', 5000);
  const spareTypeId = await seedCardType(db, network.id, 'ساعة', 500);
  await seedCards(db, t.services.cards, { network, cardTypeId: spareTypeId, count: 3, prefix: 'spare' });
  await seedCards(db, t.services.cards, { network, cardTypeId: typeId, count: 40, prefix: 'world' });
  await seedCards(db, t.services.cards, { network: otherNetwork, cardTypeId: otherTypeId, count: 5, prefix: 'other' });
  await seedTransfers(db, [{ transfer_id: 'SC-WORLD-1', usd_cents: 1_000, syp: 5_000 }]);
  await seedBanners(db, 2);
  await buildRates(db, [{ date: now.slice(0, 10), buy: 13000, sell: 13100, discounted_buy: 12900, discounted_sell: 13000, created_at: now }]);
  await db
    .insertInto('app_settings')
    .values([
      { key: 'totalSpent', value: '0' },
      { key: 'rewardAmount', value: '1000' },
      { key: 'my_shamcash_id', value: '12393164' },
    ])
    .execute();
  const [boughtCardId, claimedCardId, operatorCardId] = await seedPurchases(db, buyer, typeId, 3, 110);
  const openClaim = async (cardId: number) => {
    const sale = await db.selectFrom('sales').select('id').where('card_id', '=', cardId).executeTakeFirstOrThrow();
    const [id] = await buildClaims(db, [{ cardId, saleId: sale.id, buyerId: buyer.id, networkId: network.id, cardTypeId: typeId, reason: 'used', createdAt: now }]);
    return { id };
  };
  const claim = await openClaim(claimedCardId);
  const operatorClaim = await openClaim(operatorCardId);
  // Sales past the claim window: what the owner may be paid out of.
  const oldCards = await unsoldCards(db, typeId, 4);
  await buildSales(
    db,
    oldCards.map((cardId) => ({ cardId, buyerId: otherBuyer.id, priceCents: 110, at: dbTime(new Date(Date.now() - 40 * 86_400_000)) })),
  );
  const [operator, secondOperator, candidate, confirmer] = await seedUsers(db, 4, { prefix: 'operator', firstPhone: 44_000_000 });
  const [unverified] = await seedUsers(db, 1, { prefix: 'unverified', firstPhone: 46_000_000 });
  await db.updateTable('users').set({ status: 0 }).where('id', '=', unverified.id).execute();
  const [account] = await seedUsers(db, 1, { prefix: 'account', firstPhone: 45_000_000, usd_cents: 100 });
  const operatorSecret = newTotpSecret();
  const candidateSecret = newTotpSecret();
  await buildOperators(db, t.services.cards, [
    { userId: operator.id, totpSecret: operatorSecret },
    { userId: secondOperator.id, totpSecret: newTotpSecret() },
    { userId: candidate.id },
    { userId: confirmer.id },
  ]);
  await db
    .insertInto('operator_totp')
    .values({ user_id: confirmer.id, secret_enc: t.services.cards.encrypt(candidateSecret), confirmed_at: null, created_at: now })
    .execute();
  for (const o of [operator, secondOperator]) o.token = await createSession(t.services.store, o.id, { operator: true });
  const requestIds = await buildTopupRequests(
    db,
    ['SC-WAIT-1', 'SC-WAIT-2', 'SC-WAIT-3'].map((transferId, i) => ({ userId: buyer.id, transferId, usdCents: 500 + i, syp: 0, sender: buyer.user_phone, at: now })),
  );
  const waitingPayoutIds: number[] = [];
  for (const note of ['أولى', 'ثانية']) {
    const row = await db
      .insertInto('payouts')
      .values({ owner_user_id: owner.id, usd_cents: 100, syp: 1300, note, created_at: now, status: 'waiting', requested_by: secondOperator.user_name, requested_by_user_id: secondOperator.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    waitingPayoutIds.push(row.id);
  }
  const bannerIds = (await db.selectFrom('banners').select('id').orderBy('id').execute()).map((b) => b.id);
  await db.updateTable('networks').set({ radius: 1 }).where('id', '=', network.id).execute();
  const router = await db
    .insertInto('radius_routers')
    .values({
      network_id: network.id,
      name: 'راوتر',
      kind: 'udp',
      address: '192.0.2.10',
      secret_enc: t.services.cards.encrypt('world-secret-0123456789'),
      created_at: now,
      revoked_at: null,
      last_seen_at: null,
      cert_expires_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    bannerIds,
    operatorClaimId: operatorClaim.id,
    unverified,
    confirmer,
    operator,
    secondOperator,
    candidate,
    candidateSecret,
    operatorSecret,
    requestIds,
    waitingPayoutIds,
    account,
    owner,
    otherOwner,
    buyer,
    otherBuyer,
    friend,
    visitor,
    network,
    otherNetwork,
    cardType: 'يوم',
    spareType: 'ساعة',
    price: '1.10',
    transfer: 'SC-WORLD-1',
    boughtCardId,
    openClaimId: claim.id,
    cardTypeId: typeId,
    routerId: router.id,
  };
}

/** Past purchases: the first unsold cards of a type sold to the buyer, each with its sale, paid from the balance. */
async function seedPurchases(db: TestContext['services']['store']['db'], buyer: SeededUser, typeId: number, count: number, priceCents: number): Promise<number[]> {
  const cards = await unsoldCards(db, typeId, count);
  await buildSales(
    db,
    cards.map((cardId) => ({ cardId, buyerId: buyer.id, priceCents })),
  );
  return cards;
}

/** The user identifier as the app sends it as an integer (leading zeros dropped). */
export const asInteger = (u: SeededUser) => phoneKey(u.user_phone);

/** Undoes what the operator's account actions may have done to the world's users (block, type), with new sessions where blocking ended them. */
export async function restoreUsers(t: TestContext, w: World): Promise<void> {
  const db = t.services.store.db;
  await db.updateTable('users').set({ blocked: 0, owner_suspended: 0 }).execute();
  await db.updateTable('networks').set({ suspended: 0 }).execute();
  await db.updateTable('users').set({ user_type: 'Network_admin' }).where('id', 'in', [w.owner.id, w.otherOwner.id]).execute();
  await db.updateTable('users').set({ user_type: 'Normal' }).where('id', 'not in', [w.owner.id, w.otherOwner.id]).execute();
  for (const u of [w.owner, w.otherOwner, w.buyer, w.otherBuyer, w.friend, w.visitor, w.account, w.candidate, w.confirmer, w.unverified]) {
    const live = await db.selectFrom('sessions').select('id').where('user_id', '=', u.id).where('operator', '=', 0).executeTakeFirst();
    if (!live) await renewSession(t, u);
  }
  for (const o of [w.operator, w.secondOperator]) {
    const live = await db.selectFrom('sessions').select('id').where('user_id', '=', o.id).where('operator', '=', 1).executeTakeFirst();
    if (!live) o.token = await createSession(t.services.store, o.id, { operator: true });
  }
}
