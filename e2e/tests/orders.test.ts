// Following an order in Chromium against a fresh sandbox whose masters' side is driven through
// the sandbox's own tools: paid at the cashier, offers chosen and paid from the wallet, the
// arrival, the quote paid with a coupon, completion; a cancellation with a reason; a countdown
// that runs out.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { expectAccessible } from '../axe';
import { navigate, pickTomorrow, requestsTo, screen, settled, shot, topRoute, usePhone } from '../harness';
import {
  CHOOSE_MASTER,
  CONTENT_DETAILS,
  COUPON,
  EXCHANGE,
  HOME,
  MODAL,
  ORDER_DETAILS,
  ORDERS,
  PAYMENT,
  PAYMENT_TYPE,
  RECHARGE,
  REGISTER,
  SUBMIT_ORDER,
  UPOP,
  WAIT_QUOTATION,
} from '../../app/src/core/routes';

/**
 * The server's answer to a call. Success is code 1, and a refusal comes back in code and msg, so
 * checking the HTTP status would not be enough.
 */
type Envelope<T = unknown> = { code: number; msg: string; data: T };
/**
 * What beforeEach gathers for the signed-in customer; signIn, api and submitOrder read it.
 */
type Session = { token: string; user: Record<string, unknown>; addressId: number };
/**
 * The id names the order in most calls, while order_sn is what the booking payment takes.
 * totalPrice is a string in yuan, and cancel is the number of seconds until the unpaid order
 * expires.
 */
type Placed = { order_id: number; order_sn: string; totalPrice: string; cancel: number };

