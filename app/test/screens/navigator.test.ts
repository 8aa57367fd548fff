/*
 * Drives the app's navigator on a fake platform and checks the order of the screen hooks, the
 * routes left on the stack and the entries of the browser history. One recording page class serves
 * every route, and its hooks write to a log that setup() empties after the start, so a test sees
 * only what its own moves cause. Most tests make a move, wait for it to finish and compare the log
 * or stack; moves that begin in the history or in handleJump need app.settle(), as they return no
 * promise to wait for. Two groups hold back the code of a screen to look at the time before it
 * opens. The last groups cover what pages do with the navigator: jumps by kind, and listeners and
 * timers that end with their screen.
 */
import { defineComponent } from 'vue';
import { describe, expect, it } from 'vitest';
import type { ScreenModule, ScreenResolver } from '../../src/core/navigator';
import { Page } from '../../src/core/page';
import { buildUrl } from '../../src/core/screens';
import { FakeHistory, FakePlatform } from '../harness/fake-platform';
import { startApp } from '../harness/app';
import { TRANSPORT_FAILURE_TEXT } from '../../src/core/http';
import { signedInPlatform, toastTexts } from './account-helpers';
import { CONTENT_DETAILS, COUPON, HOME, LOGIN, ME, MODAL, ORDERS, PAYMENT, RIGIST_NEW, SUBMIT_ORDER, UPOP } from '../../src/core/routes';


/**
 * Keeps the last two segments, so /pages/nowhere/index would become nowhere/index. That is enough
 * to tell the screens in the log apart.
 */
const short = (route: string) => route.split('/').slice(-2).join('/');

/**
 * Each call has a log, query map and counter of its own, so tests do not see each other's events.
 */
function recorder() {
  const log: string[] = [];
  const queries = new Map<string, Record<string, string>>();
  let pagecenterLoads = 0;
  // The same class is used for all routes, so a hook can tell which screen it belongs to only from
  // this.screen.route.
  class Recording extends Page {
    override onLoad(query: Record<string, string>) {
      // The map is keyed by route, so opening a route a second time replaces the query kept from
      // the first.
      queries.set(this.screen.route, query);
      log.push(`${short(this.screen.route)}:load`);
    }
    override onShow() {
      log.push(`${short(this.screen.route)}:show`);
    }
    override onHide() {
      log.push(`${short(this.screen.route)}:hide`);
    }
    override onUnload() {
      log.push(`${short(this.screen.route)}:unload`);
    }
  }
  const module: ScreenModule = { Page: Recording, View: defineComponent({ render: () => null }) };
  // Main package routes resolve at once, while those under /pagecenter/ come as a promise, like
  // code that has to be fetched. The counter rises on every such request, so it also shows whether
  // the navigator asks more than once.
  const resolve: ScreenResolver = (route) => {
    if (!route.startsWith('/pagecenter/')) return module;
    pagecenterLoads++;
    return Promise.resolve(module);
  };
  // `loads` is a function because the counter is a plain number: returning it directly would
  // freeze it at 0.
  return { log, queries, resolve, loads: () => pagecenterLoads };
}

async function setup() {
  const rec = recorder();
  const app = await startApp({ resolve: rec.resolve });
  // The array is emptied in place because the hooks hold a reference to it; a new array would
  // never receive their entries.
  rec.log.length = 0;
  return { ...rec, app, nav: app.services.nav };
}

