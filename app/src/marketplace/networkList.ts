import { textOf } from '../lib/fieldText.ts';
import { isSuccess, messageOf } from '../backend/http.ts';
import { whatsAppLink } from '../lib/whatsApp.ts';
import { FINDER_TEXTS } from './texts.ts';
import { listNetworks } from './api.ts';

// Rules of the network finder: the network records, the place options and filters, and the
// automatic location (reading names from an address and matching them with the networks' places).

export type NetworkRecord = Record<string, unknown>;

export const TEXTS = FINDER_TEXTS;

export const ownerMessage = (network: string) => TEXTS.ownerMessage(network);

/** A place name as the options take it: trimmed; missing, empty and "null" count as no name. */
export function placeName(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const name = textOf(value).trim();
  return name === '' || name === 'null' ? null : name;
}

/** A network with its place names trimmed once, so that filtering stays a plain pass. */
export interface IndexedNetwork {
  record: NetworkRecord;
  city: string;
  district: string;
  village: string;
}

export function indexNetworks(records: NetworkRecord[]): IndexedNetwork[] {
  return records.map((record) => ({
    record,
    city: textOf(record.city_name).trim(),
    district: textOf(record.district_name).trim(),
    village: textOf(record.village_or_street_name).trim(),
  }));
}

export interface Selection {
  city: string | null;
  district: string | null;
  village: string | null;
}

export const NO_SELECTION: Selection = { city: null, district: null, village: null };

/** Plain code-unit order, as the options are sorted. */
const sorted = (names: Iterable<string>) => [...names].sort();

/** The governorate options: every record's name once, sorted. */
export function buildLocationHierarchy(networks: IndexedNetwork[]): string[] {
  const names = new Set<string>();
  for (const n of networks) {
    const name = placeName(n.record.city_name);
    if (name !== null) names.add(name);
  }
  return sorted(names);
}

export interface PlaceOptions {
  districts: string[];
  villages: string[];
  selection: Selection;
}

/** A governorate's districts (sorted) and each district's villages, as its networks name them. */
export interface CityPlaces {
  districts: string[];
  villagesOf: Map<string, string[]>;
}

/** Every governorate's places in one pass over the networks: what a choice of governorate offers, read once per load. */
export function buildPlaceTree(networks: IndexedNetwork[]): Map<string, CityPlaces> {
  const names = new Map<string, Map<string, Set<string>>>();
  for (const n of networks) {
    const district = placeName(n.record.district_name);
    if (district === null) continue;
    let districts = names.get(n.city);
    if (!districts) names.set(n.city, (districts = new Map()));
    let villages = districts.get(district);
    if (!villages) districts.set(district, (villages = new Set()));
    const village = placeName(n.record.village_or_street_name);
    if (village !== null) villages.add(village);
  }
  const tree = new Map<string, CityPlaces>();
  for (const [city, districts] of names) {
    tree.set(city, { districts: sorted(districts.keys()), villagesOf: new Map([...districts].map(([d, v]) => [d, sorted(v)])) });
  }
  return tree;
}

const NO_PLACES: CityPlaces = { districts: [], villagesOf: new Map() };

/**
 * District and village options for the selection; selections not among them are cleared. `tree`,
 * when given, holds the governorates' places already (buildPlaceTree of the same networks).
 */
export function updateDistrictsAndVillages(networks: IndexedNetwork[], selection: Selection, tree?: Map<string, CityPlaces>): PlaceOptions {
  if (selection.city === null) return { districts: [], villages: [], selection: NO_SELECTION };
  const places = (tree ?? buildPlaceTree(networks.filter((n) => n.city === selection.city))).get(selection.city) ?? NO_PLACES;
  let { district, village } = selection;
  if (district !== null && !places.villagesOf.has(district)) {
    district = null;
    village = null;
  }
  const villages = (district !== null ? places.villagesOf.get(district) : undefined) ?? [];
  if (district === null || (village !== null && !villages.includes(village))) village = null;
  return { districts: places.districts, villages, selection: { city: selection.city, district, village } };
}

/** The shown networks: every network, in order, that passes the three selections. */
export function filterNetworks(networks: IndexedNetwork[], selection: Selection): NetworkRecord[] {
  const { city, district, village } = selection;
  const out: NetworkRecord[] = [];
  for (const n of networks) {
    if (city !== null && n.city !== city) continue;
    if (district !== null && n.district !== district) continue;
    if (village !== null && n.village !== village) continue;
    out.push(n.record);
  }
  return out;
}

