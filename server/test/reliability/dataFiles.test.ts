// The data folder of a real server on SQLite: everything in it, in its backups and in a restore is
// its owner's alone; a start warns about what others can read; a restore refuses (changing
// nothing) a backup that could not serve; and the server refuses to start, in one line, with a key
// that does not open its cards or without the key of the cards it holds.
import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/db/database.ts';
import { CardCrypto } from '../../src/lib/cardCrypto.ts';
import { openToOthers } from '../../src/lib/ownerOnly.ts';
import { createDataSpace, repoRoot, startServerProcess, type DataSpace, type ServerProcess } from '../../testkit/serverProcess.ts';
import { seedCardType, seedCards, seedNetworks, seedPlaces, seedUsers, type SeededUser } from '../../testkit/world.ts';

const isPostgres = !!process.env.TEST_DATABASE_URL;
const cli = path.join(repoRoot, 'server/src/ops/cli.ts');
const main = path.join(repoRoot, 'server/src/main.ts');
const temporary: string[] = [];
const tempDir = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `nuvira-${name}-`));
  temporary.push(dir);
  return dir;
};

/** Runs an operator command on a data folder with the card key of that folder (no CARD_SECRET_KEY). */
async function admin(dataDir: string, ...args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
  delete env.DATABASE_URL;
  delete env.CARD_SECRET_KEY;
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [cli, ...args], { cwd: repoRoot, env });
    return { code: 0, out: `${stdout}${stderr}` };
  } catch (err: any) {
    return { code: Number(err.code ?? 1), out: `${err.stdout}${err.stderr}` };
  }
}

const modeOf = (p: string) => fs.statSync(p).mode & 0o777;
const otherKey = () => crypto.randomBytes(32).toString('hex');

/** Every entry under a folder with its mode, folders and files apart. */
function modesUnder(root: string): { folders: Set<number>; files: Set<number>; names: string[] } {
  const out = { folders: new Set<number>(), files: new Set<number>(), names: [] as string[] };
  const visit = (p: string) => {
    const stat = fs.statSync(p);
    (stat.isDirectory() ? out.folders : out.files).add(stat.mode & 0o777);
    out.names.push(path.relative(root, p));
    if (stat.isDirectory()) for (const n of fs.readdirSync(p)) visit(path.join(p, n));
  };
  visit(root);
  return out;
}

// A backup file as entries, to take apart and put together again.
type Entries = Array<{ path: string; data: Buffer }>;
function readBackup(file: string): { header: Record<string, unknown>; entries: Entries } {
  let rest = zlib.gunzipSync(fs.readFileSync(file));
  const line = () => {
    const nl = rest.indexOf(0x0a);
    const value = JSON.parse(rest.subarray(0, nl).toString('utf8'));
    rest = rest.subarray(nl + 1);
    return value;
  };
  const header = line();
  const entries: Entries = [];
  while (rest.length > 0) {
    const h = line();
    entries.push({ path: h.path, data: Buffer.from(rest.subarray(0, h.size)) });
    rest = rest.subarray(h.size);
  }
  return { header, entries };
}
function writeBackup(file: string, header: Record<string, unknown>, entries: Entries) {
  const parts: Buffer[] = [Buffer.from(`${JSON.stringify(header)}\n`)];
  for (const e of entries) parts.push(Buffer.from(`${JSON.stringify({ path: e.path, size: e.data.length })}\n`), e.data);
  fs.writeFileSync(file, zlib.gzipSync(Buffer.concat(parts)));
}

let space: DataSpace;
let server: ServerProcess;
let store: Store;
let buyer: SeededUser;
let backupFile: string;

beforeAll(async () => {
  if (isPostgres) return;
  space = await createDataSpace(null, 'nuvira-files');
  // The server makes its own card key in the data folder, as a default installation does.
  server = await startServerProcess(space, { env: { CARD_SECRET_KEY: '' } });
  store = await openStore({ databaseUrl: null, dataDir: space.dataDir });
  const cards = CardCrypto.fromSetting(null, space.dataDir);
  const [owner] = await seedUsers(store.db, 1, { prefix: 'filesowner', firstPhone: 82_000_000, user_type: 'Network_admin' });
  [buyer] = await seedUsers(store.db, 1, { prefix: 'filesbuyer', firstPhone: 83_000_000 });
  const [network] = await seedNetworks(store.db, { prefix: 'شبكة الملفات', count: 1, owners: [owner], places: await seedPlaces(store.db, { prefix: 'ملفات', cities: 1, districts: 1, villages: 1 }) });
  await seedCards(store.db, cards, { network, cardTypeId: await seedCardType(store.db, network.id, 'يوم', 1000), count: 5, prefix: 'files' });
  backupFile = path.join(tempDir('backups'), 'data.backup');
}, 90_000);

