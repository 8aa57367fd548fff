// Every route of the app, named once. Code that opens a screen names it by one of these constants;
// the screen map (screens.ts) gives each its title and window settings.

// Main package, loaded at start.
export const HOME = '/pages/tab/tab01/index';
/**
 * Router.guard compares the parsed route with its login list by exact string, so letter case and
 * slashes count; use the constant there rather than a retyped path.
 */
export const MESSAGE = '/pages/tab/tab01/message/message';
export const MESSAGE_DETAILS = '/pages/tab/tab01/messagedetails/messagedetails';
export const CONTENT_DETAILS = '/pages/tab/tab01/content_details/index';
export const USER_EVALUATE = '/pages/tab/tab01/user_evaluate/user_evaluate';
/**
 * The capitals here and in ChooseMaster below are part of the route, though neighbouring folders
 * are written in lower case.
 */
export const WAIT_QUOTATION = '/pages/tab/tab01/WaitQuotation/index';
export const ORDERS = '/pages/tab/tab02/index';
export const SUBMIT_ORDER = '/pages/tab/tab01/submit_order/index';
export const ORDER_DETAILS = '/pages/tab/tab02/order_details/index';
export const PAYMENT = '/pages/tab/tab02/payment/index';
export const CHOOSE_MASTER = '/pages/tab/tab02/ChooseMaster/index';
/**
 * Shares its folder with PAYMENT and differs in the last segment alone, so a folder name is not
 * enough to tell screens apart.
 */
export const PAYMENT_TYPE = '/pages/tab/tab02/payment/paymenttype';
export const APPLY = '/pages/tab/tab02/apply/index';
export const ME = '/pages/tab/tab03/index';
export const UPOP = '/pages/tab/tab01/upop';
/**
 * Lies outside the tab folders but still in the main package: the first segment tells the package,
 * 'pages' for this one and 'pagecenter' for the second.
 */
export const ORDER_STATISTICS = '/pages/statistics/order/index';
export const EVALUATE = '/pages/tab/tab02/evaluate/evaluate';
export const MODAL = '/pages/global_pop/modal/index';

// The second package "pagecenter", one chunk loaded when one of its screens first opens.
export const PERSON = '/pagecenter/pages/my/person/index';
export const MY_WALLET = '/pagecenter/pages/user/wallet/my-wallet/index';
export const RECHARGE = '/pagecenter/pages/user/wallet/recharge/index';
export const CONSUMER_DETAIL = '/pagecenter/pages/user/wallet/consumer-detail/index';
export const COUPON = '/pagecenter/pages/coupons/coupon/index';
export const EXCHANGE = '/pagecenter/pages/coupons/exchange/index';
export const CONCAT = '/pagecenter/pages/concat/index';
export const INVITATION = '/pagecenter/pages/invitation/invitation/index';
export const MY_INVITATION = '/pagecenter/pages/invitation/my_invitation/index';
export const SETTING = '/pagecenter/pages/settings/setting/index';
export const MODIFY_PASSWORD = '/pagecenter/pages/settings/modify_password/index';
export const ABOUT_US = '/pagecenter/pages/settings/about_us/index';
export const MODIFY_MOBILE_STEP01 = '/pagecenter/pages/settings/modify_mobile_step01/index';
/**
 * The two steps are separate routes, so moving from one to the other changes the address shown in
 * the hash.
 */
export const MODIFY_MOBILE_STEP02 = '/pagecenter/pages/settings/modify_mobile_step02/index';
export const FEEDBACK = '/pagecenter/pages/settings/feedback/index';
export const LOGIN = '/pagecenter/pages/login/login/index';
export const W_LOGIN = '/pagecenter/pages/login/w_login/w_login';
export const REGISTER = '/pagecenter/pages/login/register/index';
/**
 * A route apart from REGISTER above, and its spelling belongs to the path, so correcting it in one
 * place alone would break the match.
 */
export const RIGIST_NEW = '/pagecenter/pages/login/rigist_new/index';
export const FORGET_PASSWORD = '/pagecenter/pages/login/forget_password/index';
export const BIND_PHONE = '/pagecenter/pages/login/bind_phone/index';
export const AGREEMENT = '/pagecenter/pages/login/agreement/index';
export const ADDRESS = '/pagecenter/pages/address/address/index';
/**
 * Like the others, a bare path: a query is appended by whoever opens the screen, and parseUrl
 * takes the route out again.
 */
export const ADD_ADDRESS = '/pagecenter/pages/address/add_address/index';
