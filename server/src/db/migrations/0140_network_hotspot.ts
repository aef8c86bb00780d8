import type { Kysely } from 'kysely';

import type { Dialect } from '../dialect.ts';

// A network's hotspot login address and Wi-Fi name, both optional (the empty text when not set).
// Buyers reach them only through their own cards.
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('networks')
    .addColumn('hotspot_url', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('networks')
    .addColumn('wifi_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
