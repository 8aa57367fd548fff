// A balance change as the wallet screens show it.

/** One row of the balance history, as the backend sends it. */
export interface Movement {
  title?: string;
  add_time?: string;
  change_money?: string | number;
  before?: string | number;
  after?: string | number;
  [key: string]: unknown;
}

function cents(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Income is a change that left the balance higher; everything else is spending. */
export function isIncome(row: Movement): boolean {
  return cents(row.after) - cents(row.before) > 0;
}

/** The amount shown: "+" before an income, the change as received otherwise (0 when missing). */
export function amountText(row: Movement): string {
  const change = row.change_money ?? 0;
  return isIncome(row) ? `+${change}` : String(change);
}
