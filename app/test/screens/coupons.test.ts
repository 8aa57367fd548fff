// The coupon list in both modes and the exchange screen.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOAD_FAILED_TEXT } from '../../src/core/http';
import * as R from '../../src/core/routes';
import { buildUrl } from '../../src/core/screens';
import type { CouponPage } from '../../src/pagecenter/pages/coupons/coupon/index';
import CouponView from '../../src/pagecenter/pages/coupons/coupon/index.vue';
import type { ExchangePage } from '../../src/pagecenter/pages/coupons/exchange/index';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { caught, open, pass, signedInPlatform, toastTexts } from './account-helpers';

// The clock has to be fake before a screen opens, because the delayed returns of 800 ms and 300 ms
// are measured by moving it with `pass`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Covers three cases: a minimum order amount, no minimum (`0.00`, titled as a coupon without
 * threshold) and an expired coupon (`status: 1`).
 */
const COUPONS = [
  { id: 1, money: '20.00', num: 1, min_order_money: '100.00', end_time: '2026-12-31', status: 0 },
  { id: 2, money: '30.00', num: 2, min_order_money: '0.00', end_time: '2026-06-30', status: 0 },
  { id: 3, money: '50.00', num: 1, min_order_money: '200.00', end_time: '2025-12-31', status: 1 },
];

/**
 * An `Error` as `answer` makes the request fail in transport; anything else is given as the
 * response body. This lets one table of cases cover refusals, malformed successes and missing
 * answers.
 */
function coupons(query: Record<string, string>, answer: unknown = ok({ data: COUPONS, total: 3 })) {
  const platform = signedInPlatform();
  if (answer instanceof Error) platform.failTransport('User/getCouponNew');
  else platform.answer('User/getCouponNew', answer);
  return open<CouponPage>(buildUrl(R.COUPON, query), { platform });
}

/**
 * Mounts the view, copies what it shows into plain data and unmounts it, so each call reflects the
 * page state at that moment. Missing elements become an empty string, and a card without
 * `aria-checked` becomes null, which differs from the text `'false'` of an unpicked card.
 */
function cards(page: CouponPage) {
  const view = mount(CouponView, { props: { page } });
  const shown = {
    cards: view.findAll('[data-test="coupon-card"]').map((card) => ({
      title: card.find('.coupon-card__title').text(),
      hint: card.find('.coupon-card__hint').exists() ? card.find('.coupon-card__hint').text() : '',
      short: card.find('[data-test="coupon-short"]').exists() ? card.find('[data-test="coupon-short"]').text() : '',
      stub: card.find('.coupon-card__stub').text(),
      expired: card.classes('coupon-card--expired'),
      radio: card.attributes('role') === 'radio',
      checked: card.attributes('aria-checked') ?? null,
    })),
    confirm: view.find('[data-test="coupon-confirm"]').exists(),
    empty: view.find('[data-test="empty-state"]').exists(),
  };
  view.unmount();
  return shown;
}

