// The screen map: every route with its title and window settings.

export type Bar = 'native' | 'custom' | 'none';

export interface RouteInfo {
  route: string;
  /** Title shown by the native bar; empty when none is set. */
  title: string;
  bar: Bar;
  /** Position in the tab bar, for the three tab screens. */
  tab?: number;
  /** A transparent overlay: the screen beneath stays visible, no swipe-back. */
  overlay?: 'fade' | 'none';
  pullDownRefresh?: boolean;
  /** A button at the right of the native bar; its tap reaches the screen's onNavigationBarButtonTap. */
  barButton?: string;
  /** Opening this screen preloads the second package. */
  preloadPagecenter?: boolean;
}

const r = (route: string, title: string, bar: Bar, extra: Partial<RouteInfo> = {}): RouteInfo => ({ route, title, bar, ...extra });

export const ROUTES: readonly RouteInfo[] = [
  r('/pages/tab/tab01/index', '', 'custom', { tab: 1 }),
  r('/pages/tab/tab01/message/message', '我的消息', 'native'),
  r('/pages/tab/tab01/messagedetails/messagedetails', '消息详情', 'native'),
  r('/pages/tab/tab01/content_details/index', '维修服务', 'native'),
  r('/pages/tab/tab01/user_evaluate/user_evaluate', '用户评价', 'native'),
  r('/pages/tab/tab01/WaitQuotation/index', '等待报价', 'native'),
  r('/pages/tab/tab02/index', '订单', 'native', { tab: 2 }),
  r('/pages/tab/tab01/submit_order/index', '提交订单', 'native'),
  r('/pages/tab/tab02/order_details/index', '订单详情', 'native'),
  r('/pages/tab/tab02/payment/index', '支付订单', 'native'),
  r('/pages/tab/tab02/ChooseMaster/index', '待选择师傅', 'native', { barButton: '取消订单' }),
  r('/pages/tab/tab02/payment/paymenttype', '支付订单', 'native'),
  r('/pages/tab/tab02/apply/index', '申请售后', 'native'),
  r('/pages/tab/tab03/index', '', 'none', { tab: 3 }),
  r('/pages/tab/tab01/upop', '', 'custom', { overlay: 'fade' }),
  r('/pages/statistics/order/index', '订单收入统计', 'native'),
  r('/pages/tab/tab02/evaluate/evaluate', '评价', 'native'),
  r('/pages/global_pop/modal/index', '', 'custom', { overlay: 'none' }),
  r('/pagecenter/pages/my/person/index', '个人资料', 'native'),
  r('/pagecenter/pages/user/wallet/my-wallet/index', '', 'custom', { pullDownRefresh: true }),
  r('/pagecenter/pages/user/wallet/recharge/index', '充值', 'native'),
  r('/pagecenter/pages/user/wallet/consumer-detail/index', '消费明细', 'custom', { pullDownRefresh: true }),
  r('/pagecenter/pages/coupons/coupon/index', '优惠券', 'native'),
  r('/pagecenter/pages/coupons/exchange/index', '兑换', 'native'),
  r('/pagecenter/pages/concat/index', '联系客服', 'native', { preloadPagecenter: true }),
  r('/pagecenter/pages/invitation/invitation/index', '分享APP', 'native'),
  r('/pagecenter/pages/invitation/my_invitation/index', '我的邀请', 'native'),
  r('/pagecenter/pages/settings/setting/index', '设置', 'native'),
  r('/pagecenter/pages/settings/modify_password/index', '修改密码', 'native'),
  r('/pagecenter/pages/settings/about_us/index', '关于我们', 'native'),
  r('/pagecenter/pages/settings/modify_mobile_step01/index', '验证绑定手机号', 'native'),
  r('/pagecenter/pages/settings/modify_mobile_step02/index', '绑定新手机号', 'native'),
  r('/pagecenter/pages/settings/feedback/index', '我要反馈', 'native'),
  r('/pagecenter/pages/login/login/index', '', 'custom'),
  r('/pagecenter/pages/login/w_login/w_login', '', 'custom'),
  r('/pagecenter/pages/login/register/index', '注册', 'custom'),
  r('/pagecenter/pages/login/rigist_new/index', '注册', 'native'),
  r('/pagecenter/pages/login/forget_password/index', '忘记密码', 'native'),
  r('/pagecenter/pages/login/bind_phone/index', '绑定手机号', 'custom'),
  r('/pagecenter/pages/login/agreement/index', '', 'native'),
  r('/pagecenter/pages/address/address/index', '地址管理', 'native'),
  r('/pagecenter/pages/address/add_address/index', '', 'native'),
];

export const ENTRY_ROUTE = '/pages/tab/tab01/index';

const byRoute = new Map(ROUTES.map((info) => [info.route, info]));

export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(route);
}

export function isPagecenter(route: string): boolean {
  return route.startsWith('/pagecenter/');
}

export interface TabInfo {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TABS: readonly TabInfo[] = [
  { route: '/pages/tab/tab01/index', text: '首页', icon: 'static/tab/tab01.png', selectedIcon: 'static/tab/tab01_active.png' },
  { route: '/pages/tab/tab02/index', text: '订单', icon: 'static/tab/tab02.png', selectedIcon: 'static/tab/tab02_active.png' },
  { route: '/pages/tab/tab03/index', text: '我的', icon: 'static/tab/tab03.png', selectedIcon: 'static/tab/tab03_active.png' },
];

export const TAB_BAR_HEIGHT = 50;

/** Splits "route?a=1&b=2" into the route and its query record; values arrive decoded, JSON intact. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const at = url.indexOf('?');
  const route = normaliseRoute(at < 0 ? url : url.slice(0, at));
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = safeDecode(eq < 0 ? part : part.slice(0, eq));
      query[key] = safeDecode(eq < 0 ? '' : part.slice(eq + 1));
    }
  }
  return { route, query };
}

/** Builds a route with its query, every value escaped so any text survives the trip. */
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`);
  return parts.length ? `${route}?${parts.join('&')}` : route;
}

function normaliseRoute(route: string): string {
  return route.startsWith('/') ? route : `/${route}`;
}

// Values written raw (a JSON text with a "%" in it, say) are kept as they are.
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
