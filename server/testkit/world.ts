// Large worlds for load, crash and benchmark runs: many users with sessions and balances, places,
// networks, card types and cards, made by the builders the demo data and the tests use.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import type { CardCrypto } from '../src/lib/cardCrypto.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { dbTime } from '../src/db/database.ts';
import { insertTransfers } from '../src/modules/wallet.ts';
import { buildCardTypes, buildNetworks, buildPlaces, buildSignedInUsers, buildStock, type BuiltNetwork, type BuiltPlace } from '../src/seed/builders.ts';

type DB = Kysely<Database>;

export interface SeededUser {
  id: number;
  user_name: string;
  user_phone: string;
  token: string;
  password: string;
}

let passwordHash: Promise<string> | null = null;
export const SEED_PASSWORD = 'seed-pass-2026';

/** Verified users with a session each; phones 09 + 8 digits from `firstPhone` on. */
export async function seedUsers(
  db: DB,
  count: number,
  options: { prefix: string; firstPhone: number; user_type?: string; usd_cents?: number; syp?: number; ref_user_id?: string },
): Promise<SeededUser[]> {
  passwordHash ??= hashPassword(SEED_PASSWORD);
  const password_hash = await passwordHash;
  const { prefix, firstPhone, ...values } = options;
  return buildSignedInUsers(
    db,
    Array.from({ length: count }, (_, i) => {
      const user_name = `${prefix}${i}`;
      const user_phone = `09${String(firstPhone + i).padStart(8, '0')}`;
      return { ...values, user_name, user_email: `${user_name}@bench.local`, user_phone, password: SEED_PASSWORD, password_hash, status: 1 };
    }),
  );
}

export type SeededPlace = BuiltPlace;

/** Governorates x districts x villages, named "<prefix> <n>"; returns every village with its parents. */
export async function seedPlaces(db: DB, options: { prefix: string; cities: number; districts: number; villages: number }): Promise<SeededPlace[]> {
  const { prefix } = options;
  const specs = [];
  for (let c = 1; c <= options.cities; c++) {
    for (let d = 1; d <= options.districts; d++) {
      for (let v = 1; v <= options.villages; v++) specs.push({ city: `${prefix} محافظة ${c}`, district: `${prefix} منطقة ${c}-${d}`, village: `${prefix} قرية ${c}-${d}-${v}` });
    }
  }
  return buildPlaces(db, specs);
}

export type SeededNetwork = BuiltNetwork;

/** Networks spread over the places round-robin, owned in turn by the given owners. */
export async function seedNetworks(db: DB, options: { prefix: string; count: number; owners: SeededUser[]; places: SeededPlace[] }): Promise<SeededNetwork[]> {
  return buildNetworks(
    db,
    Array.from({ length: options.count }, (_, i) => {
      const owner = options.owners[i % options.owners.length];
      return {
        owner_user_id: owner.id,
        network: `${options.prefix} ${i + 1}`,
        sham_cash_id: `${1000000 + i}`,
        contact_phone: owner.user_phone,
        owner_name: owner.user_name,
        ...options.places[i % options.places.length],
      };
    }),
  );
}

export async function seedCardType(db: DB, networkId: number, card_type: string, price_mills: number): Promise<number> {
  const [id] = await buildCardTypes(db, [{ network_id: networkId, card_type, price_mills }]);
  return id;
}

/** Unsold cards of one type of one network at its place, user names "<prefix>-<n>", as the import stores them. */
export async function seedCards(db: DB, cards: CardCrypto, options: { network: SeededNetwork; cardTypeId: number; count: number; prefix: string }): Promise<void> {
  await buildStock(db, cards, {
    network: options.network,
    cardTypeId: options.cardTypeId,
    cards: Array.from({ length: options.count }, (_, i) => ({ user_name: `${options.prefix}-${i + 1}`, password: `pw${crypto.randomBytes(4).toString('hex')}` })),
  });
}

export async function seedTransfers(db: DB, transfers: { transfer_id: string; usd_cents: number; syp: number }[]): Promise<void> {
  await insertTransfers(
    db,
    transfers.map((t) => ({ transferId: t.transfer_id, usdCents: t.usd_cents, syp: t.syp })),
  );
}

export async function seedBanners(db: DB, count: number): Promise<void> {
  const now = dbTime();
  await db
    .insertInto('banners')
    .values(Array.from({ length: count }, (_, i) => ({ banner_image: `banner${i + 1}.png`, banner_title: `عرض ${i + 1}`, banner_info: 'بطاقات إنترنت بأسعار مناسبة', sort_order: i, created_at: now })))
    .execute();
}
