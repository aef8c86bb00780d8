import fs from 'node:fs';
import path from 'node:path';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { migrationList } from './migrations/index.ts';

export type Dialect = 'sqlite' | 'postgres';
export type DB = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface Store {
  db: DB;
  dialect: Dialect;
  close(): Promise<void>;
}

/** Opens SQLite in DATA_DIR (WAL mode) or PostgreSQL when the address is a postgres one. */
export async function openStore(options: { databaseUrl: string | null; dataDir: string }): Promise<Store> {
  const url = options.databaseUrl;
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const pg = await import('pg');
    const { Pool, types } = pg.default ?? pg;
    // bigint columns and count(*) arrive as text by default; our amounts fit in a double exactly.
    types.setTypeParser(20, (v: string) => Number(v));
    types.setTypeParser(1700, (v: string) => Number(v));
    const pool = new Pool({ connectionString: url, max: 20 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const { default: SQLite } = await import('better-sqlite3');
  let file = ':memory:';
  if (url && url.startsWith('sqlite:')) file = url.slice('sqlite:'.length);
  else if (url !== ':memory:') {
    fs.mkdirSync(options.dataDir, { recursive: true });
    file = path.join(options.dataDir, 'nuvira.sqlite');
  }
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: {
      async getMigrations() {
        const out: Record<string, { up(db: Kysely<any>): Promise<void> }> = {};
        for (const [name, m] of Object.entries(migrationList)) out[name] = { up: (db) => m.up(db, store.dialect) };
        return out;
      },
    },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/**
 * Runs fn in one transaction that checks and writes together. SQLite takes the write lock at the
 * start (BEGIN IMMEDIATE) so that two processes never interleave a check and a write; PostgreSQL
 * relies on row locks taken inside fn (see forUpdate).
 */
export async function withTx<T>(store: Store, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (store.dialect === 'postgres') return store.db.transaction().execute(fn);
  return store.db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn as unknown as Tx);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

/** Row lock clause for PostgreSQL; SQLite transactions already hold the write lock. */
export function lockRows<QB extends { forUpdate(): QB; skipLocked(): QB }>(store: Store, qb: QB, skipLocked = false): QB {
  if (store.dialect !== 'postgres') return qb;
  const locked = qb.forUpdate();
  return skipLocked ? locked.skipLocked() : locked;
}

/** Time as stored and sent: "YYYY-MM-DD HH:MM:SS" in UTC, which sorts as text. */
export const nowIso = (date: Date = new Date()) => date.toISOString().slice(0, 19).replace('T', ' ');
