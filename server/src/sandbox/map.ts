// The map service, played by the sandbox for the app's map client: a place search for the
// location chooser and reverse geocoding, each asked with the app's map key. Not part of the
// Backend API; like the real service it needs no customer session.
import { ANY, ok, open, str, type Endpoint, type Fields, type ServerDeps } from '../api.js';
import { place, regeocode } from '../answers.js';
import { nearestPlace, searchPlaces, type Point } from '../domain/places.js';
import { Refusal } from '../domain/refusal.js';

/** The key the app is built with unless VITE_MAP_KEY says otherwise; SANDBOX_MAP_KEY sets the sandbox's. */
export const DEFAULT_MAP_KEY = '6f1c2d3e4a5b60718293a4b5c6d7e8f9';

export const MAP_KEY_REFUSED = '地图服务密钥无效';
export const MAP_LOCATION_REFUSED = '参数错误：location 应为"经度,纬度"';

/** "lng,lat" as the map service writes points; null when absent. */
export function pointOf(fields: Fields, required: boolean): Point | null {
  const text = str(fields, 'location', { required, label: 'location' });
  if (!text) return null;
  const m = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/.exec(text);
  const lng = m ? Number(m[1]) : NaN;
  const lat = m ? Number(m[2]) : NaN;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) throw new Refusal(MAP_LOCATION_REFUSED);
  return { lat, lng };
}

export function mapRoutes(deps: ServerDeps, key: string = process.env.SANDBOX_MAP_KEY || DEFAULT_MAP_KEY): Endpoint[] {
  const { db } = deps;
  const keyed = (fields: Fields) => {
    if (str(fields, 'key') !== key) throw new Refusal(MAP_KEY_REFUSED);
  };
  return [
    open('/sandbox/map/place', ANY, (ctx) => {
      keyed(ctx.fields);
      const keywords = [...str(ctx.fields, 'keywords')].slice(0, 50).join('');
      const pois = searchPlaces(db, keywords, pointOf(ctx.fields, false)).map(place);
      return ok({ count: pois.length, pois });
    }),
    open('/sandbox/map/regeo', ANY, (ctx) => {
      keyed(ctx.fields);
      const point = pointOf(ctx.fields, true) as Point;
      return ok({ regeocode: regeocode(nearestPlace(db, point)) });
    }),
  ];
}
