// The map service the sandbox plays: place search and reverse geocoding, keyed by the map key.
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAP_KEY, MAP_KEY_REFUSED, MAP_LOCATION_REFUSED } from '../src/sandbox/map.js';
import { build, call, type TestServer } from './helpers.js';

/**
 * One server is shared by all the tests here, which only read from the map service.
 */
let app: TestServer;
beforeAll(async () => {
  app = await build();
});

type Poi = { name: string; province: string; city: string; district: string; location: string };
/**
 * The fields are spread after the key, so a key among them would replace the default one.
 */
const search = async (fields: Record<string, unknown>) => call(app, '/sandbox/map/place', { key: DEFAULT_MAP_KEY, ...fields }, undefined, 'GET');
const regeo = async (location: string, key = DEFAULT_MAP_KEY) => call(app, '/sandbox/map/regeo', { key, location }, undefined, 'GET');
const component = async (location: string) =>
  ((await regeo(location)).data as { regeocode: { addressComponent: Record<string, string> } }).regeocode.addressComponent;

describe('reverse geocoding', () => {
  // Points are written longitude first, as in "113.9353,22.5225".
  it.each([
    ['Shenzhen', '113.9353,22.5225', { province: '广东省', city: '深圳市', district: '南山区' }],
    ['Beijing', '116.3976,39.9050', { province: '北京市', city: '北京市', district: '东城区' }],
    ['Shanghai', '121.4998,31.2390', { province: '上海市', city: '上海市', district: '浦东新区' }],
    ['Guangzhou', '113.3236,23.1330', { province: '广东省', city: '广州市', district: '天河区' }],
    ['Chengdu', '104.0475,30.6450', { province: '四川省', city: '成都市', district: '武侯区' }],
  ])('names the region of a point in %s', async (_city, location, expected) => {
    expect(await component(location)).toEqual(expected);
  });

  // The nearest place is not taken at any distance: a point too far from all of them still gets
  // its three fields, each of them empty, rather than a refusal.
  it('answers empty names for a point far from every seeded place', async () => {
    expect(await component('87.6168,43.8256')).toEqual({ province: '', city: '', district: '' });
  });

  it('writes the whole address of the nearest place', async () => {
    // This is the Shenzhen point from the table above; the formatted address joins its province,
    // city and district with the street address.
    const env = await regeo('113.9353,22.5225');
    expect((env.data as { regeocode: { formatted_address: string } }).regeocode.formatted_address).toBe('广东省深圳市南山区海天二路33号');
  });

  // Whole envelopes are compared, so a refusal must carry null data. In "22.5,113.9" the second
  // number is read as the latitude, and 113.9 lies beyond the 90 degrees a latitude can reach.
  it.each([
    ['a wrong key', { key: 'nope', location: '113.9,22.5' }, MAP_KEY_REFUSED],
    ['no key', { location: '113.9,22.5' }, MAP_KEY_REFUSED],
    ['no point', { key: DEFAULT_MAP_KEY }, '参数错误：缺少 location'],
    ['latitude first and out of range', { key: DEFAULT_MAP_KEY, location: '22.5,113.9' }, MAP_LOCATION_REFUSED],
    ['a text', { key: DEFAULT_MAP_KEY, location: 'shenzhen' }, MAP_LOCATION_REFUSED],
  ])('refuses %s', async (_what, fields, msg) => {
    expect(await call(app, '/sandbox/map/regeo', fields, undefined, 'GET')).toEqual({ code: 0, msg, data: null });
  });
});

describe('place search', () => {
  it('finds places by name, address or region, every word counting', async () => {
    const names = async (keywords: string) => ((await search({ keywords })).data as { pois: Poi[] }).pois.map((p) => p.name);
    expect(await names('腾讯')).toEqual(['腾讯滨海大厦']);
    // Both words must match the same place, though they may match different parts of it: here one
    // is a city and the other a district, and neither appears in the names found.
    expect(await names('成都 锦江区')).toEqual(['春熙路', '成都远洋太古里']);
    expect(await names('海天二路')).toEqual(['腾讯滨海大厦']);
    // The percent sign and the underscore are wildcards in an SQL LIKE pattern. They have to be
    // taken literally here; as a bare wildcard, '_' would match every place.
    expect(await names('100%')).toEqual([]);
    expect(await names('_')).toEqual([]);
  });

  it('lists the nearest places first, with their point as "lng,lat"', async () => {
    // Empty keywords rule out no place, so the order of the answer rests on the distance to the
    // given point alone.
    const env = await search({ keywords: '', location: '121.4752,31.2319' });
    const pois = (env.data as { pois: Poi[] }).pois;
    // The point comes back with six decimals, so 121.4752 is answered as 121.475200.
    expect(pois[0]).toMatchObject({ name: '人民广场', district: '黄浦区', location: '121.475200,31.231900' });
    expect(pois.slice(0, 7).every((p) => p.city === '上海市')).toBe(true);
    expect(pois.length).toBeLessThanOrEqual(20);
  });

  it('needs the key', async () => {
    expect((await call(app, '/sandbox/map/place', { keywords: '外滩' }, undefined, 'GET')).msg).toBe(MAP_KEY_REFUSED);
  });
});
