import { radiusActions } from '@nuvira/common/actions/radius';
import { PROFILE_DEFAULTS, PROFILE_FIELDS, type CardTypeProfile } from '@nuvira/common/radius';
import type { HandlersOf } from '../../context.ts';
import { type DB } from '../../db/database.ts';
import { ok, refuse } from '../../http/answer.ts';
import { RADIUS_TEXTS } from './texts.ts';

import { routerJson, routerById, routersOf, addUdpRouter, radsecHostOf, issueRadsecRouter, revokeRouter } from './routers.ts';
import { openSessions, loginsToday } from './activity.ts';
import { generateBatch } from './generatedBatches.ts';

// The owner's side of RADIUS: a card type's profile, the mode of a network, its routers
// (routers.ts), the sessions open now and today's logins (activity.ts), and batches of generated
// cards (generatedBatches.ts). Every action acts only on the caller's own networks.

export type Radius = HandlersOf<typeof radiusActions>;

/** The caller's network of that id; refused when there is none or it is someone else's. */
export async function ownNetworkById(db: DB, ownerId: number, networkId: number) {
  const network = await db.selectFrom('networks').selectAll().where('id', '=', networkId).executeTakeFirst();
  if (!network) refuse('network_not_found', RADIUS_TEXTS.networkNotFound);
  if (network.owner_user_id !== ownerId) refuse('not_your_network', RADIUS_TEXTS.notYourNetwork);
  return network;
}

export async function ownCardTypeById(db: DB, ownerId: number, cardTypeId: number) {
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

export { addUdpRouter, issueRadsecRouter, radsecHostOf, revokeRouter, routerById, routerJson, routersOf } from './routers.ts';
export { openSessions, loginsToday } from './activity.ts';
export { generateBatch } from './generatedBatches.ts';
