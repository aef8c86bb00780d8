import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../dialect.ts';

// Claims on bought cards that do not work. A claimed card is marked faulty (it stays sold, so no
// pick can hand it out again); a refunded sale stays recorded but no longer counts as spending; a
// replacement is a sale of price 0 that names the claim it answers and the paid sale it stands in for.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (t: ReturnType<typeof db.schema.createTable>) =>
    dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  await db.schema
    .alterTable('cards')
    .addColumn('faulty', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('sales')
    .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('sales').addColumn('refunded_at', 'text').execute();
  await db.schema.alterTable('sales').addColumn('claim_id', 'integer').execute();
  await db.schema.alterTable('sales').addColumn('paid_sale_id', 'integer').execute();

  await id(db.schema.createTable('card_claims'))
    // One claim per card, ever.
    .addColumn('card_id', 'integer', (c) => c.notNull().unique().references('cards.id'))
    .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id'))
    .addColumn('buyer_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('network_id', 'integer', (c) => c.notNull().references('networks.id'))
    .addColumn('card_type_id', 'integer', (c) => c.notNull().references('card_types.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('reason_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .addColumn('answered_by_user_id', 'integer')
    .addColumn('answered_as', 'text')
    .addColumn('answer_reason', 'text')
    .addColumn('refund_cents', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`refund_cents >= 0`),
    )
    .addColumn('replacement_card_id', 'integer')
    .addColumn('replacement_sale_id', 'integer')
    .execute();
  await db.schema.createIndex('card_claims_network_status').on('card_claims').columns(['network_id', 'status']).execute();
  await db.schema.createIndex('card_claims_type').on('card_claims').column('card_type_id').execute();
  await db.schema.createIndex('card_claims_buyer').on('card_claims').column('buyer_user_id').execute();

  // Pushes to one user (the answer to a claim), kept whether or not the push service is configured.
  await id(db.schema.createTable('user_pushes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('claim_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('response', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
