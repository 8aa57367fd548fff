// The entry module is small and loads the app itself with a dynamic import, after it has sent
// the first screen's calls. So that the app's code does not wait for the entry to arrive and run
// first, index.html names the app's chunks (modulepreload) and its styles (a stylesheet, blocking
// the first paint as the entry's own styles would) from the start.
//
// A screen a link opens (service details) is the first screen too, then: index.html lists the
// chunks and styles of each such screen (a JSON block, `SCREEN_CODE_ID`), its view's own chunk
// with it, and the entry fetches those of the screen its address names (`fetchScreenCode`), so
// that nothing of it waits for the app to ask.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { SCREEN_CODE_ID, type ScreenCode } from '../src/core/screen-code.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The chunk whose module is `moduleFile` (a path ending), or else the chunk it was grouped into. */
function chunkOf(bundle: OutputBundle, moduleFile: string): OutputChunk | undefined {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  return chunks.find((chunk) => (chunk.facadeModuleId ?? '').endsWith(moduleFile)) ?? chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(moduleFile)));
}

/** `root` and every chunk it imports statically, the entry left out. */
function chunkClosure(bundle: OutputBundle, root: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const walk = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return;
    seen.set(chunk.fileName, chunk);
    for (const file of chunk.imports) {
      const next = bundle[file];
      if (next?.type === 'chunk') walk(next);
    }
  };
  walk(root);
  return [...seen.values()];
}

/**
 * The code of the screen at `route` (controller `src<route>.ts`, view `src<route>.vue`) that the
 * app's own closure does not hold: their chunks, those they import, and the chunks the view loads
 * by itself (a LazyView's) with theirs.
 */
function screenCode(bundle: OutputBundle, route: string, loaded: ReadonlySet<string>): ScreenCode {
  const controller = chunkOf(bundle, `/src${route}.ts`);
  const view = chunkOf(bundle, `/src${route}.vue`);
  if (!controller || !view) throw new Error(`no chunks of the screen ${route} in the build; update build/preload-app.ts`);
  // A view of its own chunk loads its LazyView's chunks by itself; grouped with the controller
  // (build/screen-chunk.ts), it holds them, and its dynamic imports are those the screen makes later.
  const ownView = (view.facadeModuleId ?? '').endsWith(`/src${route}.vue`);
  const lazy = ownView ? view.dynamicImports.map((file) => bundle[file]).filter((item): item is OutputChunk => item?.type === 'chunk') : [];
  const roots = [controller, view, ...lazy];
  const chunks = new Map<string, OutputChunk>();
  for (const root of roots) for (const chunk of chunkClosure(bundle, root)) chunks.set(chunk.fileName, chunk);
  const own = [...chunks.values()].filter((chunk) => !loaded.has(chunk.fileName));
  return {
    js: own.map((chunk) => chunk.fileName),
    css: [...new Set(own.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))],
  };
}

/**
 * `appModule`: the module the entry imports dynamically, as a path ending ("/src/main.ts");
 * `screens`: the routes whose code the entry fetches when the app opens on them.
 */
export function preloadApp(appModule: string, screens: readonly string[] = []): Plugin {
  let base = '/';
  return {
    name: 'tavlen:preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const app = chunkOf(ctx.bundle, appModule);
        if (!app) throw new Error(`no chunk of ${appModule} in the build; update build/preload-app.ts`);
        const chunks = chunkClosure(ctx.bundle, app);
        const css = [...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];
        const loaded = new Set([...chunks.map((chunk) => chunk.fileName), ...Object.values(ctx.bundle).filter((item) => item.type === 'chunk' && item.isEntry).map((item) => item.fileName)]);
        const code: Record<string, ScreenCode> = {};
        for (const route of screens) {
          const found = screenCode(ctx.bundle, route, loaded);
          code[route] = { js: found.js.map((file) => base + file), css: found.css.map((file) => base + file) };
        }
        const tags: HtmlTagDescriptor[] = [
          ...css.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...chunks.map((chunk) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName }, injectTo: 'head' as const })),
        ];
        // A data block, not a script: the page's policy runs no inline script, and this one runs nothing.
        if (screens.length) tags.push({ tag: 'script', attrs: { type: 'application/json', id: SCREEN_CODE_ID }, children: JSON.stringify(code), injectTo: 'head' });
        return tags;
      },
    },
  };
}
