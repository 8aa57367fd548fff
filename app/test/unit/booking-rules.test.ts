// The pure rules behind booking: journey distance and fee, the estimated total, the map client's
// answers, the location chooser's list, the browser's located position, the stored draft.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AMapWX, locatedAddress, parseLngLat, regeocode, reverseGeocode } from '../../src/platform/amap-wx';
import { ChooserModel, chosen, SEARCH_DELAY_MS } from '../../src/platform/location-chooser';
import type { HttpResponse, RequestOptions } from '../../src/platform/platform';
import { webLocation } from '../../src/platform/web-location';
import { ORDER_DRAFT } from '../../src/core/storage-keys';
import { chosenParts, orderStartRecord, parseOrderStart } from '../../src/pages/tab/tab01/order-start';
import { newRequestKey, readDraft } from '../../src/pages/tab/tab01/submit_order/draft';
import { distanceFee, distanceText, estimatedTotal } from '../../src/pages/tab/tab01/submit_order/fees';
import { MemoryStorage } from '../harness/fake-platform';

/**
 * Up to 3 km costs a flat 10, and every further kilometre begun adds 2. For 5.20 km, 2.20 km lie
 * beyond the limit and count as 3, so the fee is 10 + 3 * 2 = 16.
 */
const RULES = { mileage_rang_money: 3, mileage_rang: 10, every_mileage_money: 2 };

describe('the journey fee', () => {
  // The pairs 3.00/3.01 and 4.00/4.01 pin the steps: a distance exactly on a whole kilometre stays
  // in the lower one. A distance of null or empty text costs the base fee.
  it.each<[string | number | null, number]>([
    ['5.20', 16],
    ['2.99', 10],
    ['3.00', 10],
    ['3.01', 12],
    ['4.00', 12],
    ['4.01', 14],
    ['0.00', 10],
    [null, 10],
    ['', 10],
  ])('for %j km is %d', (km, fee) => {
    expect(distanceFee(km, RULES)).toBe(fee);
  });

  it('counts a kilometre that floating point would push over as the one it is', () => {
    // On paper both distances exceed the included mileage by exactly 1 km. Rounding up a raw
    // difference that lands a hair above 1 would charge for 2. With a base of 0 and a rate of 1,
    // the fee equals the kilometres counted.
    expect(distanceFee(1.1, { mileage_rang_money: 0.1, mileage_rang: 0, every_mileage_money: 1 })).toBe(1);
    expect(distanceFee('2.14', { mileage_rang_money: 1.14, mileage_rang: 0, every_mileage_money: 1 })).toBe(1);
  });

  it('reads rules sent as texts', () => {
    // Texts must become numbers before the sum, since + would join them, and the half in the base
    // must survive: 10.5 + 3 * 2 = 16.5.
    expect(distanceFee('5.20', { mileage_rang_money: '3', mileage_rang: '10.5', every_mileage_money: '2' })).toBe(16.5);
  });

  // The order is latitude, longitude, latitude, longitude. In the second case 0.0211 degrees of
  // latitude is about 2.35 km and 0.0035 degrees of longitude about 0.36 km, which gives 2.38. The
  // result is text with two decimals, a form the fee rule also takes.
  it.each([
    [[22.5436, 113.9318, 22.5436, 113.9318], '0.00'],
    [[22.5436, 113.9318, 22.5225, 113.9353], '2.38'],
    [[39.9042, 116.4074, 31.2304, 121.4737], '1068.51'],
  ])('measures %j as %s km on the sphere of radius 6378.137 km', (points, km) => {
    const [a, b, c, d] = points;
    expect(distanceText(a, b, c, d)).toBe(km);
  });

  // An empty fee or price counts as 0 and texts are added as numbers, so 0 + 16 + '50.00' gives
  // '66.00'. A negative sum such as -100 + 10 + 50 = -40 is raised to '0.00'.
  it.each<[number | string, number | string, number | string, string]>([
    [0, 16, '50.00', '66.00'],
    [0, '', '50.00', '50.00'],
    [40, 10, 80, '130.00'],
    [0, 0, '-80', '0.00'],
    [-100, 10, 50, '0.00'],
    [0, 0, '', '0.00'],
  ])('totals parts %j, fee %j and price %j as %s, never below 0', (parts, money, price, total) => {
    expect(estimatedTotal(parts, money, price)).toBe(total);
  });
});

