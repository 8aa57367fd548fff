// The position the home screen keeps under "CITY-DISTRICT", as the screens that reckon with it read it.
import type { Location, Storage } from '../platform/platform';
import { CITY_DISTRICT } from '../core/storage-keys';

export function isPoint(value: unknown): value is Location {
  const p = value as { latitude?: unknown; longitude?: unknown } | null;
  return (
    !!p &&
    p.latitude !== null &&
    p.longitude !== null &&
    p.latitude !== '' &&
    p.longitude !== '' &&
    Number.isFinite(Number(p.latitude)) &&
    Number.isFinite(Number(p.longitude))
  );
}

/** The stored position; null before the phone was first located, or when storage cannot be read. */
export function storedPosition(storage: Storage): Location | null {
  try {
    const stored = storage.get<Partial<Location>>(CITY_DISTRICT);
    return isPoint(stored) ? { latitude: Number(stored.latitude), longitude: Number(stored.longitude) } : null;
  } catch {
    return null;
  }
}
