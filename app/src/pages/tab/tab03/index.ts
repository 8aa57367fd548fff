import { computed } from 'vue';
import { failureText, isOk } from '@/core/http';
import { assembleImgSrc } from '@/domain/img';
import { useOfflineData } from '@/composables/use-offline-data';
import { Page } from '@/core/page';
import * as R from '@/core/routes';
import { saveUserInfo, type UserInfo } from '@/core/values';

/** An entry of the menu; icon sizes in rpx, of which a screen's width holds 750. */
export interface NavEntry {
  name: string;
  img: string;
  width: number;
  height: number;
  target: string;
}

export const NAVS_LIST: readonly NavEntry[] = [
  { name: '我的钱包', img: '/static/center/l07.png', width: 38, height: 38, target: R.MY_WALLET },
  { name: '我的兑换', img: '/static/center/l08.png', width: 40, height: 40, target: R.EXCHANGE },
  { name: '我的优惠券', img: '/static/center/l01.png', width: 42, height: 40, target: R.COUPON },
  { name: '分享APP', img: '/static/center/l02.png', width: 38, height: 38, target: R.INVITATION },
  { name: '地址管理', img: '/static/center/l02.png', width: 40, height: 43, target: R.ADDRESS },
  { name: '意见反馈', img: '/static/center/l04.png', width: 38, height: 38, target: R.FEEDBACK },
  { name: '联系客服', img: '/static/center/l05.png', width: 42, height: 42, target: R.CONCAT },
  { name: '设置', img: '/static/center/l06.png', width: 42, height: 37, target: R.SETTING },
];

function isRecord(value: unknown): value is UserInfo {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

/** The me tab: who is signed in, and the entries into the customer's own screens. */
export class MePage extends Page {
  /** Offline, the summary received last is shown, marked with its time. */
  readonly offline = useOfflineData(this.app, () => void this.getUserInfo());
  override state = this.createState({
    userInfo: null as UserInfo | null,
    // The bar metrics arrive a moment after start; the band follows them rather than keep a 0.
    statusBarHeight: computed(() => this.statusHeight),
    topBarHieght: 44,
    pageMenuButtonWidth: computed(() => this.menuButtonWidth),
    navsList: NAVS_LIST,
    /** The backend refused the session on this tab's own call: its words, under the login entry. */
    refused: '',
    /** The fresh summary is on its way. */
    loading: false,
  });

  override onShow(): void {
    void this.getUserInfo();
  }

  /** Shows the cached record at once, then the fresh summary, which becomes the Session's record. */
  async getUserInfo(): Promise<void> {
    this.state.userInfo = null;
    this.state.refused = '';
    const token = this.values.token;
    if (!token) return;
    this.state.userInfo = this.values.userInfo;
    this.state.loading = true;
    // Offline the placeholder or the mark says it; a tab that refreshes on every show adds no toast.
    const response = await this.http.get<unknown>(this.values.apiUrls.myIndex, {}, { handlesFailure: true, keep: this.offline }).catch(() => null);
    this.state.loading = false;
    const answer = response?.data;
    // Signed out (or in as someone else) while the answer travelled: it belongs to no Session now.
    if (this.values.token !== token) return;
    if (answer && !isOk(answer)) {
      // A session the backend no longer knows (its password changed elsewhere, say): the tab shows
      // the way to a new login and why, rather than the old name. The Session itself stays, so a
      // refusal of a passing fault costs nothing once the backend answers again.
      this.state.userInfo = null;
      this.state.refused = failureText(answer);
      return;
    }
    if (!answer || !response || !isRecord(answer.data)) return;
    const record: UserInfo = { ...answer.data, head_img: assembleImgSrc(String(answer.data.head_img ?? ''), this.values.imgBaseUrl) };
    this.state.userInfo = record;
    // A summary kept from earlier is only shown: the Session's record may be newer than it.
    if (response.keptAt === undefined) saveUserInfo(this.values, this.platform.storage, record);
  }

  /** Opens the route for a signed-in customer, the login screen for anyone else. */
  handleJumpLogin(route: string): void {
    void this.router.navigateTo(this.state.userInfo ? route : R.LOGIN);
  }
}
