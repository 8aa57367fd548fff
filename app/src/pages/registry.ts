import { defineAsyncComponent, type Component } from 'vue';
import type { ScreenModule, ScreenResolver } from '../core/navigator';
import { pairScreens } from '../core/screen-files';
import { isPagecenter, routeInfo } from '../core/screens';
import { BlankPage } from './blank';
import BlankView from './blank.vue';

// The views the first screen may need at once: the home tab, the promotion it opens for a
// visitor, and the confirm modal any screen may raise. Every other view of the main package comes
// in a chunk of its own when its screen first opens (or earlier, see warmScreens), so that what
// the first screen downloads stays small however many screens the app has.
const firstViews = import.meta.glob<Component>(['./tab/tab01/index.vue', './tab/tab01/upop.vue', './global_pop/modal/index.vue'], {
  eager: true,
  import: 'default',
});
const laterViews = import.meta.glob<Component>(
  ['./**/*.vue', '!./**/[A-Z]*.vue', '!./blank.vue', '!./tab/tab01/index.vue', '!./tab/tab01/upop.vue', '!./global_pop/modal/index.vue'],
  { import: 'default' },
);

/**
 * Screens of the main package, found by their file pairs below pages/. Controllers load at start
 * (they are small and hold the rules); views as said above. Pieces of a screen (capitalised .vue
 * files) are left to the screen that uses them.
 */
export const mainScreens = pairScreens(
  '/pages',
  import.meta.glob<Record<string, unknown>>(['./**/*.ts', '!./registry.ts', '!./blank.ts'], { eager: true }),
  {
    ...firstViews,
    ...Object.fromEntries(Object.entries(laterViews).map(([file, load]) => [file, defineAsyncComponent(load)])),
  },
);

let warmed = false;

/**
 * Fetches the views not yet loaded and the second package, so that the screens they serve open
 * at once. Called once the customer first touches the app: a visit that only looks at the first
 * screen downloads nothing more.
 */
export function warmScreens(): void {
  if (warmed) return;
  warmed = true;
  for (const load of Object.values(laterViews)) void load().catch(() => undefined);
  void loadPagecenter().catch(() => undefined);
}

/**
 * Routes whose screens are still to come: they open their title bar over an empty page; any
 * other route without a file pair is a fault the navigator reports. Every route of the map has
 * its screen now; a route added to the map ahead of its screen is listed here until it lands.
 */
export const NOT_BUILT: readonly string[] = [];

const placeholder: ScreenModule = { Page: BlankPage, View: BlankView };

let pagecenter: Promise<Record<string, ScreenModule>> | null = null;

/** Fetches the second package once; its screens form one chunk. */
export function loadPagecenter(): Promise<Record<string, ScreenModule>> {
  pagecenter ??= import('../pagecenter/pagecenter').then((m) => m.pagecenterScreens);
  pagecenter.catch(() => {
    pagecenter = null; // a failed fetch is tried again on the next opening
  });
  return pagecenter;
}

function builtOrPlaceholder(route: string, screens: Record<string, ScreenModule>): ScreenModule | undefined {
  return screens[route] ?? (NOT_BUILT.includes(route) ? placeholder : undefined);
}

/** The screen of a route of the map; undefined for a route without one, which the navigator reports. */
export const resolveScreen: ScreenResolver = (route) => {
  if (!routeInfo(route)) return undefined;
  if (isPagecenter(route)) return loadPagecenter().then((screens) => builtOrPlaceholder(route, screens));
  return builtOrPlaceholder(route, mainScreens);
};
