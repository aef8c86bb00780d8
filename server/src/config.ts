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
  /** Fastify's trustProxy: false (no proxy in front), a hop count, or the proxy's addresses. */
  trustProxy: boolean | number | string[];
  /** Whole request (headers and body) must arrive within this many milliseconds. */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections one address may hold at once (0: no cap). */
  maxConnectionsPerAddress: number;
  /** Addresses the served app may also connect to (Content-Security-Policy connect-src), beyond its own origin. */
  cspConnectSrc: string[];
  /** Server processes sharing the port and the database. */
  workers: number;
  /** RADIUS=on: `npm start` runs FreeRADIUS beside the server. */
  radius: boolean;
  /** FreeRADIUS's UDP authentication port (accounting on the next one) and its RadSec (TLS) port. */
  radiusUdpPort: number;
  radsecPort: number;
  /** The host name or address routers connect to for RadSec (their script and the listener's certificate name it). */
  radsecHost: string | null;
  /** Addresses besides loopback from which FreeRADIUS may call the internal endpoints. */
  radiusRestAllow: string[];
  /** The internal endpoints' secret (default: generated into DATA_DIR/keys/radius-rest.secret). */
  radiusRestSecret: string | null;
  /** Where FreeRADIUS reaches the backend (default: http://127.0.0.1:PORT). */
  radiusBackendUrl: string | null;
}

/** Open connections one address may hold by default: 250 app users behind one carrier NAT address, two each. */
export const MAX_CONNECTIONS_PER_ADDRESS = 500;

const blank = (v: string | undefined) => (v === undefined || v.trim() === '' ? null : v.trim());

/** TRUST_PROXY: off/false/0 (default), a hop count ("1"), true/all, or comma-separated addresses and ranges. */
export function parseTrustProxy(value: string | undefined): boolean | number | string[] {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === 'off' || text === 'false' || text === '0' || text === 'no') return false;
  if (text === 'true' || text === 'all' || text === 'on') return true;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A whole number (0 allowed); the default when the setting is missing or not one. */
function count(value: string | undefined, fallback: number): number {
  const text = blank(value);
  return text !== null && /^\d{1,9}$/.test(text) ? Number(text) : fallback;
}

/** A port number; the default when the setting is missing, refused when it is not a port. */
function port(name: string, value: string | undefined, fallback: number): number {
  const text = blank(value);
  if (text === null) return fallback;
  const n = Number(text);
  if (!/^\d{1,5}$/.test(text) || n < 1 || n > 65535) throw new Error(`${name} must be a port number from 1 to 65535, not "${text}"`);
  return n;
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean);

/** A positive number of seconds as milliseconds; the default when the setting is missing or not a number. */
function seconds(value: string | undefined, fallback: number): number {
  const n = Number(blank(value) ?? NaN);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1000) : fallback * 1000;
}

const isPostgresUrl = (url: string | null) => !!url && /^postgres(ql)?:\/\//.test(url);

/** What one server process on PostgreSQL holds at most under load (the benchmark checks it). */
export const PROCESS_MEMORY_MB = 150;

/** The memory this machine (or the container's limit, when lower) gives the server. */
export function machineMemory(): number {
  const limit = process.constrainedMemory?.() ?? 0;
  return limit > 0 ? Math.min(os.totalmem(), limit) : os.totalmem();
}

/**
 * The default number of server processes. SQLite has one writer, so one process; PostgreSQL
 * serves many connections at once, so one process per core, at most 8 (beyond which the processes
 * only compete for the same locks), and no more than half the machine's memory holds at
 * PROCESS_MEMORY_MB each: the other half is the database's, the system's and the page cache's.
 */
export function defaultWorkers(databaseUrl: string | null, cores: number = os.availableParallelism(), memoryBytes: number = machineMemory()): number {
  if (!isPostgresUrl(databaseUrl)) return 1;
  const byMemory = Math.floor(memoryBytes / 2 / (PROCESS_MEMORY_MB * 1024 * 1024));
  return Math.max(1, Math.min(8, cores, byMemory));
}

function workersOf(setting: string | undefined, databaseUrl: string | null): number {
  const text = blank(setting);
  if (text !== null) {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be a whole number from 1 to 256, not "${text}"`);
    return n;
  }
  return defaultWorkers(databaseUrl);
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
    // The demo data carries published passwords: on by default only for the embedded SQLite
    // database, never for a PostgreSQL server unless asked for.
    seedDemo: (blank(env.SEED_DEMO) ?? (blank(env.DATABASE_URL) ? 'false' : 'true')).toLowerCase() !== 'false',
    appDist: blank(env.APP_DIST),
    locationIqKey: blank(env.LOCATIONIQ_KEY),
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    requestTimeoutMs: seconds(env.REQUEST_TIMEOUT_SECONDS, 120),
    idleTimeoutMs: seconds(env.IDLE_TIMEOUT_SECONDS, 30),
    // Carrier-grade NAT puts hundreds of users behind one address, each app holding a few connections.
    maxConnectionsPerAddress: count(env.MAX_CONNECTIONS_PER_ADDRESS, MAX_CONNECTIONS_PER_ADDRESS),
    cspConnectSrc: (env.CSP_CONNECT_SRC ?? '')
      .split(/[\s,]+/)
      .map((s) => s.trim())
      .filter(Boolean),
    workers: workersOf(env.WORKERS, blank(env.DATABASE_URL)),
    radius: ['on', 'true', '1', 'yes'].includes((blank(env.RADIUS) ?? 'off').toLowerCase()),
    radiusUdpPort: port('RADIUS_UDP_PORT', env.RADIUS_UDP_PORT, 1812),
    radsecPort: port('RADSEC_PORT', env.RADSEC_PORT, 2083),
    radsecHost: blank(env.RADSEC_HOST),
    radiusRestAllow: list(env.RADIUS_REST_ALLOW),
    radiusRestSecret: blank(env.RADIUS_REST_SECRET),
    radiusBackendUrl: blank(env.RADIUS_BACKEND_URL),
    ...overrides,
  };
}
