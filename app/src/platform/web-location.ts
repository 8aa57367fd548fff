// The browser's position and its district, loaded when a screen first asks where the customer is.
import { wgs84ToGcj02 } from '../domain/geo';
import { locatedAddress, regeocode, type AMapWX } from './amap-wx';
import type { LocatedPosition } from './platform';

/**
 * A WGS-84 position (what browsers and phones report) in GCJ-02, reverse-geocoded by the map
 * service when a client is given; the address is left out when the service names no district.
 */
export async function locatedFrom(coords: { latitude: number; longitude: number }, map: AMapWX | null): Promise<LocatedPosition> {
  const position: LocatedPosition = wgs84ToGcj02(coords.latitude, coords.longitude);
  if (!map) return position;
  const address = locatedAddress(await regeocode(map, position.latitude, position.longitude));
  return address ? { ...position, address } : position;
}

/** The browser's position, as locatedFrom gives it. */
export async function webLocation(geolocation: Geolocation | undefined, map: AMapWX | null): Promise<LocatedPosition> {
  const coords = await new Promise<GeolocationCoordinates>((resolve, reject) => {
    if (!geolocation) return reject(new Error('getLocation:fail unsupported'));
    geolocation.getCurrentPosition(
      (position) => resolve(position.coords),
      (error) => reject(new Error(`getLocation:fail ${error.message}`)),
      { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
    );
  });
  return locatedFrom(coords, map);
}
