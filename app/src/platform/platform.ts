// Everything outside the app goes through this interface. The browser implementation is web.ts,
// the native shell's is native.ts over it (chosen at start), and tests hand in a fake.
import type { BackKeyHold } from './back-key';

/** The customer dismissed what the platform showed (a chooser closed without a choice): no failure. */
export class Cancelled extends Error {}

/** Whether a platform request ended because the customer dismissed it ("requestPayment:fail cancel" too). */
export function isCancelled(error: unknown): boolean {
  return error instanceof Cancelled || (error instanceof Error && /:fail cancel/.test(error.message));
}
/**
 * A payment request whose result the provider could not tell (its answer was lost): the money may
 * or may not have moved, so the caller neither says it failed nor offers to pay again blindly.
 */
export class PaymentOutcomeUnknown extends Error {}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface Storage {
  /** Returns undefined when the key is absent; throws when storage cannot be read. */
  get<T = unknown>(key: string): T | undefined;
  /** Throws when the value cannot be stored. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface RequestOptions {
  url: string;
  method: 'GET' | 'POST';
  /** GET: sent as the query; POST: sent as a JSON body. */
  data?: Record<string, unknown>;
  header: Record<string, string>;
  timeout: number;
}

/** A backend answer kept on the phone, so its screen can still show it without a network. */
export interface KeptAnswer {
  /** Whose answer it is: a digest of the Session it was asked under ("" for a visitor). */
  owner: string;
  /** The call: method, address and fields. */
  call: string;
  /** When it was received, ms since the epoch. */
  savedAt: number;
  /** Its size as stored, in bytes. */
  bytes: number;
  envelope: unknown;
}

/** Where kept answers live (IndexedDB in the browser and in the native shell's web view). */
export interface AnswerStore {
  get(owner: string, call: string): Promise<KeptAnswer | undefined>;
  put(answer: KeptAnswer): Promise<void>;
  /** Every kept answer. */
  all(): Promise<KeptAnswer[]>;
  remove(keys: ReadonlyArray<Pick<KeptAnswer, 'owner' | 'call'>>): Promise<void>;
  clear(): Promise<void>;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
  /** Present on an answer kept earlier and given because none came now: when it was received, ms. */
  keptAt?: number;
}

export interface UploadProgress {
  /** Bytes sent so far. */
  loaded: number;
  /** Bytes to send in all. */
  total: number;
}

export interface UploadOptions {
  url: string;
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  header: Record<string, string>;
  timeout: number;
  /** Told as the file goes out. */
  onProgress?(progress: UploadProgress): void;
}

export interface ScaleImageOptions {
  /** The longest side the picture may keep, in pixels. */
  maxSide: number;
  /** Quality of a re-encoded JPEG, 0 to 1. */
  quality: number;
}

/** A picture ready to upload: a local path to the scaled copy, or to the original where that serves as well. */
export interface ScaledImage {
  path: string;
  width: number;
  height: number;
  /** MIME type of the file at `path`. */
  type: string;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
  bytes: ArrayBuffer;
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  icon: ToastIcon;
  /** A picture shown in place of the icon. */
  image?: string;
  duration: number;
  position?: 'top' | 'center' | 'bottom';
}

export interface DialogOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface SystemInfo {
  statusBarHeight: number;
  /** "android", "ios" or another platform name. */
  platform: string;
  /** Operating system name, e.g. "Android", "iOS". */
  osName: string;
  screenWidth: number;
  windowHeight: number;
}

export interface AppVersion {
  versionName: string;
  versionCode: number;
}

export interface Location {
  latitude: number;
  longitude: number;
}

/** The region names reverse geocoding gives a point; empty texts where the service cannot name it. */
export interface PointRegion {
  province: string;
  city: string;
  district: string;
}

/** The address reverse geocoding gives a located position. */
export interface LocatedAddress {
  country: string;
  province: string;
  city: string;
  district: string;
  /** The whole address as one line. */
  poiName: string;
}

/** The answer of a location request; `address` only when reverse geocoding was asked for and named the district. */
export interface LocatedPosition extends Location {
  address?: LocatedAddress;
}

export interface LocationOptions {
  /** The coordinate system of the answer; the app asks for "gcj02", what the map service and the backend use. */
  type: 'gcj02';
  /** Reverse-geocode the position as well. */
  geocode?: boolean;
}

export interface ChosenLocation extends Location {
  name: string;
  address: string;
}

/** Where the map location chooser starts: the places nearest to this point are offered first. */
export interface ChooseLocationOptions {
  latitude?: number;
  longitude?: number;
}

