// One database's run of npm run bench: the purchases against the cheap read (and on PostgreSQL
// against pgbench), then the card import, the network list and the RADIUS logins on the same
// server, with its memory under the purchases' load; its table rows and its part of results.json.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { sql } from 'kysely';
import { openStore } from '../server/src/db/database.ts';
import { CardCrypto } from '../server/src/lib/cardCrypto.ts';
import { freeradiusBinary } from '../server/src/radius/config.ts';
import { createDataSpace, startServerProcess, type DataSpace } from '../server/testkit/serverProcess.ts';
import { seedCards } from '../server/testkit/world.ts';
import { checkMoney, takeMoneySnapshot } from '../server/testkit/money.ts';
import { runLoad, type LoadResult } from './load.ts';
import { saleRequest } from './appRequests.ts';
import type { BrowserRow as Row } from './browser.ts';
import { benchRadius, type RadiusRun } from './radius.ts';
import { measureImport, type ImportRun } from './cardImport.ts';
import { measureNetworkList, NETWORKS, type NetworkListRun } from './networkList.ts';
import { BUYERS, SECONDS, cheapRead, fmt, kb, log, mb, processorTime, seedMarket, serverMemory } from './shared.ts';

const PG_BIN =
  process.env.PG_BIN ??
  fs
    .readdirSync('/usr/lib/postgresql', { withFileTypes: true })
    .map((d) => `/usr/lib/postgresql/${d.name}/bin`)
    .sort()
    .pop() ??
  '';

export interface DbRun {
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
  networkList: NetworkListRun;
  /** Every server process together, and the largest serving process (its peak sampled and its VmHWM since its start). */
  memory: { peakRssDuringPurchases: number; vmHwm: number; rssBefore: number; largestProcessRss: number; largestProcessHwm: number };
  money: { problems: string[] };
  radius?: RadiusRun;
  rows: Row[];
}

function expectedRefusal(key: string) {
  return key === 'ok' || key === '200:out_of_stock' || key === '200:insufficient_balance' || key.startsWith('followUp ');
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

export async function benchDatabase(database: 'sqlite' | 'postgres', pgUrl: string | null, appDist: string): Promise<DbRun> {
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
