import os from 'node:os';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  apiKey: string;
  cardSecretKey: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  oneSignalAppId: string | null;
  oneSignalRestApiKey: string | null;
  allowedOrigins: string[];
  publicBaseUrl: string | null;
  seedDemo: boolean;
  appDist: string | null;
  locationIqKey: string | null;
  logLevel: string;
  /** Server processes sharing the port and the database. */
  workers: number;
}

const blank = (v: string | undefined) => (v === undefined || v.trim() === '' ? null : v.trim());

const isPostgresUrl = (url: string | null) => !!url && /^postgres(ql)?:\/\//.test(url);

/**
 * SQLite has one writer, so one process by default; PostgreSQL serves many connections at once,
 * so one process per core (at most 8, beyond which the processes only compete for the same locks).
 */
function workersOf(setting: string | undefined, databaseUrl: string | null): number {
  const text = blank(setting);
  if (text !== null) {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be a whole number from 1 to 256, not "${text}"`);
    return n;
  }
  return isPostgresUrl(databaseUrl) ? Math.min(8, os.availableParallelism()) : 1;
}

/** Reads the settings from the environment; every setting has a working default for the demo. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: blank(env.DATABASE_URL),
    // The app identifies itself with this key; the demo keeps the four-digit form.
    apiKey: blank(env.API_KEY) ?? '1234',
    cardSecretKey: blank(env.CARD_SECRET_KEY),
    smtpUrl: blank(env.SMTP_URL),
    mailFrom: blank(env.MAIL_FROM) ?? 'Nuvira <no-reply@nuvira.local>',
    oneSignalAppId: blank(env.ONESIGNAL_APP_ID),
    oneSignalRestApiKey: blank(env.ONESIGNAL_REST_API_KEY),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? 'capacitor://localhost,http://localhost,http://localhost:5173')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    publicBaseUrl: blank(env.PUBLIC_BASE_URL),
    seedDemo: (env.SEED_DEMO ?? 'true').toLowerCase() !== 'false',
    appDist: blank(env.APP_DIST),
    locationIqKey: blank(env.LOCATIONIQ_KEY),
    logLevel: env.LOG_LEVEL ?? 'info',
    workers: workersOf(env.WORKERS, blank(env.DATABASE_URL)),
    ...overrides,
  };
}
