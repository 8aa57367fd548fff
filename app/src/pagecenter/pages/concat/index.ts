import { answerOf, isOk } from '@/core/http';
import { Page } from '@/core/page';

/** The hotline and working hours of customer service, and a call to the hotline. */
export class ConcatPage extends Page {
  override state = this.createState({
    /** The Service contact list: [hotline, working hours]; the empty text until it arrives. */
    dataInfo: '' as string | unknown[],
    /** The answer is on its way. */
    loading: false,
  });

  override onLoad(): void {
    void this.getPlatform();
  }

  async getPlatform(): Promise<void> {
    this.state.loading = true;
    const answer = await answerOf(this.http.post<unknown>(this.values.apiUrls.platform));
    this.state.loading = false;
    if (answer && isOk(answer) && Array.isArray(answer.data)) this.state.dataInfo = answer.data;
  }

  /** Item `index` of the contact list as text; empty until it is known. */
  item(index: number): string {
    const list = this.state.dataInfo;
    return Array.isArray(list) && list[index] != null ? String(list[index]) : '';
  }

  collPhone(): void {
    const number = this.item(0).trim();
    // Without a number the dialer would open empty: say so instead.
    if (!number) return void this.message.info('暂未获取到客服电话，请稍后再试');
    this.platform.makePhoneCall(number);
  }
}
