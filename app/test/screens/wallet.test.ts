/*
 * Drives the wallet screens on a faked platform: the balance with its latest changes, the
 * recharge, and the paged list of balance changes, along with the rules for the sign of a change
 * and the limits of an amount. The screen tests script answers by request path, open a route, call
 * page methods as taps would, and then read the page state, the requests sent, the toasts and the
 * payment calls. Actions that are not awaited need app.settle() before their results are read. The
 * recharge and details groups fake the timers, because leaving the screen and closing the calendar
 * happen 800 ms late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOAD_FAILED_TEXT } from '../../src/core/http';
import * as R from '../../src/core/routes';
import { Cancelled } from '../../src/platform/platform';
import type { ConsumerDetailPage } from '../../src/pagecenter/pages/user/wallet/consumer-detail/index';
import { amountText, isIncome } from '../../src/pagecenter/pages/user/wallet/movement';
import type { MyWalletPage } from '../../src/pagecenter/pages/user/wallet/my-wallet/index';
import { MAX_RECHARGE, rechargeAmountError } from '../../src/pagecenter/pages/user/wallet/recharge/amount';
import type { RechargePage } from '../../src/pagecenter/pages/user/wallet/recharge/index';
import { fail, ok, type FakePlatform } from '../harness/fake-platform';
import { open, pass, signedInPlatform, toastTexts } from './account-helpers';

/**
 * The defaults agree with each other, 80.00 less 30.00 being 50.00. change_money is fixed, so a
 * caller that passes other balances has to keep the difference at 30 for the row to make sense.
 */
const row = (n: number, before = '80.00', after = '50.00') => ({ title: `记录${n}`, add_time: '2026-01-02 10:00:00', change_money: '-30.00', before, after });

describe('a balance change', () => {
  // Income is decided by after being above before, not by change_money: the row without that field
  // still counts as income and shows +0. A plus is put before income only; an expense brings its
  // own minus, and an unchanged balance has no sign.
  it.each([
    [{ before: '80.00', after: '50.00', change_money: '-30.00' }, false, '-30.00'],
    [{ before: '50.00', after: '80.00', change_money: '30.00' }, true, '+30.00'],
    [{ before: '50.00', after: '50.00', change_money: '0.00' }, false, '0.00'],
    [{ before: '0.10', after: '0.20', change_money: '0.10' }, true, '+0.10'],
    [{ before: '10.00', after: '20.00' }, true, '+0'],
    [{}, false, '0'],
  ])('%j is income: %s, shown as %s', (change, income, shown) => {
    expect(isIncome(change)).toBe(income);
    expect(amountText(change)).toBe(shown);
  });
});

