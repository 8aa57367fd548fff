// Money is kept in whole cents everywhere inside the server; the app sees yuan texts with two decimals.

export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * An amount from outside in cents, exactly: null when it is not a finite number of whole cents
 * (12.345 is refused, not rounded to 12.35).
 */
export function exactCents(yuanAmount: number): number | null {
  if (!Number.isFinite(yuanAmount)) return null;
  const cents = Math.round(yuanAmount * 100);
  return Math.abs(cents - yuanAmount * 100) < 1e-6 ? cents : null;
}

/** Reads a yuan amount (number or decimal text) as cents; null when it is not a finite amount. */
export function toCents(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 100) : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Math.round(Number(value) * 100);
  return null;
}
