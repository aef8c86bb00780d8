// Fast seeding for load, crash and benchmark runs: many users with sessions and balances, places,
// networks, card types and cards written straight into the database in batches.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import type { CardCrypto } from '../src/lib/cardCrypto.ts';
import { hashPassword, sha256 } from '../src/auth/passwords.ts';
import { newUserRow } from '../src/db/users.ts';
import { nameKey } from '../src/db/names.ts';
import { dbTime } from '../src/db/database.ts';

type DB = Kysely<Database>;
const key = nameKey;
const ids = (rows: { id: number | bigint }[]) => rows.map((r) => Number(r.id));

async function inBatches<T>(items: T[], size: number, fn: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += size) await fn(items.slice(i, i + size));
}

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
  const hash = await passwordHash;
  const now = dbTime();
  const expires = dbTime(new Date(Date.now() + 30 * 24 * 3600 * 1000));
  const made: SeededUser[] = [];
  const rows = Array.from({ length: count }, (_, i) => {
    const user_name = `${options.prefix}${i}`;
    const user_phone = `09${String(options.firstPhone + i).padStart(8, '0')}`;
    return { ...newUserRow({ user_name, user_email: `${user_name}@bench.local`, user_phone, password_hash: hash, status: 1, ...options }), registered_on: now };
  });
  await inBatches(rows, 200, async (batch) => {
    await db.insertInto('users').values(batch).execute();
    const byKey = new Map(
      (
        await db
          .selectFrom('users')
          .select(['id', 'user_name_key'])
          .where(
            'user_name_key',
            'in',
            batch.map((b) => b.user_name_key),
          )
          .execute()
      ).map((r) => [r.user_name_key, Number(r.id)]),
    );
    const inserted = batch.map((b) => byKey.get(b.user_name_key)!);
    const tokens = inserted.map(() => crypto.randomBytes(32).toString('base64url'));
    await db
      .insertInto('sessions')
      .values(inserted.map((id, i) => ({ user_id: id, token_hash: sha256(tokens[i]), created_at: now, last_used_at: now, expires_at: expires })))
      .execute();
    inserted.forEach((id, i) => made.push({ id, user_name: batch[i].user_name, user_phone: batch[i].user_phone, token: tokens[i], password: SEED_PASSWORD }));
  });
  return made;
}

export interface SeededPlace {
  city_id: number;
  district_id: number;
  village_or_street_id: number;
}

/** Governorates x districts x villages, named "<prefix> <n>"; returns every village with its parents. */
export async function seedPlaces(db: DB, options: { prefix: string; cities: number; districts: number; villages: number }): Promise<SeededPlace[]> {
  const now = dbTime();
  const places: SeededPlace[] = [];
  for (let c = 0; c < options.cities; c++) {
    const city_name = `${options.prefix} محافظة ${c + 1}`;
    const [city] = ids(
      await db
        .insertInto('cities')
        .values({ city_name, name_key: key(city_name), created_at: now })
        .returning('id')
        .execute(),
    );
    for (let d = 0; d < options.districts; d++) {
      const district_name = `${options.prefix} منطقة ${c + 1}-${d + 1}`;
      const [district] = ids(
        await db
          .insertInto('districts')
          .values({ city_id: city, district_name, name_key: key(district_name), created_at: now })
          .returning('id')
          .execute(),
      );
      const villages = Array.from({ length: options.villages }, (_, v) => {
        const village_or_street = `${options.prefix} قرية ${c + 1}-${d + 1}-${v + 1}`;
        return { district_id: district, village_or_street, name_key: key(village_or_street), created_at: now };
      });
      await db.insertInto('villages').values(villages).execute();
      const made = await db.selectFrom('villages').select(['id', 'name_key']).where('district_id', '=', district).execute();
      const byKey = new Map(made.map((r) => [r.name_key, Number(r.id)]));
      for (const v of villages) places.push({ city_id: city, district_id: district, village_or_street_id: byKey.get(v.name_key)! });
    }
  }
  return places;
}

