// Screen registries derived from the files: a route R is app/src/R.ts (its controller) beside
// app/src/R.vue (its view). A package passes what import.meta.glob found in its folder.
import type { Component } from 'vue';
import type { ScreenModule } from './navigator';
import { Page, type PageClass } from './page';

function isPageClass(value: unknown): value is PageClass {
  return typeof value === 'function' && value.prototype instanceof Page;
}

/**
 * Pairs every view with the controller beside it. `folder` is the route prefix of the glob's
 * "./" (e.g. "/pagecenter"). A view whose file name starts with a capital letter is a piece of a
 * screen, not a screen. A view without a controller, or a controller file that does not export
 * exactly one controller class, is a fault of the tree and stops the start.
 */
export function pairScreens(
  folder: string,
  controllers: Record<string, Record<string, unknown>>,
  views: Record<string, Component>,
): Record<string, ScreenModule> {
  const screens: Record<string, ScreenModule> = {};
  for (const [file, View] of Object.entries(views)) {
    const base = file.replace(/^\.\//, '').replace(/\.vue$/, '');
    if (/^[A-Z]/.test(base.split('/').pop() ?? '')) continue;
    const route = `${folder}/${base}`;
    const module = controllers[`./${base}.ts`];
    if (!module) throw new Error(`the view of ${route} has no controller ${base}.ts beside it`);
    const classes = Object.values(module).filter(isPageClass);
    if (classes.length !== 1) throw new Error(`${base}.ts must export one controller class for ${route}, not ${classes.length}`);
    screens[route] = { Page: classes[0], View };
  }
  return screens;
}
