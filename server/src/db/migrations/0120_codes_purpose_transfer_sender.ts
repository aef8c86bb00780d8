import { type Kysely } from 'kysely';

import type { Dialect } from '../dialect.ts';

// E-mail codes serve two purposes now: verifying an address and resetting a password; a code of
// one never counts for the other. Sham Cash transfers may carry who sent them (a phone or a Sham
// Cash account), so that only that sender's account can find and apply them.
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('email_codes')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('verify'))
    .execute();
  await db.schema.alterTable('shamcash_transfers').addColumn('sender', 'text').execute();
  await db.schema.alterTable('shamcash_transfers').addColumn('sender_key', 'text').execute();
}
