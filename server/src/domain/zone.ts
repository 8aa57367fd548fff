// The service's own time zone. Every time the sandbox writes as a day and a clock time (order
// times, message dates, coupon ends, order numbers) and every day it reads (the wallet's date
// filter) is in this zone, whatever the zone of the machine it runs on: a visit booked for 10:00
// by a phone in China reads 10:00 on a server whose clock is in UTC.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** Whether the name is a time zone this runtime knows ("Asia/Shanghai", "UTC", ...). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The SANDBOX_TIME_ZONE setting; an empty or unknown one keeps the default (main.ts refuses it at start). */
export const SERVICE_TIME_ZONE = ((name) => (name && isTimeZone(name) ? name : DEFAULT_TIME_ZONE))(
  process.env.SANDBOX_TIME_ZONE?.trim() ?? '',
);

export type ZonedTime = { year: number; month: number; day: number; hour: number; minute: number; second: number };

const formatters = new Map<string, Intl.DateTimeFormat>();
// Offsets from UTC change at most every quarter of an hour (zones sit on whole, half and
// three-quarter hours), so one look-up serves every time of its quarter.
const QUARTER = 900;
const offsets = new Map<string, number>();
const MAX_OFFSETS = 20000;

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Seconds the zone's clock is ahead of UTC at the instant `unix`. */
export function zoneOffset(unix: number, zone: string = SERVICE_TIME_ZONE): number {
  const quarter = Math.floor(unix / QUARTER);
  const key = `${zone} ${quarter}`;
  const known = offsets.get(key);
  if (known !== undefined) return known;
  const at = quarter * QUARTER;
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(at * 1000))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const offset = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) / 1000 - at;
  if (offsets.size >= MAX_OFFSETS) offsets.clear();
  offsets.set(key, offset);
  return offset;
}

/** The instant `unix` on the zone's calendar and clock. */
export function zonedTime(unix: number, zone: string = SERVICE_TIME_ZONE): ZonedTime {
  const d = new Date((unix + zoneOffset(unix, zone)) * 1000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/**
 * The instant the zone's clock reads the given day and time (month 1 to 12); null for a day the
 * calendar does not have. A time a clock change skips falls after the change.
 */
export function zonedInstant(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  zone: string = SERVICE_TIME_ZONE,
): number | null {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
  const check = new Date(wall * 1000);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  const guess = wall - zoneOffset(wall, zone);
  const offset = zoneOffset(guess, zone);
  const found = wall - offset;
  // Read back with its own offset, a time the clock skips does not come out as asked: the later
  // of the two guesses is where the clock, had it not jumped, would have shown it.
  return zoneOffset(found, zone) === offset ? found : Math.max(guess, found);
}
