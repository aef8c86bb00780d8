import { type Kysely, sql } from 'kysely';
import { nameKey } from '@nuvira/common/names';

import type { Dialect } from '../dialect.ts';

// Names are compared on one normalised key now (look-alike letters, invisible characters and
// spacing folded), so the stored keys are computed again. Two rows whose names only looked
// different keep their old keys, so that no existing row is refused; new ones are compared on the
// new key. A card's user name becomes unique within its network rather than its card type.
const KEYED: Array<{ table: string; column: string; name: string; scope: string | null }> = [
  { table: 'users', column: 'user_name_key', name: 'user_name', scope: null },
  { table: 'cities', column: 'name_key', name: 'city_name', scope: null },
  { table: 'districts', column: 'name_key', name: 'district_name', scope: 'city_id' },
  { table: 'villages', column: 'name_key', name: 'village_or_street', scope: 'district_id' },
  { table: 'networks', column: 'name_key', name: 'network', scope: null },
  { table: 'card_types', column: 'name_key', name: 'card_type', scope: 'network_id' },
];

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  for (const k of KEYED) {
    const rows = (await db
      .selectFrom(k.table)
      .select(['id', `${k.column} as key`, `${k.name} as name`, ...(k.scope ? [`${k.scope} as scope`] : [])])
      .orderBy('id')
      .execute()) as Array<{ id: number; key: string; name: string; scope?: unknown }>;
    const taken = new Set(rows.map((r) => `${String(r.scope ?? '')}\u0001${r.key}`));
    for (const r of rows) {
      const next = nameKey(r.name);
      if (next === '' || next === r.key) continue;
      const slot = `${String(r.scope ?? '')}\u0001${next}`;
      if (taken.has(slot)) continue;
      taken.delete(`${String(r.scope ?? '')}\u0001${r.key}`);
      taken.add(slot);
      await db
        .updateTable(k.table)
        .set({ [k.column]: next })
        .where('id', '=', r.id)
        .execute();
    }
  }
  const repeated = await db
    .selectFrom('cards')
    .select(['network_id', 'user_name_hash'])
    .groupBy(['network_id', 'user_name_hash'])
    .having(sql`count(*)`, '>', 1)
    .limit(1)
    .execute();
  // A database that already holds one user name in two card types of a network keeps them; the
  // import refuses new repeats either way.
  if (repeated.length === 0) await db.schema.createIndex('cards_network_user_name').unique().on('cards').columns(['network_id', 'user_name_hash']).execute();
  else console.warn('cards: one user name is held by several card types of a network; new repeats are refused by the import');
}
