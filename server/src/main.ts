import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from './config.ts';
import { createServices } from './services.ts';
import { buildApp } from './app.ts';
import { DEMO_ACCOUNTS, DEMO_OPERATORS, seedDemo } from './seed/index.ts';
import { lowStockChecksSettled } from './modules/owner/business.ts';
import { startSessionSweeper } from './radius/internal.ts';
import { START_REFUSED_EXIT, StartRefusal } from './lib/cardKey.ts';
import { createOwnerOnly, dataFolderWarning } from './lib/ownerOnly.ts';
import { connectionCap, shareConnectionCap } from './http/connections.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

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

/** One server process: opens the database and serves until it is asked to stop. */
async function serve(config: Config, seed: boolean) {
  const services = await createServices(config);
  if (seed) warnOpenDataFolder(config, services.log);
  if (seed && config.seedDemo && (await seedDemo(services))) services.log.info('demo data seeded');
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
  const services = await createServices(config);
  warnOpenDataFolder(config, services.log);
  if (config.seedDemo && (await seedDemo(services))) services.log.info('demo data seeded');
  // Every card's credentials are encrypted with this key: a backup of the database without it is worthless.
  services.log.warn(
    config.cardSecretKey
      ? 'card credentials are encrypted with CARD_SECRET_KEY: keep that key with every backup of the database, or no card can be read again'
      : `card credentials are encrypted with the key in ${path.join(config.dataDir, 'keys', 'card.key')}: keep it with every backup of the database (npm run admin -- backup <file> includes it), or no card can be read again`,
  );
  await services.store.close();
  // The per-address connection cap holds for all processes together.
  const cap = connectionCap(config);
  if (cap > 0) shareConnectionCap(cap, services.log);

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

/** Says at start what in the data folder others than its owner can read. */
function warnOpenDataFolder(config: Config, log: { warn(msg: string): void }) {
  const warning = dataFolderWarning(config.dataDir);
  if (warning) log.warn(warning);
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

main().catch((err) => {
  // A start refused for its settings says why in one line, and is not worth starting again.
  if (err instanceof StartRefusal) {
    console.error(`Nuvira cannot start: ${err.message}`);
    process.exit(START_REFUSED_EXIT);
  }
  console.error(err);
  process.exit(1);
});
