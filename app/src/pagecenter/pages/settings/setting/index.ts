import { toRef } from 'vue';
import { useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { confirmThenSubmit } from '@/core/modal';
import { Page } from '@/core/page';
import { AGREEMENT } from '@/core/routes';
import { buildUrl } from '@/core/screens';
import { KEPT_BY_CLEAR_CACHE, STORAGE_SIZE } from '@/core/storage-keys';
import { endSession } from '../../login/sign-in';
import { showVersion } from '../version';

export const PRIVACY_URL = buildUrl(AGREEMENT, { id: 5 });
export const USER_AGREEMENT_URL = buildUrl(AGREEMENT, { id: 2 });

/** Bytes as the megabytes shown, with two decimals. */
export function megabytes(bytes: number): string {
  return (Math.max(0, bytes) / (1024 * 1024)).toFixed(2);
}

/** The account's functions, the cache the app really holds, the version, deactivation and log-out. */
export class SettingPage extends Page {
  /** Log-out and deactivation: once confirmed, nothing more is sent before the screen has gone. */
  readonly leaving = useBusy();
  readonly cache = useBusy();
  override state = this.createState({
    storageSize: '',
    mobile: '',
    version: '',
    clearing: toRef(this.cache, 'busy'),
    leavingBusy: toRef(this.leaving, 'busy'),
  });

  override onLoad(): void {
    void showVersion(this, (version) => (this.state.version = version));
    void this.measureCache();
  }

  override onShow(): void {
    this.state.mobile = String(this.values.userInfo?.mobile ?? '');
  }

  /** What the app holds beyond the Session, as the platform measures it; the shown text is kept under "STORAGE_SIZE". */
  async measureCache(): Promise<void> {
    let bytes: number;
    try {
      bytes = await this.platform.cacheSize(KEPT_BY_CLEAR_CACHE);
    } catch {
      return;
    }
    this.state.storageSize = megabytes(bytes);
    this.store(this.state.storageSize);
  }

  handleClearCache(): void {
    if (this.leaving.busy) return;
    confirmThenSubmit(this.values, this.cache, { content: '您确定要清除缓存吗？' }, () => this.clearCache());
  }

  /** Removes what was measured, and nothing of the Session. */
  async clearCache(): Promise<void> {
    try {
      // The client first: an answer it is still keeping is then gone too.
      await this.http.forgetKept();
      await this.platform.clearCache(KEPT_BY_CLEAR_CACHE);
      this.state.storageSize = '0';
      this.store(0);
    } catch {
      this.message.info('清除失败，请稍后重试');
      await this.measureCache();
    }
  }

  handleUpdateAPP(): void {
    // The installed version is checked for updates once at every start; a tap here asks nothing more.
  }

  /** Log-out on this phone alone; no request. */
  handleLoginOut(): void {
    confirmThenSubmit(this.values, this.leaving, { title: '您确定要退出登录吗？' }, () => {
      endSession(this, true);
      return this.leaveAfter(300, () => this.nav.navigateBack());
    });
  }

  /** Deactivates the account with the backend, then ends the Session. */
  handLogout(): void {
    confirmThenSubmit(this.values, this.leaving, { title: '您确定要注销当前使用的账号吗？' }, () => this.destroy());
  }

  private async destroy() {
    const answer = await answerOf(this.http.post(this.values.apiUrls.loginOut));
    if (!answer) return;
    // A refusal says why the account stays.
    if (!isOk(answer)) return void this.message.info(answer.msg);
    endSession(this, false);
    return this.leaveAfter(300, () => this.nav.navigateBack());
  }

  private store(size: string | number): void {
    try {
      this.platform.storage.set(STORAGE_SIZE, size);
    } catch {
      // Only the shown size is lost.
    }
  }
}
