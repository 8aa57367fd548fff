// The kit's calendar marks its days as grid cells of a grid without rows, which assistive
// technology cannot read. Each month becomes a named group of day buttons instead, telling
// which days are chosen and which cannot be.

const CHOSEN = /van-calendar__day--(start|end|middle|selected|start-end)\b/;

function set(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function repairCalendarAria(root: Element): void {
  // The scrolling list of months can be reached and scrolled from the keyboard.
  const body = root.querySelector('.van-calendar__body');
  if (body) set(body, 'tabindex', '0');
  for (const month of root.querySelectorAll('.van-calendar__month')) {
    const days = month.querySelector('.van-calendar__days');
    if (!days) continue;
    set(days, 'role', 'group');
    set(days, 'aria-label', month.querySelector('.van-calendar__month-title')?.textContent?.trim() || null);
    for (const day of days.querySelectorAll('.van-calendar__day')) {
      // A month scrolled out of view keeps its day elements as empty placeholders.
      const shown = Boolean(day.textContent?.trim());
      set(day, 'role', shown ? 'button' : null);
      set(day, 'aria-disabled', shown && day.classList.contains('van-calendar__day--disabled') ? 'true' : null);
      set(day, 'aria-pressed', shown ? String(CHOSEN.test(day.className)) : null);
    }
  }
}
