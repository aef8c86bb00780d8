import crypto from 'node:crypto';
import os from 'node:os';
import type { Services } from '../../context.ts';
import type { AuditAction } from '@nuvira/common/audit';
import { lockRows, dbTime, withStoreTx, type Store } from '../../db/database.ts';

// The audit log: one entry per operator action, from the console or from the command line, written
// in the transaction of the change it records. The database refuses to change or delete an entry
// (triggers of its migration); each entry's hash covers its own fields and the hash of the entry
// before it, so an entry changed behind the database's back, removed or put in between breaks the
// chain at that entry, which `audit:verify` names.

/** Who acts: an operator in the console (with the client's address) or on the command line (user@host). */
export interface Actor {
  userId: number | null;
  name: string;
  source: 'console' | 'command';
  address: string;
}

/** The command line's actor: the system user running `npm run admin` on this host. */
export function commandActor(): Actor {
  let user = process.env.USER ?? process.env.LOGNAME ?? '';
  try {
    user = os.userInfo().username || user;
  } catch {
    // No entry for this uid (a container): the environment's name, if any.
  }
  return { userId: null, name: `command:${user || 'unknown'}`, source: 'command', address: `${user || 'unknown'}@${os.hostname()}` };
}

export interface AuditRecord {
  /** What was done, e.g. "topup.confirm". */
  action: AuditAction;
  /** What it was done to, e.g. "shamcash_request:12". */
  target: string;
  before: unknown;
  after: unknown;
}

interface StoredEntry {
  id: number;
  created_at: string;
  operator_user_id: number | null;
  operator_name: string;
  source: string;
  address: string;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
  prev_hash: string;
}

/** The hash of an entry: over every stored field, in a fixed order, with the previous entry's hash. */
export function entryHash(e: StoredEntry): string {
  const fields = [e.id, e.created_at, e.operator_user_id, e.operator_name, e.source, e.address, e.action, e.target, e.before_json, e.after_json, e.prev_hash];
  return crypto.createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

/** A record as stored: JSON, with bigints as numbers and nothing undefined. */
const json = (value: unknown) => JSON.stringify(value ?? null, (_k, v) => (typeof v === 'bigint' ? Number(v) : v));

/**
 * Appends one entry; run it inside the transaction of the change (a store of a transaction in
 * progress). The chain's end is locked, so concurrent appends take turns and every entry names
 * the one before it.
 */
export async function appendAudit(txStore: Store, actor: Actor, record: AuditRecord): Promise<number> {
  const db = txStore.db;
  const head = await lockRows(txStore, db.selectFrom('audit_head').select(['last_id', 'last_hash']).where('id', '=', 1)).executeTakeFirstOrThrow();
  const entry: StoredEntry = {
    id: Number(head.last_id) + 1,
    created_at: dbTime(),
    operator_user_id: actor.userId,
    operator_name: actor.name,
    source: actor.source,
    address: actor.address,
    action: record.action,
    target: record.target,
    before_json: json(record.before),
    after_json: json(record.after),
    prev_hash: head.last_hash,
  };
  const hash = entryHash(entry);
  await db
    .insertInto('audit_log')
    .values({ ...entry, hash })
    .execute();
  await db.updateTable('audit_head').set({ last_id: entry.id, last_hash: hash }).where('id', '=', 1).execute();
  return entry.id;
}

/**
 * Runs an operator's change and its audit entry in one transaction: `change` gets a store of the
 * transaction (work written for a store runs inside it) and answers its result with the record.
 */
export async function audited<T>(services: Services, actor: Actor, change: (tx: Services) => Promise<{ result: T; audit: AuditRecord }>): Promise<T> {
  return withStoreTx(services.store, async (txStore) => {
    // The chain's end first: operator actions take turns, so no two of them ever wait on each other's rows.
    await lockRows(txStore, txStore.db.selectFrom('audit_head').select('id').where('id', '=', 1)).executeTakeFirstOrThrow();
    const { result, audit } = await change({ ...services, store: txStore });
    await appendAudit(txStore, actor, audit);
    return result;
  });
}

export interface AuditProblem {
  id: number;
  problem: string;
}

/**
 * Checks the whole chain in order: ids follow each other from 1, each entry names the hash of the
 * one before and its own hash matches its fields, and the chain's end is the last entry. Answers
 * the first entry that breaks it (null when the chain holds) and how many entries were checked.
 */
export async function verifyAudit(store: Store): Promise<{ checked: number; lastHash: string; broken: AuditProblem | null }> {
  const db = store.db;
  let prevHash = '';
  let expectedId = 1;
  let checked = 0;
  let afterId = 0;
  for (;;) {
    const rows = await db.selectFrom('audit_log').selectAll().where('id', '>', afterId).orderBy('id').limit(1000).execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      const id = Number(r.id);
      if (id !== expectedId) return { checked, lastHash: prevHash, broken: { id: expectedId, problem: `entry ${expectedId} is missing (the next entry is ${id})` } };
      if (r.prev_hash !== prevHash) return { checked, lastHash: prevHash, broken: { id, problem: `entry ${id} does not name the hash of entry ${id - 1}` } };
      const stored: StoredEntry = { ...r, id, operator_user_id: r.operator_user_id === null ? null : Number(r.operator_user_id) };
      if (entryHash(stored) !== r.hash) return { checked, lastHash: prevHash, broken: { id, problem: `entry ${id} was changed after it was written (its hash does not match its fields)` } };
      prevHash = r.hash;
      expectedId++;
      checked++;
      afterId = id;
    }
  }
  const head = await db.selectFrom('audit_head').select(['last_id', 'last_hash']).where('id', '=', 1).executeTakeFirst();
  if (!head || Number(head.last_id) !== checked || head.last_hash !== prevHash) {
    return {
      checked,
      lastHash: prevHash,
      broken: { id: checked + 1, problem: `the log ends at entry ${checked} but ${head ? `entry ${head.last_id} was written last` : 'its end is missing'}: later entries were removed` },
    };
  }
  return { checked, lastHash: prevHash, broken: null };
}

export interface AuditFilter {
  /** Stored-time texts: [from, to). */
  from?: string;
  to?: string;
  /** An operator's name as stored (user name, or command:<user>). */
  operator?: string;
  beforeId?: number;
  limit?: number;
}

/** Entries newest first, filtered. */
export async function listAudit(store: Store, f: AuditFilter) {
  let q = store.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc');
  if (f.from) q = q.where('created_at', '>=', f.from);
  if (f.to) q = q.where('created_at', '<', f.to);
  if (f.operator) q = q.where((eb) => eb(eb.fn('lower', ['operator_name']), '=', f.operator!.toLowerCase()));
  if (f.beforeId) q = q.where('id', '<', f.beforeId);
  if (f.limit) q = q.limit(f.limit);
  const rows = await q.execute();
  const parse = (text: string) => {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };
  return rows.map((r) => ({
    id: Number(r.id),
    created_at: r.created_at,
    operator: r.operator_name,
    source: r.source,
    address: r.address,
    action: r.action,
    target: r.target,
    before: parse(r.before_json),
    after: parse(r.after_json),
    hash: r.hash,
  }));
}
