// Logins and accounting through the real FreeRADIUS, with the project's configuration: routers
// played by radclient over UDP and radsecproxy over RadSec. Acceptances and refusals, the limits
// a login carries and how they shrink with use, one device per card, repeated and reordered
// accounting, FreeRADIUS and the backend restarted in the middle of sessions, certificates issued,
// wrong, unknown and revoked, and the Disconnect-Request of a refunded card.
import crypto from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BYTES_PER_MB, LOGIN_REFUSALS } from '@nuvira/common/radius';
import { API_KEY, call, createTestContext, createUser, runAdminWith, type TestContext } from './helpers.ts';
import { seedNetworks, seedPlaces, type SeededNetwork } from '../testkit/world.ts';
import { freeUdpPort, startFreeradius, startRadsecProxy, udpRouter, type Attrs, type RunningRadius } from '../testkit/radius.ts';
import { buildApp } from '../src/app.ts';
import { dbTime } from '../src/db/database.ts';
import { insertCards } from '../src/modules/owner/stock.ts';
import { buildSales } from '../src/seed/builders.ts';
import { answerClaim, openClaim } from '../src/modules/claims.ts';
import { closeSilentSessions } from '../src/radius/accounting.ts';

const NET = '//networks_api.php';
const SECRET = 'udp-router-secret-0123456789';
let t: TestContext;
let app: FastifyInstance;
let backendPort: number;
let fr: RunningRadius;
let owner: Awaited<ReturnType<typeof createUser>>;
let buyer: Awaited<ReturnType<typeof createUser>>;
let net: SeededNetwork;
let offNet: SeededNetwork;
const types: Record<string, number> = {};
const db = () => t.services.store.db;
const router = udpRouter(() => ({ auth: fr.udpPort, acct: fr.acctPort }), SECRET);
const ask = (action: string, fields: Record<string, unknown>) => call(t, NET, { json: { api_key: API_KEY, action, user_id: owner.user_phone, ...fields } }, owner.token);

/** A card of a type with a known name and password; sold to the buyer unless told otherwise. */
async function card(type: string, o: { sold?: boolean; network?: SeededNetwork } = {}) {
  const n = o.network ?? net;
  const user = `u${crypto.randomBytes(5).toString('hex')}`;
  const password = `p${crypto.randomBytes(4).toString('hex')}`;
  const [id] = await insertCards(db(), t.services.cards, [
    { network_id: n.id, card_type_id: types[type], city_id: n.city_id, district_id: n.district_id, village_or_street_id: n.village_or_street_id, user_name: user, password, batch_id: null },
  ]);
  if (o.sold !== false) await buildSales(db(), [{ cardId: id, buyerId: buyer.id }]);
  return { id, user, password };
}

/** An accounting packet of a card's session (from the device AA-00-00-00-00-01 unless another is given). */
const acct = (c: { user: string }, status: string, session: string, more: Attrs = []) =>
  router.acct([
    ['User-Name', c.user],
    ['Acct-Status-Type', status],
    ['Acct-Session-Id', session],
    ...(more.some(([n]) => n === 'Calling-Station-Id') ? [] : ([['Calling-Station-Id', 'AA-00-00-00-00-01']] as const)),
    ...more,
  ]);
const usage = (seconds: number, bytes: number): Attrs => [
  ['Acct-Session-Time', seconds],
  ['Acct-Input-Octets', bytes % 2 ** 32],
  ['Acct-Input-Gigawords', Math.floor(bytes / 2 ** 32)],
  ['Acct-Output-Octets', 0],
];
const cardRow = (id: number) => db().selectFrom('cards').select(['used_seconds', 'used_bytes', 'first_login_at']).where('id', '=', id).executeTakeFirstOrThrow();
const sessionsOf = (id: number) => db().selectFrom('radius_sessions').selectAll().where('card_id', '=', id).orderBy('id').execute();
const num = (r: { attributes: Record<string, string[]> }, name: string) => Number(r.attributes[name]?.[0]);

async function listen(a: FastifyInstance, port = 0): Promise<number> {
  await a.listen({ port, host: '127.0.0.1' });
  return (a.server.address() as { port: number }).port;
}

