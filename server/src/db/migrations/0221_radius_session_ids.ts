import type { Kysely } from 'kysely';

import type { Dialect } from '../dialect.ts';

// A session's own Acct-Session-Id as its router knows it, for the Disconnect-Request that ends it.
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('radius_sessions')
    .addColumn('acct_session_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
