// How rows named by the user are compared, and how a refused duplicate is recognised.

/** How names are compared for uniqueness: one normalisation shared with the app (look-alikes folded). */
export { nameKey } from '@nuvira/common/names';

/** A unique constraint refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
