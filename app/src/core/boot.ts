import { EventBus } from './bus';
import { LOGIN_PAGE_URL } from './config';
import type { EarlyAnswers } from './early-answers';
import { createHttp, TRANSPORT_FAILURE_TEXT } from './http';
import { KeptAnswers } from './kept-answers';
import { createMessage } from './message';
import { createModalOpener } from './modal';
import { Navigator, type ScreenResolver } from './navigator';
import { createOrderWatch } from './order/watch';
import type { Platform } from '../platform/platform';
import { Router } from './router';
import type { AppServices } from './services';
import { barMetrics } from './system';
import { setUploadContext } from './upload-context';
import { createValues, isSignedIn, restoreSession } from './values';

/** Said when the address names a route the app cannot open. */
export const UNKNOWN_ADDRESS_TEXT = '页面不存在';

/** How long after the first screen the app first looks at the customer's orders. */
export const ORDER_WATCH_FIRST_MS = 3000;

/** Routes that would need a signed-in customer before they open; none in this app. */
export const LOGIN_ROUTES: readonly string[] = [];

/** Start-up, up to the entry screen: values, Session, services, in that order. */
export function createAppServices(platform: Platform, resolve: ScreenResolver, early?: EarlyAnswers): AppServices {
  const values = createValues();
  platform
    .getSystemInfo()
    .then((info) => {
      values.statusHeight = info.statusBarHeight;
      values.menuButtonWidth = 0;
    })
    .catch(() => undefined);
  restoreSession(values, platform.storage);
  const bus = new EventBus();
  const message = createMessage(platform);
  // Every request without an answer is said once, here, unless its screen says it itself.
  const http = createHttp(platform, values, () => message.info(TRANSPORT_FAILURE_TEXT), undefined, early, new KeptAnswers(platform.answers));
  setUploadContext({ platform, values });
  // The navigator creates controllers with the finished services record.
  const services = { http, message, bus, platform, values } as AppServices;
  services.nav = new Navigator(
    resolve,
    (Cls, screen) => new Cls(services, screen),
    platform.history,
    () => platform.exit(),
    () => message.info(UNKNOWN_ADDRESS_TEXT),
    () => message.info(TRANSPORT_FAILURE_TEXT),
  );
  services.router = new Router(services.nav, LOGIN_ROUTES, () => isSignedIn(values), LOGIN_PAGE_URL);
  services.orderWatch = createOrderWatch({ http, platform, values, nav: services.nav });
  values.customShowModalPopup = createModalOpener(values, services.nav);
  return services;
}

/** Said once when a new version of the app has arrived; it opens with the next start. */
export const UPDATE_READY_TEXT = '新版本已就绪';

/**
 * The app's launch step: the bar metrics at once; once `firstScreenDrawn` has come, the app is
 * kept for starts without a network and the update check runs in the background, so that none
 * of their code or calls takes anything from the first screen's downloads. Both stay silent
 * when they cannot run.
 */
export function launch(services: AppServices, firstScreenDrawn: Promise<unknown> = Promise.resolve()): Promise<void> {
  const { platform, values, http, message } = services;
  platform
    .getSystemInfo()
    .then((info) => Object.assign(values, barMetrics(info)))
    .catch(() => undefined);
  const drawn = firstScreenDrawn.catch(() => undefined);
  // The app's own looks at the orders wait until the first screen has what it needs.
  void drawn.then(() => services.orderWatch.begin(ORDER_WATCH_FIRST_MS));
  void drawn.then(() => platform.keepAppOffline(() => message.info(UPDATE_READY_TEXT))).catch(() => undefined);
  return drawn
    .then(() => import('./update-app'))
    .then(({ updateApp }) => updateApp({ http, platform, values }))
    .catch(() => undefined);
}
