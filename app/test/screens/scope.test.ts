/*
 * Proves that whatever a screen or composable starts is released when its effect scope stops. A
 * probe screen that uses timers, a bus listener, a watch and a computed is opened and closed again
 * and again, then real account and order screens go through the same cycle. The last group runs
 * composables in bare effect scopes, without a screen. Leaks are found by counting pending fake
 * timers and bus listeners, which must drop to zero after closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, effectScope, ref, watch } from 'vue';
import type { ScreenModule, ScreenResolver } from '../../src/core/navigator';
import { Page } from '../../src/core/page';
import { useTimers } from '../../src/core/scope';
import { useSmsCode } from '../../src/composables/use-sms-code';
import { resolveScreen } from '../../src/pages/registry';
import { startApp } from '../harness/app';
import { FakePlatform, ok } from '../harness/fake-platform';
import { toastTexts } from './account-helpers';
import { BIND_PHONE, CHOOSE_MASTER, CONTENT_DETAILS, ORDER_DETAILS, PAYMENT, WAIT_QUOTATION, FORGET_PASSWORD, HOME, LOGIN, MODIFY_MOBILE_STEP01, MODIFY_MOBILE_STEP02, ORDER_STATISTICS, REGISTER, RIGIST_NEW } from '../../src/core/routes';


beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Everything a screen may set up, counted from outside so a leak shows. */
function probe() {
  // Lives outside the page and so outlasts it; a watch that survived its screen would still react
  // to a change here.
  const token = ref(0);
  const counts = { watched: 0, computed: 0, ticks: 0, heard: 0 };
  class ProbePage extends Page {
    readonly doubled = computed(() => {
      counts.computed++;
      return token.value * 2;
    });
    /**
     * Field initializers run after the base constructor has returned, so this.app is already set
     * here.
     */
    readonly sms = useSmsCode(this.app, { event: 'register', mobile: () => '13800138000' });
    constructor(...args: ConstructorParameters<typeof Page>) {
      super(...args);
      watch(token, () => counts.watched++);
    }
    override onLoad(): void {
      this.setInterval(() => counts.ticks++, 100);
      this.setTimeout(() => counts.ticks++, 5000);
      this.listen('arrive', () => counts.heard++);
      // A computed is lazy and follows token only once it has been read.
      void this.doubled.value;
      void this.sms.handleSendVerCode();
    }
  }
  const module: ScreenModule = { Page: ProbePage, View: defineComponent({ render: () => null }) };
  // Replaces a single route with the probe; the others resolve to the real screens, which the
  // closings need.
  const resolve: ScreenResolver = (route) => (route === ORDER_STATISTICS ? module : resolveScreen(route));
  return { token, counts, resolve };
}

