// Order details: what each state shows (the view itself, mounted over the controller), the
// events of the overlay and the after-sales screen, and every action of the bar.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../../src/domain/order/types';
import * as R from '../../src/core/routes';
import { buildUrl, parseUrl } from '../../src/core/screens';
import type { ModalPage } from '../../src/pages/global_pop/modal/index';
import { LOAD_FAILED_TEXT } from '../../src/core/http';
import type { OrderDetailsPage } from '../../src/pages/tab/tab02/order_details/index';
import DetailsView from '../../src/pages/tab/tab02/order_details/index.vue';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { caught, open, pass, signedInPlatform, toastTexts } from './account-helpers';
import { MASTER, order, REASONS } from './order-helpers';

// The countdown, the delayed leaving and the delayed toast all run on timers, so the tests move
// time by hand with pass. Date is faked along with them, which the countdown test relies on when
// it computes the seconds left.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back after each test, so that faked time does not carry over into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});


/**
 * Opens the screen over an answer for one order. A null record makes the backend refuse, and the
 * url then carries the id 99. The script runs after the default answers are set and before the
 * screen opens, so it can replace any of them in time for the first request.
 */
async function openDetails(record: Order | null, script: (platform: FakePlatform) => void = () => undefined) {
  const platform = signedInPlatform();
  platform.answer('order/orderDetail', record ? ok(record) : fail('订单不存在'));
  platform.answer('Cancel/getCancel', ok(REASONS));
  script(platform);
  const opened = await open<OrderDetailsPage>(buildUrl(R.ORDER_DETAILS, { id: String(record?.id ?? 99) }), { platform });
  return opened;
}

/** The screen as drawn: the head, the sections present and the bar's buttons. */
function drawn(page: OrderDetailsPage) {
  // Mounts the real view over the controller the test already holds. Everything is read into plain
  // values before the unmount, so the result is a snapshot: after a change to the page, call this
  // again.
  const view = mount(DetailsView, { props: { page } });
  // Gives null for an element that is not there, so a missing element can be told from one that is
  // drawn without text.
  const text = (test: string) => (view.find(`[data-test="${test}"]`).exists() ? view.find(`[data-test="${test}"]`).text() : null);
  const result = {
    label: text('details-label'),
    picture: view.find('[data-test="details-picture"]').exists() ? view.find('[data-test="details-picture"]').attributes('src') : null,
    sections: ['details-completion', 'master-card', 'details-goods', 'details-after-sales'].filter((t) => view.find(`[data-test="${t}"]`).exists()),
    bar: view.findAll('.details-bar__btn').map((b) => b.text()),
    facts: view.find('[data-test="details-facts"]').findAll('.details-row > span:first-child').map((s) => s.text()),
    remark: text('details-remark'),
    all: view.text(),
  };
  view.unmount();
  return result;
}

