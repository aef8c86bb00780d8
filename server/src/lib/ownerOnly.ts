import fs from 'node:fs';
import path from 'node:path';

// The data folder holds the database, the card key, mails with reset codes, uploads and backups:
// only the account the server runs as may read any of it. Everything the server and the operator's
// commands create there is owner-only (folders 0700, files 0600); the process mask makes that hold
// for what a library creates too (SQLite's database, journal and WAL files).

export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/** Makes every file and folder this process creates owner-only, whatever mode its creator asks for. */
export function createOwnerOnly(): void {
  process.umask(0o077);
}

/** Creates a folder (and its missing parents) owner-only. */
export function mkdirPrivate(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
}

/** Entries looked at, at most, so that a data folder of many pictures does not hold up the start. */
const LOOKED_AT = 20_000;

/** The paths under `root` (itself included) that others than the owner may read, write or enter. */
export function openToOthers(root: string): string[] {
  const found: string[] = [];
  let seen = 0;
  const visit = (p: string) => {
    if (++seen > LOOKED_AT) return;
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(p);
    } catch {
      return;
    }
    if (stat.isSymbolicLink()) return;
    if ((stat.mode & 0o077) !== 0) found.push(p);
    if (!stat.isDirectory()) return;
    let names: string[];
    try {
      names = fs.readdirSync(p);
    } catch {
      return;
    }
    for (const name of names) visit(path.join(p, name));
  };
  visit(root);
  return found;
}

/** The start's warning about a data folder that others may read, or null when it is owner-only. */
export function dataFolderWarning(dataDir: string): string | null {
  const open = openToOthers(dataDir);
  if (open.length === 0) return null;
  const shown = open.slice(0, 5).map((p) => path.relative(dataDir, p) || '.');
  return (
    `${open.length} ${open.length === 1 ? 'entry' : 'entries'} in the data folder ${dataDir} can be read by others than its owner ` +
    `(${shown.join(', ')}${open.length > shown.length ? ', ...' : ''}): it holds the database, the card key and reset codes; ` +
    `make it owner-only with: chmod -R go= ${JSON.stringify(dataDir)}`
  );
}
