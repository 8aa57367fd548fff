import type { Component } from 'vue';
import { loadOnce } from '../core/load-once';
import type { ScreenModule, ScreenResolver } from '../core/navigator';
import { pairLazyScreens, pairScreens, type ScreenLoader } from '../core/screen-files';
import { isPagecenter, routeInfo } from '../core/screens';
import { BlankPage } from './blank';
import BlankView from './blank.vue';

// The screens the first screen may need at once: the home tab, the promotion it opens for a
// visitor, and the confirm modal any screen may raise. Every other screen of the main package,
// controller and view, comes in chunks of its own when it first opens (or earlier, see
// warmScreens), so that what the first screen downloads stays small however many screens the app has.
const firstViews = import.meta.glob<Component>(['./tab/tab01/index.vue', './tab/tab01/upop.vue', './global_pop/modal/index.vue'], {
  eager: true,
  import: 'default',
});
const firstControllers = import.meta.glob<Record<string, unknown>>(['./tab/tab01/index.ts', './tab/tab01/upop.ts', './global_pop/modal/index.ts'], {
  eager: true,
});
const laterViews = import.meta.glob<Component>(
  ['./**/*.vue', '!./**/[A-Z]*.vue', '!./blank.vue', '!./tab/tab01/index.vue', '!./tab/tab01/upop.vue', '!./global_pop/modal/index.vue'],
  { import: 'default' },
);
const laterControllers = import.meta.glob<Record<string, unknown>>([
  './**/*.ts',
  '!./registry.ts',
  '!./blank.ts',
  '!./tab/tab01/index.ts',
  '!./tab/tab01/upop.ts',
  '!./global_pop/modal/index.ts',
]);

const laterScreens = pairLazyScreens('/pages', laterControllers, laterViews);

/**
 * Screens of the main package, found by their file pairs below pages/: the first screen's
 * loaded, every other one a loader. Pieces of a screen (capitalised .vue files) are left to the
 * screen that uses them.
 */
export const mainScreens: Record<string, ScreenModule | ScreenLoader> = {
  ...pairScreens('/pages', firstControllers, firstViews),
  ...laterScreens,
};

let warmed = false;

/**
 * Fetches the screens not yet loaded and the second package, so that they open at once. Called
 * once the customer first touches the app: a visit that only looks at the first screen
 * downloads nothing more.
 */
export function warmScreens(): void {
  if (warmed) return;
  warmed = true;
  for (const load of Object.values(laterScreens)) void load().catch(() => undefined);
  void loadPagecenter().catch(() => undefined);
}

/**
 * Routes whose screens are still to come: they open their title bar over an empty page; any
 * other route without a file pair is a fault the navigator reports. Every route of the map has
 * its screen now; a route added to the map ahead of its screen is listed here until it lands.
 */
export const NOT_BUILT: readonly string[] = [];

const placeholder: ScreenModule = { Page: BlankPage, View: BlankView };

/** Fetches the second package once; its screens form one chunk, fetched again after a failure. */
export const loadPagecenter: () => Promise<Record<string, ScreenModule>> = loadOnce(() =>
  import('../pagecenter/pagecenter').then((m) => m.pagecenterScreens),
);

function builtOrPlaceholder(route: string, screens: Record<string, ScreenModule | ScreenLoader>): ScreenModule | Promise<ScreenModule> | undefined {
  const found = screens[route];
  if (typeof found === 'function') return found();
  return found ?? (NOT_BUILT.includes(route) ? placeholder : undefined);
}

/** The screen of a route of the map; undefined for a route without one, which the navigator reports. */
export const resolveScreen: ScreenResolver = (route) => {
  if (!routeInfo(route)) return undefined;
  if (isPagecenter(route)) return loadPagecenter().then((screens) => builtOrPlaceholder(route, screens));
  return builtOrPlaceholder(route, mainScreens);
};
