import type { StockRow } from './api.ts';
import { BUSINESS as B } from './businessTexts.ts';

// The owner's stock rows as the network list shows them: by network name, in the answer's order.

export function stockByNetwork(rows: StockRow[]): Map<string, StockRow[]> {
  const out = new Map<string, StockRow[]>();
  for (const row of rows) {
    if (!row || typeof row !== 'object' || !Array.isArray(row.places)) continue;
    const list = out.get(row.network) ?? [];
    list.push(row);
    out.set(row.network, list);
  }
  return out;
}

/** The message that refuses a low-stock threshold as typed, or null: a whole number 0 to 100000. */
export function thresholdCheck(text: string): string | null {
  if (!/^\d{1,6}$/.test(text.trim()) || Number(text) > 100_000) return B.badThreshold;
  return null;
}

/** What a stock count says beside it: "sold out" in place of a count of none, "low" at or under the threshold. */
export function stockMark(inStock: number, low: boolean): { count: boolean; mark: string | null } {
  if (inStock <= 0) return { count: false, mark: B.soldOut };
  return { count: true, mark: low ? B.low : null };
}
