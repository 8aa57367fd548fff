// Storage and backend requests in the browser, with nothing of the kit: the entry module sends
// the first screen's calls with these before the rest of the app has arrived.
import type { HttpResponse, RequestOptions, Storage } from './platform';

export function webStorage(store: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | undefined {
      const raw = store.getItem(key);
      return raw === null ? undefined : (JSON.parse(raw) as T);
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value ?? null));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}

function toQuery(data: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

export async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('timeout')), timeout);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

export async function webRequest<T>(options: RequestOptions, fetcher: typeof fetch = fetch): Promise<HttpResponse<T>> {
  return withTimeout(options.timeout, async (signal) => {
    const isGet = options.method === 'GET';
    const response = await fetcher(isGet ? options.url + toQuery(options.data) : options.url, {
      method: options.method,
      headers: isGet ? options.header : { 'Content-Type': 'application/json', ...options.header },
      body: isGet ? undefined : JSON.stringify(options.data ?? {}),
      signal,
    });
    const text = await response.text();
    // An unreadable answer is a transport failure, like a lost connection.
    const data = JSON.parse(text) as T;
    return { statusCode: response.status, data, header: headersOf(response) };
  });
}

const preloaded = new Set<string>();

/**
 * Starts downloading pictures (once each), so that they are at hand when the screen draws them:
 * the largest of the first screen at a high priority, others as the browser sees fit. The request
 * names the code that asked for it: a picture drawn straight from the app's first render is sent
 * with no initiator, and a simulation of the page load (Lighthouse's) then starts it with the page,
 * on the connections the app's own code is waiting for.
 */
export function webPreloadImages(urls: readonly string[], priority: 'high' | 'auto' = 'high'): void {
  for (const url of urls) {
    if (!url || preloaded.has(url)) continue;
    preloaded.add(url);
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = url;
    link.fetchPriority = priority;
    document.head.appendChild(link);
  }
}
