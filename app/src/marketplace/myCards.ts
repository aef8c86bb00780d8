import { hotspotLoginLink, wifiQrText } from '@nuvira/common/hotspot';
import { westernDigits } from '@nuvira/common/digits';
import { isSuccess } from '../backend/http.ts';
import { preferences } from '../platform/preferences.ts';
import { readSecret, wipeSecrets, writeSecret } from '../platform/secureStore.ts';
import { USER_NAME } from '../session/index.ts';
import { listMyCards } from './api.ts';
import { claimStateOf } from '../claims/index.ts';

// The buyer's own cards: the server's list, the copy kept encrypted on the device so that the
// cards can be read without internet, the search, and the texts put on the clipboard or shared.

/** One bought card as the app keeps and shows it. */
export interface MyCard {
  id: number | string;
  user_name: string;
  password: string;
  network: string;
  card_type: string;
  city_name: string;
  district_name: string;
  village_or_street_name: string;
  sold_at: string;
  /** The price paid in USD, null when the server has none recorded. */
  price: number | null;
  hotspot_url: string;
  wifi_name: string;
  /** The claim fields of the server's record: whether the card may still be claimed, and its claim. */
  claimable?: boolean;
  claim_until?: string;
  claim?: unknown;
  /** On networks whose routers ask the marketplace: the type's profile and the card's use, as last known. */
  validity_minutes?: number;
  data_mb?: number;
  speed_down_kbps?: number;
  speed_up_kbps?: number;
  devices?: number;
  state?: string;
  used_seconds?: number;
  used_mb?: number;
  ends_at?: string;
  state_at?: string;
  session_open?: boolean;
}

const NUMBER_FIELDS = ['validity_minutes', 'data_mb', 'speed_down_kbps', 'speed_up_kbps', 'devices', 'used_seconds', 'used_mb'] as const;
const TEXT_FIELDS = ['state', 'ends_at', 'state_at'] as const;

/** The profile and use fields a record carries, those of the right type only. */
function radiusFields(r: Record<string, unknown>): Partial<MyCard> {
  const out: Record<string, unknown> = {};
  for (const f of NUMBER_FIELDS) if (typeof r[f] === 'number' && Number.isFinite(r[f])) out[f] = r[f];
  for (const f of TEXT_FIELDS) if (typeof r[f] === 'string') out[f] = r[f];
  if (typeof r.session_open === 'boolean') out.session_open = r.session_open;
  return out as Partial<MyCard>;
}

const KEPT = 'my_cards';

interface KeptCards {
  /** The stored user name of the account that bought them (the phone may be shared). */
  owner: string;
  cards: MyCard[];
  synced_at: string | null;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v));

/** A card record of the server (purchase answer or list item) in the form the app keeps. */
export function cardOf(raw: unknown): MyCard | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const id = typeof r.id === 'number' || typeof r.id === 'string' ? r.id : null;
  if (id === null) return null;
  const price = typeof r.price === 'number' && Number.isFinite(r.price) ? r.price : typeof r.price === 'string' && r.price.trim() !== '' && Number.isFinite(Number(r.price)) ? Number(r.price) : null;
  return {
    id,
    user_name: text(r.user_name),
    password: text(r.password),
    network: text(r.network),
    card_type: text(r.card_type),
    city_name: text(r.city_name),
    district_name: text(r.district_name),
    village_or_street_name: text(r.village_or_street_name),
    sold_at: text(r.sold_at),
    price,
    hotspot_url: text(r.hotspot_url),
    wifi_name: text(r.wifi_name),
    ...(typeof r.claimable === 'boolean' ? { claimable: r.claimable } : {}),
    ...(typeof r.claim_until === 'string' ? { claim_until: r.claim_until } : {}),
    ...(r.claim !== undefined && r.claim !== null ? { claim: r.claim } : {}),
    ...radiusFields(r),
  };
}

const sameId = (a: MyCard, b: MyCard) => String(a.id) === String(b.id);

/** Newest first: by date, then by id, as the server orders them. */
function newestFirst(cards: MyCard[]): MyCard[] {
  const idOf = (c: MyCard) => (typeof c.id === 'number' ? c.id : Number(c.id) || 0);
  return [...cards].sort((a, b) => (a.sold_at < b.sold_at ? 1 : a.sold_at > b.sold_at ? -1 : idOf(b) - idOf(a)));
}

async function currentOwner(): Promise<string> {
  return ((await preferences.get(USER_NAME)) ?? '').trim().toLowerCase();
}

/** The cards kept on the device for the logged-in user; none when they belong to someone else. */
export async function keptCards(): Promise<MyCard[]> {
  const owner = await currentOwner();
  if (owner === '') return [];
  const kept = (await readSecret(KEPT)) as KeptCards | null;
  if (!kept || kept.owner !== owner || !Array.isArray(kept.cards)) return [];
  return kept.cards.map(cardOf).filter((c): c is MyCard => c !== null);
}

