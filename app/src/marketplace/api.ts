import { sendAction } from '../backend/actions.ts';
import { settings } from '../lib/settings.ts';
import type { PayWith } from '@nuvira/common/money';

// The marketplace screens' requests, each as the screens send it: the path as they spell it
// ("networks_api.php" from the lists, "/networks_api.php" from a network's screens) and the fields
// in their order. What the answers mean is read by each screen's logic.

/** `list_network`: every network of every owner; the finder filters on the device. */
export const listNetworks = () => sendAction('list_network', {});

/** `list_network_card_type`: the card types of one network. */
export const listCardTypes = (userId: number, network: string) => sendAction('list_network_card_type', { user_id: userId, network });

export interface StockQuery {
  userId: number;
  network: string;
  cardType: string;
  cityId: number;
  districtId: number;
  villageOrStreetId: number;
}

/** `available_cards_count`: the unsold cards of one card type at the network's place. */
export const countStock = (q: StockQuery) =>
  sendAction('available_cards_count', {
    user_id: q.userId,
    network: q.network,
    card_type: q.cardType,
    city_id: q.cityId,
    district_id: q.districtId,
    village_or_street_id: q.villageOrStreetId,
  });

/** What a card request names, all text as the purchase screen holds it: the buyer, the card type with its place, and the buyer's price. */
export interface CardOrder {
  userId: string;
  network: string;
  cardType: string;
  cityId: string;
  districtId: string;
  villageOrStreetId: string;
  /** The buyer's price, two decimals ("5.50"). */
  price: string;
}

/** The purchase and the purchased cards send the same text fields, in this order. */
const orderFields = <A extends 'sell_card_filtered' | 'sold_cards_list'>(action: A, o: CardOrder) => ({
  action,
  sell_id: o.userId,
  network: o.network,
  card_type: o.cardType,
  city_id: o.cityId,
  district_id: o.districtId,
  village_or_street_id: o.villageOrStreetId,
  price: o.price,
  api_key: settings.apiKey,
});

/** How one purchase is named and paid: its intent's id (one per confirmation) and whether pounds pay what the dollars lack. */
export interface SaleTerms {
  requestId: string;
  payWith: PayWith;
}

/**
 * `sell_card_filtered`: buys one card of the type at the place, named by its intent's id (sent again
 * as is when the answer was lost) after the fields the purchase always had. The answer may take a
 * while on a slow link: 20 s, then it counts as lost and is asked for again.
 */
export const sellCard = (o: CardOrder, terms: SaleTerms) =>
  sendAction('sell_card_filtered', { ...orderFields('sell_card_filtered', o), request_id: terms.requestId, pay_with: terms.payWith }, { timeoutMs: 20_000 });

/** `sold_cards_list`: the buyer's cards of this type and place. */
export const listSoldCards = (o: CardOrder) => sendAction('sold_cards_list', orderFields('sold_cards_list', o));

/** `update_balance`: the balance after a sale, reported with the price just paid (`usd`, shortest decimals). */
export const updateBalance = (userId: string, usd: string) => sendAction('update_balance', { action: 'update_balance', api_key: settings.apiKey, user_id: userId, usd });

/** `my_cards_list`: every card the user bought; the list may be long, so it gets 15 s. */
export const listMyCards = (userId: string) => sendAction('my_cards_list', { user_id: userId }, { timeoutMs: 15_000 });
