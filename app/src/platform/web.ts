import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../core/config';
import { loadOnce } from '../core/load-once';
import type {
  AnswerStore,
  Storage,
  ChooseImageOptions,
  DialogOptions,
  DownloadResult,
  HistoryEntry,
  PoppedEntry,
  HttpResponse,
  NavHistory,
  Notifications,
  Platform,
  SystemInfo,
  UploadOptions,
  WeChat,
} from './platform';
import { holdBackKey, onOtherPops, releasesUnderWay } from './back-key';
import { mapClient, reverseGeocode } from './amap-wx';
import { isAppItself } from './app-caches';
import { webAnswerStore } from './web-answers';
import { webLocation } from './web-location';
import { webPreloadImages, webRequest, webStorage, withTimeout } from './web-io';

/** What measuring and clearing read of a storage: the browser's, or the shell's preferences. */
export type ListedStorage = Pick<globalThis.Storage, 'length' | 'key' | 'getItem' | 'removeItem'>;

function storageKeys(store: ListedStorage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/**
 * What the app holds in the browser apart from the kept keys: its other storage entries (UTF-16,
 * two bytes a character), the answers kept for reading offline and the pictures' cache. The
 * service worker's copy of the app itself is not a cache the customer clears.
 */
export async function webCacheSize(
  keep: readonly string[],
  store: ListedStorage = window.localStorage,
  answers: AnswerStore = webAnswerStore(),
): Promise<number> {
  let bytes = 0;
  for (const key of storageKeys(store)) {
    if (!keep.includes(key)) bytes += (key.length + (store.getItem(key) ?? '').length) * 2;
  }
  for (const answer of await answers.all().catch(() => [])) bytes += answer.bytes;
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) {
      if (isAppItself(name)) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) bytes += (await (await cache.match(request))?.blob())?.size ?? 0;
    }
  }
  return bytes;
}

export async function webClearCache(
  keep: readonly string[],
  store: ListedStorage = window.localStorage,
  answers: AnswerStore = webAnswerStore(),
): Promise<void> {
  for (const key of storageKeys(store)) if (!keep.includes(key)) store.removeItem(key);
  await answers.clear().catch(() => undefined);
  if (typeof caches !== 'undefined') for (const name of await caches.keys()) if (!isAppItself(name)) await caches.delete(name);
}

function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

// XMLHttpRequest rather than fetch: only it reports how much of the body has gone out.
export async function webUpload(options: UploadOptions): Promise<HttpResponse<string>> {
  const blob = await withTimeout(options.timeout, async (signal) => (await fetch(options.filePath, { signal })).blob());
  const form = new FormData();
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
  form.append(options.name, blob, `image.${EXTENSIONS[blob.type] ?? 'jpg'}`);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', options.url);
    for (const [name, value] of Object.entries(options.header)) xhr.setRequestHeader(name, value);
    xhr.timeout = options.timeout;
    xhr.upload.onprogress = (event) => options.onProgress?.({ loaded: event.loaded, total: event.lengthComputable ? event.total : blob.size });
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText, header: parseHeaders(xhr.getAllResponseHeaders()) });
    xhr.onerror = () => reject(new Error('uploadFile:fail network'));
    xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'));
    xhr.onabort = () => reject(new Error('uploadFile:fail abort'));
    xhr.send(form);
  });
}


async function webDownload(url: string, timeout: number): Promise<DownloadResult> {
  return withTimeout(timeout, async (signal) => {
    const response = await fetch(url, { signal });
    const bytes = await response.arrayBuffer();
    return { statusCode: response.status, bytes, tempFilePath: URL.createObjectURL(new Blob([bytes])) };
  });
}

function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(height);
}

function systemInfo(): SystemInfo {
  const ua = navigator.userAgent;
  const android = /Android/i.test(ua);
  const ios = /iPhone|iPad|iPod/i.test(ua);
  return {
    statusBarHeight: safeAreaTop(),
    platform: android ? 'android' : ios ? 'ios' : 'web',
    osName: android ? 'Android' : ios ? 'iOS' : 'Web',
    screenWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  };
}