describe('the order start record', () => {
  it('keeps only the parts counted above 0 and what they cost', () => {
    // The text price is multiplied as a number, 20.00 * 2 = 40, while the kept part still carries
    // its price as the original text. The part with num 0 adds neither an entry nor its 5.
    expect(chosenParts([{ id: 1, price: '20.00', num: 2 }, { id: 2, price: 5, num: 0 }])).toEqual({ parts: [{ id: 1, price: '20.00', num: 2 }], total: 40 });
  });

  it('survives the trip as JSON text, and a broken text reads as none', () => {
    // The name holds &, ?, = and %, which have a meaning of their own in a page address, so the
    // round trip must return them unchanged.
    const record = orderStartRecord({ product_name: '开锁 & 换锁 ?=%', min_price: '50.00' }, '5', { goods_spec_id: 3, chooseG_g: 'a,b', choosePrice: '60.00' });
    expect(parseOrderStart(JSON.stringify(record))).toEqual(record);
    // '[1]' is valid JSON but no record, so parsing without an error is not enough to be accepted.
    expect([parseOrderStart('{oops'), parseOrderStart('[1]'), parseOrderStart(undefined)]).toEqual([null, null, null]);
  });
});

describe('the map client', () => {
  // Builds a client over a transport that records each request and gives the same answer every
  // time. An Error passed as the answer is thrown, which plays a request that got no response.
  const answering = (data: unknown) => {
    const sent: RequestOptions[] = [];
    const transport = {
      request: async <T>(options: RequestOptions): Promise<HttpResponse<T>> => {
        sent.push(options);
        if (data instanceof Error) throw data;
        return { statusCode: 200, data: data as T, header: {} };
      },
    };
    return { client: new AMapWX({ key: 'k'.repeat(32) }, transport, 'http://map/'), sent };
  };

  it('asks reverse geocoding with "lng,lat" and its key, without the session headers, and answers the entry the editor reads', async () => {
    const { client, sent } = answering({ code: 1, msg: '', data: { regeocode: { formatted_address: '上海市黄浦区人民大道', addressComponent: { province: '上海市', city: '上海市', district: '黄浦区' } } } });
    // Callers pass latitude first, while the service expects longitude first, so the two swap
    // places in the location text checked below.
    const entry = await regeocode(client, 31.2319, 121.4752);
    expect(sent[0]).toMatchObject({ url: 'http://map/regeo', method: 'GET', data: { location: '121.4752,31.2319', key: 'k'.repeat(32) }, header: {} });
    expect(entry?.regeocodeData.addressComponent).toEqual({ province: '上海市', city: '上海市', district: '黄浦区' });
    // The country is not in the service's answer and is added on the way, and poiName takes the
    // formatted address.
    expect(locatedAddress(entry)).toEqual({ country: '中国', province: '上海市', city: '上海市', district: '黄浦区', poiName: '上海市黄浦区人民大道' });
  });

  it('gives the platforms the point’s region names, and rejects with the failure where the editor must keep its region', async () => {
    const { client, sent } = answering({ code: 1, msg: '', data: { regeocode: { formatted_address: '北京市东城区', addressComponent: { province: '北京市', city: '北京市', district: '东城区' } } } });
    await expect(reverseGeocode(client, 39.9036, 116.3976)).resolves.toEqual({ province: '北京市', city: '北京市', district: '东城区' });
    expect(sent[0].data).toEqual({ location: '116.3976,39.9036', key: 'k'.repeat(32) });
    // Here a refusal must reject with the service's message, so the caller can tell it from an
    // answer and keep the region it has.
    await expect(reverseGeocode(answering({ code: 0, msg: '地图服务密钥无效', data: null }).client, 30.65, 104.06)).rejects.toThrow('getRegeo:fail Error: 地图服务密钥无效');
    await expect(reverseGeocode(answering(new Error('offline')).client, 30.65, 104.06)).rejects.toThrow('getRegeo:fail Error: offline');
    // This client would answer with Beijing for a valid point, so the rejection comes from the NaN
    // latitude and not from the service.
    await expect(reverseGeocode(client, Number.NaN, 104.06)).rejects.toThrow('getRegeo:fail invalid location');
  });

  // The last answer reports success with code 1 but has empty lists where the names belong. Those
  // must not pass for address parts.
  it.each([
    ['a refusal', { code: 0, msg: '地图服务密钥无效', data: null }],
    ['no answer', new Error('offline')],
    ['a point the service cannot name', { code: 1, msg: '', data: { regeocode: { formatted_address: '', addressComponent: { province: [], city: [], district: [] } } } }],
  ])('gives no address for %s', async (_what, answer) => {
    const { client } = answering(answer);
    // Unlike reverseGeocode, regeocode does not reject on a refusal or a failed request, and
    // locatedAddress accepts whatever it resolves to.
    expect(locatedAddress(await regeocode(client, 43.8, 87.6))).toBeUndefined();
  });

  // The text holds longitude first. Spaces around the numbers are allowed, another separator is
  // not, and a value that is no text gives null instead of throwing.
  it.each([
    ['113.93,22.52', { longitude: 113.93, latitude: 22.52 }],
    [' -0.5 , 51.5 ', { longitude: -0.5, latitude: 51.5 }],
    ['113.93;22.52', null],
    ['', null],
    [42, null],
  ])('reads %j as a point', (text, point) => {
    expect(parseLngLat(text)).toEqual(point);
  });
});

