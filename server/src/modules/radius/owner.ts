import crypto from 'node:crypto';
import { radiusActions } from '@nuvira/common/actions/radius';
import { BYTES_PER_MB, INTERIM_SECONDS, LOGIN_REFUSALS, PROFILE_DEFAULTS, PROFILE_FIELDS, type CardTypeProfile, type LoginRefusal, type RouterJson } from '@nuvira/common/radius';
import type { HandlersOf, Services } from '../../context.ts';
import { dbTime, withTx, type DB } from '../../db/database.ts';
import { ok, refuse } from '../../http/answer.ts';
import { periodStarts } from '../owner/business.ts';
import { CARD_UNSOLD, insertBatch, sealedCard } from '../owner/stock.ts';
import { routerCa } from '../../radius/ca.ts';
import { refreshRevocations } from '../../radius/revocations.ts';
import { routerOsScript } from '../../radius/routerScript.ts';
import { routerOnline } from '../../radius/usage.ts';
import { RADIUS_TEXTS } from './texts.ts';

// The owner's side of RADIUS: a card type's profile, the mode of a network, its routers (UDP
// routers registered with an address and a secret, RadSec routers with a certificate of the
// project's authority and their RouterOS script), the sessions open now, today's logins, and
// batches of generated cards. Every action acts only on the caller's own networks.

type Radius = HandlersOf<typeof radiusActions>;

/** The caller's network of that id; refused when there is none or it is someone else's. */
export async function ownNetworkById(db: DB, ownerId: number, networkId: number) {
  const network = await db.selectFrom('networks').selectAll().where('id', '=', networkId).executeTakeFirst();
  if (!network) refuse('network_not_found', RADIUS_TEXTS.networkNotFound);
  if (network.owner_user_id !== ownerId) refuse('not_your_network', RADIUS_TEXTS.notYourNetwork);
  return network;
}

async function ownCardTypeById(db: DB, ownerId: number, cardTypeId: number) {
  const type = await db
    .selectFrom('card_types')
    .innerJoin('networks', 'networks.id', 'card_types.network_id')
    .selectAll('card_types')
    .select(['networks.owner_user_id', 'networks.radius', 'networks.network', 'networks.city_id', 'networks.district_id', 'networks.village_or_street_id'])
    .where('card_types.id', '=', cardTypeId)
    .executeTakeFirst();
  if (!type) refuse('card_type_not_found', RADIUS_TEXTS.cardTypeNotFound);
  if (type.owner_user_id !== ownerId) refuse('not_your_network', RADIUS_TEXTS.notYourNetwork);
  return type;
}

/** A profile from the fields sent: an empty field takes the value given (the default, or the current one). */
export function profileOf(sent: Partial<Record<keyof CardTypeProfile, number | null>>, base: CardTypeProfile = PROFILE_DEFAULTS): CardTypeProfile {
  const out = { ...base };
  for (const f of PROFILE_FIELDS) {
    const v = sent[f];
    if (v !== null && v !== undefined) out[f] = v;
  }
  return out;
}

export const profileJson = (r: CardTypeProfile) => ({
  validity_minutes: Number(r.validity_minutes),
  data_mb: Number(r.data_mb),
  speed_down_kbps: Number(r.speed_down_kbps),
  speed_up_kbps: Number(r.speed_up_kbps),
  devices: Number(r.devices),
});

type RouterRow = {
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

const ROUTER_COLUMNS = ['id', 'network_id', 'name', 'kind', 'address', 'disconnect_address', 'disconnect_port', 'created_at', 'revoked_at', 'last_seen_at', 'cert_serial', 'cert_expires_at'] as const;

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
const newRouter = (networkId: number, kind: 'udp' | 'radsec', r: { name: string; disconnectAddress: string; disconnectPort: number | null }) => ({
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

/** The sessions open now on a network's routers. */
export async function openSessions(services: Services, networkId: number) {
  const rows = await services.store.db
    .selectFrom('radius_sessions')
    .innerJoin('cards', 'cards.id', 'radius_sessions.card_id')
    .innerJoin('card_types', 'card_types.id', 'cards.card_type_id')
    .leftJoin('radius_routers', 'radius_routers.id', 'radius_sessions.router_id')
    .select([
      'radius_sessions.id',
      'radius_sessions.card_id',
      'cards.user_name_enc',
      'card_types.card_type',
      'radius_sessions.router_id',
      'radius_routers.name as router',
      'radius_sessions.started_at',
      'radius_sessions.updated_at',
      'radius_sessions.seconds',
      'radius_sessions.bytes',
    ])
    .where('radius_sessions.network_id', '=', networkId)
    .where('radius_sessions.status', '=', 'open')
    .orderBy('radius_sessions.started_at', 'desc')
    .limit(1000)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    card_id: r.card_id,
    user_name: services.cards.decrypt(r.user_name_enc),
    card_type: r.card_type,
    router_id: r.router_id,
    router: r.router ?? '',
    started_at: r.started_at,
    updated_at: r.updated_at,
    seconds: Number(r.seconds),
    bytes: Number(r.bytes),
    mb: Math.round((Number(r.bytes) / BYTES_PER_MB) * 100) / 100,
  }));
}