function chooseImage(options: ChooseImageOptions): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(0, options.count));
      input.remove();
      if (files.length === 0) reject(new Error('chooseImage:fail cancel'));
      else resolve(files.map((file) => URL.createObjectURL(file)));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new Error('chooseImage:fail cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** History entries carry their stack depth; the hash shows the top route with its query. */
export function webHistory(win: Window = window): NavHistory {
  const read = (state: unknown): HistoryEntry | null =>
    state && typeof state === 'object' && 'index' in state ? (state as HistoryEntry) : null;
  const address = () => win.location.hash.replace(/^#/, '');
  return {
    current() {
      const state = read(win.history.state);
      if (state) return state;
      const hash = address();
      return hash ? { url: hash, index: 0 } : null;
    },
    push(entry) {
      win.history.pushState(entry, '', `#${entry.url}`);
    },
    replace(entry) {
      win.history.replaceState(entry, '', `#${entry.url}`);
    },
    go(delta) {
      win.history.go(delta);
    },
    onPop(listener) {
      // A changed address arrives as a pop without the app's state.
      return onOtherPops(() => listener(read(win.history.state) ?? ({ url: address(), index: null } satisfies PoppedEntry)), win);
    },
    hold(onBack) {
      return holdBackKey(onBack, win);
    },
    settled() {
      return releasesUnderWay(win);
    },
  };
}

/**
 * A WeChat provider whose code loads on its first use: the sandbox's identity sheet is not part
 * of the first screen. The browser always offers it; a load that failed is tried again next time.
 */
export function deferredWeChat(load: () => Promise<WeChat>): WeChat {
  const provider = loadOnce(load);
  return {
    available: () => true,
    login: async () => (await provider()).login(),
    getUserProfile: async () => (await provider()).getUserProfile(),
    share: async (options) => (await provider()).share(options),
  };
}

/** The dialog's and picture viewer's chunk. */
const overlays = loadOnce(() => import('./kit-overlays'));

/** Fetches the dialog's chunk ahead of need (start-up calls it on the customer's first touch). */
export function warmWebOverlays(): void {
  void overlays().catch(() => undefined);
}

/**
 * The dialog most often says that the network failed, when its chunk can no longer be fetched:
 * it is fetched on the customer's first touch, and if it still cannot be had the browser's own
 * dialog says the same words.
 */
async function showWebDialog(options: DialogOptions): Promise<{ confirm: boolean }> {
  const kit = await overlays().catch(() => null);
  if (kit) return kit.dialog(options);
  const text = [options.title, options.content].filter(Boolean).join('\n');
  if (options.showCancel === false) {
    window.alert(text);
    return { confirm: true };
  }
  return { confirm: window.confirm(text) };
}

/**
 * The browser's platform. `store` replaces the browser's storage (the native shell's preferences);
 * measuring and clearing the cache then read it too.
 */
export function createWebPlatform(store?: Storage & ListedStorage): Platform {
  let wechat: WeChat | null = null;
  const answers = webAnswerStore();
  const listed: ListedStorage = store ?? window.localStorage;
  const platform: Platform = {
    storage: store ?? webStorage(),
    answers,
    request: (options) => webRequest(options),
    uploadFile: webUpload,
    scaleImage: async (path, options) => (await import('./web-media')).webScaleImage(path, options),
    downloadFile: webDownload,
    showToast(options) {
      showToast({
        message: options.title,
        type: options.icon === 'success' ? 'success' : options.icon === 'loading' ? 'loading' : 'text',
        icon: options.image,
        position: options.position === 'bottom' ? 'bottom' : options.position === 'top' ? 'top' : 'middle',
        duration: options.duration,
        wordBreak: 'break-word',
      });
    },
    hideToast: () => closeToast(),
    showLoading: (title) => {
      showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 });
    },
    hideLoading: () => closeToast(),
    showDialog: showWebDialog,
    showActionSheet: async (itemList) => {
      const { showActionSheet } = await import('./action-sheet');
      return showActionSheet(itemList);
    },
    getSystemInfo: async () => systemInfo(),
    cacheSize: (keep) => webCacheSize(keep, listed, answers),
    clearCache: (keep) => webClearCache(keep, listed, answers),
    getAppVersion: async () => ({ versionName: APP_VERSION_NAME, versionCode: APP_VERSION_CODE }),
    // The home screen asks where the customer is as it opens: this code is part of the first screen.
    getLocation: (options) => webLocation(navigator.geolocation, options.geocode ? mapClient(platform) : null),
    chooseLocation: async (options) => (await import('./location-chooser')).chooseLocation(mapClient(platform), options ?? {}),
    reverseGeocode: (latitude, longitude) => reverseGeocode(mapClient(platform), latitude, longitude),
    chooseImage,
    preloadImages: webPreloadImages,
    previewImage(options) {
      const start = typeof options.current === 'number' ? options.current : Math.max(0, options.urls.indexOf(options.current ?? ''));
      const menu = options.longPressActions;
      // The long-press menu is the action sheet over the viewer; the chosen item is reported with the pressed picture.
      const onLongPress = menu
        ? (index: number) =>
            void platform.showActionSheet(menu.itemList).then((chosen) => {
              if (chosen !== null) menu.success(chosen, options.urls[index]);
            })
        : undefined;
      void overlays().then((kit) => kit.previewImages(options.urls, start, onLongPress));
    },
    async saveImageToAlbum(url) {
      const link = document.createElement('a');
      link.href = url;
      link.download = url.split('/').pop() || 'image.png';
      link.click();
    },
    makePhoneCall(phoneNumber) {
      // A tel: link hands the number to the phone's dialer; the app's page stays where it is.
      const link = document.createElement('a');
      link.href = `tel:${encodeURIComponent(phoneNumber)}`;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    requestPayment: async (provider, orderInfo) => (await import('./sandbox')).createSandboxPayment().requestPayment(provider, orderInfo),
    get wechat() {
      wechat ??= deferredWeChat(async () => (await import('./sandbox')).createSandboxWeChat(platform));
      return wechat;
    },
    async keepAppOffline(onUpdateReady) {
      // The development server serves no worker; its modules change under it.
      if (import.meta.env.DEV) return;
      await (await import('./web-offline')).keepWebAppOffline(onUpdateReady);
    },
    async installPackage() {
      // A web app is updated by its host; there is no package to install here.
      throw new Error('installPackage:fail unsupported');
    },
    restart: () => window.location.reload(),
    // The browser's default font size reaches the root by itself.
    textScale: () => null,
    onTextScaleChange: () => () => undefined,
    isOnline: () => navigator.onLine,
    onNetworkChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
    isVisible: () => document.visibilityState !== 'hidden',
    onVisibilityChange(listener) {
      const changed = () => listener(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
    notifications: webNotifications(),
    onBackKey(listener) {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') listener();
      };
      window.addEventListener('keydown', onKey);
      return () => window.removeEventListener('keydown', onKey);
    },
    exit() {
      window.close();
    },
    history: webHistory(),
  };
  return platform;
}

/** The browser's notifications; where they are missing, permission reads "unsupported" and nothing shows. */
function webNotifications(): Notifications {
  const supported = () => typeof window !== 'undefined' && 'Notification' in window;
  return {
    permission: () => (supported() ? Notification.permission : 'unsupported'),
    async request() {
      if (!supported()) return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch {
        return Notification.permission;
      }
    },
    show({ title, body, tag, onClick }) {
      if (!supported() || Notification.permission !== 'granted') return;
      try {
        const shown = new Notification(title, { body, tag, icon: '/static/images/logo.png' });
        shown.onclick = () => {
          window.focus();
          shown.close();
          onClick();
        };
      } catch {
        // Some mobile browsers only notify through a service worker: the in-app notice still says it.
      }
    },
  };
}
