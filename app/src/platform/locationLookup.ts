import { settings } from '../lib/settings.ts';
import { position } from './position.ts';

// From the phone's position to an address: the location permission, one current-position request
// and LocationIQ's reverse geocoding. The network finder and the place entry dialogs share it.

/** Who asks: each sends the reverse-geocoding parameters in its own order. */
export type GeocodeCaller = 'finder' | 'governorate' | 'district' | 'village';

export type Address = Record<string, unknown>;

/** The permission stayed denied: the caller gives up. */
export class LocationPermissionError extends Error {
  constructor() {
    super('location permission denied');
    this.name = 'LocationPermissionError';
  }
}

/**
 * Reads the location permission and, only when it is denied, requests it once. False when the
 * answer is denied or permanently denied. A first reading of permanently denied is not requested:
 * the caller goes on and the position request fails.
 */
export async function ensureLocationPermission(): Promise<boolean> {
  const state = await position.checkPermission();
  if (state !== 'denied') return true;
  const answer = await position.requestPermission();
  return answer !== 'denied' && answer !== 'deniedForever';
}

/** Position time limits: none for the finder, 15 s for the governorate dialog, 12 s for the others. */
export const POSITION_TIMEOUT_MS: Record<GeocodeCaller, number | undefined> = {
  finder: undefined,
  governorate: 15_000,
  district: 12_000,
  village: 12_000,
};

/**
 * One high-accuracy position. A browser asks for the permission during this request, so a refusal
 * there (error code 1) is reported as a permission refusal.
 */
export async function currentPosition(caller: GeocodeCaller): Promise<{ latitude: number; longitude: number }> {
  try {
    return await position.current(POSITION_TIMEOUT_MS[caller]);
  } catch (err) {
    if ((err as { code?: unknown })?.code === 1) throw new LocationPermissionError();
    throw err;
  }
}

/** The reverse-geocoding address: parameters in the caller's order; the finder writes the shortest decimals, the dialogs six. */
export function reverseGeocodeUrl(caller: GeocodeCaller, latitude: number, longitude: number): string {
  const key = settings.locationIqKey;
  const lat = caller === 'finder' ? String(latitude) : latitude.toFixed(6);
  const lon = caller === 'finder' ? String(longitude) : longitude.toFixed(6);
  const language = 'ar,sy,en';
  const params: Array<[string, string]> =
    caller === 'finder'
      ? [
          ['key', key],
          ['lat', lat],
          ['lon', lon],
          ['format', 'json'],
          ['accept-language', language],
          ['addressdetails', '1'],
          ['normalizecity', '1'],
        ]
      : caller === 'governorate'
        ? [
            ['key', key],
            ['lat', lat],
            ['lon', lon],
            ['format', 'json'],
            ['addressdetails', '1'],
            ['accept-language', language],
          ]
        : [
            ['key', key],
            ['lat', lat],
            ['lon', lon],
            ['format', 'json'],
            ['addressdetails', '1'],
            ['normalizecity', '1'],
            ['accept-language', language],
          ];
  return `${settings.locationIqBaseUrl}v1/reverse.php?${new URLSearchParams(params).toString()}`;
}

/**
 * Sends the reverse-geocoding request and returns the answer's `address` (an empty object when it
 * has none). Fails on any status but 200 and on an answer that is not JSON. The session token is
 * never sent to the geocoder.
 */
export async function reverseGeocode(caller: GeocodeCaller, latitude: number, longitude: number, signal?: AbortSignal): Promise<Address> {
  const res = await fetch(reverseGeocodeUrl(caller, latitude, longitude), { method: 'GET', signal, headers: { Accept: 'application/json' } });
  if (res.status !== 200) throw new Error(`LocationIQ: HTTP ${res.status}`);
  const answer: unknown = JSON.parse(await res.text());
  const address = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).address : undefined;
  return address && typeof address === 'object' && !Array.isArray(address) ? (address as Address) : {};
}

/** Permission, position and address in one go; throws LocationPermissionError when the permission stays denied. */
export async function lookUpAddress(caller: GeocodeCaller, signal?: AbortSignal): Promise<Address> {
  if (!(await ensureLocationPermission())) throw new LocationPermissionError();
  const here = await currentPosition(caller);
  return reverseGeocode(caller, here.latitude, here.longitude, signal);
}
