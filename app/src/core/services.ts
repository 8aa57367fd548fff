import type { EventBus } from './bus';
import type { Http } from './http';
import type { Message } from './message';
import type { Navigator } from './navigator';
import type { OrderWatch } from './order/watch';
import type { Platform } from '../platform/platform';
import type { Router } from './router';
import type { AppValues } from './values';

/** The single instances every screen reaches through its controller. */
export interface AppServices {
  http: Http;
  message: Message;
  router: Router;
  nav: Navigator;
  bus: EventBus;
  platform: Platform;
  values: AppValues;
  /** The customer's orders followed app-wide: what screens saw, and the notice of a move. */
  orderWatch: OrderWatch;
}