describe('what a screen owns ends with it', () => {
  it('leaves no timer, listener, watch or computed running after being opened and closed many times', async () => {
    const { token, counts, resolve } = probe();
    const platform = new FakePlatform().answer('User/sendSms', ok());
    // Signed in, so a relaunched home screen opens no promotion over itself.
    platform.storage.set('USER_TOKEN', 'tok-scope');
    const app = await startApp({ platform, resolve });
    const { nav, bus } = app.services;
    const scopes = [];
    // Every way a screen closes: back, redirect, switching tab, relaunch.
    const closings = [
      () => nav.navigateBack(),
      () => nav.redirectTo(CONTENT_DETAILS).then(() => nav.navigateBack()),
      () => nav.switchTab(HOME),
      () => nav.reLaunch(HOME),
    ];
    for (let round = 0; round < 40; round++) {
      await nav.navigateTo(ORDER_STATISTICS);
      await app.settle();
      // Kept before closing, because nav.top points to a different screen afterwards.
      scopes.push(nav.top!.scope);
      // Exactly one: a listener left over from an earlier round would make it two.
      expect(bus.count('arrive')).toBe(1);
      await closings[round % closings.length]();
      await app.settle();
    }
    expect(app.routes()).toEqual([HOME]);
    expect(platform.sent('User/sendSms')).toHaveLength(40);
    expect(scopes.every((scope) => !scope.active)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(bus.count('arrive')).toBe(0);

    // A copy is needed, since counts itself would change along with any leak.
    const before = { ...counts };
    token.value++;
    bus.emit('arrive', 1);
    // Two minutes outlast the 100 ms interval, the 5 s timeout and the 61 s countdown. The async
    // form also lets a queued watch callback run before the counts are compared.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(counts).toEqual(before);
  });

  it('stops the countdown of every account screen with its screen', async () => {
    const platform = new FakePlatform().answer('User/sendSms', ok());
    platform.storage.set('USER_INFO', { mobile: '13800138000' });
    const app = await startApp({ platform });
    const { nav } = app.services;
    const screens = [
      `${LOGIN}?openid=o-1`,
      REGISTER,
      RIGIST_NEW,
      FORGET_PASSWORD,
      BIND_PHONE,
      MODIFY_MOBILE_STEP01,
      MODIFY_MOBILE_STEP02,
    ];
    app.services.values.weixinlogin = { openId: 'o-1', unionId: 'u-1', nickName: 'n', avatarUrl: '', gender: 0 };
    for (const url of screens) {
      await nav.navigateTo(url);
      await app.settle();
      const page = nav.top!.page as Page & { state: { phone?: string }; sms: { beginning: boolean }; handleSendVerCode(): Promise<void> };
      page.state.phone = '13800138000';
      await page.handleSendVerCode();
      // The address is compared along with the result so that a failure names the screen.
      expect([url, page.sms.beginning]).toEqual([url, true]);
      // One timer exactly: the countdown is all that these screens keep running at this point.
      expect(vi.getTimerCount()).toBe(1);
      await nav.navigateBack();
      await app.settle();
      expect([url, vi.getTimerCount()]).toEqual([url, 0]);
    }
  });
});

describe('order screens', () => {
  it('stop their countdowns and their looks for offers with their screen', async () => {
    const platform = new FakePlatform()
      .answer('order/orderDetail', ok({ id: 1, order_sn: 'SN1', order_status: 0, is_pay: 0, cancel: 900 }))
      .answer('Cancel/getCancel', ok([]))
      .answer('order/offerList', ok([]));
    platform.storage.set('USER_TOKEN', 'tok');
    const app = await startApp({ platform });
    const { nav } = app.services;
    const screens = [
      `${PAYMENT}?orderId=SN1&price=70&time=900&type=twoPayment`,
      `${ORDER_DETAILS}?id=1`,
      `${WAIT_QUOTATION}?id=1`,
      `${CHOOSE_MASTER}?id=1`,
    ];
    for (const url of screens) {
      await nav.navigateTo(url);
      await app.settle();
      expect([url, vi.getTimerCount() > 0]).toEqual([url, true]);
      // Ten seconds let repeating work fire and plan its next run, so closing has to stop timers
      // created after the opening too.
      await vi.advanceTimersByTimeAsync(10_000);
      await nav.navigateBack();
      await app.settle();
      expect([url, vi.getTimerCount()]).toEqual([url, 0]);
    }
  });
});

describe('composables', () => {
  it('run without a DOM or a screen inside any effect scope, and release their timers when it stops', async () => {
    const platform = new FakePlatform().answer('User/sendSms', ok());
    // Starts the app's services with no first screen, so the composable has nothing but the scope
    // to belong to.
    const app = await startApp({ platform, entry: null });
    const scope = effectScope();
    // What is created inside run belongs to this scope. The type of run allows undefined, for a
    // stopped scope, hence the assertion.
    const code = scope.run(() => useSmsCode(app.services, { event: 'resetpwd', mobile: () => '13800138000' }))!;
    await code.handleSendVerCode();
    expect([code.beginning, code.text]).toEqual([true, '倒计时60s']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(code.text).toBe('倒计时57s');
    expect(toastTexts(platform)).toEqual(['验证码已发送至手机13800138000请注意查收']);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuse to start outside a scope, where nothing would release them', () => {
    expect(() => useTimers()).toThrow(/effect scope/);
  });

  it('a timer asked for after its scope stopped never fires', async () => {
    const scope = effectScope();
    const timers = scope.run(() => useTimers())!;
    // Stopped before a timer is asked for, as when a slow answer arrives after its screen has
    // closed. Clearing the existing timers would not cover this; later requests must be ignored
    // too.
    scope.stop();
    const fired = vi.fn();
    timers.setTimeout(fired, 10);
    timers.setInterval(fired, 10);
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).not.toHaveBeenCalled();
  });
});
