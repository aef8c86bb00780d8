import { HttpStatusError } from '../backend/http.ts';
import { failureKind } from '../backend/failure.ts';
import { errorText } from './ownerShared.ts';
import { DIALOG_LEVEL_TEXTS, DIALOG_TEXTS } from './texts.ts';
import type { GeocodeCaller } from '../platform/locationLookup.ts';

// Rules of the three location entry dialogs (governorate, district, village or street).

export type PlaceLevel = 'city' | 'district' | 'village';

export const TEXTS = DIALOG_TEXTS;

const LEVEL_FIXED: Record<PlaceLevel, { gpsLogPrefix: string; geocodeCaller: GeocodeCaller }> = {
  city: { gpsLogPrefix: 'GPS خاتالىقى: ', geocodeCaller: 'governorate' },
  district: { gpsLogPrefix: 'GPS خاتالىقى (ناھىيە): ', geocodeCaller: 'district' },
  village: { gpsLogPrefix: 'GPS خاتالىقى (يېزا): ', geocodeCaller: 'village' },
};

/** The texts of a dialog in the current language. */
export function dialogTexts(level: PlaceLevel) {
  return { ...DIALOG_LEVEL_TEXTS[level], ...LEVEL_FIXED[level] };
}
export type DialogTexts = ReturnType<typeof dialogTexts>;

export const SYRIA = 'سوريا';
export const ADD_TIMEOUT_MS = 20_000;

type Address = Record<string, unknown>;

const present = (address: Address, key: string) => address[key] !== undefined && address[key] !== null;
const valueOf = (address: Address, key: string) => (present(address, key) ? String(address[key]).trim() : '');
const firstUsable = (address: Address, keys: string[]) => {
  for (const key of keys) {
    const v = valueOf(address, key);
    if (v !== '') return v;
  }
  return null;
};

/** The governorate: `state`, else "سوريا" (which the dialog takes as nothing found). */
export function extractGovernorateOnly(address: Address): string {
  return firstUsable(address, ['state']) ?? SYRIA;
}

/** The district: the first usable of four fields, else the first present of city, town, village (even empty). */
export function extractBestDistrictName(address: Address): string {
  const usable = firstUsable(address, ['district', 'subdistrict', 'county', 'region']);
  if (usable !== null) return usable;
  for (const key of ['city', 'town', 'village']) if (present(address, key)) return valueOf(address, key);
  return '';
}

/** The village or street: the first usable of nine place fields, else the road, else nothing. */
export function extractBestVillageName(address: Address): string {
  return firstUsable(address, ['village', 'hamlet', 'quarter', 'neighbourhood', 'suburb', 'residential', 'town', 'city_block', 'isolated_dwelling']) ?? firstUsable(address, ['road']) ?? '';
}

/** The name a dialog proposes from an address, or null when it proposes nothing. */
export function proposal(level: PlaceLevel, address: Address): string | null {
  const name = level === 'city' ? extractGovernorateOnly(address) : level === 'district' ? extractBestDistrictName(address) : extractBestVillageName(address);
  if (name === '') return null;
  if (level !== 'village' && name === SYRIA) return null;
  return name;
}

/** A cancellation by the dialog's closing: ends silently. */
export function isCancelled(err: unknown): boolean {
  return (err as { name?: string })?.name === 'AbortError';
}

/**
 * The error line of a failed add request, or null when the dialog's closing cancelled it: a time
 * limit gives the slow-connection text, the server's refusal (a failed status with its message) its
 * text, any other failed exchange the connection text, anything else the dialog's prefix and what
 * happened.
 */
export function addFailureLine(err: unknown, level: PlaceLevel): string | null {
  if (isCancelled(err)) return null;
  const name = (err as { name?: string })?.name;
  if (name === 'TimeoutError') return TEXTS.slow;
  if (err instanceof HttpStatusError && failureKind(err) === 'refused') return errorText(err);
  if (err instanceof HttpStatusError || err instanceof TypeError) return TEXTS.offline;
  return dialogTexts(level).otherFailurePrefix + errorText(err);
}
