import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import type { Config } from '../config.ts';
import type { Services } from '../context.ts';
import { openStore, type Store } from '../db/database.ts';
import { CardCrypto } from '../lib/cardCrypto.ts';
import { StartRefusal, keyEvidence, keyFits } from '../lib/cardKey.ts';

// One backup file holds everything a running service needs to come back: the SQLite database
// (copied through SQLite's online backup, so it is consistent while sales go on), the pictures
// (banners, about logo, problem reports) and the keys, above all the key that encrypts every
// card's credentials: a database without it is unreadable. The file is a gzip stream of entries,
// each a JSON header line {"path","size"} followed by that many bytes.

const FORMAT = 'nuvira-backup';
/** The version of the file's layout; a restore refuses any other, as written by a version it does not know. */
const FORMAT_VERSION = 1;
/** The folders of DATA_DIR a backup carries, beside the database. */
export const BACKED_UP_FOLDERS = ['keys', 'images', 'banner_images', 'reports'];
const DATABASE_ENTRY = 'nuvira.sqlite';

export interface BackupSummary {
  files: number;
  bytes: number;
  /** Whether the card key is in the backup (false when it comes from CARD_SECRET_KEY). */
  cardKeyIncluded: boolean;
}

async function* filesUnder(root: string, folder: string): AsyncGenerator<string> {
  const dir = path.join(root, folder);
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const rel = path.posix.join(folder, e.name);
    if (e.isDirectory()) yield* filesUnder(root, rel);
    else if (e.isFile() && !e.name.includes('.tmp-')) yield rel;
  }
}

/** Writes the backup of the service's data to `file` (through a temporary name, renamed when complete). */
export async function createBackup(services: Services, file: string): Promise<BackupSummary> {
  const sqlite = services.store.sqlite;
  if (!sqlite) {
    throw new Error('On PostgreSQL the database is backed up with pg_dump (see docs/operations.md); keep DATA_DIR/keys, or CARD_SECRET_KEY, with those backups.');
  }
  const { dataDir } = services.config;
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'nuvira-backup-'));
  const partial = `${file}.tmp-${process.pid}`;
  try {
    const snapshot = path.join(work, DATABASE_ENTRY);
    await sqlite.backup(snapshot);
    const entries: Array<{ path: string; source: string }> = [{ path: DATABASE_ENTRY, source: snapshot }];
    for (const folder of BACKED_UP_FOLDERS) for await (const rel of filesUnder(dataDir, folder)) entries.push({ path: rel, source: path.join(dataDir, rel) });

    const gzip = zlib.createGzip();
    // It holds the card key: the owner's alone, wherever it is written.
    const out = fs.createWriteStream(partial, { flags: 'wx', mode: 0o600 });
    const done = pipeline(gzip, out);
    const write = async (chunk: Buffer | string) => {
      if (!gzip.write(chunk)) await once(gzip, 'drain');
    };
    let bytes = 0;
    await write(`${JSON.stringify({ format: FORMAT, version: FORMAT_VERSION, created: new Date().toISOString() })}\n`);
    for (const e of entries) {
      const data = await fsp.readFile(e.source);
      await write(`${JSON.stringify({ path: e.path, size: data.length })}\n`);
      await write(data);
      bytes += data.length;
    }
    gzip.end();
    await done;
    const handle = await fsp.open(partial, 'r');
    await handle.sync();
    await handle.close();
    await fsp.rename(partial, file);
    return { files: entries.length, bytes, cardKeyIncluded: !services.config.cardSecretKey && entries.some((e) => e.path === 'keys/card.key') };
  } catch (err) {
    await fsp.rm(partial, { force: true });
    throw err;
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
}

/**
 * The gunzipped bytes of a backup file. What gzip or a header line cannot read is said as what it
 * means to the operator (not a backup, or a backup cut short), never as the decoder's own words.
 */
