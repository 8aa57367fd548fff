import { reactive } from 'vue';
import { apiUrls, type ApiUrls } from './api-urls';
import {
  GROUP_ID,
  IMG_BASE_URL,
  ONLINE_IMG_BASE_URL,
  PAGE_SIZE,
  SYSTEM_CONFIG,
  VERSION_CODE,
  type SystemConfig,
} from './config';
import type { Storage, WeChatUserInfo } from '../platform/platform';
import { readSession } from './session';
import { USER_INFO, USER_TOKEN } from './storage-keys';

/** The cached customer record; screens read it by field name. */
export interface UserInfo {
  head_img?: string;
  user_name?: string;
  mobile?: string;
  sex?: number | string;
  address?: string;
  measure?: number | string;
  [key: string]: unknown;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
  contentColor?: string;
  success?: (result: ModalResult) => void;
}

export type ModalResult = { confirm: true; cancel?: undefined } | { cancel: true; confirm?: undefined };

/** The process-wide values every screen may read and write. */
export interface AppValues {
  token: string;
  userInfo: UserInfo | null;
  apiUrls: ApiUrls;
  groupID: number;
  PAGE_SIZE: number;
  VERSION_CODE: string;
  SYSTEM_CONFIG: SystemConfig;
  imgBaseUrl: string;
  onlineImgBaseUrl: string;
  weixinlogin?: WeChatUserInfo;
  customShowModalPopup: (options: ModalOptions) => void;
  customShowModelPopupOptions?: ModalOptions | null;
  customShowModelPopupSucess?: ((result: ModalResult) => void) | null;
  statusHeight: number;
  menuButtonWidth: number;
  StatusBar: number;
  CustomBar: number;
}

export function createValues(): AppValues {
  return reactive<AppValues>({
    token: '',
    userInfo: null,
    apiUrls,
    groupID: GROUP_ID,
    PAGE_SIZE,
    VERSION_CODE,
    SYSTEM_CONFIG,
    imgBaseUrl: IMG_BASE_URL,
    onlineImgBaseUrl: ONLINE_IMG_BASE_URL,
    customShowModalPopup: () => undefined,
    statusHeight: 0,
    menuButtonWidth: 0,
    StatusBar: 0,
    CustomBar: 0,
  }) as AppValues;
}

/** Reads the Session from storage; anything unreadable leaves the customer signed out. */
export function restoreSession(values: AppValues, storage: Storage): void {
  const { token, userInfo } = readSession(storage);
  values.token = token;
  values.userInfo = userInfo;
}

/**
 * Signs in: the Session is set in memory first, then mirrored to storage.
 * Returns false when storage refused the write; the Session then lives in memory only.
 */
export function saveSession(values: AppValues, storage: Storage, token: string, userInfo: UserInfo | null): boolean {
  values.token = token;
  values.userInfo = userInfo;
  try {
    storage.set(USER_TOKEN, token);
    storage.set(USER_INFO, userInfo);
    return true;
  } catch {
    // Half a Session (or the previous customer's) must not come back at the next start.
    try {
      storage.remove(USER_TOKEN);
      storage.remove(USER_INFO);
    } catch {
      // Storage is out of reach altogether; memory holds the Session.
    }
    return false;
  }
}

/** Keeps the stored user record in step after a change of one of its fields. */
export function saveUserInfo(values: AppValues, storage: Storage, userInfo: UserInfo | null): boolean {
  values.userInfo = userInfo;
  try {
    storage.set(USER_INFO, userInfo);
    return true;
  } catch {
    return false;
  }
}

export function clearSession(values: AppValues, storage: Storage): void {
  values.token = '';
  values.userInfo = null;
  try {
    storage.remove(USER_TOKEN);
    storage.remove(USER_INFO);
  } catch {
    // Nothing more can be done; memory is already signed out.
  }
}

export function isSignedIn(values: AppValues): boolean {
  return values.token !== '';
}
