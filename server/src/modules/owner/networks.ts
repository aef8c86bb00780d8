import { sql } from 'kysely';
import { ownerActions } from '@nuvira/common/actions/owner';
import type { HandlersOf } from '../../context.ts';
import { dbTime, type DB } from '../../db/database.ts';
import { nameKey } from '../../db/names.ts';
import { idsInOrder, inSlices } from '../../db/rows.ts';
import { ok, refuse } from '../../http/answer.ts';
import { OWNER_TEXTS } from './texts.ts';
import { addNamed, ownNetwork } from './shared.ts';
import { importCard } from './cardImport.ts';
import { profileOf } from '../radius/owner.ts';

// Network administration: places, networks, card types, cards and sales totals. Every write acts
// only on the caller's own networks; names are unique where the app identifies things by name
// (compared trimmed and in lower case).

type Owner = HandlersOf<typeof ownerActions>;

export interface NewNetwork {
  owner_user_id: number;
  network: string;
  sham_cash_id: string;
  contact_phone: string;
  owner_name: string;
  city_id: number;
  district_id: number;
  village_or_street_id: number;
  hotspot_url?: string;
  wifi_name?: string;
  created_at?: string;
}

/** Stores networks with their name keys and answers their ids in the order given. */
export function insertNetworks(db: DB, networks: readonly NewNetwork[]): Promise<number[]> {
  return inSlices(networks, 500, async (slice) => {
    const rows = slice.map((n) => ({ ...n, name_key: nameKey(n.network), hotspot_url: n.hotspot_url ?? '', wifi_name: n.wifi_name ?? '', created_at: n.created_at ?? dbTime() }));
    return idsInOrder(
      rows,
      await db.insertInto('networks').values(rows).returning(['id', 'name_key']).execute(),
      (r) => r.name_key,
      (r) => r.name_key,
    );
  });
}

export interface NewCardType {
  network_id: number;
  card_type: string;
  /** The wholesale price in thousandths of a dollar. */
  price_mills: number;
  created_at?: string;
  validity_minutes?: number;
  data_mb?: number;
  speed_down_kbps?: number;
  speed_up_kbps?: number;
  devices?: number;
}

/** Stores card types with their name keys and answers their ids in the order given. */
export function insertCardTypes(db: DB, types: readonly NewCardType[]): Promise<number[]> {
  return inSlices(types, 500, async (slice) => {
    const rows = slice.map((t) => ({ ...t, name_key: nameKey(t.card_type), created_at: t.created_at ?? dbTime() }));
    const made = await db.insertInto('card_types').values(rows).returning(['id', 'network_id', 'name_key']).execute();
    return idsInOrder(
      rows,
      made,
      (r) => `${r.network_id}/${r.name_key}`,
      (r) => `${r.network_id}/${r.name_key}`,
    );
  });
}

