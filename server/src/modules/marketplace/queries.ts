import type { ActionInput } from '@nuvira/common/actions/index';
import type { DB, Store } from '../../db/database.ts';
import { preparedStatement } from '../../db/prepared.ts';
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

// Every purchase and stock count asks this. A network the operator suspended (or whose owner it
// suspended) has no card types for buyers: nothing of it is counted or sold.
const cardTypeByNames = preparedStatement<{ card_type_id: number; card_type: string; price_mills: number; low_stock_threshold: number; network_id: number; network: string }>(
  'card_type_by_names',
  `select card_types.id as card_type_id, card_types.card_type, card_types.price_mills, card_types.low_stock_threshold, networks.id as network_id, networks.network
   from card_types inner join networks on networks.id = card_types.network_id inner join users owners on owners.id = networks.owner_user_id
   where networks.name_key = ? and card_types.name_key = ? and networks.suspended = 0 and owners.owner_suspended = 0`,
);

export async function findCardType(store: Store, networkName: string, typeName: string) {
  const [row] = await cardTypeByNames(store, [nameKey(networkName), nameKey(typeName)]);
  return row;
}

export type CardTypeRow = NonNullable<Awaited<ReturnType<typeof findCardType>>>;

/** A card type as a purchase uses it, with the name keys it was found by. */
export interface SaleCardType extends CardTypeRow {
  networkKey: string;
  typeKey: string;
  /** Whether it comes from this process's memory rather than from the database just now. */
  remembered: boolean;
}

const rememberedTypes = new WeakMap<Store, Map<string, SaleCardType>>();

/**
 * The card type a purchase names. Purchases of a type follow one another, so the row is kept in
 * this process's memory (up to 1000 types, the oldest out), and read again with `fresh`. What is
 * remembered is never trusted: the sale's own statement checks it against the database and
 * refuses to sell on a row that changed (StaleCardType), so a changed price, name or threshold is
 * never acted on, whichever process changed it.
 */
export async function saleCardType(store: Store, networkName: string, typeName: string, fresh: boolean): Promise<SaleCardType | undefined> {
  const networkKey = nameKey(networkName);
  const typeKey = nameKey(typeName);
  const key = `${networkKey}\u0000${typeKey}`;
  let memory = rememberedTypes.get(store);
  if (!memory) rememberedTypes.set(store, (memory = new Map()));
  const known = fresh ? undefined : memory.get(key);
  if (known) return known;
  memory.delete(key);
  const row = await findCardType(store, networkName, typeName);
  if (!row) return undefined;
  if (memory.size >= 1000) memory.delete(memory.keys().next().value!);
  memory.set(key, { ...row, networkKey, typeKey, remembered: true });
  return { ...row, networkKey, typeKey, remembered: false };
}

/** The unsold cards of one card type at one place: what a sale, a stock count and a claim's replacement take from. */
export function stockOf(db: DB, q: Pick<CardQuery, 'cityId' | 'districtId' | 'villageId'> & { networkId: number; cardTypeId: number }) {
  return db
    .selectFrom('cards')
    .where('card_type_id', '=', q.cardTypeId)
    .where('sold', '=', 0)
    .where('network_id', '=', q.networkId)
    .where('city_id', '=', q.cityId)
    .where('district_id', '=', q.districtId)
    .where('village_or_street_id', '=', q.villageId);
}