describe('my wallet', () => {
  function wallet(platform = signedInPlatform()) {
    return platform.answer('personal/myIndex', ok({ user_money: '150.00' })).answer('Driver/moneyAll', ok({ data: [row(1), row(2)], total: 2 }));
  }

  it('shows the balance as received and the latest 30 changes of every kind', async () => {
    const { page, platform } = await open<MyWalletPage>(R.MY_WALLET, { platform: wallet() });
    // The balance stays the text that was received. Turned into a number it would lose its
    // decimals and show as 150.
    expect(page.state.money).toBe('150.00');
    expect(page.state.list.map((r) => r.title)).toEqual(['记录1', '记录2']);
    expect(platform.sent('Driver/moneyAll')[0].data).toEqual({ cate: 0, page: 1, list_rows: 30 });
    expect(platform.sent('personal/myIndex')[0].method).toBe('GET');
  });

  it('reloads both when it shows again, and only the changes on a pull-down, stopping its indicator', async () => {
    const { app, page, platform } = await open<MyWalletPage>(R.MY_WALLET, { platform: wallet() });
    // Leaving for another screen and coming back is a new showing, hence the second request for
    // both the balance and the changes.
    await app.services.nav.navigateTo(R.RECHARGE);
    await app.services.nav.navigateBack();
    await app.settle();
    expect([platform.sent('personal/myIndex').length, platform.sent('Driver/moneyAll').length]).toEqual([2, 2]);
    const entry = app.services.nav.top!;
    // The indicator is switched on by hand, as no real gesture takes place, so that false at the
    // end proves the page switched it off.
    entry.ui.refreshing = true;
    page.onPullDownRefresh();
    await app.settle();
    expect([platform.sent('personal/myIndex').length, platform.sent('Driver/moneyAll').length]).toEqual([2, 3]);
    expect(entry.ui.refreshing).toBe(false);
  });

  it('keeps what it showed after a refusal, and stops the pull-down indicator when no answer comes', async () => {
    const { app, page, platform } = await open<MyWalletPage>(R.MY_WALLET, { platform: wallet() });
    // One request is refused and the other gets no answer, so both ways of failing are met at
    // once, and neither may wipe what is already on the screen.
    platform.answer('personal/myIndex', fail('x')).failTransport('Driver/moneyAll');
    const entry = app.services.nav.top!;
    entry.ui.refreshing = true;
    page.onShow();
    await app.settle();
    expect([page.state.money, page.state.list.length, entry.ui.refreshing]).toEqual(['150.00', 2, false]);
    // Two requests without an answer are said once.
    platform.failTransport('personal/myIndex');
    // Clears the toasts of the first failure, so that the single one expected belongs to the
    // second showing alone.
    platform.toasts.length = 0;
    page.onShow();
    await app.settle();
    expect(toastTexts(platform)).toEqual(['网络异常，请检查网络后重试']);
  });

  // A success code without data counts as a failure too: an empty list with no reason given would
  // read as a wallet that has no changes.
  it.each<[string, unknown, string]>([
    ['refused', fail('请先登录'), '请先登录'],
    ['answered without data', { code: 1, msg: '获取成功' }, LOAD_FAILED_TEXT],
  ])('with its first changes %s says why in place of "暂无数据"', async (_how, answer, text) => {
    const { page } = await open<MyWalletPage>(R.MY_WALLET, { platform: wallet().answer('Driver/moneyAll', answer) });
    expect([page.state.list, page.state.failed]).toEqual([[], text]);
  });
});

describe('a recharge amount', () => {
  // The results show how the checks divide the cases: -50 is well formed but below the minimum,
  // while the text 1e3 is malformed. The number 1e21 is a special case, since JavaScript prints it
  // as 1e+21, yet it has to be reported as too large and not as badly written.
  it.each([
    ['', '请输入充值金额'],
    ['   ', '请输入充值金额'],
    [null, '请输入充值金额'],
    ['0', '输入金额不能小于1元'],
    [0, '输入金额不能小于1元'],
    ['-50', '输入金额不能小于1元'],
    ['0.99', '输入金额不能小于1元'],
    ['10.005', '充值金额最多保留两位小数'],
    [10.005, '充值金额最多保留两位小数'],
    ['abc', '请输入正确的充值金额'],
    ['1e3', '请输入正确的充值金额'],
    ['Infinity', '请输入正确的充值金额'],
    [Number.POSITIVE_INFINITY, '请输入正确的充值金额'],
    [String(MAX_RECHARGE + 0.01), `单次充值金额不能超过${MAX_RECHARGE}元`],
    [1e21, `单次充值金额不能超过${MAX_RECHARGE}元`],
    ['99999999999999999999', `单次充值金额不能超过${MAX_RECHARGE}元`],
  ])('%j is refused with "%s"', (amount, text) => {
    expect(rechargeAmountError(amount)).toBe(text);
  });

  // The maximum itself is allowed, and so are plain numbers and leading zeros.
  it.each([['1'], ['50.00'], [110], ['0001.50'], [String(MAX_RECHARGE)]])('%j may be recharged', (amount) => {
    expect(rechargeAmountError(amount)).toBeNull();
  });
});