beforeAll(async () => {
  t = await createTestContext();
  app = t.app;
  backendPort = await listen(app);
  owner = await createUser(t, { user_type: 'Network_admin' });
  buyer = await createUser(t, { usd_cents: 100_000 });
  const places = await seedPlaces(db(), { prefix: 'شبكات', cities: 1, districts: 1, villages: 2 });
  [net, offNet] = await seedNetworks(db(), { prefix: 'شبكة راديوس', count: 2, owners: [owner], places: [places[0], places[1]] });
  await db().updateTable('networks').set({ radius: 1 }).where('id', '=', net.id).execute();
  const add = async (name: string, profile: Record<string, number>, network = net) => {
    const res = await call(
      t,
      NET,
      { json: { api_key: API_KEY, action: 'add_network_card_type', user_id: owner.user_phone, network: network.network, card_type: name, price: '1', ...profile } },
      owner.token,
    );
    types[name] = res.json.data.id;
  };
  await add('day', { validity_minutes: 1440, data_mb: 1024, speed_down_kbps: 4096, speed_up_kbps: 1024, devices: 1 });
  await add('pair', { validity_minutes: 60, devices: 2 });
  await add('open', {});
  await add('elsewhere', {}, offNet);
  fr = await startFreeradius(t.config, db(), { backendUrl: `http://127.0.0.1:${backendPort}` });
}, 60_000);

afterAll(async () => {
  if (process.env.RADIUS_LOG && fr) fs.writeFileSync(process.env.RADIUS_LOG, fr.output());
  await fr?.stop();
  await app?.close();
  await t?.close();
});

describe('UDP routers', () => {
  it('are not clients until registered: an unregistered address gets no answer', async () => {
    const c = await card('open');
    expect((await router.login(c.user, c.password)).code).toBeNull();
  });

  it('registered with an address and a secret, get answers; an Access-Request without Message-Authenticator gets none', async () => {
    const res = await ask('add_network_router_udp', { network_id: net.id, name: 'مدخل', address: '127.0.0.1', secret: SECRET });
    expect(res.json.success, res.body).toBe(true);
    const c = await card('open');
    expect((await router.login(c.user, c.password)).code).toBe('Access-Accept');
    expect(
      (
        await router.auth(
          [
            ['User-Name', c.user],
            ['User-Password', c.password],
          ],
          2,
        )
      ).code,
    ).toBeNull();
  });
});

describe('login decisions', () => {
  const cases: Array<[string, () => Promise<{ user: string; password: string; id: number | null }>, string | null]> = [
    ['a sold card with its password', () => card('open'), null],
    ['an unsold card, however right its password', () => card('open', { sold: false }), 'not_sold'],
    [
      'a withdrawn card',
      async () => {
        const c = await card('open', { sold: false });
        await db().updateTable('cards').set({ sold: 2, withdrawn_at: dbTime() }).where('id', '=', c.id).execute();
        return c;
      },
      'withdrawn',
    ],
    [
      'a card replaced after a claim',
      async () => {
        const c = await card('open');
        await card('open', { sold: false });
        const claim = await openClaim(t.services, { id: buyer.id } as never, { cardId: c.id, reason: 'used', reasonText: '' });
        await answerClaim(t.services, claim, 'replace', '', { kind: 'operator' });
        return c;
      },
      'replaced',
    ],
    [
      'a card refunded after a claim',
      async () => {
        const c = await card('open');
        const claim = await openClaim(t.services, { id: buyer.id } as never, { cardId: c.id, reason: 'used', reasonText: '' });
        await answerClaim(t.services, claim, 'refund', '', { kind: 'operator' });
        return c;
      },
      'refunded',
    ],
    [
      'a card whose validity ended',
      async () => {
        const c = await card('day');
        await db()
          .updateTable('cards')
          .set({ first_login_at: dbTime(new Date(Date.now() - 1441 * 60_000)) })
          .where('id', '=', c.id)
          .execute();
        return c;
      },
      'ended',
    ],
    [
      'a card whose data is used up',
      async () => {
        const c = await card('day');
        await db()
          .updateTable('cards')
          .set({ first_login_at: dbTime(), used_bytes: 1024 * BYTES_PER_MB })
          .where('id', '=', c.id)
          .execute();
        return c;
      },
      'used_up',
    ],
    [
      'a card in use on another device',
      async () => {
        const c = await card('day');
        const at = dbTime();
        await db()
          .insertInto('radius_sessions')
          .values({
            card_id: c.id,
            network_id: net.id,
            router_id: null,
            session_key: `busy-${c.id}`,
            calling_station: 'DD-00-00-00-00-01',
            status: 'open',
            started_at: at,
            updated_at: at,
            ended_at: null,
          })
          .execute();
        await db().updateTable('cards').set({ first_login_at: at }).where('id', '=', c.id).execute();
        return c;
      },
      'in_use',
    ],
    ['a user name the network does not have', async () => ({ user: 'nobody-here', password: 'x', id: null }), 'unknown'],
    ['a card of another network', () => card('elsewhere', { network: offNet }), 'unknown'],
  ];
  // Each state with the right password and with a wrong one: a found card's state is told only to
  // whoever knows its password; a wrong one hears "wrong password" whatever the state.
  const table = cases.flatMap(([label, make, refusal]) => [
    [`${label}, with its password`, make, refusal, true] as const,
    [`${label}, with a wrong password`, make, refusal === 'unknown' ? 'unknown' : 'wrong_password', false] as const,
  ]);

  it.each(table)('%s', async (_label, make, refusal, rightPassword) => {
    const made = await make();
    const c = rightPassword ? made : { ...made, password: `${made.password}-not-it` };
    const reply = await router.login(c.user, c.password, [['Calling-Station-Id', `AA-${crypto.randomBytes(3).toString('hex')}`]]);
    // A user name the network does not know is recorded without a card.
    const cardId = refusal === 'unknown' ? null : c.id;
    const decisions = await db()
      .selectFrom('radius_decisions')
      .selectAll()
      .where('card_id', cardId === null ? 'is' : '=', cardId)
      .orderBy('id', 'desc')
      .limit(5)
      .execute();
    if (refusal === null) {
      expect(reply.code).toBe('Access-Accept');
      expect(decisions[0]).toMatchObject({ result: 'accept', network_id: net.id });
    } else {
      expect(reply.code).toBe('Access-Reject');
      expect(reply.attributes['Reply-Message']).toEqual([LOGIN_REFUSALS[refusal as keyof typeof LOGIN_REFUSALS]]);
      // A refusal carries no limits of an acceptance.
      expect(reply.attributes['Session-Timeout']).toBeUndefined();
      expect(
        decisions.find((d) => d.reason === refusal),
        JSON.stringify(decisions),
      ).toMatchObject({ result: 'reject' });
    }
  });

  it('accepts CHAP as RouterOS sends it', async () => {
    const c = await card('open');
    const id = Buffer.from([7]);
    const challenge = crypto.randomBytes(16);
    const answer = crypto
      .createHash('md5')
      .update(Buffer.concat([id, Buffer.from(c.password), challenge]))
      .digest();
    const chap = (pw: Buffer) =>
      router.auth([
        ['User-Name', c.user],
        ['CHAP-Password', `0x${Buffer.concat([id, pw]).toString('hex')}`],
        ['CHAP-Challenge', `0x${challenge.toString('hex')}`],
        ['Message-Authenticator', '0x00'],
      ]);
    expect((await chap(answer)).code).toBe('Access-Accept');
    expect((await chap(crypto.randomBytes(16))).code).toBe('Access-Reject');
  });

  it('records every decision without the password', async () => {
    const c = await card('open');
    await router.login(c.user, `${c.password}-typo`);
    const stored = JSON.stringify(await db().selectFrom('radius_decisions').selectAll().execute());
    expect(stored).not.toContain(c.password);
    expect(stored).not.toContain(c.user);
  });
});

