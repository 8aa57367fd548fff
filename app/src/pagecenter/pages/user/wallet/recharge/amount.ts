// The checks a recharge amount passes before anything is sent.

/** The most one recharge may credit; anything above is a mistake, not a top-up. */
export const MAX_RECHARGE = 50000;

/** The amount as a number and whether it holds at most two decimals; null when it is no plain amount. */
function readAmount(amount: string | number): { value: number; cents: boolean } | null {
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return null;
    return { value: amount, cents: Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6 };
  }
  // Plain decimals only: no exponent, no "Infinity", no thousands separators.
  if (!/^[-+]?\d+(\.\d+)?$/.test(amount)) return null;
  return { value: Number(amount), cents: !/\.\d{3,}$/.test(amount) };
}

/** What is wrong with the amount, as the customer is told it, or null when it may be recharged. */
export function rechargeAmountError(amount: unknown): string | null {
  if (typeof amount !== 'number' && typeof amount !== 'string') return '请输入充值金额';
  const text = typeof amount === 'string' ? amount.trim() : amount;
  if (text === '') return '请输入充值金额';
  const read = readAmount(text);
  if (!read) return '请输入正确的充值金额';
  if (read.value < 1) return '输入金额不能小于1元';
  if (!read.cents) return '充值金额最多保留两位小数';
  if (read.value > MAX_RECHARGE) return `单次充值金额不能超过${MAX_RECHARGE}元`;
  return null;
}
