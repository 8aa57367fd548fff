import { API_BASE_URL } from '../../src/core/config';
import { mapClient, reverseGeocode } from '../../src/platform/amap-wx';
import {
  Cancelled,
  type AnswerStore,
  type KeptAnswer,
  type DialogOptions,
  type ChooseLocationOptions,
  type ChosenLocation,
  type LocatedPosition,
  type LocationOptions,
  type DownloadResult,
  type HistoryEntry,
  type HttpResponse,
  type NavHistory,
  type NotificationPermission,
  type Notifications,
  type PreviewImageOptions,
  type PointRegion,
  type PoppedEntry,
  type Platform,
  type RequestOptions,
  type ScaledImage,
  type ScaleImageOptions,
  type Storage,
  type SystemInfo,
  type SystemNotification,
  type ToastOptions,
  type UploadOptions,
  type WeChat,
  type WeChatProfile,
  type WeChatShare,
} from '../../src/platform/platform';
import { holdBackKey, onOtherPops, releasesUnderWay, type BackKeyHold, type BackKeyWindow } from '../../src/platform/back-key';

export interface SentRequest extends RequestOptions {
  path: string;
}

export type BackendHandler = (fields: Record<string, unknown>, request: SentRequest) => unknown | Promise<unknown>;

/** Storage in memory, which can be told to fail. */
export class MemoryStorage implements Storage {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  get<T>(key: string): T | undefined {
    if (this.failReads) throw new Error('storage unreadable');
    const raw = this.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }
  set(key: string, value: unknown): void {
    if (this.failWrites) throw new Error('storage full');
    this.data.set(key, JSON.stringify(value ?? null));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  /** Stores raw text, e.g. a damaged value. */
  setRaw(key: string, raw: string): void {
    this.data.set(key, raw);
  }
}

/**
 * Browser history in memory; pops are reported asynchronously, as browsers do. Overlays stand on
 * it through the platform's own back-key code, which it serves as the window it expects.
 */
export class FakeHistory implements NavHistory {
  /** Entries the app wrote carry their stack depth; an address typed in (visit) has none. */
  entries: PoppedEntry[] = [];
  position = -1;
  private popListeners: Array<() => void> = [];
  /** The entry of the pop being reported: a second move may already have happened, as in a browser. */
  private popped: PoppedEntry | null = null;
  /** The window back-key.ts works with: this history, its address and its pops. */
  readonly window: BackKeyWindow;

