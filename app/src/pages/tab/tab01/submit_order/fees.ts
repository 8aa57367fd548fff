// The journey between the provider and the customer, the fee it costs, and the estimated total.
import { toCents, yuan, type Cents } from '@/domain/money';

/** The journey fee rules of `getOrderPrice`; every amount read as a number. */
export interface FeeRules {
  /** The distance in kilometres the base fee covers. */
  mileage_rang_money: number | string;
  /** The base fee. */
  mileage_rang: number | string;
  /** The fee of each started kilometre beyond. */
  every_mileage_money: number | string;
}

const EARTH_RADIUS_KM = 6378.137;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres, written with two decimals after rounding to four. */
export function distanceText(providerLat: number, providerLng: number, lat: number, lng: number): string {
  const a = rad(providerLat) - rad(lat);
  const b = rad(providerLng) - rad(lng);
  const s = Math.sin(a / 2) ** 2 + Math.cos(rad(providerLat)) * Math.cos(rad(lat)) * Math.sin(b / 2) ** 2;
  const d = 2 * Math.asin(Math.sqrt(s)) * EARTH_RADIUS_KM;
  return (Math.round(d * 10000) / 10000).toFixed(2);
}

/** The rules read as amounts: the covered distance in hundredths of a km, the fees in cents. */
export function feeRuleCents(rules: FeeRules): { coveredHundredths: number; baseCents: Cents; perKmCents: Cents } {
  return {
    coveredHundredths: Math.max(0, Math.round((Number(rules.mileage_rang_money) || 0) * 100)),
    baseCents: Math.max(0, toCents(rules.mileage_rang) ?? 0),
    perKmCents: Math.max(0, toCents(rules.every_mileage_money) ?? 0),
  };
}

/**
 * The journey fee in cents: the base fee within the covered distance, and each started kilometre
 * beyond it on top. Without a known distance the base fee alone, as the backend charges it then.
 * The distance counts in hundredths of a km, so that 1.1 - 0.1 is one kilometre, not two.
 */
export function journeyFeeCents(distance: string | number | null, rules: FeeRules): Cents {
  const { coveredHundredths, baseCents, perKmCents } = feeRuleCents(rules);
  const km = distance === null || distance === '' ? NaN : Number(distance);
  if (!Number.isFinite(km)) return baseCents;
  const beyond = Math.round(km * 100) - coveredHundredths;
  if (beyond < 0) return baseCents;
  return Math.ceil(beyond / 100) * perKmCents + baseCents;
}

/** The journey fee in yuan, as the submission sends it. */
export function distanceFee(distance: string | number | null, rules: FeeRules): number {
  return journeyFeeCents(distance, rules) / 100;
}

/** The estimated total with two decimals, never below 0: parts, journey fee (0 while unknown) and price. */
export function estimatedTotal(partsTotal: number | string, money: number | string, price: number | string): string {
  const sum = (toCents(partsTotal) ?? 0) + (money === '' ? 0 : toCents(money) ?? 0) + (toCents(price) ?? 0);
  return yuan(Math.max(0, sum));
}
