/*
 * Asks questions through `customShowModalPopup` and checks the modal screen that opens on top of
 * the caller. The options and the callback wait in the shared values until the screen is answered
 * or closed, and both have to be empty afterwards so that the next question starts fresh. The
 * order counts as well: the callback runs while the modal is still on the stack.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ModalOptions } from '../../src/core/values';
import type { ModalPage } from '../../src/pages/global_pop/modal/index';
import { pastHome, startApp } from '../harness/app';
import { HOME, MODAL, ORDER_STATISTICS } from '../../src/core/routes';


/**
 * A second screen is opened first so that closing the modal can be seen to return to its caller
 * and not to home. The modal is the top screen only after settling.
 */
async function ask(options: ModalOptions) {
  const app = await startApp();
  await pastHome(app);
  await app.services.nav.navigateTo(ORDER_STATISTICS);
  app.services.values.customShowModalPopup(options);
  await app.settle();
  return { app, modal: (app.top() as ModalPage).modal };
}

describe('the confirm modal', () => {
  it('opens over the caller with the options and the defaults for the rest', async () => {
    const { app, modal } = await ask({ content: '确认删除收货地址？' });
    expect(app.routes()).toEqual([HOME, ORDER_STATISTICS, MODAL]);
    // Compares the whole state, so a changed default or an additional field fails here.
    expect(modal.state).toEqual({
      title: '',
      content: '确认删除收货地址？',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
      cancelColor: '#333333',
      confirmColor: '#333333',
      contentColor: '#999999',
      showModal: true,
    });
  });

  it.each([
    ['confirm', { confirm: true }],
    ['cancel', { cancel: true }],
  ] as const)('answers %s to the callback before the modal screen closes, then clears what was pending', async (answer, result) => {
    const order: string[] = [];
    const success = vi.fn((r: unknown) => {
      // Notes the top route at the moment of the call; checking it afterwards could not show which
      // came first. `app` is declared further down, but the callback runs only after the click,
      // when it is assigned.
      order.push(`callback:${app.routes().at(-1)}`);
      expect(r).toEqual(result);
    });
    const { app, modal } = await ask({ title: '您确定要退出登录吗？', success });
    modal.handleClick(answer);
    await app.settle();
    expect(order).toEqual([`callback:${MODAL}`]);
    expect(success).toHaveBeenCalledOnce();
    expect(app.routes().at(-1)).toBe(ORDER_STATISTICS);
    expect(app.services.values.customShowModelPopupOptions).toBeNull();
    expect(app.services.values.customShowModelPopupSucess).toBeNull();
  });

  it('answers cancel for a tap on the mask, also without a cancel button, and only once', async () => {
    const success = vi.fn();
    const { app, modal } = await ask({ title: 't', showCancel: false, cancelText: '不了', success });
    expect(modal.state).toMatchObject({ showCancel: false, cancelText: '不了' });
    modal.handleClick('cancel');
    // Comes before the first answer has been settled, with the modal perhaps still open, and must
    // not reach the callback a second time.
    modal.handleClick('confirm');
    await app.settle();
    expect(success.mock.calls).toEqual([[{ cancel: true }]]);
  });

  it('closes on any tap and reports nothing when asked without a callback', async () => {
    const { app, modal } = await ask({ title: 'x' });
    modal.handleClick('confirm');
    await app.settle();
    expect(app.routes().at(-1)).toBe(ORDER_STATISTICS);
  });

  it('closes on the back key without an answer and leaves nothing pending', async () => {
    const success = vi.fn();
    const { app } = await ask({ title: 'x', success });
    // The back key bypasses `handleClick`, so the pending options and callback have to be cleared
    // on this way out too.
    await app.services.nav.backKey();
    await app.settle();
    expect(success).not.toHaveBeenCalled();
    expect(app.routes().at(-1)).toBe(ORDER_STATISTICS);
    expect(app.services.values.customShowModelPopupOptions).toBeNull();
    expect(app.services.values.customShowModelPopupSucess).toBeNull();
  });

  it('starts from the defaults on every question', async () => {
    const { app, modal } = await ask({ title: 'first', confirmText: '好的', confirmColor: '#E60036' });
    modal.handleClick('confirm');
    await app.settle();
    app.services.values.customShowModalPopup({ title: 'second' });
    await app.settle();
    // The first question changed the text to '好的' and the colour to '#E60036'. The second sets
    // neither, so both must be back at their defaults and not carried over.
    expect((app.top() as ModalPage).modal.state).toMatchObject({ title: 'second', confirmText: '确定', confirmColor: '#333333' });
  });
});