describe('what each state shows', () => {
  // The proof of finished work, spread into the rows from state 6 on. The completion section is
  // expected wherever these fields are present.
  const done = { finish_images: ['uploads/a.png'], finish_content: '已更换阀门' };
  // The columns are name, fields, label, picture, sections and bar. The state alone does not
  // decide the result: state 2 offers "师傅到达" but turns to paying when a price is unpaid, and state
  // 7 reads "待评价" or "已完成" depending on is_comment. The row with "3" as text holds the rule that a
  // state may arrive as a string.
  it.each<[string, Partial<Order>, string, string | null, string[], string[]]>([
    ['0', { order_status: 0, is_pay: 0, pay_method: 0 }, '待支付', '10037@2x', [], ['去付款']],
    ['1 before any offer', { order_status: 1, is_bj: 0 }, '待接单', null, [], ['取消订单']],
    ['2', { order_status: 2, driver: MASTER }, '待上门', 'daijiedan', ['master-card'], ['师傅到达']],
    ["2, the master's price unpaid", { order_status: 2, is_pay: 0, pay_price: '120.00', cancel: 600, driver: MASTER }, '待上门', 'daijiedan', ['master-card'], ['去付款 ￥120.00']],
    ['"3" as text', { order_status: '3', driver: MASTER }, '待报价', '28@2x_', ['master-card'], []],
    ['4', { order_status: 4, is_pay: 0, driver: MASTER }, '待支付', '10037@2x', ['master-card'], ['去付款']],
    ['5', { order_status: 5, driver: MASTER }, '服务中', '29@2x_', ['master-card'], []],
    ['6', { order_status: 6, driver: MASTER, ...done }, '待确认', '39@2x_', ['details-completion', 'master-card'], ['申请售后', '确认完成']],
    ['7 not evaluated', { order_status: 7, is_comment: 0, driver: MASTER, ...done }, '待评价', '31@x_', ['details-completion', 'master-card'], ['申请售后', '去评价']],
    ['7 evaluated', { order_status: 7, is_comment: 1, driver: MASTER, ...done }, '已完成', '31@x_', ['details-completion', 'master-card'], ['删除订单']],
    ['8', { order_status: 8 }, '已取消', 'quxiao', [], ['删除订单']],
    ['9 from 6', { order_status: 9, back_status: 6, ...done, back_order: { back_reason: '漏水', images: ['uploads/b.png'] } }, '申请售后中', 'shenqing', ['details-completion', 'details-after-sales'], ['申请售后中']],
    ['10', { order_status: 10, back_status: 7, back_order: { back_reason: '漏水', images: [] } }, '已同意售后', 'tongyi', ['details-completion', 'details-after-sales'], ['删除订单']],
    ['11', { order_status: 11, back_order: { back_reason: '漏水', images: [] } }, '已驳回', 'jujue', ['details-after-sales'], ['删除订单']],
    ['12, unknown', { order_status: 12 }, '未知状态', null, [], []],
  ])('state %s: %j reads %s with its picture, sections and bar', async (_name, fields, label, picture, sections, bar) => {
    const { page } = await openDetails(order(1, fields));
    const shown = drawn(page);
    // Reduces the picture's address to the name between images/ and .png, so images/quxiao.png
    // becomes quxiao. No picture gives null, and so does an address that does not fit the pattern.
    // The sections and buttons are compared in order.
    expect([shown.label, shown.picture?.match(/images\/(.+)\.png/)?.[1] ?? null, shown.sections, shown.bar]).toEqual([label, picture, sections, bar]);
  });

  // Both orders are in state 1 and differ only in is_bj, so the hint must depend on that flag and
  // not on the state alone.
  it('says "等待师傅抢单" in state 1 only until a master has offered', async () => {
    expect(drawn((await openDetails(order(1, { order_status: 1, is_bj: 0 }))).page).all).toContain('等待师傅抢单');
    expect(drawn((await openDetails(order(1, { order_status: 1, is_bj: 1 }))).page).all).not.toContain('等待师傅抢单');
  });

  // Payment facts depend on the state as well as on the method: in state 0 none are listed, while
  // a cancelled order that was never paid still lists the amount and the method but no time of
  // payment.
  it.each<[string, Partial<Order>, string[]]>([
    ['in state 0', { order_status: 0, pay_method: 0 }, ['订单编号', '下单时间']],
    ['paid', { order_status: 1, pay_method: 3 }, ['订单编号', '下单时间', '支付时间', '支付金额', '支付方式']],
    ['cancelled before any payment', { order_status: 8, pay_method: 0 }, ['订单编号', '下单时间', '支付金额', '支付方式']],
  ])('lists the order facts %s', async (_name, fields, facts) => {
    expect(drawn((await openDetails(order(1, fields))).page).facts).toEqual(facts);
  });

  it.each<[string, unknown, string]>([
    ['an empty remark', '', '无'],
    ['a remark', '门口有狗', '门口有狗'],
  ])('reads %s as %s, the accessories when there are any and no master card without a master', async (_name, remark, shown) => {
    const goods = [{ product_image: 'seed/p.png', product_name: '阀门', price: '12.00', number: 2 }];
    // The driver is an empty object here, not a missing field. It has to count as no master,
    // otherwise the master card would appear among the sections next to the goods.
    const view = drawn((await openDetails(order(1, { order_status: 1, remark: remark as string, goods, driver: {} }))).page);
    expect([view.remark, view.sections, view.all.includes('￥12.00') && view.all.includes('x2')]).toEqual([shown, ['details-goods'], true]);
  });

  // Three ways to fail. Only a refusal brings the backend's own words; a lost request and a
  // successful code with null data both fall back to the general text, so a code of 1 alone does
  // not count as an order.
  it.each<[string, (platform: FakePlatform) => void, string]>([
    ['refused', (p) => p.answer('order/orderDetail', fail('订单不存在')), '订单不存在'],
    ['without an answer', (p) => p.failTransport('order/orderDetail'), LOAD_FAILED_TEXT],
    ['answered without data', (p) => p.answer('order/orderDetail', { code: 1, msg: '获取成功', data: null }), LOAD_FAILED_TEXT],
  ])('shows no order, no state and nothing to pay when the order is %s, and asks again on "重新加载"', async (_case, script, said) => {
    // The record would show a payment button of 66.00, but the script replaces its answer before
    // the screen opens. An absent button therefore means that nothing is offered for payment
    // without an order.
    const { app, page, platform } = await openDetails(order(5, { order_status: 4, is_pay: 0, pay_price: '66.00' }), script);
    const view = mount(DetailsView, { props: { page } });
    expect([view.find('[data-test="details-label"]').exists(), view.findAll('.details-bar__btn').length, view.find('[data-test="load-failed"]').text()]).toEqual([
      false,
      0,
      `${said}重新加载`,
    ]);
    // The answer is changed before the retry is tapped, because the tap itself sends the request.
    // The same mounted view then has to redraw, which shows that the failed state is left without
    // opening the screen again.
    platform.answer('order/orderDetail', ok(order(5, { order_status: 4, is_pay: 0, pay_price: '66.00' })));
    await view.find('[data-test="load-retry"]').trigger('click');
    await app.settle();
    expect([view.find('[data-test="details-label"]').text(), view.findAll('.details-bar__btn').map((b) => b.text())]).toEqual(['待支付', ['去付款 ￥66.00']]);
    view.unmount();
  });

  it('shows nothing of an order until it has arrived', async () => {
    const platform = signedInPlatform();
    let release: (answer: unknown) => void = () => undefined;
    // The answer is a promise that stays open. Its resolver is stored only when the request
    // arrives, so release has an effect only after the screen has asked; before that it is the
    // empty function set above.
    platform.answer('order/orderDetail', () => new Promise((resolve) => (release = resolve)));
    const { app, page } = await open<OrderDetailsPage>(buildUrl(R.ORDER_DETAILS, { id: '5' }), { platform });
    const view = mount(DetailsView, { props: { page } });
    expect([view.text(), view.find('[data-test="details-label"]').exists(), view.findAll('.details-bar__btn').length]).toEqual(['加载中...', false, 0]);
    release(ok(order(5, { order_status: 1 })));
    await app.settle();
    expect(view.find('[data-test="details-label"]').text()).toBe('待接单');
    view.unmount();
  });
});

