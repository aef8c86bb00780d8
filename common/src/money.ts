// Money rules shared by the app and the server. The server keeps USD in cents and SYP in whole
// pounds; wholesale card prices may carry three decimals and are kept in thousandths of a dollar.

/** Shortest decimal text that reads back as the same number, always with a fractional part (5 -> "5.0"). */
export function formatDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  if (/[.eE]/.test(text)) return text;
  return `${text}.0`;
}

/** Parses a plain decimal text ("12", "5.5", "-3.25") into an integer count of 10^-scale units; null when it is not one or has more decimals than scale. */
export function parseScaled(text: string, scale: number): number | null {
  const match = /^\s*(-?)(\d+)(?:\.(\d*))?\s*$/.exec(text);
  if (!match) return null;
  const [, sign, whole, frac = ''] = match;
  if (frac.length > scale) return null;
  const units = Number(whole) * 10 ** scale + Number((frac + '0'.repeat(scale)).slice(0, scale) || '0');
  if (!Number.isSafeInteger(units)) return null;
  return sign === '-' ? -units : units;
}

/** A decimal value from the text form of any JSON value; 0 when it does not parse. */
export function decimalOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Buyer's price in cents from a wholesale price in thousandths of a dollar: price x 1.1, rounded half up to the cent. */
export function buyerPriceCentsFromMills(mills: number): number {
  // mills * 1.1 / 10 = cents, computed in integers
  return Math.floor((mills * 11 + 50) / 100);
}

/**
 * What a purchase may send and is charged for a wholesale price: the buyer's price in cents, and
 * at a half-cent tie (0.95 x 1.1 = 1.045) either rounding, since a client that computes in binary
 * floating point gets the lower one (1.04), charging the lower of the two.
 */
export function buyerPriceTerms(mills: number): { charged: number; accepted: number[] } {
  const hundredthsOfCent = mills * 11;
  const lower = Math.floor(hundredthsOfCent / 100);
  if (hundredthsOfCent % 100 === 50) return { charged: lower, accepted: [lower, lower + 1] };
  const rounded = buyerPriceCentsFromMills(mills);
  return { charged: rounded, accepted: [rounded] };
}

/** The buyer's price of a card type record's `price` (number or text) as the two-decimal text shown and sent ("5.50"). */
export function buyerPrice(price: unknown): string {
  const text = typeof price === 'number' ? String(price) : price === null || price === undefined ? '' : String(price).trim();
  const mills = parseScaled(text, 3);
  if (mills !== null) return centsToText(buyerPriceCentsFromMills(mills));
  const value = decimalOf(price);
  return (value * 1.1).toFixed(2);
}

/** Two-decimal text of a cent amount (550 -> "5.50"). */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Wire number of a cent amount (550 -> 5.5). */
export function centsToNumber(cents: number): number {
  return cents / 100;
}

/** Wire number of an amount in thousandths (5500 -> 5.5). */
export function millsToNumber(mills: number): number {
  return mills / 1000;
}

/** The city exchange rates are labelled with until the operator names another. */
export const DEFAULT_RATE_CITY = 'دمشق';
/** How a purchase is paid: from the dollar balance alone, or with pounds for the dollars it lacks. */
export const PAY_WITH = ['usd', 'usd_syp'] as const;
export type PayWith = (typeof PAY_WITH)[number];

/**
 * The whole pounds that pay a dollar amount (in cents) at a rate in pounds per dollar, rounded up
 * to the pound, in integers: the rate is read to the thousandth of a pound, rounded half up (the
 * console and rates:set take rates with at most three decimals, so this is the rate as published).
 * The database computes the same: floor(rate * 1000 + 0.5), then (cents * that + 99999) / 100000.
 */
export function poundsForCents(cents: number, rate: number): number {
  const rateMills = Math.floor(rate * 1000 + 0.5);
  return Math.floor((cents * rateMills + 99_999) / 100_000);
}

/** What a payment takes from each balance. */
export interface Payment {
  usdCents: number;
  syp: number;
}

/**
 * What a purchase of `priceCents` takes from the balances: the dollars when they are enough;
 * otherwise, when paying with pounds, every dollar there is and the pounds for the rest at the
 * rate. Null when the balances together do not reach the price (or pounds are needed and there
 * is no rate).
 */
export function paymentOf(priceCents: number, balance: Payment, payWith: PayWith, rate: number | null | undefined): Payment | null {
  if (balance.usdCents >= priceCents) return { usdCents: priceCents, syp: 0 };
  if (payWith !== 'usd_syp' || rate === null || rate === undefined || !(rate > 0)) return null;
  const usdCents = Math.max(0, balance.usdCents);
  const syp = poundsForCents(priceCents - usdCents, rate);
  return syp <= balance.syp ? { usdCents, syp } : null;
}
