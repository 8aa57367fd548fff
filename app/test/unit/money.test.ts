// The money reckoning behind the screens, as tables: amounts in cents, what a booking costs
// before it is placed, what a coupon takes off, the lines of a payment, and what a
// cancellation gives back. Every figure must be the backend's to the cent, or not shown.
import { describe, expect, it } from 'vitest';
import { couponEffect } from '../../src/domain/coupons';
import { toCents, yuan } from '../../src/domain/money';
import { cancelRefundNote, chargeLines, dueLines, paymentLines, refundLines } from '../../src/domain/order/bill';
import type { Order, OrderPayment } from '../../src/domain/order/types';
import type { OrderStart } from '../../src/pages/tab/tab01/order-start';
import { billText, bookingBill, type BillInput } from '../../src/pages/tab/tab01/submit_order/bill';

describe('amounts in cents', () => {
  // Numbers and text both end as whole cents: 0.1 + 0.2 is 0.30000000000000004 in floating point
  // yet gives 30, and '19.995' rounds up to 2000. Whatever is not a plain finite decimal gives
  // null instead of 0, so an unknown amount cannot pass for a free one. That includes '1e3', which
  // Number would read as 1000.
  it.each<[unknown, number | null]>([
    [12, 1200],
    ['12.3', 1230],
    [' 12.30 ', 1230],
    ['0.1', 10],
    [0.1 + 0.2, 30],
    ['-5', -500],
    ['19.995', 2000],
    ['', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    ['1e3', null],
    [Number.POSITIVE_INFINITY, null],
    ['9'.repeat(40), null],
  ])('%j is %j cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  // The way back from cents to text keeps two decimals, so 5 reads 0.05, and puts the minus before
  // the figure. The ￥ of the bill texts is not part of the result.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [17800, '178.00'],
    [-2000, '-20.00'],
  ])('%i cents read %s', (cents, text) => {
    expect(yuan(cents)).toBe(text);
  });
});

/**
 * As the rule text tested further down reads them, mileage_rang_money is the 3 kilometres covered,
 * mileage_rang the ￥10.00 charged within them and every_mileage_money the ￥2.00 for each kilometre
 * beyond.
 */
const RULES = { mileage_rang_money: 3, mileage_rang: 10, every_mileage_money: 2 };
// The provider in Shenzhen's Futian district; the address about 19 km away in Nanshan.
const PROVIDER = { company_lat: 22.5431, company_lng: 114.0579 };
const FAR = { lat: 22.5333, lng: 113.8682 };

/**
 * No option is chosen here, so the price is min_price. The fields come last in the spread, so a
 * case can replace a default, the provider's position included.
 */
function start(fields: Partial<OrderStart> = {}): OrderStart {
  return { parts: [], totolprice: 0, logo: '', product_name: '空调清洗', min_price: '50.00', cate_id: '3', ...PROVIDER, ...fields };
}

/**
 * The defaults form the plain case: rules loaded, a distant address and no phone position. A case
 * names only what differs.
 */
function input(fields: Partial<BillInput> = {}): BillInput {
  return { start: start(), rules: RULES, rulesStatus: 'ready', address: FAR, position: null, ...fields };
}

