// Reading the Session from storage, with nothing of Vue: the entry module sends the first
// screen's calls with the stored token before the rest of the app has arrived.
import type { Storage } from '../platform/platform';
import { USER_INFO, USER_TOKEN } from './storage-keys';
import type { UserInfo } from './values';

export interface StoredSession {
  token: string;
  userInfo: UserInfo | null;
}

/** The Session storage holds; anything unreadable reads as signed out. */
export function readSession(storage: Storage): StoredSession {
  try {
    const token = storage.get<unknown>(USER_TOKEN);
    const info = storage.get<unknown>(USER_INFO);
    return {
      token: typeof token === 'string' ? token : '',
      userInfo: info && typeof info === 'object' && !Array.isArray(info) ? (info as UserInfo) : null,
    };
  } catch {
    return { token: '', userInfo: null };
  }
}
