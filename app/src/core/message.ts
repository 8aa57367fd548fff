/*
 * Turns success, error and info calls into platform toasts, each with its own look and a fallback
 * text for callers that give none.
 */
import type { Platform, ToastOptions } from '../platform/platform';

export interface ToastArg {
  content?: string;
  time?: number;
  /**
   * Runs synchronously right after the toast is requested, without waiting for its duration to
   * pass.
   */
  resolve?: () => void;
}

export interface Message {
  success(arg?: string | ToastArg): true;
  error(arg?: string | ToastArg): true;
  info(arg?: string | ToastArg): true;
}

export const DEFAULT_TOAST_TIME = 1500;
/** Shown by the error toast in place of an icon. */
export const ERROR_TOAST_IMAGE = '/static/images/toast-warning.png';

function normalise(arg: string | ToastArg | undefined): ToastArg {
  if (typeof arg === 'string') return { content: arg };
  return arg ?? {};
}

export function createMessage(platform: Platform): Message {
  const show = (arg: string | ToastArg | undefined, defaultText: string, look: Omit<ToastOptions, 'title' | 'duration'>): true => {
    const { content, time, resolve } = normalise(arg);
    // Empty content and a time of 0 count as missing: success with content '' and time 0 shows
    // 操作成功~ for 1500 ms.
    platform.showToast({ ...look, title: content || defaultText, duration: time || DEFAULT_TOAST_TIME });
    resolve?.();
    return true;
  };
  return {
    success: (arg) => show(arg, '操作成功~', { icon: 'success' }),
    error: (arg) => show(arg, '哪里不对了~', { icon: 'none', image: ERROR_TOAST_IMAGE }),
    info: (arg) => show(arg, '哪里不对了~', { icon: 'none', position: 'bottom' }),
  };
}