describe('what a booking costs before it is placed', () => {
  // The default fee is 10 + 17 × 2 = 44 yuan, as the 16.53 km beyond the first 3 are charged as
  // 17; with the service at 50 the total is 94. A part counts price times num, so the last row is
  // 0.10 + 0.20 + 3 × 0.05 + 10 = 10.45. While the service price or the fee is unknown, the total
  // shows a dash or the waiting text, not a partial sum.
  it.each<[string, Partial<BillInput>, { service: string; journey: string; total: string; note: RegExp | '' }]>([
    ['a service without options, to an address far away', {}, { service: '￥50.00起', journey: '￥44.00', total: '￥94.00', note: '' }],
    [
      'the chosen option instead of the from-price',
      { start: start({ chooseG_g: '挂机,1台', choosePrice: '140.00', goods_spec_id: 7 }) },
      { service: '￥140.00', journey: '￥44.00', total: '￥184.00', note: '' },
    ],
    ['a journey within the covered distance', { address: { lat: 22.5431, lng: 114.0579 } }, { service: '￥50.00起', journey: '￥10.00', total: '￥60.00', note: '' }],
    ['the fee rules still on their way', { rules: null, rulesStatus: 'loading' }, { service: '￥50.00起', journey: '计算中…', total: '计算中…', note: /正在计算/ }],
    ['the fee rules lost', { rules: null, rulesStatus: 'failed' }, { service: '￥50.00起', journey: '暂无法计算', total: '—', note: /以支付页面为准/ }],
    [
      'an address without its position, measured to the phone instead',
      { address: { lat: null, lng: null }, position: { latitude: FAR.lat, longitude: FAR.lng } },
      { service: '￥50.00起', journey: '￥44.00', total: '￥94.00', note: /按当前定位估算/ },
    ],
    ['no position anywhere: the base fee, as charged then', { address: {}, position: null }, { service: '￥50.00起', journey: '￥10.00', total: '￥60.00', note: /起步价/ }],
    ['a service that names no price', { start: start({ min_price: '' }) }, { service: '—', journey: '￥44.00', total: '—', note: /服务价格/ }],
    [
      'parts, priced in texts that floating point would add wrongly',
      { start: start({ min_price: '0.10', parts: [{ id: 1, price: '0.20', num: 1 }, { id: 2, price: '0.05', num: 3 }] }), address: { lat: 22.5431, lng: 114.0579 } },
      { service: '￥0.10起', journey: '￥10.00', total: '￥10.45', note: '' },
    ],
  ])('%s', (_case, fields, expected) => {
    const bill = bookingBill(input(fields));
    const text = billText(bill);
    expect({ service: text.service, journey: text.journey, total: text.total }).toEqual({
      service: expected.service,
      journey: expected.journey,
      total: expected.total,
    });
    // An empty note needs toBe, because toMatch with an empty text passes for any note.
    if (expected.note === '') expect(bill.note).toBe('');
    else expect(bill.note).toMatch(expected.note);
  });

  it('states the distance and the rule behind the fee', () => {
    expect(billText(bookingBill(input())).journeyRule).toBe('约19.53公里，3公里内￥10.00，超出每公里￥2.00');
  });
});

describe('what a coupon takes off', () => {
  // A minimum counts as met when equal: 10000 cents against 100.00 applies, 9949 against 99.50
  // misses by one cent. The discount stops at the bill, so 30.00 off 1000 cents takes 1000 and
  // leaves 0 to pay. The reason drops the decimals of a whole minimum, 满100元, and keeps them
  // otherwise, 满99.50元.
  it.each([
    ['no coupon', 8000, null, { applies: false, discountCents: 0, payCents: 8000, reason: '' }],
    ['a bill below the minimum', 8000, { money: '20.00', min_order_money: '100.00' }, { applies: false, discountCents: 0, payCents: 8000, reason: '满100元可用，本单未满足' }],
    ['a bill at the minimum', 10000, { money: '20.00', min_order_money: '100.00' }, { applies: true, discountCents: 2000, payCents: 8000, reason: '' }],
    ['a minimum with cents', 9949, { money: '5', min_order_money: '99.50' }, { applies: false, discountCents: 0, payCents: 9949, reason: '满99.50元可用，本单未满足' }],
    ['a coupon larger than the bill', 1000, { money: '30.00', min_order_money: '0' }, { applies: true, discountCents: 1000, payCents: 0, reason: '' }],
    ['a coupon whose value is no amount', 1000, { money: 'x', min_order_money: '' }, { applies: true, discountCents: 0, payCents: 1000, reason: '' }],
  ])('%s', (_case, bill, coupon, effect) => {
    expect(couponEffect(bill, coupon)).toEqual(effect);
  });
});

const paid = (fields: Partial<OrderPayment>): OrderPayment => ({ amount: '0.00', status: 'paid', ...fields });

function order(fields: Partial<Order>): Order {
  return { id: 1, order_sn: '20261225120000123456', order_status: 0, ...fields };
}

describe('the lines of a payment', () => {
  const booked = order({ base_price: '140.00', distance_price: '38.00', parts_price: '0.00', total_price: '178.00', pay_price: '178.00' });
  // Lines appear only if they account for the price passed in: 140.00 + 38.00 matches 17800, while
  // 17000 gives null. In states 2 and 4 a single line stands for the offer or the repair price.
  // Without pay_price the answer is null even where base_price equals the price, as in the last
  // row.
  it.each<[string, Order, number | null, string[] | null]>([
    ['the booking: its service and journey', booked, 17800, ['服务费 ￥140.00', '上门费 ￥38.00']],
    ['the booking opened with another amount: none, rather than lines that contradict it', booked, 17000, null],
    ["the master's price", order({ order_status: 2, is_pay: 0, pay_price: '120.00', offer_price: '120.00' }), 12000, ['师傅报价 ￥120.00']],
    ['the quote', order({ order_status: 4, pay_price: '80.00', repair_price: '80.00' }), 8000, ['维修报价 ￥80.00']],
    ['a backend that sends no breakdown', order({ total_price: '178.00', pay_price: '178.00' }), 17800, null],
    ['a record without the amount due', order({ base_price: '140.00' }), 14000, null],
  ])('%s', (_case, record, price, lines) => {
    expect(dueLines(record, price)?.map((l) => `${l.label} ${l.amount}`) ?? null).toEqual(lines);
  });
});

