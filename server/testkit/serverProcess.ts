import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../..');
const probe = path.join(here, 'memoryProbe.mjs');

/** A place for one server's data: a temporary folder and, given a PostgreSQL address, a fresh database in it. */
export interface DataSpace {
  dataDir: string;
  /** The database address the server gets ("" = SQLite in dataDir). */
  databaseUrl: string;
  /** A key shared by the server and the test process, so both read and write the same cards. */
  cardKey: string;
  remove(): Promise<void>;
}

async function pgClient(url: string) {
  const pg = await import('pg');
  const { Client } = pg.default ?? pg;
  const client = new Client({ connectionString: url });
  await client.connect();
  return client;
}

export async function createDataSpace(postgresUrl: string | null | undefined = process.env.TEST_DATABASE_URL, prefix = 'nuvira-rel'): Promise<DataSpace> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  let databaseUrl = '';
  let dbName = '';
  if (postgresUrl) {
    dbName = `${prefix.replace(/[^a-z0-9]/gi, '_')}_${crypto.randomBytes(6).toString('hex')}`.toLowerCase();
    const admin = await pgClient(postgresUrl);
    await admin.query(`create database ${dbName}`);
    await admin.end();
    const url = new URL(postgresUrl);
    url.pathname = `/${dbName}`;
    databaseUrl = url.toString();
  }
  return {
    dataDir,
    databaseUrl,
    cardKey: crypto.randomBytes(32).toString('hex'),
    async remove() {
      if (dbName && postgresUrl) {
        const admin = await pgClient(postgresUrl);
        await admin.query(`drop database if exists ${dbName} with (force)`);
        await admin.end();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface MemoryReading {
  rss: number;
  heapUsed: number;
  external: number;
  /** Whether Node's TypeScript type stripper was loaded into the process (the compile cache lacked some of its code). */
  typeStripper: boolean;
}

export interface ServerProcess {
  baseURL: string;
  pid: number;
  child: ChildProcess;
  output(): string;
  /** Kills the process at once (no shutdown work) and waits until it is gone. */
  kill(): Promise<void>;
  /** Asks the process to stop and waits until it is gone. */
  stop(): Promise<void>;
  exited(): boolean;
  /** The server processes the supervisor started (none when it serves alone). */
  workerPids(): number[];
  /** Resident and peak resident memory from /proc, in bytes. */
  procMemory(): { rss: number; peak: number };
  /** Collects garbage inside the server, then reads its memory (started with memoryProbe only). */
  memoryAfterGc(): Promise<MemoryReading>;
}

const kb = (status: string, name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;

/** Resident and peak resident memory of one process, from /proc, in bytes. */
export function processMemory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return { rss: kb(status, 'VmRSS'), peak: kb(status, 'VmHWM') };
}

/** Starts the real server (Node running server/src/main.ts as it is) on a free loopback port over the given data. */
export async function startServerProcess(space: DataSpace, options: { env?: Record<string, string>; memoryProbe?: boolean; nodeArgs?: string[] } = {}): Promise<ServerProcess> {
  const args = [...(options.nodeArgs ?? [])];
  if (options.memoryProbe) args.push('--expose-gc', '--import', probe);
  args.push(path.join(repoRoot, 'server/src/main.ts'));
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: space.dataDir,
      DATABASE_URL: space.databaseUrl,
      CARD_SECRET_KEY: space.cardKey,
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      APP_DIST: path.join(space.dataDir, 'no-app'),
      // Load tests and benchmarks play hundreds of clients from the one loopback address.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      // One process unless a test asks for more: the default on PostgreSQL is one per core.
      WORKERS: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const listeners = new Set<(line: string) => void>();
  const take = (d: Buffer) => {
    const text = d.toString();
    out += text;
    if (out.length > 2_000_000) out = out.slice(-1_000_000);
    for (const l of listeners) l(text);
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  let exitedFlag = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exitedFlag = true), resolve())));

  const baseURL = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    const check = () => {
      const m = /running at (http:\/\/[^\s/]+:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        listeners.delete(check);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    listeners.add(check);
    exit.then(() => {
      clearTimeout(timer);
      reject(new Error(`server exited before listening:\n${out}`));
    });
  });
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(baseURL)) throw new Error(`server is not on loopback: ${baseURL}`);

  return {
    baseURL,
    pid: child.pid!,
    child,
    output: () => out,
    exited: () => exitedFlag,
    workerPids() {
      try {
        return fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
      } catch {
        return [];
      }
    },
    async kill() {
      if (!exitedFlag) child.kill('SIGKILL');
      await exit;
    },
    async stop() {
      if (!exitedFlag) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exit;
      clearTimeout(timer);
    },
    procMemory: () => processMemory(child.pid!),
    memoryAfterGc() {
      return new Promise<MemoryReading>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no memory reading from the server (memoryProbe off?)')), 10_000);
        let seen = '';
        const onData = (text: string) => {
          seen += text;
          const m = /MEMORY (\{[^\n]*\})\n/.exec(seen);
          if (m) {
            clearTimeout(timer);
            listeners.delete(onData);
            resolve(JSON.parse(m[1]));
          }
        };
        listeners.add(onData);
        child.kill('SIGUSR2');
      });
    },
  };
}

/** POSTs a URL-encoded form to a server started with TRUST_PROXY, as the client address the proxy names; the answer's JSON. */
export async function postFormAs(baseURL: string, path: string, fields: Record<string, string>, address: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}