/** Today's (Syria's day) login decisions of a network: the counts, refusals by reason, and the latest 200. */
export async function loginsToday(services: Services, networkId: number) {
  const db = services.store.db;
  const since = periodStarts().today;
  const [counts, entries] = await Promise.all([
    db
      .selectFrom('radius_decisions')
      .select(['result', 'reason', (eb) => eb.fn.countAll<number>().as('n')])
      .where('network_id', '=', networkId)
      .where('created_at', '>=', since)
      .groupBy(['result', 'reason'])
      .execute(),
    db
      .selectFrom('radius_decisions')
      .leftJoin('cards', 'cards.id', 'radius_decisions.card_id')
      .leftJoin('card_types', 'card_types.id', 'cards.card_type_id')
      .leftJoin('radius_routers', 'radius_routers.id', 'radius_decisions.router_id')
      .select([
        'radius_decisions.created_at',
        'radius_decisions.card_id',
        'cards.user_name_enc',
        'card_types.card_type',
        'radius_routers.name as router',
        'radius_decisions.result',
        'radius_decisions.reason',
      ])
      .where('radius_decisions.network_id', '=', networkId)
      .where('radius_decisions.created_at', '>=', since)
      .orderBy('radius_decisions.id', 'desc')
      .limit(200)
      .execute(),
  ]);
  let accepted = 0;
  let rejected = 0;
  const reasons: Array<{ reason: string; message: string; count: number }> = [];
  for (const c of counts) {
    const n = Number(c.n);
    if (c.result === 'accept') accepted += n;
    else {
      rejected += n;
      reasons.push({ reason: c.reason, message: LOGIN_REFUSALS[c.reason as LoginRefusal] ?? c.reason, count: n });
    }
  }
  reasons.sort((a, b) => b.count - a.count);
  return {
    accepted,
    rejected,
    reasons,
    entries: entries.map((e) => ({
      at: e.created_at,
      card_id: e.card_id,
      user_name: e.user_name_enc ? services.cards.decrypt(e.user_name_enc) : '',
      card_type: e.card_type ?? '',
      router: e.router ?? '',
      result: e.result === 'accept' ? ('accept' as const) : ('reject' as const),
      reason: e.reason,
      message: e.reason ? (LOGIN_REFUSALS[e.reason as LoginRefusal] ?? e.reason) : '',
    })),
  };
}

