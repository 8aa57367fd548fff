/*
 * Keeps the table of routes, the route constants and the screen files in step with one another.
 * The first part compares these lists in both directions, so a screen added to only one of them
 * fails here. The second pairs invented controllers and views to check how files become routes,
 * both at once and lazily. The last part covers the settings of single routes, the tabs, and
 * turning a route with its query into a URL and back.
 */
import { defineComponent } from 'vue';
import { describe, expect, it } from 'vitest';
import { Page } from '../../src/core/page';
import * as R from '../../src/core/routes';
import { pairLazyScreens, pairScreens } from '../../src/core/screen-files';
import { buildUrl, isPagecenter, parseUrl, ROUTES, routeInfo, TABS } from '../../src/core/screens';
import { BlankPage } from '../../src/pages/blank';
import { mainScreens, NOT_BUILT, resolveScreen } from '../../src/pages/registry';
import { pagecenterScreens } from '../../src/pagecenter/pagecenter';

/**
 * Both packages in one map keyed by route; the tests below ask only whether a route has an entry.
 */
const built = { ...mainScreens, ...pagecenterScreens };

describe('the screen map', () => {
  // Adding a route means changing these numbers: 42 in all, 24 in the second package and so 18 in
  // the main one. The set catches a route listed twice, and the sorted comparison needs every
  // export of the constants module to be a route, each used exactly once.
  it('has 42 routes, 24 of them in the second package, each named once among the route constants', () => {
    expect(ROUTES).toHaveLength(42);
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(42);
    expect(ROUTES.filter((r) => isPagecenter(r.route))).toHaveLength(24);
    expect(Object.values(R).sort()).toEqual(ROUTES.map((r) => r.route).sort());
  });

  // A route belongs in exactly one place, so building a screen also means taking it off NOT_BUILT.
  // The offending routes are collected rather than counted, so that a failure names them.
  it('gives every route either its file pair or a place on the list of screens still to come, never both', () => {
    const missing = ROUTES.map((r) => r.route).filter((route) => !built[route] && !NOT_BUILT.includes(route));
    const listedButBuilt = NOT_BUILT.filter((route) => built[route]);
    expect({ missing, listedButBuilt }).toEqual({ missing: [], listedButBuilt: [] });
    expect(new Set(NOT_BUILT).size).toBe(NOT_BUILT.length);
  });

  // The other direction: a file whose folder is not in the table would be a screen that has no
  // settings.
  it('finds only screens of the map, each in its own package', () => {
    expect(Object.keys(built).filter((route) => !routeInfo(route))).toEqual([]);
    expect(Object.keys(mainScreens).filter(isPagecenter)).toEqual([]);
    expect(Object.keys(pagecenterScreens).every(isPagecenter)).toBe(true);
  });

  // Compares the name of the controller class, so renaming one of these classes has to be followed
  // here.
  it.each([
    [R.LOGIN, 'LoginPage'],
    [R.MODIFY_MOBILE_STEP02, 'ModifyMobileStep02Page'],
    [R.MODAL, 'ModalPage'],
    [R.ORDER_STATISTICS, 'OrderStatisticsPage'],
    [R.HOME, 'HomePage'],
    [R.SUBMIT_ORDER, 'SubmitOrderPage'],
    [R.COUPON, 'CouponPage'],
    [R.SETTING, 'SettingPage'],
    [R.ME, 'MePage'],
  ])('resolves %s to %s', async (route, name) => {
    expect((await resolveScreen(route))?.Page.name).toBe(name);
  });

  // An unknown route gives undefined and does not throw, which leaves the reaction to the caller.
  it('resolves nothing for a route outside the map, which the navigator then reports', async () => {
    expect(await resolveScreen('/pages/nowhere/index')).toBeUndefined();
  });
});

