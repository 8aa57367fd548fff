// The entry. The first screen's calls go out first, while the app's own code is still on its way
// (index.html preloads it); the API client takes their answers when the screen asks for them.
// The first screen is the home tab, unless the address names another (a link to a service, a
// reload): then that screen's calls and code go out instead, and nothing of the home tab beneath.
import { parseUrl } from './core/address';
import { EarlyAnswers } from './core/early-answers';
import { webPreloadImages, webRequest, webStorage } from './core/platform/web-io';
import { CONTENT_DETAILS, HOME } from './core/routes';
import { fetchScreenCode } from './core/screen-code';
import { sendDetailsCallAhead } from './pages/tab/tab01/content_details/details-calls';
import { sendHomeCallsAhead } from './pages/tab/tab01/home-calls';

const early = new EarlyAnswers();
try {
  const io = { request: webRequest, storage: webStorage(), preload: webPreloadImages };
  const address = window.location.hash.replace(/^#/, '');
  const { route, query } = parseUrl(address);
  if (route === '/' || route === HOME) sendHomeCallsAhead(early, io);
  else {
    // The call first: it is the longer wait, and the code would hold the connections.
    if (route === CONTENT_DETAILS) sendDetailsCallAhead(early, io, query.cate_id ?? '');
    fetchScreenCode(route);
  }
} catch {
  // Storage out of reach, say: the first screen sends its calls itself, as it always can.
}
void import('./main').then(({ startApp }) => startApp(early));
