/// <reference lib="webworker" />
// The app's service worker: it keeps the app itself, so a start without a network still opens
// every screen, and the pictures shown, within a bound. The page comes from the network first,
// so a new release arrives with the next start; a new worker waits until then and never takes
// over a running app. No request is ever stored to be sent later.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { CACHE_PREFIX, KEEP_PICTURES, PICTURE_CACHE, PICTURE_LIMITS, SERVER_PATHS, type KeepPicturesMessage } from '../src/platform/app-caches';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** How long the page may take from the network before the kept one is shown instead. */
const PAGE_WAIT_MS = 4000;

setCacheNameDetails({ prefix: CACHE_PREFIX });

// The first install takes charge of the page that installed it, so what it shows next is kept;
// a later version only ever starts with a new start (no skipWaiting).
clientsClaim();
self.addEventListener('activate', (event) => {
  // The page's request starts while the worker wakes up.
  event.waitUntil(self.registration.navigationPreload?.enable().catch(() => undefined) ?? Promise.resolve());
});

function isAppPage(url: URL): boolean {
  if (SERVER_PATHS.some((prefix) => url.pathname.startsWith(prefix))) return false;
  const last = url.pathname.split('/').pop() ?? '';
  return !last.includes('.') || last === 'index.html';
}

function timeout(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms));
}

// The page: the network's when it answers in time, otherwise the one kept with this version's code.
// Registered before the precache, which would otherwise answer it from the cache first.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && isAppPage(url),
  async ({ request, event }) => {
    const preload = (event as FetchEvent).preloadResponse as Promise<Response | undefined> | undefined;
    const fromNetwork = (async () => (await preload?.catch(() => undefined)) ?? fetch(request))().catch(() => undefined);
    const response = await Promise.race([fromNetwork, timeout(PAGE_WAIT_MS)]);
    return response ?? (await matchPrecache('/index.html')) ?? (await fromNetwork) ?? Response.error();
  },
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const pictures = new StaleWhileRevalidate({
  cacheName: PICTURE_CACHE,
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ maxEntries: PICTURE_LIMITS.entries, maxAgeSeconds: PICTURE_LIMITS.maxAgeSeconds, purgeOnQuotaError: true }),
  ],
});
registerRoute(({ request }) => request.destination === 'image', pictures);

// Pictures the page showed before this worker was in charge of it.
self.addEventListener('message', (event) => {
  const message = event.data as KeepPicturesMessage | null;
  if (message?.type !== KEEP_PICTURES || !Array.isArray(message.urls)) return;
  const urls = message.urls
    .filter((url) => typeof url === 'string' && /^https?:\/\//.test(url) && getCacheKeyForURL(url) === undefined)
    .slice(0, PICTURE_LIMITS.entries);
  event.waitUntil(Promise.all(urls.map((url) => pictures.handle({ event, request: new Request(url) }).catch(() => undefined))));
});
