// npm run bench: starts its own server on a free loopback port with a fresh data folder, seeds what
// each measurement needs, measures, prints a table and writes bench/results.json.
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL is set (a fresh database is made in it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { sql } from 'kysely';
import { openStore, type Store } from '../server/src/db/database.ts';
import { CardCrypto } from '../server/src/lib/cardCrypto.ts';
import { createDataSpace, processMemory, repoRoot, startServerProcess, type DataSpace, type ServerProcess } from '../server/testkit/serverProcess.ts';
import { seedBanners, seedCardType, seedCards, seedNetworks, seedPlaces, seedUsers, type SeededNetwork, type SeededUser } from '../server/testkit/world.ts';
import { checkMoney, takeMoneySnapshot } from '../server/testkit/money.ts';
import { runLoad, type LoadResult } from './load.ts';
import { jsonRequest, type WireRequest } from './wire.ts';
import { API_KEY, cardImportRequest, importBroadcast, saleRequest } from './appRequests.ts';
import { fetchTimed, median } from './timing.ts';
import { benchBrowser, type BrowserResults, type BrowserRow as Row } from './browser.ts';
import { benchRadius, type RadiusRun } from './radius.ts';
import { freeradiusBinary } from '../server/src/radius/config.ts';
import { measureIdle, type IdleRun } from './memory.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const BUYERS = 64;
const IMPORT_CARDS = Number(process.env.BENCH_IMPORT_CARDS ?? 1000);
const NETWORKS = 10_000;
const PG_BIN =
  process.env.PG_BIN ??
  fs
    .readdirSync('/usr/lib/postgresql', { withFileTypes: true })
    .map((d) => `/usr/lib/postgresql/${d.name}/bin`)
    .sort()
    .pop() ??
  '';

interface DbRun {
  database: 'sqlite' | 'postgres';
  /** Server processes sharing the port and the database. */
  processes: number;
  /** PostgreSQL's fsync setting, for the purchases and pgbench alike (they run on the same server). */
  fsync?: string;
  purchases: LoadResult & { failedSales: number; processorMsPerSale: { nodeMs: number; dbMs: number } };
  cheapRead: LoadResult;
  pgbench?: { tps: number; clients: number; threads: number; seconds: number; scale: number };
  importCards?: LoadResult;
  /** Median write + fsync of 4 KB in the data folder: the disk's part of each imported card. */
  diskSyncMs?: number;
  importBaseline?: LoadResult;
  /** Processor time per imported card (with its broadcast) and per read of the import's baseline. */
  importProcessorMs?: ImportRun['processorMs'];
  importParts?: ImportRun['parts'];
  networkList: (Record<string, { bytes: number; medianMs: number }> & { rawBytes: number; cheapReadMs: number }) | null;
  /** Every server process together, and the largest serving process (its peak sampled and its VmHWM since its start). */
  memory: { peakRssDuringPurchases: number; vmHwm: number; rssBefore: number; largestProcessRss: number; largestProcessHwm: number };
  money: { problems: string[] };
  radius?: RadiusRun;
  rows: Row[];
}

const log = (...a: unknown[]) => console.error('[bench]', ...a);
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const fmt = (n: number, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

function expectedRefusal(key: string) {
  return key === 'ok' || key === '200:out_of_stock' || key === '200:insufficient_balance' || key.startsWith('followUp ');
}

async function seedMarket(store: Store) {
  await seedBanners(store.db, 3);
  const [owner] = await seedUsers(store.db, 1, { prefix: 'benchowner', firstPhone: 50_000_000, user_type: 'Network_admin' });
  const buyers = await seedUsers(store.db, BUYERS, { prefix: 'benchbuyer', firstPhone: 51_000_000, usd_cents: 10_000_000 });
  const places = await seedPlaces(store.db, { prefix: 'قياس', cities: 1, districts: 1, villages: 1 });
  const [network] = await seedNetworks(store.db, { prefix: 'شبكة القياس', count: 1, owners: [owner], places });
  const saleType = await seedCardType(store.db, network.id, 'ساعة', 1000);
  await seedCardType(store.db, network.id, 'استيراد', 2000);
  return { owner, buyers, network, saleType };
}

const cheapRead = () => jsonRequest('//api.php', { action: 'banner_list', api_key: API_KEY });

function importRequests(owner: SeededUser, network: SeededNetwork, count: number): WireRequest[] {
  const broadcast = importBroadcast(owner, network);
  return Array.from({ length: count }, (_, i) => ({ ...cardImportRequest(owner, network, 'استيراد', String(i + 1).padStart(8, '0'), `p${(i * 7919) % 100000}`), followUp: broadcast }));
}

function pgbench(url: string, clients: number): DbRun['pgbench'] {
  const bin = path.join(PG_BIN, 'pgbench');
  if (!fs.existsSync(bin)) {
    log(`pgbench not found at ${bin}; skipped`);
    return undefined;
  }
  const scale = clients;
  log(`pgbench: initialising scale ${scale}…`);
  execFileSync(bin, ['-i', '-q', '-s', String(scale), url], { stdio: ['ignore', 'ignore', 'pipe'] });
  const out = execFileSync(bin, ['-c', String(clients), '-j', '8', '-T', String(SECONDS), url], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const tps = Number(/tps = ([\d.]+) \(without initial connection time\)/.exec(out)?.[1] ?? /tps = ([\d.]+)/.exec(out)?.[1]);
  return { tps, clients, threads: 8, seconds: SECONDS, scale };
}

async function measureNetworkList(server: ServerProcess, store: Store, owners: SeededUser[]) {
  log(`seeding ${NETWORKS} networks…`);
  const places = await seedPlaces(store.db, { prefix: 'ش', cities: 14, districts: 10, villages: 10 });
  await seedNetworks(store.db, { prefix: 'شبكة', count: NETWORKS, owners, places });
  const req = jsonRequest('/networks_api.php', { api_key: API_KEY, action: 'list_network' });
  const out: Record<string, { bytes: number; medianMs: number }> = {};
  let rawBytes = 0;
  for (const encoding of ['identity', 'gzip', 'br']) {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 11; i++) {
      const r = await fetchTimed(server.baseURL, req, encoding);
      if (r.status !== 200 || (encoding !== 'identity' && r.encoding !== encoding)) throw new Error(`list_network with ${encoding}: status ${r.status}, encoding "${r.encoding}"`);
      if (r.rawBytes && JSON.parse(r.text).data?.length < NETWORKS) throw new Error('list_network did not answer every network');
      if (i > 0) times.push(r.ms);
      bytes = r.wireBytes;
      rawBytes = r.rawBytes;
    }
    out[encoding] = { bytes, medianMs: median(times) };
  }
  const cheap: number[] = [];
  for (let i = 0; i < 50; i++) cheap.push((await fetchTimed(server.baseURL, cheapRead(), 'identity')).ms);
  return { ...out, rawBytes, cheapReadMs: median(cheap.slice(5)) } as DbRun['networkList'];
}

/** The disk's own cost of one durable write here: the median time to append 4 KB to a file and fsync it. */
function syncMs(dir: string): number {
  const file = path.join(dir, 'sync-probe');
  const fd = fs.openSync(file, 'w');
  const block = Buffer.alloc(4096, 1);
  const times: number[] = [];
  try {
    for (let i = 0; i < 50; i++) {
      const t0 = performance.now();
      // Appended, as a journal grows: the sync then carries the file's new size too.
      fs.writeSync(fd, block, 0, block.length, i * block.length);
      fs.fsyncSync(fd);
      times.push(performance.now() - t0);
    }
  } finally {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
  }
  return median(times);
}

interface ImportRun {
  importCards: LoadResult;
  importBaseline: LoadResult;
  diskSyncMs: number;
  processorMs: { perCard: { nodeMs: number; dbMs: number }; perRead: { nodeMs: number; dbMs: number } };
  /** Where a card's time goes: one after another, a card alone (no broadcast) and its broadcast alone, in ms each. */
  parts: { cardAloneMs: number; broadcastAloneMs: number; readMs: number };
  rows: Row[];
}

/** Several load runs of one kind taken as one: every answer over the time of all of them. */
function combined(name: string, runs: LoadResult[]): LoadResult {
  const counts: Record<string, number> = {};
  for (const r of runs) for (const [k, v] of Object.entries(r.counts)) counts[k] = (counts[k] ?? 0) + v;
  const seconds = runs.reduce((a, r) => a + r.seconds, 0);
  const ok = runs.reduce((a, r) => a + r.ok, 0);
  const mid = (k: 'p50' | 'p90' | 'p99') => median(runs.map((r) => r[k]));
  return {
    name,
    clients: 1,
    seconds,
    requests: runs.reduce((a, r) => a + r.requests, 0),
    ok,
    counts,
    samples: Object.assign({}, ...runs.map((r) => r.samples)),
    rate: ok / seconds,
    p50: mid('p50'),
    p90: mid('p90'),
    p99: mid('p99'),
  };
}

/** Slices of the import and of its baseline, taken in turn, so that both meet the machine's load alike. */
const IMPORT_SLICES = 10;

/**
 * The card import as the app sends it (each card, then its broadcast without waiting), one card
 * after another, against one-after-another cheap reads, in alternating slices; with the processor
 * time of the server's processes (and on PostgreSQL the database's) per card and per read, and the
 * disk's own sync time.
 */
async function measureImport(server: ServerProcess, store: Store, database: 'sqlite' | 'postgres', owner: SeededUser, network: SeededNetwork, dataDir: string): Promise<ImportRun> {
  log(`card import, ${IMPORT_CARDS} cards one after another, against as many reads, in ${IMPORT_SLICES} alternating slices…`);
  const cpu = { read: { node: 0, db: 0 }, card: { node: 0, db: 0 } };
  const add = (into: { node: number; db: number }, a: { node: number; db: number }, b: { node: number; db: number }) => {
    into.node += b.node - a.node;
    into.db += b.db - a.db;
  };
  const cards = importRequests(owner, network, IMPORT_CARDS);
  const reads: LoadResult[] = [];
  const imports: LoadResult[] = [];
  const per = Math.ceil(IMPORT_CARDS / IMPORT_SLICES);
  for (let i = 0; i < IMPORT_CARDS; i += per) {
    const n = Math.min(per, IMPORT_CARDS - i);
    const t0 = await processorTime(server, store, database);
    reads.push(await runLoad(server.baseURL, 'banner_list one by one', [Array.from({ length: n }, cheapRead)], { durationMs: 600_000, maxPerClient: n }));
    const t1 = await processorTime(server, store, database);
    imports.push(await runLoad(server.baseURL, 'add_networks_cards one by one', [cards.slice(i, i + n)], { durationMs: 600_000, maxPerClient: n }));
    const t2 = await processorTime(server, store, database);
    add(cpu.read, t0, t1);
    add(cpu.card, t1, t2);
  }
  const importBaseline = combined('banner_list one by one', reads);
  const importCards = combined('add_networks_cards one by one', imports);
  // Where a card's time goes: the card by itself (its answer comes after its commit, and before
  // the broadcast the app sends next) and its broadcast by itself, against a read, in turn again.
  const parts = { card: [] as LoadResult[], broadcast: [] as LoadResult[], read: [] as LoadResult[] };
  const extra = importRequests(owner, network, IMPORT_CARDS + 200).slice(IMPORT_CARDS);
  for (let i = 0; i < 200; i += 50) {
    const one = (name: string, list: WireRequest[]) => runLoad(server.baseURL, name, [list], { durationMs: 600_000, maxPerClient: list.length });
    parts.read.push(await one('banner_list one by one', Array.from({ length: 50 }, cheapRead)));
    parts.card.push(
      await one(
        'add_networks_cards alone',
        extra.slice(i, i + 50).map(({ followUp: _f, ...card }) => card),
      ),
    );
    parts.broadcast.push(
      await one(
        'broadcast alone',
        Array.from({ length: 50 }, () => importBroadcast(owner, network)),
      ),
    );
  }
  const msOf = (runs: LoadResult[]) => 1000 / combined('', runs).rate;
  const partsMs = { cardAloneMs: msOf(parts.card), broadcastAloneMs: msOf(parts.broadcast), readMs: msOf(parts.read) };
  const perItem = (c: { node: number; db: number }, n: number) => ({ nodeMs: c.node / Math.max(1, n), dbMs: c.db / Math.max(1, n) });
  const processorMs = { perRead: perItem(cpu.read, importBaseline.ok), perCard: perItem(cpu.card, importCards.ok) };
  const diskSyncMs = syncMs(dataDir);
  const r = importBaseline.rate > 0 ? importCards.rate / importBaseline.rate : NaN;
  const cpuText = (p: { nodeMs: number; dbMs: number }) => `${fmt(p.nodeMs, 2)} ms${database === 'postgres' ? ` + PostgreSQL ${fmt(p.dbMs, 2)} ms` : ''}`;
  const rows: Row[] = [
    {
      measure: '2. card import, one after another',
      value: `${fmt(importCards.rate)} cards/s (${importCards.ok}/${IMPORT_CARDS} accepted)`,
      baseline: `${fmt(importBaseline.rate)} reads/s`,
      ratio: r,
      target: '≥ 50 %',
      met: r >= 0.5 && importCards.ok === IMPORT_CARDS,
    },
    {
      measure: '   per card / per read / one disk sync (4 KB appended + fsync)',
      value: `${fmt(1000 / importCards.rate, 2)} ms / ${fmt(1000 / importBaseline.rate, 2)} ms / ${fmt(diskSyncMs, 2)} ms`,
    },
    { measure: '   processor time per card (and broadcast) / per read', value: `${cpuText(processorMs.perCard)} / ${cpuText(processorMs.perRead)}` },
    {
      measure: '   one after another: a card alone / its broadcast alone / a read',
      value: `${fmt(partsMs.cardAloneMs, 2)} ms / ${fmt(partsMs.broadcastAloneMs, 2)} ms / ${fmt(partsMs.readMs, 2)} ms`,
    },
  ];
  return { importCards, importBaseline, diskSyncMs, processorMs, parts: partsMs, rows };
}

/** Processor time (user + system) a process has used so far, in milliseconds. */
function cpuMs(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

/** Processor time of the server (supervisor and server processes) and of the database's own server processes. */
async function processorTime(server: ServerProcess, store: Store, database: 'sqlite' | 'postgres') {
  const node = [server.pid, ...server.workerPids()].reduce((a, pid) => a + cpuMs(pid), 0);
  if (database !== 'postgres') return { node, db: 0 };
  const { rows } = await sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(store.db);
  return { node, db: rows.reduce((a, r) => a + cpuMs(Number(r.pid)), 0) };
}

/**
 * Resident memory of the server: its supervisor and every server process under it together, and
 * the largest serving process (the one process when it serves alone).
 */
function serverMemory(server: ServerProcess): { rss: number; peak: number; largestRss: number; largestPeak: number } {
  const own = server.procMemory();
  let { rss, peak } = own;
  const workers = server.workerPids();
  let largestRss = workers.length ? 0 : own.rss;
  let largestPeak = workers.length ? 0 : own.peak;
  for (const pid of workers) {
    try {
      const m = processMemory(pid);
      rss += m.rss;
      peak += m.peak;
      largestRss = Math.max(largestRss, m.rss);
      largestPeak = Math.max(largestPeak, m.peak);
    } catch {
      /* process gone */
    }
  }
  return { rss, peak, largestRss, largestPeak };
}

async function benchDatabase(database: 'sqlite' | 'postgres', pgUrl: string | null, appDist: string): Promise<DbRun> {
  log(`— ${database} —`);
  const space: DataSpace = await createDataSpace(pgUrl, 'nuvira-bench');
  // The server's own default number of processes unless BENCH_WORKERS says otherwise.
  const server = await startServerProcess(space, { env: { APP_DIST: appDist, WORKERS: process.env.BENCH_WORKERS ?? '' } });
  const processes = Math.max(1, server.workerPids().length);
  const store = await openStore({ databaseUrl: space.databaseUrl || null, dataDir: space.dataDir });
  let fsyncSetting: string | undefined;
  if (database === 'postgres') {
    const { rows } = await sql<{ fsync: string }>`show fsync`.execute(store.db);
    fsyncSetting = rows[0].fsync;
  }
  log(`${processes} server process${processes === 1 ? '' : 'es'}${fsyncSetting ? `, PostgreSQL fsync ${fsyncSetting}` : ''}`);
  const cards = new CardCrypto(Buffer.from(space.cardKey, 'hex'));
  try {
    const { owner, buyers, network, saleType } = await seedMarket(store);
    // Enough for the warm-up and the measured purchases at well over 6,000 sales a second: a run that
    // sells out measures refusals instead of sales (and every sale as dearer than it is).
    const stock = Number(process.env.BENCH_STOCK ?? 150_000);
    log(`seeding ${stock} cards…`);
    await seedCards(store.db, cards, { network, cardTypeId: saleType, count: stock, prefix: 'bench' });
    // pgbench's initialisation vacuums and analyses its tables before it is measured; the seeded
    // ones get the same, rather than being planned without statistics until autovacuum comes by
    // at some moment of the measurement.
    if (database === 'postgres') await sql`vacuum analyze`.execute(store.db);

    // 1. Purchases against the cheap read at the same concurrency.
    const readers = Array.from({ length: BUYERS }, () => [cheapRead()]);
    await runLoad(server.baseURL, 'warm-up', readers, { durationMs: 2000 });
    log(`cheap read, ${BUYERS} clients, ${SECONDS} s…`);
    const cheap = await runLoad(server.baseURL, 'banner_list', readers, { durationMs: SECONDS * 1000 });
    const buyerClients = buyers.map((b) => [saleRequest(b, network, 'ساعة', '1.10')]);
    await runLoad(server.baseURL, 'warm-up', buyerClients, { durationMs: 1000 });
    const before = await takeMoneySnapshot(store);
    const cpuBefore = await processorTime(server, store, database);
    const rssBefore = serverMemory(server).rss;
    let peak = 0;
    let largest = 0;
    const sampler = setInterval(() => {
      try {
        const m = serverMemory(server);
        peak = Math.max(peak, m.rss);
        largest = Math.max(largest, m.largestRss);
      } catch {
        /* process gone */
      }
    }, 50);
    log(`purchases, ${BUYERS} buyers, ${SECONDS} s…`);
    const sales = await runLoad(server.baseURL, 'sell_card_filtered', buyerClients, { durationMs: SECONDS * 1000 });
    clearInterval(sampler);
    const cpuAfter = await processorTime(server, store, database);
    // Where a purchase's time goes: the Node.js processes' processor time and (on PostgreSQL, the
    // database's server processes on this machine) the database's, per accepted sale.
    const perSale = { nodeMs: (cpuAfter.node - cpuBefore.node) / Math.max(1, sales.ok), dbMs: (cpuAfter.db - cpuBefore.db) / Math.max(1, sales.ok) };
    const after = serverMemory(server);
    const memory = { peakRssDuringPurchases: Math.max(peak, after.rss), vmHwm: after.peak, rssBefore, largestProcessRss: Math.max(largest, after.largestRss), largestProcessHwm: after.largestPeak };
    const failedSales = Object.entries(sales.counts)
      .filter(([k]) => !expectedRefusal(k))
      .reduce((a, [, v]) => a + v, 0);
    const money = await checkMoney(store, before);
    const outOfStock = sales.counts['200:out_of_stock'] ?? 0;
    if (outOfStock) log(`warning: ${outOfStock} purchases found no stock; raise BENCH_STOCK`);
    const pgb = database === 'postgres' ? pgbench(space.databaseUrl, BUYERS) : undefined;
    const onlyPurchases = process.env.BENCH_ONLY === 'purchases';

    // 2. Card import as the app sends it, one card after another, against one-after-another cheap reads.
    const cardImport = onlyPurchases ? null : await measureImport(server, store, database, owner, network, space.dataDir);

    // 3. The full network list.
    const networkList = onlyPurchases ? null : await measureNetworkList(server, store, [owner]);

    // 6. Hotspot logins and accounting through FreeRADIUS, against FreeRADIUS's own files module.
    const radius = !onlyPurchases && freeradiusBinary() ? await benchRadius(server, store, cards, space.cardKey, space.dataDir, buyers[0], network, SECONDS, log) : undefined;
    if (!radius && !onlyPurchases) log('FreeRADIUS is not installed: the RADIUS measures are left out');

    const rows: Row[] = [];
    const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN);
    const salesRatio = ratio(sales.rate, cheap.rate);
    const onSqlite = database === 'sqlite';
    rows.push({ measure: 'server processes', value: `${processes}${fsyncSetting ? `; PostgreSQL fsync ${fsyncSetting} (purchases and pgbench alike)` : '; SQLite synchronous=FULL'}` });
    rows.push({ measure: `cheap read (banner_list), ${BUYERS} clients`, value: `${fmt(cheap.rate)} /s, p50 ${fmt(cheap.p50, 1)} ms, p99 ${fmt(cheap.p99, 1)} ms` });
    rows.push({
      measure: `1. purchases, ${BUYERS} buyers`,
      value: `${fmt(sales.rate)} sales/s, p50 ${fmt(sales.p50, 1)} ms, p99 ${fmt(sales.p99, 1)} ms`,
      baseline: `${fmt(cheap.rate)} reads/s`,
      ratio: salesRatio,
      ...(onSqlite ? { target: '≥ 25 %', met: salesRatio >= 0.25 } : {}),
    });
    rows.push({ measure: '   sales failed other than stock/balance', value: String(failedSales), target: '0', met: failedSales === 0 });
    rows.push({
      measure: '   processor time per sale',
      value: `server ${fmt(perSale.nodeMs, 2)} ms${database === 'postgres' ? `, PostgreSQL's processes ${fmt(perSale.dbMs, 2)} ms` : ''}`,
    });
    rows.push({ measure: '   money and stock conserved', value: money.problems.length ? money.problems.slice(0, 3).join('; ') : 'yes', target: 'yes', met: money.problems.length === 0 });
    if (pgb) {
      const r = ratio(sales.rate, pgb.tps);
      rows.push({
        measure: `   against pgbench TPC-B (-c ${pgb.clients} -j 8, scale ${pgb.scale}, fsync ${fsyncSetting})`,
        value: `${fmt(sales.rate)} sales/s`,
        baseline: `${fmt(pgb.tps)} tps`,
        ratio: r,
        target: '≥ 50 %',
        met: r >= 0.5,
      });
    }
    if (cardImport) rows.push(...cardImport.rows);
    for (const enc of networkList ? ['identity', 'gzip', 'br'] : []) {
      const e = networkList![enc];
      rows.push({
        measure: `3. list_network, ${fmt(NETWORKS)} networks, ${enc === 'identity' ? 'uncompressed' : enc}`,
        value: `${kb(e.bytes)}, ${fmt(e.medianMs, 1)} ms`,
        baseline: `${fmt(networkList!.cheapReadMs, 2)} ms cheap read`,
        ratio: ratio(e.medianMs, networkList!.cheapReadMs),
      });
    }
    if (radius) {
      const r = ratio(radius.logins.rate, radius.filesLogins.rate);
      rows.push({
        measure: `6. hotspot logins through FreeRADIUS and the backend, ${64} routers`,
        value: `${fmt(radius.logins.rate)} logins/s, p50 ${fmt(radius.logins.p50, 2)} ms, p99 ${fmt(radius.logins.p99, 2)} ms${radius.logins.failed + radius.logins.timeouts ? `; ${radius.logins.failed} refused, ${radius.logins.timeouts} unanswered` : ''}`,
        baseline: `${fmt(radius.filesLogins.rate)} logins/s from FreeRADIUS's files module (p50 ${fmt(radius.filesLogins.p50, 2)} ms, p99 ${fmt(radius.filesLogins.p99, 2)} ms)`,
        ratio: r,
        target: '≥ 50 %',
        met: r >= 0.5,
      });
      rows.push({
        measure: '   the same configuration against a backend that answers at once (rlm_rest by itself)',
        value: `${fmt(radius.restFloor.rate)} logins/s, p50 ${fmt(radius.restFloor.p50, 2)} ms, p99 ${fmt(radius.restFloor.p99, 2)} ms`,
        baseline: `${fmt(radius.filesLogins.rate)} logins/s files module`,
        ratio: ratio(radius.restFloor.rate, radius.filesLogins.rate),
      });
      rows.push({
        measure: '   accounting (Interim-Update) through FreeRADIUS and the backend',
        value: `${fmt(radius.accounting.rate)} packets/s, p50 ${fmt(radius.accounting.p50, 2)} ms, p99 ${fmt(radius.accounting.p99, 2)} ms${radius.accounting.timeouts ? `; ${radius.accounting.timeouts} unanswered` : ''}`,
      });
    }
    rows.push({ measure: '5. server memory during purchases, every process', value: `peak RSS ${mb(memory.peakRssDuringPurchases)} (before ${mb(memory.rssBefore)}, VmHWM ${mb(memory.vmHwm)})` });
    rows.push({
      measure: `   the largest server process${processes > 1 ? ` of ${processes}` : ''} under the purchases' load`,
      value: `peak RSS ${mb(memory.largestProcessRss)} (VmHWM since its start ${mb(memory.largestProcessHwm)})`,
      ...(onSqlite ? {} : { target: '≤ 150 MB', met: memory.largestProcessHwm <= 150 * 1024 * 1024 }),
    });
    return {
      database,
      processes,
      fsync: fsyncSetting,
      purchases: { ...sales, failedSales, processorMsPerSale: perSale },
      diskSyncMs: cardImport?.diskSyncMs,
      cheapRead: cheap,
      pgbench: pgb,
      importCards: cardImport?.importCards,
      importBaseline: cardImport?.importBaseline,
      importProcessorMs: cardImport?.processorMs,
      importParts: cardImport?.parts,
      networkList,
      memory,
      money: { problems: money.problems },
      radius,
      rows,
    };
  } finally {
    await server.stop();
    await store.close();
    await space.remove();
  }
}

/** Only the card import (BENCH_ONLY=import), on a fresh server with nothing else measured before it; results.json is left as it is. */
async function benchImportOnly(database: 'sqlite' | 'postgres', pgUrl: string | null): Promise<Row[]> {
  log(`— ${database}, card import only —`);
  const space = await createDataSpace(pgUrl, 'nuvira-bench');
  const server = await startServerProcess(space, { env: { WORKERS: process.env.BENCH_WORKERS ?? '' } });
  const store = await openStore({ databaseUrl: space.databaseUrl || null, dataDir: space.dataDir });
  try {
    const { owner, network } = await seedMarket(store);
    const processes = Math.max(1, server.workerPids().length);
    return [{ measure: 'server processes', value: String(processes) }, ...(await measureImport(server, store, database, owner, network, space.dataDir)).rows];
  } finally {
    await server.stop();
    await store.close();
    await space.remove();
  }
}

function printTable(title: string, rows: Row[]) {
  const cells = rows.map((r) => [
    r.measure,
    r.value,
    r.baseline ?? '',
    r.ratio === undefined ? '' : Number.isFinite(r.ratio) ? `${(r.ratio * 100).toFixed(1)} %` : '-',
    r.target ?? '',
    r.met === undefined ? '' : r.met ? 'met' : 'MISSED',
  ]);
  const head = ['measure', 'value', 'baseline (same run)', 'ratio', 'target', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => x.padEnd(widths[i])).join('  ');
  console.log(`\n${title}`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

function machine() {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model ?? 'unknown',
    cores: os.availableParallelism(),
    memory: mb(os.totalmem()),
    os: `${os.type()} ${os.release()}`,
    node: process.version,
    loadAverage: os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' '),
  };
}

/** Only the RADIUS logins and accounting (BENCH_ONLY=radius), on a fresh server; results.json is left as it is. */
async function benchRadiusOnly(database: 'sqlite' | 'postgres', pgUrl: string | null): Promise<Row[]> {
  const space = await createDataSpace(pgUrl, 'nuvira-bench');
  const server = await startServerProcess(space, { env: { WORKERS: process.env.BENCH_WORKERS ?? '' } });
  const store = await openStore({ databaseUrl: space.databaseUrl || null, dataDir: space.dataDir });
  try {
    const { buyers, network } = await seedMarket(store);
    const r = await benchRadius(server, store, new CardCrypto(Buffer.from(space.cardKey, 'hex')), space.cardKey, space.dataDir, buyers[0], network, SECONDS, log);
    return [
      { measure: 'server processes', value: String(Math.max(1, server.workerPids().length)) },
      {
        measure: 'hotspot logins through FreeRADIUS and the backend',
        value: `${fmt(r.logins.rate)} logins/s, p50 ${fmt(r.logins.p50, 2)} ms, p99 ${fmt(r.logins.p99, 2)} ms (${r.logins.failed} refused, ${r.logins.timeouts} unanswered)`,
        baseline: `${fmt(r.filesLogins.rate)} /s files module, p50 ${fmt(r.filesLogins.p50, 2)} ms, p99 ${fmt(r.filesLogins.p99, 2)} ms`,
        ratio: r.logins.rate / r.filesLogins.rate,
        target: '≥ 50 %',
        met: r.logins.rate / r.filesLogins.rate >= 0.5,
      },
      {
        measure: 'rlm_rest by itself (a backend that answers at once)',
        value: `${fmt(r.restFloor.rate)} logins/s, p50 ${fmt(r.restFloor.p50, 2)} ms, p99 ${fmt(r.restFloor.p99, 2)} ms`,
        ratio: r.restFloor.rate / r.filesLogins.rate,
      },
      {
        measure: 'accounting (Interim-Update)',
        value: `${fmt(r.accounting.rate)} packets/s, p50 ${fmt(r.accounting.p50, 2)} ms, p99 ${fmt(r.accounting.p99, 2)} ms (${r.accounting.timeouts} unanswered)`,
      },
    ];
  } finally {
    await server.stop();
    await store.close();
    await space.remove();
  }
}

async function main() {
  if (process.env.BENCH_ONLY === 'radius') {
    const tables: Array<[string, Row[]]> = [];
    if (process.env.BENCH_SKIP_SQLITE !== '1') tables.push(['SQLite', await benchRadiusOnly('sqlite', null)]);
    if (process.env.BENCH_DATABASE_URL) tables.push(['PostgreSQL', await benchRadiusOnly('postgres', process.env.BENCH_DATABASE_URL)]);
    for (const [title, rows] of tables) printTable(title, rows);
    return;
  }
  if (process.env.BENCH_ONLY === 'import') {
    const tables: Array<[string, Row[]]> = [];
    if (process.env.BENCH_SKIP_SQLITE !== '1') tables.push(['SQLite', await benchImportOnly('sqlite', null)]);
    if (process.env.BENCH_DATABASE_URL) tables.push(['PostgreSQL', await benchImportOnly('postgres', process.env.BENCH_DATABASE_URL)]);
    for (const [title, rows] of tables) printTable(title, rows);
    return;
  }
  if (process.env.BENCH_ONLY === 'browser') {
    const { buildApp } = await import('../scripts/build-app.mjs' as string);
    buildApp();
    const browser = await benchBrowser(path.join(repoRoot, 'app', 'dist'));
    printTable('App in headless Chromium (Pixel 7 viewport, 4x CPU slowdown, slow 4G)', browser.rows);
    return;
  }
  if (process.env.BENCH_ONLY === 'memory') {
    printTable('Server memory at rest', (await measureIdle(path.join(repoRoot, 'app', 'dist'), log)).rows);
    return;
  }
  if (process.env.BENCH_ONLY === 'purchases') {
    const tables: Array<[string, Row[]]> = [];
    if (process.env.BENCH_SKIP_SQLITE !== '1') tables.push(['SQLite', (await benchDatabase('sqlite', null, '')).rows]);
    if (process.env.BENCH_DATABASE_URL) tables.push(['PostgreSQL', (await benchDatabase('postgres', process.env.BENCH_DATABASE_URL, '')).rows]);
    for (const [title, rows] of tables) printTable(title, rows);
    return;
  }
  const withBrowser = process.env.BENCH_SKIP_BROWSER !== '1';
  if (withBrowser) {
    const { buildApp } = await import('../scripts/build-app.mjs' as string);
    buildApp();
  }
  const appDist = path.join(repoRoot, 'app', 'dist');
  const results: Record<string, unknown> = { date: new Date().toISOString(), machine: machine(), seconds: SECONDS };
  const runs: DbRun[] = process.env.BENCH_SKIP_SQLITE === '1' ? [] : [await benchDatabase('sqlite', null, appDist)];
  const pg = process.env.BENCH_DATABASE_URL;
  if (pg) runs.push(await benchDatabase('postgres', pg, appDist));
  for (const r of runs) results[r.database] = r;
  const idle: IdleRun = await measureIdle(appDist, log);
  results.memoryAtRest = { firstStart: idle.firstStart, laterStart: idle.laterStart, workers: idle.workers };

  let browser: BrowserResults | null = null;
  if (withBrowser) {
    try {
      browser = await benchBrowser(appDist);
      results.browser = browser;
    } catch (err) {
      log(`browser measurements failed: ${(err as Error).message}`);
      results.browser = { error: String((err as Error).message) };
    }
  }

  const m = results.machine as ReturnType<typeof machine>;
  console.log(`\nNuvira benchmarks — ${m.cpu}, ${m.cores} cores, ${m.memory}, ${m.os}, Node ${m.node}; ${SECONDS} s per load run`);
  for (const r of runs) printTable(r.database === 'sqlite' ? 'SQLite' : 'PostgreSQL', r.rows);
  printTable('Server memory at rest', idle.rows);
  if (browser) printTable('App in headless Chromium (Pixel 7 viewport, 4x CPU slowdown, slow 4G)', browser.rows);
  const file = path.join(repoRoot, 'bench', 'results.json');
  fs.writeFileSync(
    `${file}.tmp`,
    JSON.stringify(results, (k, v) => (k === 'samples' || k === 'latencies' ? undefined : v), 2),
  );
  fs.renameSync(`${file}.tmp`, file);
  console.log(`\nwritten to ${path.relative(process.cwd(), file)}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
