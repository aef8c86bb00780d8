// The owner's side of RADIUS mode through the action scripts: card type profiles on the wire, the
// mode per network, routers (UDP registration, RadSec certificates from the project's authority
// with their RouterOS script, revocation), generated batches, and what buyers and the finder read.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, call, createTestContext, createUser, type TestContext } from './helpers.ts';
import { seedNetworks, seedPlaces, type SeededNetwork } from '../testkit/world.ts';
import { crlFile } from '../src/radius/revocations.ts';
import { allowedPeer } from '../src/radius/internal.ts';

const NET = '//networks_api.php';
let t: TestContext;
let owner: Awaited<ReturnType<typeof createUser>>;
let rival: Awaited<ReturnType<typeof createUser>>;
let net: SeededNetwork;
let plainNet: SeededNetwork;

const ask = (user: { token: string; user_phone: string }, action: string, fields: Record<string, unknown> = {}) =>
  call(t, NET, { json: { api_key: API_KEY, action, user_id: user.user_phone, ...fields } }, user.token);
const db = () => t.services.store.db;

beforeAll(async () => {
  t = await createTestContext();
  owner = await createUser(t, { user_type: 'Network_admin' });
  rival = await createUser(t, { user_type: 'Network_admin' });
  const places = await seedPlaces(db(), { prefix: 'راديوس', cities: 1, districts: 1, villages: 2 });
  [net, plainNet] = await seedNetworks(db(), { prefix: 'شبكة الراوتر', count: 2, owners: [owner], places: [places[0], places[1]] });
});
afterAll(async () => {
  await t?.close();
});

describe('card type profiles', () => {
  it('are taken when adding a type, answered on the list, and changed field by field later', async () => {
    const added = await ask(owner, 'add_network_card_type', {
      network: net.network,
      card_type: 'يوم كامل',
      price: '1',
      validity_minutes: 1440,
      data_mb: 2048,
      speed_down_kbps: 4096,
      speed_up_kbps: 1024,
      devices: 2,
    });
    expect(added.json.success, added.body).toBe(true);
    const plain = await ask(owner, 'add_network_card_type', { network: net.network, card_type: 'ساعة', price: '0.5' });
    expect(plain.json.success, plain.body).toBe(true);
    const list = await call(t, NET, { json: { api_key: API_KEY, action: 'list_network_card_type', network: net.network } });
    const byName = Object.fromEntries(list.json.data.map((r: any) => [r.card_type, r]));
    expect(byName['يوم كامل']).toMatchObject({ validity_minutes: 1440, data_mb: 2048, speed_down_kbps: 4096, speed_up_kbps: 1024, devices: 2 });
    expect(byName['ساعة']).toMatchObject({ validity_minutes: 0, data_mb: 0, speed_down_kbps: 0, speed_up_kbps: 0, devices: 1 });

    const changed = await ask(owner, 'update_card_type_profile', { card_type_id: added.json.data.id, data_mb: 0, devices: '' });
    expect(changed.json).toMatchObject({ success: true, data: { id: added.json.data.id, validity_minutes: 1440, data_mb: 0, devices: 2 } });
  });

  it.each([
    [{ devices: 0 }, 'out_of_range'],
    [{ validity_minutes: -5 }, 'out_of_range'],
    [{ data_mb: '1.5' }, 'bad_number'],
    [{ speed_down_kbps: 'fast' }, 'bad_number'],
  ])('refuses %j with %s and changes nothing', async (fields, code) => {
    const type = await db().selectFrom('card_types').selectAll().where('network_id', '=', net.id).orderBy('id').executeTakeFirstOrThrow();
    const res = await ask(owner, 'update_card_type_profile', { card_type_id: type.id, ...fields });
    expect(res.json).toMatchObject({ success: false, code });
    expect(await db().selectFrom('card_types').selectAll().where('id', '=', type.id).executeTakeFirstOrThrow()).toEqual(type);
  });

  it("refuses someone else's type", async () => {
    const type = await db().selectFrom('card_types').select('id').where('network_id', '=', net.id).executeTakeFirstOrThrow();
    expect((await ask(rival, 'update_card_type_profile', { card_type_id: type.id, devices: 3 })).json).toMatchObject({ success: false, code: 'not_your_network' });
  });
});

