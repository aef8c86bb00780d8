// The full network list (measure 3 of npm run bench): its size and answer time in each encoding,
// against the cheap read.
import type { Store } from '../server/src/db/database.ts';
import type { ServerProcess } from '../server/testkit/serverProcess.ts';
import { seedNetworks, seedPlaces, type SeededUser } from '../server/testkit/world.ts';
import { jsonRequest } from './wire.ts';
import { API_KEY } from './appRequests.ts';
import { fetchTimed, median } from './timing.ts';
import { cheapRead, log } from './shared.ts';

export const NETWORKS = 10_000;

/** The list's size and median answer time, uncompressed, gzip and br, and the cheap read's. */
export type NetworkListRun = (Record<string, { bytes: number; medianMs: number }> & { rawBytes: number; cheapReadMs: number }) | null;

export async function measureNetworkList(server: ServerProcess, store: Store, owners: SeededUser[]) {
  log(`seeding ${NETWORKS} networks…`);
  const places = await seedPlaces(store.db, { prefix: 'ش', cities: 14, districts: 10, villages: 10 });
  await seedNetworks(store.db, { prefix: 'شبكة', count: NETWORKS, owners, places });
  const req = jsonRequest('/networks_api.php', { api_key: API_KEY, action: 'list_network' });
  const out: Record<string, { bytes: number; medianMs: number }> = {};
  let rawBytes = 0;
  for (const encoding of ['identity', 'gzip', 'br']) {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 11; i++) {
      const r = await fetchTimed(server.baseURL, req, encoding);
      if (r.status !== 200 || (encoding !== 'identity' && r.encoding !== encoding)) throw new Error(`list_network with ${encoding}: status ${r.status}, encoding "${r.encoding}"`);
      if (r.rawBytes && JSON.parse(r.text).data?.length < NETWORKS) throw new Error('list_network did not answer every network');
      if (i > 0) times.push(r.ms);
      bytes = r.wireBytes;
      rawBytes = r.rawBytes;
    }
    out[encoding] = { bytes, medianMs: median(times) };
  }
  const cheap: number[] = [];
  for (let i = 0; i < 50; i++) cheap.push((await fetchTimed(server.baseURL, cheapRead(), 'identity')).ms);
  return { ...out, rawBytes, cheapReadMs: median(cheap.slice(5)) } as NetworkListRun;
}