export interface SeededNetwork extends SeededPlace {
  id: number;
  network: string;
  owner_user_id: number;
}

/** Networks spread over the places round-robin, owned in turn by the given owners. */
export async function seedNetworks(db: DB, options: { prefix: string; count: number; owners: SeededUser[]; places: SeededPlace[] }): Promise<SeededNetwork[]> {
  const now = dbTime();
  const rows = Array.from({ length: options.count }, (_, i) => {
    const owner = options.owners[i % options.owners.length];
    const place = options.places[i % options.places.length];
    const network = `${options.prefix} ${i + 1}`;
    return {
      owner_user_id: owner.id,
      network,
      name_key: key(network),
      sham_cash_id: `${1000000 + i}`,
      contact_phone: owner.user_phone,
      owner_name: owner.user_name,
      created_at: now,
      ...place,
    };
  });
  const out: SeededNetwork[] = [];
  await inBatches(rows, 500, async (batch) => {
    await db.insertInto('networks').values(batch).execute();
    const byKey = new Map(
      (
        await db
          .selectFrom('networks')
          .select(['id', 'name_key'])
          .where(
            'name_key',
            'in',
            batch.map((b) => b.name_key),
          )
          .execute()
      ).map((r) => [r.name_key, Number(r.id)]),
    );
    const inserted = batch.map((b) => byKey.get(b.name_key)!);
    inserted.forEach((id, i) =>
      out.push({
        id,
        network: batch[i].network,
        owner_user_id: batch[i].owner_user_id,
        city_id: batch[i].city_id,
        district_id: batch[i].district_id,
        village_or_street_id: batch[i].village_or_street_id,
      }),
    );
  });
  return out;
}

export async function seedCardType(db: DB, networkId: number, card_type: string, price_mills: number): Promise<number> {
  const [id] = ids(
    await db
      .insertInto('card_types')
      .values({ network_id: networkId, card_type, name_key: key(card_type), price_mills, created_at: dbTime() })
      .returning('id')
      .execute(),
  );
  return id;
}

/** Unsold cards of one type of one network at its place, user names "<prefix>-<n>", encrypted as the import stores them. */
export async function seedCards(db: DB, cards: CardCrypto, options: { network: SeededNetwork; cardTypeId: number; count: number; prefix: string }): Promise<void> {
  const now = dbTime();
  const { network } = options;
  const rows = Array.from({ length: options.count }, (_, i) => {
    const name = `${options.prefix}-${i + 1}`;
    return {
      network_id: network.id,
      card_type_id: options.cardTypeId,
      city_id: network.city_id,
      district_id: network.district_id,
      village_or_street_id: network.village_or_street_id,
      user_name_enc: cards.encrypt(name),
      password_enc: cards.encrypt(`pw${crypto.randomBytes(4).toString('hex')}`),
      user_name_hash: cards.lookupHash(name),
      sold: 0,
      sold_to_user_id: null,
      sold_at: null,
      created_at: now,
    };
  });
  await inBatches(rows, 500, (batch) => db.insertInto('cards').values(batch).execute());
}

export async function seedTransfers(db: DB, transfers: { transfer_id: string; usd_cents: number; syp: number }[]): Promise<void> {
  const now = dbTime();
  await inBatches(transfers, 500, (batch) =>
    db
      .insertInto('shamcash_transfers')
      .values(batch.map((t) => ({ ...t, status: 'unused', used_by_user_id: null, used_at: null, created_at: now })))
      .execute(),
  );
}

export async function seedBanners(db: DB, count: number): Promise<void> {
  const now = dbTime();
  await db
    .insertInto('banners')
    .values(Array.from({ length: count }, (_, i) => ({ banner_image: `banner${i + 1}.png`, banner_title: `عرض ${i + 1}`, banner_info: 'بطاقات إنترنت بأسعار مناسبة', sort_order: i, created_at: now })))
    .execute();
}
