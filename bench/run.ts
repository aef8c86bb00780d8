// npm run bench: starts its own server on a free loopback port with a fresh data folder, seeds what
// each measurement needs, measures, prints a table and writes bench/results.json.
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL is set (a fresh database is made in it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../server/testkit/serverProcess.ts';
import { benchBrowser, type BrowserResults, type BrowserRow as Row } from './browser.ts';
import { benchRadiusOnly } from './radius.ts';
import { measureIdle, type IdleRun } from './memory.ts';
import { benchImportOnly } from './cardImport.ts';
import { benchDatabase, type DbRun } from './databaseRun.ts';
import { SECONDS, log, mb } from './shared.ts';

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
    const { buildApp } = await import('../scripts/buildApp.mjs' as string);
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
    const { buildApp } = await import('../scripts/buildApp.mjs' as string);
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