describe('the coupon list', () => {
  it('shows each coupon’s title, state and quantity; without `type` no marks, no button, and taps do nothing', async () => {
    const { page } = await coupons({});
    // The tap comes before the cards are read, so the result shows that it had no effect outside
    // choose mode.
    page.getSelect(0);
    expect(cards(page)).toEqual({
      cards: [
        { title: '100.00', hint: '元以上可用', short: '', stub: '未使用', expired: false, radio: false, checked: null },
        { title: '无门槛抵扣券', hint: '', short: '', stub: '未使用', expired: false, radio: false, checked: null },
        { title: '200.00', hint: '元以上可用', short: '', stub: '已过期', expired: true, radio: false, checked: null },
      ],
      confirm: false,
      empty: false,
    });
    expect(page.state.choseItem).toBe('');
  });

  it('in choose mode marks only the coupon picked last, expired ones too, and hands it back', async () => {
    const { app, page } = await coupons({ type: '1' });
    // The listener must be in place before `choseOver()` sends the event.
    const handed = caught(app, 'discountsCard');
    page.getSelect(0);
    // The second pick replaces the first, so one card is marked although two were tapped. The
    // picked coupon is the expired one, and it is handed back with its own fields plus `cheackAll:
    // true`.
    page.getSelect(2);
    expect(cards(page).cards.map((c) => c.checked)).toEqual(['false', 'false', 'true']);
    await page.choseOver();
    expect(handed).toEqual([{ ...COUPONS[2], cheackAll: true }]);
  });

  it('chosen from a payment, greys a coupon the bill does not reach and says why, yet lets it be picked', async () => {
    const { app, page } = await coupons({ type: '1', price: '80.00' });
    const handed = caught(app, 'discountsCard');
    const shown = cards(page).cards;
    // With a bill of 80.00, minimums of 100.00 and 200.00 are out of reach, while 0.00 is met and
    // gives no message.
    expect(shown.map((c) => c.short)).toEqual(['满100元可用，本单未满足', '', '满200元可用，本单未满足']);
    const view = mount(CouponView, { props: { page } });
    // The third coupon also falls short, but it is expired and does not get the
    // `coupon-card--short` class, even though its message is shown.
    expect(view.findAll('[data-test="coupon-card"]').map((card) => card.classes('coupon-card--short'))).toEqual([true, false, false]);
    view.unmount();
    page.getSelect(0);
    await page.choseOver();
    expect(handed).toEqual([{ ...COUPONS[0], cheackAll: true }]);
  });

  it('hands back the empty text when nothing was picked, and still goes back 800 ms later, once', async () => {
    const { app, page } = await coupons({ type: '1' });
    const handed = caught(app, 'discountsCard');
    // Two calls in a row must lead to a single event and a single step back; ORDER_STATISTICS
    // still on the stack at the end shows that just one screen was left.
    await page.choseOver();
    await page.choseOver();
    // At 799 ms the coupon screen is still on top; the next millisecond triggers the return.
    await pass(app, 799);
    expect(app.top()).toBe(page);
    await pass(app, 1);
    expect([handed, app.routes()]).toEqual([[''], [R.HOME, R.ORDER_STATISTICS]]);
  });

  it('shows the empty placeholder after an empty list', async () => {
    const { page } = await coupons({}, ok({ data: [] }));
    expect([page.state.showEmpry, page.state.failed, page.state.loading, cards(page).empty]).toEqual([true, '', false, true]);
  });

  // A refusal shows the server's own text, the other two cases the general one. A success without
  // `data` counts as a failure, not as an empty list, so `showEmpry` stays false.
  it.each([
    ['a refusal', fail('请先登录'), '请先登录'],
    ['no answer', new Error('down'), LOAD_FAILED_TEXT],
    ['a success without data', { code: 1, msg: '获取成功' }, LOAD_FAILED_TEXT],
  ])('says why after %s, never "暂无优惠券"', async (_name, answer, text) => {
    const { page } = await coupons({}, answer);
    expect([page.state.showEmpry, page.state.failed, page.state.loading]).toEqual([false, text, false]);
    const view = mount(CouponView, { props: { page } });
    expect(view.text()).not.toContain('暂无优惠券');
    expect(view.text()).toContain(text);
    view.unmount();
  });
});

describe('the exchange screen', () => {
  // Runs `script` on the platform before the screen opens, so answers are ready when the test
  // submits.
  async function exchange(script: (p: FakePlatform) => void) {
    const platform = signedInPlatform();
    script(platform);
    return open<ExchangePage>(R.EXCHANGE, { platform });
  }

  it('sends nothing for an empty code and says "请输入兑换码"', async () => {
    const { page, platform } = await exchange(() => undefined);
    await page.sureTap();
    expect([toastTexts(platform), platform.sent('Exchange/Exchange')]).toEqual([['请输入兑换码'], []]);
  });

  it('sends the code as typed, shows a refusal and keeps it; a success shows its text and leaves 300 ms later', async () => {
    const { app, page, platform } = await exchange((p) => p.answer('Exchange/Exchange', fail('兑换码已被使用')));
    // The spaces around the code must reach the server and remain in the field, so trimming on
    // either side would fail this test.
    page.state.code = ' welcome20 ';
    await page.sureTap();
    // After a refusal the screen stays open with the code kept, so the same input can be sent
    // again.
    expect([toastTexts(platform), page.state.code, app.top()]).toEqual([['兑换码已被使用'], ' welcome20 ', page]);
    platform.answer('Exchange/Exchange', ok(null, '兑换成功'));
    // The second call comes after the success and before the screen closes. It must send nothing:
    // the list below holds two requests, one refused and one successful.
    await page.sureTap();
    await page.sureTap();
    await pass(app, 300);
    expect(platform.sent('Exchange/Exchange').map((r) => r.data)).toEqual([{ code: ' welcome20 ' }, { code: ' welcome20 ' }]);
    expect([toastTexts(platform).at(-1), app.routes()]).toEqual(['兑换成功', [R.HOME, R.ORDER_STATISTICS]]);
  });
});