afterAll(async () => {
  await server?.stop();
  await store?.close();
  await space?.remove();
  for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(isPostgres)('files only their owner can read', () => {
  it('writes the database, keys, mails, uploads, backups and restores owner-only', async () => {
    const post = (body: FormData | URLSearchParams, token?: string) =>
      fetch(`${server.baseURL}/api.php`, { method: 'POST', body, headers: token ? { authorization: `Bearer ${token}` } : {} }).then((r) => r.json());
    // A mail with a reset code lands in the outbox, a problem report's picture among the uploads.
    expect(await post(new URLSearchParams({ api_key: '1234', action: 'password_reset_code', user_email: `${buyer.user_name}@bench.local` }))).toMatchObject({ success: true });
    const report = new FormData();
    for (const [k, v] of Object.entries({ api_key: '1234', action: 'bug_report', user_id: buyer.user_phone, message: 'لا تفتح الصفحة' })) report.append(k, v);
    report.append('image', new Blob([new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))], { type: 'image/png' }), 'screen.png');
    expect(await post(report, buyer.token)).toMatchObject({ success: true });

    const served = modesUnder(space.dataDir);
    for (const name of ['nuvira.sqlite', 'keys/card.key', 'outbox', 'reports']) expect(served.names.some((n) => n.startsWith(name))).toBe(true);
    expect(served.names.filter((n) => n.startsWith('outbox/') || n.startsWith('reports/')).length).toBeGreaterThanOrEqual(2);
    expect({ folders: [...served.folders], files: [...served.files] }).toEqual({ folders: [0o700], files: [0o600] });

    expect((await admin(space.dataDir, 'backup', backupFile)).code).toBe(0);
    expect(modeOf(backupFile)).toBe(0o600);
    const restored = path.join(tempDir('restored'), 'data');
    const restore = await admin(restored, 'restore', backupFile);
    expect(restore, restore.out).toMatchObject({ code: 0 });
    const back = modesUnder(restored);
    expect(back.names).toEqual(expect.arrayContaining(['nuvira.sqlite', 'keys/card.key']));
    expect({ folders: [...back.folders], files: [...back.files] }).toEqual({ folders: [0o700], files: [0o600] });
  });

  it('warns at start about anything in the data folder that others can read', async () => {
    const open = await createDataSpace(null, 'nuvira-open');
    try {
      fs.chmodSync(open.dataDir, 0o755);
      fs.mkdirSync(path.join(open.dataDir, 'outbox'), { mode: 0o755 });
      fs.writeFileSync(path.join(open.dataDir, 'outbox', 'old-mail.txt'), 'a code', { mode: 0o644 });
      const opened = await startServerProcess(open);
      await opened.stop();
      expect(opened.output()).toMatch(/3 entries in the data folder .* can be read by others than its owner \(\., outbox, outbox\/old-mail\.txt\).*chmod -R go=/);
      expect(openToOthers(open.dataDir)).toHaveLength(3);
    } finally {
      await open.remove();
    }
  });
});

describe.skipIf(isPostgres)('a restore that cannot break the service silently', () => {
  const cases: Array<[string, (b: { header: Record<string, unknown>; entries: Entries }) => void, RegExp]> = [
    [
      'a database that is not an SQLite file',
      (b) => {
        b.entries.find((e) => e.path === 'nuvira.sqlite')!.data = Buffer.from('not a database at all, only text');
      },
      /not an SQLite database/,
    ],
    [
      'a database that fails its integrity check',
      (b) => {
        const db = b.entries.find((e) => e.path === 'nuvira.sqlite')!.data;
        // Past the first page (the schema): the tables' pages, overwritten.
        crypto.randomFillSync(db, 4096 * 2, Math.min(db.length - 4096 * 2, 4096 * 6));
      },
      /integrity check|damaged/,
    ],
    [
      'a format version it does not know',
      (b) => {
        b.header.version = 2;
      },
      /format version 2/,
    ],
    [
      'a key that does not open its cards',
      (b) => {
        b.entries.find((e) => e.path === 'keys/card.key')!.data = Buffer.from(otherKey());
      },
      /does not open the backup's cards/,
    ],
    [
      'cards without their key',
      (b) => {
        b.entries = b.entries.filter((e) => e.path !== 'keys/card.key');
      },
      /encrypted cards but not their key/,
    ],
  ];

  it.each(cases)('refuses %s and leaves the data folder as it was', async (_case, spoil, reason) => {
    if (!fs.existsSync(backupFile)) expect((await admin(space.dataDir, 'backup', backupFile)).code).toBe(0);
    const backup = readBackup(backupFile);
    spoil(backup);
    const spoiled = path.join(tempDir('spoiled'), 'spoiled.backup');
    writeBackup(spoiled, backup.header, backup.entries);
    const into = tempDir('restore-into');
    fs.mkdirSync(path.join(into, 'images'));
    const result = await admin(into, 'restore', spoiled);
    expect(result.code).not.toBe(0);
    expect(result.out).toMatch(reason);
    expect(modesUnder(into).names).toEqual(['', 'images']);
  });

  // A file that is no backup at all, or one cut short, is told as such (not in gzip's or JSON's words).
  const files: Array<[string, (backup: Buffer) => Buffer | null, RegExp]> = [
    ['a file that is not gzip', () => Buffer.from('just some text, not a backup'), /^this file is not a Nuvira backup$/m],
    ['a gzip file of other text', () => zlib.gzipSync('hello world\nand more\n'), /^this file is not a Nuvira backup$/m],
    ['a backup cut short', (backup) => backup.subarray(0, Math.floor(backup.length / 2)), /^the backup file is incomplete or damaged$/m],
    ['a file that is not there', () => null, /^there is no file .*missing\.backup$/m],
  ];
  it.each(files)('refuses %s in plain words and leaves the data folder as it was', async (_case, make, reason) => {
    if (!fs.existsSync(backupFile)) expect((await admin(space.dataDir, 'backup', backupFile)).code).toBe(0);
    const dir = tempDir('not-backup');
    const bytes = make(fs.readFileSync(backupFile));
    const file = path.join(dir, bytes ? 'file.backup' : 'missing.backup');
    if (bytes) fs.writeFileSync(file, bytes);
    const into = tempDir('restore-into');
    const result = await admin(into, 'restore', file);
    expect(result.code).not.toBe(0);
    expect(result.out).toMatch(reason);
    expect(result.out).not.toMatch(/ at |Error:|Unexpected token|header check|end of file/);
    expect(modesUnder(into).names).toEqual(['']);
  });
});

