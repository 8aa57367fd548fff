// The entry. The home screen's calls go out first, while the app's own code is still on its way
// (index.html preloads it); the API client takes their answers when the screen asks for them.
// Inside the native shell the app's platform is made first (the storage it reads is the shell's).
import { EarlyAnswers } from './core/early-answers';
import type { Platform } from './core/platform/platform';
import { inNativeShell } from './core/platform/shell';
import { webPreloadImages, webRequest, webStorage } from './core/platform/web-io';
import { showStartFailure } from './core/start-failure';
import { sendHomeCallsAhead } from './pages/tab/tab01/home-calls';

const early = new EarlyAnswers();

function sendAhead(io: Pick<Platform, 'request' | 'storage'>): void {
  try {
    const route = window.location.hash.replace(/^#/, '').split('?')[0];
    sendHomeCallsAhead(early, { request: (options) => io.request(options), storage: io.storage, preload: webPreloadImages, route });
  } catch {
    // Storage out of reach, say: the home screen sends its calls itself, as it always can.
  }
}

// Code that could not be fetched (offline, a deploy in between) is said on the splash, which
// would otherwise stay for good.
const sayStartFailed = () => showStartFailure(document, () => location.reload());
if (inNativeShell()) {
  void import('./main').then(({ startInShell }) => startInShell(early, sendAhead)).catch(sayStartFailed);
} else {
  sendAhead({ request: (options) => webRequest(options), storage: webStorage() });
  void import('./main').then(({ startApp }) => startApp(early)).catch(sayStartFailed);
}