export interface ChooseImageOptions {
  count: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface PreviewImageOptions {
  urls: string[];
  current?: number | string;
  /** Items of the long-press menu; the chosen index is reported. */
  longPressActions?: { itemList: string[]; success(index: number, url: string): void };
}

export type PaymentProvider = 'alipay' | 'wxpay';

/** The WeChat user as the login provider describes it. */
export interface WeChatUserInfo {
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
  gender: number;
  [key: string]: unknown;
}

/** The profile answer: the user, and WeChat's encrypted copy of it with its initialisation vector. */
export interface WeChatProfile {
  userInfo: WeChatUserInfo;
  iv: string;
  encryptedData: string;
}

export interface WeChatShare {
  scene: 'WXSceneSession' | 'WXSenceTimeline';
  title: string;
  summary?: string;
  href: string;
  imageUrl?: string;
}

export interface WeChat {
  /** Whether this device offers a WeChat provider at all. */
  available(): boolean;
  /** Yields the one-time login code of the chosen identity. */
  login(): Promise<{ code: string }>;
  getUserProfile(): Promise<WeChatProfile>;
  share(options: WeChatShare): Promise<void>;
}

export interface HistoryEntry {
  url: string;
  index: number;
}

/**
 * Where a pop of the browser's history landed: an entry the app wrote, with its stack depth, or
 * an address the app did not write (index null): typed into the address bar or followed from a
 * link to "#/…".
 */
export interface PoppedEntry {
  url: string;
  index: number | null;
}

/** The browser's history, kept in step with the screen stack. */
export interface NavHistory {
  current(): HistoryEntry | null;
  push(entry: HistoryEntry): void;
  replace(entry: HistoryEntry): void;
  go(delta: number): void;
  /** The pops of the screens' entries; an overlay's own (see hold) are not reported. */
  onPop(listener: (entry: PoppedEntry) => void): () => void;
  /** Stands an overlay just opened on an entry of its own: the back button runs `onBack` instead of moving a screen. */
  hold(onBack: () => void): BackKeyHold;
  /** Resolves once every overlay entry being taken back is gone; null when none is. */
  settled(): Promise<void> | null;
}

/** Whether the customer allows the app's system notifications; "unsupported" where there are none. */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotification {
  title: string;
  body: string;
  /** A later notification with the same tag replaces the earlier one. */
  tag: string;
  /** The customer tapped it: the app comes to the front first. */
  onClick(): void;
}

export interface Notifications {
  permission(): NotificationPermission;
  /** Asks the customer; answers what they chose (a closed prompt leaves "default"). */
  request(): Promise<NotificationPermission>;
  /** Shows one while allowed; does nothing otherwise. */
  show(notification: SystemNotification): void;
}

export interface Platform {
  storage: Storage;
  /** The answers kept for reading offline; bounded and per customer by the API client (kept-answers.ts). */
  answers: AnswerStore;
  request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>>;
  uploadFile(options: UploadOptions): Promise<HttpResponse<string>>;
  /** Scales a chosen picture down to fit the given side; resolves the original when it already fits or cannot be read. */
  scaleImage(path: string, options: ScaleImageOptions): Promise<ScaledImage>;
  downloadFile(url: string, timeout: number): Promise<DownloadResult>;
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(title?: string): void;
  hideLoading(): void;
  showDialog(options: DialogOptions): Promise<{ confirm: boolean }>;
  showActionSheet(itemList: string[]): Promise<number | null>;
  getSystemInfo(): Promise<SystemInfo>;
  /**
   * Bytes the app holds on the phone apart from the given storage keys: in the browser its other
   * storage entries and its Cache Storage, in a native wrapper its cache folder as well.
   */
  cacheSize(keep: readonly string[]): Promise<number>;
  /** Removes what cacheSize measures; the given storage keys stay. */
  clearCache(keep: readonly string[]): Promise<void>;
  getAppVersion(): Promise<AppVersion>;
  getLocation(options: LocationOptions): Promise<LocatedPosition>;
  /** Rejects with Cancelled when the customer closes the chooser without a choice. */
  chooseLocation(options?: ChooseLocationOptions): Promise<ChosenLocation>;
  /** The region names of a point (GCJ-02), from the map service; rejects when the service gives none. */
  reverseGeocode(latitude: number, longitude: number): Promise<PointRegion>;
  chooseImage(options: ChooseImageOptions): Promise<string[]>;
  previewImage(options: PreviewImageOptions): void;
  /** Starts downloading pictures a screen is about to draw (once each): `high` for the largest of the first screen. */
  preloadImages(urls: readonly string[], priority?: 'high' | 'auto'): void;
  saveImageToAlbum(url: string): Promise<void>;
  makePhoneCall(phoneNumber: string): void;
  /**
   * Pays the prepared order information with the provider. Resolves once the provider says it is
   * paid; rejects with Cancelled when the customer abandoned it, PaymentOutcomeUnknown when the
   * provider's answer was lost, and any other error when the provider refused.
   */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void>;
  wechat: WeChat;
  /**
   * Keeps the app itself (its page, every screen's code, the pictures it showed) for starts
   * without a network; `onUpdateReady` is told once when a new version has arrived and waits for
   * the next start. Nothing where the app's files are already on the phone (the native shell).
   */
  keepAppOffline(onUpdateReady: () => void): Promise<void>;
  /** Installs a verified update package; rejects where packages cannot be installed. */
  installPackage(file: DownloadResult, options: { force: boolean }): Promise<void>;
  restart(): void;
  isOnline(): boolean;
  onNetworkChange(listener: (online: boolean) => void): () => void;
  /** Whether the app is in front of the customer (not in the background, the screen not off). */
  isVisible(): boolean;
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
  notifications: Notifications;
  /** The phone's back key (a desktop's Escape in the browser, where the back button is history's). */
  onBackKey(listener: () => void): () => void;
  /**
   * The phone's text size as a factor of its normal size (1.5 at 150 %: Android's font scale,
   * iOS Dynamic Type), or null where the view follows the setting by itself (a browser applies
   * its default font size to the root). A native shell whose web view would scale text on its
   * own turns that off and answers the factor here instead, so it is applied once.
   */
  textScale(): number | null;
  onTextScaleChange(listener: (scale: number | null) => void): () => void;
  /** Leaves the app where the platform allows it. */
  exit(): void;
  history: NavHistory;
}
