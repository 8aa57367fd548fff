// The map service's client: reverse geocoding for the located position and the address editor,
// a place search for the location chooser. Points travel as "longitude,latitude" (GCJ-02). It
// talks to the service directly, never with the customer's session headers.
import { MAP_KEY, MAP_SERVICE_URL, NETWORK_TIMEOUT_MS } from '../core/config';
import type { LocatedAddress, Platform, PointRegion } from './platform';

/** The region names reverse geocoding gives; empty texts where the service cannot name the point. */
export type AddressComponent = PointRegion;

export interface RegeocodeData {
  formatted_address: string;
  addressComponent: AddressComponent;
}

/** One entry of a reverse-geocoding answer. */
export interface RegeoEntry {
  name: string;
  desc: string;
  latitude: number;
  longitude: number;
  regeocodeData: RegeocodeData;
}

/** A place the search found. */
export interface PlaceEntry extends AddressComponent {
  id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface MapFailure {
  errMsg: string;
}

interface Callbacks<T> {
  success(data: T): void;
  fail?(info: MapFailure): void;
}

interface MapEnvelope<T> {
  code?: number | string;
  msg?: string;
  data?: T;
}

type Transport = Pick<Platform, 'request'>;

/** Reads "lng,lat"; null for anything else. */
export function parseLngLat(text: unknown): { latitude: number; longitude: number } | null {
  const m = typeof text === 'string' ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text) : null;
  return m ? { longitude: Number(m[1]), latitude: Number(m[2]) } : null;
}

export const lngLat = (latitude: number, longitude: number): string => `${longitude},${latitude}`;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class AMapWX {
  private readonly key: string;

  constructor(
    options: { key: string },
    private readonly transport: Transport,
    private readonly base: string = MAP_SERVICE_URL,
  ) {
    this.key = options.key;
  }

  /** Reverse geocoding of `location` ("lng,lat"): one entry, the point with its region names. */
  getRegeo(options: { location: string } & Callbacks<RegeoEntry[]>): void {
    const point = parseLngLat(options.location);
    if (!point) return options.fail?.({ errMsg: 'getRegeo:fail invalid location' });
    this.ask<{ regeocode?: Partial<RegeocodeData> }>('regeo', { location: options.location })
      .then((data) => {
        const found = data.regeocode ?? {};
        const component = (found.addressComponent ?? {}) as Partial<AddressComponent>;
        const address = text(found.formatted_address);
        options.success([
          {
            name: address,
            desc: address,
            ...point,
            regeocodeData: {
              formatted_address: address,
              addressComponent: { province: text(component.province), city: text(component.city), district: text(component.district) },
            },
          },
        ]);
      })
      .catch((error: unknown) => options.fail?.({ errMsg: `getRegeo:fail ${String(error)}` }));
  }

  /** Places matching the keywords, nearest to `location` first when one is given. */
  searchPlaces(options: { keywords: string; location?: string } & Callbacks<PlaceEntry[]>): void {
    const fields: Record<string, string> = { keywords: options.keywords };
    if (options.location) fields.location = options.location;
    this.ask<{ pois?: Array<Record<string, unknown>> }>('place', fields)
      .then((data) => {
        const places: PlaceEntry[] = [];
        for (const poi of data.pois ?? []) {
          const point = parseLngLat(poi.location);
          if (!point) continue;
          places.push({
            id: String(poi.id ?? ''),
            name: text(poi.name),
            address: text(poi.address),
            province: text(poi.province),
            city: text(poi.city),
            district: text(poi.district),
            ...point,
          });
        }
        options.success(places);
      })
      .catch((error: unknown) => options.fail?.({ errMsg: `searchPlaces:fail ${String(error)}` }));
  }

  private async ask<T>(path: string, fields: Record<string, string>): Promise<T> {
    const response = await this.transport.request<MapEnvelope<T>>({
      url: this.base + path,
      method: 'GET',
      data: { ...fields, key: this.key },
      header: {},
      timeout: NETWORK_TIMEOUT_MS,
    });
    const envelope = response.data;
    if (!envelope || String(envelope.code) !== '1' || !envelope.data) throw new Error(envelope?.msg || 'no answer');
    return envelope.data;
  }
}

/** The first entry for the point; rejected with the service's failure, or when it gave none. */
function regeoEntry(client: AMapWX, latitude: number, longitude: number): Promise<RegeoEntry> {
  return new Promise((resolve, reject) => {
    client.getRegeo({
      location: lngLat(latitude, longitude),
      success: (data) => (data[0] ? resolve(data[0]) : reject(new Error('getRegeo:fail no entry'))),
      fail: (info) => reject(new Error(info.errMsg)),
    });
  });
}

/** The promise form the platform layer uses: the first entry, or null when the service gave none. */
export function regeocode(client: AMapWX, latitude: number, longitude: number): Promise<RegeoEntry | null> {
  return regeoEntry(client, latitude, longitude).catch(() => null);
}

/** The platforms' reverseGeocode: the point's region names; a failure rejects. */
export async function reverseGeocode(client: AMapWX, latitude: number, longitude: number): Promise<PointRegion> {
  return (await regeoEntry(client, latitude, longitude)).regeocodeData.addressComponent;
}

export function searchPlaces(client: AMapWX, keywords: string, near?: { latitude: number; longitude: number }): Promise<PlaceEntry[]> {
  return new Promise((resolve, reject) => {
    client.searchPlaces({
      keywords,
      location: near ? lngLat(near.latitude, near.longitude) : undefined,
      success: resolve,
      fail: (info) => reject(new Error(info.errMsg)),
    });
  });
}

export function mapClient(transport: Transport): AMapWX {
  return new AMapWX({ key: MAP_KEY }, transport);
}

/** What a location request answers as the address: the reverse-geocoded region, when it names a district. */
export function locatedAddress(entry: RegeoEntry | null): LocatedAddress | undefined {
  const component = entry?.regeocodeData.addressComponent;
  if (!component?.district) return undefined;
  return {
    country: '中国',
    province: component.province,
    city: component.city,
    district: component.district,
    poiName: entry?.regeocodeData.formatted_address ?? '',
  };
}
