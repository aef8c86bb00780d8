import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.ts';
import { createServices } from './services.ts';
import { buildApp } from './app.ts';
import { DEMO_ACCOUNTS, seedDemo } from './seed/index.ts';
import { lowStockChecksSettled } from './modules/owner/business.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

async function main() {
  const config = loadConfig();
  const services = await createServices(config);
  if (config.seedDemo && (await seedDemo(services))) services.log.info('demo data seeded');
  const appDist = config.appDist ?? path.resolve(here, '../../app/dist');
  const app = await buildApp(services, { appDist });
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const address = `http://${shown}:${(app.server.address() as any).port}/`;
  console.log(`\nNuvira is running at ${address}`);
  console.log(`Database: ${services.store.dialect === 'postgres' ? 'PostgreSQL' : path.join(config.dataDir, 'nuvira.sqlite')}`);
  if (config.seedDemo) {
    console.log('Demo accounts:');
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.user_type.padEnd(14)} ${a.user_name} / ${a.password}`);
  }
  const stop = async () => {
    await app.close();
    await lowStockChecksSettled();
    await services.store.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