describe('the navigator', () => {
  it('navigates: the covered screen hides, the new one loads then shows; back reveals it again', async () => {
    const { nav, log, app } = await setup();
    await nav.navigateTo(CONTENT_DETAILS);
    await nav.navigateTo(SUBMIT_ORDER);
    // The covered screen hides before the new one loads, and load comes before show. splice(0)
    // returns the entries and empties the log in one step, ready for the next move.
    expect(log.splice(0)).toEqual(['tab01/index:hide', 'content_details/index:load', 'content_details/index:show', 'content_details/index:hide', 'submit_order/index:load', 'submit_order/index:show']);
    await nav.navigateBack();
    expect(log.splice(0)).toEqual(['submit_order/index:unload', 'content_details/index:show']);
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS]);
  });

  it('redirects: the current screen unloads and the new one takes its place', async () => {
    const { nav, log, app } = await setup();
    await nav.navigateTo(SUBMIT_ORDER);
    log.length = 0;
    await nav.redirectTo(buildUrl(PAYMENT, { order_id: 7 }));
    // The home tab has no entry here: it was covered before the redirect and is still covered
    // after it, so it neither shows nor hides.
    expect(log).toEqual(['submit_order/index:unload', 'payment/index:load', 'payment/index:show']);
    expect(app.routes()).toEqual([HOME, PAYMENT]);
  });

  it('goes back by a delta, never past the first screen', async () => {
    const { nav, log, app } = await setup();
    await nav.navigateTo(CONTENT_DETAILS);
    await nav.navigateTo(SUBMIT_ORDER);
    await nav.navigateTo(PAYMENT);
    log.length = 0;
    // The delta of 5 exceeds the three screens above home, so it is cut to three. They unload from
    // the top down, and only the screen finally revealed is shown; the ones in between never are.
    await nav.navigateBack(5);
    expect(log).toEqual(['payment/index:unload', 'submit_order/index:unload', 'content_details/index:unload', 'tab01/index:show']);
    expect(app.routes()).toEqual([HOME]);
  });

  it('switches tabs: screens above close, each tab loads once and then only shows', async () => {
    const { nav, log, app } = await setup();
    await nav.navigateTo(CONTENT_DETAILS);
    await nav.switchTab(ORDERS);
    // The screen above the tab unloads without a hide, and the home tab is not shown in passing,
    // since it was already hidden when that screen covered it.
    expect(log.splice(0)).toEqual(['tab01/index:hide', 'content_details/index:load', 'content_details/index:show', 'content_details/index:unload', 'tab02/index:load', 'tab02/index:show']);
    await nav.switchTab(HOME);
    await nav.switchTab(ORDERS);
    // Neither tab loads again, because a tab left by switching stays alive and is only hidden.
    // routes() nevertheless lists just the current tab.
    expect(log.splice(0)).toEqual(['tab02/index:hide', 'tab01/index:show', 'tab01/index:hide', 'tab02/index:show']);
    expect(app.routes()).toEqual([ORDERS]);
  });

  it('relaunches: every screen closes, tabs included, and the route opens alone', async () => {
    const { nav, log, app } = await setup();
    await nav.switchTab(ME);
    await nav.navigateTo(CONTENT_DETAILS);
    log.length = 0;
    await nav.reLaunch(HOME);
    // The screens close from the top: the details, the current tab, then the home tab that was
    // kept hidden. Home then loads afresh instead of being shown again with its old state.
    expect(log).toEqual(['content_details/index:unload', 'tab03/index:unload', 'tab01/index:unload', 'tab01/index:load', 'tab01/index:show']);
    expect(app.routes()).toEqual([HOME]);
  });

  it('delivers query values intact, JSON and signs included', async () => {
    const { nav, queries } = await setup();
    // The values contain the characters that have a meaning in an address (&, =, ?, %, # and +),
    // so a missing or doubled encoding step would split or change them.
    const record = { name: 'a&b=c', price: '12.5', tags: ['x?', '100%'], note: '#1 +2' };
    await nav.navigateTo(buildUrl(SUBMIT_ORDER, { dataInfo: JSON.stringify(record), id: 3 }));
    // Query values arrive as strings: the number 3 becomes '3'. Structured data survives only
    // because it is passed as JSON.
    expect(queries.get(SUBMIT_ORDER)).toEqual({ dataInfo: JSON.stringify(record), id: '3' });
    expect(JSON.parse(queries.get(SUBMIT_ORDER)!.dataInfo)).toEqual(record);
  });

  it('fetches the second package once, when one of its screens first opens', async () => {
    const { nav, loads } = await setup();
    // Starting on the home tab must not ask for the second package. LOGIN belongs to it, so the
    // first request comes with this navigation.
    expect(loads()).toBe(0);
    await nav.navigateTo(LOGIN);
    expect(loads()).toBe(1);
  });

  it('refuses routes it does not know and tab screens opened by navigation, leaving the stack as it was', async () => {
    const { nav, app } = await setup();
    // The three refusals are an unknown route, a tab opened by navigateTo and an ordinary screen
    // opened by switchTab. Each rejects before the stack is touched.
    await expect(nav.navigateTo('/pages/nowhere/index')).rejects.toThrow();
    await expect(nav.navigateTo(ORDERS)).rejects.toThrow();
    await expect(nav.switchTab(CONTENT_DETAILS)).rejects.toThrow();
    expect(app.routes()).toEqual([HOME]);
  });

  it('refuses, by name, a route of the map whose screen is neither built nor listed as still to come', async () => {
    // An undefined answer from the resolver means there is no screen for the route. A fresh
    // recorder per call is enough because this test does not read the log.
    const app = await startApp({ resolve: (route) => (route === CONTENT_DETAILS ? undefined : recorder().resolve(route)) });
    await expect(app.services.nav.navigateTo(CONTENT_DETAILS)).rejects.toThrow(`no screen built for ${CONTENT_DETAILS}`);
    expect(app.routes()).toEqual([HOME]);
  });

  it('leaves the app when the back key is pressed on a tab screen', async () => {
    const { nav, app } = await setup();
    await nav.backKey();
    expect(app.platform.exited).toBe(1);
    expect(app.routes()).toEqual([HOME]);
  });

  it('lets a screen keep itself open on the back key', async () => {
    const { nav, app } = await setup();
    await nav.navigateTo(CONTENT_DETAILS);
    // The handler is set on this one page instance. Returning true tells the navigator that the
    // screen has dealt with the key, so nothing closes.
    (nav.top!.page as Page).onBackPress = () => true;
    await nav.backKey();
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS]);
  });
});

