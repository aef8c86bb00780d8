import { CompiledQuery } from 'kysely';
import type { Store } from './database.ts';

/**
 * A statement of a hot path, run on the driver itself: the query builder compiles a query anew on
 * every call, which costs about as much as running a cheap one. It is written once with `?`
 * placeholders and no `?` anywhere else. PostgreSQL gets it with numbered parameters, prepared
 * once per connection under `name`; SQLite's connection keeps its prepared statements (openStore)
 * and is taken in turn with every other use of it (at once when it is free). Inside a
 * transaction's store it runs on the transaction's connection.
 */
export function preparedStatement<Row>(name: string, text: string): (store: Store, values: readonly unknown[]) => Promise<Row[]> {
  let n = 0;
  const numbered = text.replace(/\?/g, () => `$${++n}`);
  return async (store, values) => {
    if (store.pgPool) return (await store.pgPool.query({ name, text: numbered, values: values as unknown[] })).rows as Row[];
    const database = store.sqlite;
    if (database) {
      // A statement runs whole before anything else can: on a free connection it needs no turn
      // (taking one costs more than a cheap statement; it still waits behind anyone queued).
      if (store.sqliteFree?.()) return database.prepare(text).all(...values) as Row[];
      return store.db.connection().execute(async () => database.prepare(text).all(...values) as Row[]);
    }
    const compiled = CompiledQuery.raw(store.dialect === 'postgres' ? numbered : text, values as unknown[]);
    return (await store.db.executeQuery<Row>(compiled)).rows;
  };
}
