import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import { migrate, openStore } from './db/database.ts';
import { openCardKey } from './lib/cardKey.ts';
import { createMailer } from './lib/mailer.ts';
import { DatabaseRateLimiter, MemoryRateLimiter } from './auth/rateLimit.ts';
import { DatabasePictureStore, FilePictureStore } from './lib/pictures.ts';
import type { Services } from './context.ts';

/** Opens the database, migrates it and builds everything the handlers share. */
export async function createServices(config: Config, log?: FastifyBaseLogger): Promise<Services> {
  const logger = log ?? (pino({ level: config.logLevel, redact: ['req.headers.authorization'] }) as unknown as FastifyBaseLogger);
  const store = await openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, processes: config.workers });
  await migrate(store);
  // A database named by DATABASE_URL may be shared by several processes or machines: what they
  // must see alike is kept there. A lone server on its own SQLite file keeps it close at hand.
  const shared = config.databaseUrl !== null || config.workers > 1;
  return {
    config,
    store,
    cards: await openCardKey(config, store.db),
    mailer: await createMailer({ smtpUrl: config.smtpUrl, mailFrom: config.mailFrom, dataDir: config.dataDir, log: logger }),
    limiter: shared ? new DatabaseRateLimiter(store.db) : new MemoryRateLimiter(),
    pictures: config.databaseUrl !== null ? new DatabasePictureStore(store.db) : new FilePictureStore(config.dataDir),
    log: logger,
  };
}
