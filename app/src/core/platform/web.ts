/*
 * Builds the app's Platform out of browser APIs and the kit's toasts, dialogs and viewer.
 * createWebPlatform ties the functions above it into one object, and some of its methods reach
 * back to that object for the map client and the action sheet. Pictures pass between the steps as
 * URLs: chooseImage makes object URLs, and webScaleImage and webUpload fetch such a path back into
 * a blob. Many failures reject with an Error worded like 'uploadFile:fail timeout'. The dialog,
 * viewer, action sheet and location chooser are imported when first used.
 */
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../config';
import { wgs84ToGcj02 } from '../geo';
import { encodedType, fitWithin, hasTransparency, keepsOriginal } from '../image-scale';
import type {
  ChooseImageOptions,
  DownloadResult,
  HistoryEntry,
  LocatedPosition,
  PoppedEntry,
  HttpResponse,
  NavHistory,
  Platform,
  ScaledImage,
  ScaleImageOptions,
  SystemInfo,
  UploadOptions,
  WeChat,
} from './platform';
import { locatedAddress, mapClient, regeocode, type AMapWX } from './amap-wx';
import { createSandboxPayment, createSandboxWeChat } from './sandbox';
import { webRequest, webStorage, withTimeout } from './web-io';

/**
 * Takes a snapshot of the keys before anything is removed. Removing an entry while walking by
 * index would shift the rest: with keys a and b, dropping a moves b to index 0 and the loop would
 * step past it.
 */
function storageKeys(store: globalThis.Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/** What the app holds in the browser apart from the kept keys: its other storage entries (UTF-16, two bytes a character) and Cache Storage. */
export async function webCacheSize(keep: readonly string[], store: globalThis.Storage = window.localStorage): Promise<number> {
  let bytes = 0;
  for (const key of storageKeys(store)) {
    // Keys count as well as values: key 'ab' holding 'xyz' adds (2 + 3) * 2 = 10 bytes.
    if (!keep.includes(key)) bytes += (key.length + (store.getItem(key) ?? '').length) * 2;
  }
  // The typeof test matters where the browser has no Cache Storage, as on an insecure origin: a
  // bare reference to caches would throw there.
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Only response bodies are counted, not their headers; an entry that vanished since keys()
      // was read adds 0.
      for (const request of await cache.keys()) bytes += (await (await cache.match(request))?.blob())?.size ?? 0;
    }
  }
  return bytes;
}

/**
 * Removes what webCacheSize counts, so both must be given the same keep list for the size shown to
 * match what goes.
 */
export async function webClearCache(keep: readonly string[], store: globalThis.Storage = window.localStorage): Promise<void> {
  for (const key of storageKeys(store)) if (!keep.includes(key)) store.removeItem(key);
  if (typeof caches !== 'undefined') for (const name of await caches.keys()) await caches.delete(name);
}

function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    // Splits at the first colon only, so a value may hold colons itself. 'Content-Type: text/html'
    // is stored under 'content-type'; a line without a name is skipped, and a repeated name keeps
    // its last value.
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

// XMLHttpRequest rather than fetch: only it reports how much of the body has gone out.
export async function webUpload(options: UploadOptions): Promise<HttpResponse<string>> {
  // Reading the picture and sending it are timed apart, each with options.timeout, so the whole
  // call may last longer than that value.
  const blob = await withTimeout(options.timeout, async (signal) => (await fetch(options.filePath, { signal })).blob());
  const form = new FormData();
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
  // The file name's ending follows the blob's type, and a type missing from EXTENSIONS, the empty
  // one included, is named image.jpg.
  form.append(options.name, blob, `image.${EXTENSIONS[blob.type] ?? 'jpg'}`);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', options.url);
    // Headers can be set only after open() and before send(); at any other moment the request
    // throws.
    for (const [name, value] of Object.entries(options.header)) xhr.setRequestHeader(name, value);
    xhr.timeout = options.timeout;
    // When the browser can't tell the total, the picture's own size stands in; it leaves out the
    // form's other fields and boundaries, so loaded may end slightly above it.
    xhr.upload.onprogress = (event) => options.onProgress?.({ loaded: event.loaded, total: event.lengthComputable ? event.total : blob.size });
    // Any answered request resolves, a 404 or 500 too; the caller has to look at statusCode.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText, header: parseHeaders(xhr.getAllResponseHeaders()) });
    xhr.onerror = () => reject(new Error('uploadFile:fail network'));
    xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'));
    xhr.onabort = () => reject(new Error('uploadFile:fail abort'));
    xhr.send(form);
  });
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: OffscreenCanvas | HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  // Only OffscreenCanvas has convertToBlob. The page's canvas reports through a callback instead,
  // with null for a failed encoding, which becomes a rejection here.
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('scaleImage:fail encode'))), type, quality));
}