describe('screens whose code is on its way', () => {
  /** A resolver whose lazy screens wait until `arrive` is called, and fail once when told to. */
  function slowCode() {
    const { log, resolve } = recorder();
    const waiting: Array<() => void> = [];
    let failNext = false;
    const slow: ScreenResolver = (route) => {
      const module = resolve(route);
      // Home is handed over at once, or startApp() would wait for code that no test has yet
      // released.
      if (route === HOME) return module;
      if (failNext) {
        // The flag is lowered before rejecting, so only one request fails and the retry finds the
        // code.
        failNext = false;
        return Promise.reject(new Error('Failed to fetch dynamically imported module'));
      }
      return new Promise((done) => waiting.push(() => done(module as ScreenModule)));
    };
    // splice(0) takes the waiting requests off the list before running them, so none is released
    // twice and a request made later waits for the next call.
    return { log, slow, arrive: () => waiting.splice(0).forEach((go) => go()), failOnce: () => (failNext = true) };
  }
  // Microtasks only: the navigator's queue waits on the code that has not arrived.
  const flush = async () => {
    // Each pass gives one microtask turn, and the navigator needs several for its chained awaits.
    // The count only has to exceed the length of that chain.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  };

  it('opens a screen once for two taps on the same link before it has opened, and says it is loading meanwhile', async () => {
    const code = slowCode();
    const app = await startApp({ resolve: code.slow, platform: signedInPlatform() });
    const nav = app.services.nav;
    const details = buildUrl(CONTENT_DETAILS, { id: 3 });
    // None of these three calls is awaited, so they overlap like quick taps. The first two share
    // an address and must become one opening; the third differs in its id and must open as well.
    const first = nav.navigateTo(details);
    const second = nav.navigateTo(details);
    const other = nav.navigateTo(buildUrl(CONTENT_DETAILS, { id: 4 }));
    await Promise.resolve();
    expect(nav.loading.value).toBe(true);
    // Moves run one after another, so the code for the third call is asked for only once the first
    // screen is open. Each round releases what is waiting and lets the queue advance to the next
    // request.
    for (let i = 0; i < 3; i++) {
      code.arrive();
      await flush();
    }
    await Promise.all([first, second, other]);
    // The query ids show which screens opened: home has none, then one '3' in spite of the two
    // taps, then '4'.
    expect([app.routes(), app.services.nav.stack.map((e) => e.query.id), nav.loading.value]).toEqual([
      [HOME, CONTENT_DETAILS, CONTENT_DETAILS],
      [undefined, '3', '4'],
      false,
    ]);
    // Once open, the same link opens it again.
    const again = nav.navigateTo(details);
    await flush();
    code.arrive();
    await again;
    expect(app.routes()).toHaveLength(4);
  });

  it('says the network failed when a screen\'s code cannot be fetched, keeps the stack, and opens it on the next tap', async () => {
    const code = slowCode();
    const app = await startApp({ resolve: code.slow, platform: signedInPlatform() });
    const nav = app.services.nav;
    code.failOnce();
    // The caller receives the original error while the customer sees the general network text.
    // `loading` must also fall back to false, or the app would appear busy for good.
    await expect(nav.navigateTo(SUBMIT_ORDER)).rejects.toThrow('Failed to fetch');
    expect([app.routes(), toastTexts(app.platform), nav.loading.value]).toEqual([[HOME], [TRANSPORT_FAILURE_TEXT], false]);
    // The retry has to ask the resolver again. Keeping the rejected promise would make the screen
    // fail on every later tap.
    const retry = nav.navigateTo(SUBMIT_ORDER);
    await flush();
    code.arrive();
    await retry;
    expect(app.routes()).toEqual([HOME, SUBMIT_ORDER]);
  });
});

describe('a start on the screen an address names', () => {
  const flush = async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  };

  /** An address to reopen, and a resolver whose screens other than home wait for `arrive` (or fail). */
  function reopening(url: string, fails = false) {
    const rec = recorder();
    const asked: string[] = [];
    // Starts as a no-op and is replaced when a screen other than home is asked for. That is why
    // the wrapper returned below looks it up at the moment of the call; returning `arrive` itself
    // would hand out the no-op.
    let arrive = () => {};
    const resolve: ScreenResolver = (route) => {
      asked.push(short(route));
      const module = rec.resolve(route);
      if (route === HOME) return module;
      return new Promise((done, failed) => {
        arrive = () => (fails ? failed(new Error('Failed to fetch dynamically imported module')) : done(module as ScreenModule));
      });
    };
    const platform = new FakePlatform();
    // The history already holds this address before the app starts, as it does after a reload.
    platform.history = new FakeHistory({ url, index: 1 });
    return { rec, asked, resolve, platform, arrive: () => arrive() };
  }

  it.each([
    ['a screen over the home tab', buildUrl(PAYMENT, { order_id: '9' }), [HOME, PAYMENT]],
    ['another tab', ORDERS, [ORDERS]],
  ])('asks for the code of %s first, puts nothing on the stack until it is in, and loads the home tab only when shown', async (_case, url, routes) => {
    const { rec, asked, resolve, platform, arrive } = reopening(url);
    // A null entry leaves the start to the test, which can then inspect the stack while
    // start(HOME) is still pending.
    const app = await startApp({ platform, resolve, entry: null });
    const nav = app.services.nav;
    const started = nav.start(HOME);
    await flush();
    const opened = short(routes[routes.length - 1]);
    // With the code outstanding, only the named screen has been asked for, nothing is on the stack
    // and no hook has run, so home does not flash up first.
    expect([asked, app.routes(), rec.log]).toEqual([[opened], [], []]);
    arrive();
    await started;
    // Home's code is now asked for too, but its hooks have not run. In the first row it lies on
    // the stack without having been loaded; in the second only the other tab is on the stack.
    expect([asked, app.routes(), rec.log.splice(0)]).toEqual([[opened, 'tab01/index'], routes, [`${opened}:load`, `${opened}:show`]]);
    await (routes.length > 1 ? nav.navigateBack() : nav.switchTab(HOME));
    // This is the first time home is seen, so load runs before show. The screen left behind
    // unloads when it was above the tab, but only hides when it was a tab itself.
    expect([app.routes(), rec.log]).toEqual([[HOME], routes.length > 1 ? [`${opened}:unload`, 'tab01/index:load', 'tab01/index:show'] : [`${opened}:hide`, 'tab01/index:load', 'tab01/index:show']]);
  });

  it('opens the home tab alone, and says why, when the code of the screen named cannot be fetched', async () => {
    const { resolve, platform, arrive } = reopening(buildUrl(PAYMENT, { order_id: '9' }), true);
    const app = await startApp({ platform, resolve, entry: null });
    const started = app.services.nav.start(HOME);
    await flush();
    arrive();
    // start() resolves although the code failed. The failure becomes a toast, and the history
    // entry is rewritten to HOME so that another reload does not try the same screen again.
    await started;
    expect([app.routes(), toastTexts(platform), platform.history.current()?.url]).toEqual([[HOME], [TRANSPORT_FAILURE_TEXT], HOME]);
  });
});

