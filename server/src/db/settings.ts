import type { DB, Tx } from './database.ts';

// Operator-set values (published version, Sham Cash account, reward rule, about texts...) live in
// app_settings, one row per key; every reader and writer goes through here.

export async function readSettings(db: DB | Tx, keys: readonly string[]): Promise<Record<string, string>> {
  if (keys.length === 0) return {};
  const rows = await db
    .selectFrom('app_settings')
    .select(['key', 'value'])
    .where('key', 'in', [...keys])
    .execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

export async function writeSetting(db: DB | Tx, key: string, value: string): Promise<void> {
  await db
    .insertInto('app_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Writes a value only where the key has none yet (demo data never overwrites the operator's). */
export async function writeSettingDefault(db: DB | Tx, key: string, value: string): Promise<void> {
  await db
    .insertInto('app_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
