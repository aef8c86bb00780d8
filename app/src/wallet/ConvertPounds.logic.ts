import { poundsForCents } from '@nuvira/common/money';
import { CONVERT_TEXTS as TEXTS } from './convertTexts.ts';
import { westernDigits } from '@nuvira/common/digits';

// Pounds of the balance turned into whole dollars at the day's selling rate, as the server turns
// them (the pounds rounded up to the pound): the checks before the request, the request, and how
// a conversion shows in the history.

/** Whole pounds with thousands grouped (29,400). */
export const poundsText = (syp: number) => Math.round(syp).toLocaleString('en-US');
/** A rate in pounds per dollar as it is counted, its fraction of a pound kept (14,733.5). */
export const rateText = (rate: number) => rate.toLocaleString('en-US', { maximumFractionDigits: 4 });

export type ConvertPlan = { ok: true; usd: number; syp: number } | { ok: false; message: string };

/** The dollars typed (whole, 1 or more, in any of the keyboards' digits) and the pounds they take at the rate; or why not. */
export function planConversion(dollarsText: string, poundsBalance: number, rate: number | null): ConvertPlan {
  if (rate === null || !(rate > 0)) return { ok: false, message: TEXTS.noRate };
  const text = westernDigits(dollarsText.trim());
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) return { ok: false, message: TEXTS.wholeDollars };
  const usd = Number(text);
  const syp = poundsForCents(usd * 100, rate);
  if (syp > poundsBalance) return { ok: false, message: TEXTS.notEnough(poundsText(syp)) };
  return { ok: true, usd, syp };
}

/** One conversion of the history, as `get_user_shamcash_list` lists it beside the top-ups. */
export interface ConversionEntry {
  added_usd: string;
  taken_syp: string;
  created_at: string;
}

export function toConversionEntry(item: unknown): ConversionEntry {
  const o = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return { added_usd: text(o.added_usd), taken_syp: text(o.taken_syp), created_at: text(o.created_at) };
}

/** The top-ups and the conversions in one history, newest first (by their times, as the server writes them). */
export function newestFirst<T extends { created_at: string }>(topups: T[], conversions: ConversionEntry[]) {
  const rows = [...conversions.map((entry) => ({ kind: 'conversion' as const, entry })), ...topups.map((entry) => ({ kind: 'topup' as const, entry }))];
  return rows.sort((a, b) => (a.entry.created_at < b.entry.created_at ? 1 : a.entry.created_at > b.entry.created_at ? -1 : 0));
}