describe('the moves the shell animates', () => {
  it('names each move with the motion of the screen that comes or goes', async () => {
    const { nav } = await setup();
    expect(nav.moved.value).toBe('none');
    const seen: string[] = [];
    // Awaits the move before reading `moved`, because the value describes the latest move and the
    // next one overwrites it.
    const step = async (move: () => Promise<void>) => {
      await move();
      seen.push(nav.moved.value);
    };
    await step(() => nav.navigateTo(CONTENT_DETAILS));
    await step(() => nav.navigateTo(UPOP));
    await step(() => nav.navigateBack());
    await step(() => nav.navigateTo(MODAL));
    await step(() => nav.backKey());
    await step(() => nav.redirectTo(SUBMIT_ORDER));
    await step(() => nav.navigateBack());
    await step(() => nav.switchTab(ORDERS));
    await step(() => nav.navigateTo(LOGIN));
    await step(() => nav.reLaunch(HOME));
    // Going forward takes the motion of the screen that arrives, going back that of the screen
    // that leaves, so UPOP gives push-fade and then back-fade. A redirect counts as a push, the
    // back key behaves like navigateBack, and switching tabs or relaunching has no motion.
    expect(seen).toEqual(['push-slide', 'push-fade', 'back-fade', 'push-none', 'back-none', 'push-slide', 'back-slide', 'none', 'push-slide', 'none']);
  });
});

