// A fingerprint of the whole database, to prove that a refused request changed nothing: per table
// its row count and a digest of its rows (balances, stock flags and statuses included).
import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';

// Columns that a refused request may legitimately touch: the sliding session expiry.
const VOLATILE: Record<string, string[]> = { sessions: ['last_used_at', 'expires_at'] };
// Tables a refused request is meant to change: a refused attempt still counts against its limit.
const COUNTERS = new Set(['rate_limits']);

export type DbState = Record<string, { rows: number; digest: string }>;

export async function dbState(db: Kysely<Database>): Promise<DbState> {
  const tables = (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => !n.startsWith('kysely_') && !COUNTERS.has(n))
    .sort();
  const state: DbState = {};
  for (const name of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    const skip = VOLATILE[name] ?? [];
    const lines = rows
      .map((r) =>
        JSON.stringify(
          Object.keys(r)
            .sort()
            .filter((k) => !skip.includes(k))
            .map((k) => [k, r[k] instanceof Date ? (r[k] as Date).toISOString() : r[k]]),
        ),
      )
      .sort();
    state[name] = { rows: rows.length, digest: crypto.createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16) };
  }
  return state;
}

/** The tables whose rows differ between two states (empty when nothing changed). */
export function changedTables(before: DbState, after: DbState): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((n) => before[n]?.digest !== after[n]?.digest).map((n) => `${n} (${before[n]?.rows ?? '-'} → ${after[n]?.rows ?? '-'} rows)`);
}
