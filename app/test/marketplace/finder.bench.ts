import { describe, test } from 'vitest';
import { _buildLocationHierarchy, _filterNetworks, _smartMatchLocation, _updateDistrictsAndVillages, indexNetworks } from '../../src/marketplace/NetworkList_city.logic.ts';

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
    ['governorate options', () => _buildLocationHierarchy(all)],
    [
      'governorate change: options and filter',
      () => {
        const o = _updateDistrictsAndVillages(all, selection);
        return _filterNetworks(all, o.selection);
      },
    ],
    ['automatic location match', () => _smartMatchLocation(records, 'محافظة 3', 'ناحية 3', 'قرية 3')],
  ];
  for (const [name, fn] of cases) {
    test(name, async ({ bench }) => {
      await bench(name, fn).run();
    });
  }
});