/** Starts the real server under the `npm start` supervisor on a data folder; resolves when the supervisor ends, with its code and log. */
function superviseOnce(dataDir: string, cardKey: string): Promise<{ code: number | null; log: string }> {
  const supervisor = `import { supervise } from ${JSON.stringify(pathToFileURL(path.join(repoRoot, 'scripts/supervise.mjs')).href)};
    supervise({ command: process.execPath, args: [${JSON.stringify(main)}], firstDelayMs: 200 });`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CARD_SECRET_KEY: cardKey,
    SEED_DEMO: 'false',
    LOG_LEVEL: 'warn',
    APP_DIST: path.join(dataDir, 'no-app'),
  };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--input-type=module', '-e', supervisor], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  const timer = setTimeout(() => child.kill('SIGTERM'), 30_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, log });
    }),
  );
}

describe.skipIf(isPostgres)('a start with the wrong card key, or none', () => {
  it('refuses to start, in one line and for good, when the key does not open the cards, however old the database', async () => {
    const folder = await createDataSpace(null, 'nuvira-key');
    try {
      const first = await startServerProcess(folder);
      await first.stop();
      const db = await openStore({ databaseUrl: null, dataDir: folder.dataDir });
      const [owner] = await seedUsers(db.db, 1, { prefix: 'keyowner', firstPhone: 84_000_000, user_type: 'Network_admin' });
      const [network] = await seedNetworks(db.db, { prefix: 'شبكة المفتاح', count: 1, owners: [owner], places: await seedPlaces(db.db, { prefix: 'مفتاح', cities: 1, districts: 1, villages: 1 }) });
      await seedCards(db.db, new CardCrypto(Buffer.from(folder.cardKey, 'hex')), { network, cardTypeId: await seedCardType(db.db, network.id, 'يوم', 1000), count: 2, prefix: 'key' });
      const withCheck = await superviseOnce(folder.dataDir, otherKey());
      // A database from before the key check tells by its cards.
      await db.db.deleteFrom('key_checks').execute();
      const withCards = await superviseOnce(folder.dataDir, otherKey());
      await db.close();
      for (const run of [withCheck, withCards]) {
        expect(run.code).toBe(78);
        expect(run.log.match(/^Nuvira cannot start: .*$/gm)).toEqual([
          "Nuvira cannot start: the card key (CARD_SECRET_KEY) does not open this database's cards: it is not the key they were encrypted with; start with the right key",
        ]);
        expect(run.log).toMatch(/refused to start \(see above\); not starting it again/);
      }
      // The right key still starts it.
      const again = await startServerProcess(folder);
      await again.stop();
    } finally {
      await folder.remove();
    }
  }, 90_000);

  it('refuses to start instead of making a new key when the cards exist and their key is missing', async () => {
    // The folder of the first test, its generated key moved away while the server is stopped.
    await server.stop();
    const keyFile = path.join(space.dataDir, 'keys', 'card.key');
    const kept = path.join(tempDir('kept-key'), 'card.key');
    fs.renameSync(keyFile, kept);
    const run = await superviseOnce(space.dataDir, '');
    expect(run.code).toBe(78);
    expect(run.log).toMatch(/^Nuvira cannot start: the database holds encrypted cards but their key is missing/m);
    expect(fs.existsSync(keyFile)).toBe(false);
    fs.renameSync(kept, keyFile);
    server = await startServerProcess(space, { env: { CARD_SECRET_KEY: '' } });
  }, 60_000);
});
