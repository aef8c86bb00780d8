import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../dialect.ts';

// One index of a buyer's sales instead of two: the buyer's request ids are unique within it (a
// sale without one, NULL, is distinct from every other on both databases), and it serves every
// look-up by buyer as the plain buyer index did. A second index on the sales, at a random place
// for each new id, cost every sale one more page to write.
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await sql`drop index sales_buyer_request`.execute(db);
  await sql`create unique index sales_buyer_request on sales (buyer_user_id, request_id)`.execute(db);
  await sql`drop index sales_buyer`.execute(db);
}
