import { answerOf, failureText, isOk } from '@/core/http';
import { Page } from '@/core/page';
import type { PageData } from '@/composables/use-paged-list';
import type { Movement } from '../movement';

/** The balance and the latest 30 balance changes; both reloaded every time the screen shows. */
export class MyWalletPage extends Page {
  override state = this.createState({
    money: '',
    list: [] as Movement[],
    page: 1,
    size: 30,
    /** Why the changes could not be loaded while none are shown; '' otherwise. */
    failed: '',
    /** The balance, and the changes while none are shown, are on their way. */
    moneyLoading: false,
    loading: false,
  });

  override onShow(): void {
    void this.getMoney();
    void this.getList();
  }

  /** A pull-down reloads the changes, not the balance. */
  override onPullDownRefresh(): void {
    void this.getList();
  }

  /** Silent without an answer: the list asked at the same moment says it once. */
  async getMoney(): Promise<void> {
    this.state.moneyLoading = true;
    const answer = await answerOf(this.http.get<{ user_money?: unknown }>(this.values.apiUrls.myIndex, {}, { handlesFailure: true }));
    this.state.moneyLoading = false;
    if (answer && isOk(answer) && answer.data?.user_money != null) this.state.money = String(answer.data.user_money);
  }

  async getList(): Promise<void> {
    this.state.loading = !this.state.list.length;
    const answer = await answerOf(
      this.http.post<PageData<Movement>>(this.values.apiUrls.getMoneyDetail, { cate: 0, page: this.state.page, list_rows: this.state.size }),
    );
    if (this.isDisposed) return;
    this.state.loading = false;
    this.stopPullDownRefresh();
    if (answer && isOk(answer) && Array.isArray(answer.data?.data)) {
      this.state.list = answer.data.data;
      this.state.failed = '';
    } else if (!this.state.list.length) this.state.failed = failureText(answer);
  }
}
