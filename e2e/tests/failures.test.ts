// Failures told as failures, in Chromium against a fresh sandbox: the start when the app's code
// cannot be fetched, the home tab when its calls fail.
import { describe, expect, it } from 'vitest';
import { HOME } from '../../app/src/core/routes';
import { screen, shot, usePhone } from '../harness';

describe('failures told as failures, in Chromium', () => {
  const phone = usePhone({ contextPerTest: true });

  it('says on the splash that the app could not be loaded, and 重新加载 starts it', async () => {
    let blocked = true;
    await phone.page.route(/\/assets\/main-[^/]*\.js$/, (route) => (blocked ? route.abort('failed') : route.continue()));
    await phone.page.goto(`${phone.sandbox.baseUrl}/`);
    const failed = phone.page.locator('#splash [data-test="start-failed"]');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('重新加载');
    await shot(phone.page, 'failures-start');
    blocked = false;
    await phone.page.locator('[data-test="start-retry"]').click();
    await phone.page.waitForSelector('#splash', { state: 'detached' });
  });

  it('says in the home grid\'s place that it could not be loaded, and 重新加载 brings the categories', async () => {
    let blocked = true;
    await phone.page.route('**/api/Category/cateList', (route) => (blocked ? route.abort('failed') : route.continue()));
    await phone.open();
    const home = screen(phone.page, HOME);
    await home.locator('[data-test="load-failed"]').waitFor();
    expect(await phone.page.locator('.van-toast:visible').count()).toBe(0);
    await shot(phone.page, 'failures-home-grid');
    blocked = false;
    await home.locator('[data-test="load-retry"]').click();
    await home.locator('[data-test="home-category"]').first().waitFor();
  });
});