describe('following an order in Chromium', () => {
  const phone = usePhone({ contextPerTest: true });
  let session: Session;

  // The token's default is worked out at each call, and is empty while session is not yet set. The
  // answer is returned unchecked; wrap the call in must when a refusal should fail the test.
  async function api<T = unknown>(path: string, fields: Record<string, unknown> = {}, token = session?.token ?? ''): Promise<Envelope<T>> {
    const response = await fetch(`${phone.sandbox.baseUrl}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Token': token },
      body: JSON.stringify(fields),
    });
    return (await response.json()) as Envelope<T>;
  }

  /** The masters' side and the cashier, as the sandbox's tools offer them. */
  async function sandbox<T = unknown>(path: string, fields: Record<string, unknown> = {}): Promise<Envelope<T>> {
    // Takes the full path, without the /api prefix that api adds, and sends no customer token. It
    // checks the code itself, so callers need no must around it.
    const response = await fetch(`${phone.sandbox.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fields),
    });
    const env = (await response.json()) as Envelope<T>;
    expect(env.code, `${path}: ${env.msg}`).toBe(1);
    return env;
  }

  // Turns a refusal into a failed assertion carrying the server's message, and otherwise unwraps
  // the data. A set-up step that failed silently would surface much later as a missing row or
  // label.
  async function must<T>(answer: Promise<Envelope<T>>): Promise<T> {
    const env = await answer;
    expect(env.code, env.msg).toBe(1);
    return env.data;
  }

  /** Order submission's call, as the booking screen makes it. */
  async function submitOrder(): Promise<Placed> {
    // Leaves a new unpaid order with its countdown running. The visit is set 86,400 seconds ahead,
    // which is this time tomorrow.
    return must(
      api<Placed>('order/subOrder', {
        cate_id: 4,
        address_id: session.addressId,
        arrive_time: Math.floor(Date.now() / 1000) + 86400,
        measure: '88',
        remark: '厨房水槽下水管漏水',
        remark_images: ['seed/service-1.png'],
        parts: [],
      }),
    );
  }

  // Registers a script that runs before the page's own on every load, so it must be called before
  // the app is opened. The app then starts already signed in, without passing the login screen.
  async function signIn(page: Page): Promise<void> {
    await page.addInitScript(
      ([token, user]) => {
        // Both values are stored as JSON, so the token is kept with its quotes, the same form the
        // app reads.
        window.localStorage.setItem('USER_TOKEN', JSON.stringify(token));
        window.localStorage.setItem('USER_INFO', JSON.stringify(user));
      },
      [session.token, session.user] as const,
    );
  }

  beforeEach(async () => {
    // Every test uses this one customer, so orders, coupons and money can carry over between them.
    // That is why later tests read the balance first and look rows up by id. The token is passed
    // as empty because session may still be the previous test's.
    const login = await must(api<{ userinfo: Record<string, unknown> & { token: string } }>('User/loginByPwd', { mobile: '13800138000', password: 'abc123' }, ''));
    const token = login.userinfo.token;
    // session is not replaced until the next statement, so the new token is passed by hand.
    const address = await must(api<{ id: number }>('address/getAddress', {}, token));
    session = { token, user: login.userinfo, addressId: address.id };
    // Comes last, because signIn copies session's token and user into the page's start script.
    await signIn(phone.page);
  });

  const top = () => topRoute(phone.page);
  const on = (route: string) => screen(phone.page, route);
  /** The page of the orders tab now shown. */
  const shownTab = () => on(ORDERS).locator('section[role="tabpanel"][aria-hidden="false"]');
  // Limited to the tab on show, since the same order can sit in more than one tab. A count of 1
  // therefore says the order is listed under this tab.
  const row = (id: number) => shownTab().locator(`[data-test="order-row"][data-order="${id}"]`);
  const dialog = () => phone.page.locator('.van-dialog:visible');
  const toast = () => phone.page.locator('.van-toast__text').last();

  /** Judged once its motions have settled, then kept as a picture. */
  async function look(name: string): Promise<void> {
    await expectAccessible(phone.page, name);
    await shot(phone.page, name);
  }

  /** A finger drawn across the screen from one point to another. */
  async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    // Playwright's touchscreen can only tap, so the gesture is sent as raw touch events over
    // Chromium's DevTools protocol.
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= 10; step++) {
      // Ten even steps that end exactly on the target. From x 320 to x 60 each step moves 26 px
      // left: 294, 268 and so on down to 60. A single jump would not look like a finger being
      // drawn.
      const at = { x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    }
    // The protocol wants an empty list of points when the finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  // Reads once and returns the promise; callers poll it while the tabs are still sliding.
  const currentTab = () => on(ORDERS).locator('[role="tab"][aria-selected="true"]').textContent();

  async function showOrders(): Promise<void> {
    await phone.page.locator(`[data-tab="${ORDERS}"]`).click();
    await expect.poll(top).toBe(ORDERS);
  }

  async function payAtCashier(provider: '支付宝' | '微信支付'): Promise<void> {
    // The provider's name is part of the frame's title, so finding the frame also proves that the
    // cashier of the chosen method opened.
    const cashier = phone.page.frameLocator(`iframe[title="${provider}收银台"]`);
    await cashier.getByRole('button', { name: '确认支付' }).waitFor();
    await look(`orders-cashier-${provider === '支付宝' ? 'alipay' : 'wxpay'}`);
    // Returns right after the tap. The caller has to wait for the route that follows the payment.
    await cashier.getByRole('button', { name: '确认支付' }).click();
  }

  // One order goes through its whole life here. The page plays the customer while the sandbox
  // calls in between play the master, and each call needs the state the step before it left. The
  // test is therefore one long sequence that cannot be reordered.
  it('pays at the cashier, chooses a master, confirms the arrival, pays the quote with a coupon and confirms completion', { timeout: 180000 }, async () => {
    const placed = await submitOrder();
    const id = placed.order_id;
    // A wallet to pay the master's price from.
    const recharge = await must(api<string>('recharge/submit', { paytype: 1, rule_id: 3 }));
    // Submitting the recharge gives back a payment reference; confirming that reference completes
    // the payment so the wallet can cover the master's price later.
    await sandbox(`/sandbox/payments/${recharge}/confirm`);

    // The payment screen as submission opens it.
    await phone.open(`${PAYMENT}?orderId=${placed.order_sn}&price=${placed.totalPrice}&time=${placed.cancel}&type=twoPayment`);
    await expect.poll(top).toBe(PAYMENT);
    // The amount may appear in more than one place on the screen, so any positive count will do.
    await expect.poll(() => on(PAYMENT).getByText(`￥${placed.totalPrice}`).count()).toBeGreaterThan(0);
    await look('orders-payment');
    await on(PAYMENT).getByRole('button', { name: '确认支付' }).click();
    // No method was tapped before paying, so Alipay's cashier opening shows that it is the one
    // preselected.
    await payAtCashier('支付宝');
    await expect.poll(top, { timeout: 10000 }).toBe(PAYMENT_TYPE);
    await on(PAYMENT_TYPE).getByText('支付成功').waitFor();
    await look('orders-payment-result');

    // The paid order under its tab.
    await on(PAYMENT_TYPE).getByRole('button', { name: '查看订单' }).click();
    await expect.poll(top).toBe(ORDERS);
    await on(ORDERS).getByRole('tab', { name: '待接单' }).click();
    await expect.poll(() => row(id).count()).toBe(1);
    await expect.poll(() => row(id).locator('[data-test="order-label"]').textContent()).toBe('待接单');
    await look('orders-tab-awaiting');

    // The waiting screen sees the masters' offers arrive without being left.
    await navigate(phone.page, `${WAIT_QUOTATION}?id=${id}`);
    await expect.poll(top).toBe(WAIT_QUOTATION);
    // Accepts 29:50 to 29:59: a countdown from half an hour of which at most ten seconds have
    // gone.
    await expect.poll(() => on(WAIT_QUOTATION).getByRole('timer').textContent()).toMatch(/等待29:5\d/);
    await look('orders-waiting');
    // The dearer offer comes first, so the order of arrival differs from the order of price and
    // the sorting below has something to do.
    await sandbox(`/sandbox/orders/${id}/offer`, { money: 120 });
    await sandbox(`/sandbox/orders/${id}/offer`, { money: 95 });
    // Nothing is tapped or reloaded in between: the screen must learn of the offers by its own
    // asking within 8 seconds.
    await on(WAIT_QUOTATION).getByText('已有师傅抢单报价，请选择师傅').waitFor({ timeout: 8000 });
    await look('orders-waiting-offer');
    await on(WAIT_QUOTATION).getByRole('button', { name: '去选择师傅' }).click();
    await expect.poll(top).toBe(CHOOSE_MASTER);
    const cards = on(CHOOSE_MASTER).locator('[data-test="master-card"]');
    await expect.poll(() => cards.count()).toBe(2);
    await look('orders-choose-master');

    // Sorted by price: the cheaper offer first; a third offer shows up while the screen is open.
    await on(CHOOSE_MASTER).getByRole('tab', { name: '价格' }).click();
    await expect.poll(() => cards.first().textContent()).toContain('￥95.00');
    // 110 lies between the two earlier prices. The list must read 95, 110, 120 afterwards, so a
    // newcomer is put in its sorted place and not merely added at the end.
    await sandbox(`/sandbox/orders/${id}/offer`, { money: 110 });
    await expect.poll(() => cards.count(), { timeout: 8000 }).toBe(3);
    expect(await cards.allTextContents()).toEqual([expect.stringContaining('￥95.00'), expect.stringContaining('￥110.00'), expect.stringContaining('￥120.00')]);
    await look('orders-choose-master-by-price');

    // Chosen, and its price paid from the wallet.
    await cards.first().getByRole('button', { name: '确认服务' }).click();
    // The confirmation is a route of its own, so it is waited for like any screen, and its button
    // is looked up on the page.
    await expect.poll(top).toBe(MODAL);
    await phone.page.getByText('是否选择该师傅进行服务?').waitFor();
    await look('orders-choose-confirm');
    await phone.page.locator('[data-test="modal-confirm"]').click();
    await expect.poll(top, { timeout: 5000 }).toBe(PAYMENT);
    await expect.poll(() => on(PAYMENT).locator('[data-test="pay-amount"]').textContent()).toBe('￥95.00');
    await expect.poll(() => on(PAYMENT).locator('[data-test="pay-countdown"]').textContent()).toMatch(/29:5\d/);
    // The option's label carries more than the word 余额, so it is matched by a pattern.
    await on(PAYMENT).getByRole('radio', { name: /余额/ }).click();
    await look('orders-payment-offer');
    await on(PAYMENT).getByRole('button', { name: '确认支付' }).click();
    // Paying from the wallet opens no cashier; the app goes to the orders by itself.
    await expect.poll(top, { timeout: 5000 }).toBe(ORDERS);

    // The master arrives.
    await on(ORDERS).getByRole('tab', { name: '待服务' }).click();
    await expect.poll(() => row(id).locator('[data-test="order-label"]').textContent()).toBe('待上门');
    await look('orders-tab-to-visit');
    await row(id).click();
    await expect.poll(top).toBe(ORDER_DETAILS);
    await expect.poll(() => on(ORDER_DETAILS).locator('[data-test="details-label"]').textContent()).toBe('待上门');
    await look('orders-details-to-visit');
    await on(ORDER_DETAILS).getByRole('button', { name: '师傅到达' }).click();
    await expect.poll(top).toBe(UPOP);
    await dialog().getByText('请问确认师傅已上门吗？').waitFor();
    await look('orders-overlay-arrive');
    await dialog().getByRole('button', { name: '确认' }).click();
    await expect.poll(top).toBe(ORDER_DETAILS);
    // The label turns to 待报价 once the arrival has been recorded and the details are drawn anew.
    // The count on the next line is read once without polling, so it depends on this wait.
    await expect.poll(() => on(ORDER_DETAILS).locator('[data-test="details-label"]').textContent()).toBe('待报价');
    // While the quote is awaited the customer has nothing to do, so the bar of buttons is absent.
    expect(await on(ORDER_DETAILS).locator('[data-test="details-bar"]').count()).toBe(0);
    await look('orders-details-to-quote');

    // The master quotes; a coupon is taken for it on the exchange screen.
    await sandbox(`/sandbox/orders/${id}/quote`, { repair_price: 150 });
    // Opened on top of the order's details, which is why a successful exchange leads back to the
    // details below.
    await navigate(phone.page, EXCHANGE);
    await expect.poll(top).toBe(EXCHANGE);
    await on(EXCHANGE).getByPlaceholder('请输入兑换码').fill('WELCOME20');
    await look('orders-exchange');
    await on(EXCHANGE).getByRole('button', { name: '确定兑换' }).click();
    await expect.poll(() => toast().textContent()).toContain('兑换成功');
    await expect.poll(top).toBe(ORDER_DETAILS);
    // Screens underneath stay in the document with their own back buttons; the last one belongs to
    // the screen on top.
    await phone.page.locator('.screen__back').last().click();
    await expect.poll(top).toBe(ORDERS);
    await on(ORDERS).getByRole('tab', { name: '服务中' }).click();
    await expect.poll(() => row(id).locator('[data-test="order-label"]').textContent()).toBe('待支付');
    await expect.poll(() => row(id).textContent()).toContain('￥150.00');
    await look('orders-tab-quoted');
    await row(id).click();
    await expect.poll(() => on(ORDER_DETAILS).locator('[data-test="details-label"]').textContent()).toBe('待支付');
    await look('orders-details-quoted');
    await on(ORDER_DETAILS).getByRole('button', { name: '去付款' }).click();
    await expect.poll(top).toBe(PAYMENT);
    await on(PAYMENT).getByRole('button', { name: /选择优惠券/ }).click();
    await expect.poll(top).toBe(COUPON);
    // Several coupons of 20.00 may be offered, so the first match is used.
    const coupon = on(COUPON).getByRole('radio').filter({ hasText: '20.00元' }).first();
    await coupon.waitFor();
    await coupon.click();
    await expect.poll(() => coupon.getAttribute('aria-checked')).toBe('true');
    await look('orders-coupon-choose');
    await on(COUPON).getByRole('button', { name: '确定' }).click();
    await expect.poll(top, { timeout: 3000 }).toBe(PAYMENT);
    // The quote of 150.00 less the coupon of 20.00 leaves 130.00.
    await expect.poll(() => on(PAYMENT).locator('[data-test="pay-amount"]').textContent()).toBe('￥130.00');
    // A third method, after Alipay and the wallet, so the final bill can be checked for giving
    // each payment its own.
    await on(PAYMENT).getByRole('radio', { name: '微信' }).click();
    await look('orders-payment-quote-coupon');
    await on(PAYMENT).getByRole('button', { name: '确认支付' }).click();
    await payAtCashier('微信支付');
    await expect.poll(top, { timeout: 10000 }).toBe(PAYMENT_TYPE);
    // Asks the server instead of the screen: the order stands at state 5 once the quote has been
    // paid.
    const paid = await must(api<{ order_status: number }>('order/orderDetail', { order_id: id }));
    expect(paid.order_status).toBe(5);

    // The master finishes; the customer confirms completion.
    await sandbox(`/sandbox/orders/${id}/finish`, { finish_content: '已更换下水管并试水', finish_images: ['seed/service-2.png'] });
    await on(PAYMENT_TYPE).getByRole('button', { name: '查看订单' }).click();
    await expect.poll(top).toBe(ORDERS);
    await expect.poll(() => row(id).locator('[data-test="order-label"]').textContent()).toBe('待确认');
    await look('orders-tab-to-confirm');
    await row(id).click();
    await expect.poll(() => on(ORDER_DETAILS).locator('[data-test="details-completion"]').count()).toBe(1);
    await look('orders-details-to-confirm');
    await on(ORDER_DETAILS).getByRole('button', { name: '确认完成' }).click();
    await expect.poll(top).toBe(MODAL);
    await phone.page.locator('[data-test="modal-confirm"]').click();
    await expect.poll(() => on(ORDER_DETAILS).locator('[data-test="details-label"]').textContent()).toBe('待评价');
    await look('orders-details-done');
    // Every payment on its line, with its method; the coupon's part; what was paid in all.
    const paidLines = on(ORDER_DETAILS).locator('[data-test="details-payments"] [data-test="bill-line"]');
    // Five lines: the three payments, the coupon's part and the total.
    await expect.poll(() => paidLines.count()).toBe(5);
    const labels = await paidLines.locator('.bill-lines__label').allInnerTexts();
    // A label's first line is its name. On the payment lines the second starts with the method,
    // followed by " · " and more, so the next check splits there and looks at the first three
    // only.
    expect(labels.map((l) => l.split('\n')[0])).toEqual(['订单支付', '师傅报价支付', '维修报价支付', '优惠券抵扣', '已支付合计']);
    expect(labels.slice(0, 3).map((l) => l.split('\n')[1]?.split(' · ')[0])).toEqual(['支付宝', '余额', '微信']);
    // Added up in hundredths of a yuan to keep floating-point error out. A booking of 70.00, for
    // instance, gives 7000 + 9500 + 13000 = 29500, shown as ￥295.00. The quote counts as 130.00,
    // since the coupon's 20.00 was not paid.
    const total = Math.round(Number(placed.totalPrice) * 100) + 9500 + 13000;
    expect(await paidLines.last().locator('.bill-lines__amount').textContent()).toBe(`￥${(total / 100).toFixed(2)}`);
    await on(ORDER_DETAILS).locator('[data-test="details-bill"]').scrollIntoViewIfNeeded();
    await look('orders-details-bill');
    await phone.page.locator('.screen__back').last().click();
    await on(ORDERS).getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => row(id).locator('[data-test="order-label"]').textContent()).toBe('待评价');
    await look('orders-tab-done');
    const done = await must(api<{ order_status: number; is_comment: number }>('order/orderDetail', { order_id: id }));
    // State 7 is a completed order, and is_comment 0 says that its review is still open, which
    // matches the 待评价 label.
    expect([done.order_status, done.is_comment]).toEqual([7, 0]);
  });

  it('cancels an order with the reason chosen in the overlay, and the row reads "已取消" at once', { timeout: 60000 }, async () => {
    const placed = await submitOrder();
    await phone.open();
    await showOrders();
    await expect.poll(() => row(placed.order_id).count()).toBe(1);
    await look('orders-tab-unpaid');
    // The tabs follow a swipe of the pages, both ways.
    await drag({ x: 320, y: 500 }, { x: 60, y: 510 });
    await expect.poll(currentTab).toBe('待接单');
    await drag({ x: 60, y: 500 }, { x: 320, y: 505 });
    await expect.poll(currentTab).toBe('全部');
    // A pull from the top reloads the tab.
    const reloads = requestsTo(phone.page, '/api/order/orderList');
    // Pulled down by 350 px from the top of the list. Requests are collected from the line before,
    // so the tab's first load is not counted.
    await drag({ x: 180, y: 250 }, { x: 180, y: 600 });
    await expect.poll(() => reloads.length).toBe(1);
    // The list slides back once the reload's answer is in and the head's pause is over: measure after that.
    const track = on(ORDERS).locator('.van-pull-refresh__track').first();
    // An empty transform means the list is back at rest. Measured earlier, the button's box would
    // be stale by the time the points are tested.
    await expect.poll(() => track.evaluate((el) => (el as HTMLElement).style.transform), { timeout: 5000 }).toBe('');
    await settled(phone.page);
    // The row's round buttons look 32 px tall; a tap 21 px above or below their middle still lands on them.
    const cancel = row(placed.order_id).getByRole('button', { name: '取消订单' });
    // boundingBox is null for an element that is not visible; the row was seen in the tab above.
    const box = (await cancel.boundingBox())!;
    // The button is 32 px tall, so its edge is 16 px from the middle and both points lie 5 px
    // outside it. elementFromPoint must still find the button or something inside it, which makes
    // the tappable area at least 42 px high.
    const hits = await cancel.evaluate(
      (el, points) => points.map(([x, y]) => el.contains(document.elementFromPoint(x, y))),
      [[box.x + box.width / 2, box.y + box.height / 2 - 21], [box.x + box.width / 2, box.y + box.height / 2 + 21]],
    );
    expect([box.height, hits]).toEqual([32, [true, true]]);
    await cancel.click();
    await expect.poll(top).toBe(UPOP);
    const reasons = phone.page.locator('[data-test="cancel-reasons"]');
    // The second reason is taken, so that sending the first one by default would be noticed.
    await reasons.getByRole('radio').nth(1).click();
    await expect.poll(() => reasons.getByRole('radio').nth(1).getAttribute('aria-checked')).toBe('true');
    await look('orders-overlay-cancel');
    // Read before the popup closes and takes the text with it; the server's cancel_reason is
    // compared with it below.
    const chosen = (await reasons.getByRole('radio').nth(1).textContent())?.trim();
    await reasons.getByRole('button', { name: '确定' }).click();
    await expect.poll(top).toBe(ORDERS);
    // The row is not reloaded by hand: it must change as a result of the cancellation itself.
    await expect.poll(() => row(placed.order_id).locator('[data-test="order-label"]').textContent()).toBe('已取消');
    await look('orders-tab-cancelled');
    const detail = await must(api<{ order_status: number; cancel_reason: string }>('order/orderDetail', { order_id: placed.order_id }));
    // State 8 is a cancelled order, and the reason kept by the server must be the very words shown
    // in the popup.
    expect([detail.order_status, detail.cancel_reason]).toEqual([8, chosen]);

    await row(placed.order_id).click();
    await expect.poll(() => on(ORDER_DETAILS).locator('[data-test="details-label"]').textContent()).toBe('已取消');
    await look('orders-details-cancelled');
  });

  it('lays the registration promotion over the screen beneath, and lists the coupons without choosing', { timeout: 60000 }, async () => {
    await must(api('Exchange/Exchange', { code: 'CLEAN30' }));
    await phone.open();
    await navigate(phone.page, `${UPOP}?type=1`);
    await expect.poll(top).toBe(UPOP);
    await phone.page.getByText('注册立送880元').waitFor();
    await look('orders-overlay-promotion');
    await phone.page.getByRole('button', { name: '关闭' }).click();
    // Whatever screen lay beneath is acceptable; what matters is that the overlay is no longer on
    // top.
    await expect.poll(top).not.toBe(UPOP);
    // Closing took the overlay away, so it is laid again to try its other button.
    await navigate(phone.page, `${UPOP}?type=1`);
    await phone.page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(top).toBe(REGISTER);

    await navigate(phone.page, COUPON);
    await expect.poll(top).toBe(COUPON);
    // Beside the new customer's welcome coupons, the two of 30 from 100 just exchanged.
    const exchanged = on(COUPON).locator('[data-test="coupon-card"]').filter({ hasText: '30.00元' }).filter({ hasText: '100.00' });
    // Two equal coupons share one card, and the x2 on it gives their number.
    await expect.poll(() => exchanged.count()).toBe(1);
    expect(await exchanged.textContent()).toContain('x2');
    // Opened by itself and not from a payment, the list offers nothing to select, so it holds no
    // radio buttons.
    expect(await on(COUPON).getByRole('radio').count()).toBe(0);
    await look('orders-coupons');
  });

  it('opens a full page of orders by its address without moving what it shows, and draws a row as it comes near', { timeout: 60000 }, async () => {
    const placed: Placed[] = [];
    // Placed one after another and not at once, so placed[0] is surely the oldest and comes at the
    // end of the list.
    for (let i = 0; i < 10; i++) placed.push(await submitOrder());
    // Every layout shift of the page, from its first moment.
    await phone.page.addInitScript(() => {
      const shifts: string[] = [];
      (window as unknown as { shifts: string[] }).shifts = shifts;
      // Registered before the app opens, and buffered so that shifts from before the observer
      // started are reported too.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number; sources: { node?: Node | null }[] }[]) {
          // Records the size of the shift with the class names of the elements that moved, so a
          // failure names the cause. A source whose node has gone is written as a question mark.
          shifts.push(`${entry.value.toFixed(3)} ${entry.sources.map((source) => (source.node as Element | null)?.className ?? '?').join(', ')}`);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await phone.open(ORDERS);
    await expect.poll(() => shownTab().locator('[data-test="order-label"]').count()).toBeGreaterThan(0);
    // Shifts from late drawing or motion would be missed if the list were read before the page had
    // settled.
    await settled(phone.page);
    expect(await phone.page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
    // The pages not shown hold nothing yet, not even a spinner.
    expect(await on(ORDERS).locator('section[role="tabpanel"][aria-hidden="true"] *').count()).toBe(0);
    // The oldest order, at the end of the page, is drawn once the page is scrolled to it.
    const last = row(placed[0].order_id);
    // A missing label alone could also mean a missing row. The text read after scrolling shows
    // that the row was there all along, just not drawn.
    expect(await last.locator('[data-test="order-label"]').count()).toBe(0);
    // The tab's panel is the element that scrolls, not the window.
    await shownTab().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => last.locator('[data-test="order-label"]').textContent()).toBe('待支付');
    await look('orders-tab-scrolled');
    // Their countdowns would run out in the tests that follow.
    for (const order of placed) await must(api('order/cancelOrder', { order_id: order.order_id, cancel: '不需要了' }));
  });

  it('cancels an unpaid order by itself when its countdown reaches 0', { timeout: 60000 }, async () => {
    const placed = await submitOrder();
    const cancellations: string[] = [];
    // Attached before the app opens, so a cancellation sent early would be caught as well. A
    // request without a body is kept as an empty string.
    phone.page.on('request', (request) => {
      if (request.url().endsWith('/api/order/cancelOrder')) cancellations.push(request.postData() ?? '');
    });
    await phone.open();
    // From here on the page's timers run on a clock the test moves.
    await phone.page.clock.install();
    await showOrders();
    // The row has to be loaded before the list's requests are left hanging below, or there would
    // be no countdown to run.
    await expect.poll(() => row(placed.order_id).locator('[data-test="order-label"]').textContent()).toBe('待支付');
    // The sandbox's clock does not move with the page's: the tab's looks in the background would
    // bring back the seconds it still counts, so they are left unanswered while the page's runs.
    await phone.page.route('**/api/order/orderList', () => undefined);
    // Moves the page's clock to two seconds before the end. With a cancel of 900 that is 898,000
    // ms, and the order must still be unpaid.
    await phone.page.clock.runFor(placed.cancel * 1000 - 2000);
    expect(await row(placed.order_id).locator('[data-test="order-label"]').textContent()).toBe('待支付');
    // Three more seconds pass the end by one. Together the two steps show that the cancellation
    // comes at zero and not earlier.
    await phone.page.clock.runFor(3000);
    // Polling runs on the test's own clock in Node, so the page's installed clock does not hold it
    // up.
    await expect.poll(() => row(placed.order_id).locator('[data-test="order-label"]').textContent()).toBe('已取消');
    await look('orders-tab-expired');
    // The order alone: an automatic cancellation gives no reason.
    expect(cancellations.map((body) => JSON.parse(body))).toEqual([{ order_id: placed.order_id }]);
    // The page alone could have changed its label; the server's state 8 confirms that the
    // cancellation was carried out.
    const detail = await must(api<{ order_status: number }>('order/orderDetail', { order_id: placed.order_id }));
    expect(detail.order_status).toBe(8);
  });

  it('shows the journey fee and the total before booking, and the payment screen asks that same total', { timeout: 60000 }, async () => {
    // The visit address across town from the provider: more than the base fee.
    const db = phone.sandbox.server.sandboxDb;
    // The address belongs to the customer all these tests share, so its coordinates are read first
    // and put back when the test ends, also when it fails. Left moved, it would change the journey
    // fee in later tests.
    const home = db.prepare('SELECT lat, lng FROM addresses WHERE id = ?').get(session.addressId) as { lat: number; lng: number };
    db.prepare('UPDATE addresses SET lat = ?, lng = ? WHERE id = ?').run(22.5448, 114.0853, session.addressId);
    onTestFinished(() => void db.prepare('UPDATE addresses SET lat = ?, lng = ? WHERE id = ?').run(home.lat, home.lng, session.addressId));
    // Whether, and when, the app asks to notify: after the first order, never at start.
    await phone.context.addInitScript(() => {
      const w = window as unknown as { notifyAsked: number };
      w.notifyAsked = 0;
      // Keeps the browser's own function, bound to Notification because it needs that as its
      // receiver. The replacement counts the call and passes it on, so the app still gets a real
      // answer.
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => {
        w.notifyAsked++;
        return ask();
      };
    });
    const notifyAsked = () => phone.page.evaluate(() => (window as unknown as { notifyAsked: number }).notifyAsked);
    await phone.open();
    await on(HOME).getByRole('button', { name: '管道疏通' }).click();
    await expect.poll(top).toBe(CONTENT_DETAILS);
    await on(CONTENT_DETAILS).locator('[data-test="book"]').click();
    await expect.poll(top).toBe(SUBMIT_ORDER);
    const bill = on(SUBMIT_ORDER).locator('[data-test="submit-bill"]');
    // The total is empty until the price has been worked out. Once it has the form of an amount,
    // the other lines can be read without waiting.
    await expect.poll(() => bill.locator('[data-test="bill-total"]').textContent()).toMatch(/^￥\d+\.\d\d$/);
    // Removes the currency sign and the 起 suffix, so ￥60.00起 becomes 60. A missing text turns into
    // 0, which the checks below would reject.
    const yuanOf = async (test: string) => Number(((await bill.locator(`[data-test="${test}"]`).textContent()) ?? '').replace(/[￥起]/g, ''));
    const [service, journey, total] = [await yuanOf('bill-service'), await yuanOf('bill-journey'), await yuanOf('bill-total')];
    expect(service).toBe(60);
    // The base fee is 10.00, so anything above it shows that the distance to the moved address was
    // charged.
    expect(journey).toBeGreaterThan(10);
    // Compared in whole hundredths, since sums of decimals such as 60 + 13.1 need not be exact in
    // floating point.
    expect(Math.round((service + journey) * 100)).toBe(Math.round(total * 100));
    // The rule as shown: 10.00 within 3 km and 2.00 for each km beyond. A distance of 5.00 km
    // would come to 10.00 + 2 × 2.00 = 14.00.
    expect(await bill.locator('[data-test="bill-rule"]').textContent()).toMatch(/^约\d+\.\d\d公里，3公里内￥10\.00，超出每公里￥2\.00$/);
    await bill.scrollIntoViewIfNeeded();
    await look('money-submit-bill');

    // Tomorrow at 10:00, and booked.
    await pickTomorrow(phone.page, on(SUBMIT_ORDER), '10:00');
    await phone.page.locator('[data-test="time-confirm"]').click();
    // Checked just before booking, so that the single request counted afterwards can only have
    // come from placing the order.
    expect(await notifyAsked()).toBe(0);
    await on(SUBMIT_ORDER).locator('[data-test="submit-order"]').click();
    await expect.poll(top, { timeout: 10000 }).toBe(PAYMENT);
    await expect.poll(notifyAsked).toBe(1);
    await expect.poll(() => on(PAYMENT).locator('[data-test="pay-amount"]').textContent()).toBe(`￥${total.toFixed(2)}`);
    const lines = on(PAYMENT).locator('[data-test="pay-bill"] [data-test="bill-line"]');
    // The journey and total from the booking screen are used as the expected text, so both screens
    // must agree to the cent.
    await expect.poll(() => lines.allInnerTexts()).toEqual([`服务费\n￥60.00`, `上门费\n￥${journey.toFixed(2)}`, `应付\n￥${total.toFixed(2)}`]);
    await look('money-payment-bill');
  });

  it("offers to pay the chosen master's price on its row and the details, and a recharge when the balance falls short", { timeout: 90000 }, async () => {
    const placed = await submitOrder();
    const id = placed.order_id;
    // The booking has to be paid before masters can offer. The answer's url holds the payment
    // reference that the sandbox's confirm path takes.
    const booking = await must(api<{ url: string }>('order/payOrder', { order_sn: placed.order_sn, pay_method: 1, is_coupon: 0, coupon_id: '' }));
    await sandbox(`/sandbox/payments/${booking.url}/confirm`);
    // A price the wallet cannot pay until it is recharged with 230.
    const balance = Number((await must(api<{ user_money: string }>('personal/myIndex'))).user_money);
    // Exactly 100 more than the wallet holds, so paying from it must fail at first. The recharge
    // of 230 then covers it and leaves 130.
    const price = (balance + 100).toFixed(2);
    await sandbox(`/sandbox/orders/${id}/offer`, { money: price });
    const [offer] = await must(api<{ id: number }[]>('order/offerList', { order_id: id, order: '', top: 1 }));
    // Choosing the master makes his price due; from here the order waits for this second payment.
    await must(api('order/confirm', { id: offer.id }));

    await phone.open();
    await showOrders();
    await expect.poll(() => row(id).locator('[data-test="order-label"]').textContent()).toBe('待支付');
    await expect.poll(() => row(id).locator('.order-row__due').textContent()).toMatch(new RegExp(`剩余 \\d\\d:\\d\\d待支付￥${price}`));
    expect(await row(id).locator('[data-test="order-pay-master"]').count()).toBe(1);
    await look('money-tab-master-price');
    await row(id).click();
    await expect.poll(top).toBe(ORDER_DETAILS);
    const pay = on(ORDER_DETAILS).locator('[data-test="details-pay"]');
    await expect.poll(() => pay.textContent()).toContain(`去付款 ￥${price}`);
    // The half hour starts when the master is confirmed, so 30 or 29 minutes are both right,
    // depending on how quickly the details open.
    expect(await on(ORDER_DETAILS).locator('[data-test="details-pay-left"]').textContent()).toMatch(/^剩余 (29|30):\d\d$/);
    // The arrival cannot be confirmed while the master's price is unpaid, so the button is not
    // offered.
    expect(await on(ORDER_DETAILS).getByRole('button', { name: '师傅到达' }).count()).toBe(0);
    await look('money-details-master-price');
    await pay.click();
    await expect.poll(top).toBe(PAYMENT);
    await expect.poll(() => on(PAYMENT).locator('[data-test="pay-amount"]').textContent()).toBe(`￥${price}`);
    await expect.poll(() => on(PAYMENT).locator('[data-test="pay-bill"]').textContent()).toContain(`师傅报价 ￥${price}`);

    // The balance falls short: the way to a recharge, and back.
    await on(PAYMENT).getByRole('radio', { name: /余额/ }).click();
    await expect.poll(() => on(PAYMENT).locator('[data-test="pay-balance"]').textContent()).toBe(`可用 ￥${balance.toFixed(2)}`);
    await on(PAYMENT).locator('[data-test="pay-recharge"]').waitFor();
    await look('money-payment-short');
    await on(PAYMENT).getByRole('button', { name: '去充值' }).click();
    await expect.poll(top).toBe(RECHARGE);
    // Pays 200 and brings 30 on top, which is the 230 added to the balance below.
    await on(RECHARGE).getByRole('radio', { name: '充200送30' }).click();
    await on(RECHARGE).locator('[data-test="pay"]').click();
    await payAtCashier('支付宝');
    await expect.poll(top, { timeout: 10000 }).toBe(PAYMENT);
    // The recharge must lead back to this payment and refresh the balance on it, without the
    // screen being opened anew.
    await expect.poll(() => on(PAYMENT).locator('[data-test="pay-balance"]').textContent()).toBe(`可用 ￥${(balance + 230).toFixed(2)}`);
    expect(await on(PAYMENT).locator('[data-test="pay-recharge"]').count()).toBe(0);
    // The method is not tapped again: the wallet chosen before the recharge has to be still
    // selected.
    await on(PAYMENT).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => on(PAYMENT).locator('[data-test="pay-done"]').textContent()).toContain(`余额支付成功 ￥${price}`);
    // The success message gives way to the orders by itself, so it is photographed at once.
    await shot(phone.page, 'money-payment-balance-done');
    await expect.poll(top, { timeout: 5000 }).toBe(ORDERS);
    await expect.poll(() => row(id).locator('[data-test="order-label"]').textContent()).toBe('待上门');
    expect((await must(api<{ is_pay: number }>('order/orderDetail', { order_id: id }))).is_pay).toBe(1);
  });

  it('greys a coupon the bill does not reach, and the cancel popup of a paid order names what comes back', { timeout: 60000 }, async () => {
    await must(api('Exchange/Exchange', { code: 'HOME100' }));
    const placed = await submitOrder();
    await phone.open(`${PAYMENT}?orderId=${placed.order_sn}&price=${placed.totalPrice}&time=${placed.cancel}&type=twoPayment`);
    await expect.poll(top).toBe(PAYMENT);
    await on(PAYMENT).getByRole('button', { name: /选择优惠券/ }).click();
    await expect.poll(top).toBe(COUPON);
    // HOME100's one coupon, beside the new customer's six of the same kind.
    const card = on(COUPON)
      .locator('[data-test="coupon-card"]')
      .filter({ has: phone.page.locator('.coupon-card__money', { hasText: /^100\.00元$/ }) })
      .filter({ has: phone.page.locator('.coupon-card__num', { hasText: /x1$/ }) });
    await expect.poll(() => card.locator('[data-test="coupon-short"]').textContent()).toBe('满500元可用，本单未满足');
    expect(await card.getAttribute('class')).toContain('coupon-card--short');
    await look('money-coupon-short');
    // A greyed card can still be chosen. The payment screen then explains why the coupon does not
    // count and keeps the full price.
    await card.click();
    await on(COUPON).getByRole('button', { name: '确定' }).click();
    await expect.poll(top, { timeout: 3000 }).toBe(PAYMENT);
    await expect.poll(() => on(PAYMENT).locator('[data-test="pay-coupon-reason"]').textContent()).toBe('满500元可用，本单未满足，按原价支付');
    // Equal to the order's own total: nothing was taken off for the coupon that falls short.
    expect(await on(PAYMENT).locator('[data-test="pay-amount"]').textContent()).toBe(`￥${placed.totalPrice}`);
    await look('money-payment-coupon-short');

    // Paid at the cashier; the cancel popup then says what comes back and where.
    await on(PAYMENT).getByRole('radio', { name: '支付宝' }).click();
    await on(PAYMENT).getByRole('button', { name: '确认支付' }).click();
    await payAtCashier('支付宝');
    await expect.poll(top, { timeout: 10000 }).toBe(PAYMENT_TYPE);
    await on(PAYMENT_TYPE).getByRole('button', { name: '查看订单' }).click();
    await expect.poll(top).toBe(ORDERS);
    await expect.poll(() => row(placed.order_id).locator('[data-test="order-label"]').textContent()).toBe('待接单');
    await row(placed.order_id).getByRole('button', { name: '取消订单' }).click();
    await expect.poll(top).toBe(UPOP);
    // The popup names the amount and the method it was paid with, so the payment must be complete
    // before the order is cancelled.
    await expect.poll(() => phone.page.locator('[data-test="cancel-refund"]').textContent()).toBe(`已支付 ￥${placed.totalPrice} 将原路退回支付宝`);
    await look('money-cancel-refund');
  });

  /** The app goes to the background (the phone's screen off, another app in front), or comes back. */
  async function setHidden(hidden: boolean): Promise<void> {
    await phone.page.evaluate((h) => {
      // Shadows the browser's own property on this document. It must be configurable, or the
      // second call that brings the app back could not redefine it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      // Changing the property tells no one; listeners learn of it only from this event, so it is
      // sent after the new value is in place.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  /** An order brought through the public endpoints to the master's arrival (state 3). */
  async function orderArrived(): Promise<number> {
    // The order of the calls matters: booking paid, offer made, master confirmed, his price paid,
    // arrival recorded. Each step depends on the state left by the one before it.
    const placed = await submitOrder();
    const id = placed.order_id;
    // Takes the order number for the booking and the order's id for the master's price. Preparing
    // gives a reference, and confirming it completes the payment.
    const pay = async (ref: string | number) => {
      const prepared = await must(api<{ url: string }>('order/payOrder', { order_sn: String(ref), pay_method: 1, is_coupon: 0, coupon_id: '' }));
      await sandbox(`/sandbox/payments/${prepared.url}/confirm`);
    };
    await pay(placed.order_sn);
    await sandbox(`/sandbox/orders/${id}/offer`, { money: 120 });
    const [offer] = await must(api<{ id: number }[]>('order/offerList', { order_id: id, order: '', top: 1 }));
    await must(api('order/confirm', { id: offer.id }));
    await pay(id);
    await must(api('order/arrive', { order_id: id }));
    return id;
  }

  it('follows the order on its details: the quote arrives by itself; left or hidden, nothing is asked', { timeout: 90000 }, async () => {
    const id = await orderArrived();
    await phone.open(`${ORDER_DETAILS}?id=${id}`);
    const details = on(ORDER_DETAILS);
    await expect.poll(() => details.locator('[data-test="details-label"]').textContent()).toBe('待报价');
    const current = () => details.locator('[data-test="timeline-step"][aria-current="step"]').textContent();
    expect((await current())?.trim()).toBe('报价');
    await sandbox(`/sandbox/orders/${id}/quote`, { repair_price: 150 });
    // The screen is not touched after the quote is sent; 15 seconds leave room for its own next
    // look at the order.
    await expect.poll(() => details.locator('[data-test="details-pay"]').textContent(), { timeout: 15000 }).toContain('去付款 ￥150.00');
    // Steps already reached carry a time on a second line, while 完工 and 评价 still ahead are bare
    // names, compared as whole strings.
    expect(await details.locator('[data-test="timeline-step"]').allInnerTexts()).toEqual([
      expect.stringMatching(/^下单\n\d\d-\d\d \d\d:\d\d$/),
      expect.stringMatching(/^支付\n/),
      expect.stringMatching(/^师傅接单\n/),
      expect.stringMatching(/^上门\n/),
      expect.stringMatching(/^报价\n/),
      '完工',
      '评价',
    ]);
    await look('live-details-quote');

    // Left: the details ask nothing more, however long the customer stays elsewhere.
    await phone.page.locator('.screen__back').last().click();
    await expect.poll(top).not.toBe(ORDER_DETAILS);
    // Counting starts once the details have been left, so the requests made while they were open
    // do not count.
    const asked = requestsTo(phone.page, '/api/order/orderDetail');
    await phone.page.clock.install();
    // Lets two minutes pass for the page's timers in a moment. A look still scheduled by the
    // closed details would show up as a request.
    await phone.page.clock.runFor(120000);
    expect(asked).toEqual([]);

    // Hidden: nothing at all; back in front, a look at once.
    await showOrders();
    const listed = requestsTo(phone.page, '/api/order/orderList');
    // The same two minutes on the orders tab, which does ask while it is visible; hidden, it must
    // stay silent.
    await setHidden(true);
    await phone.page.clock.runFor(120000);
    expect(listed).toEqual([]);
    await setHidden(false);
    // A tenth of a second on the page's clock is far too short for a regular interval, so the
    // request seen next was made because the app came back.
    await phone.page.clock.runFor(100);
    await expect.poll(() => listed.length).toBeGreaterThan(0);
  });

  it('follows the tab shown: a finished order offers 确认完成 by itself', { timeout: 90000 }, async () => {
    const id = await orderArrived();
    await sandbox(`/sandbox/orders/${id}/quote`, { repair_price: 80 });
    // As with the master's price, the quote is paid under the order's id and not its order number.
    const quote = await must(api<{ url: string }>('order/payOrder', { order_sn: String(id), pay_method: 1, is_coupon: 0, coupon_id: '' }));
    await sandbox(`/sandbox/payments/${quote.url}/confirm`);
    await phone.open();
    await showOrders();
    // The row must first be seen in service; the button that appears later then comes from a
    // refresh and not from the first load.
    await expect.poll(() => row(id).locator('[data-test="order-label"]').textContent()).toBe('服务中');
    await sandbox(`/sandbox/orders/${id}/finish`, { finish_content: '已疏通', finish_images: [] });
    await expect.poll(() => row(id).getByRole('button', { name: '确认完成' }).count(), { timeout: 15000 }).toBe(1);
    await look('live-tab-finished');
  });

  it('tells the customer on any screen when masters have offered, and the notice leads to them', { timeout: 90000 }, async () => {
    const placed = await submitOrder();
    const prepared = await must(api<{ url: string }>('order/payOrder', { order_sn: placed.order_sn, pay_method: 1, is_coupon: 0, coupon_id: '' }));
    await sandbox(`/sandbox/payments/${prepared.url}/confirm`);
    await phone.open();
    // The app's first look at the orders, after the home screen has drawn, knows the order as it stands.
    await expect.poll(() => phone.page.evaluate(() => (window as unknown as { __TAVLEN__: { orderWatch: { follow: { running: boolean } } } }).__TAVLEN__.orderWatch.follow.running), { timeout: 15000 }).toBe(true);
    const looked = requestsTo(phone.page, '/api/order/orderList');
    // One look at the orders has to be under way before the offer is made. Were the offer already
    // there at the first look, there would be no change to tell the customer about.
    await expect.poll(() => looked.length, { timeout: 15000 }).toBeGreaterThan(0);
    await sandbox(`/sandbox/orders/${placed.order_id}/offer`, { money: 99 });
    const notice = phone.page.locator('[data-test="order-notice"]');
    await expect.poll(() => notice.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await notice.textContent()).toContain('师傅已报价');
    await look('live-notice');
    await notice.getByRole('button', { name: /查看/ }).click();
    await expect.poll(top).toBe(CHOOSE_MASTER);
    // One card for the one offer made, so the notice opened the masters of this very order.
    await expect.poll(() => on(CHOOSE_MASTER).locator('[data-test="master-card"]').count()).toBe(1);
  });
});
