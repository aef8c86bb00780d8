// 30 seconds of mixed traffic from 200 clients against a real server process: nothing fails
// beyond the expected refusals, money is conserved, and memory returns to its level before.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { phoneKey } from '@nuvira/common/phone';
import { openStore, type Store } from '../../src/db/database.ts';
import { CardCrypto } from '../../src/lib/cardCrypto.ts';
import { createDataSpace, startServerProcess, type DataSpace, type ServerProcess } from '../../testkit/serverProcess.ts';
import { seedBanners, seedCardType, seedCards, seedNetworks, seedPlaces, seedTransfers, seedUsers, type SeededNetwork, type SeededUser } from '../../testkit/world.ts';
import { expectMoneyConserved, takeMoneySnapshot } from '../../testkit/money.ts';
import { runLoad } from '../../../bench/load.ts';
import { formRequest, jsonRequest, queryRequest, type WireRequest } from '../../../bench/wire.ts';
import { API_KEY, cardImportRequest, saleRequest } from '../../../bench/appRequests.ts';
import { buildRates } from '../../src/seed/builders.ts';

const SECONDS = 30;
const CLIENTS = 200;
// Business refusals that busy traffic is bound to meet; anything else counts as a failure.
const EXPECTED = new Set(['ok', '200:out_of_stock', '200:insufficient_balance', '200:already_used', '200:too_many', '200:card_exists', '200:rate_limited', '200:bad_api_key']);

let space: DataSpace;
let server: ServerProcess;
let store: Store;

beforeAll(async () => {
  space = await createDataSpace();
  server = await startServerProcess(space, { memoryProbe: true });
  store = await openStore({ databaseUrl: space.databaseUrl || null, dataDir: space.dataDir });
});

afterAll(async () => {
  await server?.stop();
  await store?.close();
  await space?.remove();
});

function buyerTraffic(b: SeededUser, i: number, n: SeededNetwork): WireRequest[] {
  const card = { network: n.network, card_type: 'يوم', city_id: n.city_id, district_id: n.district_id, village_or_street_id: n.village_or_street_id };
  const sale = saleRequest(b, n, 'يوم', '1.10');
  return [
    queryRequest('/api.php', { api_key: API_KEY, action: 'get_user', user_name: b.user_name }, b.token),
    jsonRequest('//api.php', { action: 'banner_list', api_key: API_KEY }),
    jsonRequest('networks_api.php', { api_key: API_KEY, action: 'list_network' }),
    jsonRequest('//networks_api.php', { api_key: API_KEY, action: 'list_network_card_type', user_id: Number(phoneKey(b.user_phone)), network: n.network }),
    jsonRequest('//networks_api.php', { api_key: API_KEY, action: 'available_cards_count', user_id: Number(phoneKey(b.user_phone)), ...card }),
    sale,
    jsonRequest('api.php', { action: 'update_balance', api_key: API_KEY, user_id: b.user_phone, usd: '1.1' }, b.token),
    saleRequest(b, n, 'يوم', '1.10', 'sold_cards_list'),
    jsonRequest('//sham_cash_api.php', { api_key: API_KEY, action: 'apply_shamcash', user_id: b.user_phone, sham_cash_id: `load-${i}` }, b.token),
    jsonRequest('//api.php', { api_key: API_KEY, action: 'settings' }),
    jsonRequest('//sham_cash_api.php', { api_key: API_KEY, action: 'get_user_shamcash_list', user_id: b.user_phone }, b.token),
    sale,
    jsonRequest('//api.php', { api_key: API_KEY, action: 'referrals_with_spent', ref_user_id: b.user_phone }, b.token),
    { ...queryRequest('/currency_page.php', {}), plain: true },
    // A request the app never sends: refused, and it must stay cheap.
    jsonRequest('//api.php', { api_key: 'wrong', action: 'banner_list' }),
  ];
}

function ownerTraffic(o: SeededUser, n: SeededNetwork, k: number): WireRequest[] {
  const cards = Array.from({ length: 300 }, (_, c) => cardImportRequest(o, n, 'يوم', `load-${k}-${c}`, `p${c}`));
  return cards.flatMap((c, idx) =>
    idx % 10 === 0
      ? [
          c,
          formRequest('//networks_api.php', { api_key: API_KEY, action: 'get_total_price', user_id: o.user_phone }, o.token),
          jsonRequest('networks_api.php', { api_key: API_KEY, action: 'list_network', user_id: o.user_phone }, o.token),
        ]
      : [c],
  );
}

it('serves 30 seconds of mixed traffic from 200 clients with no failure, conserved money and no lasting memory growth', async () => {
  const owners = await seedUsers(store.db, 10, { prefix: 'loadowner', firstPhone: 60_000_000, user_type: 'Network_admin' });
  const buyers = await seedUsers(store.db, CLIENTS - owners.length, { prefix: 'loadbuyer', firstPhone: 61_000_000, usd_cents: 3_000 });
  const places = await seedPlaces(store.db, { prefix: 'حمل', cities: 2, districts: 2, villages: 3 });
  const networks = await seedNetworks(store.db, { prefix: 'شبكة الحمل', count: owners.length, owners, places });
  for (const n of networks)
    await seedCards(store.db, new CardCrypto(Buffer.from(space.cardKey, 'hex')), { network: n, cardTypeId: await seedCardType(store.db, n.id, 'يوم', 1000), count: 250, prefix: `load${n.id}` });
  await seedTransfers(
    store.db,
    buyers.map((_, i) => ({ transfer_id: `load-${i}`, usd_cents: 500, syp: 2_000 })),
  );
  await seedBanners(store.db, 3);
  await buildRates(store.db, [{ date: '2026-01-01', buy: 13000, sell: 13100, discounted_buy: 12900, discounted_sell: 13000, created_at: '2026-01-01 00:00:00' }]);
  const clients = [...buyers.map((b, i) => buyerTraffic(b, i, networks[i % networks.length])), ...owners.map((o, k) => ownerTraffic(o, networks[k], k))];
  const before = await takeMoneySnapshot(store);

  // Warm up (code paths compiled, pools filled), then the baseline after garbage collection.
  await runLoad(
    server.baseURL,
    'warm-up',
    clients.map((c) => c.slice(0, 3)),
    { durationMs: 4_000, maxPerClient: 200 },
  );
  const baseline = await server.memoryAfterGc();

  const load = await runLoad(server.baseURL, 'mixed', clients, { durationMs: SECONDS * 1000, maxPerClient: 20_000 });
  const failures = Object.fromEntries(Object.entries(load.counts).filter(([k]) => !EXPECTED.has(k) && !k.startsWith('followUp')));
  expect(failures, JSON.stringify(load.samples)).toEqual({});
  expect(load.seconds).toBeGreaterThan(SECONDS - 2);
  expect(load.ok).toBeGreaterThan(CLIENTS * 10);
  expect(server.exited()).toBe(false);

  await new Promise((r) => setTimeout(r, 2_000));
  const after = await server.memoryAfterGc();
  // Live objects back near their level; the process may keep some freed pages, but not the load.
  expect(after.heapUsed, `heap ${baseline.heapUsed} → ${after.heapUsed}`).toBeLessThan(baseline.heapUsed * 1.25 + 16 * 1024 * 1024);
  // Node 24's allocator keeps more of the freed pages than before; a leak of the load's size still shows.
  expect(after.rss, `rss ${baseline.rss} → ${after.rss}`).toBeLessThan(baseline.rss * 1.5 + 96 * 1024 * 1024);

  await expectMoneyConserved(store, before);
}, 120_000);
