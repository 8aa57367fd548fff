// The entry module is small and loads the app itself with a dynamic import, after it has sent
// the first screen's calls. So that the app's code does not wait for the entry to arrive and run
// first, index.html names the app's chunks (modulepreload) and its styles (a stylesheet, blocking
// the first paint as the entry's own styles would) from the start.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The chunk whose module is `moduleFile`, and every chunk it imports statically, entry first. */
function chunkClosure(bundle: OutputBundle, moduleFile: string): OutputChunk[] {
  const root = Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && (item.facadeModuleId ?? '').endsWith(moduleFile));
  if (!root) return [];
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

/** `appModule`: the module the entry imports dynamically, as a path ending ("/src/main.ts"). */
export function preloadApp(appModule: string): Plugin {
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
        const chunks = chunkClosure(ctx.bundle, appModule);
        if (chunks.length === 0) throw new Error(`no chunk of ${appModule} in the build; update build/preload-app.ts`);
        const css = [...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];
        const tags: HtmlTagDescriptor[] = [
          ...css.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...chunks.map((chunk) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}