describe('changes made elsewhere', () => {
  it('reads "待报价" without its bar once the overlay confirmed the arrival', async () => {
    const { app, page } = await openDetails(order(1, { order_status: 2, driver: MASTER }));
    // The event carries the id of the order shown. The result is read without settling, so the
    // label has to change from the event itself and not from a new request.
    app.services.bus.emit('arrive', 1);
    expect([page.label, page.bar.actionBar]).toEqual(['待报价', false]);
  });

  // Only 6 and 7 are accepted as the state an application came from. Anything else, such as a
  // missing payload or "8", is kept as 0, although the order itself was in state 6. The label
  // changes in every case.
  it.each<[unknown, number]>([
    ['6', 6],
    ['7', 7],
    [undefined, 0],
    ['8', 0],
  ])('reads "申请售后中" after an after-sales application opened with type %j, keeping %i as the state it came from', async (payload, from) => {
    const { app, page } = await openDetails(order(1, { order_status: 6, back_status: 0 }));
    app.services.bus.emit('callBack', payload);
    expect([page.label, Number(page.state.dataInfo.back_status)]).toEqual(['申请售后中', from]);
  });

  // Each row gives the order before and after the other screen was used. The screen column only
  // decides which action of the page opens that other screen.
  it.each<[string, Partial<Order>, Partial<Order>, () => string, string, string[]]>([
    ['the quote paid on the payment screen', { order_status: 4, is_pay: 0, pay_price: '66.00', driver: MASTER }, { order_status: 5, driver: MASTER }, () => R.PAYMENT, '服务中', []],
    [
      'an application on the after-sales screen',
      { order_status: 6, driver: MASTER },
      { order_status: 9, back_status: 6, back_order: { back_reason: '还在漏水', images: [] }, driver: MASTER },
      () => R.APPLY,
      '申请售后中',
      ['申请售后中'],
    ],
  ])('asks for the order again when shown again after %s', async (_case, before, after, screen, label, bar) => {
    const { app, page, platform } = await openDetails(order(1, before));
    if (screen() === R.PAYMENT) page.payHandel();
    else page.applyAfter();
    await app.settle();
    // The new answer is put in place while the other screen covers this one, so only a request
    // made on the way back can bring it.
    platform.answer('order/orderDetail', ok(order(1, after)));
    // Counts the requests so far, so that the difference afterwards is exactly the one look again.
    // A second request on return would fail the test just as a missing one would.
    const asked = platform.sent('order/orderDetail').length;
    await app.services.nav.navigateBack();
    await app.settle();
    const view = drawn(page);
    expect([platform.sent('order/orderDetail').length - asked, view.label, view.bar]).toEqual([1, label, bar]);
    if (after.back_order) expect(view.all).toContain('售后原因：还在漏水');
  });

  it('keeps what it shows when the look again gets no answer, or answers after the screen changed its copy', async () => {
    const { app, page, platform } = await openDetails(order(1, { order_status: 6, driver: MASTER }), (p) => p.answer('order/userSubOrder', ok(null, '订单已完成')));
    // No answer: the order stays as shown and nothing is said.
    platform.failTransport('order/orderDetail');
    // Any other screen would do here: it only has to cover the details, so that going back shows
    // them again and sets off the new request.
    await app.services.nav.navigateTo(R.ORDER_STATISTICS);
    await app.settle();
    await app.services.nav.navigateBack();
    await app.settle();
    expect([page.label, toastTexts(platform)]).toEqual(['待确认', []]);
    // An answer still reading 6 that lands after the completion was confirmed is dropped.
    let release: (answer: unknown) => void = () => undefined;
    // Holds the second look open so that its answer can be made to land after the completion. It
    // describes the order as it was before the customer confirmed.
    platform.answer('order/orderDetail', () => new Promise((resolve) => (release = resolve)));
    await app.services.nav.navigateTo(R.ORDER_STATISTICS);
    await app.settle();
    await app.services.nav.navigateBack();
    await app.settle();
    // Confirms while that request is still waiting. The page's own copy moves on to "待评价" first;
    // if the late answer with state 6 were taken over, the label would fall back to "待确认" and
    // offer the completion again.
    page.affirmHandel();
    await app.settle();
    (app.top() as ModalPage).modal.handleClick('confirm');
    await app.settle();
    release(ok(order(1, { order_status: 6, driver: MASTER })));
    await app.settle();
    expect(page.label).toBe('待评价');
  });

  it('stops listening once it has closed', async () => {
    const { app } = await openDetails(order(1, { order_status: 2 }));
    await app.services.nav.navigateBack();
    await app.settle();
    // Listeners left behind would keep changing a page that is no longer shown, so both counts
    // must be back at 0 after the screen closes.
    expect([app.services.bus.count('arrive'), app.services.bus.count('callBack')]).toEqual([0, 0]);
  });
});

