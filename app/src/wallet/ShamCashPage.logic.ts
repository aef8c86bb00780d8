import { isSuccess } from '../backend/http.ts';
import { TEXTS } from './texts.ts';

// Rules of the Sham Cash top-up screen, kept apart from drawing so they are tested on their own.

export interface HistoryEntry {
  sham_cash_id: string;
  usd: string;
  syp: string;
  created_at: string;
}

/** Every field is shown as text, whatever its JSON type; a missing value is empty. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The date column: the first ten characters of `created_at`, or what there is when it is shorter. */
export function historyDate(createdAt: unknown): string {
  return textOf(createdAt).slice(0, 10);
}

export function toHistoryEntry(item: unknown): HistoryEntry {
  const o = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  return { sham_cash_id: textOf(o.sham_cash_id), usd: textOf(o.usd), syp: textOf(o.syp), created_at: textOf(o.created_at) };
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
  return { kind: 'confirm', usd: textOf(data.usd), syp: textOf(data.syp) };
}

export const notificationBody = (usd: string, syp: string) => TEXTS.notificationBody(usd, syp);
export const appliedText = (usd: string, syp: string) => TEXTS.applied(usd, syp);
