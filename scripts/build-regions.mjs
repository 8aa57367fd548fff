// Derives the region picker's tree (provinces, cities, districts) from @vant/area-data, the
// administrative division codes kept up to date by the Vant team (GB/T 2260, with Hong Kong,
// Macao and Taiwan), and writes it compactly to app/src/components/city-picker/region-data.json.
// The app numbers the entries itself, in preorder, when the picker first opens.
//
//   node scripts/build-regions.mjs           writes the file and prints its figures
//   node scripts/build-regions.mjs --check   fails when the committed file is missing or stale
//
// Order: by division code at every level, which puts the provinces in the familiar order from
// Beijing to Macao. Names are the dataset's, with the picker's conventions: the four
// municipalities and Taiwan stand at the top in short form, and Hainan's directly governed
// county-level units gather under "直辖县级".
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appRequire = createRequire(join(root, 'app', 'package.json'));
const { areaList } = appRequire('@vant/area-data');
const { version } = appRequire('@vant/area-data/package.json');
const target = join(root, 'app', 'src', 'components', 'city-picker', 'region-data.json');

const PROVINCE_NAMES = { 110000: '北京', 120000: '天津', 310000: '上海', 500000: '重庆', 710000: '台湾' };
const CITY_NAMES = { 469000: '直辖县级' };

const byCode = (list) => Object.entries(list).sort(([a], [b]) => Number(a) - Number(b));

/** [province, [[city, [district, ...]], ...]], ...] */
export function buildRegions(list) {
  const skipped = [];
  const provinces = byCode(list.province_list).map(([code, name]) => {
    const cities = byCode(list.city_list)
      .filter(([c]) => c.slice(0, 2) === code.slice(0, 2))
      .map(([c, cityName]) => {
        const districts = byCode(list.county_list)
          .filter(([d]) => d.slice(0, 4) === c.slice(0, 4))
          .map(([, districtName]) => districtName);
        return [CITY_NAMES[c] ?? cityName, districts, c];
      })
      // The picker's columns are never empty: a city without districts could not be chosen.
      .filter(([cityName, districts, c]) => districts.length > 0 || (skipped.push(`${c} ${cityName}`), false))
      .map(([cityName, districts]) => [cityName, districts]);
    return [PROVINCE_NAMES[code] ?? name, cities];
  });
  return { provinces: provinces.filter(([, cities]) => cities.length > 0), skipped };
}

function figures(provinces) {
  let value = 0;
  const rows = [];
  for (const [province, cities] of provinces) {
    const start = ++value;
    let districtCount = 0;
    for (const [, districts] of cities) {
      value += 1 + districts.length;
      districtCount += districts.length;
    }
    rows.push(`${String(start).padStart(5)}  ${province.padEnd(9, '　')} ${String(cities.length).padStart(3)} cities ${String(districtCount).padStart(4)} districts`);
  }
  const cities = provinces.reduce((n, [, c]) => n + c.length, 0);
  const districts = provinces.reduce((n, [, c]) => n + c.reduce((m, [, d]) => m + d.length, 0), 0);
  return { rows, provinces: provinces.length, cities, districts, entries: value };
}

async function main() {
  const { provinces, skipped } = buildRegions(areaList);
  const text = `${JSON.stringify({ source: `@vant/area-data ${version}`, provinces })}\n`;
  if (process.argv.includes('--check')) {
    const committed = await readFile(target, 'utf8').catch(() => '');
    if (committed !== text) {
      console.error('region-data.json is missing or stale: run npm run regions');
      process.exit(1);
    }
    console.log('region-data.json matches @vant/area-data', version);
    return;
  }
  await writeFile(target, text);
  const f = figures(provinces);
  console.log(f.rows.join('\n'));
  console.log(`${f.provinces} provinces, ${f.cities} cities, ${f.districts} districts, ${f.entries} entries (@vant/area-data ${version})`);
  if (skipped.length) console.log(`left out, no districts: ${skipped.join(', ')}`);
  console.log(`wrote ${target} (${text.length} bytes)`);
}

await main();
