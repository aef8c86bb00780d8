import { describe, test } from 'vitest';
import { buildLocationHierarchy, filterNetworks, smartMatchLocation, updateDistrictsAndVillages, indexNetworks } from '../../src/marketplace/networkList.ts';

// The finder's work on a large marketplace: run with
//   npx vitest bench --run app/test/marketplace/finder.bench.ts
const cities = Array.from({ length: 14 }, (_, i) => `محافظة ${i}`);
const records = Array.from({ length: 10_000 }, (_, i) => ({
  network: `شبكة ${i}`,
  city_name: ` ${cities[i % 14]} `,
  district_name: `ناحية ${i % 140}`,
  village_or_street_name: `قرية ${i % 1400}`,
}));
const all = indexNetworks(records);
const selection = { city: cities[3], district: 'ناحية 3', village: null };

describe('network finder with 10,000 networks', () => {
  const cases: Array<[string, () => unknown]> = [
    ['index the loaded list', () => indexNetworks(records)],
    ['governorate options', () => buildLocationHierarchy(all)],
    [
      'governorate change: options and filter',
      () => {
        const o = updateDistrictsAndVillages(all, selection);
        return filterNetworks(all, o.selection);
      },
    ],
    ['automatic location match', () => smartMatchLocation(records, 'محافظة 3', 'ناحية 3', 'قرية 3')],
  ];
  for (const [name, fn] of cases) {
    test(name, async ({ bench }) => {
      await bench(name, fn).run();
    });
  }
});
