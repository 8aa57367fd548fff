/*
 * Runs the calendar's accessibility repair on a small hand-written copy of the calendar's markup
 * and checks the attributes it leaves. The tree is built and repaired once, while the suite is
 * being set up, and both tests only read the result, so neither may change it.
 */
import { describe, expect, it } from 'vitest';
import { repairCalendarAria } from '../../src/components/range-calendar/calendar-aria';

describe('the calendar as assistive technology reads it', () => {
  const root = document.createElement('div');
  root.innerHTML = `<div class="van-calendar__body"><div class="van-calendar__month"><div class="van-calendar__month-title">2026年1月</div>
    <div role="grid" class="van-calendar__days">
      <div class="van-calendar__day" role="gridcell" aria-pressed="false"></div>
      <div class="van-calendar__day van-calendar__day--disabled" role="gridcell">1</div>
      <div class="van-calendar__day van-calendar__day--start" role="gridcell">2</div>
      <div class="van-calendar__day van-calendar__day--middle" role="gridcell">3</div>
      <div class="van-calendar__day" role="gridcell">4</div>
    </div></div></div>`;
  repairCalendarAria(root);
  // One row per day: role, pressed, disabled. Row 0 is the day without a number.
  const days = [...root.querySelectorAll('.van-calendar__day')].map((d) => [d.getAttribute('role'), d.getAttribute('aria-pressed'), d.getAttribute('aria-disabled')]);

  it('names each month a group of day buttons that tell whether they are chosen or closed', () => {
    const group = root.querySelector('.van-calendar__days')!;
    expect([group.getAttribute('role'), group.getAttribute('aria-label')]).toEqual(['group', '2026年1月']);
    // A day in the middle of the range counts as pressed just like its start, and the closed day
    // is still told to be unpressed.
    expect(days.slice(1)).toEqual([
      ['button', 'false', 'true'],
      ['button', 'true', null],
      ['button', 'true', null],
      ['button', 'false', null],
    ]);
  });

  it('leaves an empty placeholder day without a role or state, and the month list reachable from the keyboard', () => {
    // The markup gave this cell a role and a pressed state, so the nulls show that the repair
    // removed them.
    expect(days[0]).toEqual([null, null, null]);
    expect(root.querySelector('.van-calendar__body')?.getAttribute('tabindex')).toBe('0');
  });
});