describe('recharge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // money is what the wallet gains and pay_money what is paid for it, so the second offer gives
  // 110.00 for 100.00. The page takes money as its change_money when an offer is selected.
  const OFFERS = [
    { id: 1, name: '充50元', money: '50.00', pay_money: '50.00' },
    { id: 2, name: '充100送10', money: '110.00', pay_money: '100.00' },
  ];

  function recharge(offers: unknown = OFFERS): FakePlatform {
    // The data of the submit answer, '42', is what gets handed to the payment; it turns up again
    // in the recorded pay call.
    return signedInPlatform().answer('recharge/getRechargeRule', ok(offers)).answer('recharge/submit', ok('42', '请完成支付'));
  }

  it('loads the offers once with group 0', async () => {
    const { page, platform } = await open<RechargePage>(R.RECHARGE, { platform: recharge() });
    expect(platform.sent('recharge/getRechargeRule')[0]).toMatchObject({ method: 'GET', data: { group: 0 } });
    expect(page.state.moneyData.map((o) => o.name)).toEqual(['充50元', '充100送10']);
    // -1 stands for no offer selected, because 0 is the index of the first one. acc_type starts at
    // 1, the value that is sent as paytype for Alipay.
    expect([page.state.act_type, page.state.product_id, page.state.acc_type]).toEqual([-1, 0, 1]);
  });

  // Index -1 skips the selection. An object in place of a list ends the same way as no choice,
  // without an exception, and the amount of a selected offer meets the same limits that
  // rechargeAmountError sets.
  it.each([
    ['no offer chosen', OFFERS, -1, '请输入充值金额'],
    ['offers that are no list', { list: OFFERS }, -1, '请输入充值金额'],
    ['an offer of less than a yuan', [{ id: 3, name: '充0.5元', money: '0.50' }], 0, '输入金额不能小于1元'],
    ['an offer of no amount', [{ id: 4, name: '?', money: '' }], 0, '请输入充值金额'],
    ['an absurd offer', [{ id: 5, name: '?', money: '1000000.00' }], 0, `单次充值金额不能超过${MAX_RECHARGE}元`],
  ])('with %s says so and sends nothing', async (_case, offers, index, text) => {
    const { page, platform } = await open<RechargePage>(R.RECHARGE, { platform: recharge(offers) });
    if (index >= 0) page.selectOffer(index);
    await page.payFn();
    expect(toastTexts(platform)).toEqual([text]);
    expect(platform.sent('recharge/submit')).toEqual([]);
    expect(platform.calls.filter((c) => c.startsWith('pay:'))).toEqual([]);
  });

  it('recharges the chosen offer with WeChat Pay, says so and goes back to the wallet 800 ms later', async () => {
    // The wallet lies beneath and loads again when the recharge closes, so its two requests need
    // answers as well.
    const beneath = recharge().answer('personal/myIndex', ok({ user_money: '0.00' })).answer('Driver/moneyAll', ok({ data: [], total: 0 }));
    const { app, page, platform } = await open<RechargePage>(R.RECHARGE, { platform: beneath, under: [R.MY_WALLET] });
    page.selectOffer(1);
    page.selectPayType(2);
    expect([page.state.act_type, page.state.product_id, page.state.change_money]).toEqual([1, 2, '110.00']);
    const paying = page.payFn();
    // This tap comes while the payment is under way, and another follows after success while the
    // screen waits to close. Neither may start a second recharge, which the single submit request
    // at the end confirms.
    void page.payFn();
    await paying;
    expect(platform.sent('recharge/submit').map((r) => r.data)).toEqual([{ paytype: 2, rule_id: 2 }]);
    expect(platform.calls.filter((c) => c.startsWith('pay:'))).toEqual(['pay:wxpay:"42"']);
    expect(toastTexts(platform)).toEqual(['充值成功']);
    await page.payFn();
    // The two steps pin the delay exactly: the screen is still open at 799 ms and gone one
    // millisecond later.
    await pass(app, 799);
    expect(app.routes().at(-1)).toBe(R.RECHARGE);
    await pass(app, 1);
    expect(app.routes().at(-1)).toBe(R.MY_WALLET);
    expect(platform.sent('recharge/submit')).toHaveLength(1);
  });

  it('pays with Alipay unless WeChat was chosen', async () => {
    const { page, platform } = await open<RechargePage>(R.RECHARGE, { platform: recharge() });
    page.selectOffer(0);
    await page.payFn();
    expect(platform.sent('recharge/submit')[0].data).toEqual({ paytype: 1, rule_id: 1 });
    expect(platform.calls).toContain('pay:alipay:"42"');
  });

  // A cancellation is recognised by the Cancelled type or by the message of a plain Error. Other
  // failures get a general text in place of the provider's own message.
  it.each([
    ['cancelled', new Cancelled('requestPayment:fail cancel'), '取消支付'],
    ['cancelled by the provider', new Error('requestPayment:fail canceled'), '取消支付'],
    ['failed', new Error('requestPayment:fail 余额不足'), '支付失败,请稍后重试'],
  ])('stays open when the payment is %s, with "%s", and can be tried again', async (_case, error, text) => {
    const platform = recharge();
    // The rejection is made inside the function, on each call. The second tap needs one of its
    // own, and a promise rejected beforehand could be reported as unhandled before anyone awaits
    // it.
    platform.requestPayment = () => Promise.reject(error);
    const { app, page } = await open<RechargePage>(R.RECHARGE, { platform });
    page.selectOffer(0);
    await page.payFn();
    expect(toastTexts(platform)).toEqual([text]);
    // Longer than the 800 ms after which a successful payment closes the screen, so a wrongly
    // scheduled return would show here.
    await pass(app, 1000);
    expect(app.routes().at(-1)).toBe(R.RECHARGE);
    // Trying again submits a new recharge and does not reuse the answer of the first, hence two
    // requests.
    await page.payFn();
    expect(platform.sent('recharge/submit')).toHaveLength(2);
  });

  it.each([
    ['a refusal', (p: FakePlatform) => p.answer('recharge/submit', fail('充值项目不存在')), ['充值项目不存在']],
    ['no answer', (p: FakePlatform) => p.failTransport('recharge/submit'), ['网络繁忙,请稍后重试']],
  ])('asks no payment after %s and says %j', async (_case, script, texts) => {
    const platform = recharge();
    // Only the submit answer is replaced, so the offers still load and one can be selected.
    script(platform);
    const { page } = await open<RechargePage>(R.RECHARGE, { platform });
    page.selectOffer(0);
    await page.payFn();
    expect(toastTexts(platform)).toEqual(texts);
    expect(platform.calls.filter((c) => c.startsWith('pay:'))).toEqual([]);
    expect(page.state.payBtnLoading).toBe(false);
  });
});

