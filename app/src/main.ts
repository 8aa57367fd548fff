import { createApp, nextTick } from 'vue';
import App from './App.vue';
import CustomPopModal from './components/custom-pop-modal/CustomPopModal.vue';
import { createAppServices, launch } from './core/boot';
import { assembleImgSrc } from './core/img';
import { createWebPlatform } from './core/platform/web';
import { ENTRY_ROUTE } from './core/screens';
import { DEBUG } from './core/storage-keys';
import { resolveScreen, warmScreens } from './pages/registry';
import './styles/base.css';

// Start-up: registry and platform, values and Session, services; then the shell and the entry screen.
const platform = createWebPlatform();
const services = createAppServices(platform, resolveScreen);
const app = createApp(App, { services });
app.component('CustomPopModal', CustomPopModal);
app.config.globalProperties.assembleImgSrc = assembleImgSrc;
app.mount('#app');

function debugging(): boolean {
  try {
    return platform.storage.get(DEBUG) !== undefined;
  } catch {
    return false;
  }
}

if (import.meta.env.DEV || debugging()) {
  (window as unknown as { __TAVLEN__: typeof services }).__TAVLEN__ = services;
}

void launch(services);
void services.nav.start(ENTRY_ROUTE).then(async () => {
  // The splash stays until the entry screen has drawn its first frame.
  await nextTick();
  requestAnimationFrame(() => {
    document.getElementById('splash')?.remove();
    performance.mark('home-rendered');
  });
});

// The first touch means the customer is going somewhere: the remaining screens load while the
// finger is still down, when the browser is idle.
const idle = (fn: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 1000 }) : setTimeout(fn, 0));
for (const event of ['pointerdown', 'keydown']) {
  window.addEventListener(event, () => idle(warmScreens), { once: true, passive: true, capture: true });
}

// The Android back button arrives as a browser back; a desktop Escape key acts the same.
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') void services.nav.backKey();
});