// Generated user names avoid letters that read alike (0/o, 1/l/i); PIN cards are digits only.
const LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';
const DIGITS = '0123456789';
const randomText = (alphabet: string, length: number) => Array.from({ length }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');

/** Generates a batch of unsold cards of a type at its network's place, with random user names (new in the network) and passwords. */
export async function generateBatch(
  services: Services,
  type: { id: number; network_id: number; owner_user_id: number; city_id: number; district_id: number; village_or_street_id: number },
  o: { count: number; userNameLength: number; passwordLength: number; pin: boolean },
) {
  const alphabet = o.pin ? DIGITS : LETTERS;
  const now = dbTime();
  const stamp = now.replace(/\D/g, '').slice(0, 14);
  const fileName = `generated-${stamp}-${o.count}.csv`;
  return withTx(services.store, async (tx) => {
    const batchId = await insertBatch(tx, {
      owner_user_id: type.owner_user_id,
      network_id: type.network_id,
      card_type_id: type.id,
      batch_key: `generated:${type.id}:${stamp}:${crypto.randomBytes(4).toString('hex')}`,
      file_name: fileName,
      created_at: now,
    });
    let made = 0;
    for (let round = 0; made < o.count && round < 20; round++) {
      const want = Math.min(500, o.count - made);
      const names = new Map<string, string>();
      while (names.size < want) {
        const name = randomText(alphabet, o.userNameLength);
        names.set(services.cards.lookupHash(name), name);
      }
      const taken = await tx
        .selectFrom('cards')
        .select('user_name_hash')
        .where('network_id', '=', type.network_id)
        .where('user_name_hash', 'in', [...names.keys()])
        .execute();
      for (const t of taken) names.delete(t.user_name_hash);
      if (names.size === 0) continue;
      await tx
        .insertInto('cards')
        .values(
          [...names.values()].map((name) => ({
            network_id: type.network_id,
            card_type_id: type.id,
            city_id: type.city_id,
            district_id: type.district_id,
            village_or_street_id: type.village_or_street_id,
            ...sealedCard(services.cards, name, randomText(alphabet, o.passwordLength)),
            sold: CARD_UNSOLD,
            sold_to_user_id: null,
            sold_at: null,
            batch_id: batchId,
            created_at: now,
          })),
        )
        .execute();
      made += names.size;
    }
    if (made < o.count) refuse('names_exhausted', RADIUS_TEXTS.namesExhausted);
    return { batch_id: batchId, count: made, file_name: fileName };
  });
}

export const actions: Radius = {
  update_card_type_profile: {
    async handler({ services, input, user }) {
      const db = services.store.db;
      const type = await ownCardTypeById(db, user!.id, input.card_type_id);
      const profile = profileOf(input, profileJson(type));
      await db.updateTable('card_types').set(profile).where('id', '=', type.id).execute();
      return ok({ message: RADIUS_TEXTS.profileSaved, data: { id: type.id, ...profile } });
    },
  },
  update_network_radius: {
    async handler({ services, input, user }) {
      const network = await ownNetworkById(services.store.db, user!.id, input.network_id);
      const radius = input.radius === '1' ? 1 : 0;
      await services.store.db.updateTable('networks').set({ radius }).where('id', '=', network.id).execute();
      return ok({ message: radius ? RADIUS_TEXTS.radiusOn : RADIUS_TEXTS.radiusOff, data: { network_id: network.id, radius } });
    },
  },
  network_routers_list: {
    async handler({ services, input, user }) {
      const network = await ownNetworkById(services.store.db, user!.id, input.network_id);
      const now = new Date();
      return ok({ data: (await routersOf(services.store.db, network.id)).map((r) => routerJson(r, now)) });
    },
  },
  add_network_router_udp: {
    async handler({ services, input, user }) {
      const network = await ownNetworkById(services.store.db, user!.id, input.network_id);
      if (Number(network.radius) !== 1) refuse('radius_off', RADIUS_TEXTS.radiusOffFirst);
      const data = await addUdpRouter(services, network, {
        name: input.name,
        address: input.address,
        secret: input.secret,
        disconnectAddress: input.disconnect_address,
        disconnectPort: input.disconnect_port,
      });
      return ok({ message: RADIUS_TEXTS.routerAdded, data });
    },
  },
  issue_network_router_certificate: {
    async handler({ services, input, user, request }) {
      const network = await ownNetworkById(services.store.db, user!.id, input.network_id);
      if (Number(network.radius) !== 1) refuse('radius_off', RADIUS_TEXTS.radiusOffFirst);
      const data = await issueRadsecRouter(services, network, {
        name: input.name,
        disconnectAddress: input.disconnect_address,
        disconnectPort: input.disconnect_port,
        host: radsecHostOf(services, request.headers.host),
      });
      return ok({ message: RADIUS_TEXTS.certificateIssued, data });
    },
  },
  update_network_router: {
    async handler({ services, input, user }) {
      const db = services.store.db;
      const router = await routerById(db, input.router_id);
      const network = router ? await db.selectFrom('networks').select('owner_user_id').where('id', '=', router.network_id).executeTakeFirst() : undefined;
      // Someone else's router is answered like a missing one: ids are not to be probed.
      if (!router || network?.owner_user_id !== user!.id) refuse('router_not_found', RADIUS_TEXTS.routerNotFound);
      await db
        .updateTable('radius_routers')
        .set({ name: input.name || router.name, disconnect_address: input.disconnect_address, disconnect_port: input.disconnect_port ?? router.disconnect_port })
        .where('id', '=', router.id)
        .execute();
      return ok({ message: RADIUS_TEXTS.routerSaved, data: routerJson((await routerById(db, router.id))!) });
    },
  },
  revoke_network_router: {
    async handler({ services, input, user }) {
      const db = services.store.db;
      const router = await routerById(db, input.router_id);
      const network = router ? await db.selectFrom('networks').select('owner_user_id').where('id', '=', router.network_id).executeTakeFirst() : undefined;
      if (!router || network?.owner_user_id !== user!.id) refuse('router_not_found', RADIUS_TEXTS.routerNotFound);
      return ok({ message: RADIUS_TEXTS.routerRevoked, data: await revokeRouter(services, router.id) });
    },
  },
  network_sessions_open: {
    async handler({ services, input, user }) {
      const network = await ownNetworkById(services.store.db, user!.id, input.network_id);
      return ok({ data: await openSessions(services, network.id) });
    },
  },
  network_logins_today: {
    async handler({ services, input, user }) {
      const network = await ownNetworkById(services.store.db, user!.id, input.network_id);
      return ok({ data: await loginsToday(services, network.id) });
    },
  },
  generate_card_batch: {
    async handler({ services, input, user }) {
      const type = await ownCardTypeById(services.store.db, user!.id, input.card_type_id);
      if (Number(type.radius) !== 1) refuse('radius_off', RADIUS_TEXTS.generateNeedsRadius);
      const pin = input.kind === 'pin';
      const data = await generateBatch(services, type, { count: input.count, userNameLength: input.user_name_length ?? 8, passwordLength: input.password_length ?? (pin ? 6 : 8), pin });
      return ok({ message: RADIUS_TEXTS.generated(data.count), data });
    },
  },
};
