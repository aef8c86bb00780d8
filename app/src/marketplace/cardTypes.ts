import { buyerPrice, decimalOf } from '@nuvira/common/money';
import { isSuccess, messageOf } from '../backend/http.ts';
import { textOf } from '../lib/fieldText.ts';
import { CARD_TYPE_TEXTS } from './texts.ts';
import { countStock, listCardTypes } from './api.ts';

// Rules of the card type selection: the card type record, the buyer's price, the stock shown.

export type CardTypeRecord = Record<string, unknown>;

export const TEXTS = CARD_TYPE_TEXTS;

const present = (v: unknown) => v !== undefined && v !== null;

/** The shown name: the first present of card_type, cardType, type, name. */
export function shownName(record: CardTypeRecord): string {
  for (const key of ['card_type', 'cardType', 'type', 'name']) if (present(record[key])) return textOf(record[key]);
  return TEXTS.unknownName;
}

/** The owner's wholesale price; 0 when missing or not a number. */
export const wholesalePrice = (record: CardTypeRecord) => decimalOf(record.price);

/** The buyer's price as shown and handed on: wholesale x 1.1 with two decimals ("5.50"). */
export const buyerPriceText = (record: CardTypeRecord) => buyerPrice(record.price);

export type StockLevel = 'none' | 'low' | 'plenty';

/** Empty box for 0, warning for 1 to 10, full box from 11. */
export function stockLevel(count: number): StockLevel {
  if (count < 1) return 'none';
  return count <= 10 ? 'low' : 'plenty';
}

export const availabilityText = (count: number) => (count < 1 ? TEXTS.unavailable : TEXTS.available(count));

/** A whole number written in decimal (a sign allowed), or null; the requests send such values as JSON numbers. */
export function integerOf(text: string): number | null {
  const value = text.trim();
  if (!/^[+-]?\d+$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

export interface NetworkPlace {
  userId: string;
  network: string;
  cityId: string;
  districtId: string;
  villageOrStreetId: string;
  /** The place's names as the finder shows them (village، district، city), for the purchase's confirmation. */
  place?: string;
  /** The network's state as the finder had it (RADIUS networks): online or not, and the last packet's time. */
  online?: boolean | null;
  lastSeenAt?: string;
}

function userNumber(userId: string): number {
  const n = integerOf(userId);
  if (n === null) throw new Error('the user identifier is not an integer');
  return n;
}

/** `list_network_card_type`: the network's card types, or the refusal's message. */
export async function requestCardTypes(p: NetworkPlace): Promise<{ ok: true; types: CardTypeRecord[] } | { ok: false; message: string }> {
  const answer = (await listCardTypes(userNumber(p.userId), p.network)).data;
  const data = isSuccess(answer) ? (answer as Record<string, unknown>).data : undefined;
  if (!Array.isArray(data)) return { ok: false, message: messageOf(answer, TEXTS.unknownError) };
  return { ok: true, types: data.map((r) => (r !== null && typeof r === 'object' ? (r as CardTypeRecord) : {})) };
}

/** `available_cards_count` of one card type at the network's place; null when the answer is not a success. */
export async function requestStockCount(p: NetworkPlace, cardType: string): Promise<number | null> {
  const [cityId, districtId, villageOrStreetId] = [p.cityId, p.districtId, p.villageOrStreetId].map(integerOf);
  if (cityId === null || districtId === null || villageOrStreetId === null) throw new Error('the place ids are not integers');
  const res = await countStock({ userId: userNumber(p.userId), network: p.network, cardType, cityId, districtId, villageOrStreetId });
  if (!isSuccess(res.data)) return null;
  const count = (res.data as Record<string, unknown>).count;
  return present(count) ? Math.trunc(decimalOf(count)) : 0;
}
