import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../dialect.ts';

// A purchase happens once, and pounds buy cards.
// - A sale keeps the purchase intent the app named it by (`request_id`), unique per buyer, so that
//   a repeated request answers the first sale instead of selling again.
// - A sale records what it took from each balance: the dollars, the pounds and the rate the
//   pounds were taken at; a refund pays back the same amounts.
// - Pounds turned into dollars on the wallet screen are recorded one by one.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('sales').addColumn('request_id', 'text').execute();
  await db.schema
    .alterTable('sales')
    .addColumn('paid_usd_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('sales')
    .addColumn('paid_syp', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('sales').addColumn('paid_syp_rate', 'double precision').execute();
  // Every sale so far was paid in dollars only.
  await sql`update sales set paid_usd_cents = price_cents`.execute(db);
  // Only sales that name an intent are in the index (0191 folds it into the index of the buyer's sales).
  await sql`create unique index sales_buyer_request on sales (buyer_user_id, request_id) where request_id is not null`.execute(db);

  await db.schema
    .alterTable('card_claims')
    .addColumn('refund_syp', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  const table = db.schema.createTable('conversions');
  await (dialect === 'postgres' ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('usd_cents', 'bigint', (c) => c.notNull().check(sql`usd_cents > 0`))
    .addColumn('syp', 'bigint', (c) => c.notNull().check(sql`syp > 0`))
    .addColumn('rate', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('conversions_user').on('conversions').columns(['user_id', 'id']).execute();
}
