import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Services } from '../context.ts';
import { applyAccounting, closeSilentSessions } from './accounting.ts';
import { groupTx } from './groupCommit.ts';
import {
  acceptAttributes,
  attr,
  cardOf,
  cardPasswordOf,
  cardPlaceOf,
  cardRefusal,
  passwordMatches,
  recordDecision,
  refusalAttributes,
  routerOf,
  takePlace,
  touchRouter,
  type RadiusAttributes,
} from './decide.ts';
import type { LoginRefusal } from '@nuvira/common/radius';

// The endpoints FreeRADIUS calls through rlm_rest: authorize, authenticate, post-auth, accounting,
// and the lookup of a UDP router's secret for FreeRADIUS's dynamic clients. They answer only
// loopback (or the addresses in RADIUS_REST_ALLOW) with the secret of their own (in the header
// X-Nuvira-Radius-Secret); any other caller gets the public 404. They live apart
// from the action scripts and take rlm_rest's JSON as it is.

export const INTERNAL_PREFIX = '/internal/radius';
export const REST_SECRET_FILE = 'radius-rest.secret';

/** The internal endpoints' secret: RADIUS_REST_SECRET, or the one generated into DATA_DIR/keys (owner-only). */
export function restSecret(config: Config): string {
  if (config.radiusRestSecret) return config.radiusRestSecret;
  const dir = path.join(config.dataDir, 'keys');
  const file = path.join(dir, REST_SECRET_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    try {
      fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (err: any) {
      if (err.code !== 'EEXIST') throw err;
    }
  }
  return fs.readFileSync(file, 'utf8').trim();
}

/** Whether an address is loopback or one of the allowed addresses and ranges (a.b.c.d/nn). */
export function allowedPeer(address: string | undefined, allow: readonly string[]): boolean {
  if (!address) return false;
  const ip = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (ip === '::1' || /^127\./.test(ip)) return true;
  const list = new net.BlockList();
  for (const entry of allow) {
    const [base, bits] = entry.split('/');
    const family = net.isIPv6(base) ? 'ipv6' : 'ipv4';
    if (!net.isIP(base)) continue;
    if (bits === undefined) list.addAddress(base, family);
    else list.addSubnet(base, Number(bits), family);
  }
  return list.check(ip, net.isIPv6(ip) ? 'ipv6' : 'ipv4');
}

/** The header FreeRADIUS sends the secret in (HTTP authentication would carry the user's own credentials in authenticate). */
export const SECRET_HEADER = 'x-nuvira-radius-secret';

function sameSecret(header: string | string[] | undefined, secret: string): boolean {
  if (typeof header !== 'string') return false;
  const given = Buffer.from(header.trim());
  const want = Buffer.from(secret);
  return given.length === want.length && crypto.timingSafeEqual(given, want);
}

/** The refusals of a card's state that authorize hands on to authenticate, told only after the right password. */
const CARD_STATE_REFUSALS = new Set<LoginRefusal>(['not_sold', 'withdrawn', 'replaced', 'refunded', 'ended', 'used_up', 'in_use']);

const reject = (reply: FastifyReply, reason: LoginRefusal, cardId: number | null) => reply.status(401).send(refusalAttributes(reason, cardId));

export function registerInternalRoutes(app: FastifyInstance, services: Services): void {
  const secret = restSecret(services.config);
  const db = services.store.db;

  app.register(async (scope) => {
    // rlm_rest's JSON as it is (the action scripts flatten theirs into fields).
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      try {
        const parsed = JSON.parse((body as string) || '{}');
        done(null, parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {});
      } catch (err) {
        (err as { statusCode?: number }).statusCode = 400;
        done(err as Error, undefined);
      }
    });
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(null, {}));

    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      // The socket's own peer, never a forwarded address: these endpoints are not behind the public proxy.
      if (!allowedPeer(request.raw.socket.remoteAddress, services.config.radiusRestAllow) || !sameSecret(request.headers[SECRET_HEADER], secret)) {
        return reply.status(404).type('application/json; charset=utf-8').send({ success: false, message: 'غير موجود', code: 'not_found' });
      }
    });

    const body = (request: FastifyRequest) => (request.body ?? {}) as RadiusAttributes;

    // May this card log in at this router, and with which limits? (read only; the decision is recorded in post-auth)
    scope.post(`${INTERNAL_PREFIX}/authorize`, async (request, reply) => {
      const b = body(request);
      const now = new Date();
      const router = await routerOf(services.store, b);
      if (!router || router.revoked_at) return reject(reply, 'unknown_router', null);
      await touchRouter(db, router);
      if (Number(router.radius) !== 1) return reject(reply, 'radius_off', null);
      const card = await cardOf(services, router.network_id, attr(b, 'User-Name'), { station: attr(b, 'Calling-Station-Id'), now });
      if (!card) return reject(reply, 'unknown', null);
      // A found card's state is told only to whoever knows its password: a refusal goes on to
      // authenticate (in a control attribute, never sent to the router), which checks the password
      // first. Someone with only a user name hears "wrong password" whatever the card's state.
      const refusal = cardRefusal(card, now) ?? ((card.places ?? 0) >= Math.max(1, Number(card.devices)) ? 'in_use' : null);
      if (refusal) return reply.status(200).send({ 'control:Auth-Type': 'rest', 'control:Nuvira-Card-Id': card.id, 'control:Nuvira-Refusal': refusal });
      return reply.status(200).send({ 'control:Auth-Type': 'rest', 'control:Nuvira-Card-Id': card.id, ...acceptAttributes(card, now) });
    });

    // Is the password right? (PAP or CHAP, checked here: the card's password never leaves the backend)
    // Then, and only then, the refusal authorize found for the card's state.
    scope.post(`${INTERNAL_PREFIX}/authenticate`, async (request, reply) => {
      const b = body(request);
      const q = request.query as Record<string, string | undefined>;
      const router = await routerOf(services.store, b);
      if (!router || router.revoked_at) return reject(reply, 'unknown_router', null);
      // The card authorize found (its id travels in the URI), in the router's own network.
      const id = String(q.card ?? '');
      const card = /^\d{1,10}$/.test(id) ? await cardPasswordOf(services.store, Number(id), router.network_id) : undefined;
      if (!card) return reject(reply, 'unknown', null);
      if (!passwordMatches(b, services.cards.decrypt(card.password_enc))) return reject(reply, 'wrong_password', card.id);
      const refusal = q.refusal ?? '';
      if (refusal !== '') return reject(reply, CARD_STATE_REFUSALS.has(refusal as LoginRefusal) ? (refusal as LoginRefusal) : 'unknown', card.id);
      return reply.status(204).send();
    });

    // The decision, recorded; an acceptance takes one of the card's places (or is turned into a refusal when the last one went meanwhile).
    scope.post(`${INTERNAL_PREFIX}/post-auth`, async (request, reply) => {
      const b = body(request);
      const q = request.query as Record<string, string | undefined>;
      const now = new Date();
      const router = await routerOf(services.store, b);
      const cardId = /^\d{1,10}$/.test(q.card ?? '') ? Number(q.card) : null;
      if (q.result === 'accept' && router && !router.revoked_at) {
        // The card authorize found (its id travels in the URI), in the router's own network.
        const card = cardId !== null ? await cardPlaceOf(services.store, cardId, router.network_id) : undefined;
        if (card) {
          const refused = await takePlace(services, card, router, attr(b, 'Calling-Station-Id').slice(0, 64), now);
          return refused ? reply.status(200).send(refusalAttributes(refused, card.id)) : reply.status(204).send();
        }
      }
      const reason = (q.reason ?? '').replace(/[^a-z_]/g, '').slice(0, 40) || 'rejected';
      await groupTx(services.store, (tx) => recordDecision(tx, { networkId: router?.network_id ?? null, routerId: router?.id ?? null, cardId, result: 'reject', reason }, now));
      return reply.status(204).send();
    });

    // One accounting packet; a failure answers 500, so that FreeRADIUS keeps the packet in its detail file and replays it.
    scope.post(`${INTERNAL_PREFIX}/accounting`, async (request, reply) => {
      const b = body(request);
      const router = await routerOf(services.store, b);
      // A packet of an unknown or revoked router is dropped, never kept for later.
      if (!router || router.revoked_at) return reply.status(204).send();
      await touchRouter(db, router);
      await applyAccounting(services, router, b);
      return reply.status(204).send();
    });

    // FreeRADIUS's dynamic clients: the secret of the active UDP router registered at this address.
    scope.post(`${INTERNAL_PREFIX}/client`, async (request, reply) => {
      const ip = attr(body(request), 'Packet-Src-IP-Address') || String((request.query as Record<string, string | undefined>).ip ?? '');
      if (!net.isIP(ip)) return reply.status(404).send();
      const router = await db.selectFrom('radius_routers').select(['id', 'secret_enc']).where('kind', '=', 'udp').where('address', '=', ip).where('revoked_at', 'is', null).executeTakeFirst();
      if (!router) return reply.status(404).send();
      return reply.status(200).send({
        [net.isIPv6(ip) ? 'control:FreeRADIUS-Client-IPv6-Address' : 'control:FreeRADIUS-Client-IP-Address']: ip,
        'control:FreeRADIUS-Client-Secret': services.cards.decrypt(router.secret_enc),
        'control:FreeRADIUS-Client-Require-MA': 'yes',
        'control:FreeRADIUS-Client-Shortname': `router-${router.id}`,
        'control:FreeRADIUS-Client-NAS-Type': 'other',
      });
    });
  });
}

/** Closes silent sessions now and then (every process may: it is one guarded update). */
export function startSessionSweeper(services: Services, everyMs = 60_000): () => void {
  const timer = setInterval(() => {
    closeSilentSessions(services.store.db).catch((err) => services.log.warn({ err: String(err) }, 'closing silent RADIUS sessions failed'));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