describe('the actions', () => {
  // The last column is the state the page should hold afterwards: 8 once the cancelling is
  // accepted, still 1 when it is refused. Both answers close the popup and show their message, so
  // two attempts leave two toasts.
  it.each([
    ['accepted', ok(null, '订单已取消'), 8],
    ['refused', fail('订单已支付，不能取消'), 1],
  ])('cancels with the first reason record unless another is tapped, shows the answer when %s', async (_name, answer, state) => {
    const { app, page, platform } = await openDetails(order(1, { order_status: 1 }), (p) => p.answer('order/cancelOrder', answer));
    page.openCancel();
    // Nothing is tapped before this call, so it must send the first reason. The second round
    // chooses index 1 and must send the second one.
    await page.cancelHandel();
    page.openCancel();
    page.reasons.choose(1);
    await page.cancelHandel();
    await app.settle();
    // What is sent as the reason is the whole record from the list, not its id or its text.
    expect(platform.sent('order/cancelOrder').map((r) => r.data)).toEqual([
      { order_id: 1, cancel: REASONS[0] },
      { order_id: 1, cancel: REASONS[1] },
    ]);
    expect([page.state.show, Number(page.state.dataInfo.order_status), toastTexts(platform).length]).toEqual([false, state, 2]);
  });

  it('confirms completion through the modal screen and reads "待评价", telling "affirmHandel"', async () => {
    const { app, page, platform } = await openDetails(order(1, { order_status: 6 }), (p) => p.answer('order/userSubOrder', ok(null, '订单已完成')));
    // Starts collecting before the action, because an event sent earlier would be missed. The list
    // ends as [1], the id of the order, which also shows that it was told once.
    const told = caught(app, 'affirmHandel');
    page.affirmHandel();
    await app.settle();
    const modal = app.top() as ModalPage;
    expect(modal.modal.state.title).toBe('您确定要完成订单吗？');
    // The request is sent only after this confirmation in the modal screen, which lies on top of
    // the details; the page itself must not complete the order when the button is tapped.
    modal.modal.handleClick('confirm');
    await app.settle();
    expect([page.label, told, platform.sent('order/userSubOrder').length]).toEqual(['待评价', [1], 1]);
  });

  it('deletes through the modal screen and leaves 100 ms later, telling "removeHandel"; a refusal keeps it', async () => {
    const { app, page, platform } = await openDetails(order(1, { order_status: 8 }), (p) => p.answer('order/delUOrder', fail('请先评价订单')));
    const told = caught(app, 'removeHandel');
    // Goes through the whole deletion, modal included, and is used for both the refusal and the
    // success, so the two differ only in the backend's answer.
    const remove = async () => {
      page.removeHandel();
      await app.settle();
      (app.top() as ModalPage).modal.handleClick('confirm');
      await app.settle();
    };
    await remove();
    // After the refusal the details are the top screen again, the same page object as before, so
    // the deletion can be tried a second time on it.
    expect([toastTexts(platform), app.top()]).toEqual([['请先评价订单'], page]);
    platform.answer('order/delUOrder', ok(null, '删除成功'));
    await remove();
    // Checks the delay from both sides: at 99 ms the page still exists, and one more millisecond
    // closes it. The event is told once in total, so the refused attempt sent none.
    await pass(app, 99);
    expect(page.isDisposed).toBe(false);
    await pass(app, 1);
    expect([page.isDisposed, told, app.routes()]).toEqual([true, [1], [R.HOME, R.ORDER_STATISTICS]]);
  });

  // The time passed on is what the countdown has reached: 300 seconds less two ticks is 298, and
  // 1800 less two is 1798. Before the first tick it is empty, and so it stays for state 4, which
  // has no countdown. Only state 0 pays as onePayment.
  it.each<[string, Partial<Order>, number, Record<string, string>]>([
    ['state 0 before the first tick', { order_status: 0, is_pay: 0, cancel: 300, pay_price: '70.00' }, 0, { time: '', type: 'onePayment' }],
    ['state 0 after two ticks', { order_status: 0, is_pay: 0, cancel: 300, pay_price: '70.00' }, 2000, { time: '298', type: 'onePayment' }],
    ['state 4', { order_status: 4, is_pay: 0, pay_price: '80.00' }, 2000, { time: '', type: 'twoPayment' }],
    ["the chosen master's price after two ticks", { order_status: 2, is_pay: 0, cancel: 1800, pay_price: '120.00' }, 2000, { time: '1798', type: 'twoPayment' }],
  ])('pays from %s with the seconds left and the kind of payment', async (_name, fields, wait, expected) => {
    const { app, page, platform } = await openDetails(order(1, fields));
    await pass(app, wait);
    page.payHandel();
    await app.settle();
    // Reads the last address opened and parses it, so the query is compared whole and as strings.
    // The order is named by SN1 here, not by the numeric id 1 that the other requests use.
    expect(parseUrl(platform.history.urls().at(-1) ?? '')).toEqual({
      route: R.PAYMENT,
      query: { orderId: 'SN1', price: String(fields.pay_price), ...expected },
    });
  });

  it("counts down the time left to pay the chosen master's price beside its button", async () => {
    // The backend counts down too: a look again in between brings the seconds still left.
    const opened = Date.now();
    // No fixed record fits, since the answer depends on when it is asked. It computes 61 seconds
    // less the time passed, never below 0: after 2 seconds it gives 59. The countdown on screen
    // and a fresh answer therefore agree, whichever comes last.
    const { app, page } = await openDetails(null, (p) =>
      p.answer('order/orderDetail', () =>
        ok(order(1, { order_status: 2, is_pay: 0, cancel: Math.max(0, 61 - Math.floor((Date.now() - opened) / 1000)), pay_price: '120.00', driver: MASTER })),
      ),
    );
    // Mounts a new view for each reading, so the text always comes from the page's current state.
    // Null means that the line is not drawn at all.
    const left = () => {
      const view = mount(DetailsView, { props: { page } });
      const text = view.find('[data-test="details-pay-left"]').exists() ? view.find('[data-test="details-pay-left"]').text() : null;
      view.unmount();
      return text;
    };
    expect(left()).toBe('剩余 01:01');
    await pass(app, 2000);
    expect(left()).toBe('剩余 00:59');
    // 2 and 59 seconds make 61, so the time is used up. The line then has to disappear instead of
    // standing at 00:00.
    await pass(app, 59000);
    expect(left()).toBeNull();
  });

  it('opens the arrival overlay, the after-sales screen with the state, evaluation with the master, and the master’s reviews', async () => {
    const { app, page, platform } = await openDetails(order(1, { order_status: 6, driver: MASTER }));
    const visited: Array<ReturnType<typeof parseUrl>> = [];
    // The actions are wrapped in functions so that each runs only in its turn. Going back after
    // each one matters, because the next action has to start from the details again.
    for (const move of [() => page.arriveHandel(), () => page.applyAfter(), () => page.goEvaluate(), () => page.viewReviews()]) {
      move();
      await app.settle();
      visited.push(parseUrl(platform.history.urls().at(-1) ?? ''));
      await app.services.nav.navigateBack();
      await app.settle();
    }
    expect(visited.map((v) => v.route)).toEqual([R.UPOP, R.APPLY, R.EVALUATE, R.USER_EVALUATE]);
    // Each screen gets what it needs through its address, with all values as strings: the
    // after-sales screen the current state 6, and the evaluation the whole master as JSON.
    expect(visited.map((v) => v.query)).toEqual([
      { type: '2', id: '1' },
      { id: '1', type: '6' },
      { obj: JSON.stringify(MASTER), id: '1' },
      { cate_id: '1001' },
    ]);
    page.callMaster();
    expect(platform.calls).toContain(`call:${MASTER.mobile}`);
  });

  it('previews a section from the tapped picture; a long press saves that very picture and says so a second later', async () => {
    const { app, page, platform } = await openDetails(order(1, { order_status: 6 }));
    const base = app.services.values.imgBaseUrl;
    // One path is relative and one is a full address. Only the relative one gets the image base in
    // front, and index 1 has to become the second address, because the preview is told the current
    // picture by address.
    page.showImg2(['uploads/a.png', 'https://cdn.example.com/b.png'], 1);
    const preview = platform.previews[0];
    expect([preview.urls, preview.current]).toEqual([[`${base}uploads/a.png`, 'https://cdn.example.com/b.png'], 'https://cdn.example.com/b.png']);
    expect(preview.longPressActions?.itemList).toEqual(['保存图片']);
    // The long press reports the first picture although the preview opened on the second, so
    // saving has to follow the address it is given and not the picture the preview started with.
    preview.longPressActions?.success(0, preview.urls[0]);
    await pass(app, 999);
    // The saving is already done at 999 ms while no toast has appeared yet; the message comes with
    // the next millisecond.
    expect([platform.calls.at(-1), toastTexts(platform)]).toEqual([`save:${base}uploads/a.png`, []]);
    await pass(app, 1);
    expect(toastTexts(platform)).toEqual(['已保存到相册']);
  });
});

