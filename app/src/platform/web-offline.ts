// Registers the service worker (app/sw/sw.ts) and names the app's manifest once the first screen
// has drawn. Its code is a chunk of its own, fetched then.
import { Workbox } from 'workbox-window';
import { KEEP_PICTURES, MANIFEST_URL, type KeepPicturesMessage } from './app-caches';

const PICTURE = /\.(?:png|jpe?g|gif|webp|avif|svg)(?:$|\?)/i;

/** The pictures the page has loaded so far, by address. */
export function picturesShown(entries: readonly PerformanceEntry[]): string[] {
  const urls = entries
    .filter((entry): entry is PerformanceResourceTiming => 'initiatorType' in entry)
    .filter((entry) => ['img', 'link', 'css', 'image'].includes(entry.initiatorType) && PICTURE.test(entry.name))
    .map((entry) => entry.name);
  return [...new Set(urls)];
}

/**
 * Names the manifest to the browser. index.html leaves it out: the browser would fetch it and its
 * icon with the first screen's code and pictures, and it is needed only to install the app.
 */
export function linkManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_URL;
  doc.head.append(link);
}

/**
 * The worker of a first visit takes charge of this page at once: it is handed the pictures shown
 * before, so a start without a network shows them too. A new version that has arrived waits for
 * the next start; `onUpdateReady` is told once, when it begins to wait.
 */
export async function keepWebAppOffline(onUpdateReady: () => void): Promise<void> {
  linkManifest();
  if (!('serviceWorker' in navigator)) return;
  const worker = new Workbox('/sw.js', { scope: '/' });
  worker.addEventListener('waiting', (event) => {
    // Found waiting at this start: the customer was told when it arrived.
    if (!event.wasWaitingBeforeRegister) onUpdateReady();
  });
  worker.addEventListener('activated', (event) => {
    if (event.isUpdate) return;
    const message: KeepPicturesMessage = { type: KEEP_PICTURES, urls: picturesShown(performance.getEntriesByType('resource')) };
    void worker.getSW().then((sw) => sw.postMessage(message));
  });
  await worker.register();
}
