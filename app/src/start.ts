// The entry. The home screen's calls go out first, while the app's own code is still on its way
// (index.html preloads it); the API client takes their answers when the screen asks for them.
import { EarlyAnswers } from './core/early-answers';
import { webPreloadImages, webRequest, webStorage } from './core/platform/web-io';
import { showStartFailure } from './core/start-failure';
import { sendHomeCallsAhead } from './pages/tab/tab01/home-calls';

const early = new EarlyAnswers();
try {
  sendHomeCallsAhead(early, { request: (options) => webRequest(options), storage: webStorage(), preload: webPreloadImages });
} catch {
  // Storage out of reach, say: the home screen sends its calls itself, as it always can.
}
// Code that could not be fetched (offline, a deploy in between) is said on the splash, which
// would otherwise stay for good.
void import('./main')
  .then(({ startApp }) => startApp(early))
  .catch(() => showStartFailure(document, () => location.reload()));
