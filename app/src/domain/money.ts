// Amounts reckoned in whole cents: the backend sends yuan as numbers or decimal texts, and a sum
// or a difference of those as floating point would be off by a cent now and then (0.1 + 0.2).
import type { Money } from './order/types';

export type Cents = number;

/** More than any bill here can be: a longer text is no amount but noise. */
const MAX_CENTS = 1e13;

/**
 * An amount as received, in cents: 12, "12.3", " 12.30 " and "-5" are amounts; '', null, "abc",
 * "1e3", Infinity and absurdly long numbers are none (null). Fractions of a cent are rounded.
 */
export function toCents(value: unknown): Cents | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*-?\d{1,13}(\.\d+)?\s*$/.test(value)) n = Number(value);
  else return null;
  if (!Number.isFinite(n)) return null;
  const cents = Math.round(n * 100);
  return Math.abs(cents) < MAX_CENTS ? cents : null;
}

/** Cents as the app shows an amount: "12.30", "-5.00". */
export function yuan(cents: Cents): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A threshold or face value in few words: "100" for 100.00, "99.50" otherwise. */
export function shortYuan(cents: Cents): string {
  return cents % 100 === 0 ? String(cents / 100) : yuan(cents);
}

/** An amount as received shown to the cent, or null when it is none. */
export function yuanOf(value: Money | null | undefined): string | null {
  const cents = toCents(value);
  return cents === null ? null : yuan(cents);
}