describe('the browser history', () => {
  it('follows the stack: the hash is the top route, the back button goes back one screen', async () => {
    const { nav, app, log } = await setup();
    const history = app.platform.history;
    await nav.navigateTo(buildUrl(CONTENT_DETAILS, { id: 2 }));
    await nav.navigateTo(SUBMIT_ORDER);
    expect(history.urls()).toEqual([HOME, `${CONTENT_DETAILS}?id=2`, SUBMIT_ORDER]);
    log.length = 0;
    // Here the history moves first and the navigator follows, so the test settles to let the stack
    // catch up.
    history.back();
    await app.settle();
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS]);
    expect(log).toEqual(['submit_order/index:unload', 'content_details/index:show']);
  });

  it('moves the history back when the app goes back, without closing a second screen', async () => {
    const { nav, app } = await setup();
    await nav.navigateTo(CONTENT_DETAILS);
    await nav.navigateTo(SUBMIT_ORDER);
    await nav.navigateBack();
    await app.settle();
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS]);
    // Going back in the app also moves the history, and that movement comes back to the navigator
    // as if the back button had been pressed. It must be recognised as its own, or CONTENT_DETAILS
    // would close too.
    expect(app.platform.history.current()).toEqual({ url: CONTENT_DETAILS, index: 1 });
  });

  it('rewinds the history to one entry when switching tabs', async () => {
    const { nav, app } = await setup();
    await nav.navigateTo(CONTENT_DETAILS);
    await nav.navigateTo(SUBMIT_ORDER);
    await nav.switchTab(ME);
    await app.settle();
    // Two screens above the tab had put the history at index 2. Switching tabs returns it to index
    // 0 and renames that entry, so the back button cannot reach the closed screens.
    expect(app.platform.history.current()).toEqual({ url: ME, index: 0 });
    expect(app.routes()).toEqual([ME]);
  });

  it('opens a route typed into the address over the stack, and back returns where the customer was', async () => {
    const { nav, app, log } = await setup();
    const history = app.platform.history;
    await nav.navigateTo(CONTENT_DETAILS);
    log.length = 0;
    // visit() acts as an address typed by the customer, so the move does not begin in the
    // navigator.
    history.visit(buildUrl(RIGIST_NEW, { from: 'address bar' }));
    await app.settle();
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS, RIGIST_NEW]);
    expect(log).toEqual(['content_details/index:hide', 'rigist_new/index:load', 'rigist_new/index:show']);
    expect(app.platform.toasts).toEqual([]);
    // The typed entry is given the next index, 2, like one made by the app. Without it, the later
    // back() could not be placed relative to the stack.
    expect(history.entries.map((e) => e.index)).toEqual([0, 1, 2]);
    history.back();
    await app.settle();
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS]);
    expect(log.slice(-2)).toEqual(['rigist_new/index:unload', 'content_details/index:show']);
  });

  it('goes back to a screen of the stack when the address names it, closing only those above it', async () => {
    const { nav, app, log } = await setup();
    const history = app.platform.history;
    await nav.navigateTo(buildUrl(CONTENT_DETAILS, { id: '2' }));
    await nav.navigateTo(SUBMIT_ORDER);
    await nav.navigateTo(PAYMENT);
    log.length = 0;
    history.visit(buildUrl(CONTENT_DETAILS, { id: '2' }));
    await app.settle();
    // Route and query both match a screen already on the stack, so it is revealed with its state
    // instead of being opened a second time.
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS]);
    expect(log).toEqual(['payment/index:unload', 'submit_order/index:unload', 'content_details/index:show']);
    // The history returns to index 1, the place of that screen, instead of keeping a fourth entry
    // for the visit.
    expect(history.current()).toEqual({ url: `${CONTENT_DETAILS}?id=2`, index: 1 });
  });

  it.each([
    ['a route the app does not have', '/pages/nowhere/index'],
    ['an overlay, which needs the screen that opens it', MODAL],
  ])('says so for %s and leaves the stack and the address as they were', async (_case, url) => {
    const { nav, app, log } = await setup();
    await nav.navigateTo(CONTENT_DETAILS);
    await nav.navigateTo(SUBMIT_ORDER);
    log.length = 0;
    // The address has already changed when the navigator hears of it, so refusing also means
    // putting back the entry of the top screen, index 2 here.
    app.platform.history.visit(url);
    await app.settle();
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS, SUBMIT_ORDER]);
    expect(log).toEqual([]);
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['页面不存在']);
    expect(app.platform.history.current()).toEqual({ url: SUBMIT_ORDER, index: 2 });
  });

  it('switches to a tab named by the address', async () => {
    const { nav, app } = await setup();
    await nav.navigateTo(CONTENT_DETAILS);
    app.platform.history.visit(ME);
    await app.settle();
    expect(app.routes()).toEqual([ME]);
    expect(app.platform.history.current()).toEqual({ url: ME, index: 0 });
  });

  it('opens a closed screen again when the forward button returns to it', async () => {
    const { nav, app } = await setup();
    await nav.navigateTo(buildUrl(SUBMIT_ORDER, { id: '5' }));
    app.platform.history.back();
    await app.settle();
    expect(app.routes()).toEqual([HOME]);
    app.platform.history.go(1);
    await app.settle();
    expect(app.routes()).toEqual([HOME, SUBMIT_ORDER]);
    // The screen was unloaded on going back, so it is opened anew and its query has to be rebuilt
    // from the address in the history.
    expect(nav.top!.query).toEqual({ id: '5' });
  });

  it('reopens the route of a reload over the home tab', async () => {
    const rec = recorder();
    const platform = new FakePlatform();
    // The entry has index 2, but only its own address is known after a reload. The stack is
    // rebuilt as home plus that one screen, so going back leads straight to home.
    platform.history = new FakeHistory({ url: buildUrl(PAYMENT, { order_id: '9', price: '1.5' }), index: 2 });
    const app = await startApp({ platform, resolve: rec.resolve });
    expect(app.routes()).toEqual([HOME, PAYMENT]);
    expect(rec.queries.get(PAYMENT)).toEqual({ order_id: '9', price: '1.5' });
    await app.services.nav.navigateBack();
    await app.settle();
    expect(app.routes()).toEqual([HOME]);
  });
});

