import { centsToText, decimalOf, formatDecimal, paymentOf, type Payment, type PayWith } from '@nuvira/common/money';
import { HttpStatusError, isSuccess, parseObject } from '../backend/http.ts';
import { debugLog } from '../lib/debugLog.ts';
import { preferences } from '../platform/preferences.ts';
import { textOf } from '../lib/fieldText.ts';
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

/** What the purchase screen is opened with, all text: the card order its requests name, and the place's names when known. */
export type PurchaseInput = marketplace.CardOrder & { place?: string };

export const TEXTS = PURCHASE_TEXTS;

/** The buyer's price as a number: every character but digits and points removed; 0 when that does not read. */
export function purchasePrice(priceText: string): number {
  return decimalOf(priceText.replace(/[^\d.]/g, ''));
}

export type BalanceMood = 'happy' | 'neutral' | 'sad';
export const balanceMood = (balance: number): BalanceMood => (balance >= 50 ? 'happy' : balance >= 1 ? 'neutral' : 'sad');

/** A sale: its card, and the dollars and pounds it took (null when the answer does not say). */
export type SaleResult = { ok: true; card: SoldCardRecord; paid: { usd: number; syp: number } | null } | { ok: false; message: string | null };

/** `sell_card_filtered` under the intent's terms: one card, or the refusal's message (null when it has none). */
export async function requestSale(p: PurchaseInput, terms: marketplace.SaleTerms): Promise<SaleResult> {
  const answer = (await marketplace.sellCard(p, terms)).data;
  if (!isSuccess(answer)) {
    const message = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).message : undefined;
    return { ok: false, message: typeof message === 'string' && message !== '' ? message : null };
  }
  const a = answer as Record<string, unknown>;
  const data = a.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('the sold card is not an object');
  const paid = typeof a.paid_usd === 'number' ? { usd: a.paid_usd, syp: decimalOf(a.paid_syp) } : null;
  return { ok: true, card: data as SoldCardRecord, paid };
}

// ---- The confirmation and the purchase intent ------------------------------------------------

/** Whole pounds with thousands grouped (8,800). */
export const poundsText = (syp: number) => Math.round(syp).toLocaleString('en-US');

export interface Balances {
  usd: number;
  syp: number;
}

/** What the confirmation shows: the price, what each balance pays and what is left after. */
export interface ConfirmPlan {
  priceCents: number;
  payWith: PayWith;
  paid: Payment;
  after: Payment;
}

export type PurchasePlan = { ok: true; plan: ConfirmPlan } | { ok: false; message: string };

/**
 * The checks before the confirmation opens: a positive price, and balances that pay it: the
 * dollars, or when they are short the dollars with pounds for the rest at the day's selling rate
 * (the split the server makes, common/money.ts). Otherwise the plain reason: pounds with no rate
 * to count them at are not said to be too few.
 */
export function planPurchase(priceText: string, balances: Balances, rate: number | null): PurchasePlan {
  const price = purchasePrice(priceText);
  if (!(price > 0)) return { ok: false, message: TEXTS.badPrice };
  const priceCents = Math.round(price * 100);
  const balance = { usdCents: Math.round(balances.usd * 100), syp: Math.floor(balances.syp) };
  const payWith: PayWith = balance.usdCents >= priceCents ? 'usd' : 'usd_syp';
  const paid = paymentOf(priceCents, balance, payWith, rate);
  if (!paid && balance.syp > 0 && !(rate !== null && rate > 0)) return { ok: false, message: TEXTS.noRate };
  if (!paid) return { ok: false, message: balance.syp > 0 ? TEXTS.insufficientBoth(centsToText(balance.usdCents), poundsText(balance.syp)) : TEXTS.insufficient(balances.usd) };
  return { ok: true, plan: { priceCents, payWith, paid, after: { usdCents: balance.usdCents - paid.usdCents, syp: balance.syp - paid.syp } } };
}

/** One purchase the buyer confirmed, named by its id until an answer arrives; kept on the device meanwhile. */
export interface PurchaseIntent extends marketplace.SaleTerms {
  /** The card order as the screen was opened with it. */
  order: marketplace.CardOrder;
  /** When it was confirmed (ms): an intent nobody came back to for a day is let go. */
  at: number;
}

const PENDING_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const pendingKey = (userId: string) => `pending_purchase_${userId}`;
const sameOrder = (a: marketplace.CardOrder, b: marketplace.CardOrder) =>
  a.userId === b.userId &&
  a.network === b.network &&
  a.cardType === b.cardType &&
  a.cityId === b.cityId &&
  a.districtId === b.districtId &&
  a.villageOrStreetId === b.villageOrStreetId &&
  a.price === b.price;
const orderOf = (p: PurchaseInput): marketplace.CardOrder => ({
  userId: p.userId,
  network: p.network,
  cardType: p.cardType,
  cityId: p.cityId,
  districtId: p.districtId,
  villageOrStreetId: p.villageOrStreetId,
  price: p.price,
});

/** A fresh purchase intent for the order: a random UUID, made when the confirmation opens. */
export function newIntent(p: PurchaseInput, payWith: PayWith, now = Date.now()): PurchaseIntent {
  const requestId = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : uuidFromRandom();
  return { requestId, payWith, order: orderOf(p), at: now };
}

function uuidFromRandom(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Keeps the intent until its answer arrives, so that a lost answer is asked for again, even after a restart. */
export const keepPending = (intent: PurchaseIntent) => preferences.set(pendingKey(intent.order.userId), JSON.stringify(intent));
export const forgetPending = (userId: string) => preferences.remove(pendingKey(userId));

/** The intent of this order still waiting for its answer, if any (younger than a day). */
export async function pendingIntent(p: PurchaseInput, now = Date.now()): Promise<PurchaseIntent | null> {
  const text = await preferences.get(pendingKey(p.userId));
  if (text === null) return null;
  try {
    const intent = JSON.parse(text) as PurchaseIntent;
    if (typeof intent.requestId !== 'string' || intent.requestId === '' || (intent.payWith !== 'usd' && intent.payWith !== 'usd_syp') || typeof intent.at !== 'number')
      throw new Error('not an intent');
    if (now - intent.at > PENDING_MAX_AGE_MS) {
      await forgetPending(p.userId);
      return null;
    }
    return intent.order && sameOrder(intent.order, orderOf(p)) ? intent : null;
  } catch {
    await forgetPending(p.userId);
    return null;
  }
}

/**
 * Whether a failed request may have reached the server without its answer reaching the app (no
 * connection, the time limit, a server or proxy error, an answer cut short): then only asking again
 * under the same id tells what happened. A request the server refused to read (4xx) did nothing.
 */
export function isLostAnswer(err: unknown): boolean {
  if (err instanceof HttpStatusError) return err.status >= 500 || err.status < 400;
  return true;
}

/** The pause before asking again about a lost answer: 1, 2, 4, 8 s, then every 15 s. */
export const retryDelayMs = (attempt: number) => Math.min(15_000, 1000 * 2 ** Math.min(attempt, 4));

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
