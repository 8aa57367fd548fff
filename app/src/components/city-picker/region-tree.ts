// The Region tree: provinces, their cities, their districts. Loaded only when a picker first
// needs it, so the names never weigh on the main package. Generated data: npm run regions.
import { markRaw } from 'vue';
import data from './region-data.json';

export interface District {
  /** The entry's number in a preorder walk of the whole tree, from 1: unique across all levels. */
  value: number;
  text: string;
}

export interface City extends District {
  children: District[];
}

export interface Province extends District {
  children: City[];
}

/** The generated form: names only, in order. */
export type RegionSource = ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, readonly string[]]>]>;

/**
 * Numbers the entries in preorder: a province, its first city, that city's districts, its next
 * city, ..., then the next province. The tree never changes, so it is kept out of Vue's
 * reactivity: the picker's columns are the tree's own lists.
 */
export function numberRegions(source: RegionSource): Province[] {
  let value = 0;
  const provinces = source.map(([text, cities]) => {
    const province: Province = { value: ++value, text, children: [] };
    province.children = markRaw(
      cities.map(([cityText, districts]) => {
        const city: City = { value: ++value, text: cityText, children: [] };
        city.children = markRaw(districts.map((districtText) => markRaw({ value: ++value, text: districtText })));
        return markRaw(city);
      }),
    );
    return markRaw(province);
  });
  return markRaw(provinces);
}

/** The dataset and version the tree was derived from. */
export const REGION_SOURCE: string = data.source;

export const REGION_TREE: Province[] = numberRegions(data.provinces as unknown as RegionSource);
