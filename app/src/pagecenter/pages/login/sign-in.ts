// Steps shared by every screen that signs the customer in.
import type { Outcome } from '@/composables/use-busy';
import { isOk, type Envelope } from '@/core/http';
import type { Page } from '@/core/page';
import { AGREEMENT } from '@/core/routes';
import { buildUrl } from '@/core/screens';
import { clearSession, saveSession, type UserInfo } from '@/core/values';

/** The user registration agreement, linked from both registration screens. */
export const AGREEMENT_URL = buildUrl(AGREEMENT, { id: 2 });

/** The user record of a login answer, or null when the answer carries none. */
export function userinfoOf(data: unknown): UserInfo | null {
  const info = data && typeof data === 'object' ? (data as { userinfo?: unknown }).userinfo : undefined;
  return info && typeof info === 'object' && !Array.isArray(info) ? (info as UserInfo) : null;
}

/** Said when a success came without the account or its token: nothing is signed in. */
export const SIGN_IN_INCOMPLETE = '登录失败，请稍后重试';

/** A token as the Session keeps it; '' when the answer carried none that can be used. */
export function tokenText(token: unknown): string {
  return typeof token === 'string' ? token.trim() : typeof token === 'number' ? String(token) : '';
}

/**
 * Installs the Session and mirrors it to storage. When storage refuses, the Session lives in
 * memory only and false is returned: the screen then stays open and announces nothing. Without
 * a token or a user record nothing is installed and false is returned too.
 */
export function installSession(page: Page, token: unknown, userinfo: UserInfo | null, announce = true): boolean {
  if (!userinfo || !tokenText(token)) return false;
  const stored = saveSession(page.values, page.platform.storage, tokenText(token), userinfo);
  if (stored && announce) page.bus.emit('appLoginSuccess', { msg: '登录成功' });
  return stored;
}

/**
 * The answer of a sign-in or registration: a refusal's text; a success that lacks the account or
 * its token is a failure (SIGN_IN_INCOMPLETE), never "登录成功" over an empty Session. Otherwise
 * the backend's text and the Session; answers whether it was installed.
 */
export function completeSignIn(page: Page, answer: Envelope | null | undefined, tokenOf: (user: UserInfo) => unknown): boolean {
  if (!isOk(answer)) {
    page.message.info(answer?.msg);
    return false;
  }
  const user = userinfoOf(answer?.data);
  const token = user ? tokenText(tokenOf(user)) : '';
  if (!user || !token) {
    page.message.info(SIGN_IN_INCOMPLETE);
    return false;
  }
  page.message.info(answer?.msg);
  return installSession(page, token, user);
}

/** The answer of a registration: the backend's text in any case; on success the Session and, two screens back, the caller. */
export function registerSuccess(page: Page, answer: Envelope | null | undefined): Outcome {
  if (!completeSignIn(page, answer, (user) => user.user_token)) return;
  return page.leaveAfter(1000, () => page.nav.navigateBack(2));
}

/**
 * Ends the Session in memory and in storage ("USER_TOKEN", "USER_INFO"); the other keys stay,
 * but nothing of what the customer was shown stays kept for reading offline.
 * With `announce`, "appLoginOut" is emitted first.
 */
export function endSession(page: Page, announce: boolean): void {
  if (announce) page.bus.emit('appLoginOut', { msg: '用户退出登录了' });
  clearSession(page.values, page.platform.storage);
  void page.http.forgetKept().catch(() => undefined);
}
