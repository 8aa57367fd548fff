// The regions an address may name: China's provinces, cities and districts (GB/T 2260 names from
// @vant/area-data, the list the app's region picker is built from), seeded once per database with
// stable ids. An address names its region by these names (from the map service's reverse
// geocoding) or by the ids an earlier answer carried; a name outside the list makes no row.
import { createRequire } from 'node:module';
import type { Database } from 'better-sqlite3';
import { stmt } from './cache.js';

/** Division code -> name, per level. */
type AreaList = { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> };

export type RegionTree = { name: string; cities: { name: string; districts: string[] }[] }[];

/** Chongqing's counties are listed as a second "city", "县": shown as the municipality itself. */
const MUNICIPALITY_PART = '县';

const inCodeOrder = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => Number(a) - Number(b));

/** The list's entries grouped by the first `digits` of their code, each group in code order. */
function byParent(list: Record<string, string>, digits: number): Map<string, [string, string][]> {
  const groups = new Map<string, [string, string][]>();
  for (const entry of inCodeOrder(list)) {
    const parent = entry[0].slice(0, digits);
    groups.set(parent, [...(groups.get(parent) ?? []), entry]);
  }
  return groups;
}

/**
 * The list as provinces with their cities and districts, by division code. Names stay as the list
 * writes them (full forms, "北京市", as the map service answers); a municipality's city is the
 * municipality ("北京市", "北京市", "东城区").
 */
export function regionTree(): RegionTree {
  const { areaList } = createRequire(import.meta.url)('@vant/area-data') as { areaList: AreaList };
  const cities = byParent(areaList.city_list, 2);
  const districts = byParent(areaList.county_list, 4);
  return inCodeOrder(areaList.province_list).map(([provinceCode, province]) => {
    const merged = new Map<string, string[]>();
    for (const [cityCode, listed] of cities.get(provinceCode.slice(0, 2)) ?? []) {
      const city = listed === MUNICIPALITY_PART ? province : listed;
      const own = (districts.get(cityCode.slice(0, 4)) ?? []).map(([, name]) => name);
      merged.set(city, [...(merged.get(city) ?? []), ...own]);
    }
    return { name: province, cities: [...merged].map(([name, list]) => ({ name, districts: list })) };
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