/** `list_network`: every network of every owner; filtering happens on the device. */
export async function requestNetworks(): Promise<{ ok: true; networks: NetworkRecord[] } | { ok: false; message: string }> {
  const answer = (await listNetworks()).data;
  if (!isSuccess(answer)) return { ok: false, message: messageOf(answer, TEXTS.loadFailed) };
  const data = (answer as Record<string, unknown>).data;
  if (!Array.isArray(data)) throw new Error('data is not a list');
  return { ok: true, networks: data.filter((r) => r !== null && typeof r === 'object') as NetworkRecord[] };
}

/** WhatsApp chat with a phone's digits and a prefilled text; null when the phone has no digit. */
export function whatsAppChat(phone: unknown, message: string): string | null {
  return whatsAppLink(textOf(phone), message);
}

// ---- Automatic location ----------------------------------------------------------------------

/** The first value that is present and not blank after trimming; "" when none. */
export function firstNonEmpty(values: unknown[]): string {
  for (const value of values) {
    if (value === undefined || value === null) continue;
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return '';
}

export interface DetectedPlace {
  city: string;
  district: string;
  village: string;
}

/** The governorate, district and village an address names. */
export function detectedPlace(address: Record<string, unknown>): DetectedPlace {
  const a = (keys: string[]) => firstNonEmpty(keys.map((k) => address[k]));
  return {
    city: a(['state', 'province', 'city']),
    district: a(['subdistrict', 'state_district', 'district', 'county']),
    village: a(['village', 'hamlet', 'town', 'quarter', 'neighbourhood']),
  };
}

// fathatan, dammatan, kasratan, fatha, damma, kasra, shadda, sukun (U+064B to U+0652)
const DIACRITICS = /[\u064B-\u0652]/g;
// Latin letters, digits and U+0623 (أ) to U+064A (ي) stay; hamza U+0621 and alef with madda U+0622 go.
const NOT_NAME_LETTER = /[^a-z0-9\u0623-\u064A]/g;
const PLACE_KIND_WORDS = /(محافظة|منطقة|ناحية|مدينة|ال|مركز)\s*/g;

/** Place names compared without case, diacritics, spacing, punctuation, the article and administrative words. */
export function normalizePlace(text: string): string {
  return text.toLowerCase().replace(DIACRITICS, '').replace(NOT_NAME_LETTER, '').replace(PLACE_KIND_WORDS, '').trim();
}

export interface LocationMatch {
  city: string | null;
  district: string | null;
  village: string | null;
}

const overlaps = (a: string, b: string) => a.includes(b) || b.includes(a);

/** The place of the best-scoring network: governorate 10, district 20, village 30; ties keep the earlier one. */
export function smartMatchLocation(networks: NetworkRecord[], city: string, district: string, village: string): LocationMatch {
  const g = normalizePlace(city);
  const d = normalizePlace(district);
  const v = normalizePlace(village);
  // Place names repeat across networks: normalise each distinct name once.
  const seen = new Map<string, string>();
  const norm = (name: string) => {
    let n = seen.get(name);
    if (n === undefined) seen.set(name, (n = normalizePlace(name)));
    return n;
  };
  let best = -1;
  let match: LocationMatch = { city: null, district: null, village: null };
  for (const record of networks) {
    const c = textOf(record.city_name).trim();
    if (c === '') continue;
    const e = textOf(record.district_name).trim();
    const f = textOf(record.village_or_street_name).trim();
    let score = 0;
    if (g !== '' && overlaps(norm(c), g)) score += 10;
    if (d !== '' && e !== '' && overlaps(norm(e), d)) score += 20;
    if (v !== '' && f !== '' && overlaps(norm(f), v)) score += 30;
    if (score > best) {
      best = score;
      match = { city: c, district: e === '' ? null : e, village: f === '' ? null : f };
    }
  }
  return match;
}

/** "\n← " between the places of a message: the arrow points the way the lines are read, right to left. */
export const placesLine = (names: string[]) => names.filter((n) => n !== '').join('\n← ');

export const notFoundMessage = (p: DetectedPlace) => TEXTS.notFound(placesLine([p.city, p.district]));

export const locatedMessage = (p: DetectedPlace) => TEXTS.located(placesLine([p.city, p.district, p.village]));
