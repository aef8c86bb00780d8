import type { Kysely } from 'kysely';

import type { Dialect } from '../dialect.ts';

// Networks whose hotspots ask the marketplace's RADIUS server: the card type profile, the mode of
// each network, the routers allowed to ask (RadSec certificates or registered UDP addresses), every
// login decision, and the accounting sessions with what each card has used.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const table = (name: string) => {
    const t = db.schema.createTable(name);
    return dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  const addInt = (name: string, column: string, fallback: number) =>
    db.schema
      .alterTable(name)
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(fallback))
      .execute();

  await addInt('card_types', 'validity_minutes', 0);
  await addInt('card_types', 'data_mb', 0);
  await addInt('card_types', 'speed_down_kbps', 0);
  await addInt('card_types', 'speed_up_kbps', 0);
  await addInt('card_types', 'devices', 1);
  await addInt('networks', 'radius', 0);

  // What a card has used, summed from its sessions in the same transaction as each accounting packet.
  await db.schema.alterTable('cards').addColumn('first_login_at', 'text').execute();
  await addInt('cards', 'used_seconds', 0);
  await db.schema
    .alterTable('cards')
    .addColumn('used_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  await table('radius_routers')
    .addColumn('network_id', 'integer', (c) => c.notNull().references('networks.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull()) // 'radsec' | 'udp'
    // A UDP router's source address, unique among the active ones ('' for RadSec).
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    // A UDP router's shared secret, encrypted like the cards ('' for RadSec).
    .addColumn('secret_enc', 'text', (c) => c.notNull().defaultTo(''))
    // A RadSec router's certificate serial (hex, lower case) and its end.
    .addColumn('cert_serial', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cert_expires_at', 'text')
    .addColumn('disconnect_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('disconnect_port', 'integer', (c) => c.notNull().defaultTo(3799))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('last_seen_at', 'text')
    .execute();
  await db.schema.createIndex('radius_routers_network').on('radius_routers').column('network_id').execute();
  await db.schema.createIndex('radius_routers_serial').on('radius_routers').column('cert_serial').execute();
  await db.schema.createIndex('radius_routers_address').on('radius_routers').column('address').execute();

  // Every login decision: card (null when the user name is unknown), network, router, result and reason; never the password.
  await table('radius_decisions')
    .addColumn('network_id', 'integer', (c) => c.references('networks.id'))
    .addColumn('router_id', 'integer')
    .addColumn('card_id', 'integer')
    .addColumn('result', 'text', (c) => c.notNull()) // 'accept' | 'reject'
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('radius_decisions_network_time').on('radius_decisions').columns(['network_id', 'created_at']).execute();
  await db.schema.createIndex('radius_decisions_card').on('radius_decisions').column('card_id').execute();

  // One row per session: 'pending' from the acceptance until its Accounting-Start (it holds the
  // device's place), then 'open', then 'closed'. The counters are the router's latest, so a
  // repeated or older packet changes nothing.
  await table('radius_sessions')
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('network_id', 'integer', (c) => c.notNull().references('networks.id'))
    .addColumn('router_id', 'integer')
    // Acct-Unique-Session-Id, or the router and its Acct-Session-Id; null while pending.
    .addColumn('session_key', 'text', (c) => c.unique())
    .addColumn('calling_station', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('end_cause', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('radius_sessions_card_status').on('radius_sessions').columns(['card_id', 'status']).execute();
  await db.schema.createIndex('radius_sessions_network_status').on('radius_sessions').columns(['network_id', 'status']).execute();
  await db.schema.createIndex('radius_sessions_status_updated').on('radius_sessions').columns(['status', 'updated_at']).execute();
}