describe('the mode and the routers', () => {
  it('turns RADIUS on per network; the finder shows it offline until a router speaks, null elsewhere', async () => {
    const on = await ask(owner, 'update_network_radius', { network_id: net.id, radius: 1 });
    expect(on.json).toMatchObject({ success: true, data: { network_id: net.id, radius: 1 } });
    expect((await ask(rival, 'update_network_radius', { network_id: net.id, radius: 0 })).json.code).toBe('not_your_network');
    expect((await ask(owner, 'update_network_radius', { network_id: net.id, radius: 2 })).json.code).toBe('bad_radius');
    const finder = await call(t, NET, { json: { api_key: API_KEY, action: 'list_network' } });
    const byId = Object.fromEntries(finder.json.data.map((n: any) => [n.id, n]));
    expect(byId[net.id]).toMatchObject({ online: false, last_seen_at: null, radius: 1 });
    expect(byId[plainNet.id]).toMatchObject({ online: null, last_seen_at: null, radius: 0 });
  });

  it('registers a UDP router with a generated secret, stored encrypted, and refuses its address for another router', async () => {
    expect((await ask(owner, 'add_network_router_udp', { network_id: plainNet.id, name: 'مدخل', address: '10.1.1.1' })).json.code).toBe('radius_off');
    const res = await ask(owner, 'add_network_router_udp', { network_id: net.id, name: 'مدخل', address: '10.1.1.1' });
    expect(res.json.success, res.body).toBe(true);
    expect(res.json.data.secret).toMatch(/^[\w-]{32}$/);
    expect(res.json.data.router).toMatchObject({ kind: 'udp', address: '10.1.1.1', status: 'active', online: false });
    const stored = await db().selectFrom('radius_routers').select('secret_enc').where('id', '=', res.json.data.router.id).executeTakeFirstOrThrow();
    expect(stored.secret_enc).not.toContain(res.json.data.secret);
    expect(t.services.cards.decrypt(stored.secret_enc)).toBe(res.json.data.secret);
    expect((await ask(owner, 'add_network_router_udp', { network_id: net.id, name: 'ثاني', address: '10.1.1.1', secret: 'x'.repeat(20) })).json.code).toBe('router_address_taken');
    expect((await ask(owner, 'add_network_router_udp', { network_id: net.id, name: 'ثاني', address: 'router.local' })).json.code).toBe('bad_address');
    expect((await ask(owner, 'add_network_router_udp', { network_id: net.id, name: 'ثاني', address: '10.1.1.2', secret: 'short' })).json.code).toBe('bad_secret');
  });

  it('issues a RadSec certificate naming the network, signed by the authority in DATA_DIR, with a RouterOS script; the key is not kept', async () => {
    const res = await ask(owner, 'issue_network_router_certificate', { network_id: net.id, name: 'السطح', disconnect_address: '10.1.1.9' });
    expect(res.json.success, res.body).toBe(true);
    const d = res.json.data;
    const cert = new crypto.X509Certificate(d.certificate);
    const ca = new crypto.X509Certificate(d.ca_certificate);
    expect(cert.verify(ca.publicKey)).toBe(true);
    expect(cert.subject).toContain(`OU=network-${net.id}`);
    expect(cert.subject).toContain(`CN=router-${d.router.id}.network-${net.id}`);
    expect(cert.serialNumber.toLowerCase().replace(/^0+/, '')).toBe(d.router.certificate_serial);
    expect(crypto.createPrivateKey(d.private_key).asymmetricKeyType).toBe('rsa');
    expect(cert.checkPrivateKey(crypto.createPrivateKey(d.private_key))).toBe(true);
    for (const part of ['protocol=radsec', 'use-radius=yes', 'radius-interim-update=5m', '/certificate import', `authentication-port=${t.config.radsecPort}`]) expect(d.script).toContain(part);
    expect(d.router).toMatchObject({ kind: 'radsec', status: 'active', disconnect_address: '10.1.1.9', disconnect_port: 3799 });
    const keyDir = path.join(t.dataDir, 'keys');
    expect(fs.statSync(path.join(keyDir, 'radius-ca.key')).mode & 0o077).toBe(0);
    const stored = JSON.stringify(await db().selectFrom('radius_routers').selectAll().where('id', '=', d.router.id).executeTakeFirstOrThrow());
    expect(stored).not.toContain(d.private_key.split('\n')[1]);
  });

  it("lists a network's routers for its owner only, and revokes one at once", async () => {
    const list = await ask(owner, 'network_routers_list', { network_id: net.id });
    expect(list.json.data.map((r: any) => r.kind).sort()).toEqual(['radsec', 'udp']);
    expect((await ask(rival, 'network_routers_list', { network_id: net.id })).json.code).toBe('not_your_network');
    const radsec = list.json.data.find((r: any) => r.kind === 'radsec');
    expect((await ask(rival, 'revoke_network_router', { router_id: radsec.id })).json.code).toBe('router_not_found');
    fs.mkdirSync(path.dirname(crlFile(t.dataDir)), { recursive: true });
    const revoked = await ask(owner, 'revoke_network_router', { router_id: radsec.id });
    expect(revoked.json.data).toMatchObject({ status: 'revoked', online: false });
    const crl = execFileSync('openssl', ['crl', '-in', crlFile(t.dataDir), '-noout', '-text'], { encoding: 'utf8' }).toLowerCase();
    expect(crl).toContain(radsec.certificate_serial);
    // The UDP address is free again once its router is revoked.
    const udp = list.json.data.find((r: any) => r.kind === 'udp');
    await ask(owner, 'revoke_network_router', { router_id: udp.id });
    expect((await ask(owner, 'add_network_router_udp', { network_id: net.id, name: 'جديد', address: '10.1.1.1' })).json.success).toBe(true);
  });
});