async function* unpacked(file: string, started: () => boolean): AsyncGenerator<Buffer> {
  const source = fs.createReadStream(file);
  const input = source.pipe(zlib.createGunzip());
  // A file that cannot be read ends the reading with its reason (pipe alone would leave it unhandled).
  source.on('error', (err) => input.destroy(err));
  try {
    for await (const chunk of input) yield chunk as Buffer;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new StartRefusal(`there is no file ${file}`);
    if (!started() && (err as NodeJS.ErrnoException).code !== 'Z_BUF_ERROR') throw new StartRefusal('this file is not a Nuvira backup');
    throw new StartRefusal('the backup file is incomplete or damaged');
  } finally {
    source.destroy();
    input.destroy();
  }
}

/** A header line of a backup, or null when it is not JSON. */
function headerLine(bytes: Buffer): Record<string, unknown> | null {
  try {
    const value = JSON.parse(bytes.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** Reads the entries of a backup file one by one. */
async function* readEntries(file: string): AsyncGenerator<{ path: string; data: Buffer } | { header: Record<string, unknown> }> {
  let buffer = Buffer.alloc(0);
  let want: { path: string; size: number } | null = null;
  let first = true;
  for await (const chunk of unpacked(file, () => !first)) {
    buffer = Buffer.concat([buffer, chunk as Buffer]);
    for (;;) {
      if (want) {
        if (buffer.length < want.size) break;
        yield { path: want.path, data: buffer.subarray(0, want.size) };
        buffer = buffer.subarray(want.size);
        want = null;
        continue;
      }
      const nl = buffer.indexOf(0x0a);
      if (nl < 0) break;
      const header = headerLine(buffer.subarray(0, nl));
      buffer = buffer.subarray(nl + 1);
      if (first) {
        if (header?.format !== FORMAT) throw new StartRefusal('this file is not a Nuvira backup');
        first = false;
        if (header.version !== FORMAT_VERSION) {
          throw new StartRefusal(
            `this backup is of format version ${JSON.stringify(header.version)}, which this version of Nuvira does not know (it reads version ${FORMAT_VERSION}): restore it with the version that wrote it`,
          );
        }
        yield { header };
        continue;
      }
      if (!header || typeof header.path !== 'string' || !Number.isSafeInteger(header.size) || (header.size as number) < 0) throw new StartRefusal('the backup file is damaged');
      want = { path: header.path, size: header.size as number };
    }
  }
  if (first) throw new StartRefusal('this file is not a Nuvira backup');
  if (want || buffer.length > 0) throw new StartRefusal('the backup file is incomplete');
}

/** Whether a path from a backup is one a backup may write: the database or a file in one of its folders. */
function safeTarget(dataDir: string, rel: string): string {
  const normal = path.posix.normalize(rel);
  const top = normal.split('/')[0];
  if (normal !== rel || normal.startsWith('/') || normal.includes('..') || (normal !== DATABASE_ENTRY && !BACKED_UP_FOLDERS.includes(top))) {
    throw new StartRefusal(`the backup names a file outside the data folder: ${JSON.stringify(rel)}`);
  }
  return path.join(dataDir, normal);
}

/** The first bytes of every SQLite database file. */
const SQLITE_MAGIC = Buffer.from('SQLite format 3\u0000', 'latin1');

/**
 * Whether a restored database can serve: an SQLite file that passes its integrity check, whose
 * cards the key that comes with it (or CARD_SECRET_KEY) opens. Throws the reason it cannot.
 */
async function checkRestoredDatabase(config: Config, staging: string): Promise<void> {
  const file = path.join(staging, DATABASE_ENTRY);
  let head: Buffer;
  try {
    head = (await fsp.readFile(file)).subarray(0, SQLITE_MAGIC.length);
  } catch {
    throw new StartRefusal('the backup holds no database');
  }
  if (!head.equals(SQLITE_MAGIC)) throw new StartRefusal("the backup's database is not an SQLite database");
  let store: Store;
  try {
    store = await openStore({ databaseUrl: `sqlite:${file}`, dataDir: staging });
  } catch {
    throw new StartRefusal("the backup's database cannot be opened: it is damaged");
  }
  try {
    let verdict: string;
    try {
      const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(store.db);
      verdict = rows.map((r) => r.integrity_check).join('; ');
    } catch (err) {
      verdict = (err as Error).message;
    }
    if (verdict !== 'ok') throw new StartRefusal(`the backup's database fails its integrity check (${verdict.slice(0, 200)})`);
    // A database from before the key check has only its cards to tell whether the key fits.
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name in ('key_checks', 'cards')`.execute(store.db);
    const names = new Set(tables.rows.map((r) => r.name));
    const evidence = {
      check: names.has('key_checks') ? (await keyEvidence(store.db)).check : null,
      card: names.has('cards') ? ((await store.db.selectFrom('cards').select('user_name_enc').limit(1).executeTakeFirst())?.user_name_enc ?? null) : null,
    };
    if (evidence.check === null && evidence.card === null) return;
    const keyFile = path.join(staging, 'keys', 'card.key');
    let cards: CardCrypto;
    if (config.cardSecretKey) cards = CardCrypto.fromSetting(config.cardSecretKey, '');
    else if (fs.existsSync(keyFile)) cards = CardCrypto.fromSetting(null, staging);
    else throw new StartRefusal('the backup holds encrypted cards but not their key: set CARD_SECRET_KEY to the key they were encrypted with');
    if (!keyFits(cards, evidence)) {
      throw new StartRefusal(
        `the card key (${config.cardSecretKey ? 'CARD_SECRET_KEY' : 'keys/card.key from the backup'}) does not open the backup's cards: restore it with the key they were encrypted with`,
      );
    }
  } finally {
    await store.close();
  }
}

/**
 * Brings a backup back into an empty data folder (no database, no keys yet). Runs with no service
 * open. Everything is unpacked into a folder of its own inside DATA_DIR first and checked (the
 * file's format version, the database, the key); only then is it moved into place, so a backup
 * that cannot serve is refused with the data folder left as it was.
 */
export async function restoreBackup(config: Config, file: string): Promise<{ files: number }> {
  const { dataDir } = config;
  if (config.databaseUrl) throw new Error('DATABASE_URL names a PostgreSQL database: restore it with pg_restore or psql (see the README).');
  const madeDataDir = !fs.existsSync(dataDir);
  await fsp.mkdir(dataDir, { recursive: true, mode: 0o700 });
  const present = (await fsp.readdir(dataDir)).filter((n) => n === DATABASE_ENTRY || n.startsWith(`${DATABASE_ENTRY}-`) || BACKED_UP_FOLDERS.includes(n));
  for (const name of present) {
    const full = path.join(dataDir, name);
    const stat = await fsp.stat(full);
    if (!stat.isDirectory() || (await fsp.readdir(full)).length > 0) throw new Error(`the data folder ${dataDir} is not empty (${name}): restore into an empty one`);
  }
  const staging = await fsp.mkdtemp(path.join(dataDir, '.restore-'));
  const moved: Array<{ from: string; to: string; wasThere: boolean }> = [];
  try {
    let files = 0;
    for await (const entry of readEntries(file)) {
      if ('header' in entry) continue;
      const target = safeTarget(staging, entry.path);
      await fsp.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      await fsp.writeFile(target, entry.data, { flag: 'wx', mode: 0o600 });
      files += 1;
    }
    await checkRestoredDatabase(config, staging);
    for (const name of await fsp.readdir(staging)) {
      // Only what a backup holds: the check above may have left SQLite's own files beside the database.
      if (name !== DATABASE_ENTRY && !BACKED_UP_FOLDERS.includes(name)) continue;
      const to = path.join(dataDir, name);
      // A folder may take the place of an empty one of its name (checked above).
      const wasThere = fs.existsSync(to);
      await fsp.rename(path.join(staging, name), to);
      moved.push({ from: path.join(staging, name), to, wasThere });
    }
    return { files };
  } catch (err) {
    // A backup that cannot serve leaves the data folder as it was.
    for (const m of moved.reverse()) {
      await fsp.rename(m.to, m.from).catch(() => undefined);
      if (m.wasThere) await fsp.mkdir(m.to, { mode: 0o700 }).catch(() => undefined);
    }
    if (madeDataDir) {
      await fsp.rm(staging, { recursive: true, force: true });
      await fsp.rmdir(dataDir).catch(() => undefined);
    }
    throw err;
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
  }
}
