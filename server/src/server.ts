import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from './config.ts';
import { DEMO_ACCOUNTS, DEMO_OPERATORS } from './seed/demoAccounts.ts';
import { createOwnerOnly } from './lib/ownerOnly.ts';
import { connectionCap, shareConnectionCap } from './http/connections.ts';
import { servingProcessArgs, warmCompileCache } from './runtime.ts';

// The server's processes: one that serves alone, or (WORKERS > 1) a supervisor that prepares the
// database and starts the serving processes. What only a serving process needs is loaded there, so
// that the supervisor stays small; and the demo data is written by a short-lived process of its
// own (prepare.ts), whose memory goes with it instead of staying in the process that serves.

const here = path.dirname(fileURLToPath(import.meta.url));
/** The exit code of a start refused for its settings (lib/cardKey.ts), which is not retried. */
const START_REFUSED_EXIT = 78;

function announce(config: Config, port: number, database: string) {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`\nNuvira is running at http://${shown}:${port}/`);
  console.log(`Database: ${database}${config.workers > 1 ? ` (${config.workers} server processes)` : ''}`);
  if (config.seedDemo) {
    console.log('Demo accounts:');
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.user_type.padEnd(14)} ${a.user_name} / ${a.password}`);
    for (const o of DEMO_OPERATORS) console.log(`  ${'Operator'.padEnd(14)} ${o.user_name} / ${o.password}, TOTP secret ${o.totpSecret}`);
  }
}

const databaseName = (config: Config) => (config.databaseUrl && /^postgres/.test(config.databaseUrl) ? 'PostgreSQL' : path.join(config.dataDir, 'nuvira.sqlite'));

/** The code only a serving process runs, loaded when it starts serving (and by the compile cache's warm-up, warmCode.ts). */
export const loadServingCode = () =>
  Promise.all([import('./services.ts'), import('./app.ts'), import('./modules/owner/business.ts'), import('./radius/internal.ts'), import('./lib/ownerOnly.ts'), import('./lib/cardKey.ts')]);

/** One server process: opens the database and serves until it is asked to stop. */
async function serve(config: Config, alone: boolean) {
  const [{ createServices }, { buildApp }, { lowStockChecksSettled }, { startSessionSweeper }, { dataFolderWarning }] = await loadServingCode();
  const services = await createServices(config);
  if (alone) {
    const warning = dataFolderWarning(config.dataDir);
    if (warning) services.log.warn(warning);
    // An empty database gets the demo data from a process of its own.
    if (config.seedDemo && !(await services.store.db.selectFrom('users').select('id').limit(1).executeTakeFirst())) await prepare(['--seed']);
  }
  const appDist = config.appDist ?? path.resolve(here, '../../app/dist');
  const app = await buildApp(services, { appDist });
  await app.listen({ port: config.port, host: config.host });
  const stopSweeper = startSessionSweeper(services);
  const stop = async () => {
    stopSweeper();
    await app.close();
    await lowStockChecksSettled();
    await services.store.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return (app.server.address() as { port: number }).port;
}

/**
 * Several server processes on one port (node:cluster hands each connection to one of them).
 * Everything they share lives in the database, so the first process migrates and seeds it before
 * the others start. One that dies is replaced; one that keeps dying right after its start is
 * replaced after a pause, so a fault at start does not spin.
 */
async function supervise(config: Config) {
  // Each serving process runs with its own heap flags, under which Node keeps compiled code apart.
  warmCompileCache(servingProcessArgs(process.execArgv));
  await prepare(['--warn', '--seed']);
  // Several processes share the machine's memory: each keeps its heap tighter (runtime.ts).
  cluster.setupPrimary({ execArgv: servingProcessArgs(process.execArgv) });
  // The per-address connection cap holds for all processes together.
  const cap = connectionCap(config);
  if (cap > 0) {
    const { default: pino } = await import('pino');
    shareConnectionCap(cap, pino({ level: config.logLevel }));
  }

  let stopping = false;
  let announced = false;
  let listening = 0;
  const started = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (!announced && listening >= config.workers) {
      announced = true;
      announce(config, address.port, databaseName(config));
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`);
    setTimeout(fork, lived < 5000 ? 2000 : 0);
  });
  for (let i = 0; i < config.workers; i++) fork();

  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), 10_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** A start that cannot go on: the process that found out has said why; this one ends with its code. */
class PrepareFailed extends Error {
  readonly code: number;
  constructor(code: number) {
    super(`preparing the database failed (exit code ${code})`);
    this.code = code;
  }
}

/** Runs prepare.ts (migrations, the card key, the demo data) in a process of its own and waits for it. */
function prepare(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, path.join(here, 'prepare.ts'), ...args], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new PrepareFailed(code ?? 1))));
  });
}

async function main() {
  // Everything created under DATA_DIR (and backups) is the owner's alone.
  createOwnerOnly();
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) return supervise(config);
  if (cluster.isWorker) {
    // A worker whose supervisor is gone (killed at once) stops too, rather than serving alone.
    process.on('disconnect', () => process.exit(0));
    await serve(config, false);
    return;
  }
  const port = await serve(config, true);
  announce(config, port, databaseName(config));
}

/** Starts the server (main.ts); a start that fails ends the process with its reason and exit code. */
export function startServer(): Promise<void> {
  return main().catch(async (err) => {
    if (err instanceof PrepareFailed) process.exit(err.code);
    // A start refused for its settings says why in one line, and is not worth starting again.
    const { StartRefusal } = await import('./lib/cardKey.ts');
    if (err instanceof StartRefusal) {
      console.error(`Nuvira cannot start: ${err.message}`);
      process.exit(START_REFUSED_EXIT);
    }
    console.error(err);
    process.exit(1);
  });
}
