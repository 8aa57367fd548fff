// The code of the screens a link may open the app on, as the build lists it in index.html
// (build/preload-app.ts), and its fetching by the entry: the screen's chunks and styles then
// download beside the app's own, instead of after it.

/** The id of the index's data block: `{ [route]: ScreenCode }`. */
export const SCREEN_CODE_ID = 'screen-code';

export interface ScreenCode {
  /** Chunks, as addresses. */
  js: string[];
  /** Style sheets, as addresses. */
  css: string[];
}

/**
 * Starts downloading the code of the screen at `route` as the index lists it (nothing for a
 * screen it does not list): the chunks as module preloads, the styles as the style sheets the
 * screen will add, so that neither is fetched twice.
 */
export function fetchScreenCode(route: string, doc: Document = document): void {
  const block = doc.getElementById(SCREEN_CODE_ID);
  const code = block?.textContent ? (JSON.parse(block.textContent) as Partial<Record<string, ScreenCode>>)[route] : undefined;
  if (!code) return;
  const add = (rel: string, href: string) => {
    const link = doc.createElement('link');
    link.rel = rel;
    link.crossOrigin = '';
    link.fetchPriority = 'low';
    link.href = href;
    doc.head.appendChild(link);
  };
  for (const href of code.css) add('stylesheet', href);
  for (const href of code.js) add('modulepreload', href);
}
