// The entry. The first screen's calls go out first, while the app's own code is still on its way
// (index.html preloads it); the API client takes their answers when the screen asks for them.
// The first screen is the home tab, unless the address names another (a link to a service, a
// reload): then that screen's calls and code go out instead, and nothing of the home tab beneath.
// Inside the native shell the app's platform is made first (the storage it reads is the shell's).
import { parseUrl } from './core/address';
import type { AheadIo } from './core/calls-ahead';
import { EarlyAnswers } from './core/early-answers';
import type { Platform } from './platform/platform';
import { inNativeShell } from './platform/shell';
import { webPreloadImages, webRequest, webStorage } from './platform/web-io';
import { CONTENT_DETAILS, HOME } from './core/routes';
import { fetchScreenCode } from './core/screen-code';
import { showStartFailure } from './core/start-failure';
import { sendDetailsCallAhead } from './pages/tab/tab01/content_details/details-calls';
import { sendHomeCallsAhead } from './pages/tab/tab01/home-calls';

const early = new EarlyAnswers();

function sendAhead(io: Pick<Platform, 'request' | 'storage'>): void {
  try {
    const { route, query } = parseUrl(window.location.hash.replace(/^#/, ''));
    const ahead: AheadIo = { request: (options) => io.request(options), storage: io.storage, preload: webPreloadImages, route: route === '/' ? '' : route };
    if (route === '/' || route === HOME) sendHomeCallsAhead(early, ahead);
    else {
      // The call first: it is the longer wait, and the code would hold the connections.
      if (route === CONTENT_DETAILS) sendDetailsCallAhead(early, ahead, query.cate_id ?? '');
      fetchScreenCode(route);
    }
  } catch {
    // Storage out of reach, say: the first screen sends its calls itself, as it always can.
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
