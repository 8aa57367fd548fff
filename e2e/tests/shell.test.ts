import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, debugPhoneContext, navigate, screen, shot, startSandbox, topRoute, type Sandbox } from '../harness';
import { expectAccessible } from '../axe';

const HOME = '/pages/tab/tab01/index';
const ORDERS = '/pages/tab/tab02/index';
const ME = '/pages/tab/tab03/index';
const STATS = '/pages/statistics/order/index';

type Services = {
  values: { customShowModalPopup(options: Record<string, unknown>): void };
};

describe('the app shell in Chromium', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    sandbox = await startSandbox();
    browser = await launchBrowser();
    context = await debugPhoneContext(browser);
    page = await context.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await sandbox?.close();
  });

  it('starts on the home tab and switches between the three tabs', async () => {
    await openApp(page, sandbox.baseUrl);
    expect(await topRoute(page)).toBe(HOME);
    await expect.poll(() => page.locator('.tab-bar__item--active').textContent()).toContain('首页');
    await shot(page, 'shell-home');
    await expectAccessible(page, 'shell-home');

    await page.locator(`[data-tab="${ORDERS}"]`).click();
    await expect.poll(() => topRoute(page)).toBe(ORDERS);
    expect(await screen(page, ORDERS).locator('.screen__title').textContent()).toBe('订单');
    await expectAccessible(page, 'orders tab');
    await page.locator(`[data-tab="${ME}"]`).click();
    await expect.poll(() => topRoute(page)).toBe(ME);
    expect(await page.locator('.tab-bar__item--active').textContent()).toContain('我的');
    await expectAccessible(page, 'me tab');
    await page.locator(`[data-tab="${HOME}"]`).click();
    await expect.poll(() => topRoute(page)).toBe(HOME);
  });

  it('goes back one screen with the browser back button, and a reload reopens the route shown', async () => {
    await openApp(page, sandbox.baseUrl);
    await navigate(page, STATS);
    await expect.poll(() => topRoute(page)).toBe(STATS);
    expect(await screen(page, STATS).locator('.screen__title').textContent()).toBe('订单收入统计');
    expect(page.url()).toContain(`#${STATS}`);
    await expectAccessible(page, 'order statistics');

    await page.reload();
    await page.waitForSelector('#splash', { state: 'detached' });
    await expect.poll(() => topRoute(page)).toBe(STATS);

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
  });

  it('asks a question over a screen that stays visible and hands the answer to the caller', async () => {
    await openApp(page, sandbox.baseUrl);
    await navigate(page, STATS);
    await expect.poll(() => topRoute(page)).toBe(STATS);
    await page.evaluate(() => {
      const w = window as unknown as { __TAVLEN__: Services; answers: unknown[] };
      w.answers = [];
      w.__TAVLEN__.values.customShowModalPopup({ title: '您确定要删除订单吗？', success: (r: unknown) => w.answers.push(r) });
    });
    const box = page.locator('.pop-modal__box');
    await box.waitFor();
    expect(await box.locator('.pop-modal__title').textContent()).toBe('您确定要删除订单吗？');
    expect(await box.locator('.pop-modal__content').count()).toBe(0);
    // The asking screen is still drawn beneath the transparent modal screen.
    expect(await screen(page, STATS).isVisible()).toBe(true);
    await shot(page, 'shell-modal');
    await expectAccessible(page, 'shell-modal');

    await page.locator('[data-test="modal-confirm"]').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual([{ confirm: true }]);
    await expect.poll(() => topRoute(page)).toBe(STATS);
    expect(await box.count()).toBe(0);
  });
});
