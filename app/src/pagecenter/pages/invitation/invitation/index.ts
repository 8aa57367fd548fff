import { answerOf, isOk } from '../../../../core/http';
import { Page } from '../../../../core/page';
import type { WeChatShare } from '../../../../core/platform/platform';
import { useSharePopup, type ShareChoice } from '../../../../components/custom-pop-share/custom-pop-share';
import { usePopupBackKey } from '../../../../core/popup-back-key';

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
  });
  readonly shareBackKey = usePopupBackKey(this.nav, () => this.share.showModal, () => this.share.handleClick());

  override onLoad(): void {
    void this.invitePage();
    void this.getShareCoupon();
  }

  async invitePage(): Promise<void> {
    const answer = await answerOf(this.http.post<{ qrcode_path?: unknown; invite_code?: unknown }>(this.values.apiUrls.invite_page));
    if (!answer || !isOk(answer) || !answer.data) return;
    this.state.imageUrl = String(answer.data.qrcode_path ?? '');
    this.state.invitationNum = String(answer.data.invite_code ?? '');
  }

  async getShareCoupon(): Promise<void> {
    const answer = await answerOf(this.http.post<ShareReward>(this.values.apiUrls.getShareCoupon));
    if (answer && isOk(answer) && answer.data && typeof answer.data === 'object') this.state.dataInfo = answer.data;
  }

  /** A number of the rules, empty until the rules have arrived. */
  reward(field: keyof ShareReward): string {
    const info = this.state.dataInfo;
    return info && info[field] != null ? String(info[field]) : '';
  }

  handleShow(): void {
    this.share.handleShow();
  }

  /** A link share: a WeChat chat for "微信好友", Moments for "微信朋友圈". */
  async handleClickShareBtn(choice: ShareChoice): Promise<void> {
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
