import { syriaTimeText, timeOf } from '../radius/index.ts';
import { TEXTS } from './texts.ts';

// The console's rules, apart from drawing: amounts, waits, times and the filters' checks.

/** Dollars as the console writes them: two decimals, thousands grouped ("$1,250.00"); below zero with its sign. */
export function dollars(value: number): string {
  const text = Math.abs(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return value < 0 ? `-$${text}` : `$${text}`;
}

/** Pounds whole, thousands grouped, with the currency's sign in the interface's language. */
export function pounds(value: number): string {
  return TEXTS.pounds(Math.round(value).toLocaleString('en-US'));
}

/** How long a request has waited, coarse enough to read at a glance: minutes, then hours, then days. */
export function waited(seconds: number): string {
  const minutes = Math.max(0, Math.floor(seconds / 60));
  if (minutes < 60) return TEXTS.waitedMinutes(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return TEXTS.waitedHours(hours, minutes % 60);
  return TEXTS.waitedDays(Math.floor(hours / 24));
}

/** A request that has waited this long is marked late. */
export const LATE_SECONDS = 60 * 60;

/** A date or time that is never broken across lines: its hyphens and blanks hold their neighbours together. */
export const unbroken = (text: string) => text.replace(/-/g, '\u2011').replace(/ /g, '\u00a0');

/**
 * A time of the server ("YYYY-MM-DD HH:MM:SS", UTC) as the console shows it: in Syria's time, as the
 * day filters and the figures of today count days, date then time to the minute, on one line.
 */
export function shortTime(at: string | null | undefined): string {
  if (!at) return '';
  const ms = timeOf(at);
  return unbroken(ms === null ? at.slice(0, 16) : syriaTimeText(ms));
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A day filter: empty, or a real day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  return text === '' || (DAY.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text));
}

/** Money typed by the operator: dollars with at most two decimals, pounds whole; empty when allowed. */
export function moneyText(text: string, currency: 'usd' | 'syp'): string | null {
  const value = text.trim();
  if (value === '') return '';
  const pattern = currency === 'usd' ? /^\d{1,9}(\.\d{1,2})?$/ : /^\d{1,12}$/;
  return pattern.test(value) ? value : null;
}

/** Text of a number the server sent, as it goes back in a form field (no grouping). */
export const fieldNumber = (value: number | null | undefined) => (value === null || value === undefined ? '' : String(value));
