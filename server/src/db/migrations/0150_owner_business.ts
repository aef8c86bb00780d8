import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../dialect.ts';

// The owner's side of the business: what each sale earned the owner (recorded with the sale, so
// later price changes never rewrite history), card batches, withdrawn cards, low-stock alerts,
// the marketplace's payouts to owners and pushes aimed at one user.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const table = (name: string) => {
    const t = db.schema.createTable(name);
    return dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };

  await db.schema
    .alterTable('card_types')
    .addColumn('low_stock_threshold', 'integer', (c) => c.notNull().defaultTo(10))
    .execute();

  await db.schema
    .alterTable('sales')
    .addColumn('wholesale_mills', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('sales')
    .addColumn('wholesale_syp', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Sales recorded before: the type's wholesale price (never changed so far), and the pounds in
  // the same ratio as the buyer's pounds of that sale, rounded half up.
  await sql`update sales set wholesale_mills = (select price_mills from card_types where card_types.id = sales.card_type_id)`.execute(db);
  await sql`update sales set wholesale_syp = (syp_amount * wholesale_mills * 2 + price_cents * 10) / (price_cents * 20) where price_cents > 0`.execute(db);
  await db.schema.createIndex('sales_type_time').on('sales').columns(['card_type_id', 'created_at']).execute();

  await table('card_batches')
    .addColumn('owner_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('network_id', 'integer', (c) => c.notNull().references('networks.id'))
    .addColumn('card_type_id', 'integer', (c) => c.notNull().references('card_types.id'))
    // The identifier the import sent (or one the server made for imports that send none).
    .addColumn('batch_key', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('card_batches_owner_key', ['owner_user_id', 'batch_key'])
    .execute();
  await db.schema.createIndex('card_batches_network').on('card_batches').column('network_id').execute();

  await db.schema
    .alterTable('cards')
    .addColumn('batch_id', 'integer', (c) => c.references('card_batches.id'))
    .execute();
  await db.schema.alterTable('cards').addColumn('withdrawn_at', 'text').execute();
  await db.schema.createIndex('cards_batch').on('cards').column('batch_id').execute();
  // Cards imported before batches existed: one batch per card type and day of import.
  await sql`
    insert into card_batches (owner_user_id, network_id, card_type_id, batch_key, file_name, created_at)
    select n.owner_user_id, c.network_id, c.card_type_id, 'auto:' || c.card_type_id || ':' || substr(c.created_at, 1, 10), '', min(c.created_at)
    from cards c join networks n on n.id = c.network_id
    group by n.owner_user_id, c.network_id, c.card_type_id, substr(c.created_at, 1, 10)`.execute(db);
  await sql`
    update cards set batch_id = (
      select b.id from card_batches b
      where b.card_type_id = cards.card_type_id and b.batch_key = 'auto:' || cards.card_type_id || ':' || substr(cards.created_at, 1, 10))`.execute(db);

  await table('stock_alerts')
    .addColumn('card_type_id', 'integer', (c) => c.notNull().references('card_types.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('remaining', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('stock_alerts_type_day', ['card_type_id', 'day'])
    .execute();

  await table('payouts')
    .addColumn('owner_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('usd_cents', 'bigint', (c) => c.notNull().check(sql`usd_cents > 0`))
    .addColumn('syp', 'bigint', (c) => c.notNull().check(sql`syp >= 0`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payouts_owner').on('payouts').columns(['owner_user_id', 'created_at']).execute();

  // A push to one user (null: to every device).
  await db.schema.alterTable('broadcasts').addColumn('target_user_id', 'integer').execute();
}
