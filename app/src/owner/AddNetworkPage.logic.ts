import { TEXTS } from './texts.ts';
// Rules of the add-network form: the location records, the field checks and the missing-fields text.

export interface CityRecord {
  id: number;
  city_name: string;
}
export interface DistrictRecord {
  id: number;
  district_name: string;
}
export interface VillageOrStreetRecord {
  id: number;
  village_or_street: string;
}

/** An id as the lists send it: a JSON integer or a text holding one; anything else is 0. */
export function recordId(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

const nameOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The records of a list answer's `data`; null when it is not an array of objects. */
export function locationRecords<T>(data: unknown, nameField: string): T[] | null {
  if (!Array.isArray(data)) return null;
  if (!data.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) return null;
  return data.map((r) => ({ id: recordId(r.id), [nameField]: nameOf(r[nameField]) }) as T);
}

export interface FormValues {
  cityId: number | null;
  districtId: number | null;
  villageId: number | null;
  /** The Sham Cash ID field's text, trimmed; null when empty. */
  shamCashId: string | null;
  network: string;
}

export type FieldName = 'city' | 'district' | 'village' | 'shamCashId' | 'network';

/** The message under each field that fails its check. */
export function fieldErrors(v: FormValues): Partial<Record<FieldName, string>> {
  const errors: Partial<Record<FieldName, string>> = {};
  if (v.cityId === null) errors.city = TEXTS.enterChooseCity;
  if (v.districtId === null) errors.district = TEXTS.enterChooseDistrict;
  if (v.villageId === null) errors.village = TEXTS.enterChooseVillage;
  const sham = (v.shamCashId ?? '').trim();
  if (sham === '') errors.shamCashId = TEXTS.enterShamCash;
  else if (sham.length < 4) errors.shamCashId = TEXTS.shamCashShort;
  else if (sham.length > 50) errors.shamCashId = TEXTS.shamCashLong;
  // Blanks pass here; the missing-fields dialog catches them.
  if (v.network === '') errors.network = TEXTS.enterNetwork;
  return errors;
}

/** The missing-fields dialog's text, or null when nothing is missing. */
export function missingFieldsText(v: FormValues): string | null {
  const entries: string[] = [];
  if (v.cityId === null) entries.push(TEXTS.missingCity);
  if (v.districtId === null) entries.push(TEXTS.missingDistrict);
  if (v.villageId === null) entries.push(TEXTS.missingVillage);
  if (v.shamCashId === null || v.shamCashId.trim() === '') entries.push(TEXTS.missingShamCash);
  if (v.network.trim() === '') entries.push(TEXTS.missingNetwork);
  if (entries.length === 0) return null;
  if (entries.length === 1) return TEXTS.oneMissing(entries[0]);
  return TEXTS.manyMissing(entries.map((e) => `• ${e}`).join('\n'));
}
