import { afterAll, describe, expect, it } from 'vitest';
import { dateData, parseLocalDateTime, slotsForDay, timeData, timeStamp, todaySlots, visitTime } from '../../src/domain/time';

// The app runs on phones in China; the helpers work in whatever zone the phone is set to. Set
// before the tables below are built, since they compute their moments when the file loads.
const zone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  process.env.TZ = zone;
});

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const times = (slots: Array<{ time: string }>) => slots.map((s) => s.time);

describe('timeStamp', () => {
  it.each([
    ['5 March at 9:05', at(2026, 3, 5, 9, 5), { allDate: '2026/03/05', date: '03-05', day: '星期四', hour: '09:05' }],
    ['a Sunday', at(2026, 3, 1, 12, 0), { day: '星期日', hour: '12:00' }],
    ['a Saturday one minute before midnight', at(2025, 12, 27, 23, 59), { allDate: '2025/12/27', day: '星期六', hour: '23:59' }],
    ['midnight', at(2026, 10, 10, 0, 0), { date: '10-10', hour: '00:00' }],
  ])('gives the texts of %s', (_name, ms, expected) => {
    expect(timeStamp(ms)).toMatchObject(expected);
  });
});

describe('dateData', () => {
  it('called at 23:59 gives today and the six following calendar days, each at 23:59', () => {
    const days = dateData(at(2026, 3, 5, 23, 59));
    expect(days.map((d) => d.date)).toEqual(['03-05', '03-06', '03-07', '03-08', '03-09', '03-10', '03-11']);
    expect(days.map((d) => timeStamp(d.timeStamp).hour)).toEqual(Array(7).fill('23:59'));
    expect(days.map((d) => d.week)).toEqual(['今天', '明天', '后天', '星期日', '星期一', '星期二', '星期三']);
  });

  it('crosses the turn of the year, the days carrying the new year in their moments', () => {
    const days = dateData(at(2025, 12, 29, 10, 0));
    expect(days.map((d) => timeStamp(d.timeStamp).allDate)).toEqual([
      '2025/12/29', '2025/12/30', '2025/12/31', '2026/01/01', '2026/01/02', '2026/01/03', '2026/01/04',
    ]);
  });

  it('keeps one record per calendar day across a daylight-saving change', () => {
    process.env.TZ = 'America/New_York';
    try {
      // Clocks go forward on 8 March 2026 at 02:00: 23:59 plus 24 hours would land on 9 March at 00:59.
      const days = dateData(at(2026, 3, 7, 23, 59));
      expect(days.map((d) => d.date)).toEqual(['03-07', '03-08', '03-09', '03-10', '03-11', '03-12', '03-13']);
      expect(days.map((d) => timeStamp(d.timeStamp).hour)).toEqual(Array(7).fill('23:59'));
    } finally {
      process.env.TZ = 'Asia/Shanghai';
    }
  });
});

describe('timeData', () => {
  const now = at(2026, 3, 5, 7, 0);
  it.each<[string, [string?, string?, (number | string)?], number, string | undefined, string | undefined]>([
    ['the defaults', [], 30, '08:00', '22:30'],
    ['a step of 1', [undefined, undefined, 1], 15, '08:00', '22:00'],
    ['a step given as text', ['08:00', '10:00', '0.5'], 5, '08:00', '10:00'],
    ['a start later than the end', ['20:00', '08:00'], 0, undefined, undefined],
    ['a start equal to the end', ['12:00', '12:00'], 1, '12:00', '12:00'],
    ['a step of 0', ['08:00', '22:30', 0], 0, undefined, undefined],
    ['a negative step', ['08:00', '22:30', -1], 0, undefined, undefined],
    ['a step that is no number', ['08:00', '22:30', 'half'], 0, undefined, undefined],
  ])('with %s gives %i slots from %s to %s', (_name, args, length, first, last) => {
    const slots = timeData(args[0], args[1], args[2], now);
    expect(slots).toHaveLength(length);
    expect(slots[0]?.time).toBe(first);
    expect(slots.at(-1)?.time).toBe(last);
    expect(slots.every((s) => s.disable === 1)).toBe(true);
  });

  it('leaves 22:30 out with a step of 1', () => {
    expect(times(timeData(undefined, undefined, 1, now))).not.toContain('22:30');
  });
});

describe('the slots a day offers', () => {
  it.each([
    ['before the first slot', [7, 59], 30, '08:00'],
    ['at 21:10', [21, 10], 3, '21:30'],
    ['on a slot', [21, 30], 2, '22:00'],
    ['at 22:29', [22, 29], 1, '22:30'],
    ['at 22:30', [22, 30], 0, undefined],
    ['after 22:30', [22, 45], 0, undefined],
    ['at 23:59', [23, 59], 0, undefined],
  ])('today, opened %s, offers %i slots from %s', (_name, [h, m], length, first) => {
    const slots = todaySlots(at(2026, 3, 5, h, m));
    expect(slots).toHaveLength(length);
    expect(slots[0]?.time).toBe(first);
  });

  it('opened at 21:10 offers 21:30, 22:00 and 22:30', () => {
    expect(times(todaySlots(at(2026, 3, 5, 21, 10)))).toEqual(['21:30', '22:00', '22:30']);
  });

  it('after 22:30 today offers nothing and each of the other six days all 30 slots', () => {
    const now = at(2026, 3, 5, 22, 40);
    expect(slotsForDay(0, now)).toEqual([]);
    for (let day = 1; day < 7; day++) expect(slotsForDay(day, now)).toHaveLength(30);
  });
});

describe('the chosen visit time', () => {
  it.each([
    ['today', at(2026, 3, 5, 21, 10), 0, '21:30', '2026/03/05 21:30'],
    ['tomorrow at 10:00', at(2026, 3, 5, 21, 10), 1, '10:00', '2026/03/06 10:00'],
    ['a January day picked in late December', at(2025, 12, 28, 9, 0), 5, '10:00', '2026/01/02 10:00'],
    ['New Year’s Day picked on New Year’s Eve at 23:59', at(2025, 12, 31, 23, 59), 1, '08:00', '2026/01/01 08:00'],
    ['29 February of a leap year', at(2028, 2, 27, 9, 0), 2, '22:30', '2028/02/29 22:30'],
  ])('%s reads %s', (_name, now, dayIndex, slot, expected) => {
    const days = dateData(now);
    const chosen = visitTime(days[dayIndex], slotsForDay(dayIndex, now).find((s) => s.time === slot));
    expect(chosen?.selectTime).toBe(expected);
    expect(chosen && timeStamp(chosen.timeDefeat)).toMatchObject({ allDate: expected.slice(0, 10), hour: slot });
  });

  it('is none when the day has no slot left', () => {
    const now = at(2026, 3, 5, 23, 0);
    expect(visitTime(dateData(now)[0], slotsForDay(0, now)[0])).toBeNull();
  });
});

describe('parseLocalDateTime', () => {
  it.each([
    ['2026/03/05 09:05', at(2026, 3, 5, 9, 5)],
    ['2026-03-05 09:05', at(2026, 3, 5, 9, 5)],
    ['2026/02/30 10:00', NaN],
    ['2026/03/05', NaN],
    ['soon', NaN],
  ])('reads %s', (text, expected) => {
    expect(parseLocalDateTime(text)).toBe(expected);
  });
});