describe('pairing screen files', () => {
  class OnePage extends Page {}
  class OtherPage extends Page {}
  // Draws nothing; the pairing tests need only a component to recognise again.
  const View = defineComponent({ render: () => null });

  // A view at ./a/b.vue under /pages becomes /pages/a/b. Exports that are no controller class,
  // such as HELPER, may stand beside the class, and a .ts file without a view, such as shared.ts,
  // makes no screen and raises no error. OrderCard has no controller, yet its capital marks it as
  // a piece and spares it the refusal.
  it('turns ./a/b.vue beside ./a/b.ts into the route of the folder, and leaves pieces with a capital alone', () => {
    const screens = pairScreens(
      '/pages',
      { './a/b.ts': { OnePage, HELPER: 'x' }, './a/shared.ts': { helper: () => 1 } },
      { './a/b.vue': View, './a/OrderCard.vue': View },
    );
    expect(Object.keys(screens)).toEqual(['/pages/a/b']);
    expect(screens['/pages/a/b'].Page).toBe(OnePage);
    expect(screens['/pages/a/b'].Page).not.toBe(BlankPage);
  });

  // A screen needs exactly one controller class: with none there is nothing to run, and with two
  // the choice would be a guess. Both are refused with the same message.
  it.each([
    ['a view without its controller', {}, /no controller/],
    ['a controller file without a controller class', { './a/b.ts': { helper: 1 } }, /one controller class/],
    ['a controller file with two', { './a/b.ts': { OnePage, OtherPage } }, /one controller class/],
  ])('refuses %s', (_case, controllers, error) => {
    expect(() => pairScreens('/pages', controllers, { './a/b.vue': View })).toThrow(error);
  });

  it('loads a lazy pair once, controller and view together, and tries a failed load again', async () => {
    let controllerLoads = 0;
    let fails = 1;
    const screens = pairLazyScreens(
      '/pages',
      {
        './a/b.ts': async () => {
          controllerLoads++;
          // The counter starts at 1, so the first load throws and lowers it to 0, and every later
          // load succeeds.
          if (fails-- > 0) throw new Error('chunk:fail');
          return { OnePage };
        },
      },
      { './a/b.vue': async () => View, './a/Piece.vue': async () => View },
    );
    expect(Object.keys(screens)).toEqual(['/pages/a/b']);
    await expect(screens['/pages/a/b']()).rejects.toThrow('chunk:fail');
    // Both requests are made before either has finished and must share one load. With the failed
    // one before them that makes 2 controller loads, where separate loads would make 3.
    const [first, second] = await Promise.all([screens['/pages/a/b'](), screens['/pages/a/b']()]);
    expect([first.Page, first.View, second, controllerLoads]).toEqual([OnePage, View, first, 2]);
  });

  // A missing controller is visible from the file names, so it is refused while pairing. How many
  // classes a file exports is known only once it has loaded, so that error comes as a rejection.
  it('refuses a lazy view without its controller at once, and a controller file without one class when it arrives', async () => {
    expect(() => pairLazyScreens('/pages', {}, { './a/b.vue': async () => View })).toThrow(/no controller/);
    const screens = pairLazyScreens('/pages', { './a/b.ts': async () => ({ OnePage, OtherPage }) }, { './a/b.vue': async () => View });
    await expect(screens['/pages/a/b']()).rejects.toThrow(/one controller class/);
  });

  // Compared with toMatchObject, so a row names only the settings it cares about and a route may
  // have others.
  it.each([
    ['/pages/tab/tab02/index', { title: '订单', bar: 'native', tab: 2 }],
    ['/pages/tab/tab03/index', { bar: 'none', tab: 3 }],
    ['/pages/tab/tab01/upop', { bar: 'custom', overlay: 'fade' }],
    ['/pages/global_pop/modal/index', { bar: 'custom', overlay: 'none' }],
    ['/pages/tab/tab02/ChooseMaster/index', { title: '待选择师傅', barButton: '取消订单' }],
    ['/pagecenter/pages/user/wallet/consumer-detail/index', { title: '消费明细', bar: 'custom', pullDownRefresh: true }],
    ['/pagecenter/pages/login/rigist_new/index', { title: '注册', bar: 'native' }],
    ['/pages/statistics/order/index', { title: '订单收入统计', bar: 'native' }],
  ])('%s is set up as %j', (route, expected) => {
    expect(routeInfo(route)).toMatchObject(expected);
  });

  it('has three tabs in order with their icons', () => {
    expect(TABS.map((t) => [t.text, t.icon, t.selectedIcon])).toEqual([
      ['首页', 'static/tab/tab01.png', 'static/tab/tab01_active.png'],
      ['订单', 'static/tab/tab02.png', 'static/tab/tab02_active.png'],
      ['我的', 'static/tab/tab03.png', 'static/tab/tab03_active.png'],
    ]);
    // Tab numbers start at 1, so they are one more than the position in TABS.
    expect(TABS.map((t) => routeInfo(t.route)?.tab)).toEqual([1, 2, 3]);
  });

  // A missing leading slash is added, and a key without "=" gives the empty string just as "y="
  // does. The value {"k":"v"} stays text and is not parsed as JSON. %E0%A4%A is a broken escape
  // that decodeURIComponent would throw on, so the raw text is kept.
  it.each([
    ['pages/tab/tab02/index', '/pages/tab/tab02/index', {}],
    ['/a/b?x=1&y=&z', '/a/b', { x: '1', y: '', z: '' }],
    ['/a/b?obj={"k":"v"}', '/a/b', { obj: '{"k":"v"}' }],
    ['/a/b?bad=%E0%A4%A', '/a/b', { bad: '%E0%A4%A' }],
  ])('parses %j', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });

  // These values hold the characters that would split a URL if left unescaped: &, =, #, ? and %.
  // An object travels as JSON, so it comes back as a string that the receiver has to parse itself.
  it('round-trips any text through a route', () => {
    const query = { openid: 'o&x=1#frag?', unionid: '100% 统一', obj: { a: [1, '&'] } };
    expect(parseUrl(buildUrl('/r', query)).query).toEqual({ openid: query.openid, unionid: query.unionid, obj: JSON.stringify(query.obj) });
  });
});
