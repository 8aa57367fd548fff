import { createAppServices } from '../../src/core/boot';
import type { EarlyAnswers } from '../../src/core/early-answers';
import type { ScreenModule, ScreenResolver } from '../../src/core/navigator';
import type { AppServices } from '../../src/core/services';
import { resolveScreen } from '../../src/pages/registry';
import { UPOP } from '../../src/core/routes';
import { CITY_DISTRICT } from '../../src/core/storage-keys';
import { FakePlatform } from './fake-platform';

export interface TestApp {
  platform: FakePlatform;
  services: AppServices;
  /** Waits until queued navigations and pending answers have settled. */
  settle(): Promise<void>;
  top(): ScreenModule['Page']['prototype'];
  routes(): string[];
}

/**
 * Closes the registration promotion the home screen opens over itself for a signed-out visitor
 * and forgets what the home screen asked and stored at start (the stored position goes back to
 * `storedPosition`, the raw text the test had stored), so a test sees only what its own screens do.
 */
export async function pastHome(app: TestApp, storedPosition?: string): Promise<void> {
  if (app.routes().includes(UPOP)) {
    await app.services.nav.navigateBack();
    await app.settle();
  }
  app.platform.requests.splice(0);
  app.platform.locationAsks.splice(0);
  // The position stored before the start, as the test put it, or none.
  if (storedPosition === undefined) app.platform.storage.remove(CITY_DISTRICT);
  else app.platform.storage.setRaw(CITY_DISTRICT, storedPosition);
}

/** Boots the app headless against the fake platform, the way main.ts does in the browser. */
export async function startApp(
  options: { platform?: FakePlatform; resolve?: ScreenResolver; entry?: string | null; early?: EarlyAnswers } = {},
): Promise<TestApp> {
  const platform = options.platform ?? new FakePlatform();
  const services = createAppServices(platform, options.resolve ?? resolveScreen, options.early);
  const settle = async () => {
    // Microtasks only, so the same helper works under fake timers.
    for (let i = 0; i < 20; i++) {
      await services.nav.idle();
      for (let j = 0; j < 10; j++) await Promise.resolve();
    }
  };
  if (options.entry !== null) await services.nav.start(options.entry ?? '/pages/tab/tab01/index');
  options.early?.drop();
  await settle();
  return {
    platform,
    services,
    settle,
    top: () => services.nav.top!.page,
    routes: () => services.nav.stack.map((e) => e.route),
  };
}