const addNetwork: Owner['add_network'] = {
  async handler({ services, input, user }) {
    const cityId = input.city_id;
    const districtId = input.district_id;
    const villageId = input.village_or_street_id;
    const shamCashId = input.sham_cash_id;
    const name = input.network;
    const contactPhone = input.contact_phone;
    const ownerName = input.owner_name;
    const db = services.store.db;

    const village = await db
      .selectFrom('villages')
      .innerJoin('districts', 'districts.id', 'villages.district_id')
      .select(['villages.district_id', 'districts.city_id'])
      .where('villages.id', '=', villageId)
      .executeTakeFirst();
    if (!village) {
      const city = await db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst();
      if (!city) refuse('city_not_found', OWNER_TEXTS.cityNotFound);
      const district = await db.selectFrom('districts').select('city_id').where('id', '=', districtId).executeTakeFirst();
      if (!district) refuse('district_not_found', OWNER_TEXTS.districtNotFound);
      if (district.city_id !== cityId) refuse('place_mismatch', OWNER_TEXTS.districtNotInCity);
      refuse('village_not_found', OWNER_TEXTS.villageNotFound);
    }
    if (village.city_id !== cityId) refuse('place_mismatch', OWNER_TEXTS.districtNotInCity);
    if (village.district_id !== districtId) refuse('place_mismatch', OWNER_TEXTS.villageNotInDistrict);

    const key = nameKey(name);
    const id = await addNamed(
      () => db.selectFrom('networks').select('id').where('name_key', '=', key).executeTakeFirst(),
      async () =>
        (
          await insertNetworks(db, [
            {
              owner_user_id: user!.id,
              network: name,
              sham_cash_id: shamCashId,
              contact_phone: contactPhone,
              owner_name: ownerName,
              city_id: cityId,
              district_id: districtId,
              village_or_street_id: villageId,
              hotspot_url: input.hotspot_url,
              wifi_name: input.wifi_name,
            },
          ])
        )[0],
      'network_exists',
      OWNER_TEXTS.networkExists,
    );
    return ok({ message: OWNER_TEXTS.networkAdded, data: { id } });
  },
};

const updateNetworkHotspot: Owner['update_network_hotspot'] = {
  async handler({ services, input, user }) {
    const network = await ownNetwork(services.store, user!.id, input.network);
    const values = { hotspot_url: input.hotspot_url, wifi_name: input.wifi_name };
    await services.store.db.updateTable('networks').set(values).where('id', '=', network.id).execute();
    return ok({ message: OWNER_TEXTS.hotspotSaved, data: { network: network.network, ...values } });
  },
};

const addCardType: Owner['add_network_card_type'] = {
  async handler({ services, input, user }) {
    const networkName = input.network;
    const name = input.card_type;
    const mills = input.price;
    const network = await ownNetwork(services.store, user!.id, networkName);
    const db = services.store.db;
    const key = nameKey(name);
    const id = await addNamed(
      () => db.selectFrom('card_types').select('id').where('network_id', '=', network.id).where('name_key', '=', key).executeTakeFirst(),
      async () => (await insertCardTypes(db, [{ network_id: network.id, card_type: name, price_mills: mills, ...profileOf(input) }]))[0],
      'card_type_exists',
      OWNER_TEXTS.cardTypeExists,
    );
    return ok({ message: OWNER_TEXTS.cardTypeAdded, data: { id } });
  },
};

const addCard: Owner['add_networks_cards'] = {
  async handler({ services, input, user }) {
    const id = await importCard(services, {
      ownerId: user!.id,
      network: input.network,
      cardType: input.card_type,
      userName: input.user_name,
      password: input.password,
      cityId: input.city_id,
      districtId: input.district_id,
      villageId: input.village_or_street_id,
      batchId: input.batch_id,
      fileName: input.file_name,
    });
    return ok({ message: OWNER_TEXTS.cardAdded, data: { id } });
  },
};

const totalPrice: Owner['get_total_price'] = {
  async handler({ services, user }) {
    const rows = await services.store.db
      .selectFrom('networks')
      // A refunded sale is money given back: it is no longer the owner's takings.
      .leftJoin('sales', (join) => join.onRef('sales.network_id', '=', 'networks.id').on('sales.refunded', '=', 0))
      .select(['networks.id', 'networks.network', (eb) => eb.fn.coalesce(eb.fn.sum<number>('sales.price_cents'), sql<number>`0`).as('cents')])
      .where('networks.owner_user_id', '=', user!.id)
      .groupBy(['networks.id', 'networks.network'])
      .orderBy('networks.id')
      .execute();
    return ok({ data: rows.map((r) => ({ network: r.network, total_price: Number(r.cents) / 100 })) });
  },
};

export const networkActions = {
  add_network: addNetwork,
  update_network_hotspot: updateNetworkHotspot,
  add_network_card_type: addCardType,
  add_networks_cards: addCard,
  get_total_price: totalPrice,
};
