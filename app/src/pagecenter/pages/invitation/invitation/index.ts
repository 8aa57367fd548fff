import { answerOf, failureText, isOk } from '@/core/http';
import { Page } from '@/core/page';
import type { WeChatShare } from '@/platform/platform';
import { useSharePopup, type ShareChoice } from '@/composables/use-share-popup';
import { usePopupBackKey } from '@/composables/use-popup-back-key';

/** The invitation reward: coupons per friend, their value in yuan, and after how many friends none are given. */
export interface ShareReward {
  share_num?: number | string;
  money?: number | string;
  share_max?: number | string;
}

export const SHARE_TITLE = '下载Tavlen家政水电维修APP下单享更低价格优惠';
export const SHARE_SUMMARY = 'Tavlen家政水电维修';

/** The link a friend opens: the share page of the web host, with the inviter's code. */
export function shareLink(imgBaseUrl: string, inviteCode: string): string {
  return `${imgBaseUrl}share/index.html?invite_code=${encodeURIComponent(inviteCode)}`;
}

/** The customer's invitation QR code and code, the reward rules, and sharing the link to WeChat. */
export class InvitationPage extends Page {
  readonly share = useSharePopup((choice) => void this.handleClickShareBtn(choice));
  override state = this.createState({
    imageUrl: '',
    invitationNum: '',
    dataInfo: '' as ShareReward | '',
    /** Why the QR code and the code could not be loaded; '' while they could. Nothing is shared without a code. */
    failed: '',
    /** Why the reward rules could not be loaded; '' while they could. */
    rulesFailed: '',
  });
  readonly shareBackKey = usePopupBackKey(this.nav, () => this.share.showModal, () => this.share.handleClick());

  override onLoad(): void {
    void this.invitePage();
    void this.getShareCoupon();
  }

  async invitePage(): Promise<void> {
    this.state.failed = '';
    const answer = await answerOf(this.http.post<{ qrcode_path?: unknown; invite_code?: unknown }>(this.values.apiUrls.invite_page));
    if (this.isDisposed) return;
    const data = isOk(answer) && answer?.data && typeof answer.data === 'object' ? answer.data : null;
    const code = data && (typeof data.invite_code === 'string' || typeof data.invite_code === 'number') ? String(data.invite_code) : '';
    if (!data || !code) return void (this.state.failed = failureText(answer));
    this.state.imageUrl = typeof data.qrcode_path === 'string' ? data.qrcode_path : '';
    this.state.invitationNum = code;
  }

  async getShareCoupon(): Promise<void> {
    this.state.rulesFailed = '';
    const answer = await answerOf(this.http.post<ShareReward>(this.values.apiUrls.getShareCoupon));
    if (this.isDisposed) return;
    if (answer && isOk(answer) && answer.data && typeof answer.data === 'object') this.state.dataInfo = answer.data;
    else this.state.rulesFailed = failureText(answer);
  }

  /** "重新加载" of the card: the code and, if they failed too, the rules. */
  reload(): void {
    void this.invitePage();
    if (this.state.rulesFailed) void this.getShareCoupon();
  }

  /** A number of the rules, empty until the rules have arrived. */
  reward(field: keyof ShareReward): string {
    const info = this.state.dataInfo;
    return info && info[field] != null ? String(info[field]) : '';
  }

  /** The share sheet opens only once the code has come: a link without it invites nobody. */
  handleShow(): void {
    if (this.state.invitationNum) this.share.handleShow();
  }

  /** A link share: a WeChat chat for "微信好友", Moments for "微信朋友圈". */
  async handleClickShareBtn(choice: ShareChoice): Promise<void> {
    if (!this.state.invitationNum) return;
    const base = this.values.imgBaseUrl;
    const share: WeChatShare = {
      scene: choice.type === 3 ? 'WXSceneSession' : 'WXSenceTimeline',
      title: SHARE_TITLE,
      summary: SHARE_SUMMARY,
      href: shareLink(base, this.state.invitationNum),
      imageUrl: `${base}static/images/logo.png`,
    };
    try {
      await this.platform.wechat.share(share);
      console.info('share:ok', share.scene);
    } catch (error) {
      console.info('share:fail', error instanceof Error ? error.message : error);
    }
  }
}
