/*
 * Checks that days and times are written, read and filtered in China time wherever the process
 * runs. Most tests set `process.env.TZ` to play a host elsewhere, then go through the formatting
 * functions, the wallet's date bounds or a whole booking. The last ones call the zone functions
 * directly with a zone name. As `TZ` belongs to the whole process, it is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { day, formatTime } from '../src/answers.js';
import { rangeBound } from '../src/routes/wallet.js';
import { isTimeZone, zonedInstant, zonedTime } from '../src/domain/zone.js';
import { build, call, customer } from './helpers.js';
import { detail, placeOrder, topUp } from './order-helpers.js';

// 2026-03-05 10:00 in China is 02:00 UTC and, the day before, 21:00 in New York.
const TEN_IN_CHINA = Date.UTC(2026, 2, 5, 2, 0, 0) / 1000;
const HOST_ZONES = ['UTC', 'America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati'];

const hostZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // `TZ` has to be deleted.
  if (hostZone === undefined) delete process.env.TZ;
  else process.env.TZ = hostZone;
});

describe("the service's time zone, whatever the host's", () => {
  it.each(HOST_ZONES)('writes and reads days and times in China time on a host in %s', (zone) => {
    process.env.TZ = zone;
    expect(formatTime(TEN_IN_CHINA)).toBe('2026-03-05 10:00:00');
    expect(formatTime(TEN_IN_CHINA, false)).toBe('2026-03-05 10:00');
    // Three hours earlier is 07:00 on the same day in China, though still 4 March in UTC; eleven
    // hours earlier is 23:00 the day before.
    expect(day(TEN_IN_CHINA - 3 * 3600)).toBe('2026-03-05');
    expect(day(TEN_IN_CHINA - 11 * 3600)).toBe('2026-03-04');
    const bound = (text: string, end: boolean) => rangeBound({ d: text }, 'd', end);
    // 5 March in China starts at 16:00 UTC on the 4th. The end bound is the last second of the
    // day, one before the next midnight.
    expect(bound('2026-03-05', false)).toBe(Date.UTC(2026, 2, 4, 16) / 1000);
    expect(bound('2026/3/5', true)).toBe(Date.UTC(2026, 2, 5, 16) / 1000 - 1);
    // A day that does not exist is refused, not rolled over into March.
    expect(() => bound('2026-02-30', false)).toThrow('参数错误：d 格式不正确');
  });

  it.each(HOST_ZONES)('shows a visit booked for 10:00 in China as 10:00, with its order number, on a host in %s', async (zone) => {
    process.env.TZ = zone;
    // The clock starts a day before the visit, which gives the creation time and the order
    // number's first 14 digits.
    const app = await build({ start: TEN_IN_CHINA - 86400 });
    const c = await customer(app, { address: true });
    const order = await placeOrder(app, c, { arrive_time: TEN_IN_CHINA });
    const d = await detail(app, c, order.id);
    expect(d.arrive_time).toBe('2026-03-05 10:00');
    expect(d.create_time).toBe('2026-03-04 10:00:00');
    expect(order.sn.slice(0, 14)).toBe('20260304100000');
  });

  it('filters the wallet by the days of China, not of the host', async () => {
    process.env.TZ = 'America/New_York';
    // 07:30 on 5 March in China is still 4 March in New York.
    const app = await build({ start: TEN_IN_CHINA - 150 * 60 });
    const c = await customer(app);
    await topUp(app, c, 1);
    const on = async (d: string) =>
      ((await call(app, 'Driver/moneyAll', { stime: d, etime: d, cate: 0, page: 1, list_rows: 10 }, c.token)).data as { total: number }).total;
    expect([await on('2026-03-05'), await on('2026-03-04')]).toEqual([1, 0]);
  });

  it('follows another zone where it is set: days of 23 and 25 hours around its clock changes', () => {
    const zone = 'America/New_York';
    expect(zonedTime(TEN_IN_CHINA, zone)).toEqual({ year: 2026, month: 3, day: 4, hour: 21, minute: 0, second: 0 });
    // `zonedInstant` gives null for a day that does not exist, hence the cast for these real
    // dates.
    const midnight = (m: number, d: number) => zonedInstant(2026, m, d, 0, 0, 0, zone) as number;
    expect((midnight(3, 9) - midnight(3, 8)) / 3600).toBe(23);
    expect((midnight(11, 2) - midnight(11, 1)) / 3600).toBe(25);
    // 02:30 does not happen on 8 March: it falls after the change.
    expect(zonedTime(zonedInstant(2026, 3, 8, 2, 30, 0, zone) as number, zone)).toMatchObject({ hour: 3, minute: 30 });
    expect(zonedInstant(2026, 2, 29, 0, 0, 0, zone)).toBeNull();
  });

  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('knows %j as a time zone: %s', (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });
});
