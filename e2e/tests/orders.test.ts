// Following an order in Chromium against a fresh sandbox whose masters' side is driven through
// the sandbox's own tools: paid at the cashier, offers chosen and paid from the wallet, the
// arrival, the quote paid with a coupon, completion; a cancellation with a reason; a countdown
// that runs out.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from '../axe';
import { navigate, requestsTo, screen, settled, shot, topRoute, usePhone } from '../harness';
import {
  CHOOSE_MASTER,
  COUPON,
  EXCHANGE,
  MODAL,
  ORDER_DETAILS,
  ORDERS,
  PAYMENT,
  PAYMENT_TYPE,
  REGISTER,
  UPOP,
  WAIT_QUOTATION,
} from '../../app/src/core/routes';

type Envelope<T = unknown> = { code: number; msg: string; data: T };
type Session = { token: string; user: Record<string, unknown>; addressId: number };
type Placed = { order_id: number; order_sn: string; totalPrice: string; cancel: number };

describe('following an order in Chromium', () => {
  const phone = usePhone({ contextPerTest: true });
  let session: Session;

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
    const response = await fetch(`${phone.sandbox.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fields),
    });
    const env = (await response.json()) as Envelope<T>;
    expect(env.code, `${path}: ${env.msg}`).toBe(1);
    return env;
  }

  async function must<T>(answer: Promise<Envelope<T>>): Promise<T> {
    const env = await answer;
    expect(env.code, env.msg).toBe(1);
    return env.data;
  }

  /** Order submission's call, as the booking screen makes it. */
  async function submitOrder(): Promise<Placed> {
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

  async function signIn(page: Page): Promise<void> {
    await page.addInitScript(
      ([token, user]) => {
        window.localStorage.setItem('USER_TOKEN', JSON.stringify(token));
        window.localStorage.setItem('USER_INFO', JSON.stringify(user));
      },
      [session.token, session.user] as const,
    );
  }

  beforeEach(async () => {
    const login = await must(api<{ userinfo: Record<string, unknown> & { token: string } }>('User/loginByPwd', { mobile: '13800138000', password: 'abc123' }, ''));
    const token = login.userinfo.token;
    const address = await must(api<{ id: number }>('address/getAddress', {}, token));
    session = { token, user: login.userinfo, addressId: address.id };
    await signIn(phone.page);
  });

  const top = () => topRoute(phone.page);
  const on = (route: string) => screen(phone.page, route);
  /** The page of the orders tab now shown. */
  const shownTab = () => on(ORDERS).locator('section[role="tabpanel"][aria-hidden="false"]');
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
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= 10; step++) {
      const at = { x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  const currentTab = () => on(ORDERS).locator('[role="tab"][aria-selected="true"]').textContent();

  async function showOrders(): Promise<void> {
    await phone.page.locator(`[data-tab="${ORDERS}"]`).click();
    await expect.poll(top).toBe(ORDERS);
  }

  async function payAtCashier(provider: '支付宝' | '微信支付'): Promise<void> {
    const cashier = phone.page.frameLocator(`iframe[title="${provider}收银台"]`);
    await cashier.getByRole('button', { name: '确认支付' }).waitFor();
    await look(`orders-cashier-${provider === '支付宝' ? 'alipay' : 'wxpay'}`);
    await cashier.getByRole('button', { name: '确认支付' }).click();
  }

  it('pays at the cashier, chooses a master, confirms the arrival, pays the quote with a coupon and confirms completion', { timeout: 180000 }, async () => {
    const placed = await submitOrder();
    const id = placed.order_id;
    // A wallet to pay the master's price from.
    const recharge = await must(api<string>('recharge/submit', { paytype: 1, rule_id: 3 }));
    await sandbox(`/sandbox/payments/${recharge}/confirm`);

    // The payment screen as submission opens it.
    await phone.open(`${PAYMENT}?orderId=${placed.order_sn}&price=${placed.totalPrice}&time=${placed.cancel}&type=twoPayment`);
    await expect.poll(top).toBe(PAYMENT);
    await expect.poll(() => on(PAYMENT).getByText(`￥${placed.totalPrice}`).count()).toBeGreaterThan(0);
    await look('orders-payment');
    await on(PAYMENT).getByRole('button', { name: '确认支付' }).click();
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
    await expect.poll(() => on(WAIT_QUOTATION).getByRole('timer').textContent()).toMatch(/等待29:5\d/);
    await look('orders-waiting');
    await sandbox(`/sandbox/orders/${id}/offer`, { money: 120 });
    await sandbox(`/sandbox/orders/${id}/offer`, { money: 95 });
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
    await sandbox(`/sandbox/orders/${id}/offer`, { money: 110 });
    await expect.poll(() => cards.count(), { timeout: 8000 }).toBe(3);
    expect(await cards.allTextContents()).toEqual([expect.stringContaining('￥95.00'), expect.stringContaining('￥110.00'), expect.stringContaining('￥120.00')]);
    await look('orders-choose-master-by-price');

    // Chosen, and its price paid from the wallet.
    await cards.first().getByRole('button', { name: '确认服务' }).click();
    await expect.poll(top).toBe(MODAL);
    await phone.page.getByText('是否选择该师傅进行服务?').waitFor();
    await look('orders-choose-confirm');
    await phone.page.locator('[data-test="modal-confirm"]').click();
    await expect.poll(top, { timeout: 5000 }).toBe(PAYMENT);
    await expect.poll(() => on(PAYMENT).locator('[data-test="pay-amount"]').textContent()).toBe('￥95.00');
    await expect.poll(() => on(PAYMENT).locator('[data-test="pay-countdown"]').textContent()).toMatch(/29:5\d/);
    await on(PAYMENT).getByRole('radio', { name: '余额' }).click();
    await look('orders-payment-offer');
    await on(PAYMENT).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(top).toBe(ORDERS);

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
    await expect.poll(() => on(ORDER_DETAILS).locator('[data-test="details-label"]').textContent()).toBe('待报价');
    expect(await on(ORDER_DETAILS).locator('[data-test="details-bar"]').count()).toBe(0);
    await look('orders-details-to-quote');

    // The master quotes; a coupon is taken for it on the exchange screen.
    await sandbox(`/sandbox/orders/${id}/quote`, { repair_price: 150 });
    await navigate(phone.page, EXCHANGE);
    await expect.poll(top).toBe(EXCHANGE);
    await on(EXCHANGE).getByPlaceholder('请输入兑换码').fill('WELCOME20');
    await look('orders-exchange');
    await on(EXCHANGE).getByRole('button', { name: '确定兑换' }).click();
    await expect.poll(() => toast().textContent()).toContain('兑换成功');
    await expect.poll(top).toBe(ORDER_DETAILS);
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
    const coupon = on(COUPON).getByRole('radio').filter({ hasText: '20.00元' }).first();
    await coupon.waitFor();
    await coupon.click();
    await expect.poll(() => coupon.getAttribute('aria-checked')).toBe('true');
    await look('orders-coupon-choose');
    await on(COUPON).getByRole('button', { name: '确定' }).click();
    await expect.poll(top, { timeout: 3000 }).toBe(PAYMENT);
    await expect.poll(() => on(PAYMENT).locator('[data-test="pay-amount"]').textContent()).toBe('￥130.00');
    await on(PAYMENT).getByRole('radio', { name: '微信' }).click();
    await look('orders-payment-quote-coupon');
    await on(PAYMENT).getByRole('button', { name: '确认支付' }).click();
    await payAtCashier('微信支付');
    await expect.poll(top, { timeout: 10000 }).toBe(PAYMENT_TYPE);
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
    await phone.page.locator('.screen__back').last().click();
    await on(ORDERS).getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => row(id).locator('[data-test="order-label"]').textContent()).toBe('待评价');
    await look('orders-tab-done');
    const done = await must(api<{ order_status: number; is_comment: number }>('order/orderDetail', { order_id: id }));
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
    await drag({ x: 180, y: 250 }, { x: 180, y: 600 });
    await expect.poll(() => reloads.length).toBe(1);
    // The list slides back once the reload's answer is in and the head's pause is over: measure after that.
    const track = on(ORDERS).locator('.van-pull-refresh__track').first();
    await expect.poll(() => track.evaluate((el) => (el as HTMLElement).style.transform), { timeout: 5000 }).toBe('');
    await settled(phone.page);
    // The row's round buttons look 32 px tall; a tap 21 px above or below their middle still lands on them.
    const cancel = row(placed.order_id).getByRole('button', { name: '取消订单' });
    const box = (await cancel.boundingBox())!;
    const hits = await cancel.evaluate(
      (el, points) => points.map(([x, y]) => el.contains(document.elementFromPoint(x, y))),
      [[box.x + box.width / 2, box.y + box.height / 2 - 21], [box.x + box.width / 2, box.y + box.height / 2 + 21]],
    );
    expect([box.height, hits]).toEqual([32, [true, true]]);
    await cancel.click();
    await expect.poll(top).toBe(UPOP);
    const reasons = phone.page.locator('[data-test="cancel-reasons"]');
    await reasons.getByRole('radio').nth(1).click();
    await expect.poll(() => reasons.getByRole('radio').nth(1).getAttribute('aria-checked')).toBe('true');
    await look('orders-overlay-cancel');
    const chosen = (await reasons.getByRole('radio').nth(1).textContent())?.trim();
    await reasons.getByRole('button', { name: '确定' }).click();
    await expect.poll(top).toBe(ORDERS);
    await expect.poll(() => row(placed.order_id).locator('[data-test="order-label"]').textContent()).toBe('已取消');
    await look('orders-tab-cancelled');
    const detail = await must(api<{ order_status: number; cancel_reason: string }>('order/orderDetail', { order_id: placed.order_id }));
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
    await expect.poll(top).not.toBe(UPOP);
    await navigate(phone.page, `${UPOP}?type=1`);
    await phone.page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(top).toBe(REGISTER);

    await navigate(phone.page, COUPON);
    await expect.poll(top).toBe(COUPON);
    await expect.poll(() => on(COUPON).locator('[data-test="coupon-card"]').count()).toBe(1);
    expect(await on(COUPON).getByRole('radio').count()).toBe(0);
    expect(await on(COUPON).locator('[data-test="coupon-card"]').textContent()).toContain('100.00');
    await look('orders-coupons');
  });

  it('opens a full page of orders by its address without moving what it shows, and draws a row as it comes near', { timeout: 60000 }, async () => {
    const placed: Placed[] = [];
    for (let i = 0; i < 10; i++) placed.push(await submitOrder());
    // Every layout shift of the page, from its first moment.
    await phone.page.addInitScript(() => {
      const shifts: string[] = [];
      (window as unknown as { shifts: string[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number; sources: { node?: Node | null }[] }[]) {
          shifts.push(`${entry.value.toFixed(3)} ${entry.sources.map((source) => (source.node as Element | null)?.className ?? '?').join(', ')}`);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await phone.open(ORDERS);
    await expect.poll(() => shownTab().locator('[data-test="order-label"]').count()).toBeGreaterThan(0);
    await settled(phone.page);
    expect(await phone.page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
    // The pages not shown hold nothing yet, not even a spinner.
    expect(await on(ORDERS).locator('section[role="tabpanel"][aria-hidden="true"] *').count()).toBe(0);
    // The oldest order, at the end of the page, is drawn once the page is scrolled to it.
    const last = row(placed[0].order_id);
    expect(await last.locator('[data-test="order-label"]').count()).toBe(0);
    await shownTab().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => last.locator('[data-test="order-label"]').textContent()).toBe('待支付');
    await look('orders-tab-scrolled');
    // Their countdowns would run out in the tests that follow.
    for (const order of placed) await must(api('order/cancelOrder', { order_id: order.order_id, cancel: '不需要了' }));
  });

  it('cancels an unpaid order by itself when its countdown reaches 0', { timeout: 60000 }, async () => {
    const placed = await submitOrder();
    const cancellations: string[] = [];
    phone.page.on('request', (request) => {
      if (request.url().endsWith('/api/order/cancelOrder')) cancellations.push(request.postData() ?? '');
    });
    await phone.open();
    // From here on the page's timers run on a clock the test moves.
    await phone.page.clock.install();
    await showOrders();
    await expect.poll(() => row(placed.order_id).locator('[data-test="order-label"]').textContent()).toBe('待支付');
    await phone.page.clock.runFor(placed.cancel * 1000 - 2000);
    expect(await row(placed.order_id).locator('[data-test="order-label"]').textContent()).toBe('待支付');
    await phone.page.clock.runFor(3000);
    await expect.poll(() => row(placed.order_id).locator('[data-test="order-label"]').textContent()).toBe('已取消');
    await look('orders-tab-expired');
    // The order alone: an automatic cancellation gives no reason.
    expect(cancellations.map((body) => JSON.parse(body))).toEqual([{ order_id: placed.order_id }]);
    const detail = await must(api<{ order_status: number }>('order/orderDetail', { order_id: placed.order_id }));
    expect(detail.order_status).toBe(8);
  });
});