describe('balance details', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** 25 changes, served ten at a time. */
  function details(total = 25): FakePlatform {
    return signedInPlatform().answer('Driver/moneyAll', (fields: Record<string, unknown>) => {
      const page = Number(fields.page);
      // Pages 1 and 2 give 10 rows and page 3 gives min(10, 25 − 20) = 5. Page 4 would come to −5,
      // which max turns into an empty page.
      const count = Math.max(0, Math.min(10, total - (page - 1) * 10));
      return ok({ data: Array.from({ length: count }, (_, i) => row((page - 1) * 10 + i)), total });
    });
  }
  const pagesAsked = (platform: FakePlatform) => platform.sent('Driver/moneyAll').map((r) => r.data?.page);

  it('asks for pages 1, 2 and 3 of 25 changes as the bottom is reached, then no more', async () => {
    const { app, page, platform } = await open<ConsumerDetailPage>(R.CONSUMER_DETAIL, { platform: details() });
    expect(platform.sent('Driver/moneyAll')[0].data).toEqual({ stime: '', etime: '', cate: 0, page: 1, list_rows: 10 });
    // Four calls for two further pages: once page 3 is in, the 25 rows equal total, status becomes
    // noMore and the remaining calls send nothing. Settling inside the loop lets each page arrive
    // before the next call.
    for (let i = 0; i < 4; i++) {
      page.onReachBottom();
      await app.settle();
    }
    expect(pagesAsked(platform)).toEqual([1, 2, 3]);
    expect([page.state.lists.length, page.state.status, page.state.isInit]).toEqual([25, 'noMore', true]);
  });

  // Tab positions and cate values are not the same numbers: tabs 1 and 2 are crossed, so the index
  // cannot be sent as cate directly.
  it.each([
    [1, 2],
    [2, 1],
    [0, 0],
  ])('tab %i sends cate %i from page 1 and scrolls to the top at once', async (index, cate) => {
    const { app, page, platform } = await open<ConsumerDetailPage>(R.CONSUMER_DETAIL, { platform: details() });
    // A second page is loaded first, so that 10 rows at the end prove the list was replaced and
    // not added to the 20 already there.
    page.onReachBottom();
    await app.settle();
    // The number of scroll requests is noted before the tap, because a target of 0 alone would not
    // prove that this tap asked for the scroll.
    const asks = app.services.nav.top!.ui.scrollAsks;
    page.tabClick(index);
    await app.settle();
    expect(platform.sent('Driver/moneyAll').at(-1)?.data).toMatchObject({ cate, page: 1 });
    expect([page.state.tabCurrentIndex, page.state.type, page.state.lists.length]).toEqual([index, cate, 10]);
    expect(app.services.nav.top!.ui).toMatchObject({ scrollTarget: 0, scrollAsks: asks + 1 });
  });

  it('filters by the chosen days from page 1 and closes the calendar 800 ms after the choice', async () => {
    const { app, page, platform } = await open<ConsumerDetailPage>(R.CONSUMER_DETAIL, { platform: details() });
    page.openCalendar();
    // A change marked initial, here with a single day, is not a choice by the user and must not
    // filter. The count stays at the one request made on opening.
    page.change({ range: [new Date(2026, 0, 1)], initial: true });
    expect(platform.sent('Driver/moneyAll')).toHaveLength(1);
    page.change({ range: [new Date(2026, 0, 5), new Date(2026, 1, 9)] });
    await app.settle();
    expect(platform.sent('Driver/moneyAll').at(-1)?.data).toMatchObject({ stime: '2026-01-05', etime: '2026-02-09', page: 1 });
    expect(page.calendarDays).toEqual([new Date(2026, 0, 5), new Date(2026, 1, 9)]);
    // The filtered rows have already arrived by now; the calendar still stays open until the full
    // 800 ms since the choice have passed.
    await pass(app, 799);
    expect(page.state.showCalendar).toBe(true);
    await pass(app, 1);
    expect(page.state.showCalendar).toBe(false);
  });

  it('empties the list after a refusal, says why, and the bottom asks for page 1 again', async () => {
    const { app, page, platform } = await open<ConsumerDetailPage>(R.CONSUMER_DETAIL, { platform: details() });
    platform.answer('Driver/moneyAll', fail('参数错误：stime 格式不正确'));
    page.onPullDownRefresh();
    await app.settle();
    expect([page.state.lists, page.state.status, page.state.loadFailed]).toEqual([[], 'more', '参数错误：stime 格式不正确']);
    expect(toastTexts(platform)).toEqual(['参数错误：stime 格式不正确']);
    page.onReachBottom();
    await app.settle();
    // Three requests, all for page 1: the opening, the refused pull-down and the bottom. Had the
    // refused request moved the page on, the bottom would ask for page 2 and the first ten changes
    // would be missing.
    expect(platform.sent('Driver/moneyAll').map((r) => r.data?.page)).toEqual([1, 1, 1]);
  });

  it('shows the loading indicator only for a first page asked on showing, not on a pull-down', async () => {
    // The exclamation mark tells TypeScript that the answer function assigns this before it is
    // used. Holding the promise open lets the state be read while the first page is loading.
    let answer!: (value: unknown) => void;
    const platform = signedInPlatform().answer('Driver/moneyAll', () => new Promise((resolve) => (answer = resolve)));
    const { app, page } = await open<ConsumerDetailPage>(R.CONSUMER_DETAIL, { platform });
    expect(page.state.isShowLoading).toBe(true);
    answer(ok({ data: [], total: 0 }));
    await app.settle();
    expect([page.state.isShowLoading, page.state.isInit]).toEqual([false, true]);
    // This second request is left unanswered, so the flag is read while the refresh is still under
    // way.
    page.onPullDownRefresh();
    expect(page.state.isShowLoading).toBe(false);
  });
});
