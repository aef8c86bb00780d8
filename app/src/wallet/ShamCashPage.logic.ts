import { westernDigits, westernNumber } from '@nuvira/common/digits';
import { isSuccess } from '../backend/http.ts';
import { shownText } from '../lib/fieldText.ts';
import { TEXTS } from './texts.ts';

// Rules of the Sham Cash top-up screen, kept apart from drawing so they are tested on their own.

/** Where a top-up stands: credited, waiting for the operator's review, or declined by the operator. */
export type TopUpStatus = 'credited' | 'pending' | 'declined';

export interface HistoryEntry {
  sham_cash_id: string;
  usd: string;
  syp: string;
  created_at: string;
  status: TopUpStatus;
  /** The operator's reason for a decline. */
  reason: string;
}

/** The date column: the first ten characters of `created_at`, or what there is when it is shorter. */
export function historyDate(createdAt: unknown): string {
  return shownText(createdAt).slice(0, 10);
}

export function toHistoryEntry(item: unknown): HistoryEntry {
  const o = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  // A row without a status is a transfer that was applied (the list's older form).
  const status: TopUpStatus = o.status === 'pending' || o.status === 'declined' ? o.status : 'credited';
  return { sham_cash_id: shownText(o.sham_cash_id), usd: shownText(o.usd), syp: shownText(o.syp), created_at: shownText(o.created_at), status, reason: shownText(o.reason) };
}

export type ReviewCurrency = 'usd' | 'syp';

export interface ReviewForm {
  amount: string;
  currency: ReviewCurrency;
  from: string;
}

/**
 * The fields of a request for review, or the text that says what to correct: a positive amount
 * (dollars with at most two decimals, pounds whole) and the sender.
 */
export function reviewFields(form: ReviewForm): { usd: string; syp: string; from: string } | { error: string } {
  // Any keyboard's digits, and the Arabic decimal separator as the point.
  const amount = westernNumber(form.amount.trim());
  const pattern = form.currency === 'usd' ? /^\d{1,7}(\.\d{1,2})?$/ : /^\d{1,10}$/;
  if (!pattern.test(amount) || Number(amount) <= 0) return { error: form.currency === 'usd' ? TEXTS.badUsdAmount : TEXTS.badSypAmount };
  const from = westernDigits(form.from.trim());
  if (from === '') return { error: TEXTS.badSender };
  const value = String(Number(amount));
  return form.currency === 'usd' ? { usd: value, syp: '0', from } : { usd: '0', syp: value, from };
}

/** The history panel's message is green when it reports something done ("تم"), red otherwise. */
export function messageColour(message: string): 'green' | 'red' {
  return message.includes('تم') ? 'green' : 'red';
}

/** The transfer ID shown in the confirmation, cut with an ellipsis when long. */
export function shortId(text: string, max = 28): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export type CheckOutcome = { kind: 'unknown' } | { kind: 'used' } | { kind: 'confirm'; usd: string; syp: string };

/** What a check answer leads to: unknown ID, already used, or the confirmation of its amounts. */
export function checkOutcome(answer: unknown): CheckOutcome {
  if (!isSuccess(answer) || (answer as Record<string, unknown>).exists !== true) return { kind: 'unknown' };
  const raw = (answer as Record<string, unknown>).data;
  const data = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  if (data.status === 'used') return { kind: 'used' };
  return { kind: 'confirm', usd: shownText(data.usd), syp: shownText(data.syp) };
}

export const notificationBody = (usd: string, syp: string) => TEXTS.notificationBody(usd, syp);
export const appliedText = (usd: string, syp: string) => TEXTS.applied(usd, syp);