describe('the location chooser', () => {
  // Restoring the clock here also covers a test that fails halfway, which would otherwise leave
  // fake timers on for the following ones.
  afterEach(() => vi.useRealTimers());

  it('searches once the typing pauses and keeps only the latest answer', async () => {
    vi.useFakeTimers();
    // Holds one resolver per keyword, so the test decides when each search is answered and in
    // which order.
    const answers = new Map<string, (value: unknown) => void>();
    const transport = {
      request: <T>(options: RequestOptions) =>
        new Promise<HttpResponse<T>>((resolve) => {
          answers.set(String(options.data?.keywords), (data) => resolve({ statusCode: 200, data: data as T, header: {} }));
        }),
    };
    const poi = (name: string) => ({ id: name, name, address: '人民大道', province: '上海市', city: '上海市', district: '黄浦区', location: '121.4752,31.2319' });
    const model = new ChooserModel(new AMapWX({ key: 'k' }, transport, 'http://map/'), { latitude: 31.23, longitude: 121.47 });
    model.type('人');
    model.type('人民');
    // Both keystrokes fall into one pause. One millisecond before its end nothing has been sent,
    // and at its end only the final text goes out.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect([...answers.keys()]).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([...answers.keys()]).toEqual(['人民']);
    model.type('外滩');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The newer search is answered first and the older one afterwards. Without a check for the
    // latest search, the late answer would replace 外滩 with 人民广场.
    answers.get('外滩')!({ code: 1, data: { pois: [poi('外滩')] } });
    answers.get('人民')!({ code: 1, data: { pois: [poi('人民广场')] } });
    // Moving the clock by 0 ms starts no new search but lets the pending promise callbacks run
    // before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.places.map((p) => p.name)).toEqual(['外滩']);
    expect(model.state.loading).toBe(false);
    // Province and city are both 上海市 and appear once in the joined address. The location text
    // '121.4752,31.2319' is split into numbers, longitude first.
    expect(chosen(model.state.places[0])).toEqual({ name: '外滩', address: '上海市黄浦区人民大道', latitude: 31.2319, longitude: 121.4752 });
  });

  it('offers a retry when the search gets no answer', async () => {
    const model = new ChooserModel(new AMapWX({ key: 'k' }, { request: () => Promise.reject(new Error('offline')) }, 'http://map/'), undefined);
    // The failed request must not reject search(). It ends the loading state and sets the failed
    // flag, which tells this outcome apart from a search that found no places.
    await model.search();
    expect([model.state.failed, model.state.loading, model.state.places]).toEqual([true, false, []]);
  });
});

