import type { ScreenModule } from '../core/navigator';
import { isPagecenter, ROUTES } from '../core/screens';
import { BlankPage } from '../pages/blank';
import BlankView from '../pages/blank.vue';

/** Screens of the second package; this module and everything it imports is one lazily loaded chunk. */
export const pagecenterScreens: Record<string, ScreenModule> = {};

for (const { route } of ROUTES) if (isPagecenter(route)) pagecenterScreens[route] ??= { Page: BlankPage, View: BlankView };
