import { buyerPriceCentsFromMills, DEFAULT_RATE_CITY } from '@nuvira/common/money';
import type { DB } from '../db/database.ts';
import { dbTime } from '../db/database.ts';
import { insertUsers, type NewUser } from '../db/users.ts';
import { inSlices } from '../db/rows.ts';
import { hashPassword } from '../auth/passwords.ts';
import { insertSessions } from '../auth/sessions.ts';
import type { CardCrypto } from '../lib/cardCrypto.ts';
import { insertCities, insertDistricts, insertVillages } from '../modules/owner/places.ts';
import { insertCardTypes, insertNetworks, type NewCardType, type NewNetwork } from '../modules/owner/networks.ts';
import { CARD_UNSOLD, insertBatch, insertCards } from '../modules/owner/stock.ts';
import { insertSales, latestDiscountedSell, markCardsSoldEach } from '../modules/marketplace/saleRows.ts';
import { creditTopup, insertTransfers, senderKey } from '../modules/wallet.ts';
import { insertClaims, type NewClaimRow } from '../modules/claimRules.ts';

// Builders of a marketplace's rows for the demo data, the tests and the benchmarks. Each goes
// through the insert its action uses (registration, place and network dialogs, the card import,
// the sale's record), so keys, name keys and encrypted credentials are made in one place; each
// takes many rows at once, in a few statements, so that large worlds seed quickly.

export interface UserSpec extends Omit<NewUser, 'password_hash'> {
  password: string;
  /** The password's hash when the caller has it already (hashing is slow on purpose). */
  password_hash?: string;
}

export interface BuiltUser {
  id: number;
  user_name: string;
  user_phone: string;
  password: string;
}

/** Accounts as the registration stores them; each distinct password is hashed once. */
export async function buildUsers(db: DB, specs: readonly UserSpec[]): Promise<BuiltUser[]> {
  const hashes = new Map<string, Promise<string>>();
  const hashOf = (password: string) => hashes.get(password) ?? hashes.set(password, hashPassword(password)).get(password)!;
  const rows: NewUser[] = [];
  for (const { password, password_hash, ...user } of specs) rows.push({ ...user, password_hash: password_hash ?? (await hashOf(password)) });
  const ids = await insertUsers(db, rows);
  return specs.map((s, i) => ({ id: ids[i], user_name: s.user_name, user_phone: s.user_phone, password: s.password }));
}

/** Accounts as buildUsers makes them, each signed in with a session of its own. */
export async function buildSignedInUsers(db: DB, specs: readonly UserSpec[]): Promise<Array<BuiltUser & { token: string }>> {
  const users = await buildUsers(db, specs);
  const tokens = await insertSessions(
    db,
    users.map((u) => u.id),
  );
  return users.map((u, i) => ({ ...u, token: tokens[i] }));
}

export interface PlaceSpec {
  city: string;
  district: string;
  village: string;
}

export interface BuiltPlace {
  city_id: number;
  district_id: number;
  village_or_street_id: number;
}

/** New places: each city and district named once however many villages it has. */
export async function buildPlaces(db: DB, specs: readonly PlaceSpec[], createdAt = dbTime()): Promise<BuiltPlace[]> {
  const cityNames = [...new Set(specs.map((p) => p.city))];
  const cityIds = await insertCities(db, cityNames, createdAt);
  const cities = new Map(cityNames.map((name, i) => [name, cityIds[i]]));
  const districts = new Map<string, number>();
  for (const city of cityNames) {
    const names = [...new Set(specs.filter((p) => p.city === city).map((p) => p.district))];
    const ids = await insertDistricts(db, cities.get(city)!, names, createdAt);
    names.forEach((name, i) => districts.set(`${city}/${name}`, ids[i]));
  }
  const villages = new Map<string, number>();
  for (const [key, districtId] of districts) {
    const names = [...new Set(specs.filter((p) => `${p.city}/${p.district}` === key).map((p) => p.village))];
    const ids = await insertVillages(db, districtId, names, createdAt);
    names.forEach((name, i) => villages.set(`${key}/${name}`, ids[i]));
  }
  return specs.map((p) => ({
    city_id: cities.get(p.city)!,
    district_id: districts.get(`${p.city}/${p.district}`)!,
    village_or_street_id: villages.get(`${p.city}/${p.district}/${p.village}`)!,
  }));
}

