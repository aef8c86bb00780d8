import fs from 'node:fs';
import path from 'node:path';
import type { Services } from '../context.ts';
import type { DB } from '../db/database.ts';
import { routerCa } from './ca.ts';

// The list of revoked router certificates that FreeRADIUS's RadSec listener checks at every TLS
// handshake (DATA_DIR/radius/certs/crl.pem). It is written again whenever a router is revoked and
// whenever the configuration is written; the backend also refuses every packet of a revoked router
// by itself, so a connection already open is stopped at once too.

export const radiusDir = (dataDir: string) => path.join(dataDir, 'radius');
export const crlFile = (dataDir: string) => path.join(radiusDir(dataDir), 'certs', 'crl.pem');

export async function revokedSerials(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('radius_routers').select('cert_serial').where('kind', '=', 'radsec').where('revoked_at', 'is not', null).where('cert_serial', '!=', '').execute();
  return rows.map((r) => r.cert_serial);
}

/** Writes the revocation list into DATA_DIR/radius when that folder is there (FreeRADIUS's configuration was written). */
export async function writeRevocations(dataDir: string, db: DB, force = false): Promise<void> {
  const file = crlFile(dataDir);
  if (!force && !fs.existsSync(path.dirname(file))) return;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const ca = await routerCa(dataDir);
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, await ca.revocationList(await revokedSerials(db)), { mode: 0o600 });
  fs.renameSync(temp, file);
}

export const refreshRevocations = (services: Services) => writeRevocations(services.config.dataDir, services.store.db);
