import type { businessActions } from '@nuvira/common/actions/business';
import { isSuccess, messageOf, type PlainResponse } from '../backend/http.ts';
import { sendAction, sendActionPlain, type ActionFields } from '../backend/actions.ts';
import { settings } from '../lib/settings.ts';
import { answerObject } from '../backend/http.ts';
import { failureText as answerFailureText, ShownError } from '../backend/failure.ts';
import type { ProfileWire } from './profileForm.ts';
import { BUSINESS as B } from './businessTexts.ts';

// The owner screens' requests, each as the screens send it: the path as they spell it and the
// fields in their order.

const AS_JSON = { headers: { 'Content-Type': 'application/json' } };

export const listCities = () => sendAction('list_network_cities', {}, AS_JSON);

export const listDistricts = (cityId: number) => sendAction('list_network_districts', { city_id: cityId }, AS_JSON);

export const listVillages = (districtId: number) => sendAction('list_village_or_street', { district_id: districtId }, AS_JSON);

export interface NewNetwork {
  userId: string;
  cityId: number | null;
  districtId: number | null;
  villageId: number | null;
  shamCashId: string;
  network: string;
  contactPhone: string;
  ownerName: string;
  hotspotUrl: string;
  wifiName: string;
}

export const addNetwork = (n: NewNetwork) =>
  sendAction('add_network', {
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
    hotspot_url: n.hotspotUrl,
    wifi_name: n.wifiName,
  });

/** Sets (or, with empty texts, clears) the hotspot login address and Wi-Fi name of one of the owner's networks. */
export const updateNetworkHotspot = (userId: string, network: string, hotspotUrl: string, wifiName: string) =>
  sendAction('update_network_hotspot', { user_id: userId, network, hotspot_url: hotspotUrl, wifi_name: wifiName });

/** The owner's own networks (with user_id the list is the caller's). */
export const listOwnNetworks = (userId: string) => sendAction('list_network', { user_id: userId });

export const listCardTypes = (userId: number, network: string) => sendAction('list_network_card_type', { user_id: userId, network }, AS_JSON);

/** Adds a card type with its wholesale price and, after them, its profile (validity in minutes, data cap in MB, speeds in kbit/s, devices). */
export const addCardType = (userId: number, network: string, cardType: string, price: string, profile: ProfileWire) =>
  sendAction(
    'add_network_card_type',
    {
      user_id: userId,
      network,
      card_type: cardType,
      price,
      ...profile,
    },
    AS_JSON,
  );

export type PlaceAction = 'add_network_city' | 'add_networks_district' | 'add_village_or_street';
export type PlaceParentField = 'city_id' | 'district_id';
export type PlaceNameField = 'city_name' | 'district_name' | 'village_or_street';

/** Adds a governorate, district or village: key, action, the parent's field if any, then the name, as a form. */
export async function addPlace(action: PlaceAction, parentField: [PlaceParentField, string] | undefined, nameField: PlaceNameField, name: string, options: { timeoutMs: number; signal: AbortSignal }) {
  // The three levels share one dialog: the fields are those of one of the three actions.
  const fields = { ...(parentField ? { [parentField[0]]: parentField[1] } : {}), [nameField]: name } as ActionFields<PlaceAction>;
  return sendAction(action, fields, options);
}

/** Sends one card of an import (its fields as the import builds them); resolves with the answer object or fails. */
export const sendCard = async (fields: ActionFields<'add_networks_cards'>) => answerObject(await sendAction('add_networks_cards', fields));

/** The sales totals per network, status and body as they came (a failure keeps the badges as they are). */
export const requestTotals = (userId: string): Promise<PlainResponse> => sendActionPlain('get_total_price', { action: 'get_total_price', api_key: settings.apiKey, user_id: userId });

// The owner's business screens (sales report, stock, batches, withdrawal, export): each resolves
// with the answer's data or fails with the backend's message.

type BusinessAction = keyof typeof businessActions;

export class Refused extends ShownError {}

/** A field of one of the business actions (beside the owner's user_id). */
type BusinessField = { [N in BusinessAction]: keyof ActionFields<N> }[BusinessAction];

/** One business action with the owner's user_id first; `T` is how the screen reads the answer's data. */
export async function ownerAction<T = unknown>(
  action: BusinessAction,
  userId: string,
  fields: Partial<Record<Exclude<BusinessField, 'user_id' | 'action' | 'api_key'>, string>> = {},
): Promise<{ data: T; message: string }> {
  const answer = answerObject(await sendAction(action, { user_id: userId, ...fields } as ActionFields<BusinessAction>, { timeoutMs: 30_000 }));
  if (!isSuccess(answer)) throw new Refused(messageOf(answer, B.failed));
  return { data: answer.data as T, message: messageOf(answer, '') };
}

/** What a failed request shows: the backend's refusal, or what else happened and what to do. */
export const failureText = (err: unknown) => (err instanceof Refused ? err.message : answerFailureText(err, 'owner'));

export interface Figures {
  count: number;
  wholesale: number;
  buyer: number;
  syp: number;
}

export type Period = 'today' | 'week' | 'month' | 'all';

export interface ReportType extends Record<Period, Figures> {
  card_type_id: number;
  card_type: string;
  in_stock: number;
  low_stock_threshold: number;
  low: boolean;
}

export interface ReportNetwork extends Record<Period, Figures> {
  network_id: number;
  network: string;
  types: ReportType[];
}

export interface SalesReport {
  networks: ReportNetwork[];
  totals: Record<Period, Figures>;
  chart: Array<{ network_id: number; network: string; days: Array<{ day: string; count: number; wholesale: number }> }>;
  statement: {
    earned_usd: number;
    earned_syp: number;
    paid_usd: number;
    paid_syp: number;
    owed_usd: number;
    owed_syp: number;
    payouts: Array<{ usd: number; syp: number; note: string; created_at: string }>;
  };
}

export interface StockRow {
  network_id: number;
  network: string;
  card_type_id: number;
  card_type: string;
  in_stock: number;
  low_stock_threshold: number;
  low: boolean;
  places: Array<{ place: string; in_stock: number; sold: number; withdrawn: number; city_id: string; district_id: string; village_or_street_id: string }>;
}

export interface BatchRow {
  id: number;
  file_name: string;
  created_at: string;
  card_type: string;
  accepted: number;
  sold: number;
  in_stock: number;
  withdrawn: number;
}

export interface CsvExport {
  file_name: string;
  count: number;
  csv: string;
}
