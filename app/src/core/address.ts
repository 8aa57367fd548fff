// An address of the app: a route with its query, as links, the history and the screens write it.

/** Splits "route?a=1&b=2" into the route and its query record; values arrive decoded, JSON intact. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const at = url.indexOf('?');
  const route = normaliseRoute(at < 0 ? url : url.slice(0, at));
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = safeDecode(eq < 0 ? part : part.slice(0, eq));
      query[key] = safeDecode(eq < 0 ? '' : part.slice(eq + 1));
    }
  }
  return { route, query };
}

/** Builds a route with its query, every value escaped so any text survives the trip. */
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`);
  return parts.length ? `${route}?${parts.join('&')}` : route;
}

function normaliseRoute(route: string): string {
  return route.startsWith('/') ? route : `/${route}`;
}

// Values written raw (a JSON text with a "%" in it, say) are kept as they are.
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
