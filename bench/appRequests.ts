// The purchase and the card import exactly as the app sends them (paths, encodings, field order).
import { phoneKey } from '@nuvira/common/phone';
import type { ActionFields, ActionName, Encoding } from '@nuvira/common/actions/index';
import { ACTION_ROUTES } from '@nuvira/common/actions/routes';
import type { SeededNetwork, SeededUser } from '../server/testkit/world.ts';
import { FRESH_ID, formRequest, jsonRequest, multipartRequest, queryRequest, type WireRequest } from './wire.ts';

export const API_KEY = process.env.API_KEY || '1234';

const ENCODERS: Record<Encoding, typeof formRequest> = { form: formRequest, json: jsonRequest, multipart: multipartRequest, query: queryRequest };

/**
 * One action's request to the path and in the encoding the action table gives it (the path as the
 * app asks for it), its fields as the app orders them: the app's key and the action first, then
 * the fields given; a request that has those elsewhere names them at their place.
 */
export function actionRequest<N extends ActionName>(name: N, fields: ActionFields<N>, token?: string): WireRequest {
  const [path, encoding] = ACTION_ROUTES[name];
  const given = fields as Record<string, string | number>;
  const wire = 'action' in given || 'api_key' in given ? { ...given, action: given.action ?? name, api_key: given.api_key ?? API_KEY } : { api_key: API_KEY, action: name, ...given };
  return ENCODERS[encoding](`/${path}`, wire, token);
}

const placeOf = (n: SeededNetwork) => ({ city_id: n.city_id, district_id: n.district_id, village_or_street_id: n.village_or_street_id });

/**
 * The purchase screen's sell_card_filtered (multipart), each purchase with its own request id as
 * the app makes one per confirmation, paid in dollars; or with `action` its sold_cards_list.
 */
export function saleRequest(buyer: SeededUser, network: SeededNetwork, cardType: string, price: string, action: 'sell_card_filtered' | 'sold_cards_list' = 'sell_card_filtered'): WireRequest {
  // The screen's order: the action first and the app's key last.
  const fields = { action, sell_id: buyer.user_phone, network: network.network, card_type: cardType, ...placeOf(network), price, api_key: API_KEY };
  if (action === 'sold_cards_list') return actionRequest(action, fields, buyer.token);
  return { ...actionRequest(action, { ...fields, request_id: FRESH_ID, pay_with: 'usd' }, buyer.token), freshId: FRESH_ID };
}

/** One card of the import screen's add_networks_cards (form; the user identifier as an integer). */
export function cardImportRequest(owner: SeededUser, network: SeededNetwork, cardType: string, userName: string, password: string): WireRequest {
  return actionRequest('add_networks_cards', { user_id: phoneKey(owner.user_phone), network: network.network, card_type: cardType, user_name: userName, password, ...placeOf(network) }, owner.token);
}

/** The broadcast the import screen starts after each accepted card. */
export function importBroadcast(owner: SeededUser, network: SeededNetwork): WireRequest {
  return jsonRequest('/send_otp/send_notfication.php', { token: API_KEY, title: `تمت إضافة بطاقات جديدة على ${network.network}✅`, message: network.network }, owner.token);
}
