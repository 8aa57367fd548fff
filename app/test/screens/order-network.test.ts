// Every order screen when a request gets no answer: one clear message, the screen still usable,
// and nothing sent again on its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSPORT_FAILURE_TEXT } from '../../src/core/http';
import type { Page } from '../../src/core/page';
import * as R from '../../src/core/routes';
import { buildUrl } from '../../src/core/screens';
import type { ModalPage } from '../../src/pages/global_pop/modal/index';
import type { TestApp } from '../harness/app';
import { ok, type FakePlatform } from '../harness/fake-platform';
import { open, pass, signedInPlatform, toastTexts } from './account-helpers';
import { openOrders, order } from './order-helpers';

// Lost answers are followed for a full minute of app time below; with faked timers that minute
// costs no real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cases reach different screens by method name, so each property is left unknown and cast
 * where it is used. A method renamed in a screen therefore fails here at run time, not in the type
 * check.
 */
type Screen = Page & Record<string, unknown>;
type Act = (page: Screen, app: TestApp) => Promise<unknown> | void;

/**
 * The endpoint is both the one made to fail and the one whose requests are counted, so it has to
 * be the one that act calls.
 */
interface Case {
  name: string;
  url: string;
  endpoint: string;
  act: Act;
  script?: (platform: FakePlatform) => void;
  /** The screen looks again by itself while shown (a read, never a write), quietly. */
  looksAgain?: boolean;
}

/**
 * The method is read off the page by name, so call(page, ...) gives it back its this. Its promise
 * is returned so that the test can await the whole action.
 */
const call = (name: string, ...args: unknown[]): Act => (page) => (page[name] as (...a: unknown[]) => Promise<unknown> | void).call(page, ...args);
/** A confirmation asked through the modal screen, answered yes. */
const confirmed = (name: string): Act => async (page, app) => {
  (page[name] as () => void).call(page);
  // The modal has to be on top before it is answered; without this wait app.top() could still be
  // the screen that asked.
  await app.settle();
  (app.top() as ModalPage).modal.handleClick('confirm');
  await app.settle();
};

const DETAILS = buildUrl(R.ORDER_DETAILS, { id: '1' });
const CASES: Case[] = [
  { name: 'details: the order', url: DETAILS, endpoint: 'order/orderDetail', act: call('getDetail'), looksAgain: true },
  { name: 'details: cancelling', url: DETAILS, endpoint: 'order/cancelOrder', act: call('cancelHandel') },
  { name: 'details: confirming completion', url: DETAILS, endpoint: 'order/userSubOrder', act: confirmed('affirmHandel') },
  { name: 'details: deleting', url: DETAILS, endpoint: 'order/delUOrder', act: confirmed('removeHandel') },
  { name: 'overlay: the arrival', url: buildUrl(R.UPOP, { type: '2', id: '1' }), endpoint: 'order/arrive', act: call('confirm') },
  { name: 'overlay: cancelling', url: buildUrl(R.UPOP, { type: '3', order_id: '1' }), endpoint: 'order/cancelOrder', act: call('cancelHandel') },
  { name: 'master choice: the offers', url: buildUrl(R.CHOOSE_MASTER, { id: '1' }), endpoint: 'order/offerList', act: call('tabClick', 2), looksAgain: true },
  { name: 'master choice: cancelling', url: buildUrl(R.CHOOSE_MASTER, { id: '1' }), endpoint: 'order/cancelOrder', act: call('cancelHandel') },
  { name: 'coupons: the list', url: R.COUPON, endpoint: 'User/getCouponNew', act: call('getCouponsList') },
  {
    name: 'exchange: redeeming',
    url: R.EXCHANGE,
    endpoint: 'Exchange/Exchange',
    act: (page) => {
      // Filled in on every run, so the second act starts from a typed code whatever the first one
      // left in the state.
      (page.state as { code: string }).code = 'HOME100';
      return (page as unknown as { sureTap(): Promise<void> }).sureTap();
    },
  },
];

describe.each(CASES)('$name without an answer', ({ url, endpoint, act, script, looksAgain }) => {
  it('says once that the network failed, stays usable and sends nothing again by itself', async () => {
    const platform = signedInPlatform();
    // These answers are set before the screen opens, so its first load succeeds and only the act
    // below meets the failure.
    platform.answer('order/orderDetail', ok(order(1, { order_status: 6 })));
    platform.answer('Cancel/getCancel', ok([{ id: 1, cancel_name: '计划有变' }]));
    platform.answer('order/offerList', ok([]));
    platform.answer('User/getCouponNew', ok({ data: [] }));
    script?.(platform);
    const { app, page } = await open<Screen>(url, { platform });
    // Nothing kept from the first look: a kept answer would stand in for the lost one.
    await platform.answers.clear();
    platform.failTransport(endpoint);
    // Opening the screen may already have used this endpoint, so later counts are relative to this
    // one.
    const before = platform.sent(endpoint).length;
    await act(page, app);
    await pass(app, 60000);
    // Comparing the whole list catches both silence and repetition. For a screen that looks again
    // by itself, the minute just passed also shows that its later failed looks add no second
    // message.
    expect(toastTexts(platform)).toEqual([TRANSPORT_FAILURE_TEXT]);
    expect(page.isDisposed).toBe(false);
    // Such a screen goes on sending requests at its own pace, so exact counts would say nothing
    // about the act.
    if (looksAgain) return;
    expect(platform.sent(endpoint).length).toBe(before + 1);
    // A busy flag left set by the first failure would swallow this second act. With no requests at
    // the start, the count goes 0, 1, 2: one for each act and none in between.
    await act(page, app);
    await app.settle();
    expect(platform.sent(endpoint).length).toBe(before + 2);
  });
});

describe('the orders tab without an answer', () => {
  // The third column is a method name of the page; as const keeps it a literal type so that
  // page[open] type-checks. Inside the callback, open hides the imported helper of the same name.
  it.each([
    ['confirming completion', 'order/userSubOrder', 'affirmHnadel'],
    ['deleting', 'order/delUOrder', 'removeHandel'],
  ] as const)('when %s says so once and lets the customer try again', async (_name, endpoint, open) => {
    const { app, platform, page } = await openOrders({ 0: [[order(1, { order_status: 6 }), order(2, { order_status: 8 })]] });
    platform.failTransport(endpoint);
    // Deleting uses the second row, with status 8, and completion the first, with status 6.
    const row = page.list[0].listData[endpoint === 'order/delUOrder' ? 1 : 0];
    for (let i = 0; i < 2; i++) {
      page[open](row, 1);
      await page.confirmShowUModal();
    }
    await pass(app, 60000);
    // Two rounds give two messages and two requests, and both rows remain: a deletion without an
    // answer must not take its row off the list.
    expect([toastTexts(platform), platform.sent(endpoint).length, page.list[0].listData.length]).toEqual([[TRANSPORT_FAILURE_TEXT, TRANSPORT_FAILURE_TEXT], 2, 2]);
  });
});
