// Two server processes with data folders of their own on one PostgreSQL database, as two machines
// behind a load balancer: whatever one of them counts, stores or sells, the other sees.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/db/database.ts';
import { CardCrypto } from '../../src/lib/cardCrypto.ts';
import { createDataSpace, repoRoot, startServerProcess, type DataSpace, type ServerProcess } from '../../testkit/serverProcess.ts';
import { seedCardType, seedCards, seedNetworks, seedPlaces, seedUsers } from '../../testkit/world.ts';
import { expectMoneyConserved, takeMoneySnapshot } from '../../testkit/money.ts';
import { jsonRequest, send } from '../../../bench/wire.ts';
import { API_KEY, saleRequest } from '../../../bench/appRequests.ts';

/**
 * Without TEST_DATABASE_URL the setup hook returns at once and the suite is skipped, so a run on
 * the embedded database starts no server process here.
 */
const onPostgres = !!process.env.TEST_DATABASE_URL;

/**
 * These stay unset when the suite is skipped, which is why afterAll uses optional calls on them.
 * The list of servers begins empty so that mapping over it works in that case too.
 */
let space: DataSpace;
let otherDir: string;
let servers: ServerProcess[] = [];
let store: Store;
let cards: CardCrypto;

beforeAll(async () => {
  if (!onPostgres) return;
  space = await createDataSpace();
  // The second server gets a copy of the space with only dataDir replaced, so the database URL and
  // the card key stay common to both while files do not.
  otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-rel-other-'));
  // The first one is itself two processes under one supervisor, as WORKERS sets up.
  servers = [await startServerProcess(space, { env: { WORKERS: '2' } }), await startServerProcess({ ...space, dataDir: otherDir })];
  // The test's own connection to the shared database: seeding and money snapshots go through it
  // and pass through neither server.
  store = await openStore({ databaseUrl: space.databaseUrl, dataDir: space.dataDir });
  // The key is kept as hex text and decoded to bytes here. It is the same key that admin hands to
  // the operator commands, so cards seeded by the test can be read on either side.
  cards = new CardCrypto(Buffer.from(space.cardKey, 'hex'));
});

afterAll(async () => {
  // The servers stop first, so that none of them is still using the database or a data folder when
  // those are removed below.
  await Promise.all(servers.map((s) => s.stop()));
  await store?.close();
  await space?.remove();
  if (otherDir) fs.rmSync(otherDir, { recursive: true, force: true });
});

