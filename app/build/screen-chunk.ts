// The screens a link may open the app on download their code beside the app's own
// (build/preload-app.ts). Split the way the screens are shared, that code came as a dozen small
// chunks and four style sheets, each a request of its own competing with the app's chunk on a
// slow link. This groups what such a screen needs beyond the entry's and the app's own modules
// into one chunk (and so one style sheet); what the app already holds stays in the app's chunk.
import type { Plugin, Rolldown } from 'vite';

type Group = NonNullable<Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>['groups']>[number];

interface Graph {
  imports: Map<string, readonly string[]>;
  dynamicImports: Map<string, readonly string[]>;
  entries: string[];
}

/**
 * A package's index that re-exports all its parts (the kit's): importing one part through it
 * brings in that part only, so its imports say nothing of what a chunk holds.
 */
const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;

function closure(graph: Graph, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const walk = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    if (BARREL.test(id)) return;
    for (const next of graph.imports.get(id) ?? []) walk(next);
  };
  for (const root of roots) walk(root);
  return seen;
}

/** The file of a module id, its query left out. */
const fileOf = (id: string) => id.replace(/\?.*$/, '');

/** The entry's modules and the app's (`appModule` and what it imports statically, the entry's left out). */
function loadedModules(graph: Graph, appModule: string): { entry: Set<string>; app: Set<string> } {
  const entry = closure(graph, graph.entries);
  const roots = [...graph.imports.keys()].filter((id) => fileOf(id).endsWith(appModule));
  return { entry, app: new Set([...closure(graph, roots)].filter((id) => !entry.has(id))) };
}

/**
 * The modules of the screen at `route` (controller `src<route>.ts`, view `src<route>.vue` and the
 * views it loads itself) that neither the entry nor the app imports statically.
 */
function screenModules(graph: Graph, loaded: { entry: Set<string>; app: Set<string> }, route: string): Set<string> {
  const ids = [...graph.imports.keys()];
  const own = ids.filter((id) => fileOf(id).endsWith(`/src${route}.ts`) || fileOf(id).endsWith(`/src${route}.vue`));
  if (own.length === 0) throw new Error(`no modules of the screen ${route} in the build; update build/screen-chunk.ts`);
  const views = ids.filter((id) => fileOf(id).endsWith(`/src${route}.vue`)).flatMap((id) => graph.dynamicImports.get(id) ?? []);
  return new Set([...closure(graph, [...own, ...views])].filter((id) => !loaded.entry.has(id) && !loaded.app.has(id)));
}

/**
 * A plugin that reads the module graph once it is built, and a group per screen in `screens` for
 * the build's `codeSplitting`, named after the screen's folder.
 */
export function screenChunks(appModule: string, screens: readonly string[]): { plugin: Plugin; groups: Group[] } {
  let graph: Graph | undefined;
  let sets: Map<string, Set<string>> | undefined;
  const plugin: Plugin = {
    name: 'tavlen:screen-chunks',
    apply: 'build',
    buildEnd() {
      const found: Graph = { imports: new Map(), dynamicImports: new Map(), entries: [] };
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (!info) continue;
        found.imports.set(id, info.importedIds);
        found.dynamicImports.set(id, info.dynamicallyImportedIds);
        if (info.isEntry) found.entries.push(id);
      }
      graph = found;
      sets = undefined;
    },
  };
  const members = (key: string): Set<string> => {
    const built = graph;
    if (!built) return new Set();
    if (!sets) {
      const loaded = loadedModules(built, appModule);
      sets = new Map([['entry', loaded.entry], ['app', loaded.app], ...screens.map((route): [string, Set<string>] => [route, screenModules(built, loaded, route)])]);
    }
    return sets.get(key) ?? new Set();
  };
  // A group takes the modules its own import in with it; the entry's and the app's groups come
  // first, so that a screen's group leaves those where they are.
  const groups: Group[] = [
    { name: 'index', priority: 3, test: (id: string) => members('entry').has(id) },
    { name: 'main', priority: 2, test: (id: string) => members('app').has(id) },
    ...screens.map((route): Group => ({ name: route.split('/').at(-2) ?? route, priority: 1, test: (id: string) => members(route).has(id) })),
  ];
  return { plugin, groups };
}