  constructor(initial?: HistoryEntry) {
    if (initial) {
      this.entries = [initial];
      this.position = 0;
    }
    const stateOf = () => {
      const entry = this.popped ?? this.entries[this.position];
      return entry && entry.index !== null ? { ...entry } : null;
    };
    const href = () => this.entries[this.position]?.url ?? '';
    this.window = {
      addEventListener: ((type: string, listener: () => void) => {
        if (type === 'popstate') this.popListeners.push(listener);
      }) as BackKeyWindow['addEventListener'],
      removeEventListener: ((type: string, listener: () => void) => {
        this.popListeners = this.popListeners.filter((l) => l !== listener);
      }) as BackKeyWindow['removeEventListener'],
      history: {
        get state() {
          return stateOf();
        },
        // An overlay's entry repeats the current one.
        pushState: () => this.push({ ...(this.current() ?? { url: '', index: 0 }) }),
        back: () => this.back(),
      },
      location: {
        get href() {
          return href();
        },
      },
    };
  }
  current(): HistoryEntry | null {
    const entry = this.entries[this.position];
    return entry ? { url: entry.url, index: entry.index ?? 0 } : null;
  }
  push(entry: HistoryEntry): void {
    this.entries = this.entries.slice(0, this.position + 1);
    this.entries.push(entry);
    this.position++;
  }
  replace(entry: HistoryEntry): void {
    if (this.position < 0) this.push(entry);
    else this.entries[this.position] = entry;
  }
  go(delta: number): void {
    const next = Math.min(Math.max(this.position + delta, 0), this.entries.length - 1);
    if (next === this.position) return;
    this.position = next;
    this.report();
  }
  /** The customer edits the address (or follows a link to "#/…"): a new entry the app did not write. */
  visit(url: string): void {
    this.entries = this.entries.slice(0, this.position + 1);
    this.entries.push({ url, index: null });
    this.position++;
    this.report();
  }
  private report(): void {
    const entry = { ...this.entries[this.position] };
    queueMicrotask(() => {
      this.popped = entry;
      try {
        this.popListeners.forEach((l) => l());
      } finally {
        this.popped = null;
      }
    });
  }
  /** The browser's own back button. */
  back(): void {
    this.go(-1);
  }
  onPop(listener: (entry: PoppedEntry) => void): () => void {
    return onOtherPops(() => listener({ ...(this.popped ?? this.entries[this.position]) }), this.window);
  }
  hold(onBack: () => void): BackKeyHold {
    return holdBackKey(onBack, this.window);
  }
  settled(): Promise<void> | null {
    return releasesUnderWay(this.window);
  }
  urls(): string[] {
    return this.entries.slice(0, this.position + 1).map((e) => e.url);
  }
}

export interface FakeWeChatOptions {
  available?: boolean;
  /** The customer closes the identity chooser. */
  cancel?: boolean;
  code?: string;
  profile?: WeChatProfile;
}

/**
 * A platform for tests: a scripted backend keyed by endpoint path, recorded toasts and requests,
 * storage and history in memory.
 */
/** Kept answers in memory, as IndexedDB would hold them. */
export class MemoryAnswerStore implements AnswerStore {
  readonly data = new Map<string, KeptAnswer>();
  private static key(owner: string, call: string): string {
    return JSON.stringify([owner, call]);
  }
  async get(owner: string, call: string): Promise<KeptAnswer | undefined> {
    const found = this.data.get(MemoryAnswerStore.key(owner, call));
    return found ? structuredClone(found) : undefined;
  }
  async put(answer: KeptAnswer): Promise<void> {
    this.data.set(MemoryAnswerStore.key(answer.owner, answer.call), structuredClone(answer));
  }
  async all(): Promise<KeptAnswer[]> {
    return [...this.data.values()].map((answer) => structuredClone(answer));
  }
  async remove(keys: ReadonlyArray<Pick<KeptAnswer, 'owner' | 'call'>>): Promise<void> {
    for (const { owner, call } of keys) this.data.delete(MemoryAnswerStore.key(owner, call));
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

export class FakePlatform implements Platform {
  storage = new MemoryStorage();
  answers = new MemoryAnswerStore();
  /** How often the app asked to be kept for starts without a network, and the update notices it was handed. */
  keptOffline = 0;
  updateReady: Array<() => void> = [];
  history = new FakeHistory();
  readonly requests: SentRequest[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly downloads: string[] = [];
  readonly installs: DownloadResult[] = [];
  readonly calls: string[] = [];
  /** Every link shared through WeChat, whole. */
  readonly shares: WeChatShare[] = [];
  readonly dialogs: DialogOptions[] = [];
  readonly previews: PreviewImageOptions[] = [];
  /** The pictures screens asked to have downloaded ahead, in the order asked. */
  readonly preloadedImages: string[] = [];
  /** What the payment provider answers: resolves (paid) unless a test hands it an error to reject with. */
  paymentAnswer: Error | null = null;
  readonly routes = new Map<string, BackendHandler>();
  files = new Map<string, DownloadResult | (() => Promise<DownloadResult>)>();
  systemInfo: SystemInfo = { statusBarHeight: 24, platform: 'android', osName: 'Android', screenWidth: 375, windowHeight: 812 };
  versionName = '1.0.2';
  installFails = false;
  restarted = 0;
  exited = 0;
  dialogAnswer = true;
  chosenImages: string[] = [];
  /** Sizes of the pictures the chooser hands out, by path; scaling fits them as the browser would. */
  imageSizes = new Map<string, { width: number; height: number; type?: string }>();
  /** Bytes each upload reports as it goes; its progress is told in two steps. */
  uploadBytes = 1000;
  loading = false;
  online = true;
  /** The app is in front of the customer. */
  visible = true;
  private readonly networkListeners = new Set<(online: boolean) => void>();
  private readonly visibilityListeners = new Set<(visible: boolean) => void>();
  /** What the customer has allowed, and what they answer when asked. */
  notificationPermission: NotificationPermission = 'default';
  notificationAnswer: NotificationPermission = 'granted';
  shownNotifications: SystemNotification[] = [];
  wechatOptions: FakeWeChatOptions = { available: true, code: 'wx-code-1' };
  /** What the location request answers (an Error: the request fails); reverse-geocoded to a district by default. */
  location: LocatedPosition | Error = {
    latitude: 31.2319,
    longitude: 121.4752,
    address: { country: '中国', province: '上海市', city: '上海市', district: '黄浦区', poiName: '上海市黄浦区人民大道' },
  };
  readonly locationAsks: LocationOptions[] = [];
  /** The place the map chooser hands back; null: the customer closes it. */
  chosenLocation: ChosenLocation | null = { latitude: 31.2319, longitude: 121.4752, name: '人民广场', address: '上海市黄浦区人民大道' };
  /** The app's own API base, so scripted answers match what the real client sends. */
  apiBase = API_BASE_URL;

  /** Answers the endpoint with the given envelope, or runs a handler. */
  answer(path: string, response: unknown | BackendHandler): this {
    this.routes.set(path, typeof response === 'function' ? (response as BackendHandler) : () => response);
    return this;
  }

  /** Makes the endpoint fail as a transport failure. */
  failTransport(path: string): this {
    this.routes.set(path, () => {
      throw new Error('network down');
    });
    return this;
  }

  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  async request<T>(options: RequestOptions): Promise<HttpResponse<T>> {
    const path = options.url.startsWith(this.apiBase) ? options.url.slice(this.apiBase.length) : options.url;
    // Offline nothing leaves the phone.
    if (!this.online) throw new Error('network down');
    const request: SentRequest = { ...options, path };
    this.requests.push(request);
    const handler = this.routes.get(path);
    if (!handler) throw new Error(`no scripted answer for ${path}`);
    const data = await handler({ ...(options.data ?? {}) }, request);
    return { statusCode: 200, data: data as T, header: {} };
  }
  async uploadFile(options: UploadOptions): Promise<HttpResponse<string>> {
    this.calls.push(`upload:${options.filePath}`);
    const handler = this.routes.get('Common/filesUpload');
    options.onProgress?.({ loaded: this.uploadBytes / 2, total: this.uploadBytes });
    const data = handler
      ? await handler({ filePath: options.filePath }, { url: options.url, path: 'Common/filesUpload', method: 'POST', header: options.header, timeout: options.timeout })
      : { code: 0 };
    options.onProgress?.({ loaded: this.uploadBytes, total: this.uploadBytes });
    return { statusCode: 200, data: JSON.stringify(data), header: {} };
  }
  async scaleImage(path: string, options: ScaleImageOptions): Promise<ScaledImage> {
    this.calls.push(`scale:${path}`);
    const size = this.imageSizes.get(path) ?? { width: 800, height: 600 };
    const longest = Math.max(size.width, size.height);
    if (longest <= options.maxSide) return { path, width: size.width, height: size.height, type: size.type ?? 'image/jpeg' };
    const k = options.maxSide / longest;
    return { path: `${path}#scaled`, width: Math.round(size.width * k), height: Math.round(size.height * k), type: size.type ?? 'image/jpeg' };
  }
  async downloadFile(url: string): Promise<DownloadResult> {
    this.downloads.push(url);
    const file = this.files.get(url);
    if (!file) return { statusCode: 404, tempFilePath: '', bytes: new ArrayBuffer(0) };
    return typeof file === 'function' ? file() : file;
  }
  showToast(options: ToastOptions): void {
    this.toasts.push(options);
  }
  hideToast(): void {}
  showLoading(): void {
    this.loading = true;
  }
  hideLoading(): void {
    this.loading = false;
  }
  async showDialog(options: DialogOptions): Promise<{ confirm: boolean }> {
    this.dialogs.push(options);
    return { confirm: this.dialogAnswer };
  }
  async showActionSheet(): Promise<number | null> {
    return 0;
  }
  async getSystemInfo(): Promise<SystemInfo> {
    return this.systemInfo;
  }
  /** Bytes of a cache folder beside the storage entries, as a native wrapper would hold. */
  cacheBytes = 0;
  async cacheSize(keep: readonly string[]): Promise<number> {
    let bytes = this.cacheBytes;
    for (const answer of this.answers.data.values()) bytes += answer.bytes;
    for (const [key, raw] of this.storage.data) if (!keep.includes(key)) bytes += (key.length + raw.length) * 2;
    return bytes;
  }
  async clearCache(keep: readonly string[]): Promise<void> {
    this.calls.push('clearCache');
    this.cacheBytes = 0;
    await this.answers.clear();
    for (const key of [...this.storage.data.keys()]) if (!keep.includes(key)) this.storage.remove(key);
  }
  async getAppVersion() {
    return { versionName: this.versionName, versionCode: 2 };
  }
  async getLocation(options: LocationOptions): Promise<LocatedPosition> {
    this.locationAsks.push(options);
    const answer = this.location;
    if (answer instanceof Error) throw answer;
    return structuredClone(answer);
  }
  async chooseLocation(options?: ChooseLocationOptions): Promise<ChosenLocation> {
    this.calls.push(`chooseLocation:${JSON.stringify(options ?? {})}`);
    if (!this.chosenLocation) throw new Cancelled('chooseLocation:fail cancel');
    return { ...this.chosenLocation };
  }
  /** Through the map service's own client, so its requests meet the scripted answers like any other. */
  reverseGeocode(latitude: number, longitude: number): Promise<PointRegion> {
    return reverseGeocode(mapClient(this), latitude, longitude);
  }
  preloadImages(urls: readonly string[]): void {
    this.preloadedImages.push(...urls);
  }
  async chooseImage(options: { count: number }): Promise<string[]> {
    return this.chosenImages.slice(0, options.count);
  }
  previewImage(options: PreviewImageOptions): void {
    this.previews.push(options);
    this.calls.push(`preview:${options.urls.join(',')}`);
  }
  async saveImageToAlbum(url: string): Promise<void> {
    this.calls.push(`save:${url}`);
  }
  makePhoneCall(phoneNumber: string): void {
    this.calls.push(`call:${phoneNumber}`);
  }
  async requestPayment(provider: string, orderInfo: unknown): Promise<void> {
    this.calls.push(`pay:${provider}:${JSON.stringify(orderInfo)}`);
    if (this.paymentAnswer) throw this.paymentAnswer;
  }
  get wechat(): WeChat {
    const options = this.wechatOptions;
    return {
      available: () => options.available ?? true,
      login: async () => {
        this.calls.push('wechat:login');
        if (options.cancel) throw new Cancelled('login:fail cancel');
        if (!options.code) throw new Error('login:fail');
        return { code: options.code };
      },
      getUserProfile: async () => {
        if (!options.profile) throw new Error('getUserProfile:fail');
        return options.profile;
      },
      share: async (share) => {
        this.calls.push(`share:${share.scene}:${share.href}`);
        this.shares.push(share);
      },
    };
  }
  async keepAppOffline(onUpdateReady: () => void): Promise<void> {
    this.keptOffline++;
    this.updateReady.push(onUpdateReady);
  }
  async installPackage(file: DownloadResult): Promise<void> {
    if (this.installFails) throw new Error('install failed');
    this.installs.push(file);
  }
  restart(): void {
    this.restarted++;
  }
  isOnline(): boolean {
    return this.online;
  }
  onNetworkChange(listener: (online: boolean) => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }
  /** The phone goes offline or comes back: every listener is told. */
  setOnline(online: boolean): void {
    this.online = online;
    for (const listener of [...this.networkListeners]) listener(online);
  }
  private backKeyListeners = new Set<() => void>();
  onBackKey(listener: () => void): () => void {
    this.backKeyListeners.add(listener);
    return () => this.backKeyListeners.delete(listener);
  }
  isVisible(): boolean {
    return this.visible;
  }
  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    this.visibilityListeners.add(listener);
    return () => this.visibilityListeners.delete(listener);
  }
  /** The app goes to the background or comes back to the front. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    for (const listener of [...this.visibilityListeners]) listener(visible);
  }
  get notifications(): Notifications {
    return {
      permission: () => this.notificationPermission,
      request: async () => {
        this.calls.push('notifications:request');
        this.notificationPermission = this.notificationAnswer;
        return this.notificationPermission;
      },
      show: (notification) => {
        if (this.notificationPermission === 'granted') this.shownNotifications.push(notification);
      },
    };
  }
  /** The phone's text size, as a native shell reports it; `setTextScale` plays a change in the settings. */
  textSize: number | null = null;
  private readonly textSizeListeners = new Set<(scale: number | null) => void>();
  textScale(): number | null {
    return this.textSize;
  }
  onTextScaleChange(listener: (scale: number | null) => void): () => void {
    this.textSizeListeners.add(listener);
    return () => this.textSizeListeners.delete(listener);
  }
  setTextScale(scale: number | null): void {
    this.textSize = scale;
    for (const listener of this.textSizeListeners) listener(scale);
  }
  exit(): void {
    this.exited++;
  }
}

export const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data });
export const fail = (msg: string, data: unknown = null) => ({ code: 0, msg, data });