describe('the money of the order', () => {
  // Reads each bill line as its label, a space and its amount. Runs of white space in the label
  // become one space, so the layout of the template does not affect the comparison. Sections that
  // are not drawn give empty lists.
  const bill = (page: OrderDetailsPage) => {
    const view = mount(DetailsView, { props: { page } });
    const rows = (test: string) =>
      view
        .findAll(`[data-test="${test}"] [data-test="bill-line"]`)
        .map((row) => `${row.find('.bill-lines__label').text().replace(/\s+/g, ' ')} ${row.find('.bill-lines__amount').text()}`);
    const shown = { card: view.find('[data-test="details-bill"]').exists(), payments: rows('details-payments'), refunds: rows('details-refunds'), all: view.text() };
    view.unmount();
    return shown;
  };
  // The two payments differ in method so that a refund can be followed to its source: method 1
  // reads as 支付宝, while the money paid with method 3 goes back to the balance.
  const payments = [
    { title: '订单支付', phase: 0, amount: '50.00', discount: '20.00', pay_method: 1, pay_time: '2026-12-25 10:00:00', status: 'paid' },
    { title: '师傅报价支付', phase: 2, amount: '120.00', discount: '0.00', pay_method: 3, pay_time: '2026-12-25 10:30:00', status: 'paid' },
  ];

  it('lists what the order has cost and every payment with its method and time, and the popup what comes back', async () => {
    const { page } = await openDetails(
      order(1, { order_status: 1, base_price: '60.00', distance_price: '10.00', parts_price: '0.00', total_price: '70.00', payments: payments.slice(0, 1), paid_price: '50.00' }),
    );
    // The figures fit together: 60.00 and 10.00 make the total of 70.00, and the coupon of 20.00
    // leaves 50.00 paid. The coupon has its own line with a minus and is not part of the paid
    // total.
    expect(bill(page).payments).toEqual(['订单支付 支付宝 · 2026-12-25 10:00:00 ￥50.00', '优惠券抵扣 -￥20.00', '已支付合计 ￥50.00']);
    page.openCancel();
    expect(page.cancelNote).toBe('已支付 ￥50.00 将原路退回支付宝，所用优惠券将退回账户');
  });

  it('shows a cancelled order’s reason and what went back where', async () => {
    // Copies each payment with the new status, so the shared records stay paid for the other
    // tests. The amounts 50.00 and 120.00 add up to the refund_price of 170.00.
    const refunded = payments.map((p) => ({ ...p, status: 'refunded' }));
    const { page } = await openDetails(order(1, { order_status: 8, cancel_reason: '不需要了', payments: refunded, paid_price: '0.00', refund_price: '170.00' }));
    const shown = bill(page);
    // Each refund goes back the way it was paid, so there are two lines and not one sum.
    expect(shown.refunds).toEqual(['已退款 原路退回支付宝 ￥50.00', '已退款 退回余额 ￥120.00']);
    expect(shown.all).toContain('取消原因不需要了');
  });

  it('stays as it always was for a record without the bill: no card, no note in the popup', async () => {
    const { page } = await openDetails(order(1, { order_status: 1, total_price: '70.00', pay_method: 1 }));
    // A total and a payment method are not enough for a card or a note. Without the payments list
    // the note is null, not an empty text.
    expect([bill(page).card, page.cancelNote]).toEqual([false, null]);
  });
});
