import { api, isSuccess, messageOf } from '../backend/http.ts';
import { settings } from '../backend/settings.ts';
import { answerObject } from './ownerShared.ts';
import { BUSINESS as B } from './businessTexts.ts';

// Requests of the owner's business screens (sales report, stock, batches, withdrawal, export).
// Each resolves with the answer's data or fails with the backend's message.

export class Refused extends Error {}

export async function ownerAction<T = any>(action: string, userId: string, fields: Record<string, string> = {}): Promise<{ data: T; message: string }> {
  const answer = answerObject(await api.postJson('networks_api.php', { api_key: settings.apiKey, action, user_id: userId, ...fields }, { timeoutMs: 30_000 }));
  if (!isSuccess(answer)) throw new Refused(messageOf(answer, B.failed));
  return { data: answer.data as T, message: messageOf(answer, '') };
}

/** What a failed request shows: the backend's refusal, or the connection failure. */
export const failureText = (err: unknown) => (err instanceof Refused ? err.message : B.connectionError);

export interface Figures {
  count: number;
  wholesale: number;
  buyer: number;
  syp: number;
}

export type Period = 'today' | 'week' | 'month' | 'all';

export interface ReportType extends Record<Period, Figures> {
  card_type_id: number;
  card_type: string;
  in_stock: number;
  low_stock_threshold: number;
  low: boolean;
}

export interface ReportNetwork extends Record<Period, Figures> {
  network_id: number;
  network: string;
  types: ReportType[];
}

export interface SalesReport {
  networks: ReportNetwork[];
  totals: Record<Period, Figures>;
  chart: Array<{ network_id: number; network: string; days: Array<{ day: string; count: number; wholesale: number }> }>;
  statement: {
    earned_usd: number;
    earned_syp: number;
    paid_usd: number;
    paid_syp: number;
    owed_usd: number;
    owed_syp: number;
    payouts: Array<{ usd: number; syp: number; note: string; created_at: string }>;
  };
}

export interface StockRow {
  network_id: number;
  network: string;
  card_type_id: number;
  card_type: string;
  in_stock: number;
  low_stock_threshold: number;
  low: boolean;
  places: Array<{ place: string; in_stock: number; sold: number; withdrawn: number; city_id: string; district_id: string; village_or_street_id: string }>;
}

export interface BatchRow {
  id: number;
  file_name: string;
  created_at: string;
  card_type: string;
  accepted: number;
  sold: number;
  in_stock: number;
  withdrawn: number;
}

export interface CsvExport {
  file_name: string;
  count: number;
  csv: string;
}
