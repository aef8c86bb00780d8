import crypto from 'node:crypto';
import { INTERIM_SECONDS, type RouterJson } from '@nuvira/common/radius';
import type { Services } from '../../context.ts';
import { dbTime, withTx, type DB } from '../../db/database.ts';
import { refuse } from '../../http/answer.ts';
import { routerCa } from '../../radius/ca.ts';
import { refreshRevocations } from '../../radius/revocations.ts';
import { routerOsScript } from '../../radius/routerScript.ts';
import { routerOnline } from '../../radius/usage.ts';
import { RADIUS_TEXTS } from './texts.ts';

// A network's routers: UDP routers registered with an address and a secret, RadSec routers with a
// certificate of the project's authority and their RouterOS script; revoking either.

export type RouterRow = {
  id: number;
  network_id: number;
  name: string;
  kind: string;
  address: string;
  disconnect_address: string;
  disconnect_port: number;
  created_at: string;
  revoked_at: string | null;
  last_seen_at: string | null;
  cert_serial: string;
  cert_expires_at: string | null;
};

export function routerJson(r: RouterRow, now = new Date()): RouterJson {
  return {
    id: r.id,
    network_id: r.network_id,
    name: r.name,
    kind: r.kind === 'udp' ? 'udp' : 'radsec',
    address: r.address,
    disconnect_address: r.disconnect_address,
    disconnect_port: Number(r.disconnect_port),
    status: r.revoked_at ? 'revoked' : 'active',
    created_at: r.created_at,
    revoked_at: r.revoked_at,
    last_seen_at: r.last_seen_at,
    online: !r.revoked_at && routerOnline(r.last_seen_at, now),
    certificate_serial: r.cert_serial,
    certificate_expires_at: r.cert_expires_at,
  };
}

export const ROUTER_COLUMNS = [
  'id',
  'network_id',
  'name',
  'kind',
  'address',
  'disconnect_address',
  'disconnect_port',
  'created_at',
  'revoked_at',
  'last_seen_at',
  'cert_serial',
  'cert_expires_at',
] as const;

export async function routerById(db: DB, id: number) {
  return db.selectFrom('radius_routers').select(ROUTER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The routers of a network (all networks when null), newest first. */
export async function routersOf(db: DB, networkId: number | null) {
  let q = db.selectFrom('radius_routers').select(ROUTER_COLUMNS);
  if (networkId !== null) q = q.where('network_id', '=', networkId);
  return q.orderBy('id', 'desc').execute();
}

/** A new router's row, as both kinds begin. */
export const newRouter = (networkId: number, kind: 'udp' | 'radsec', r: { name: string; disconnectAddress: string; disconnectPort: number | null }) => ({
  network_id: networkId,
  name: r.name,
  kind,
  disconnect_address: r.disconnectAddress,
  disconnect_port: r.disconnectPort ?? 3799,
  created_at: dbTime(),
  revoked_at: null,
  last_seen_at: null,
  cert_expires_at: null,
});

/** Registers a UDP router: an active router of another network at the same address is refused (FreeRADIUS tells clients apart by address). */
export async function addUdpRouter(services: Services, network: { id: number }, r: { name: string; address: string; secret: string; disconnectAddress: string; disconnectPort: number | null }) {
  const db = services.store.db;
  const secret = r.secret || crypto.randomBytes(24).toString('base64url');
  const id = await withTx(services.store, async (tx) => {
    const taken = await tx.selectFrom('radius_routers').select('id').where('kind', '=', 'udp').where('address', '=', r.address).where('revoked_at', 'is', null).executeTakeFirst();
    if (taken) refuse('router_address_taken', RADIUS_TEXTS.addressTaken);
    const row = await tx
      .insertInto('radius_routers')
      .values({ ...newRouter(network.id, 'udp', r), address: r.address, secret_enc: services.cards.encrypt(secret) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { router: routerJson((await routerById(db, id))!), secret };
}

/** The host routers connect to: RADSEC_HOST, else the public address's host, else the host the owner reached the server by. */
export function radsecHostOf(services: Services, requestHost: string | undefined): string {
  if (services.config.radsecHost) return services.config.radsecHost;
  if (services.config.publicBaseUrl) {
    try {
      return new URL(services.config.publicBaseUrl).hostname;
    } catch {
      /* an address that is not one: the request's host */
    }
  }
  const host = (requestHost ?? '').replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  return /^[\w.:-]{1,253}$/.test(host) ? host : '127.0.0.1';
}

/** Issues a RadSec router's certificate; answers the key once, with the RouterOS script that installs it. */
export async function issueRadsecRouter(services: Services, network: { id: number; network: string }, r: { name: string; disconnectAddress: string; disconnectPort: number | null; host: string }) {
  const db = services.store.db;
  const ca = await routerCa(services.config.dataDir);
  const row = await db
    .insertInto('radius_routers')
    .values(newRouter(network.id, 'radsec', r))
    .returning('id')
    .executeTakeFirstOrThrow();
  let issued;
  try {
    issued = await ca.issueRouter(row.id, network.id, network.network);
  } catch (err) {
    await db.deleteFrom('radius_routers').where('id', '=', row.id).execute();
    throw err;
  }
  await db
    .updateTable('radius_routers')
    .set({ cert_serial: issued.serial, cert_expires_at: dbTime(issued.expiresAt) })
    .where('id', '=', row.id)
    .execute();
  const script = routerOsScript({
    routerId: row.id,
    networkName: network.network,
    serverHost: r.host,
    serverPort: services.config.radsecPort,
    caCertificate: ca.certificatePem,
    certificate: issued.certificate,
    privateKey: issued.privateKey,
    interimMinutes: INTERIM_SECONDS / 60,
  });
  return {
    router: routerJson((await routerById(db, row.id))!),
    certificate: issued.certificate,
    private_key: issued.privateKey,
    ca_certificate: ca.certificatePem,
    server_host: r.host,
    server_port: services.config.radsecPort,
    script,
  };
}

/** Revokes a router at once: its packets are refused from now on, and its certificate at the next handshake. */
export async function revokeRouter(services: Services, id: number) {
  const db = services.store.db;
  await db.updateTable('radius_routers').set({ revoked_at: dbTime() }).where('id', '=', id).where('revoked_at', 'is', null).execute();
  await refreshRevocations(services);
  return routerJson((await routerById(db, id))!);
}
