import type { ScreenModule, ScreenResolver } from '../core/navigator';
import { isPagecenter, ROUTES } from '../core/screens';
import { BlankPage } from './blank';
import BlankView from './blank.vue';
import { ModalPage } from './global_pop/modal/index';
import ModalView from './global_pop/modal/index.vue';
import { OrderStatisticsPage } from './statistics/order/index';
import OrderStatisticsView from './statistics/order/index.vue';

const blank: ScreenModule = { Page: BlankPage, View: BlankView };

/** Screens of the main package, loaded at start. */
export const mainScreens: Record<string, ScreenModule> = {
  '/pages/global_pop/modal/index': { Page: ModalPage, View: ModalView },
  '/pages/statistics/order/index': { Page: OrderStatisticsPage, View: OrderStatisticsView },
};

for (const { route } of ROUTES) if (!isPagecenter(route)) mainScreens[route] ??= blank;

let pagecenter: Promise<Record<string, ScreenModule>> | null = null;

/** Fetches the second package once; its screens form one chunk. */
export function loadPagecenter(): Promise<Record<string, ScreenModule>> {
  pagecenter ??= import('../pagecenter/pagecenter').then((m) => m.pagecenterScreens);
  pagecenter.catch(() => {
    pagecenter = null; // a failed fetch is tried again on the next opening
  });
  return pagecenter;
}

export const resolveScreen: ScreenResolver = (route) => {
  if (mainScreens[route]) return mainScreens[route];
  if (isPagecenter(route)) return loadPagecenter().then((screens) => screens[route]);
  return undefined;
};
