// The names the service worker (app/sw/sw.ts) and the page share: its caches and its messages.

/** The web app manifest the build writes; the page names it once the first screen has drawn. */
export const MANIFEST_URL = '/manifest.webmanifest';

/** Prefix of every cache the service worker makes. */
export const CACHE_PREFIX = 'tavlen';

/** The pictures shown (the backend's and the app's own), kept at runtime within these bounds. */
export const PICTURE_CACHE = `${CACHE_PREFIX}-pictures`;
export const PICTURE_LIMITS = { entries: 150, maxAgeSeconds: 30 * 24 * 3600 };

/**
 * The precache holds the app itself (its page and every screen's code): clearing the cache leaves
 * it, or the next start without a network would find no app.
 */
export function isAppItself(cacheName: string): boolean {
  return cacheName.startsWith(`${CACHE_PREFIX}-precache`);
}

/** The page tells the service worker which pictures it showed before the worker was in charge. */
export const KEEP_PICTURES = 'KEEP_PICTURES';

export interface KeepPicturesMessage {
  type: typeof KEEP_PICTURES;
  urls: string[];
}

/** Paths the server answers itself (the API, the sandbox's pages and tools): never the app's page. */
export const SERVER_PATHS = ['/api/', '/sandbox/', '/share/'];
