// Prepares the database for the server, in a process of its own that the server starts and waits
// for (server.ts): the migrations and the card key's check, then with --warn the start's warnings
// (a data folder others can read, the card key to keep with every backup) and with --seed the demo
// data on an empty database (when SEED_DEMO allows it). Exit code 0 when the server may serve, 78
// when its settings refuse the start (said in one line), 1 on any other failure.
import path from 'node:path';
import { loadConfig } from './config.ts';
import { createServices } from './services.ts';
import { seedDemo } from './seed/index.ts';
import { START_REFUSED_EXIT, StartRefusal } from './lib/cardKey.ts';
import { createOwnerOnly, dataFolderWarning } from './lib/ownerOnly.ts';

async function prepare(args: string[]) {
  createOwnerOnly();
  const config = loadConfig();
  const services = await createServices(config);
  try {
    if (args.includes('--warn')) {
      const warning = dataFolderWarning(config.dataDir);
      if (warning) services.log.warn(warning);
    }
    if (args.includes('--seed') && config.seedDemo && (await seedDemo(services))) services.log.info('demo data seeded');
    if (args.includes('--warn')) {
      // Every card's credentials are encrypted with this key: a backup of the database without it is worthless.
      services.log.warn(
        config.cardSecretKey
          ? 'card credentials are encrypted with CARD_SECRET_KEY: keep that key with every backup of the database, or no card can be read again'
          : `card credentials are encrypted with the key in ${path.join(config.dataDir, 'keys', 'card.key')}: keep it with every backup of the database (npm run admin -- backup <file> includes it), or no card can be read again`,
      );
    }
  } finally {
    await services.store.close();
  }
}

prepare(process.argv.slice(2)).then(
  () => process.exit(0),
  (err) => {
    if (err instanceof StartRefusal) {
      console.error(`Nuvira cannot start: ${err.message}`);
      process.exit(START_REFUSED_EXIT);
    }
    console.error(err);
    process.exit(1);
  },
);
