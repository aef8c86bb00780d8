// The server's memory at rest (measure 5): one process on SQLite with the demo data, as `npm start`
// serves it, after the first screens' requests and once it has settled; and the default number of
// processes on PostgreSQL for this machine.
import os from 'node:os';
import path from 'node:path';
import { createDataSpace, processMemory, startServerProcess, type ServerProcess } from '../server/testkit/serverProcess.ts';
import { DEMO_ACCOUNTS } from '../server/src/seed/demoAccounts.ts';
import { defaultWorkers, machineMemory, PROCESS_MEMORY_MB } from '../server/src/config.ts';
import { actionRequest } from './appRequests.ts';
import { send } from './wire.ts';
import type { BrowserRow as Row } from './browser.ts';

export const IDLE_TARGET_MB = 100;
const MB = 1024 * 1024;
const mb = (b: number) => `${(b / MB).toFixed(1)} MB`;

export interface IdleReading {
  /** VmRSS once settled, and VmHWM (the process's peak since its start). */
  rss: number;
  peak: number;
  /** Seconds from the last request until the resident memory held still. */
  settledAfterS: number;
}

export interface IdleRun {
  /** The start on an empty database, whose demo data a process of its own writes. */
  firstStart: IdleReading;
  /** A start on the database the first start filled. */
  laterStart: IdleReading;
  workers: { default: number; cores: number; memory: number };
  rows: Row[];
}

/** What the app asks for on its first screens: the login, the home screen's banners, the networks, a network's card types, the buyer's cards. */
async function firstScreens(server: ServerProcess): Promise<void> {
  const buyer = DEMO_ACCOUNTS.find((a) => a.user_type === 'Normal')!;
  const login = await send(server.baseURL, actionRequest('login', { api_key: process.env.API_KEY || '1234', action: 'login', user_email: buyer.user_name, user_password: buyer.password }));
  const token = login.json?.data?.token;
  if (!token) throw new Error(`the demo buyer's login failed: ${login.text.slice(0, 200)}`);
  const key = { api_key: process.env.API_KEY || '1234' };
  for (let i = 0; i < 20; i++) {
    await send(server.baseURL, actionRequest('banner_list', { ...key, action: 'banner_list' }));
    const networks = await send(server.baseURL, actionRequest('list_network', { ...key, action: 'list_network' }));
    const first = networks.json?.data?.[0]?.network;
    if (first) await send(server.baseURL, actionRequest('list_network_card_type', { ...key, action: 'list_network_card_type', network: first }));
    await send(server.baseURL, actionRequest('my_cards_list', { ...key, action: 'my_cards_list' }, token));
  }
}

/**
 * Reads the process's resident memory at rest: at least 30 s after the last request (V8's memory
 * reducer starts its collections 8 s after the work stops, and may run twice), then once it has
 * held within 1 MB for 5 s (at most 90 s in all).
 */
async function settled(pid: number): Promise<IdleReading> {
  const started = Date.now();
  const samples: number[] = [];
  for (;;) {
    await new Promise((r) => setTimeout(r, 1000));
    samples.push(processMemory(pid).rss);
    const last = samples.slice(-5);
    if ((Date.now() - started >= 30_000 && Math.max(...last) - Math.min(...last) < MB) || Date.now() - started > 90_000) break;
  }
  const { rss, peak } = processMemory(pid);
  return { rss, peak, settledAfterS: (Date.now() - started) / 1000 };
}

async function idleAfterStart(dataSpace: Awaited<ReturnType<typeof createDataSpace>>, appDist: string, compileCache: string): Promise<IdleReading> {
  const server = await startServerProcess(dataSpace, { env: { SEED_DEMO: 'true', APP_DIST: appDist, WORKERS: '1', NODE_COMPILE_CACHE: compileCache } });
  try {
    await firstScreens(server);
    return await settled(server.pid);
  } finally {
    await server.stop();
  }
}

export async function measureIdle(appDist: string, log: (...a: unknown[]) => void): Promise<IdleRun> {
  // The first start is an installation's first: on an empty database and an empty compile cache of
  // its own, which the server fills before it serves (runtime.ts), as on a fresh clone.
  log('server memory at rest: a first start (empty database and compile cache) and a later start, with the demo data…');
  const space = await createDataSpace(null, 'nuvira-bench-idle');
  const compileCache = path.join(space.dataDir, 'compile-cache');
  let firstStart: IdleReading;
  let laterStart: IdleReading;
  try {
    firstStart = await idleAfterStart(space, appDist, compileCache);
    laterStart = await idleAfterStart(space, appDist, compileCache);
  } finally {
    await space.remove();
  }
  const workers = { default: defaultWorkers('postgres://'), cores: os.availableParallelism(), memory: machineMemory() };
  const byMemory = Math.floor(workers.memory / 2 / (PROCESS_MEMORY_MB * MB));
  const reading = (r: IdleReading) => `${mb(r.rss)} resident, settled ${r.settledAfterS.toFixed(0)} s after the last request (peak ${mb(r.peak)})`;
  const rows: Row[] = [
    {
      measure: '5. one server process at rest, SQLite with the demo data: first start',
      value: reading(firstStart),
      target: `≤ ${IDLE_TARGET_MB} MB`,
      met: firstStart.rss <= IDLE_TARGET_MB * MB,
    },
    { measure: '   a later start', value: reading(laterStart), target: `≤ ${IDLE_TARGET_MB} MB`, met: laterStart.rss <= IDLE_TARGET_MB * MB },
    {
      measure: '   WORKERS default on PostgreSQL here',
      value: `${workers.default} (${workers.cores} cores, ${mb(workers.memory)}: half of it at ${PROCESS_MEMORY_MB} MB a process allows ${byMemory})`,
      target: `≤ the cores; × ${PROCESS_MEMORY_MB} MB ≤ half the memory`,
      met: workers.default <= workers.cores && workers.default * PROCESS_MEMORY_MB * MB <= workers.memory / 2,
    },
  ];
  return { firstStart, laterStart, workers, rows };
}