describe('limits and accounting', () => {
  it('carries the validity, data and speed left, which shrink after an Interim-Update', async () => {
    const c = await card('day');
    const first = await router.login(c.user, c.password, [['Calling-Station-Id', 'AA-00-00-00-00-01']]);
    expect(first.code).toBe('Access-Accept');
    expect(num(first, 'Session-Timeout')).toBeGreaterThan(1440 * 60 - 30);
    expect(num(first, 'Session-Timeout')).toBeLessThanOrEqual(1440 * 60);
    expect(num(first, 'Mikrotik-Total-Limit') + num(first, 'Mikrotik-Total-Limit-Gigawords') * 2 ** 32).toBe(1024 * BYTES_PER_MB);
    expect(first.attributes['Mikrotik-Rate-Limit']).toEqual(['1024k/4096k']);
    expect(num(first, 'WISPr-Bandwidth-Max-Down')).toBe(4_096_000);
    expect(num(first, 'WISPr-Bandwidth-Max-Up')).toBe(1_024_000);
    expect(num(first, 'Acct-Interim-Interval')).toBe(300);
    expect(num(first, 'Idle-Timeout')).toBeGreaterThan(0);
    expect((await cardRow(c.id)).first_login_at).not.toBeNull();

    expect((await acct(c, 'Start', 's-day')).code).toBe('Accounting-Response');
    // 5 GB would overflow 32 bits: the Gigawords carry the rest.
    expect((await acct(c, 'Interim-Update', 's-day', usage(1800, 600 * BYTES_PER_MB))).code).toBe('Accounting-Response');
    expect((await acct(c, 'Stop', 's-day', usage(1800, 600 * BYTES_PER_MB))).code).toBe('Accounting-Response');
    // The validity counts from the first login, not from the use: the clock moves on by itself.
    await db()
      .updateTable('cards')
      .set({ first_login_at: dbTime(new Date(Date.now() - 3600_000)) })
      .where('id', '=', c.id)
      .execute();
    const again = await router.login(c.user, c.password, [['Calling-Station-Id', 'AA-00-00-00-00-01']]);
    expect(again.code).toBe('Access-Accept');
    expect(num(again, 'Session-Timeout')).toBeLessThanOrEqual(1440 * 60 - 3600);
    expect(num(again, 'Mikrotik-Total-Limit') + num(again, 'Mikrotik-Total-Limit-Gigawords') * 2 ** 32).toBe(424 * BYTES_PER_MB);
  });

  it('counts bytes beyond 4 GB from the Gigawords', async () => {
    const c = await card('open');
    await router.login(c.user, c.password, [['Calling-Station-Id', 'AA-00-00-00-00-01']]);
    await acct(c, 'Start', 's-big');
    await acct(c, 'Interim-Update', 's-big', usage(60, 5 * 2 ** 32 + 7));
    expect(Number((await cardRow(c.id)).used_bytes)).toBe(5 * 2 ** 32 + 7);
  });

  it('refuses a second device at devices = 1, lets the same device in again, and a second one at devices = 2', async () => {
    const c = await card('day');
    const login = (station: string) => router.login(c.user, c.password, [['Calling-Station-Id', station]]);
    expect((await login('AA-00-00-00-00-0A')).code).toBe('Access-Accept');
    await acct(c, 'Start', 'one-device', [['Calling-Station-Id', 'AA-00-00-00-00-0A']]);
    const second = await login('AA-00-00-00-00-0B');
    expect(second.code).toBe('Access-Reject');
    expect(second.attributes['Reply-Message']).toEqual([LOGIN_REFUSALS.in_use]);
    expect((await login('AA-00-00-00-00-0A')).code).toBe('Access-Accept');
    // Once the first device's session ends, the second may log in.
    await router.acct([['User-Name', c.user], ['Acct-Status-Type', 'Stop'], ['Acct-Session-Id', 'one-device'], ['Calling-Station-Id', 'AA-00-00-00-00-0A'], ...usage(10, 10)]);
    await db().deleteFrom('radius_sessions').where('card_id', '=', c.id).where('status', '=', 'pending').execute();
    expect((await login('AA-00-00-00-00-0B')).code).toBe('Access-Accept');

    const pair = await card('pair');
    for (const station of ['BB-01', 'BB-02']) expect((await router.login(pair.user, pair.password, [['Calling-Station-Id', station]])).code).toBe('Access-Accept');
    expect((await router.login(pair.user, pair.password, [['Calling-Station-Id', 'BB-03']])).code).toBe('Access-Reject');
  });

  it('lets exactly one of ten devices logging in at the same moment take the only place', async () => {
    const c = await card('day');
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => router.login(c.user, c.password, [['Calling-Station-Id', `F0-00-00-00-00-${String(i).padStart(2, '0')}`]])));
    expect(replies.filter((r) => r.code === 'Access-Accept')).toHaveLength(1);
    expect(replies.filter((r) => r.code === 'Access-Reject').every((r) => r.attributes['Reply-Message']?.[0] === LOGIN_REFUSALS.in_use)).toBe(true);
    expect((await sessionsOf(c.id)).filter((x) => x.status === 'pending')).toHaveLength(1);
  });

  it('refuses a card once its validity ends', async () => {
    const c = await card('pair');
    expect((await router.login(c.user, c.password, [['Calling-Station-Id', 'CC-01']])).code).toBe('Access-Accept');
    await db()
      .updateTable('cards')
      .set({ first_login_at: dbTime(new Date(Date.now() - 61 * 60_000)) })
      .where('id', '=', c.id)
      .execute();
    const later = await router.login(c.user, c.password, [['Calling-Station-Id', 'CC-01']]);
    expect(later.attributes['Reply-Message']).toEqual([LOGIN_REFUSALS.ended]);
  });

  it('changes nothing on repeated and reordered packets', async () => {
    const c = await card('open');
    const packets: Array<[string, number, number]> = [
      ['Interim-Update', 600, 6000],
      ['Start', 0, 0],
      ['Interim-Update', 300, 3000],
      ['Interim-Update', 600, 6000],
      ['Stop', 900, 9000],
      ['Interim-Update', 600, 6000],
      ['Stop', 900, 9000],
      ['Start', 0, 0],
    ];
    for (const [status, seconds, bytes] of packets) expect((await acct(c, status, 'reorder', usage(seconds, bytes))).code).toBe('Accounting-Response');
    expect(await cardRow(c.id)).toMatchObject({ used_seconds: 900, used_bytes: 9000 });
    expect(await sessionsOf(c.id)).toEqual([expect.objectContaining({ status: 'closed', seconds: 900, bytes: 9000 })]);
  });

  it("closes sessions at the router's Accounting-On, and silent ones after twice the interim interval", async () => {
    const a = await card('open');
    const b = await card('open');
    await acct(a, 'Start', 'reboot-a');
    await acct(b, 'Start', 'silent-b');
    await router.acct([
      ['Acct-Status-Type', 'Accounting-On'],
      ['NAS-IP-Address', '127.0.0.1'],
    ]);
    expect((await sessionsOf(a.id))[0]).toMatchObject({ status: 'closed', end_cause: 'router_restart' });
    await acct(b, 'Start', 'silent-b2');
    await db()
      .updateTable('radius_sessions')
      .set({ updated_at: dbTime(new Date(Date.now() - 601_000)) })
      .where('card_id', '=', b.id)
      .execute();
    await closeSilentSessions(db());
    expect((await sessionsOf(b.id)).map((s) => [s.status, s.end_cause])).toEqual([
      ['closed', 'router_restart'],
      ['closed', 'silent'],
    ]);
  });
});

