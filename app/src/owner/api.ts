import { sendAction } from '../backend/actions.ts';
import { settings } from '../backend/settings.ts';

// The owner screens' requests, each as the screens send it: the path as they spell it and the
// fields in their order.

const AS_JSON = { headers: { 'Content-Type': 'application/json' } };

export const listCities = () => sendAction('networks_api.php', 'json', { api_key: settings.apiKey, action: 'list_network_cities' }, AS_JSON);

export const listDistricts = (cityId: number) => sendAction('networks_api.php', 'json', { api_key: settings.apiKey, action: 'list_network_districts', city_id: cityId }, AS_JSON);

export const listVillages = (districtId: number) => sendAction('networks_api.php', 'json', { api_key: settings.apiKey, action: 'list_village_or_street', district_id: districtId }, AS_JSON);

export interface NewNetwork {
  userId: string;
  cityId: number | null;
  districtId: number | null;
  villageId: number | null;
  shamCashId: string;
  network: string;
  contactPhone: string;
  ownerName: string;
}

export const addNetwork = (n: NewNetwork) =>
  sendAction('networks_api.php', 'json', {
    action: 'add_network',
    api_key: settings.apiKey,
    user_id: n.userId,
    city_id: n.cityId,
    district_id: n.districtId,
    village_or_street_id: n.villageId,
    sham_cash_id: n.shamCashId,
    network: n.network,
    contact_phone: n.contactPhone,
    owner_name: n.ownerName,
  });

/** The owner's own networks (with user_id the list is the caller's). */
export const listOwnNetworks = (userId: string) => sendAction('networks_api.php', 'json', { api_key: settings.apiKey, action: 'list_network', user_id: userId });

export const listCardTypes = (userId: number, network: string) =>
  sendAction('/networks_api.php', 'json', { api_key: settings.apiKey, action: 'list_network_card_type', user_id: userId, network }, AS_JSON);

export const addCardType = (userId: number, network: string, cardType: string, price: string) =>
  sendAction('/networks_api.php', 'json', { api_key: settings.apiKey, action: 'add_network_card_type', user_id: userId, network, card_type: cardType, price }, AS_JSON);
