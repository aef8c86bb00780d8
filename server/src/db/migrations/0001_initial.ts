/*
 * Builds the first schema through Kysely's schema builder, for SQLite or PostgreSQL, and refuses
 * to undo it. Statements run one after another, and a table comes after those it references,
 * because PostgreSQL rejects a foreign key to a table that doesn't exist yet. Uniqueness, foreign
 * keys and a few checks hold rules in the database itself, so they apply even when concurrent
 * requests write.
 */
import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../dialect.ts';

/**
 * Kysely's Migrator records which migrations have run, so an edit here never reaches a database
 * that already has this one; later schema changes need a migration of their own. The dialect
 * decides just the id column, as both databases accept the other column types.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // One id column form for both dialects: integer primary key autoincrement on SQLite, serial on PostgreSQL.
  const table = (name: string) => {
    // The builder comes back unfinished: each caller adds its columns and must end with execute(),
    // or no table is created.
    const t = db.schema.createTable(name);
    return dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };

  // Uniqueness sits on the _key columns, not on the texts beside them. The checks on usd_cents and
  // syp make the database refuse an update that would go below zero: 300 less 300 leaves 0, 300
  // less 500 fails the statement.
  await table('users')
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('user_name_key', 'text', (c) => c.notNull().unique())
    .addColumn('user_email', 'text', (c) => c.notNull())
    .addColumn('user_email_key', 'text', (c) => c.notNull().unique())
    .addColumn('user_phone', 'text', (c) => c.notNull())
    .addColumn('phone_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('user_type', 'text', (c) => c.notNull().defaultTo('Normal'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('usd_cents', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`usd_cents >= 0`),
    )
    .addColumn('syp', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`syp >= 0`),
    )
    .addColumn('ref_user_id', 'text')
    .addColumn('ref_user_key', 'text')
    .addColumn('profile_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('registered_on', 'text', (c) => c.notNull())
    .execute();
  // ref_user_key may be null, may repeat and has no foreign key, so a value here doesn't prove
  // that a matching user exists.
  await db.schema.createIndex('users_ref_user_key').on('users').column('ref_user_key').execute();

  // Deleting a user deletes their sessions too. The other references to users have no cascade, so
  // a user with sales or topups, for example, can't be deleted while those rows remain. The unique
  // token_hash also gives the lookup by token its index.
  await table('sessions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();

  // email_key is neither unique nor tied to users, so one address can have several codes, and a
  // code can exist before any account does.
  await table('email_codes')
    .addColumn('email_key', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('email_codes_email').on('email_codes').column('email_key').execute();

  // Made without the table helper because the text key itself is the primary key; a second insert
  // of the same key fails.
  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // Rates are floating point, unlike the whole-number balances. Nothing makes date, city and
  // currency unique together, so a reader must expect several rows for one combination.
  await table('rates')
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('buy', 'double precision', (c) => c.notNull())
    .addColumn('sell', 'double precision', (c) => c.notNull())
    .addColumn('discounted_buy', 'double precision', (c) => c.notNull())
    .addColumn('discounted_sell', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await table('banners')
    .addColumn('banner_image', 'text', (c) => c.notNull())
    .addColumn('banner_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('banner_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await table('cities')
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // name_key is unique within a city: cities 1 and 2 may both have a district with the key
  // "center", but city 1 can't have it twice. Villages follow the same rule within their district.
  await table('districts')
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('district_name', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('districts_city_name', ['city_id', 'name_key'])
    .execute();

  await table('villages')
    .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
    .addColumn('village_or_street', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('villages_district_name', ['district_id', 'name_key'])
    .execute();

  // Each place id is checked by itself; the database doesn't check that the district belongs to
  // the city or the village to the district. name_key is unique across all owners.
  await table('networks')
    .addColumn('owner_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('network', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('sham_cash_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('owner_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
    .addColumn('village_or_street_id', 'integer', (c) => c.notNull().references('villages.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('networks_owner').on('networks').column('owner_user_id').execute();

  // A price of 0 is refused here, whereas a balance in users may be 0.
  await table('card_types')
    .addColumn('network_id', 'integer', (c) => c.notNull().references('networks.id'))
    .addColumn('card_type', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull())
    .addColumn('price_mills', 'bigint', (c) => c.notNull().check(sql`price_mills > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('card_types_network_name', ['network_id', 'name_key'])
    .execute();

  // Duplicates are found by user_name_hash within one card type, so the same hash may appear under
  // another type. The place ids have no foreign keys here. No constraint keeps sold,
  // sold_to_user_id and sold_at in step, so an update has to set them together.
  await table('cards')
    .addColumn('network_id', 'integer', (c) => c.notNull().references('networks.id'))
    .addColumn('card_type_id', 'integer', (c) => c.notNull().references('card_types.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('district_id', 'integer', (c) => c.notNull())
    .addColumn('village_or_street_id', 'integer', (c) => c.notNull())
    .addColumn('user_name_enc', 'text', (c) => c.notNull())
    .addColumn('password_enc', 'text', (c) => c.notNull())
    .addColumn('user_name_hash', 'text', (c) => c.notNull())
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sold_to_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('sold_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('cards_type_user_name', ['card_type_id', 'user_name_hash'])
    .execute();
  // Column order matters: a search for card type 7 with sold 0 can use the index with or without a
  // city, but one by city alone can't seek in it.
  await db.schema.createIndex('cards_stock').on('cards').columns(['card_type_id', 'sold', 'city_id', 'district_id', 'village_or_street_id']).execute();
  await db.schema.createIndex('cards_buyer').on('cards').columns(['sold_to_user_id', 'card_type_id']).execute();

  // The unique card_id lets a card be sold once at most: a second sale of the same card fails on
  // insert. The price is kept in the row, so a later change in card_types leaves past sales as
  // they were.
  await table('sales')
    .addColumn('card_id', 'integer', (c) => c.notNull().unique().references('cards.id'))
    .addColumn('buyer_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('network_id', 'integer', (c) => c.notNull().references('networks.id'))
    .addColumn('card_type_id', 'integer', (c) => c.notNull().references('card_types.id'))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('syp_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself, so lookups by buyer and by network
  // each get an index.
  await db.schema.createIndex('sales_buyer').on('sales').column('buyer_user_id').execute();
  await db.schema.createIndex('sales_network').on('sales').column('network_id').execute();

  // A transfer_id can be entered once; a row starts as "unused", with used_by_user_id and used_at
  // null.
  await table('shamcash_transfers')
    .addColumn('transfer_id', 'text', (c) => c.notNull().unique())
    .addColumn('usd_cents', 'bigint', (c) => c.notNull())
    .addColumn('syp', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('unused'))
    .addColumn('used_by_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The unique transfer_id stops one transfer from being recorded as two topups, whichever user
  // asks. It has no foreign key to shamcash_transfers.
  await table('topups')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('transfer_id', 'text', (c) => c.notNull().unique())
    .addColumn('usd_cents', 'bigint', (c) => c.notNull())
    .addColumn('syp', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('topups_user').on('topups').column('user_id').execute();

  // One reward per friend: inviter 3 may have rows for friends 8 and 9, but friend 8 can't appear
  // again under inviter 4.
  await table('rewards')
    .addColumn('inviter_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('friend_user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('syp', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await table('broadcasts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('network_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('response', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves a search for one title within a time range; this works on text because the stored time
  // format sorts chronologically.
  await db.schema.createIndex('broadcasts_title').on('broadcasts').columns(['title', 'created_at']).execute();

  // The four image columns may be null, so a report can be stored without a picture.
  await table('bug_reports')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('image_file', 'text')
    .addColumn('image_name', 'text')
    .addColumn('image_type', 'text')
    .addColumn('image_size', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

/**
 * The migrate function in database.ts hands the Migrator just the up functions, so it never
 * reaches this one. A direct call rejects and leaves the tables untouched.
 */
export async function down(): Promise<void> {
  throw new Error('the initial schema cannot be rolled back');
}