describe('generated batches', () => {
  it('makes N unsold cards of random names and passwords, digits only for PIN cards, as a batch', async () => {
    const type = await db().selectFrom('card_types').select('id').where('network_id', '=', net.id).executeTakeFirstOrThrow();
    const pin = await ask(owner, 'generate_card_batch', { card_type_id: type.id, count: 25, kind: 'pin', user_name_length: 10, password_length: 6 });
    expect(pin.json.success, pin.body).toBe(true);
    expect(pin.json.data.count).toBe(25);
    const cards = await db().selectFrom('cards').selectAll().where('batch_id', '=', pin.json.data.batch_id).execute();
    expect(cards).toHaveLength(25);
    const names = cards.map((c) => t.services.cards.decrypt(c.user_name_enc));
    expect(new Set(names).size).toBe(25);
    for (const c of cards) {
      expect(t.services.cards.decrypt(c.user_name_enc)).toMatch(/^\d{10}$/);
      expect(t.services.cards.decrypt(c.password_enc)).toMatch(/^\d{6}$/);
      expect(c).toMatchObject({ sold: 0, city_id: net.city_id, district_id: net.district_id, village_or_street_id: net.village_or_street_id });
    }
    const batches = await ask(owner, 'owner_batches', { network: net.network });
    expect(batches.json.data.find((b: any) => b.id === pin.json.data.batch_id)).toMatchObject({ accepted: 25, in_stock: 25 });
    const words = await ask(owner, 'generate_card_batch', { card_type_id: type.id, count: 3 });
    for (const c of await db().selectFrom('cards').selectAll().where('batch_id', '=', words.json.data.batch_id).execute()) expect(t.services.cards.decrypt(c.user_name_enc)).toMatch(/^[a-z2-9]{8}$/);
  });

  it('is refused without RADIUS, on a foreign type, and beyond the limits', async () => {
    const plainType = await ask(owner, 'add_network_card_type', { network: plainNet.network, card_type: 'أسبوع', price: '5' });
    expect((await ask(owner, 'generate_card_batch', { card_type_id: plainType.json.data.id, count: 3 })).json.code).toBe('radius_off');
    const type = await db().selectFrom('card_types').select('id').where('network_id', '=', net.id).executeTakeFirstOrThrow();
    expect((await ask(rival, 'generate_card_batch', { card_type_id: type.id, count: 3 })).json.code).toBe('not_your_network');
    expect((await ask(owner, 'generate_card_batch', { card_type_id: type.id, count: 5001 })).json.code).toBe('out_of_range');
    expect((await ask(owner, 'generate_card_batch', { card_type_id: type.id, count: 3, user_name_length: 3 })).json.code).toBe('out_of_range');
    expect((await ask(owner, 'generate_card_batch', { card_type_id: type.id, count: 3, kind: 'emoji' })).json.code).toBe('bad_kind');
  });
});

describe("FreeRADIUS's internal endpoints", () => {
  const body = { 'User-Name': { type: 'string', value: ['x'] }, 'Nuvira-Client-IP': { type: 'string', value: ['10.1.1.1'] } };
  const post = (headers: Record<string, string>, remoteAddress = '127.0.0.1', url = '/internal/radius/authorize') =>
    t.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
  const secret = () => fs.readFileSync(path.join(t.dataDir, 'keys', 'radius-rest.secret'), 'utf8').trim();

  it('answer loopback with their secret, and anyone else as an unknown path', async () => {
    expect(fs.statSync(path.join(t.dataDir, 'keys', 'radius-rest.secret')).mode & 0o077).toBe(0);
    // A known router address of a network in RADIUS mode, a card it does not have: a refusal as rlm_rest reads it.
    const ok = await post({ 'x-nuvira-radius-secret': secret() });
    expect(ok.statusCode).toBe(401);
    expect(ok.json()).toMatchObject({ 'control:Nuvira-Reason': 'unknown' });
    const unknownPath = await t.app.inject({ method: 'POST', url: '/internal/radius/nothing-here', payload: '{}' });
    for (const res of [
      await post({}),
      await post({ 'x-nuvira-radius-secret': `${secret()}x` }),
      await post({ 'x-nuvira-radius-secret': secret() }, '203.0.113.7'),
      await post({ 'x-nuvira-radius-secret': secret(), 'x-forwarded-for': '127.0.0.1' }, '203.0.113.7'),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe(unknownPath.body);
    }
    // Nor through an action script.
    expect((await call(t, NET, { json: { api_key: API_KEY, action: 'authorize' } })).json.code).toBe('unknown_action');
  });

  it.each([
    ['127.0.0.5', [], true],
    ['::1', [], true],
    ['::ffff:127.0.0.1', [], true],
    ['10.0.0.5', ['10.0.0.5'], true],
    ['10.1.2.3', ['10.1.0.0/16'], true],
    ['10.2.0.1', ['10.1.0.0/16'], false],
    ['203.0.113.7', [], false],
    [undefined, [], false],
  ] as const)('%s with RADIUS_REST_ALLOW %j: %s', (address, allow, expected) => {
    expect(allowedPeer(address, allow)).toBe(expected);
  });
});
