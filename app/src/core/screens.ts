// The screen map: every route with its title and window settings.
import * as R from './routes';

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
  r(R.HOME, '', 'custom', { tab: 1 }),
  r(R.MESSAGE, '我的消息', 'native'),
  r(R.MESSAGE_DETAILS, '消息详情', 'native'),
  r(R.CONTENT_DETAILS, '维修服务', 'native'),
  r(R.USER_EVALUATE, '用户评价', 'native'),
  r(R.WAIT_QUOTATION, '等待报价', 'native'),
  r(R.ORDERS, '订单', 'native', { tab: 2 }),
  r(R.SUBMIT_ORDER, '提交订单', 'native'),
  r(R.ORDER_DETAILS, '订单详情', 'native'),
  r(R.PAYMENT, '支付订单', 'native'),
  r(R.CHOOSE_MASTER, '待选择师傅', 'native', { barButton: '取消订单' }),
  r(R.PAYMENT_TYPE, '支付订单', 'native'),
  r(R.APPLY, '申请售后', 'native'),
  r(R.ME, '', 'none', { tab: 3 }),
  r(R.UPOP, '', 'custom', { overlay: 'fade' }),
  r(R.ORDER_STATISTICS, '订单收入统计', 'native'),
  r(R.EVALUATE, '评价', 'native'),
  r(R.MODAL, '', 'custom', { overlay: 'none' }),
  r(R.PERSON, '个人资料', 'native'),
  r(R.MY_WALLET, '', 'custom', { pullDownRefresh: true }),
  r(R.RECHARGE, '充值', 'native'),
  r(R.CONSUMER_DETAIL, '消费明细', 'custom', { pullDownRefresh: true }),
  r(R.COUPON, '优惠券', 'native'),
  r(R.EXCHANGE, '兑换', 'native'),
  r(R.CONCAT, '联系客服', 'native', { preloadPagecenter: true }),
  r(R.INVITATION, '分享APP', 'native'),
  r(R.MY_INVITATION, '我的邀请', 'native'),
  r(R.SETTING, '设置', 'native'),
  r(R.MODIFY_PASSWORD, '修改密码', 'native'),
  r(R.ABOUT_US, '关于我们', 'native'),
  r(R.MODIFY_MOBILE_STEP01, '验证绑定手机号', 'native'),
  r(R.MODIFY_MOBILE_STEP02, '绑定新手机号', 'native'),
  r(R.FEEDBACK, '我要反馈', 'native'),
  r(R.LOGIN, '', 'custom'),
  r(R.W_LOGIN, '', 'custom'),
  r(R.REGISTER, '注册', 'custom'),
  r(R.RIGIST_NEW, '注册', 'native'),
  r(R.FORGET_PASSWORD, '忘记密码', 'native'),
  r(R.BIND_PHONE, '绑定手机号', 'custom'),
  r(R.AGREEMENT, '', 'native'),
  r(R.ADDRESS, '地址管理', 'native'),
  r(R.ADD_ADDRESS, '', 'native'),
];

export const ENTRY_ROUTE = R.HOME;

/** How a screen comes and goes: tabs switch in place, overlays fade (the modal appears at once), the rest slide. */
export type Motion = 'slide' | 'fade' | 'none';

export function motionOf(info: RouteInfo): Motion {
  if (info.tab) return 'none';
  if (info.overlay) return info.overlay === 'fade' ? 'fade' : 'none';
  return 'slide';
}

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
  { route: R.HOME, text: '首页', icon: 'static/tab/tab01.png', selectedIcon: 'static/tab/tab01_active.png' },
  { route: R.ORDERS, text: '订单', icon: 'static/tab/tab02.png', selectedIcon: 'static/tab/tab02_active.png' },
  { route: R.ME, text: '我的', icon: 'static/tab/tab03.png', selectedIcon: 'static/tab/tab03_active.png' },
];

export const TAB_BAR_HEIGHT = 50;

export { buildUrl, parseUrl } from './address';