/** An operator command run on one machine (its own data folder), on the shared database. */
function admin(dataDir: string, ...args: string[]): Promise<string> {
  // Later entries win over the inherited environment, so a DATABASE_URL or DATA_DIR of the calling
  // shell cannot redirect the command. Logging is silenced because the banner test reads a path
  // from the printed text.
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: space.databaseUrl, CARD_SECRET_KEY: space.cardKey, LOG_LEVEL: 'silent' };
  return new Promise((resolve, reject) => {
    // The arguments go as a list without a shell, so spaces and Arabic text arrive unchanged. A
    // command that runs over 60 seconds is killed and rejects like one that fails; the message
    // prefers stderr and falls back to the error's own text.
    execFile(process.execPath, [path.join(repoRoot, 'server/src/ops/cli.ts'), ...args], { cwd: repoRoot, env, timeout: 60_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${args[0]} failed: ${stderr || error.message}`)) : resolve(stdout),
    );
  });
}

describe.skipIf(!onPostgres)('two server processes on one database', () => {
  it('keep serving when a process dies, and the supervisor starts another in its place', async () => {
    const before = servers[0].workerPids();
    expect(before).toHaveLength(2);
    // SIGKILL cannot be caught, so the worker gets no chance to finish its work or say goodbye, as
    // in a real crash.
    process.kill(before[0], 'SIGKILL');
    // Once the supervisor has seen it go, no connection is handed to it any more.
    await expect.poll(() => servers[0].workerPids().includes(before[0]), { timeout: 20_000 }).toBe(false);
    // At this point perhaps one worker is left, and all six requests must still succeed.
    for (let i = 0; i < 6; i++) expect((await send(servers[0].baseURL, jsonRequest('//api.php', { api_key: API_KEY, action: 'banner_list' }))).json).toMatchObject({ success: true });
    // The dead pid is filtered out, so a count of two means the survivor plus a newcomer. Waiting
    // for it also gives the following tests a complete server again.
    await expect.poll(() => servers[0].workerPids().filter((p) => p !== before[0]).length, { timeout: 20_000 }).toBe(2);
  }, 60_000);

  it('count a login limit across both: failures spread over the two add up', async () => {
    // Every seedUsers call in this file starts at a phone number of its own, a million apart, so
    // that users of different tests cannot collide in the one database.
    const [user] = await seedUsers(store.db, 1, { prefix: 'twolimit', firstPhone: 41_000_000 });
    const login = (password: string) => jsonRequest('//api.php', { api_key: API_KEY, action: 'login', user_email: user.user_name, user_password: password });
    // The account allows 10 failures per window; each process sees only half of them.
    for (let i = 0; i < 10; i++) {
      // Even attempts go to the first server and odd ones to the second, five each. The first is
      // two processes itself, so a count held in the memory of one process would fall short of
      // ten.
      const answer = await send(servers[i % 2].baseURL, login(`wrong-${i}`));
      expect(answer.json).toMatchObject({ success: false, code: 'bad_credentials' });
    }
    // The password is right this time, so rate_limited can come only from the failures already
    // counted. Both servers must refuse, whichever of them saw the last failure.
    for (const server of servers) expect((await send(server.baseURL, login(user.password))).json).toMatchObject({ success: false, code: 'rate_limited' });
  });

  it('serve a banner stored on one machine from the other, and keep a report picture sent to one for the operator of the other', async () => {
    const picture = path.join(repoRoot, 'server/assets/banners/banner-wifi.png');
    const bytes = fs.readFileSync(picture);
    const added = await admin(space.dataDir, 'banner:add', picture, 'عرض', 'تفاصيل');
    // The name runs up to the first white space after the folder. If the command printed no such
    // path, exec gives null and the test fails on this line.
    const name = /\/banner_images\/(\S+)/.exec(added)![1];
    // The command ran with the first server's data folder, so the second one has to get the
    // picture through what the two share.
    for (const server of servers) {
      const res = await fetch(`${server.baseURL}/banner_images/${name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }

    const [reporter] = await seedUsers(store.db, 1, { prefix: 'tworeport', firstPhone: 42_000_000 });
    const form = new FormData();
    for (const [k, v] of Object.entries({ api_key: API_KEY, action: 'bug_report', user_id: reporter.user_phone, message: 'صورة من الجهاز الأول' })) form.append(k, v);
    // The picture is appended after the text fields on purpose: a file that arrives before its
    // action is named is refused with no_file_here.
    form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'screen.png');
    const sent = await fetch(`${servers[0].baseURL}/api.php`, { method: 'POST', body: form, headers: { authorization: `Bearer ${reporter.token}` } });
    const answer = (await sent.json()) as { success: boolean; data: { id: number } };
    expect(answer).toMatchObject({ success: true });
    const out = path.join(otherDir, 'picture.png');
    // The report went to the first server, but the command runs with the other data folder and
    // must still be able to write the picture out.
    await admin(otherDir, 'report:picture', String(answer.data.id), out);
    expect(fs.readFileSync(out).equals(bytes)).toBe(true);
  });

  it('sell 20 cards to 50 buyers racing through both exactly once each, money conserved', async () => {
    const [owner] = await seedUsers(store.db, 1, { prefix: 'tworaceowner', firstPhone: 43_000_000, user_type: 'Network_admin' });
    // The buyers must not run out of balance, since the counts below leave room for no refusal
    // other than out_of_stock.
    const buyers = await seedUsers(store.db, 50, { prefix: 'tworace', firstPhone: 44_000_000, usd_cents: 10_000 });
    const places = await seedPlaces(store.db, { prefix: 'سباق', cities: 1, districts: 1, villages: 1 });
    const [network] = await seedNetworks(store.db, { prefix: 'شبكة السباق', count: 1, owners: [owner], places });
    const typeId = await seedCardType(store.db, network.id, 'ساعة', 1000);
    await seedCards(store.db, cards, { network, cardTypeId: typeId, count: 20, prefix: 'race' });
    // The snapshot comes after all seeding and before the first sale; balances seeded later would
    // look like money out of nowhere.
    const before = await takeMoneySnapshot(store);

    // All 50 sales are started before any is awaited, 25 to each server, so they compete for the
    // same 20 cards.
    const answers = await Promise.all(buyers.map((b, i) => send(servers[i % 2].baseURL, saleRequest(b, network, 'ساعة', '1.10'))));
    const sold = answers.filter((a) => a.json?.success === true);
    expect(sold).toHaveLength(20);
    // 20 sold and 30 out of stock add up to the 50 buyers, so an answer with any other error
    // breaks one of the two counts.
    expect(answers.filter((a) => a.json?.code === 'out_of_stock')).toHaveLength(30);
    // Twenty different card names among twenty sales show that no card was handed to two buyers.
    expect(new Set(sold.map((a) => a.json.data.user_name)).size).toBe(20);
    await expectMoneyConserved(store, before);
  });
});