/** Scales a picture in the browser; EXIF rotation is applied, so a phone photo stands the right way up. */
export async function webScaleImage(path: string, options: ScaleImageOptions): Promise<ScaledImage> {
  const blob = await (await fetch(path)).blob();
  let bitmap: ImageBitmap;
  try {
    // The bitmap's width and height are those after rotation: a 4000 by 3000 photo marked as
    // turned a quarter gives 3000 by 4000, and the later size checks use these numbers.
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    // Not a picture this browser can read: it goes as it is, and the image store judges it.
    return { path, width: 0, height: 0, type: blob.type };
  }
  try {
    if (keepsOriginal(blob.type, blob.size, bitmap.width, bitmap.height, options.maxSide)) {
      return { path, width: bitmap.width, height: bitmap.height, type: blob.type };
    }
    const size = fitWithin(bitmap.width, bitmap.height, options.maxSide);
    const canvas = canvasOf(size.width, size.height);
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    // Without a drawing context the original goes on unscaled, so the caller still gets a usable
    // path.
    if (!context) return { path, width: bitmap.width, height: bitmap.height, type: blob.type };
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    // Only pictures that can carry transparency need the look at every pixel.
    const transparent = blob.type !== 'image/jpeg' && hasTransparency(context.getImageData(0, 0, size.width, size.height).data);
    const type = encodedType(transparent);
    const scaled = await encode(canvas, type, options.quality);
    // A fitting picture that re-encodes larger is better sent as it was.
    if (size.width === bitmap.width && scaled.size >= blob.size) return { path, width: bitmap.width, height: bitmap.height, type: blob.type };
    // The new object URL keeps the blob in memory until it is revoked or the page goes, unlike the
    // returns above, which hand back the caller's own path.
    return { path: URL.createObjectURL(scaled), width: size.width, height: size.height, type };
  } finally {
    // Runs on each way out once the bitmap exists, early returns and a failed encoding included,
    // and frees its pixels without waiting for garbage collection.
    bitmap.close();
  }
}

async function webDownload(url: string, timeout: number): Promise<DownloadResult> {
  // The body is read inside the timed function too, so the signal also covers a download that
  // stalls after its headers.
  return withTimeout(timeout, async (signal) => {
    const response = await fetch(url, { signal });
    const bytes = await response.arrayBuffer();
    return { statusCode: response.status, bytes, tempFilePath: URL.createObjectURL(new Blob([bytes])) };
  });
}

/**
 * Script can't read env() directly, so a hidden element takes the inset as padding and the
 * computed value is read back: '47px' gives 47, and an unreadable value gives 0. The element has
 * to be in the page for its style to be computed.
 */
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
  // Goes by the user agent alone, so an iPad that presents itself as a desktop Mac is reported as
  // 'web'.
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
    // The camera is asked for only when it is the sole source; with the album allowed as well, the
    // browser offers its own choice.
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      // The input can't limit how many files are picked, so the surplus is cut: with count 3 and
      // five files, the first three stay. The clamp keeps a negative count from becoming an offset
      // from the end; a count of 0 ends as a cancel.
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
    // Browsers open the file picker only in response to a user's action, so chooseImage should be
    // called straight from a tap, with no long wait before it.
    input.click();
  });
}

/**
 * The browser's position in GCJ-02 (browsers report WGS-84), reverse-geocoded by the map service
 * when a client is given; the address is left out when the service names no district.
 */
