/*
 * Checks the frame around the screens in a real browser: the tabs, the stack of screens with its
 * history, the moves between screens, and a question asked over a screen. The tests share one
 * phone, and each opens the app anew before it acts. They then go on by tab clicks, by the
 * harness's navigate, by the browser's back button or by editing the hash, and read the outcome
 * from the top route. Most outcomes are polled, since a change of screen takes a while to settle.
 * Init scripts have to be added before the app is opened, or they would miss its start.
 */
import { describe, expect, it } from 'vitest';
import { navigate, screen, shot, topRoute, usePhone } from '../harness';
import { expectAccessible } from '../axe';
import { HOME, ME, ORDER_STATISTICS, ORDERS, RIGIST_NEW, UPOP } from '../../app/src/core/routes';

/**
 * Only what the last test calls on the page's window.__TAVLEN__; the options stay loose, so the
 * compiler does not check their names.
 */
type Services = {
  values: { customShowModalPopup(options: Record<string, unknown>): void };
};

describe('the app shell in Chromium', () => {
  const phone = usePhone();

  it('starts on the home tab and switches between the three tabs', async () => {
    await phone.open();
    expect(await topRoute(phone.page)).toBe(HOME);
    await expect.poll(() => phone.page.locator('.tab-bar__item--active').textContent()).toContain('首页');
    await shot(phone.page, 'shell-home');
    await expectAccessible(phone.page, 'shell-home');

    await phone.page.locator(`[data-tab="${ORDERS}"]`).click();
    await expect.poll(() => topRoute(phone.page)).toBe(ORDERS);
    expect(await screen(phone.page, ORDERS).locator('.screen__title').textContent()).toBe('订单');
    await expectAccessible(phone.page, 'orders tab');
    await phone.page.locator(`[data-tab="${ME}"]`).click();
    await expect.poll(() => topRoute(phone.page)).toBe(ME);
    expect(await phone.page.locator('.tab-bar__item--active').textContent()).toContain('我的');
    await expectAccessible(phone.page, 'me tab');
    await phone.page.locator(`[data-tab="${HOME}"]`).click();
    await expect.poll(() => topRoute(phone.page)).toBe(HOME);
  });

  it('goes back one screen with the browser back button, and a reload reopens the route shown', async () => {
    await phone.open();
    await navigate(phone.page, ORDER_STATISTICS);
    await expect.poll(() => topRoute(phone.page)).toBe(ORDER_STATISTICS);
    expect(await screen(phone.page, ORDER_STATISTICS).locator('.screen__title').textContent()).toBe('订单收入统计');
    expect(phone.page.url()).toContain(`#${ORDER_STATISTICS}`);
    await expectAccessible(phone.page, 'order statistics');

    await phone.page.reload();
    // The splash leaving the document tells that the app has started again; before that there may
    // be no top route to read.
    await phone.page.waitForSelector('#splash', { state: 'detached' });
    await expect.poll(() => topRoute(phone.page)).toBe(ORDER_STATISTICS);

    // The way back must survive the reload: one step still leads to the home screen, not out of
    // the app.
    await phone.page.goBack();
    await expect.poll(() => topRoute(phone.page)).toBe(HOME);
    await expect.poll(() => phone.page.locator('.tab-bar').isVisible()).toBe(true);
  });

  it('draws the home screen at once under the promotion that fades in over it at a visitor\'s start', async () => {
    await phone.context.addInitScript(() => {
      window.localStorage.removeItem('USER_TOKEN');
      // The local name and window.moves are the same array, so what the listener pushes can be
      // read later from the test.
      const seen: string[] = ((window as unknown as { moves: string[] }).moves = []);
      document.addEventListener('animationstart', (e) => seen.push(`${e.animationName} ${(e.target as HTMLElement).dataset.route}`), true);
    });
    await phone.open(undefined, { keepPromotion: true });
    await expect.poll(() => topRoute(phone.page)).toBe(UPOP);
    // Leaves time for a move that starts late; read at once, the exact list below could pass
    // before an unwanted second one began.
    await phone.page.waitForTimeout(300);
    const moves = await phone.page.evaluate(() => (window as unknown as { moves: string[] }).moves);
    expect(moves.filter((m) => m.startsWith('screen-'))).toEqual([`screen-fade-in ${UPOP}`]);
    // The promotion alone fades: the home screen beneath is fully opaque and not waiting for its
    // turn.
    expect(await screen(phone.page, HOME).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  });

  it('slides a screen in from the right and out on back, fades no tab, and moves nothing for reduced motion', async () => {
    // Every animation a screen layer starts, recorded from the first frame on. Signed in, so the
    // start opens no promotion (which fades in and out over the home screen).
    await phone.context.addInitScript(() => {
      window.localStorage.setItem('USER_TOKEN', JSON.stringify('tok-shell'));
      const seen: string[] = ((window as unknown as { moves: string[] }).moves = []);
      document.addEventListener('animationstart', (e) => seen.push(`${e.animationName} ${(e.target as HTMLElement).dataset.route}`), true);
    });
    // Reads the record of the current document, which holds each move since the app was opened; a
    // reload would start it empty.
    const moves = () => phone.page.evaluate(() => (window as unknown as { moves: string[] }).moves);
    await phone.open();
    await phone.page.waitForTimeout(300);
    // The screens' own moves: a spinner turning while the home grid's answer is on its way is none.
    expect((await moves()).filter((m) => m.startsWith('screen-'))).toEqual([]);

    await navigate(phone.page, ORDER_STATISTICS);
    await expect.poll(moves).toContain(`screen-slide-in ${ORDER_STATISTICS}`);
    await shot(phone.page, 'shell-slide-in');
    await phone.page.goBack();
    await expect.poll(moves).toContain(`screen-slide-out ${ORDER_STATISTICS}`);
    await expect.poll(() => topRoute(phone.page)).toBe(HOME);

    await phone.page.locator(`[data-tab="${ORDERS}"]`).click();
    await expect.poll(() => topRoute(phone.page)).toBe(ORDERS);
    await phone.page.locator(`[data-tab="${HOME}"]`).click();
    await expect.poll(() => topRoute(phone.page)).toBe(HOME);
    // This pair comes from the slide above: home drifted out as the statistics came in, and back
    // in as they left. The two tab switches since then must have added nothing to it.
    expect((await moves()).filter((m) => m.includes('/tab0'))).toEqual([
      `screen-drift-out ${HOME}`,
      `screen-drift-in ${HOME}`,
    ]);

    await phone.page.emulateMedia({ reducedMotion: 'reduce' });
    // The page's styles follow the emulation from its next frames on: wait until they have.
    await phone.page.waitForFunction(() => matchMedia('(prefers-reduced-motion: reduce)').matches);
    // A frame callback runs before its frame is drawn, so the second, nested one shows that a
    // whole frame has gone by with the new styles.
    await phone.page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
    // The record is not cleared; the slice below skips this many entries, so with 6 recorded so
    // far it looks from the seventh on.
    const before = (await moves()).length;
    await navigate(phone.page, ORDER_STATISTICS);
    await expect.poll(() => topRoute(phone.page)).toBe(ORDER_STATISTICS);
    await phone.page.goBack();
    await expect.poll(() => topRoute(phone.page)).toBe(HOME);
    // Loading spinners keep turning (they tell that something is on its way); screens move no more.
    expect((await moves()).slice(before).filter((m) => m.startsWith('screen-'))).toEqual([]);
    // The emulation stays on the page until it is changed.
    await phone.page.emulateMedia({ reducedMotion: 'no-preference' });
  });

  it('opens a route edited into the address over the stack, back returns there, and an unknown one is refused', async () => {
    await phone.open();
    await navigate(phone.page, ORDER_STATISTICS);
    await expect.poll(() => topRoute(phone.page)).toBe(ORDER_STATISTICS);
    // Setting the hash changes the address without loading a new document, as an edit in the
    // address bar would, so the stack in memory is kept and navigate is not involved.
    await phone.page.evaluate((route) => {
      window.location.hash = route;
    }, `#${RIGIST_NEW}`);
    await expect.poll(() => topRoute(phone.page)).toBe(RIGIST_NEW);
    expect(await screen(phone.page, RIGIST_NEW).locator('.screen__title').textContent()).toBe('注册');
    // The screen it was opened over is still there, hidden beneath.
    expect(await screen(phone.page, ORDER_STATISTICS).count()).toBe(1);
    await shot(phone.page, 'shell-address-register');
    await expectAccessible(phone.page, 'shell-address-register');

    await phone.page.goBack();
    await expect.poll(() => topRoute(phone.page)).toBe(ORDER_STATISTICS);
    expect(phone.page.url()).toContain(`#${ORDER_STATISTICS}`);
    await expectAccessible(phone.page, 'order statistics');

    await phone.page.evaluate(() => {
      window.location.hash = '#/pages/nowhere/index';
    });
    // An earlier toast may still be in the document, so the last one is read.
    await expect.poll(() => phone.page.locator('.van-toast__text').last().textContent()).toBe('页面不存在');
    await expect.poll(() => phone.page.url()).toContain(`#${ORDER_STATISTICS}`);
    expect(await topRoute(phone.page)).toBe(ORDER_STATISTICS);
    // One step back reaches home, so the refused address has left no extra entry in the history
    // for the customer to step through.
    await phone.page.goBack();
    await expect.poll(() => topRoute(phone.page)).toBe(HOME);
  });

  it('asks a question over a screen that stays visible and hands the answer to the caller', async () => {
    await phone.open();
    await navigate(phone.page, ORDER_STATISTICS);
    await expect.poll(() => topRoute(phone.page)).toBe(ORDER_STATISTICS);
    await phone.page.evaluate(() => {
      // A callback cannot be handed from the test into the page, so the answers are kept on window
      // and fetched by a second evaluate.
      const w = window as unknown as { __TAVLEN__: Services; answers: unknown[] };
      w.answers = [];
      w.__TAVLEN__.values.customShowModalPopup({ title: '您确定要删除订单吗？', success: (r: unknown) => w.answers.push(r) });
    });
    const box = phone.page.locator('.pop-modal__box');
    await box.waitFor();
    expect(await box.locator('.pop-modal__title').textContent()).toBe('您确定要删除订单吗？');
    // The question was asked with a title alone, and then no empty content element may be drawn.
    expect(await box.locator('.pop-modal__content').count()).toBe(0);
    // The asking screen is still drawn beneath the transparent modal screen.
    expect(await screen(phone.page, ORDER_STATISTICS).isVisible()).toBe(true);
    await shot(phone.page, 'shell-modal');
    await expectAccessible(phone.page, 'shell-modal');

    await phone.page.locator('[data-test="modal-confirm"]').click();
    // Comparing the whole list also proves that the caller was answered once, not twice.
    await expect.poll(() => phone.page.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual([{ confirm: true }]);
    await expect.poll(() => topRoute(phone.page)).toBe(ORDER_STATISTICS);
    expect(await box.count()).toBe(0);
  });
});
