import fs from 'node:fs';
import path from 'node:path';
import { Migrator } from 'kysely/migration';
import { Kysely, PostgresDialect, SqliteDialect, sql, type DatabaseConnection, type Driver, type Transaction, type TransactionSettings } from 'kysely';
import type { Database } from './schema.ts';
import { migrationList } from './migrations/index.ts';
import type { Dialect } from './dialect.ts';

export type { Dialect };
export type DB = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface Store {
  db: DB;
  dialect: Dialect;
  /**
   * The driver underneath, for the few hot paths that run prepared statements themselves (the
   * sale): PostgreSQL's pool, or SQLite's connection (take it through db.connection(), which
   * queues behind every other use, before touching it).
   */
  pgPool?: import('pg').Pool;
  sqlite?: import('better-sqlite3').Database;
  /**
   * SQLite: whether its connection is free this moment (nobody holds it or waits for it, no
   * transaction open), so that a statement run at once, without awaiting anything, needs no turn.
   */
  sqliteFree?: () => boolean;
  /** Set on the store of a transaction in progress: withTx then runs inside it instead of opening another. */
  inTransaction?: boolean;
  close(): Promise<void>;
}

/**
 * This SQLite is built with STAT4, which plans a statement again on every run whenever a bound
 * value is compared with a column (the best index could depend on the value): about 20 µs each
 * time, more than the lookup itself. A unary plus on the parameter leaves the value, its
 * comparison and the index use as they were, but lets the statement keep its plan.
 */
export function steadyPlan(text: string): string {
  return text.replace(/(=|<>|!=|<=|>=|<|>)\s*\?/g, '$1 +?');
}

/**
 * Kysely prepares every SQLite statement anew, which cost about as much as running it. The
 * service's statements are a small fixed set, so prepared ones are kept (at most 500, oldest out).
 */
function keepPreparedStatements(database: { prepare(text: string): unknown }): void {
  const prepare = database.prepare.bind(database);
  const kept = new Map<string, unknown>();
  database.prepare = (text: string) => {
    let statement = kept.get(text);
    if (statement === undefined) {
      statement = prepare(steadyPlan(text));
      if (kept.size >= 500) kept.delete(kept.keys().next().value!);
      kept.set(text, statement);
    }
    return statement;
  };
}

/**
 * SQLite has one connection, which Kysely guards with a lock that wakes every waiter at each
 * release; with many requests at once that costs more than the queries and lets late comers
 * overtake (purchases waited seconds). This hands the connection on in arrival order instead.
 */
class QueuedDriver implements Driver {
  private readonly waiting: Array<() => void> = [];
  private held = false;
  readonly savepoint: Driver['savepoint'];
  readonly rollbackToSavepoint: Driver['rollbackToSavepoint'];
  readonly releaseSavepoint: Driver['releaseSavepoint'];

  private readonly inner: Driver;

  constructor(inner: Driver) {
    this.inner = inner;
    this.savepoint = inner.savepoint?.bind(inner);
    this.rollbackToSavepoint = inner.rollbackToSavepoint?.bind(inner);
    this.releaseSavepoint = inner.releaseSavepoint?.bind(inner);
  }

  init() {
    return this.inner.init();
  }

  /** Nobody holds the connection or waits for it. */
  get free(): boolean {
    return !this.held && this.waiting.length === 0;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held = true;
    return this.inner.acquireConnection();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection);
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection);
  }

  destroy() {
    return this.inner.destroy();
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  driver: QueuedDriver | null = null;

  createDriver(): Driver {
    return (this.driver = new QueuedDriver(super.createDriver()));
  }
}

/**
 * PostgreSQL connections one server process keeps: 20 for one process, fewer each when there are
 * more, so that all processes together stay within PostgreSQL's default of 100 connections (about
 * 80, room left for the operator's tools) instead of asking for more under load, which PostgreSQL
 * would refuse.
 */
export function poolSizeFor(processes: number): number {
  return Math.min(20, Math.max(2, Math.floor(80 / Math.max(1, processes))));
}

/** Opens SQLite in DATA_DIR (WAL mode) or PostgreSQL when the address is a postgres one. */

export async function openStore(options: { databaseUrl: string | null; dataDir: string; processes?: number }): Promise<Store> {
  const url = options.databaseUrl;
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const pg = await import('pg');
    const { Pool, types } = pg.default ?? pg;
    // bigint columns and count(*) arrive as text by default; our amounts fit in a double exactly.
    types.setTypeParser(20, (v: string) => Number(v));
    types.setTypeParser(1700, (v: string) => Number(v));
    // Pipeline mode: queries given to a connection before the previous one has answered are sent
    // at once, in order, each in its own round of the protocol (the sale sends "begin" with its
    // statement). Nothing here reads through a cursor, which that mode refuses.
    const pool = new Pool({ connectionString: url, max: poolSizeFor(options.processes ?? 1), pipeline: true });
    // An idle connection that the server drops (restart, an operator's command) must not take the process
    // down; the pool replaces it on the next query.
    pool.on('error', (err: Error) => console.error(`database connection lost: ${err.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', pgPool: pool, close: () => db.destroy() };
  }
  const { default: SQLite } = await import('better-sqlite3');
  let file = ':memory:';
  if (url && url.startsWith('sqlite:')) file = url.slice('sqlite:'.length);
  else if (url !== ':memory:') {
    fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    file = path.join(options.dataDir, 'nuvira.sqlite');
  }
  const database = new SQLite(file);
  // exec, not pragma(): pragma() makes a statement object that is dropped at once, and the
  // garbage collector finalizing a dropped statement can abort the process on Node 24 (a cleanup
  // hook removed with no environment entered). Every other statement is kept (below).
  database.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
  keepPreparedStatements(database);
  const dialect = new QueuedSqliteDialect({ database });
  const db = new Kysely<Database>({ dialect });
  const sqliteFree = () => !database.inTransaction && (dialect.driver?.free ?? true);
  return { db, dialect: 'sqlite', sqlite: database, sqliteFree, close: () => db.destroy() };
}

export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    // Work in parallel takes numbers from separate ranges, so a database may already hold a later
    // number when an earlier one lands: it is applied then. Migrations of different ranges touch
    // different columns and tables, so their order between ranges does not matter.
    allowUnorderedMigrations: true,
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
  if (store.inTransaction) return fn(store.db as Tx);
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

/** Runs fn in one transaction with a store of its own, so that work written for a store (withTx included) becomes one transaction. */
export async function withStoreTx<T>(store: Store, fn: (txStore: Store) => Promise<T>): Promise<T> {
  return withTx(store, (tx) => fn({ db: tx as DB, dialect: store.dialect, inTransaction: true, close: async () => undefined }));
}

/** Row lock clause for PostgreSQL; SQLite transactions already hold the write lock. */
export function lockRows<QB extends { forUpdate(): QB; skipLocked(): QB }>(store: Store, qb: QB, skipLocked = false): QB {
  if (store.dialect !== 'postgres') return qb;
  const locked = qb.forUpdate();
  return skipLocked ? locked.skipLocked() : locked;
}

/** Time as stored and sent: "YYYY-MM-DD HH:MM:SS" in UTC, which sorts as text. */
export const dbTime = (date: Date = new Date()) => date.toISOString().slice(0, 19).replace('T', ' ');
