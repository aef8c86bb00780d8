import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config.ts';
import type { DB } from '../db/database.ts';
import { routerCa } from './ca.ts';
import { restSecret } from './internal.ts';
import { radiusDir, writeRevocations } from './revocations.ts';
import { CardCrypto } from '../lib/cardCrypto.ts';
import { isIpAddress, isSharedSecret } from '@nuvira/common/actions/radius';

// FreeRADIUS's live configuration, written from the template in server/assets/radius into
// DATA_DIR/radius (owner-only): the ports, the backend's address and the internal endpoints'
// secret filled in, the RadSec listener's certificate and the authority's certificate beside it,
// and the revocation list. Written again at every start, so a changed setting takes effect.

const TEMPLATE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/radius');

export interface RadiusSettings {
  listen: string;
  udpPort: number;
  radsecPort: number;
  backendUrl: string;
  rejectDelay: number;
}

export function radiusSettings(config: Config, overrides: Partial<RadiusSettings> = {}): RadiusSettings {
  return {
    listen: process.env.RADIUS_LISTEN?.trim() || '*',
    udpPort: config.radiusUdpPort,
    radsecPort: config.radsecPort,
    backendUrl: (config.radiusBackendUrl ?? `http://127.0.0.1:${config.port}`).replace(/\/+$/, ''),
    rejectDelay: 1,
    ...overrides,
  };
}

function fill(text: string, values: Record<string, string>): string {
  return text.replace(/@([A-Z_]+)@/g, (whole, name: string) => {
    if (!(name in values)) throw new Error(`the FreeRADIUS template names an unknown value ${whole}`);
    return values[name];
  });
}

function copyTemplate(from: string, to: string, values: Record<string, string>): void {
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) copyTemplate(source, target, values);
    else fs.writeFileSync(target, fill(fs.readFileSync(source, 'utf8'), values), { mode: 0o600 });
  }
}

/** The host named by the RadSec listener's certificate. */
const serverHost = (config: Config) => config.radsecHost ?? (config.publicBaseUrl ? new URL(config.publicBaseUrl).hostname : 'localhost');

/** The registered UDP routers as FreeRADIUS clients (their secrets decrypted: the file is owner-only). */
async function udpClients(db: DB, cards: CardCrypto): Promise<string> {
  const routers = await db.selectFrom('radius_routers').select(['id', 'address', 'secret_enc']).where('kind', '=', 'udp').where('revoked_at', 'is', null).orderBy('id').execute();
  return routers
    .filter((r) => isIpAddress(r.address) && r.secret_enc)
    .map((r) => {
      let secret: string;
      try {
        secret = cards.decrypt(r.secret_enc);
      } catch {
        return '';
      }
      // Checked when registered (no quotes or backslashes); in single quotes FreeRADIUS expands nothing.
      // One it could not read back is left to the dynamic lookup.
      if (!isSharedSecret(secret)) return '';
      return `\tclient router-${r.id} {\n\t\t${r.address.includes(':') ? 'ipv6addr' : 'ipaddr'} = ${r.address}\n\t\tsecret = '${secret}'\n\t\trequire_message_authenticator = yes\n\t\tshortname = router-${r.id}\n\t}`;
    })
    .filter(Boolean)
    .join('\n');
}

/** Writes DATA_DIR/radius; answers the folder to run FreeRADIUS with (`freeradius -d <folder>`). */
export async function writeRadiusConfig(config: Config, db: DB, overrides: Partial<RadiusSettings> = {}): Promise<string> {
  const s = radiusSettings(config, overrides);
  const dir = radiusDir(config.dataDir);
  const secret = restSecret(config);
  if (!/^[\w-]+$/.test(secret)) throw new Error('RADIUS_REST_SECRET may hold only letters, digits, "-" and "_"');
  if (!/^https?:\/\/[\w.:[\]-]+$/.test(s.backendUrl)) throw new Error(`RADIUS_BACKEND_URL must be an http(s) address without a path, not "${s.backendUrl}"`);
  if (!/^(\*|[\d.]+|[0-9a-fA-F:]+)$/.test(s.listen)) throw new Error(`RADIUS_LISTEN must be an address or "*", not "${s.listen}"`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  // The configuration is replaced as a whole; the spool (accounting waiting for the backend) stays.
  for (const sub of ['mods', 'sites']) fs.rmSync(path.join(dir, sub), { recursive: true, force: true });
  copyTemplate(TEMPLATE, dir, {
    RADDB: dir,
    LISTEN: s.listen,
    UDP_PORT: String(s.udpPort),
    ACCT_PORT: String(s.udpPort + 1),
    RADSEC_PORT: String(s.radsecPort),
    BACKEND_URL: s.backendUrl,
    REST_SECRET: secret,
    REJECT_DELAY: String(s.rejectDelay),
    UDP_CLIENTS: await udpClients(db, CardCrypto.fromSetting(config.cardSecretKey, config.dataDir)),
  });
  for (const sub of ['certs', 'spool', 'tmp', 'log', 'run']) fs.mkdirSync(path.join(dir, sub), { recursive: true, mode: 0o700 });
  for (const f of fs.readdirSync(path.join(dir, 'tmp'))) fs.rmSync(path.join(dir, 'tmp', f), { force: true });

  const ca = await routerCa(config.dataDir);
  const certs = path.join(dir, 'certs');
  fs.writeFileSync(path.join(certs, 'ca.crt'), ca.certificatePem, { mode: 0o600 });
  const host = serverHost(config);
  const hostFile = path.join(certs, 'server.host');
  const current = fs.existsSync(hostFile) ? fs.readFileSync(hostFile, 'utf8') : '';
  const caFile = path.join(certs, 'server.ca');
  // A new certificate when the host changed, or when the authority is not the one that signed it (a restored backup).
  if (current !== host || !fs.existsSync(path.join(certs, 'server.crt')) || (fs.existsSync(caFile) ? fs.readFileSync(caFile, 'utf8') : '') !== ca.certificatePem) {
    const issued = await ca.issueServer(host);
    fs.writeFileSync(path.join(certs, 'server.key'), issued.privateKey, { mode: 0o600 });
    fs.writeFileSync(path.join(certs, 'server.crt'), issued.certificate, { mode: 0o600 });
    fs.writeFileSync(hostFile, host, { mode: 0o600 });
    fs.writeFileSync(caFile, ca.certificatePem, { mode: 0o600 });
  }
  await writeRevocations(config.dataDir, db, true);
  return dir;
}

/** The FreeRADIUS binary, or null when it is not installed. */
export function freeradiusBinary(): string | null {
  for (const candidate of [process.env.FREERADIUS_BIN, '/usr/sbin/freeradius', '/usr/sbin/radiusd', '/usr/local/sbin/radiusd']) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

export const INSTALL_HINT = 'FreeRADIUS is not installed: sudo apt-get install freeradius freeradius-rest freeradius-utils radsecproxy';