export interface BuiltNetwork extends BuiltPlace {
  id: number;
  network: string;
  owner_user_id: number;
}

/** Networks as the owner's dialog adds them. */
export async function buildNetworks(db: DB, specs: readonly NewNetwork[]): Promise<BuiltNetwork[]> {
  const ids = await insertNetworks(db, specs);
  return specs.map((n, i) => ({ id: ids[i], network: n.network, owner_user_id: n.owner_user_id, city_id: n.city_id, district_id: n.district_id, village_or_street_id: n.village_or_street_id }));
}

/** Card types as the owner's dialog adds them; answers their ids. */
export const buildCardTypes = (db: DB, specs: readonly NewCardType[]): Promise<number[]> => insertCardTypes(db, specs);

export interface StockSpec {
  network: BuiltNetwork;
  cardTypeId: number;
  cards: ReadonlyArray<{ user_name: string; password: string }>;
  /** The import batch the cards came in; none for cards from before batches. */
  batch?: { batch_key: string; file_name: string };
  created_at?: string;
}

/** Unsold cards of one type at its network's place, as the card import stores them; answers their ids. */
export async function buildStock(db: DB, cards: CardCrypto, spec: StockSpec): Promise<number[]> {
  const { network } = spec;
  const created_at = spec.created_at ?? dbTime();
  const batch_id = spec.batch ? await insertBatch(db, { owner_user_id: network.owner_user_id, network_id: network.id, card_type_id: spec.cardTypeId, ...spec.batch, created_at }) : null;
  return insertCards(
    db,
    cards,
    spec.cards.map((c) => ({
      network_id: network.id,
      card_type_id: spec.cardTypeId,
      city_id: network.city_id,
      district_id: network.district_id,
      village_or_street_id: network.village_or_street_id,
      user_name: c.user_name,
      password: c.password,
      batch_id,
      created_at,
    })),
  );
}

/** The first unsold cards of a type, as a sale would take them. */
export async function unsoldCards(db: DB, cardTypeId: number, count: number): Promise<number[]> {
  const rows = await db.selectFrom('cards').select('id').where('card_type_id', '=', cardTypeId).where('sold', '=', CARD_UNSOLD).orderBy('id').limit(count).execute();
  return rows.map((r) => r.id);
}

export interface SaleSpec {
  cardId: number;
  buyerId: number;
  /** When the card was bought; now unless given. */
  at?: string;
  /** What the buyer paid; the type's buyer price unless given. */
  priceCents?: number;
}

/**
 * Past purchases of unsold cards: each card marked sold to its buyer and its sale recorded at the
 * latest rates (or the rate given), with the type's wholesale for the owner. Unless `paid` is
 * false each buyer's balance pays the total, and must hold it.
 */
export async function buildSales(db: DB, specs: readonly SaleSpec[], options: { discountedSell?: number; paid?: boolean } = {}): Promise<number[]> {
  if (specs.length === 0) return [];
  const cards = new Map(
    (
      await inSlices(specs, 500, (slice) =>
        db
          .selectFrom('cards')
          .innerJoin('card_types', 'card_types.id', 'cards.card_type_id')
          .select(['cards.id', 'cards.network_id', 'cards.card_type_id', 'card_types.price_mills'])
          .where(
            'cards.id',
            'in',
            slice.map((s) => s.cardId),
          )
          .execute(),
      )
    ).map((c) => [c.id, c]),
  );
  const now = dbTime();
  const sales = specs.map((s) => {
    const card = cards.get(s.cardId);
    if (!card) throw new Error(`card ${s.cardId} not found`);
    const mills = Number(card.price_mills);
    return {
      card_id: s.cardId,
      buyer_user_id: s.buyerId,
      network_id: card.network_id,
      card_type_id: card.card_type_id,
      price_cents: s.priceCents ?? buyerPriceCentsFromMills(mills),
      wholesale_mills: mills,
      created_at: s.at ?? now,
    };
  });
  if ((await markCardsSoldEach(db, sales)) !== sales.length) throw new Error('the cards sold are not all unsold');
  const ids = await insertSales(db, sales, 'discountedSell' in options ? options.discountedSell : await latestDiscountedSell(db));
  if (options.paid !== false) {
    const owed = new Map<number, number>();
    for (const s of sales) owed.set(s.buyer_user_id, (owed.get(s.buyer_user_id) ?? 0) + s.price_cents);
    for (const [buyer, cents] of owed) {
      const paid = await db
        .updateTable('users')
        .set((eb) => ({ usd_cents: eb('usd_cents', '-', cents) }))
        .where('id', '=', buyer)
        .where('usd_cents', '>=', cents)
        .executeTakeFirst();
      if (Number(paid.numUpdatedRows) !== 1) throw new Error(`user ${buyer} cannot pay ${cents} cents`);
    }
  }
  return ids;
}

