// The platform inside the native shell (Capacitor): the phone's own position, camera and photos,
// share sheet, preferences storage, back key and status bar; everything else as in the browser,
// whose web view the shell is. A chunk of its own, loaded only inside the shell.
import type { AppPlugin } from '@capacitor/app';
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { mapClient } from './amap-wx';
import type { ChooseImageOptions, Platform, Storage, WeChat } from './platform';
import { locatedFrom } from './web-location';
import { shareInBrowser } from './web-share';

export interface NativePlugins {
  App: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getInfo'>;
  Camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;
  Geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>;
  Preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;
  Share: Pick<SharePlugin, 'share'>;
  StatusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>;
}

/** The entries of the shell's preferences: the app's Storage, and the listing that measuring and clearing the cache read. */
export type PreferencesStorage = Storage & Pick<globalThis.Storage, 'length' | 'key' | 'getItem' | 'removeItem'>;

/**
 * Storage over the shell's preferences, which outlive what a web view may clear. The app reads
 * storage synchronously, so every entry is read once at start and kept in memory; writes go to
 * both, the preferences in the background.
 */
export async function preferencesStorage(preferences: NativePlugins['Preferences']): Promise<PreferencesStorage> {
  const entries = new Map<string, string>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) entries.set(key, value);
    }),
  );
  const remove = (key: string) => {
    entries.delete(key);
    void preferences.remove({ key }).catch(() => undefined);
  };
  return {
    get<T>(key: string): T | undefined {
      const raw = entries.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as T);
    },
    set(key, value) {
      const raw = JSON.stringify(value ?? null);
      entries.set(key, raw);
      void preferences.set({ key, value: raw }).catch(() => undefined);
    },
    remove,
    get length() {
      return entries.size;
    },
    key: (index) => [...entries.keys()][index] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    removeItem: remove,
  };
}

/** A chooser closed without a picture reads as the browser's does: a dismissal. */
function cancelledAsDismissal(error: unknown): never {
  const text = error instanceof Error ? error.message : String(error);
  throw new Error(/cancel/i.test(text) ? 'chooseImage:fail cancel' : `chooseImage:fail ${text}`);
}

async function chooseNativeImage(camera: NativePlugins['Camera'], options: ChooseImageOptions): Promise<string[]> {
  const onlyCamera = options.sourceType?.length === 1 && options.sourceType[0] === 'camera';
  try {
    if (onlyCamera || options.count <= 0) {
      const photo = await camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 90 });
      return photo.webPath ? [photo.webPath] : [];
    }
    const { photos } = await camera.pickImages({ limit: options.count, quality: 90 });
    return photos.map((photo) => photo.webPath).slice(0, options.count);
  } catch (error) {
    return cancelledAsDismissal(error);
  }
}

/**
 * The shell's platform over the browser's: `web` is the platform of the web view the shell runs
 * the app in, made over the preferences read at start (createWebPlatform(storage)).
 */
export function createNativePlatform(web: Platform, plugins: NativePlugins): Platform {
  const sheet = {
    share: async (data: { title?: string; text?: string; url?: string }) => void (await plugins.Share.share(data)),
  };
  let wechat: WeChat | null = null;
  // Everything not replaced here is the web view's own (whatever object carries it).
  const platform = Object.create(web) as Platform;
  const own: Partial<Platform> = {
    getLocation: async (options) => {
      const { coords } = await plugins.Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 });
      return locatedFrom(coords, options.geocode ? mapClient(platform) : null);
    },
    chooseImage: (options) => chooseNativeImage(plugins.Camera, options),
    getAppVersion: async () => {
      const info = await plugins.App.getInfo();
      return { versionName: info.version, versionCode: Number(info.build) || 0 };
    },
    // The shell holds the app's files itself; no worker is needed to keep them.
    keepAppOffline: async () => undefined,
    onBackKey: (listener) => {
      const handle = plugins.App.addListener('backButton', () => listener());
      return () => void handle.then((h) => h.remove());
    },
    exit: () => void plugins.App.exitApp(),
  };
  Object.assign(platform, own);
  // WeChat's login stays the sandbox's; a link is shared through the phone's own share sheet.
  Object.defineProperty(platform, 'wechat', {
    get(): WeChat {
      const inner = web.wechat;
      wechat ??= {
        available: () => inner.available(),
        login: () => inner.login(),
        getUserProfile: () => inner.getUserProfile(),
        share: (options) => shareInBrowser(platform, options, sheet),
      };
      return wechat;
    },
  });
  return platform;
}

/** The status bar of the shell: above the app, not over it, dark text on the app's white bars. */
export async function styleStatusBar(statusBar: NativePlugins['StatusBar']): Promise<void> {
  await Promise.all([
    statusBar.setOverlaysWebView({ overlay: false }),
    statusBar.setStyle({ style: Style.Light }),
    statusBar.setBackgroundColor({ color: '#ffffff' }),
  ]).catch(() => undefined);
}