describe('the browser’s located position', () => {
  // Calls back at once: an Error goes to the failure callback with its message, anything else is
  // handed over as the position's coordinates.
  const geolocation = (coords: { latitude: number; longitude: number } | Error) =>
    ({
      getCurrentPosition: (ok: PositionCallback, bad: PositionErrorCallback) =>
        coords instanceof Error ? bad({ message: coords.message } as GeolocationPositionError) : ok({ coords } as GeolocationPosition),
    }) as unknown as Geolocation;
  const map = (district: string) =>
    new AMapWX({ key: 'k' }, { request: async <T>() => ({ statusCode: 200, header: {}, data: { code: 1, data: { regeocode: { formatted_address: 'x', addressComponent: { province: '广东省', city: '深圳市', district } } } } as T }) }, 'http://map/');

  it('is converted from WGS-84 to GCJ-02 and reverse-geocoded', async () => {
    const at = await webLocation(geolocation({ latitude: 22.52, longitude: 113.93 }), map('南山区'));
    // The conversion moves this point about 0.0028 degrees south and 0.0049 degrees east. Three
    // digits allow a difference below 0.0005, so an unconverted position would fail.
    expect(at.latitude).toBeCloseTo(22.5172, 3);
    expect(at.longitude).toBeCloseTo(113.9349, 3);
    expect(at.address?.district).toBe('南山区');
  });

  it('carries no address where the service names no district, and fails as the browser does', async () => {
    // A missing district costs only the address; the position itself still resolves.
    expect((await webLocation(geolocation({ latitude: 22.52, longitude: 113.93 }), map(''))).address).toBeUndefined();
    await expect(webLocation(geolocation(new Error('denied')), null)).rejects.toThrow('getLocation:fail denied');
    await expect(webLocation(undefined, null)).rejects.toThrow('unsupported');
  });
});

describe('the stored draft', () => {
  it('is read only for its own service, with its fields checked and capped', () => {
    const storage = new MemoryStorage();
    // Each field breaks a different rule. A timeDefeat of '12' and a numeric hose_area come back
    // empty, the 3 is dropped from imgList before the list is cut to five, and 90 characters of
    // remark become 80.
    storage.set(ORDER_DRAFT, { service: '1:2', selectTime: 'x', timeDefeat: '12', hose_area: 5, imgList: ['a', 3, 'b', 'c', 'd', 'e', 'f'], remark: '字'.repeat(90), requestKey: 'k' });
    // '1:' is the beginning of the stored '1:2', so the service must match as a whole and not by
    // prefix.
    expect(readDraft(storage, '1:')).toBeNull();
    expect(readDraft(storage, '1:2')).toEqual({ service: '1:2', selectTime: 'x', timeDefeat: '', hose_area: '', imgList: ['a', 'b', 'c', 'd', 'e'], remark: '字'.repeat(80), requestKey: 'k' });
    storage.setRaw(ORDER_DRAFT, '{broken');
    expect(readDraft(storage, '1:2')).toBeNull();
  });

  it('makes keys the backend accepts, a new one every time', () => {
    // A set drops repeats, so a size of 50 means that no key came twice.
    const keys = new Set(Array.from({ length: 50 }, newRequestKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});
