import { createApp, nextTick } from 'vue';
import App from './App.vue';
import CustomPopModal from './components/custom-pop-modal/CustomPopModal.vue';
import { createAppServices, launch } from './core/boot';
import type { EarlyAnswers } from './core/early-answers';
import { assembleImgSrc } from './domain/img';
import type { Platform } from './platform/platform';
import { createWebPlatform, warmWebOverlays } from './platform/web';
import { ENTRY_ROUTE } from './core/screens';
import { DEBUG } from './core/storage-keys';
import { followTextSize } from './core/text-size';
import { resolveScreen, warmScreens } from './pages/registry';
import './styles/base.css';

function debugging(platform: Platform): boolean {
  try {
    return platform.storage.get(DEBUG) !== undefined;
  } catch {
    return false;
  }
}

/**
 * Start-up inside the native shell: its platform first (the shell's plugins, the preferences
 * read), then the first screen's calls with it, then the app. Should the plugins fail to start,
 * the app still runs on the web view's own.
 */
export async function startInShell(early: EarlyAnswers, sendAhead: (platform: Platform) => void): Promise<void> {
  let platform: Platform;
  try {
    platform = await (await import('./platform/native-start')).nativePlatform();
  } catch {
    platform = createWebPlatform();
  }
  sendAhead(platform);
  startApp(early, platform);
}

/** How long after the first screen has drawn the update check goes out. */
const UPDATE_CHECK_DELAY_MS = 1500;

/**
 * Start-up: registry and platform, values and Session, services; then the shell and the entry
 * screen. `early` holds the answers to the calls the entry module sent ahead; `platform` is the
 * native shell's inside it, the browser's everywhere else.
 */
export function startApp(early: EarlyAnswers, platform: Platform = createWebPlatform()): void {
  followTextSize(platform);
  const services = createAppServices(platform, resolveScreen, early);
  const app = createApp(App, { services });
  app.component('CustomPopModal', CustomPopModal);
  app.config.globalProperties.assembleImgSrc = assembleImgSrc;
  app.mount('#app');

  if (import.meta.env.DEV || debugging(platform)) {
    (window as unknown as { __TAVLEN__: typeof services }).__TAVLEN__ = services;
  }

  const idle = (fn: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 1000 }) : setTimeout(fn, 0));
  const firstScreenDrawn = services.nav.start(ENTRY_ROUTE).then(async () => {
    // The first screen has asked what it needed; an answer it did not take is not kept for later.
    early.drop();
    // The splash stays until the entry screen has drawn its first frame.
    await nextTick();
    await new Promise<void>((drawn) => {
      requestAnimationFrame(() => {
        document.getElementById('splash')?.remove();
        performance.mark('home-rendered');
        drawn();
      });
    });
  });
  // The update check has no hurry: it waits a moment more, until the pictures of the first screen
  // have had the connections to themselves.
  void launch(
    services,
    firstScreenDrawn.then(() => new Promise((later) => setTimeout(later, UPDATE_CHECK_DELAY_MS))),
  );

  // The first touch means the customer is going somewhere: the remaining screens load while the
  // finger is still down, when the browser is idle.
  for (const event of ['pointerdown', 'keydown']) {
    window.addEventListener(
      event,
      () => {
        // The dialog's code too, so that a failure met offline later can still be said.
        warmWebOverlays();
        idle(warmScreens);
      },
      { once: true, passive: true, capture: true },
    );
  }

  // In the browser the Android back button arrives as a browser back, and a desktop Escape key
  // acts the same; the native shell reports the phone's back key itself.
  platform.onBackKey(() => void services.nav.backKey());
}
