// The map service the sandbox plays: a place search and reverse geocoding over the seeded places.
// Reverse geocoding names the region of the nearest place, so a point in one of the seeded cities
// gets its province, city and district; a point far from all of them gets none.
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { distanceKm } from './pricing.js';

export type PlaceRow = {
  id: number;
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
  lat: number;
  lng: number;
};

export type Point = { lat: number; lng: number };

/** How far from a seeded place a point still counts as in its district. */
export const REGEO_RADIUS_KM = 30;
export const PLACE_PAGE = 20;

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function byDistance(rows: PlaceRow[], near: Point | null): PlaceRow[] {
  if (!near) return rows;
  const km = new Map(rows.map((r) => [r.id, distanceKm(near.lat, near.lng, r.lat, r.lng)]));
  return [...rows].sort((a, b) => (km.get(a.id) ?? 0) - (km.get(b.id) ?? 0) || a.id - b.id);
}

/**
 * Places whose name, address or region holds the keywords (every word), nearest to `near` first;
 * without keywords, the places nearest to `near` (or all, in their order).
 */
export function searchPlaces(db: Database, keywords: string, near: Point | null, limit = PLACE_PAGE): PlaceRow[] {
  const words = keywords.split(/\s+/).filter(Boolean).slice(0, 5);
  let rows = stmt(db, 'SELECT * FROM places ORDER BY id').all() as PlaceRow[];
  if (words.length) {
    const match = stmt(
      db,
      `SELECT id FROM places WHERE (name || ' ' || address || ' ' || province || city || district) LIKE ? ESCAPE '\\'`,
    );
    for (const word of words) {
      const ids = new Set((match.all(`%${escapeLike(word)}%`) as { id: number }[]).map((r) => r.id));
      rows = rows.filter((r) => ids.has(r.id));
    }
  }
  return byDistance(rows, near).slice(0, limit);
}

/** The seeded place nearest to the point, when one lies within the radius. */
export function nearestPlace(db: Database, point: Point): PlaceRow | null {
  const [nearest] = byDistance(stmt(db, 'SELECT * FROM places').all() as PlaceRow[], point);
  if (!nearest || distanceKm(point.lat, point.lng, nearest.lat, nearest.lng) > REGEO_RADIUS_KM) return null;
  return nearest;
}
