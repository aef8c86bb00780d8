import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { Config } from '../config.ts';
import type { Services } from '../context.ts';

// One backup file holds everything a running service needs to come back: the SQLite database
// (copied through SQLite's online backup, so it is consistent while sales go on), the pictures
// (banners, about logo, problem reports) and the keys, above all the key that encrypts every
// card's credentials: a database without it is unreadable. The file is a gzip stream of entries,
// each a JSON header line {"path","size"} followed by that many bytes.

const FORMAT = 'nuvira-backup';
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
    const out = fs.createWriteStream(partial, { flags: 'wx' });
    const done = pipeline(gzip, out);
    const write = async (chunk: Buffer | string) => {
      if (!gzip.write(chunk)) await once(gzip, 'drain');
    };
    let bytes = 0;
    await write(`${JSON.stringify({ format: FORMAT, version: 1, created: new Date().toISOString() })}\n`);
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

/** Reads the entries of a backup file one by one. */
async function* readEntries(file: string): AsyncGenerator<{ path: string; data: Buffer } | { header: Record<string, unknown> }> {
  const input = fs.createReadStream(file).pipe(zlib.createGunzip());
  let buffer = Buffer.alloc(0);
  let want: { path: string; size: number } | null = null;
  let first = true;
  for await (const chunk of input) {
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
      const header = JSON.parse(buffer.subarray(0, nl).toString('utf8'));
      buffer = buffer.subarray(nl + 1);
      if (first) {
        first = false;
        if (header.format !== FORMAT) throw new Error('this file is not a Nuvira backup');
        yield { header };
        continue;
      }
      if (typeof header.path !== 'string' || !Number.isSafeInteger(header.size) || header.size < 0) throw new Error('the backup file is damaged');
      want = { path: header.path, size: header.size };
    }
  }
  if (first || want || buffer.length > 0) throw new Error('the backup file is incomplete');
}

/** Whether a path from a backup is one a backup may write: the database or a file in one of its folders. */
function safeTarget(dataDir: string, rel: string): string {
  const normal = path.posix.normalize(rel);
  const top = normal.split('/')[0];
  if (normal !== rel || normal.startsWith('/') || normal.includes('..') || (normal !== DATABASE_ENTRY && !BACKED_UP_FOLDERS.includes(top))) {
    throw new Error(`the backup names a file outside the data folder: ${JSON.stringify(rel)}`);
  }
  return path.join(dataDir, normal);
}

/** Brings a backup back into an empty data folder (no database, no keys yet). Runs with no service open. */
export async function restoreBackup(config: Config, file: string): Promise<{ files: number }> {
  const { dataDir } = config;
  if (config.databaseUrl) throw new Error('DATABASE_URL names a PostgreSQL database: restore it with pg_restore or psql (see docs/operations.md).');
  await fsp.mkdir(dataDir, { recursive: true });
  const present = (await fsp.readdir(dataDir)).filter((n) => n === DATABASE_ENTRY || n.startsWith(`${DATABASE_ENTRY}-`) || BACKED_UP_FOLDERS.includes(n));
  for (const name of present) {
    const full = path.join(dataDir, name);
    const stat = await fsp.stat(full);
    if (!stat.isDirectory() || (await fsp.readdir(full)).length > 0) throw new Error(`the data folder ${dataDir} is not empty (${name}): restore into an empty one`);
  }
  const written: string[] = [];
  try {
    let files = 0;
    for await (const entry of readEntries(file)) {
      if ('header' in entry) continue;
      const target = safeTarget(dataDir, entry.path);
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.writeFile(target, entry.data, { flag: 'wx' });
      written.push(target);
      files += 1;
    }
    return { files };
  } catch (err) {
    // A damaged backup leaves the folder as empty as it was.
    for (const f of written) await fsp.rm(f, { force: true });
    throw err;
  }
}