describe('handleJump', () => {
  // Without a kind the jump is an ordinary navigation, and '#' goes nowhere. BACK ignores the
  // route, so its two rows end alike whether or not one is given.
  it.each([
    ['#', undefined, [HOME, CONTENT_DETAILS]],
    [SUBMIT_ORDER, undefined, [HOME, CONTENT_DETAILS, SUBMIT_ORDER]],
    [SUBMIT_ORDER, 'REDIRECT', [HOME, SUBMIT_ORDER]],
    [ORDERS, 'SWITCH', [ORDERS]],
    [SUBMIT_ORDER, 'RELAUNCH', [SUBMIT_ORDER]],
    [SUBMIT_ORDER, 'BACK', [HOME]],
    [undefined, 'BACK', [HOME]],
  ])('with route %j and kind %j leaves %j', async (url, type, expected) => {
    const { nav, app } = await setup();
    await nav.navigateTo(CONTENT_DETAILS);
    (nav.top!.page as Page).handleJump(url, type);
    await app.settle();
    expect(app.routes()).toEqual(expected);
  });
});

describe('what a screen owns', () => {
  it('loses its bus listeners and timers when it unloads, while the screen beneath keeps its own', async () => {
    const { nav, app } = await setup();
    const bus = app.services.bus;
    const seen: string[] = [];
    await nav.navigateTo(PAYMENT);
    const payment = nav.top!.page as Page;
    // Both screens listen to the same event under their own labels, so `seen` tells whose listener
    // is still alive.
    payment.listen('discountsCard', (p) => seen.push(`pay:${String(p)}`));
    await nav.navigateTo(COUPON);
    const coupon = nav.top!.page as Page;
    coupon.listen('discountsCard', (p) => seen.push(`coupon:${String(p)}`));
    let ticks = 0;
    // The timers are set for 1 ms and the test waits 20 ms of real time after the screen has
    // closed, so any timer left running would have raised `ticks`.
    coupon.setInterval(() => ticks++, 1);
    coupon.setTimeout(() => ticks++, 1);
    await nav.navigateBack();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // PAYMENT was covered and is now visible again; its listener was never removed, so it hears
    // 'c1' exactly once.
    bus.emit('discountsCard', 'c1');
    expect(seen).toEqual(['pay:c1']);
    expect(ticks).toBe(0);
    await nav.navigateBack();
    // PAYMENT has now closed as well, so 'c2' reaches nobody and the list stays as it was.
    bus.emit('discountsCard', 'c2');
    expect(seen).toEqual(['pay:c1']);
  });
});

describe('handleJump from a tapped element', () => {
  it.each([
    [{ url: '#' }, [HOME, CONTENT_DETAILS]],
    [{ url: SUBMIT_ORDER }, [HOME, CONTENT_DETAILS, SUBMIT_ORDER]],
    [{ url: SUBMIT_ORDER, type: 'REDIRECT' }, [HOME, SUBMIT_ORDER]],
    [{ type: 'BACK' }, [HOME]],
  ])('reads data-url and data-type of %j', async (data, expected) => {
    const { nav, app } = await setup();
    await nav.navigateTo(CONTENT_DETAILS);
    const el = document.createElement('div');
    // Writing to dataset creates the data-url and data-type attributes. A row without one of them
    // leaves it undefined, which handleJump treats like a missing argument.
    Object.assign(el.dataset, data);
    // The event is passed in place of a route, so handleJump has to take both values from the
    // tapped element. The outcomes match those of the direct calls with the same route and kind.
    el.addEventListener('click', (event) => (nav.top!.page as Page).handleJump(event));
    el.click();
    await app.settle();
    expect(app.routes()).toEqual(expected);
  });
});
