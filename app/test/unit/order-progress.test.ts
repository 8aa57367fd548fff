// How an order moves on by itself, as tables: what waits for the other side, which moves the
// customer is told about (and which of their own are never told back), and the road's steps.
import { describe, expect, it } from 'vitest';
import { expectsChange, movedOn, orderTimeline, stageOf, type TimelineStep } from '../../src/domain/order/progress';
import type { Order } from '../../src/domain/order/types';

function order(fields: Partial<Order>): Order {
  return { id: 7, order_sn: 'SN7', order_status: 0, product_name: '管道疏通', ...fields };
}

describe('what waits for the other side', () => {
  // State 2 turns on is_pay: unpaid, it waits for the customer; paid, for the other side. State
  // '3' arrives as text and counts like the number.
  it.each<[Partial<Order>, boolean]>([
    [{ order_status: 0, is_pay: 0 }, false],
    [{ order_status: 1, is_pay: 1 }, true],
    [{ order_status: 2, is_pay: 0 }, false],
    [{ order_status: 2, is_pay: 1 }, true],
    [{ order_status: '3' }, true],
    [{ order_status: 4, is_pay: 0 }, false],
    [{ order_status: 5 }, true],
    [{ order_status: 6 }, false],
    [{ order_status: 7 }, false],
    [{ order_status: 8 }, false],
    [{ order_status: 9 }, true],
    [{ order_status: 11 }, false],
  ])('%j: %s', (fields, expected) => {
    expect(expectsChange(order(fields))).toBe(expected);
  });
});

describe('what the customer is told', () => {
  // stageOf condenses a record to what movedOn compares later, so each case needs a stage from
  // before and a full record from after.
  const from = (fields: Partial<Order>) => stageOf(order(fields));
  // The first five rows are moves by the other side. The first of them keeps state 1 and changes
  // only is_grabbing, so comparing states alone would miss it. The rest give null: no earlier
  // stage, no change, or a step the customer took, such as 6 to 7.
  it.each<[string, Partial<Order> | null, Partial<Order>, string | null]>([
    ['offers came', { order_status: 1, is_pay: 1 }, { order_status: 1, is_pay: 1, is_grabbing: 1 }, '师傅已报价'],
    ['the quote is due', { order_status: 3, is_pay: 1 }, { order_status: 4, is_pay: 0, repair_price: '80.00' }, '维修报价待支付'],
    ['the work is finished', { order_status: 5, is_pay: 1 }, { order_status: 6, is_pay: 1 }, '师傅已完工'],
    ['after-sales agreed', { order_status: 9 }, { order_status: 10 }, '售后申请已同意'],
    ['after-sales rejected', { order_status: 9 }, { order_status: 11 }, '售后申请已驳回'],
    ['a first sight', null, { order_status: 6 }, null],
    ['nothing moved', { order_status: 5 }, { order_status: 5 }, null],
    ['the customer paid', { order_status: 0, is_pay: 0 }, { order_status: 1, is_pay: 1 }, null],
    ['the customer confirmed the arrival', { order_status: 2, is_pay: 1 }, { order_status: 3, is_pay: 1 }, null],
    ['the customer confirmed completion', { order_status: 6 }, { order_status: 7 }, null],
    ['the customer cancelled', { order_status: 1 }, { order_status: 8 }, null],
  ])('%s', (_case, before, after, title) => {
    // undefined stands for an order not seen before, which is not news.
    expect(movedOn(before ? from(before) : undefined, order(after))?.title ?? null).toBe(title);
  });

  it('leads to the master choice for offers, to the details otherwise, naming the service and the price', () => {
    const offers = movedOn(from({ order_status: 1, is_pay: 1 }), order({ order_status: 1, is_pay: 1, is_grabbing: 1 }));
    // The price '80' is brought to two decimals in the text.
    const quote = movedOn(from({ order_status: 3 }), order({ order_status: 4, repair_price: '80' }));
    expect([offers?.url, quote?.url, quote?.text]).toEqual([
      '/pages/tab/tab02/ChooseMaster/index?id=7',
      '/pages/tab/tab02/order_details/index?id=7',
      '「管道疏通」师傅已报价 ￥80.00，请确认并支付',
    ]);
  });
});

describe("the order's road", () => {
  // Writes a road as one line: ✓ for done, ● for current, a bare label for a step still ahead.
  const marks = (steps: TimelineStep[]) => steps.map((s) => `${s.label}${s.state === 'done' ? '✓' : s.state === 'current' ? '●' : ''}`).join(' ');
  // A cancelled order shows only the steps it took: 支付 appears when state_times has a pay time and
  // drops out otherwise. State 10 and a commented state 7 end on ✓, with no current step left.
  // State 12 has no road and gives no steps at all.
  it.each<[Partial<Order>, string]>([
    [{ order_status: 0 }, '下单✓ 支付● 师傅接单 上门 报价 完工 评价'],
    [{ order_status: 1 }, '下单✓ 支付✓ 师傅接单● 上门 报价 完工 评价'],
    [{ order_status: 2, is_pay: 0 }, '下单✓ 支付✓ 师傅接单✓ 上门● 报价 完工 评价'],
    [{ order_status: 4 }, '下单✓ 支付✓ 师傅接单✓ 上门✓ 报价● 完工 评价'],
    [{ order_status: 6 }, '下单✓ 支付✓ 师傅接单✓ 上门✓ 报价✓ 完工● 评价'],
    [{ order_status: 7, is_comment: 0 }, '下单✓ 支付✓ 师傅接单✓ 上门✓ 报价✓ 完工✓ 评价●'],
    [{ order_status: 7, is_comment: 1 }, '下单✓ 支付✓ 师傅接单✓ 上门✓ 报价✓ 完工✓ 评价✓'],
    [{ order_status: 8, state_times: { pay: '2026-12-25 10:00:00', cancel: '2026-12-25 10:05:00' } }, '下单✓ 支付✓ 已取消●'],
    [{ order_status: 8 }, '下单✓ 已取消●'],
    [{ order_status: 9 }, '下单✓ 支付✓ 师傅接单✓ 上门✓ 报价✓ 完工✓ 售后处理中●'],
    [{ order_status: 10 }, '下单✓ 支付✓ 师傅接单✓ 上门✓ 报价✓ 完工✓ 售后已同意✓'],
    [{ order_status: 12 }, ''],
  ])('%j: %s', (fields, expected) => {
    expect(marks(orderTimeline(order(fields)))).toBe(expected);
  });

  it('gives each step the time the record carries, in few words, and none to steps still ahead', () => {
    const steps = orderTimeline(
      order({
        order_status: 4,
        create_time: '2026-12-25 09:58:12',
        state_times: { pay: '2026-12-25 10:00:00', take: '昨天', visit: '2026-12-25 11:00:00', quote: '2026-12-25 11:20:00', finish: '2026-12-25 12:00:00' },
      }),
    );
    // Year and seconds are cut, so 2026-12-25 09:58:12 reads 12-25 09:58; a text in another form,
    // 昨天, passes unchanged. The record does carry a finish time, but in state 4 完工 lies ahead and
    // stays blank.
    expect(steps.map((s) => s.time ?? '')).toEqual(['12-25 09:58', '12-25 10:00', '昨天', '12-25 11:00', '12-25 11:20', '', '']);
  });
});