export async function webLocation(geolocation: Geolocation | undefined, map: AMapWX | null): Promise<LocatedPosition> {
  const coords = await new Promise<GeolocationCoordinates>((resolve, reject) => {
    if (!geolocation) return reject(new Error('getLocation:fail unsupported'));
    geolocation.getCurrentPosition(
      (position) => resolve(position.coords),
      (error) => reject(new Error(`getLocation:fail ${error.message}`)),
      { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
    );
  });
  const position: LocatedPosition = wgs84ToGcj02(coords.latitude, coords.longitude);
  if (!map) return position;
  // A failed lookup rejects the whole call, though the position is known by then; only an answer
  // without a usable address falls back to the bare position.
  const address = locatedAddress(await regeocode(map, position.latitude, position.longitude));
  return address ? { ...position, address } : position;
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
      // An entry the app did not write, such as a pasted address, has no state: its hash becomes
      // the bottom of the stack at index 0, and an empty hash gives null.
      const hash = address();
      return hash ? { url: hash, index: 0 } : null;
    },
    push(entry) {
      // pushState and replaceState fire no popstate, so onPop listeners hear of back, forward,
      // go() and edited addresses but not of the app's own pushes.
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
      const handler = (event: PopStateEvent) => listener(read(event.state) ?? ({ url: address(), index: null } satisfies PoppedEntry));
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
    scaleImage: webScaleImage,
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
    // The kit shows one toast at a time by default, so this and hideToast close the same one, and
    // a message shown during loading takes the indicator's place.
    hideLoading: () => closeToast(),
    showDialog: async (options) => (await import('./kit-overlays')).dialog(options),
    showActionSheet: async (itemList) => {
      const { showActionSheet } = await import('./action-sheet');
      return showActionSheet(itemList);
    },
    getSystemInfo: async () => systemInfo(),
    cacheSize: (keep) => webCacheSize(keep),
    clearCache: (keep) => webClearCache(keep),
    getAppVersion: async () => ({ versionName: APP_VERSION_NAME, versionCode: APP_VERSION_CODE }),
    getLocation: (options) => webLocation(navigator.geolocation, options.geocode ? mapClient(platform) : null),
    chooseLocation: async (options) => (await import('./location-chooser')).chooseLocation(mapClient(platform), options ?? {}),
    chooseImage,
    previewImage(options) {
      // A number is taken as it is; a URL is looked up, 'b' in ['a', 'b', 'c'] giving 1, and one
      // not in the list starts at the first picture.
      const start = typeof options.current === 'number' ? options.current : Math.max(0, options.urls.indexOf(options.current ?? ''));
      const menu = options.longPressActions;
      // The long-press menu is the action sheet over the viewer; the chosen item is reported with the pressed picture.
      const onLongPress = menu
        ? (index: number) =>
            void platform.showActionSheet(menu.itemList).then((chosen) => {
              // Compared with null because 0, the first item of the menu, is a valid choice.
              if (chosen !== null) menu.success(chosen, options.urls[index]);
            })
        : undefined;
      void import('./kit-overlays').then((kit) => kit.previewImages(options.urls, start, onLongPress));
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
      // Encoding keeps characters with a meaning in URLs inside the number: '*100#' becomes
      // '*100%23', where a bare # would start a fragment.
      link.href = `tel:${encodeURIComponent(phoneNumber)}`;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    requestPayment: (provider, orderInfo) => createSandboxPayment().requestPayment(provider, orderInfo),
    get wechat() {
      // Made at the first read and kept, so later reads get the same object.
      wechat ??= createSandboxWeChat(platform);
      return wechat;
    },
    async installPackage() {
      // A web app is updated by its host; there is no package to install here.
      throw new Error('installPackage:fail unsupported');
    },
    // The hash and the history state survive a reload, so webHistory's current() finds the same
    // entry afterwards.
    restart: () => window.location.reload(),
    isOnline: () => navigator.onLine,
    onNetworkChange(listener) {
      // Kept as named functions because removal works only with the very ones that were added.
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
