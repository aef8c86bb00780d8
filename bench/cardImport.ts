// The card import as the app sends it (each card, then its broadcast), one card after another,
// against one-after-another cheap reads: measure 2 of npm run bench, or alone with BENCH_ONLY=import.
import fs from 'node:fs';
import path from 'node:path';
import { openStore, type Store } from '../server/src/db/database.ts';
import { createDataSpace, startServerProcess, type ServerProcess } from '../server/testkit/serverProcess.ts';
import type { SeededNetwork, SeededUser } from '../server/testkit/world.ts';
import { runLoad, type LoadResult } from './load.ts';
import type { WireRequest } from './wire.ts';
import { cardImportRequest, importBroadcast } from './appRequests.ts';
import { median } from './timing.ts';
import type { BrowserRow as Row } from './browser.ts';
import { cheapRead, fmt, log, processorTime, seedMarket } from './shared.ts';

export const IMPORT_CARDS = Number(process.env.BENCH_IMPORT_CARDS ?? 1000);

function importRequests(owner: SeededUser, network: SeededNetwork, count: number): WireRequest[] {
  const broadcast = importBroadcast(owner, network);
  return Array.from({ length: count }, (_, i) => ({ ...cardImportRequest(owner, network, 'استيراد', String(i + 1).padStart(8, '0'), `p${(i * 7919) % 100000}`), followUp: broadcast }));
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

export interface ImportRun {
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
export async function measureImport(server: ServerProcess, store: Store, database: 'sqlite' | 'postgres', owner: SeededUser, network: SeededNetwork, dataDir: string): Promise<ImportRun> {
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

/** Only the card import (BENCH_ONLY=import), on a fresh server with nothing else measured before it; results.json is left as it is. */
export async function benchImportOnly(database: 'sqlite' | 'postgres', pgUrl: string | null): Promise<Row[]> {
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
