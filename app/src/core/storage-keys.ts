// Every key the app keeps on the phone.
export const USER_TOKEN = 'USER_TOKEN';
export const USER_INFO = 'USER_INFO';
export const CITY_DISTRICT = 'CITY-DISTRICT';
export const STORAGE_SIZE = 'STORAGE_SIZE';
/** When each sending type's code button is free again, so a reload keeps showing the server's wait. */
export const SMS_COUNTDOWN = 'SMS_COUNTDOWN';
/** The order submission form being filled, until the order is submitted: it survives a reload. */
export const ORDER_DRAFT = 'ORDER_DRAFT';
/** The customer was once asked whether the app may notify them of their orders: never again. */
export const NOTIFY_ASKED = 'NOTIFY_ASKED';
/** When set, the app's services are reachable from the console as window.__TAVLEN__ (used by the browser tests). */
export const DEBUG = 'TAVLEN_DEBUG';

/**
 * What clearing the cache leaves: the Session, the located position (new addresses take their
 * coordinates from it), the shown cache size (written again at once), whether the customer was
 * asked about notifications (a question is not a cache) and the developer switch.
 */
export const KEPT_BY_CLEAR_CACHE: readonly string[] = [USER_TOKEN, USER_INFO, CITY_DISTRICT, STORAGE_SIZE, NOTIFY_ASKED, DEBUG];
