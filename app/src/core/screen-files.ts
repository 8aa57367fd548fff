// Screen registries derived from the files: a route R is app/src/R.ts (its controller) beside
// app/src/R.vue (its view). A package passes what import.meta.glob found in its folder.
import type { Component } from 'vue';
import { loadOnce } from './load-once';
import type { ScreenModule } from './navigator';
import { Page, type PageClass } from './page';

function isPageClass(value: unknown): value is PageClass {
  return typeof value === 'function' && value.prototype instanceof Page;
}

/** The route of a view file found in `folder` ("./a/b.vue" -> "/pages/a/b"); null for a piece of a screen (a capital first letter). */
function routeOfView(folder: string, file: string): { route: string; controllerFile: string } | null {
  const base = file.replace(/^\.\//, '').replace(/\.vue$/, '');
  if (/^[A-Z]/.test(base.split('/').pop() ?? '')) return null;
  return { route: `${folder}/${base}`, controllerFile: `./${base}.ts` };
}

function noController(route: string, controllerFile: string): Error {
  return new Error(`the view of ${route} has no controller ${controllerFile.slice(2)} beside it`);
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
    const found = routeOfView(folder, file);
    if (!found) continue;
    const module = controllers[found.controllerFile];
    if (!module) throw noController(found.route, found.controllerFile);
    const classes = Object.values(module).filter(isPageClass);
    if (classes.length !== 1) throw new Error(`${found.controllerFile.slice(2)} must export one controller class for ${found.route}, not ${classes.length}`);
    screens[found.route] = { Page: classes[0], View };
  }
  return screens;
}

/** A screen whose controller and view arrive when it is first asked for. */
export type ScreenLoader = () => Promise<ScreenModule>;

/**
 * Pairs views and controllers that load on demand (import.meta.glob without `eager`): a missing
 * controller stops the start as above; the class is checked when the pair has arrived. Each pair
 * is fetched once; a failed fetch is tried again on the next ask.
 */
export function pairLazyScreens(
  folder: string,
  controllers: Record<string, () => Promise<Record<string, unknown>>>,
  views: Record<string, () => Promise<Component>>,
): Record<string, ScreenLoader> {
  const loaders: Record<string, ScreenLoader> = {};
  for (const [file, loadView] of Object.entries(views)) {
    const found = routeOfView(folder, file);
    if (!found) continue;
    const { route, controllerFile } = found;
    const loadController = controllers[controllerFile];
    if (!loadController) throw noController(route, controllerFile);
    loaders[route] = loadOnce(() =>
      Promise.all([loadController(), loadView()]).then(([module, View]) => pairScreens(folder, { [controllerFile]: module }, { [file]: View })[route]),
    );
  }
  return loaders;
}
