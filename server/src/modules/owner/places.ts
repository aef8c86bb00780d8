/*
 * Lists and adds the three levels of places, where a district row holds its city's id and a
 * village row its district's. The listing handlers read the rows under one parent and sort them in
 * memory with the shared Arabic collator. The adding handlers confirm the parent, then hand
 * addNamed a lookup and an insert to run in that order. The insert functions work on whole lists,
 * so an adding handler passes a list of one and takes the first id back. Names are matched by the
 * result of nameKey, so lookup and insert must both derive the key through it.
 */
import { ownerActions } from '@nuvira/common/actions/owner';
import type { HandlersOf } from '../../context.ts';
import { dbTime, type DB } from '../../db/database.ts';
import { nameKey } from '../../db/names.ts';
import { idsInOrder, inSlices } from '../../db/rows.ts';
import { ok, refuse } from '../../http/answer.ts';
import { OWNER_TEXTS } from './texts.ts';
import { addNamed, byName } from './shared.ts';

// The places networks are registered at: cities, their districts and their villages or streets.
// Anyone lists them; owners add them, each name once within its parent.

type Owner = HandlersOf<typeof ownerActions>;

// The rows of new places with their name keys, as the actions below and the demo data and tests
// store them; each answers the new ids in the order of the names given.

export function insertCities(db: DB, names: readonly string[], createdAt = dbTime()): Promise<number[]> {
  // The default createdAt is evaluated once per call, before slicing, so 1,200 names handed over
  // 500 at a time all carry the same timestamp.
  return inSlices(names, 500, async (slice) => {
    const rows = slice.map((city_name) => ({ city_name, name_key: nameKey(city_name), created_at: createdAt }));
    // RETURNING promises no row order, so the ids are paired with the names by name_key rather
    // than by position. This needs the keys within one list to differ.
    return idsInOrder(
      rows,
      await db.insertInto('cities').values(rows).returning(['id', 'name_key']).execute(),
      (r) => r.name_key,
      (r) => r.name_key,
    );
  });
}

export function insertDistricts(db: DB, cityId: number, names: readonly string[], createdAt = dbTime()): Promise<number[]> {
  return inSlices(names, 500, async (slice) => {
    const rows = slice.map((district_name) => ({ city_id: cityId, district_name, name_key: nameKey(district_name), created_at: createdAt }));
    // The name key alone is enough for the pairing because every row of the call has the same
    // city_id.
    return idsInOrder(
      rows,
      await db.insertInto('districts').values(rows).returning(['id', 'name_key']).execute(),
      (r) => r.name_key,
      (r) => r.name_key,
    );
  });
}

export function insertVillages(db: DB, districtId: number, names: readonly string[], createdAt = dbTime()): Promise<number[]> {
  return inSlices(names, 500, async (slice) => {
    // The district is taken as given here; addVillage checks that it exists before calling.
    const rows = slice.map((village_or_street) => ({ district_id: districtId, village_or_street, name_key: nameKey(village_or_street), created_at: createdAt }));
    return idsInOrder(
      rows,
      await db.insertInto('villages').values(rows).returning(['id', 'name_key']).execute(),
      (r) => r.name_key,
      (r) => r.name_key,
    );
  });
}

const listCities: Owner['list_network_cities'] = {
  async handler({ services }) {
    const rows = await services.store.db.selectFrom('cities').select(['id', 'city_name']).execute();
    // A collator result of 0 falls through to the ids, so names that compare equal keep a fixed
    // order: ids 7 and 3 give 4, which puts 3 first.
    rows.sort((a, b) => byName.compare(a.city_name, b.city_name) || a.id - b.id);
    return ok({ data: rows });
  },
};

const listDistricts: Owner['list_network_districts'] = {
  async handler({ services, input }) {
    const cityId = input.city_id;
    const db = services.store.db;
    const city = await db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst();
    // Refusing an unknown city keeps an empty list unambiguous: the city exists and has no
    // districts yet.
    if (!city) refuse('city_not_found', OWNER_TEXTS.cityNotFound);
    const rows = await db.selectFrom('districts').select(['id', 'city_id', 'district_name']).where('city_id', '=', cityId).execute();
    rows.sort((a, b) => byName.compare(a.district_name, b.district_name) || a.id - b.id);
    return ok({ data: rows });
  },
};

const listVillages: Owner['list_village_or_street'] = {
  async handler({ services, input }) {
    const districtId = input.district_id;
    const db = services.store.db;
    const district = await db.selectFrom('districts').select('id').where('id', '=', districtId).executeTakeFirst();
    // As with cities, an empty answer then means a known district without villages. refuse does
    // not return, so the query below runs only for an existing parent.
    if (!district) refuse('district_not_found', OWNER_TEXTS.districtNotFound);
    const rows = await db.selectFrom('villages').select(['id', 'district_id', 'village_or_street']).where('district_id', '=', districtId).execute();
    rows.sort((a, b) => byName.compare(a.village_or_street, b.village_or_street) || a.id - b.id);
    return ok({ data: rows });
  },
};

const addCity: Owner['add_network_city'] = {
  async handler({ services, input }) {
    const name = input.city_name;
    const db = services.store.db;
    const key = nameKey(name);
    // Both steps are passed as functions so that the insert starts only after the lookup has found
    // nothing.
    const id = await addNamed(
      () => db.selectFrom('cities').select('id').where('name_key', '=', key).executeTakeFirst(),
      async () => (await insertCities(db, [name]))[0],
      'city_exists',
      OWNER_TEXTS.cityExists,
    );
    return ok({ message: OWNER_TEXTS.cityAdded, data: { id } });
  },
};

const addDistrict: Owner['add_networks_district'] = {
  async handler({ services, input }) {
    const cityId = input.city_id;
    const name = input.district_name;
    const db = services.store.db;
    const key = nameKey(name);
    // The city is checked first because a lookup under an unknown city would find no duplicate and
    // go on to the insert.
    const city = await db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst();
    if (!city) refuse('city_not_found', OWNER_TEXTS.cityNotFound);
    // The lookup is limited to this city, so a name used in city 1 does not block the same name in
    // city 2.
    const id = await addNamed(
      () => db.selectFrom('districts').select('id').where('city_id', '=', cityId).where('name_key', '=', key).executeTakeFirst(),
      async () => (await insertDistricts(db, cityId, [name]))[0],
      'district_exists',
      OWNER_TEXTS.districtExists,
    );
    return ok({ message: OWNER_TEXTS.districtAdded, data: { id } });
  },
};

const addVillage: Owner['add_village_or_street'] = {
  async handler({ services, input }) {
    const districtId = input.district_id;
    const name = input.village_or_street;
    const db = services.store.db;
    const key = nameKey(name);
    const district = await db.selectFrom('districts').select('id').where('id', '=', districtId).executeTakeFirst();
    if (!district) refuse('district_not_found', OWNER_TEXTS.districtNotFound);
    // The duplicate check covers this district only, matching the parent that insertVillages
    // writes into the row.
    const id = await addNamed(
      () => db.selectFrom('villages').select('id').where('district_id', '=', districtId).where('name_key', '=', key).executeTakeFirst(),
      async () => (await insertVillages(db, districtId, [name]))[0],
      'village_exists',
      OWNER_TEXTS.villageExists,
    );
    return ok({ message: OWNER_TEXTS.villageAdded, data: { id } });
  },
};

export const placeActions = {
  list_network_cities: listCities,
  list_network_districts: listDistricts,
  list_village_or_street: listVillages,
  add_network_city: addCity,
  add_networks_district: addDistrict,
  add_village_or_street: addVillage,
};
