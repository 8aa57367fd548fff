// Days and half-hour slots of the visit-time picker, in the phone's local time.

/** The texts of one moment. */
export interface MomentTexts {
  /** "2026/03/05" */
  allDate: string;
  /** "03-05" */
  date: string;
  /** "星期四" */
  day: string;
  /** "09:05", 24-hour clock */
  hour: string;
}

/** One bookable day. */
export interface DayRecord {
  date: string;
  /** The moment that stands for the day: the current clock time on that calendar day. */
  timeStamp: number;
  /** "今天", "明天", "后天", then "星期" and the weekday character. */
  week: string;
}

/** One slot of a service day. */
export interface SlotRecord {
  time: string;
  disable: 1;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const NEAR_DAYS = ['今天', '明天', '后天'];
const HOUR_MS = 3600000;

export const SLOT_START = '08:00';
export const SLOT_END = '22:30';
export const SLOT_STEP_HOURS = 0.5;
export const BOOKABLE_DAYS = 7;

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

export function timeStamp(ms: number): MomentTexts {
  const d = new Date(ms);
  const month = pad(d.getMonth() + 1);
  const day = pad(d.getDate());
  return {
    allDate: `${d.getFullYear()}/${month}/${day}`,
    date: `${month}-${day}`,
    day: `星期${WEEKDAYS[d.getDay()]}`,
    hour: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
  };
}

/**
 * The seven days from today, each at the current clock time. Days are counted on the calendar,
 * not as 24-hour steps, so a daylight-saving change can neither skip nor repeat a day.
 */
export function dateData(now: number = Date.now()): DayRecord[] {
  const days: DayRecord[] = [];
  for (let n = 0; n < BOOKABLE_DAYS; n++) {
    const d = new Date(now);
    d.setDate(d.getDate() + n);
    const ms = d.getTime();
    days.push({ date: timeStamp(ms).date, timeStamp: ms, week: NEAR_DAYS[n] ?? timeStamp(ms).day });
  }
  return days;
}

/**
 * Reads "YYYY/MM/DD HH:mm" (or with "-") as a local date and time; NaN when it is not one.
 * Written out rather than left to Date's parser, whose reading of such texts varies.
 */
export function parseLocalDateTime(text: string): number {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})[ T](\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return NaN;
  const [year, month, day, hours, minutes] = m.slice(1).map(Number);
  const d = new Date(year, month - 1, day, hours, minutes, 0, 0);
  // 2026/02/30 would roll over into March: not a real moment.
  if (d.getMonth() !== month - 1 || d.getDate() !== day || d.getHours() !== hours) return NaN;
  return d.getTime();
}

/**
 * The slots of a day from start to end, both included, one every step hours.
 * A step that is not a positive number yields no slot rather than an endless list.
 */
export function timeData(
  start: string = SLOT_START,
  end: string = SLOT_END,
  step: number | string = SLOT_STEP_HOURS,
  now: number = Date.now(),
): SlotRecord[] {
  const stepMs = Number(step) * HOUR_MS;
  if (!(stepMs > 0)) return [];
  const today = timeStamp(now).allDate;
  const first = parseLocalDateTime(`${today} ${start}`);
  const last = parseLocalDateTime(`${today} ${end}`);
  const slots: SlotRecord[] = [];
  for (let t = first; t <= last; t += stepMs) slots.push({ time: timeStamp(t).hour, disable: 1 });
  return slots;
}

/** Today's slots later than the current clock time ("HH:mm" texts compare like times). */
export function todaySlots(now: number = Date.now()): SlotRecord[] {
  const current = timeStamp(now).hour;
  return timeData(SLOT_START, SLOT_END, SLOT_STEP_HOURS, now).filter((slot) => slot.time > current);
}

/** The slots offered for the day at index dayIndex of dateData: today's remaining ones, or all. */
export function slotsForDay(dayIndex: number, now: number = Date.now()): SlotRecord[] {
  return dayIndex === 0 ? todaySlots(now) : timeData(SLOT_START, SLOT_END, SLOT_STEP_HOURS, now);
}

export interface VisitTime {
  /** "2026/01/02 10:00": the chosen day's own year, its month and day, the slot. */
  selectTime: string;
  /** The same as a local instant, in milliseconds. */
  timeDefeat: number;
}

/**
 * The visit time chosen in the picker, or null when the day offers no slot (today after the
 * last one). The year is the chosen day's, so a January day picked in late December carries the
 * new year.
 */
export function visitTime(day: DayRecord | undefined, slot: SlotRecord | undefined): VisitTime | null {
  if (!day || !slot) return null;
  const year = new Date(day.timeStamp).getFullYear();
  const selectTime = `${year}/${day.date.replace('-', '/')} ${slot.time}`;
  return { selectTime, timeDefeat: parseLocalDateTime(selectTime) };
}
