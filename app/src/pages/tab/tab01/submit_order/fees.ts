// The journey between the provider and the customer, the fee it costs, and the estimated total.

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

/**
 * The journey fee: the base fee within the covered distance, and each started kilometre beyond
 * it on top. Without a known distance the base fee alone, as the backend charges it then.
 */
export function distanceFee(distance: string | number | null, rules: FeeRules): number {
  const covered = Number(rules.mileage_rang_money) || 0;
  const base = Number(rules.mileage_rang) || 0;
  const perKm = Number(rules.every_mileage_money) || 0;
  const km = distance === null || distance === '' ? NaN : Number(distance);
  if (!Number.isFinite(km) || km < covered) return base;
  // Rounded first, so that 1.1 - 0.1 counts one kilometre, not two.
  const beyond = Math.ceil(Math.round((km - covered) * 10000) / 10000);
  return Math.round((beyond * perKm + base) * 100) / 100;
}

/** The estimated total with two decimals, never below 0: parts, journey fee (0 while unknown) and price. */
export function estimatedTotal(partsTotal: number | string, money: number | string, price: number | string): string {
  const sum = (Number(partsTotal) || 0) + (money === '' ? 0 : Number(money) || 0) + (Number(price) || 0);
  return (sum < 0 ? 0 : sum).toFixed(2);
}
