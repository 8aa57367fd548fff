// The regions an address may name: China's provinces, cities and districts (GB/T 2260 names, as
// the china-area-data package lists them), seeded once per database with stable ids. An address
// names its region by these names (from the map service's reverse geocoding) or by the ids an
// earlier answer carried; a name outside the list makes no row.
import { createRequire } from 'node:module';
import type { Database } from 'better-sqlite3';
import { stmt } from './cache.js';

/** Code -> (child code -> name); "86" holds the provinces. */
type AreaData = Record<string, Record<string, string>>;

export type RegionTree = { name: string; cities: { name: string; districts: string[] }[] }[];

/** Placeholders of the list that name no place an address would show. */
const PLACEHOLDER = '市辖区';
/** A municipality's second level in the list ("市辖区", Chongqing's "县"): shown as the municipality itself. */
const MUNICIPALITY_PARTS = new Set([PLACEHOLDER, '县']);

/**
 * The list as provinces with their cities and districts. A municipality's city carries the
 * municipality's name (addresses show "北京市东城区"); Hong Kong and Macao, listed without cities,
 * get one city of their own name.
 */
export function regionTree(): RegionTree {
  const data = createRequire(import.meta.url)('china-area-data') as AreaData;
  return Object.entries(data['86']).map(([provinceCode, province]) => {
    const cityCodes = Object.entries(data[provinceCode] ?? {});
    if (cityCodes.every(([code]) => data[code] === undefined)) {
      return { name: province, cities: [{ name: province, districts: cityCodes.map(([, name]) => name) }] };
    }
    const cities = new Map<string, string[]>();
    for (const [cityCode, listed] of cityCodes) {
      const city = MUNICIPALITY_PARTS.has(listed) ? province : listed;
      const districts = Object.values(data[cityCode] ?? {}).filter((name) => name !== PLACEHOLDER);
      cities.set(city, [...(cities.get(city) ?? []), ...districts]);
    }
    return { name: province, cities: [...cities].map(([name, districts]) => ({ name, districts })) };
  });
}

const MARK = '050_regions';

/** Seeds the list once per database; rows that exist keep their ids. */
export function seedRegions(db: Database, now: number): void {
  db.exec('CREATE TABLE IF NOT EXISTS seed_version (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  if (stmt(db, 'SELECT 1 FROM seed_version WHERE name = ?').get(MARK)) return;
  const insert = stmt(db, 'INSERT OR IGNORE INTO regions (level, parent_id, name) VALUES (?, ?, ?)');
  const idOf = stmt(db, 'SELECT id FROM regions WHERE level = ? AND parent_id = ? AND name = ?');
  const add = (level: number, parentId: number, name: string): number => {
    insert.run(level, parentId, name);
    return (idOf.get(level, parentId, name) as { id: number }).id;
  };
  db.transaction(() => {
    for (const province of regionTree()) {
      const provinceId = add(1, 0, province.name);
      for (const city of province.cities) {
        const cityId = add(2, provinceId, city.name);
        for (const district of city.districts) add(3, cityId, district);
      }
    }
    stmt(db, 'INSERT INTO seed_version (name, applied_at) VALUES (?, ?)').run(MARK, now);
  })();
}
