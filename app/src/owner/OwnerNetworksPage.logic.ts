import { textField } from './ownerShared.ts';

// Rules of the owner's network list: the sales totals and what a tapped network hands on.

/** The totals map of a `get_total_price` answer body (parsed whatever its content type); null to keep the old one. */
export function totalsFromBody(status: number, body: string): Map<string, number> | null {
  if (status !== 200) return null;
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  if (!answer || typeof answer !== 'object' || Array.isArray(answer) || (answer as any).success !== true) return null;
  const data = (answer as any).data ?? [];
  if (!Array.isArray(data)) return null;
  const totals = new Map<string, number>();
  for (const record of data) {
    if (!record || typeof record !== 'object') return null;
    const amount = typeof record.total_price === 'number' ? record.total_price : Number(record.total_price);
    if (!Number.isFinite(amount)) return null;
    totals.set(String(record.network), amount);
  }
  return totals;
}

/** The badge of a network: "$" and its total with two decimals (0 when it has none). */
export function badgeText(totals: Map<string, number>, network: unknown): string {
  const amount = typeof network === 'string' || typeof network === 'number' ? totals.get(String(network)) : undefined;
  return `$${(amount ?? 0).toFixed(2)}`;
}

export interface CardTypesScreenValues {
  network: string;
  cityId: string;
  districtId: string;
  villageId: string;
}

/** What the card types screen needs of a record, as texts; null when a value is missing. */
export function cardTypesScreenValues(record: Record<string, unknown>): CardTypesScreenValues | null {
  const network = textField(record.network);
  const cityId = textField(record.city_id);
  const districtId = textField(record.district_id);
  const villageId = textField(record.village_or_street_id);
  if (network === null || network.trim() === '' || cityId === null || districtId === null || villageId === null) return null;
  return { network, cityId, districtId, villageId };
}
