import { decimalOf, formatDecimal } from '@nuvira/common/money';
import { debugLog, isSuccess, parseObject } from '../backend/http.ts';
import { textOf } from './NetworkList_city.logic.ts';
import { PURCHASE_TEXTS } from './texts.ts';
import * as marketplace from './api.ts';

// Rules of the card purchase and the purchased cards: the checks before buying, the requests,
// and the texts put on the clipboard.

export interface SoldCardRecord {
  id?: unknown;
  user_name?: unknown;
  password?: unknown;
  network?: unknown;
  card_type?: unknown;
  sold_at?: unknown;
  /** Whether the card can still be claimed as not working, and its claim (CardClaim.logic.ts). */
  claimable?: unknown;
  claim_until?: unknown;
  claim?: unknown;
}

/** What the purchase screen is opened with, all text: the card order its requests name. */
export type PurchaseInput = marketplace.CardOrder;

export const TEXTS = PURCHASE_TEXTS;

/** The buyer's price as a number: every character but digits and points removed; 0 when that does not read. */
export function purchasePrice(priceText: string): number {
  return decimalOf(priceText.replace(/[^\d.]/g, ''));
}

export type PurchaseCheck = { ok: true; price: number } | { ok: false; message: string };

/** The checks before any request: a positive price not above the balance (equal buys). */
export function checkPurchase(priceText: string, balance: number): PurchaseCheck {
  const price = purchasePrice(priceText);
  if (!(price > 0)) return { ok: false, message: TEXTS.badPrice };
  if (price > balance) return { ok: false, message: TEXTS.insufficient(balance) };
  return { ok: true, price };
}

export type BalanceMood = 'happy' | 'neutral' | 'sad';
export const balanceMood = (balance: number): BalanceMood => (balance >= 50 ? 'happy' : balance >= 1 ? 'neutral' : 'sad');

export type SaleResult = { ok: true; card: SoldCardRecord } | { ok: false; message: string | null };

/** `sell_card_filtered`: one card, or the refusal's message (null when it has none). */
export async function requestSale(p: PurchaseInput): Promise<SaleResult> {
  const answer = (await marketplace.sellCard(p)).data;
  if (!isSuccess(answer)) {
    const message = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).message : undefined;
    return { ok: false, message: typeof message === 'string' && message !== '' ? message : null };
  }
  const data = (answer as Record<string, unknown>).data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('the sold card is not an object');
  return { ok: true, card: data as SoldCardRecord };
}

/** `sold_cards_list`: the buyer's cards of this type and place; null when the answer is not a success. */
export async function requestSoldCards(p: PurchaseInput): Promise<SoldCardRecord[] | null> {
  const res = await marketplace.listSoldCards(p);
  if (!isSuccess(res.data)) return null;
  const data = (res.data as Record<string, unknown>).data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new Error('the card list is not a list');
  return data.map((r) => (r !== null && typeof r === 'object' ? (r as SoldCardRecord) : {}));
}

/**
 * `update_balance` after a sale, with the price just paid. The server has already taken the price
 * off in the sale itself and only reports the balance; the answer goes to the debug log.
 */
export async function updateBalance(userId: string, price: number): Promise<void> {
  try {
    const res = await marketplace.updateBalance(String(userId), formatDecimal(price));
    // Read as JSON whatever type the answer declares.
    const answer = res.isJson ? res.data : parseObject(res.text);
    if (isSuccess(answer)) debugLog(`رصيد يېڭىلاندى: ${(answer as { data?: { usd?: unknown } }).data?.usd}$`);
  } catch (err) {
    debugLog(`رصيد يېڭىلاش خاتالىقى: ${err}`);
  }
}

/** "{user_name} : {password}" per card, one line each. */
export function copyAllText(cards: SoldCardRecord[]): string {
  return cards.map((c) => `${textOf(c.user_name)} : ${textOf(c.password)}`).join('\n');
}

/** The card bought on this visit: an integer id equal to the purchase answer's (a text id never matches). */
export function boughtIdOf(card: SoldCardRecord): number | null {
  return typeof card.id === 'number' && Number.isInteger(card.id) ? card.id : null;
}

export const isHighlighted = (card: SoldCardRecord, lastBoughtId: number | null) => lastBoughtId !== null && card.id === lastBoughtId;