export interface TopupSpec {
  userId: number;
  transferId: string;
  usdCents: number;
  syp: number;
  /** When the transfer arrived and was applied. */
  at: string;
}

/** Sham Cash transfers received and applied at once by their users: each credited and recorded as its top-up. */
export async function buildTopups(db: DB, specs: readonly TopupSpec[]): Promise<void> {
  for (const t of specs) {
    await insertTransfers(db, [t], t.at);
    await db.updateTable('shamcash_transfers').set({ status: 'used', used_by_user_id: t.userId, used_at: t.at }).where('transfer_id', '=', t.transferId).execute();
    await creditTopup(db, t);
  }
}

export interface TopupRequestSpec {
  userId: number;
  transferId: string;
  usdCents: number;
  syp: number;
  /** The sending phone or Sham Cash account (one of the user's). */
  sender: string;
  at: string;
}

/** Transfers sent for review and waiting for the operator, as shamcash_request stores them. */
export async function buildTopupRequests(db: DB, specs: readonly TopupRequestSpec[]): Promise<number[]> {
  if (specs.length === 0) return [];
  const rows = await db
    .insertInto('shamcash_requests')
    .values(specs.map((s) => ({ user_id: s.userId, transfer_id: s.transferId, usd_cents: s.usdCents, syp: s.syp, sender: s.sender, sender_key: senderKey(s.sender), created_at: s.at })))
    .returning('id')
    .execute();
  return rows.map((r) => Number(r.id));
}

/**
 * Gives accounts the operator role (as operator:add does) and, with a secret, a confirmed TOTP
 * secret (base32), as the set-up in the app leaves it.
 */
export async function buildOperators(db: DB, cards: CardCrypto, specs: ReadonlyArray<{ userId: number; totpSecret?: string }>): Promise<void> {
  const now = dbTime();
  for (const s of specs) {
    await db.updateTable('users').set({ is_operator: 1 }).where('id', '=', s.userId).execute();
    if (s.totpSecret) {
      await db
        .insertInto('operator_totp')
        .values({ user_id: s.userId, secret_enc: cards.encrypt(s.totpSecret), confirmed_at: now, created_at: now })
        .execute();
    }
  }
}

export interface RatesSpec {
  date: string;
  buy: number;
  sell: number;
  discounted_buy: number;
  discounted_sell: number;
  /** Damascus unless told. */
  city?: string;
  /** Dollars unless told. */
  currency?: string;
  created_at?: string;
}

/** A day's exchange rates as the operator's rates:set records them; the newest row is the one in force. */
export async function buildRates(db: DB, specs: readonly RatesSpec[]): Promise<void> {
  if (specs.length === 0) return;
  await db
    .insertInto('rates')
    .values(specs.map((r) => ({ city: DEFAULT_RATE_CITY, currency: 'USD', created_at: dbTime(), ...r })))
    .execute();
}

export type ClaimSpec = Omit<NewClaimRow, 'reasonText' | 'createdAt'> & { reasonText?: string; createdAt?: string };

/** Open claims on bought cards, as the buyer's card_claim stores them; answers their ids. */
export function buildClaims(db: DB, specs: readonly ClaimSpec[]): Promise<number[]> {
  return insertClaims(
    db,
    specs.map((c) => ({ ...c, reasonText: c.reasonText ?? '', createdAt: c.createdAt ?? dbTime() })),
  );
}
