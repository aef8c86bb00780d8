// A backup taken from a running server while purchases go on, restored into an empty data folder:
// every balance still adds up with its sales and top-ups, and every card can be read with the key
// that came back with it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/db/database.ts';
import { routerCa } from '../../src/radius/ca.ts';
import { CardCrypto } from '../../src/lib/cardCrypto.ts';
import { createDataSpace, repoRoot, startServerProcess, type DataSpace, type ServerProcess } from '../../testkit/serverProcess.ts';
import { seedCardType, seedCards, seedNetworks, seedPlaces, seedUsers } from '../../testkit/world.ts';
import { expectMoneyConserved, takeMoneySnapshot } from '../../testkit/money.ts';
import { runLoad } from '../../../bench/load.ts';
import { saleRequest } from '../../../bench/appRequests.ts';

const isPostgres = !!process.env.TEST_DATABASE_URL;
const cli = path.join(repoRoot, 'server/src/ops/cli.ts');

let space: DataSpace;
let server: ServerProcess;
let store: Store;
const restoredDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-restored-'));

async function admin(dataDir: string, ...args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
  delete env.DATABASE_URL;
  delete env.CARD_SECRET_KEY;
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [cli, ...args], { cwd: repoRoot, env });
    return { code: 0, out: stdout };
  } catch (err: any) {
    return { code: Number(err.code ?? 1), out: `${err.stdout}${err.stderr}` };
  }
}

beforeAll(async () => {
  if (isPostgres) return;
  space = await createDataSpace(null, 'nuvira-backup');
  // The server makes its own card key in the data folder, as a default installation does.
  server = await startServerProcess(space, { env: { CARD_SECRET_KEY: '' } });
  store = await openStore({ databaseUrl: null, dataDir: space.dataDir });
}, 90_000);

afterAll(async () => {
  await server?.stop();
  await store?.close();
  await space?.remove();
  fs.rmSync(restoredDir, { recursive: true, force: true });
});

it.skipIf(isPostgres)(
  'takes a backup during purchases that restores with money conserved and every card readable',
  async () => {
    const cards = CardCrypto.fromSetting(null, space.dataDir);
    const [owner] = await seedUsers(store.db, 1, { prefix: 'bkowner', firstPhone: 80_000_000, user_type: 'Network_admin' });
    const buyers = await seedUsers(store.db, 20, { prefix: 'bkbuyer', firstPhone: 81_000_000, usd_cents: 2_000 });
    const places = await seedPlaces(store.db, { prefix: 'نسخ', cities: 1, districts: 1, villages: 1 });
    const [network] = await seedNetworks(store.db, { prefix: 'شبكة النسخ', count: 1, owners: [owner], places });
    await seedCards(store.db, cards, { network, cardTypeId: await seedCardType(store.db, network.id, 'يوم', 1000), count: 300, prefix: 'bk' });
    fs.mkdirSync(path.join(space.dataDir, 'reports'), { recursive: true });
    fs.writeFileSync(path.join(space.dataDir, 'reports', '20260101-picture.png'), Buffer.from('a picture'));
    const before = await takeMoneySnapshot(store);
    // The routers' certificate authority, as the first RadSec certificate makes it.
    const ca = await routerCa(space.dataDir);

    const backupFile = path.join(space.dataDir, '..', `${path.basename(space.dataDir)}.backup`);
    const load = runLoad(
      server.baseURL,
      'purchases',
      buyers.map((b) => [saleRequest(b, network, 'يوم', '1.10')]),
      { durationMs: 4_000, maxPerClient: 1_000 },
    );
    await new Promise((r) => setTimeout(r, 1_000));
    const backup = await admin(space.dataDir, 'backup', backupFile);
    const loaded = await load;
    expect(backup, backup.out).toMatchObject({ code: 0 });
    expect(loaded.counts.ok).toBeGreaterThan(0);

    expect((await admin(restoredDir, 'restore', backupFile)).code).toBe(0);
    expect(fs.readFileSync(path.join(restoredDir, 'reports', '20260101-picture.png'), 'utf8')).toBe('a picture');
    // The authority's key comes back with its certificate, and the internal endpoints' secret with them.
    for (const key of ['radius-ca.key', 'radius-ca.crt', 'radius-rest.secret']) {
      expect(fs.readFileSync(path.join(restoredDir, 'keys', key), 'utf8'), key).toBe(fs.readFileSync(path.join(space.dataDir, 'keys', key), 'utf8'));
    }
    expect(fs.readFileSync(path.join(restoredDir, 'keys', 'radius-ca.crt'), 'utf8')).toBe(ca.certificatePem);
    const restored = await openStore({ databaseUrl: null, dataDir: restoredDir });
    try {
      await expectMoneyConserved(restored, before);
      const restoredCards = CardCrypto.fromSetting(null, restoredDir);
      const rows = await restored.db.selectFrom('cards').select(['user_name_enc', 'password_enc']).execute();
      expect(rows.length).toBe(300);
      for (const r of rows) expect(restoredCards.decrypt(r.user_name_enc)).toMatch(/^bk/);
      const sold = await restored.db.selectFrom('sales').select('id').execute();
      console.log(`backup during ${loaded.counts.ok} purchases: ${sold.length} sales in the copy, every card readable`);
    } finally {
      await restored.close();
    }
    // A second restore into the same folder is refused: it is no longer empty.
    const again = await admin(restoredDir, 'restore', backupFile);
    expect(again.code).not.toBe(0);
    expect(again.out).toMatch(/not empty/);
    fs.rmSync(backupFile, { force: true });
  },
  90_000,
);
