import { centsToNumber } from '@nuvira/common/money';
import type { Services } from '../../context.ts';
import { cardUsage, openSessionsOf, outOfUse, type UsageRow } from '../../radius/usage.ts';

// The buyer's own cards, every one he bought, across networks, card types and places: what the
// app keeps on the phone so that they can be read without internet. The credentials are
// decrypted only for the card's buyer; the network's hotspot address and Wi-Fi name reach buyers
// only here, beside their own cards.

/** Narrows the buyer's cards: one card, or one card type at one place. */
export interface BoughtCardFilter {
  cardId?: number;
  cardTypeId?: number;
  networkId?: number;
  place?: { cityId: number; districtId: number; villageId: number };
  /** False when the caller has the credentials already (the sale that just decrypted them). */
  credentials?: boolean;
}

/** Every card sold to the user, newest first, as the records of the buyer's own cards. */
export async function boughtCards(services: Services, userId: number, filter: BoughtCardFilter = {}) {
  let query = services.store.db
    .selectFrom('cards')
    .innerJoin('networks', 'networks.id', 'cards.network_id')
    .innerJoin('card_types', 'card_types.id', 'cards.card_type_id')
    .leftJoin('cities', 'cities.id', 'cards.city_id')
    .leftJoin('districts', 'districts.id', 'cards.district_id')
    .leftJoin('villages', 'villages.id', 'cards.village_or_street_id')
    .leftJoin('sales', (join) => join.onRef('sales.card_id', '=', 'cards.id').onRef('sales.buyer_user_id', '=', 'cards.sold_to_user_id'))
    .leftJoin('card_claims', 'card_claims.card_id', 'cards.id')
    .select([
      'cards.id',
      'cards.user_name_enc',
      'cards.password_enc',
      'cards.sold_at',
      'networks.network',
      'networks.hotspot_url',
      'networks.wifi_name',
      'card_types.card_type',
      'cities.city_name',
      'districts.district_name',
      'villages.village_or_street',
      'sales.price_cents',
      'networks.radius',
      'cards.first_login_at',
      'cards.used_seconds',
      'cards.used_bytes',
      'card_types.validity_minutes',
      'card_types.data_mb',
      'card_types.speed_down_kbps',
      'card_types.speed_up_kbps',
      'card_types.devices',
      // Whether it can still log in (a replaced or refunded card is ended), and since when not.
      'cards.faulty',
      'sales.refunded',
      'sales.refunded_at',
      'card_claims.answered_at as claim_answered_at',
    ])
    .where('cards.sold_to_user_id', '=', userId)
    .where('cards.sold', '=', 1);
  if (filter.cardId !== undefined) query = query.where('cards.id', '=', filter.cardId);
  if (filter.cardTypeId !== undefined) query = query.where('cards.card_type_id', '=', filter.cardTypeId);
  if (filter.networkId !== undefined) query = query.where('cards.network_id', '=', filter.networkId);
  if (filter.place) {
    query = query.where('cards.city_id', '=', filter.place.cityId).where('cards.district_id', '=', filter.place.districtId).where('cards.village_or_street_id', '=', filter.place.villageId);
  }
  const rows = await query.orderBy('cards.sold_at', 'desc').orderBy('cards.id', 'desc').execute();
  const readable = filter.credentials !== false;
  const used = rows.filter((r) => Number(r.radius) === 1 && r.first_login_at !== null && !outOfUse(r)).map((r) => r.id);
  const open = used.length ? await openSessionsOf(services.store.db, used) : new Map<number, number>();
  return rows.map((r) => boughtCardRecord(services, r, readable, open.get(r.id) ?? 0));
}

/** The columns a bought card's record is made of, as the query above names them. */
export interface BoughtCardRow extends UsageRow {
  id: number;
  user_name_enc: string;
  password_enc: string;
  sold_at: string | null;
  network: string;
  hotspot_url: string;
  wifi_name: string;
  card_type: string;
  city_name: string | null;
  district_name: string | null;
  village_or_street: string | null;
  price_cents: number | null;
  speed_down_kbps: number;
  speed_up_kbps: number;
  devices: number;
}

export type BoughtCard = ReturnType<typeof boughtCardRecord>;

/**
 * One bought card's record, its credentials decrypted unless `readable` is false (a card that
 * cannot be read throws), with what it has used (on a network with RADIUS) and its type's profile.
 */
export function boughtCardRecord(services: Services, r: BoughtCardRow, readable = true, openSessions = 0) {
  return {
    id: r.id,
    user_name: readable ? services.cards.decrypt(r.user_name_enc) : '',
    password: readable ? services.cards.decrypt(r.password_enc) : '',
    network: r.network,
    card_type: r.card_type,
    city_name: r.city_name ?? '',
    district_name: r.district_name ?? '',
    village_or_street_name: r.village_or_street ?? '',
    sold_at: r.sold_at ?? '',
    price: r.price_cents === null ? null : centsToNumber(Number(r.price_cents)),
    hotspot_url: r.hotspot_url,
    wifi_name: r.wifi_name,
    ...cardUsage(r, openSessions),
    validity_minutes: Number(r.validity_minutes),
    data_mb: Number(r.data_mb),
    speed_down_kbps: Number(r.speed_down_kbps),
    speed_up_kbps: Number(r.speed_up_kbps),
    devices: Number(r.devices),
  };
}
