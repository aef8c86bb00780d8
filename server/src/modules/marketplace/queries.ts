import type { ActionInput } from '@nuvira/common/actions/index';
import { runPrepared, type DB, type Store } from '../../db/database.ts';
import { nameKey } from '../../db/names.ts';

// The reads the buyer's actions share: a card type by its network's and its own name, and the
// unsold stock of it at one place.

/** Network and card type by name, with the place the request names. */
export interface CardQuery {
  networkName: string;
  typeName: string;
  cityId: number;
  districtId: number;
  villageId: number;
}

export function readCardQuery(input: ActionInput<'available_cards_count'>): CardQuery {
  return { networkName: input.network, typeName: input.card_type, cityId: input.city_id, districtId: input.district_id, villageId: input.village_or_street_id };
}

export async function findCardType(store: Store, networkName: string, typeName: string) {
  // Every purchase and stock count asks this, so it is prepared.
  const [row] = await runPrepared(
    store,
    'find_card_type',
    store.db
      .selectFrom('card_types')
      .innerJoin('networks', 'networks.id', 'card_types.network_id')
      .select(['card_types.id as card_type_id', 'card_types.card_type', 'card_types.price_mills', 'card_types.low_stock_threshold', 'networks.id as network_id', 'networks.network'])
      .where('networks.name_key', '=', nameKey(networkName))
      .where('card_types.name_key', '=', nameKey(typeName)),
  );
  return row;
}

export function stockOf(db: DB, q: CardQuery & { networkId: number; cardTypeId: number }) {
  return db
    .selectFrom('cards')
    .where('card_type_id', '=', q.cardTypeId)
    .where('sold', '=', 0)
    .where('network_id', '=', q.networkId)
    .where('city_id', '=', q.cityId)
    .where('district_id', '=', q.districtId)
    .where('village_or_street_id', '=', q.villageId);
}
