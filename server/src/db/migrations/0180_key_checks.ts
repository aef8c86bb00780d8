import type { Kysely } from 'kysely';

// A value encrypted with each key the server holds outside the database (the card key), written at
// the first start: a later start, or a restore, with another key is then refused at once instead
// of every sale failing to read its card.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('key_checks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
