import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../dialect.ts';

// Picking a card for a sale asks for the first unsold card of a type at a place in id order.
// PostgreSQL's btree on (type, sold, place) does not hold that order, so it walked the primary key
// past every sold card instead: each sale got slower as sales added up (20 ms per pick after
// 20,000 sales of one type). An index of the unsold cards only, in id order, answers in one step
// and shrinks as cards are sold. SQLite already gets the order from the old index (its rowid is
// the last index column) and cannot use a partial index with a bound value, so it keeps it.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`create index cards_unsold on cards (card_type_id, city_id, district_id, village_or_street_id, id) where sold = 0`.execute(db);
  await sql`drop index if exists cards_stock`.execute(db);
}
