import type { Component } from 'vue';
import type { ScreenModule, ScreenResolver } from '../core/navigator';
import { pairScreens } from '../core/screen-files';
import { isPagecenter, routeInfo } from '../core/screens';
import { BlankPage } from './blank';
import BlankView from './blank.vue';

/**
 * Screens of the main package, found by their file pairs below pages/; loaded at start. Pieces of
 * a screen (capitalised .vue files) are left to the screen that uses them, which may load one
 * lazily.
 */
export const mainScreens = pairScreens(
  '/pages',
  import.meta.glob<Record<string, unknown>>(['./**/*.ts', '!./registry.ts', '!./blank.ts'], { eager: true }),
  import.meta.glob<Component>(['./**/*.vue', '!./**/[A-Z]*.vue', '!./blank.vue'], { eager: true, import: 'default' }),
);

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