describe('restarts in the middle of sessions', () => {
  it('loses nothing when FreeRADIUS restarts', async () => {
    const c = await card('open');
    await router.login(c.user, c.password, [['Calling-Station-Id', 'AA-00-00-00-00-01']]);
    await acct(c, 'Start', 'fr-restart');
    await acct(c, 'Interim-Update', 'fr-restart', usage(300, 1000));
    const ports = { udpPort: fr.udpPort, radsecPort: fr.radsecPort };
    await fr.stop();
    fr = await startFreeradius(t.config, db(), { backendUrl: `http://127.0.0.1:${backendPort}`, ...ports });
    await acct(c, 'Interim-Update', 'fr-restart', usage(600, 2500));
    await acct(c, 'Stop', 'fr-restart', usage(700, 3000));
    expect(await cardRow(c.id)).toMatchObject({ used_seconds: 700, used_bytes: 3000 });
  }, 60_000);

  it('keeps accounting in the detail file while the backend is away and replays it, once, when it is back', async () => {
    const c = await card('open');
    await router.login(c.user, c.password, [['Calling-Station-Id', 'AA-00-00-00-00-01']]);
    await acct(c, 'Start', 'backend-restart');
    await app.close();
    // The router hears its packets were taken, though the backend is down.
    expect((await acct(c, 'Interim-Update', 'backend-restart', usage(300, 4000))).code).toBe('Accounting-Response');
    expect((await acct(c, 'Interim-Update', 'backend-restart', usage(300, 4000))).code).toBe('Accounting-Response');
    expect((await acct(c, 'Stop', 'backend-restart', usage(450, 5000))).code).toBe('Accounting-Response');
    const spool = path.join(fr.dir, 'spool');
    expect(fs.readdirSync(spool).some((f) => f.startsWith('detail'))).toBe(true);
    expect(await cardRow(c.id)).toMatchObject({ used_seconds: 0, used_bytes: 0 });
    app = await buildApp(t.services);
    t.app = app;
    await listen(app, backendPort);
    const until = Date.now() + 30_000;
    while (Number((await cardRow(c.id)).used_bytes) < 5000 && Date.now() < until) await new Promise((r) => setTimeout(r, 250));
    expect(await cardRow(c.id)).toMatchObject({ used_seconds: 450, used_bytes: 5000 });
    expect((await sessionsOf(c.id)).filter((s) => s.status !== 'pending')).toEqual([expect.objectContaining({ status: 'closed', seconds: 450, bytes: 5000 })]);
    // A new login works at once.
    expect((await router.login(c.user, c.password, [['Calling-Station-Id', 'AA-00-00-00-00-01']])).code).toBe('Access-Accept');
  }, 60_000);
});

