import { describe, expect, it } from 'vitest';
import { buildUrl, isPagecenter, parseUrl, ROUTES, routeInfo, TABS } from '../../src/core/screens';
import { mainScreens } from '../../src/pages/registry';
import { pagecenterScreens } from '../../src/pagecenter/pagecenter';

describe('the screen map', () => {
  it('has 42 routes, 24 of them in the second package, each with a screen', () => {
    expect(ROUTES).toHaveLength(42);
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(42);
    expect(ROUTES.filter((r) => isPagecenter(r.route))).toHaveLength(24);
    for (const { route } of ROUTES) expect(isPagecenter(route) ? pagecenterScreens[route] : mainScreens[route]).toBeDefined();
  });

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
    expect(TABS.map((t) => routeInfo(t.route)?.tab)).toEqual([1, 2, 3]);
  });

  it.each([
    ['pages/tab/tab02/index', '/pages/tab/tab02/index', {}],
    ['/a/b?x=1&y=&z', '/a/b', { x: '1', y: '', z: '' }],
    ['/a/b?obj={"k":"v"}', '/a/b', { obj: '{"k":"v"}' }],
    ['/a/b?bad=%E0%A4%A', '/a/b', { bad: '%E0%A4%A' }],
  ])('parses %j', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });

  it('round-trips any text through a route', () => {
    const query = { openid: 'o&x=1#frag?', unionid: '100% 统一', obj: { a: [1, '&'] } };
    expect(parseUrl(buildUrl('/r', query)).query).toEqual({ openid: query.openid, unionid: query.unionid, obj: JSON.stringify(query.obj) });
  });
});
