// What a booking costs, shown before "提交预约": the service, the journey fee with the rule
// behind it, the parts, and the total the payment screen then asks. Reckoned as the backend
// charges it: the journey is measured to the visit address when the address carries its position.
import { isPoint } from '@/domain/located';
import { toCents, yuan, type Cents } from '@/domain/money';
import type { Location } from '@/platform/platform';
import type { OrderStart } from '../order-start';
import { distanceText, feeRuleCents, journeyFeeCents, type FeeRules } from './fees';

/** Whether the journey fee rules have come: on their way, refused or lost, or here. */
export type FeeRulesStatus = 'loading' | 'failed' | 'ready';

/** Where the journey is measured to: the visit address, the phone's located position, or nowhere. */
export type FeeBasis = 'address' | 'position' | 'none';

export type JourneyLine =
  | { status: 'loading' | 'failed' }
  | { status: 'ready'; cents: Cents; km: string | null; basis: FeeBasis; rule: string };

export interface BookingBill {
  /** The chosen option's price, or the service's from-price; null when the service names none. */
  serviceCents: Cents | null;
  /** No option was chosen: the price is the service's own "from" price. */
  fromPrice: boolean;
  partsCents: Cents;
  journey: JourneyLine;
  /** The total the payment screen asks; null until every line is known. */
  totalCents: Cents | null;
  /** Said under the lines when the total may differ from what is charged, or why it is not shown. */
  note: string;
}

export interface BillInput {
  start: OrderStart;
  rules: FeeRules | null;
  rulesStatus: FeeRulesStatus;
  address: { lat?: unknown; lng?: unknown } | null;
  position: Location | null;
}

export const LATER_PAYMENTS = '师傅接单后的上门报价、维修报价另行支付';

/** "3公里内￥10.00，超出每公里￥2.00": the rule the fee follows. */
export function feeRuleText(rules: FeeRules): string {
  const { coveredHundredths, baseCents, perKmCents } = feeRuleCents(rules);
  const covered = String(coveredHundredths / 100);
  return `${covered}公里内￥${yuan(baseCents)}，超出每公里￥${yuan(perKmCents)}`;
}

function partsCents(start: OrderStart): Cents {
  return start.parts.reduce((sum, part) => sum + (toCents(part.price) ?? 0) * Math.max(0, Math.floor(Number(part.num) || 0)), 0);
}

/** The distance from the provider to where the backend measures the journey, and which place that is. */
function journeyDistance(input: BillInput): { km: string | null; basis: FeeBasis } {
  const { start, address, position } = input;
  const provider = { latitude: start.company_lat, longitude: start.company_lng };
  if (!isPoint(provider)) return { km: null, basis: 'none' };
  const from = (to: { latitude: number; longitude: number }) =>
    distanceText(Number(start.company_lat), Number(start.company_lng), to.latitude, to.longitude);
  const point = { latitude: address?.lat, longitude: address?.lng };
  if (address && isPoint(point)) return { km: from({ latitude: Number(point.latitude), longitude: Number(point.longitude) }), basis: 'address' };
  if (position) return { km: from(position), basis: 'position' };
  return { km: null, basis: 'none' };
}

export function bookingBill(input: BillInput): BookingBill {
  const { start, rules } = input;
  const chosen = Boolean(start.chooseG_g) && start.choosePrice !== undefined && start.choosePrice !== '';
  const serviceCents = toCents(chosen ? start.choosePrice : start.min_price);
  const parts = partsCents(start);
  let journey: JourneyLine;
  if (input.rulesStatus === 'ready' && rules) {
    const { km, basis } = journeyDistance(input);
    journey = { status: 'ready', cents: journeyFeeCents(km, rules), km, basis, rule: feeRuleText(rules) };
  } else journey = { status: input.rulesStatus === 'loading' ? 'loading' : 'failed' };
  const totalCents = journey.status === 'ready' && serviceCents !== null ? Math.max(0, serviceCents + journey.cents + parts) : null;
  return { serviceCents, fromPrice: !chosen, partsCents: parts, journey, totalCents, note: billNote(journey, serviceCents) };
}

function billNote(journey: JourneyLine, serviceCents: Cents | null): string {
  if (journey.status !== 'ready') {
    return journey.status === 'loading' ? '正在计算上门费，稍后显示合计' : '上门费暂时无法计算，实际金额以支付页面为准';
  }
  if (serviceCents === null) return '服务价格以支付页面为准';
  if (journey.basis === 'position') return '服务地址未标注位置，上门费按当前定位估算，实际以支付页面为准';
  if (journey.basis === 'none') return '服务地址未标注位置，上门费按起步价计算';
  return '';
}

/** The price block's words, line by line. */
export interface BillText {
  service: string;
  journey: string;
  /** The distance and the rule behind the fee; empty until the rules have come. */
  journeyRule: string;
  /** Only when the booking carries parts. */
  parts: string | null;
  total: string;
}

export function billText(bill: BookingBill): BillText {
  const j = bill.journey;
  const waiting = j.status === 'loading' ? '计算中…' : '—';
  return {
    service: bill.serviceCents === null ? '—' : `￥${yuan(bill.serviceCents)}${bill.fromPrice ? '起' : ''}`,
    journey: j.status === 'ready' ? `￥${yuan(j.cents)}` : j.status === 'loading' ? '计算中…' : '暂无法计算',
    journeyRule: j.status === 'ready' ? (j.km === null ? j.rule : `约${j.km}公里，${j.rule}`) : '',
    parts: bill.partsCents > 0 ? `￥${yuan(bill.partsCents)}` : null,
    total: bill.totalCents === null ? waiting : `￥${yuan(bill.totalCents)}`,
  };
}