describe('what an order has cost, and what came back', () => {
  // The figures hang together: 60.00 + 10.00 = 70.00 booked, settled by 50.00 paid and a 20.00
  // coupon, and 50.00 + 120.00 + 80.00 = 250.00 in paid_price. Changing one amount means changing
  // the others.
  const road = order({
    order_status: 5,
    base_price: '60.00',
    distance_price: '10.00',
    parts_price: '0.00',
    total_price: '70.00',
    offer_price: '120.00',
    repair_price: '80.00',
    paid_price: '250.00',
    payments: [
      paid({ title: '订单支付', phase: 0, amount: '50.00', discount: '20.00', pay_method: 1, pay_time: '2026-12-25 10:00:00' }),
      paid({ title: '师傅报价支付', phase: 2, amount: '120.00', pay_method: 3, pay_time: '2026-12-25 10:30:00' }),
      paid({ phase: 4, amount: '80.00', pay_method: 2 }),
    ],
  });

  it('lists the charges and every payment with its method and time', () => {
    expect(chargeLines(road).map((l) => `${l.label} ${l.amount}`)).toEqual([
      '服务费 ￥60.00',
      '上门费 ￥10.00',
      '预约金额 ￥70.00',
      '师傅报价 ￥120.00',
      '维修报价 ￥80.00',
    ]);
    // The coupon gets its own negative line after the payment it lowered and stays out of the
    // total. The third payment has neither title nor time, so its label follows from its phase and
    // its note holds the method alone.
    expect(paymentLines(road)?.map((l) => [l.label, l.amount, l.note ?? ''])).toEqual([
      ['订单支付', '￥50.00', '支付宝 · 2026-12-25 10:00:00'],
      ['优惠券抵扣', '-￥20.00', ''],
      ['师傅报价支付', '￥120.00', '余额 · 2026-12-25 10:30:00'],
      ['维修报价支付', '￥80.00', '微信'],
      ['已支付合计', '￥250.00', ''],
    ]);
  });

  it('says nothing it does not know: no breakdown, no payments', () => {
    const bare = order({ order_status: 1, total_price: '70.00', pay_method: 1 });
    // A total and a pay method are no proof of payment: without a payments list the three payment
    // helpers answer null for unknown, and chargeLines an empty list.
    expect([chargeLines(bare), paymentLines(bare), refundLines(bare), cancelRefundNote(bare)]).toEqual([[], null, null, null]);
  });

  // An empty payments list means nothing was paid, and so does an unpaid booking in state 0
  // without a list. One payment names one destination; two are summed and then listed apart, 60.00
  // + 120.50 = 180.50. A coupon is not counted as money, so 50.00 paid with 20.00 off promises
  // 50.00 back plus the coupon.
  it.each<[string, Order, string | null]>([
    ['nothing paid yet', order({ order_status: 0, is_pay: 0 }), '无需支付费用'],
    ['nothing paid, the record says so', order({ order_status: 1, payments: [] }), '无需支付费用'],
    ['the booking from the balance', order({ order_status: 1, payments: [paid({ amount: '60.00', pay_method: 3 })] }), '已支付 ￥60.00 将退回余额'],
    ['the booking by Alipay with a coupon', order({ order_status: 1, payments: [paid({ amount: '50.00', discount: '20.00', pay_method: 1 })] }), '已支付 ￥50.00 将原路退回支付宝，所用优惠券将退回账户'],
    [
      'two payments by two ways',
      order({ order_status: 2, payments: [paid({ amount: '60.00', pay_method: 3 }), paid({ amount: '120.50', pay_method: 2 })] }),
      '已支付 ￥180.50，将退回余额 ￥60.00、原路退回微信 ￥120.50',
    ],
  ])('before cancelling, %s', (_case, record, note) => {
    expect(cancelRefundNote(record)).toBe(note);
  });

  it('tells what a cancellation gave back and where to', () => {
    // One line per refunded payment, not a sum, since the money went back two ways.
    const cancelled = order({ order_status: 8, payments: [paid({ amount: '60.00', pay_method: 3, status: 'refunded' }), paid({ amount: '12.00', pay_method: 1, status: 'refunded' })] });
    expect(refundLines(cancelled)?.map((l) => [l.label, l.amount, l.note])).toEqual([
      ['已退款', '￥60.00', '退回余额'],
      ['已退款', '￥12.00', '原路退回支付宝'],
    ]);
    // An empty list is a known answer, nothing to refund, where a missing one gives null as tested
    // above.
    expect(refundLines(order({ order_status: 8, payments: [] }))?.map((l) => l.amount)).toEqual(['无需退款']);
  });
});
