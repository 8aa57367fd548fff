import { toRef } from 'vue';
import { useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { confirmThenSubmit } from '@/core/modal';
import { Page } from '@/core/page';
import { ME } from '@/core/routes';
import type { ImageTap, LinkTap } from '@/components/rich-text/rich-text';
import { endSession } from '../sign-in';

/** Route id -> the title shown and the id the backend knows the agreement by. */
export const AGREEMENTS: Readonly<Record<string, { title: string; requestId: string }>> = {
  '2': { title: '用户注册协议', requestId: '3' },
  '5': { title: '隐私协议', requestId: '2' },
  '6': { title: '注销协议', requestId: '5' },
  '7': { title: '上门服务协议', requestId: '10' },
};

/** The route id of the deactivation agreement, the one that ends in the "注销" button. */
export const DEACTIVATION_ID = '6';

/** One agreement as rich text; the deactivation agreement also deactivates the account. */
export class AgreementPage extends Page {
  readonly form = useBusy();
  override state = this.createState({
    id: '',
    content: '',
    loading: false,
    destroyBtnLoading: toRef(this.form, 'busy'),
  });

  override async onLoad(query: Record<string, string>): Promise<void> {
    this.state.id = query.id ?? '';
    // Own entries only: an id such as "toString" names no agreement (and Object.hasOwn is too new for older WebViews).
    const agreement = Object.prototype.hasOwnProperty.call(AGREEMENTS, this.state.id) ? AGREEMENTS[this.state.id] : undefined;
    if (!agreement) return;
    this.setTitle(agreement.title);
    this.state.loading = true;
    const answer = await answerOf(this.http.post<{ content?: unknown }>(this.values.apiUrls.publicGetAgreement, { id: agreement.requestId }));
    this.state.loading = false;
    if (!answer) return;
    if (!isOk(answer)) return void this.message.info(answer.msg);
    this.state.content = typeof answer.data?.content === 'string' ? answer.data.content : '';
  }

  get canDestroy(): boolean {
    return this.state.id === DEACTIVATION_ID;
  }

  handleDestroyUser(): void {
    confirmThenSubmit(this.values, this.form, { content: '您确定要注销用户吗？' }, () => this.destroy());
  }

  private async destroy() {
    const answer = await answerOf(this.http.post(this.values.apiUrls.destroyUserAccount));
    if (!answer) return;
    this.message.info(answer.msg);
    if (!isOk(answer)) return;
    endSession(this, true);
    // The me tab, signed out, is where a removed account lands.
    return this.leaveAfter(500, () => this.router.switchTab(ME));
  }

  /** A picture of the text opens in the preview, with the text's other pictures beside it. */
  handleImgTap(tap: ImageTap): void {
    this.platform.previewImage({ urls: tap.urls, current: tap.index });
  }

  handleLinkTap(_tap: LinkTap): void {
    // A web link opens beside the app by itself; the agreement stays where it is.
  }
}
