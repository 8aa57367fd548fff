import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../config';
import { wgs84ToGcj02 } from '../geo';
import type {
  ChooseImageOptions,
  DownloadResult,
  HistoryEntry,
  HttpResponse,
  NavHistory,
  Platform,
  RequestOptions,
  Storage,
  SystemInfo,
  UploadOptions,
  WeChat,
} from './platform';
import { createSandboxPayment, createSandboxWeChat } from './sandbox';

export function webStorage(store: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | undefined {
      const raw = store.getItem(key);
      return raw === null ? undefined : (JSON.parse(raw) as T);
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value ?? null));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}

function toQuery(data: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('timeout')), timeout);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

export async function webRequest<T>(options: RequestOptions, fetcher: typeof fetch = fetch): Promise<HttpResponse<T>> {
  return withTimeout(options.timeout, async (signal) => {
    const isGet = options.method === 'GET';
    const response = await fetcher(isGet ? options.url + toQuery(options.data) : options.url, {
      method: options.method,
      headers: isGet ? options.header : { 'Content-Type': 'application/json', ...options.header },
      body: isGet ? undefined : JSON.stringify(options.data ?? {}),
      signal,
    });
    const text = await response.text();
    // An unreadable answer is a transport failure, like a lost connection.
    const data = JSON.parse(text) as T;
    return { statusCode: response.status, data, header: headersOf(response) };
  });
}

async function webUpload(options: UploadOptions): Promise<HttpResponse<string>> {
  return withTimeout(options.timeout, async (signal) => {
    const blob = await (await fetch(options.filePath, { signal })).blob();
    const form = new FormData();
    for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
    const ext = (blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg');
    form.append(options.name, blob, `image.${ext}`);
    const response = await fetch(options.url, { method: 'POST', headers: options.header, body: form, signal });
    return { statusCode: response.status, data: await response.text(), header: headersOf(response) };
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
  return {
    current() {
      const state = read(win.history.state);
      if (state) return state;
      const hash = win.location.hash.replace(/^#/, '');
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
      const handler = (event: PopStateEvent) => listener(read(event.state));
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

export function createWebPlatform(): Platform {
  let wechat: WeChat | null = null;
  const platform: Platform = {
    storage: webStorage(),
    request: (options) => webRequest(options),
    uploadFile: webUpload,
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
    showDialog: async (options) => (await import('./kit-overlays')).dialog(options),
    showActionSheet: async (itemList) => {
      const { showActionSheet } = await import('./action-sheet');
      return showActionSheet(itemList);
    },
    getSystemInfo: async () => systemInfo(),
    getAppVersion: async () => ({ versionName: APP_VERSION_NAME, versionCode: APP_VERSION_CODE }),
    getLocation: () =>
      new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('getLocation:fail unsupported'));
        navigator.geolocation.getCurrentPosition(
          (position) => resolve(wgs84ToGcj02(position.coords.latitude, position.coords.longitude)),
          (error) => reject(new Error(`getLocation:fail ${error.message}`)),
          { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
        );
      }),
    chooseLocation: () => Promise.reject(new Error('chooseLocation:fail unsupported')),
    chooseImage,
    previewImage(options) {
      const start = typeof options.current === 'number' ? options.current : Math.max(0, options.urls.indexOf(options.current ?? ''));
      void import('./kit-overlays').then((kit) => kit.previewImages(options.urls, start));
    },
    async saveImageToAlbum(url) {
      const link = document.createElement('a');
      link.href = url;
      link.download = url.split('/').pop() || 'image.png';
      link.click();
    },
    makePhoneCall(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
    },
    requestPayment: (provider, orderInfo) => createSandboxPayment(platform).requestPayment(provider, orderInfo),
    get wechat() {
      wechat ??= createSandboxWeChat(platform);
      return wechat;
    },
    async installPackage() {
      // A web app is updated by its host; there is no package to install here.
      throw new Error('installPackage:fail unsupported');
    },
    restart: () => window.location.reload(),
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
    exit() {
      window.close();
    },
    history: webHistory(),
  };
  return platform;
}
