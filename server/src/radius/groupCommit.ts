import { sql } from 'kysely';
import { withTx, type Store, type Tx } from '../db/database.ts';

// The writes of logins and accounting come many at once from FreeRADIUS's threads. On SQLite every
// commit waits for the disk and the one connection does nothing else meanwhile, so the writes
// that arrive while a commit runs share the next one: each in its own savepoint (one that fails
// leaves the others whole), each answered only once the shared commit is on disk, so an answered
// write is as durable as one of its own. PostgreSQL commits many connections at once by itself:
// there each write is a transaction of its own.

interface Waiting {
  work: (tx: Tx) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

const queues = new WeakMap<Store, { items: Waiting[]; running: boolean }>();

async function flush(store: Store): Promise<void> {
  const q = queues.get(store)!;
  if (q.running || q.items.length === 0) return;
  q.running = true;
  const batch = q.items.splice(0);
  const outcomes: Array<{ ok: boolean; value: unknown }> = [];
  try {
    await withTx(store, async (tx) => {
      for (const item of batch) {
        await sql`savepoint radius_write`.execute(tx);
        try {
          outcomes.push({ ok: true, value: await item.work(tx) });
          await sql`release radius_write`.execute(tx);
        } catch (err) {
          await sql`rollback to radius_write`.execute(tx);
          await sql`release radius_write`.execute(tx);
          outcomes.push({ ok: false, value: err });
        }
      }
    });
    batch.forEach((item, i) => (outcomes[i].ok ? item.resolve(outcomes[i].value) : item.reject(outcomes[i].value)));
  } catch (err) {
    for (const item of batch) item.reject(err);
  } finally {
    q.running = false;
    if (q.items.length > 0) setImmediate(() => void flush(store));
  }
}

/** Runs `work` in a transaction, sharing the commit with the writes that wait beside it on SQLite. */
export function groupTx<T>(store: Store, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (store.dialect !== 'sqlite' || store.inTransaction) return withTx(store, work);
  let q = queues.get(store);
  if (!q) queues.set(store, (q = { items: [], running: false }));
  const queue = q;
  return new Promise<T>((resolve, reject) => {
    queue.items.push({ work, resolve: resolve as (v: unknown) => void, reject });
    if (!queue.running && queue.items.length === 1) setImmediate(() => void flush(store));
  });
}
