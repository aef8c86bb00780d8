import { debugLog } from '../lib/debugLog.ts';
import type { Address } from '../platform/locationLookup.ts';
import { LocationPermissionError } from '../platform/locationLookup.ts';
import {
  buildLocationHierarchy,
  buildPlaceTree,
  filterNetworks,
  smartMatchLocation,
  updateDistrictsAndVillages,
  detectedPlace,
  indexNetworks,
  locatedMessage,
  NO_SELECTION,
  notFoundMessage,
  requestNetworks,
  TEXTS,
  type CityPlaces,
  type IndexedNetwork,
  type NetworkRecord,
  type Selection,
} from './networkList.ts';

// The network finder without its screen: load every network, locate the phone, match the place
// it names with the networks' places, and apply the match to the fields and the list; and the
// user's own choices. The screen hands in what touches the world (the request, the position, the
// geocoder, the message bar) and draws every state it is given.

/** What the screen draws. Lists that did not change keep their identity, so unchanged parts need not redraw. */
export interface FinderState {
  loading: boolean;
  cities: string[];
  districts: string[];
  villages: string[];
  selection: Selection;
  /** The networks that pass the selection, in order. */
  shown: NetworkRecord[];
}

export type NoticeColour = 'info' | 'error' | 'success';

export interface FinderHost {
  /** Draws a new state; called inside the user's event for a choice, so that it shows in that frame. */
  draw(state: FinderState): void;
  /** A message about the automatic location. */
  locationNotice(text: string, colour: NoticeColour): void;
  /** The list of networks could not be loaded. */
  loadFailure(text: string): void;
  /** Whether the screen is still shown: after every wait, nothing is drawn or said once it is gone. */
  isShown(): boolean;
}

/** The steps from the phone to an address, each a wait of its own. */
export interface Locator {
  /** True when the position may be read (asking the user when needed). */
  permission(): Promise<boolean>;
  position(): Promise<{ latitude: number; longitude: number }>;
  address(latitude: number, longitude: number): Promise<Address>;
}

export interface FinderSources {
  load: typeof requestNetworks;
  locator: Locator;
}

export interface Finder {
  readonly state: FinderState;
  /** Loads (again) every network, then locates the phone; resolves once the list is in, not waiting for the location. */
  load(): Promise<void>;
  /** The user's choices: a governorate, a district or a village ("" for "الكل"). */
  chooseCity(city: string): void;
  chooseDistrict(district: string): void;
  chooseVillage(village: string): void;
}

export const EMPTY_FINDER: FinderState = { loading: true, cities: [], districts: [], villages: [], selection: NO_SELECTION, shown: [] };

/** The value of "الكل" in the district and village fields: the whole of the place above. */
export const ALL = ''; // the place fields' NO_CHOICE (ui/PlaceSelect.tsx)

export function createFinder(host: FinderHost, sources: FinderSources): Finder {
  let state = EMPTY_FINDER;
  let networks: IndexedNetwork[] = [];
  // The networks of each governorate, in the order of the load: a choice looks only at its own.
  let byCity = new Map<string, IndexedNetwork[]>();
  // Each governorate's districts and villages, and the whole list of each: a choice of governorate
  // only looks them up.
  let places = new Map<string, CityPlaces>();
  let cityLists = new Map<string, NetworkRecord[]>();
  const poolOf = (s: Selection) => (s.city === null ? networks : (byCity.get(s.city) ?? []));
  const listOf = (pool: IndexedNetwork[], s: Selection) => {
    if (s.city === null || s.district !== null || s.village !== null) return filterNetworks(pool, s);
    let list = cityLists.get(s.city);
    if (!list) cityLists.set(s.city, (list = filterNetworks(pool, s)));
    return list;
  };
  // What makes a pending answer stale: a load's answer counts only if no later load started; a
  // location applies only if no load started and the user chose nothing since it began (the
  // user's own choice is never overwritten by a late position).
  let loads = 0;
  let choices = 0;

  const draw = (next: Partial<FinderState>) => {
    state = { ...state, ...next };
    host.draw(state);
  };

  /** The district and village options of a selection, the selection trimmed to them, and its list. */
  const apply = (s: Selection, extra: Partial<FinderState> = {}) => {
    const pool = poolOf(s);
    const o = updateDistrictsAndVillages(pool, s, places);
    draw({ ...extra, districts: o.districts, villages: o.villages, selection: o.selection, shown: listOf(pool, o.selection) });
  };

  const locate = async () => {
    const [load, choice] = [loads, choices];
    const current = () => host.isShown() && loads === load && choices === choice;
    try {
      const allowed = await sources.locator.permission();
      if (!current()) return;
      if (!allowed) {
        host.locationNotice(TEXTS.noPermission, 'error');
        return;
      }
      host.locationNotice(TEXTS.locating, 'info');
      const here = await sources.locator.position();
      if (!current()) return;
      const address = await sources.locator.address(here.latitude, here.longitude);
      if (!current()) return;
      const place = detectedPlace(address);
      if (place.city === '') {
        host.locationNotice(TEXTS.noGovernorate, 'error');
        return;
      }
      const match = smartMatchLocation(
        networks.map((n) => n.record),
        place.city,
        place.district,
        place.village,
      );
      if (match.city === null) {
        host.locationNotice(notFoundMessage(place), 'error');
        return;
      }
      apply({ city: match.city, district: match.district, village: match.village });
      host.locationNotice(locatedMessage(place), 'success');
    } catch (err) {
      debugLog(`[Location] Error: ${err}`);
      if (current()) host.locationNotice(err instanceof LocationPermissionError ? TEXTS.noPermission : TEXTS.locateFailed, 'error');
    }
  };

  const load = async () => {
    const mine = ++loads;
    const current = () => host.isShown() && loads === mine;
    draw({ loading: true });
    try {
      const result = await sources.load();
      if (!current()) return;
      if (result.ok) {
        networks = indexNetworks(result.networks);
        byCity = new Map();
        for (const n of networks) {
          const same = byCity.get(n.city);
          if (same) same.push(n);
          else byCity.set(n.city, [n]);
        }
        places = buildPlaceTree(networks);
        cityLists = new Map();
        const cities = buildLocationHierarchy(networks);
        // Nothing is listed before a governorate is chosen. Once one is, the fields keep what was
        // chosen where the fresh list still has it, and the list shown is the fresh one.
        if (state.selection.city === null) draw({ loading: false, cities });
        else apply(state.selection, { loading: false, cities });
        void locate();
      } else {
        host.loadFailure(result.message);
        draw({ loading: false });
      }
    } catch (err) {
      debugLog(`[Networks] Error: ${err}`);
      if (!current()) return;
      host.loadFailure(TEXTS.connection);
      draw({ loading: false });
    }
  };

  return {
    get state() {
      return state;
    },
    load,
    chooseCity(city) {
      choices++;
      apply({ city, district: null, village: null });
    },
    chooseDistrict(district) {
      if (state.selection.city === null) return;
      choices++;
      apply({ ...state.selection, district: district === ALL ? null : district, village: null });
    },
    chooseVillage(village) {
      if (state.selection.district === null) return;
      choices++;
      const selection = { ...state.selection, village: village === ALL ? null : village };
      draw({ selection, shown: filterNetworks(poolOf(selection), selection) });
    },
  };
}
