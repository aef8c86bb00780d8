// What every measure of npm run bench shares: the run's length and clients, the log and number
// formats, the seeded market, the cheap read every measure is set against, and the probes of the
// server's processor time and memory.
import fs from 'node:fs';
import { sql } from 'kysely';
import type { Store } from '../server/src/db/database.ts';
import { OWNER_TYPE } from '@nuvira/common/records';
import { processMemory, type ServerProcess } from '../server/testkit/serverProcess.ts';
import { seedBanners, seedCardType, seedNetworks, seedPlaces, seedUsers } from '../server/testkit/world.ts';
import { jsonRequest } from './wire.ts';
import { API_KEY } from './appRequests.ts';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const BUYERS = 64;

export const log = (...a: unknown[]) => console.error('[bench]', ...a);
export const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
export const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
export const fmt = (n: number, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

export async function seedMarket(store: Store) {
  await seedBanners(store.db, 3);
  const [owner] = await seedUsers(store.db, 1, { prefix: 'benchowner', firstPhone: 50_000_000, user_type: OWNER_TYPE });
  const buyers = await seedUsers(store.db, BUYERS, { prefix: 'benchbuyer', firstPhone: 51_000_000, usd_cents: 10_000_000 });
  const places = await seedPlaces(store.db, { prefix: 'قياس', cities: 1, districts: 1, villages: 1 });
  const [network] = await seedNetworks(store.db, { prefix: 'شبكة القياس', count: 1, owners: [owner], places });
  const saleType = await seedCardType(store.db, network.id, 'ساعة', 1000);
  await seedCardType(store.db, network.id, 'استيراد', 2000);
  return { owner, buyers, network, saleType };
}

export const cheapRead = () => jsonRequest('//api.php', { action: 'banner_list', api_key: API_KEY });

/** Processor time (user + system) a process has used so far, in milliseconds. */
export function cpuMs(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

/** Processor time of the server (supervisor and server processes) and of the database's own server processes. */
export async function processorTime(server: ServerProcess, store: Store, database: 'sqlite' | 'postgres') {
  const node = [server.pid, ...server.workerPids()].reduce((a, pid) => a + cpuMs(pid), 0);
  if (database !== 'postgres') return { node, db: 0 };
  const { rows } = await sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(store.db);
  return { node, db: rows.reduce((a, r) => a + cpuMs(Number(r.pid)), 0) };
}

/**
 * Resident memory of the server: its supervisor and every server process under it together, and
 * the largest serving process (the one process when it serves alone).
 */
export function serverMemory(server: ServerProcess): { rss: number; peak: number; largestRss: number; largestPeak: number } {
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