async function keep(cards: MyCard[], synced: boolean): Promise<void> {
  const owner = await currentOwner();
  if (owner === '') return;
  const value: KeptCards = { owner, cards: newestFirst(cards), synced_at: synced ? new Date().toISOString() : null };
  await writeSecret(KEPT, value);
}

/** Adds a card just bought to the kept ones at once, before the next sync brings the full list. */
export async function keepPurchasedCard(raw: unknown): Promise<void> {
  const card = cardOf(raw);
  if (!card) return;
  const cards = (await keptCards()).filter((c) => !sameId(c, card));
  await keep([card, ...cards], false);
}

/** The server answered but refused (an expired session, say): its message is for the user. */
export class MyCardsRefused extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

/** Refusals that mean this device's session is over (ended elsewhere, or by a password change). */
const SESSION_OVER = new Set(['session_expired', 'login_required']);

/** `my_cards_list`: every card the user bought; throws when the answer is not a list of them. */
export async function requestMyCards(userId: string): Promise<MyCard[]> {
  const res = await listMyCards(userId);
  if (!isSuccess(res.data)) {
    const answer = (res.data ?? {}) as { message?: unknown; code?: unknown };
    throw new MyCardsRefused(typeof answer.message === 'string' && answer.message !== '' ? answer.message : 'my_cards_list refused', typeof answer.code === 'string' ? answer.code : '');
  }
  const data = (res.data as { data?: unknown }).data;
  if (!Array.isArray(data)) throw new Error('the card list is not a list');
  return data.map(cardOf).filter((c): c is MyCard => c !== null);
}

/** Brings the kept cards up to date with the server and answers the fresh list. */
export async function syncMyCards(userId: string): Promise<MyCard[]> {
  let fresh: MyCard[];
  try {
    fresh = await requestMyCards(userId);
  } catch (err) {
    // A session that is over no longer opens the cards on this device, not even offline.
    if (err instanceof MyCardsRefused && SESSION_OVER.has(err.code)) await wipeSecrets();
    throw err;
  }
  const cards = newestFirst(fresh);
  await keep(cards, true);
  return cards;
}

/** The cards whose network or user name holds the search text (case, surrounding blanks and the keyboard's digits ignored). */
export function filterCards(cards: MyCard[], query: string): MyCard[] {
  const q = westernDigits(query).trim().toLocaleLowerCase();
  if (q === '') return cards;
  const holds = (field: string) => westernDigits(field).toLocaleLowerCase().includes(q);
  return cards.filter((c) => holds(c.network) || holds(c.user_name));
}

/** "{user_name} : {password}", as the purchase screen copies its cards. */
export const bothText = (c: MyCard) => `${c.user_name} : ${c.password}`;

/** "{village}، {district}، {city}" without the empty parts. */
export const placeText = (c: MyCard) => [c.village_or_street_name, c.district_name, c.city_name].filter((p) => p.trim() !== '').join('، ');

/** The date part of the sale time ("2026-05-01 14:03:00" gives "2026-05-01"). */
export const dateText = (c: MyCard) => c.sold_at.slice(0, 10);

export const priceText = (c: MyCard) => (c.price === null ? '' : `$${c.price.toFixed(2)}`);

/** The hotspot's login with this card's credentials; null when the network has no valid address. */
/**
 * A card taken out of use by its claim: replaced (the replacement is a card of its own in the
 * list) or refunded. Its credentials no longer open the network.
 */
export function isRetired(c: MyCard): boolean {
  const kind = claimStateOf(c).kind;
  return kind === 'replaced' || kind === 'refunded';
}

/** The hotspot login with the card's credentials; none without a hotspot, nor for a retired card. */
export const loginLinkOf = (c: MyCard) => (isRetired(c) ? null : hotspotLoginLink(c.hotspot_url, c.user_name, c.password));

/** The Wi-Fi QR text of the card's network; null without a Wi-Fi name. */
export const wifiTextOf = (c: MyCard) => wifiQrText(c.wifi_name);

/** What the share sheet gets: network, type, user name, password and, when there is one, the login link. */
export function shareTextOf(c: MyCard, labels: { network: string; type: string; userName: string; password: string; login: string }): string {
  const lines = [`${labels.network}: ${c.network}`, `${labels.type}: ${c.card_type}`, `${labels.userName}: ${c.user_name}`, `${labels.password}: ${c.password}`];
  const link = loginLinkOf(c);
  if (link) lines.push(`${labels.login}: ${link}`);
  return lines.join('\n');
}