describe('FreeRADIUS started while the backend is away', () => {
  it("still takes a registered UDP router's accounting, and the backend gets it once back", async () => {
    const c = await card('open');
    await router.login(c.user, c.password, [['Calling-Station-Id', 'AA-00-00-00-00-01']]);
    await acct(c, 'Start', 'cold-start');
    await app.close();
    const ports = { udpPort: fr.udpPort, radsecPort: fr.radsecPort };
    await fr.stop();
    fr = await startFreeradius(t.config, db(), { backendUrl: `http://127.0.0.1:${backendPort}`, ...ports });
    // No backend to ask for the router's secret: the router registered before the start is listed.
    expect((await acct(c, 'Stop', 'cold-start', usage(120, 777))).code).toBe('Accounting-Response');
    app = await buildApp(t.services);
    t.app = app;
    await listen(app, backendPort);
    const until = Date.now() + 30_000;
    while (Number((await cardRow(c.id)).used_bytes) < 777 && Date.now() < until) await new Promise((r) => setTimeout(r, 250));
    expect(await cardRow(c.id)).toMatchObject({ used_seconds: 120, used_bytes: 777 });
  }, 60_000);
});

describe('RadSec routers', () => {
  async function viaRadsec(pem: { certificate: string; key: string }, ca: string, c: { user: string; password: string }) {
    const proxy = await startRadsecProxy(t.dataDir, { radsecPort: fr.radsecPort, caPem: ca, certificatePem: pem.certificate, keyPem: pem.key });
    try {
      const r = udpRouter(() => ({ auth: proxy.port, acct: proxy.port }), proxy.secret);
      return await r.login(c.user, c.password, [['Calling-Station-Id', 'DD-01']]);
    } finally {
      await proxy.stop();
    }
  }

  /** A certificate of another authority, or self-signed (unknown to this one). */
  async function foreignCertificate(selfSigned: boolean) {
    const alg = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256', publicExponent: new Uint8Array([1, 0, 1]), modulusLength: 2048 };
    const subtle = crypto.webcrypto.subtle;
    const caKeys = (await subtle.generateKey(alg, true, ['sign', 'verify'])) as crypto.webcrypto.CryptoKeyPair;
    const keys = (await subtle.generateKey(alg, true, ['sign', 'verify'])) as crypto.webcrypto.CryptoKeyPair;
    const ca = await x509.X509CertificateGenerator.createSelfSigned({ name: 'CN=Other CA', keys: caKeys, signingAlgorithm: alg, extensions: [new x509.BasicConstraintsExtension(true, 0, true)] });
    const cert = selfSigned
      ? await x509.X509CertificateGenerator.createSelfSigned({ name: `CN=router-1.network-${net.id}`, keys, signingAlgorithm: alg })
      : await x509.X509CertificateGenerator.create({ subject: `CN=router-1.network-${net.id}`, issuer: ca.subject, publicKey: keys.publicKey, signingKey: caKeys.privateKey, signingAlgorithm: alg });
    const key = x509.PemConverter.encode(await subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY');
    return { certificate: cert.toString('pem'), key };
  }

  it('logs in with an issued certificate; refuses a wrong, an unknown and a revoked one', async () => {
    const issued = await ask('issue_network_router_certificate', { network_id: net.id, name: 'السطح' });
    expect(issued.json.success, issued.body).toBe(true);
    const d = issued.json.data;
    const c = await card('open');
    const good = { certificate: d.certificate, key: d.private_key };
    expect((await viaRadsec(good, d.ca_certificate, c)).code).toBe('Access-Accept');
    expect((await db().selectFrom('radius_decisions').select('router_id').where('card_id', '=', c.id).executeTakeFirstOrThrow()).router_id).toBe(d.router.id);
    const seen = await ask('network_routers_list', { network_id: net.id });
    expect(seen.json.data.find((r: any) => r.id === d.router.id)).toMatchObject({ online: true });

    expect((await viaRadsec(await foreignCertificate(false), d.ca_certificate, c)).code).toBeNull();
    expect((await viaRadsec(await foreignCertificate(true), d.ca_certificate, c)).code).toBeNull();
    await ask('revoke_network_router', { router_id: d.router.id });
    expect((await viaRadsec(good, d.ca_certificate, c)).code).toBeNull();
  }, 60_000);
});

describe('disconnect', () => {
  // In the app (the server goes on after the answer) and by the operator's command (which must send it before it ends).
  const ways: Array<[string, (claimId: number) => Promise<unknown>]> = [
    ['answered in the app', (claimId) => answerClaim(t.services, claimId, 'refund', '', { kind: 'operator' })],
    [
      'resolved by claims:resolve',
      async (claimId) => {
        const run = await runAdminWith(t, {}, 'claims:resolve', String(claimId), 'refund');
        expect(run, run.err).toMatchObject({ code: 0 });
      },
    ],
  ];
  it.each(ways)(
    'sends a Disconnect-Request to the router when a card with an open session is refunded (%s)',
    async (_way, refund) => {
      const port = await freeUdpPort();
      const fake = dgram.createSocket('udp4');
      const got: Buffer[] = [];
      fake.on('message', (m) => got.push(m));
      await new Promise<void>((r) => fake.bind(port, '127.0.0.1', () => r()));
      try {
        const udp = await db().selectFrom('radius_routers').select('id').where('kind', '=', 'udp').where('revoked_at', 'is', null).executeTakeFirstOrThrow();
        expect((await ask('update_network_router', { router_id: udp.id, disconnect_address: '127.0.0.1', disconnect_port: port })).json.success).toBe(true);
        const c = await card('open');
        await router.login(c.user, c.password, [['Calling-Station-Id', 'EE-01']]);
        await acct(c, 'Start', `to-disconnect-${c.id}`, [['Calling-Station-Id', 'EE-01']]);
        const claim = await openClaim(t.services, { id: buyer.id } as never, { cardId: c.id, reason: 'used', reasonText: '' });
        await refund(claim);
        const until = Date.now() + 10_000;
        while (got.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
        expect(got.length).toBeGreaterThan(0);
        // Code 40: Disconnect-Request; its User-Name is the card's.
        expect(got[0][0]).toBe(40);
        expect(got[0].includes(Buffer.from(c.user))).toBe(true);
        expect(got[0].includes(Buffer.from(`to-disconnect-${c.id}`))).toBe(true);
      } finally {
        fake.close();
      }
    },
    30_000,
  );
});

describe('a card replaced or refunded while its session is open, the router never answering the Disconnect', () => {
  const mine = async (id: number) => (await call(t, NET, { json: { api_key: API_KEY, action: 'my_cards_list', user_id: buyer.user_phone } }, buyer.token)).json.data.find((x: any) => x.id === id);
  it.each([['replace'], ['refund']] as const)("is ended in the buyer's cards (%s), its open session counted as closed", async (decision) => {
    const c = await card('day');
    await router.login(c.user, c.password, [['Calling-Station-Id', 'EF-01']]);
    await acct(c, 'Start', `kept-open-${c.id}`, [['Calling-Station-Id', 'EF-01']]);
    await acct(c, 'Interim-Update', `kept-open-${c.id}`, [['Calling-Station-Id', 'EF-01'], ...usage(600, 5 * BYTES_PER_MB)]);
    expect(await mine(c.id)).toMatchObject({ state: 'active', session_open: true });
    if (decision === 'replace') await card('day', { sold: false });
    const claim = await openClaim(t.services, { id: buyer.id } as never, { cardId: c.id, reason: 'used', reasonText: '' });
    await answerClaim(t.services, claim, decision, '', { kind: 'operator' });
    // The router keeps the session open (no Disconnect answered, no Stop)...
    expect((await sessionsOf(c.id)).map((x) => x.status)).toContain('open');
    const answered = await db().selectFrom('card_claims').select('answered_at').where('id', '=', claim).executeTakeFirstOrThrow();
    // ...but the card never logs in again: ended at the claim's answer, what it used kept.
    expect(await mine(c.id)).toMatchObject({ state: 'ended', session_open: false, ends_at: answered.answered_at, used_seconds: 600, used_mb: 5 });
  });
});

describe('operator commands', () => {
  const admin = (...args: string[]) => runAdminWith(t, { RADSEC_PORT: String(fr.radsecPort), RADIUS_UDP_PORT: String(fr.udpPort) }, ...args);
  const audit = () => db().selectFrom('audit_log').selectAll().orderBy('id').execute();

  it('turn the mode on, register, list and revoke routers, each in the audit log without secrets', async () => {
    expect((await admin('network:radius', String(offNet.id), 'on')).code).toBe(0);
    expect((await db().selectFrom('networks').select('radius').where('id', '=', offNet.id).executeTakeFirstOrThrow()).radius).toBe(1);
    const secret = 'cli-router-secret-0123456789';
    const udp = await admin('router:add', String(offNet.id), '--udp', '10.9.9.9', '--secret', secret, '--name', 'نفق');
    expect(udp.code, udp.err).toBe(0);
    expect((await admin('router:add', String(offNet.id), '--udp', '10.9.9.9', '--secret', secret)).code).not.toBe(0);
    expect((await admin('router:add', String(offNet.id), '--udp', '10.9.9.8', '--secret', 'short')).code).not.toBe(0);
    const out = path.join(t.dataDir, 'issued');
    const radsec = await admin('router:add', String(offNet.id), '--radsec', '--out', out);
    expect(radsec.code, radsec.err).toBe(0);
    // Without RADSEC_HOST the script names this machine, and the operator is told so.
    expect(radsec.out).toMatch(/connects to 127\.0\.0\.1:\d+\.\nThat is this machine only: set RADSEC_HOST/);
    for (const f of ['router.crt', 'router.key', 'ca.crt', 'routeros.rsc']) expect(fs.statSync(path.join(out, f)).mode & 0o077).toBe(0);
    const cert = new crypto.X509Certificate(fs.readFileSync(path.join(out, 'router.crt')));
    expect(cert.verify(new crypto.X509Certificate(fs.readFileSync(path.join(out, 'ca.crt'))).publicKey)).toBe(true);
    expect(fs.readFileSync(path.join(out, 'routeros.rsc'), 'utf8')).toContain('protocol=radsec');
    const list = await admin('router:list', String(offNet.id));
    expect(list.out).toContain('10.9.9.9');
    expect(list.out).toContain(cert.serialNumber.toLowerCase().replace(/^0+/, ''));
    const id = (await db().selectFrom('radius_routers').select('id').where('address', '=', '10.9.9.9').executeTakeFirstOrThrow()).id;
    expect((await admin('router:revoke', String(id))).code).toBe(0);
    expect((await admin('router:list', String(offNet.id))).out).toMatch(/udp\s+revoked/);
    const entries = await audit();
    expect(entries.map((e) => e.action)).toEqual(expect.arrayContaining(['network.radius', 'router.add', 'router.revoke']));
    const text = JSON.stringify(entries);
    expect(text).not.toContain(secret);
    expect(text).not.toContain(fs.readFileSync(path.join(out, 'router.key'), 'utf8').split('\n')[1]);
    expect((await admin('audit:verify')).code).toBe(0);
  }, 60_000);

  it('router:simulate logs a card in through the running FreeRADIUS, in the audit log; the buyer and the owner see the session', async () => {
    const c = await card('day');
    const run = await admin('router:simulate', net.network, c.user, '--minutes', '20', '--mb', '30');
    expect(run.code, run.out + run.err).toBe(0);
    expect(run.out).toContain('Access-Accept');
    expect(run.out).toContain('Interim-Update: Accounting-Response');
    // The simulated router's registration, and what the login did to the buyer's card.
    const entries = await audit();
    const simulator = await db().selectFrom('radius_routers').select('id').where('network_id', '=', net.id).where('name', '=', 'راوتر تجريبي').executeTakeFirstOrThrow();
    expect(entries.find((e) => e.target === `radius_router:${simulator.id}`)?.action).toBe('router.add');
    const simulated = entries.filter((e) => e.action === 'router.simulate' && e.target === `card:${c.id}`);
    expect(simulated).toHaveLength(1);
    expect(JSON.parse(simulated[0].before_json)).toMatchObject({ used_seconds: 0, used_bytes: 0 });
    expect(JSON.parse(simulated[0].after_json)).toMatchObject({ used_seconds: 1200, used_bytes: 30 * 1024 * 1024, login: 'Access-Accept' });
    expect((await admin('audit:verify')).code).toBe(0);
    const mine = await call(t, NET, { json: { api_key: API_KEY, action: 'my_cards_list', user_id: buyer.user_phone } }, buyer.token);
    const shown = mine.json.data.find((x: any) => x.id === c.id);
    expect(shown).toMatchObject({ state: 'active', session_open: true, used_mb: 30, used_seconds: 1200, validity_minutes: 1440, data_mb: 1024 });
    expect(shown.ends_at).not.toBeNull();
    const open = await ask('network_sessions_open', { network_id: net.id });
    expect(open.json.data.find((s: any) => s.card_id === c.id)).toMatchObject({ user_name: c.user, card_type: 'day', router: 'راوتر تجريبي', mb: 30, seconds: 1200 });
    const today = await ask('network_logins_today', { network_id: net.id });
    expect(today.json.data.accepted).toBeGreaterThan(0);
    expect(today.json.data.rejected).toBeGreaterThan(0);
    expect(today.json.data.reasons.map((r: any) => r.reason)).toEqual(expect.arrayContaining(['wrong_password', 'not_sold', 'in_use']));
  }, 60_000);
});

// Last in the file: it revokes the UDP router the other tests use.
describe('a UDP router revoked, and another registered at its address', () => {
  it("the revoked one's secret, which FreeRADIUS still holds, speaks for neither", async () => {
    const old = await db().selectFrom('radius_routers').select('id').where('address', '=', '127.0.0.1').where('revoked_at', 'is', null).executeTakeFirstOrThrow();
    expect((await ask('revoke_network_router', { router_id: old.id })).json.success).toBe(true);
    const again = await ask('add_network_router_udp', { network_id: net.id, name: 'بديل', address: '127.0.0.1', secret: 'udp-router-secret-second-0001' });
    expect(again.json.success, again.body).toBe(true);
    const c = await card('open');
    const login = await router.login(c.user, c.password);
    expect([login.code, login.attributes['Reply-Message']?.[0]]).toEqual(['Access-Reject', LOGIN_REFUSALS.unknown_router]);
    const decision = await db().selectFrom('radius_decisions').select(['router_id', 'reason']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Recorded against the revoked router whose secret it was.
    expect(decision).toEqual({ router_id: old.id, reason: 'unknown_router' });
  }, 30_000);
});
