import { BYTES_PER_MB } from '@nuvira/common/radius';
import type { Services } from '../context.ts';
import { dbTime } from '../db/database.ts';
import { routerCa } from '../radius/ca.ts';

// One demo network in RADIUS mode: جرمانا واي فاي, its card types with profiles, a RadSec router
// that spoke a minute ago, today's logins (accepted and refused), a customer's session open now,
// and the demo buyer's two cards there: the claimed one has been used (its evidence shows the
// session), the other is not used yet. `npm run admin -- router:simulate` adds more.

export const DEMO_RADIUS_NETWORK = 'جرمانا واي فاي';

/** Profiles by card type: validity (minutes), data cap (MB), speed down/up (kbit/s), devices. */
const PROFILES: Record<string, [number, number, number, number, number]> = {
  'ساعة واحدة': [60, 500, 2048, 512, 1],
  'يوم كامل': [1440, 2048, 4096, 1024, 1],
  شهر: [43_200, 30_720, 8192, 2048, 2],
};

const ago = (ms: number) => dbTime(new Date(Date.now() - ms));

export async function seedRadius(services: Services): Promise<void> {
  const db = services.store.db;
  const network = await db.selectFrom('networks').select(['id', 'network']).where('network', '=', DEMO_RADIUS_NETWORK).executeTakeFirst();
  if (!network) return;
  await db.updateTable('networks').set({ radius: 1 }).where('id', '=', network.id).execute();
  const types = await db.selectFrom('card_types').select(['id', 'card_type']).where('network_id', '=', network.id).execute();
  for (const t of types) {
    const p = PROFILES[t.card_type];
    if (p) await db.updateTable('card_types').set({ validity_minutes: p[0], data_mb: p[1], speed_down_kbps: p[2], speed_up_kbps: p[3], devices: p[4] }).where('id', '=', t.id).execute();
  }
  // The owner's router on the roof: a certificate of the project's authority (its key went to the router).
  const ca = await routerCa(services.config.dataDir);
  const router = await db
    .insertInto('radius_routers')
    .values({ network_id: network.id, name: 'راوتر السطح', kind: 'radsec', created_at: ago(20 * 86_400_000), revoked_at: null, last_seen_at: ago(60_000), cert_expires_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const issued = await ca.issueRouter(router.id, network.id, network.network);
  await db
    .updateTable('radius_routers')
    .set({ cert_serial: issued.serial, cert_expires_at: dbTime(issued.expiresAt) })
    .where('id', '=', router.id)
    .execute();

  const sold = await db
    .selectFrom('cards')
    .innerJoin('users', 'users.id', 'cards.sold_to_user_id')
    .leftJoin('card_claims', 'card_claims.card_id', 'cards.id')
    .select(['cards.id', 'users.user_name_key', 'card_claims.id as claim_id', 'cards.sold_at'])
    .where('cards.network_id', '=', network.id)
    .where('cards.sold', '=', 1)
    .orderBy('cards.sold_at', 'desc')
    .execute();
  const claimed = sold.find((c) => c.user_name_key === 'buyer' && c.claim_id !== null);
  const customer = sold.find((c) => c.user_name_key !== 'buyer');
  const unsold = await db.selectFrom('cards').select('id').where('network_id', '=', network.id).where('sold', '=', 0).limit(1).executeTakeFirst();

  const session = (cardId: number, o: { startedMsAgo: number; seconds: number; mb: number; open: boolean; key: string }) => ({
    card_id: cardId,
    network_id: network.id,
    router_id: router.id,
    session_key: `r${router.id}:${o.key}`,
    acct_session_id: o.key,
    calling_station: 'AA-BB-CC-DD-EE-01',
    status: o.open ? 'open' : 'closed',
    started_at: ago(o.startedMsAgo),
    updated_at: ago(o.open ? 120_000 : o.startedMsAgo - o.seconds * 1000),
    ended_at: o.open ? null : ago(o.startedMsAgo - o.seconds * 1000),
    end_cause: o.open ? '' : 'User-Request',
    seconds: o.seconds,
    bytes: o.mb * BYTES_PER_MB,
  });
  const decisions: Array<{ card_id: number | null; result: string; reason: string; at: number }> = [];
  if (claimed) {
    // Used for 50 minutes and 300 MB the day it was bought, though its buyer says it was used before.
    const startedMsAgo = Date.now() - Date.parse(`${claimed.sold_at!.replace(' ', 'T')}Z`) - 600_000;
    await db
      .insertInto('radius_sessions')
      .values(session(claimed.id, { startedMsAgo, seconds: 3000, mb: 300, open: false, key: '80a1c001' }))
      .execute();
    await db
      .updateTable('cards')
      .set({ first_login_at: ago(startedMsAgo), used_seconds: 3000, used_bytes: 300 * BYTES_PER_MB })
      .where('id', '=', claimed.id)
      .execute();
  }
  if (customer) {
    await db
      .insertInto('radius_sessions')
      .values(session(customer.id, { startedMsAgo: 45 * 60_000, seconds: 2580, mb: 420, open: true, key: '80a1c002' }))
      .execute();
    await db
      .updateTable('cards')
      .set({ first_login_at: ago(45 * 60_000), used_seconds: 2580, used_bytes: 420 * BYTES_PER_MB })
      .where('id', '=', customer.id)
      .execute();
    decisions.push({ card_id: customer.id, result: 'accept', reason: '', at: 45 * 60_000 });
    decisions.push({ card_id: customer.id, result: 'reject', reason: 'in_use', at: 30 * 60_000 });
  }
  if (unsold) decisions.push({ card_id: unsold.id, result: 'reject', reason: 'not_sold', at: 20 * 60_000 });
  decisions.push({ card_id: null, result: 'reject', reason: 'unknown', at: 15 * 60_000 });
  if (customer) decisions.push({ card_id: customer.id, result: 'reject', reason: 'wrong_password', at: 10 * 60_000 });
  if (decisions.length) {
    await db
      .insertInto('radius_decisions')
      .values(decisions.map((d) => ({ network_id: network.id, router_id: router.id, card_id: d.card_id, result: d.result, reason: d.reason, created_at: ago(d.at) })))
      .execute();
  }
}
