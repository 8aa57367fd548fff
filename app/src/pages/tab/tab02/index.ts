import { toRaw, toRef } from 'vue';
import { useBusy } from '@/composables/use-busy';
import { useFollow } from '@/composables/use-follow';
import { answerOf, isOk } from '@/core/http';
import { cancelOrder, delUOrder, markDone, userSubOrder } from '@/core/order/calls';
import { useOfflineData } from '@/composables/use-offline-data';
import { ORDER_EVENTS } from '@/domain/order/events';
import { followPace, PACE } from '@/domain/order/progress';
import { ORDER_STATUS, isExpiredUnpaidOffer, opensMasterChoice } from '@/domain/order/states';
import type { Id, Order } from '@/domain/order/types';
import { fieldsOf, Page } from '@/core/page';
import { LOAD_TEXT, usePagedList, type PageData, type PagedList } from '@/composables/use-paged-list';
import type { IntervalId } from '@/core/scope';
import { APPLY, CHOOSE_MASTER, EVALUATE, LOGIN, ORDER_DETAILS, PAYMENT, UPOP } from '@/core/routes';
import { buildUrl } from '@/core/screens';
import { usePopupBackKey } from '@/composables/use-popup-back-key';

/** The five tabs; the filter sent is the tab's index, which the backend maps to its states. */
export const ORDER_TABS = ['全部', '待接单', '待服务', '服务中', '已完成'] as const;

export const DELETE_QUESTION = '您确定删除订单吗 ';
export const COMPLETE_QUESTION = '您确定要完成订单吗?';

/** What the confirm dialog asks: 1 confirms completion, anything else deletion. */
const CONFIRM_COMPLETE = 1;
const CONFIRM_DELETE = 2;

type TabFields = { name: string; showLoading: boolean };

/** What a tap on a row or one of its controls asks for. */
export type RowAction = 'open' | 'remove' | 'afterSales' | 'cancel' | 'pay' | 'complete' | 'evaluate' | 'call';
export type OrderTab = PagedList<Order, 'listData', 'loading', TabFields>;

/**
 * The orders tab: five paged lists under a tab control, the actions of each order's state, and
 * one ticker for the whole list that counts down the unpaid orders and cancels those whose time
 * has run out.
 */
export class OrdersPage extends Page {
  readonly form = useBusy();
  /** Offline, the pages received last are shown, marked with their time; their actions wait for the network. */
  readonly offline = useOfflineData(this.app, () => this.reload());
  readonly list: OrderTab[] = ORDER_TABS.map((name, index) =>
    usePagedList<Order, 'listData', 'loading', TabFields>({
      request: (page) => this.http.post(this.values.apiUrls.orderList, { page, order_status: index }, { keep: this.offline }),
      rowsKey: 'listData',
      footKey: 'loading',
      fields: { name, showLoading: true },
      onPage: () => this.afterPage(index),
    }),
  );
  override state = this.createState({
    token: '',
    navs: ORDER_TABS.map((name) => ({ name })),
    list: this.list,
    current: 0,
    swiperCurrent: 0,
    isFlag: false,
    showUModal: false,
    content: DELETE_QUESTION,
    confirmNum: 0,
    orderItem: null as Order | null,
    payload: null as Order | null,
    spliceIndex: -1,
    order_id: '' as Id,
    selectCancelIndex: -1,
    downOption: { textInOffset: '下拉刷新', textOutOffset: '释放更新', textLoading: '加载中 ...' },
    loadText: { ...LOAD_TEXT },
    /** The pull-down indicator is open. */
    refreshing: false,
    ...fieldsOf(this.offline, 'online'),
    confirming: toRef(this.form, 'busy'),
  });
  readonly confirmBackKey = usePopupBackKey(this.nav, () => this.state.showUModal, () => (this.state.showUModal = false));
  /** The tab shown looked at again in the background while the screen is shown. */
  readonly follow = useFollow(this.platform, {
    look: () => this.lookAgain(),
    pace: () => followPace(this.list[this.state.swiperCurrent].listData, PACE.list),
    backoffMax: PACE.backoffMax,
  });
  private ticker: IntervalId | null = null;
  /** Page requests made; only the latest one frees `isFlag`. */
  private asked = 0;
  /** Changes to the rows (a page loaded, an action of the customer); a look begun before one is dropped. */
  private edits = 0;

  override onLoad(): void {
    this.listen(ORDER_EVENTS.getTo, () => this.markCancelledFromOverlay());
  }

  /**
   * Every return to the tab reloads the first page of the tab shown; its rows stay until the
   * answer, unless they were loaded for another session (signed out, or another customer since).
   */
  override onShow(): void {
    if (this.values.token !== this.state.token) this.forgetOrders();
    this.state.token = this.values.token;
    this.reload();
    // While shown, the tab follows its orders itself; the app's own looks wait.
    this.orderWatch.hold(this);
    this.follow.start();
  }

  override onHide(): void {
    this.follow.stop();
    this.orderWatch.release(this);
  }

  override onUnload(): void {
    this.orderWatch.release(this);
  }

  /**
   * Page 1 of the tab shown again, quietly: its rows take the answer's fields in place and new
   * orders join at the top, so pages further down stay where the customer scrolled them. Nothing
   * is applied when a page or an action of the customer changed the rows meanwhile, or another tab
   * or session is shown. Answers whether an answer came.
   */
  async lookAgain(): Promise<boolean> {
    if (!this.state.token || this.state.isFlag) return true;
    const tab = this.state.swiperCurrent;
    const seen = this.edits;
    const session = this.state.token;
    const answer = await answerOf(
      this.http.post<PageData<Order>>(this.values.apiUrls.orderList, { page: 1, order_status: tab }, { handlesFailure: true }),
    );
    if (this.isDisposed) return true;
    const rows = isOk(answer) && Array.isArray(answer?.data?.data) ? answer.data.data : null;
    if (!rows) return false;
    this.orderWatch.report(rows);
    if (seen !== this.edits || tab !== this.state.swiperCurrent || session !== this.state.token || this.state.isFlag) return true;
    this.mergeRows(tab, rows);
    return true;
  }

  private mergeRows(tab: number, fresh: readonly Order[]): void {
    const shown = this.list[tab].listData;
    const byId = new Map(shown.map((row) => [String(row.id), row]));
    const added: Order[] = [];
    for (const row of fresh) {
      const known = byId.get(String(row.id));
      if (!known) {
        added.push(row);
        continue;
      }
      // The countdown shown keeps the lower of the two counts: a row is never given back seconds
      // it has already counted down, and is cancelled no later than either side says.
      const [mine, theirs] = [Number(known.cancel), Number(row.cancel)];
      Object.assign(known, row);
      if (mine > 0 && theirs > 0) known.cancel = Math.min(mine, theirs);
    }
    if (added.length) shown.unshift(...added);
    if (shown.length) this.list[tab].showEmpty = false;
    if (tab === this.state.swiperCurrent && shown.some((row) => Number(row.cancel) > 0) && !this.tickerRunning) this.startTicker();
  }

  /** No order of the session before shows, ticks or is cancelled by the ticker any more. */
  private forgetOrders(): void {
    this.stopTicker();
    for (const tab of this.list) {
      tab.clear();
      tab.showLoading = true;
    }
    // A page asked for the session before is dropped; the new session's first page need not wait for it.
    this.asked++;
    this.offline.forget();
    this.state.isFlag = false;
  }

  get signedIn(): boolean {
    return Boolean(this.state.token);
  }

  /** Page 1 of the tab shown again; also "重新加载" of the no-network placeholder. */
  reload(): void {
    this.list[this.state.swiperCurrent].page = 1;
    if (this.state.token) void this.getOrderList();
  }

  goLogin(): void {
    void this.nav.navigateTo(LOGIN);
  }

  /** One page request at a time for the whole screen; one asked for meanwhile is dropped. */
  async getOrderList(tab: number = this.state.swiperCurrent): Promise<void> {
    if (this.state.isFlag) return;
    this.state.isFlag = true;
    const mine = ++this.asked;
    try {
      await this.list[tab].load();
    } finally {
      if (mine === this.asked) this.state.isFlag = false;
    }
  }

  private afterPage(tab: number): void {
    this.edits++;
    const rows = this.list[tab].listData;
    this.orderWatch.report(rows);
    if (tab === this.state.swiperCurrent) this.follow.soon(followPace(rows, PACE.list));
    if (tab === 0) for (const row of rows) if (isExpiredUnpaidOffer(row)) void this.cancelByItself(row, tab);
    if (rows.some((row) => Number(row.cancel) > 0)) this.startTicker();
    else this.stopTicker();
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = this.setInterval(() => this.tick(), 1000);
  }

  private stopTicker(): void {
    this.clearInterval(this.ticker);
    this.ticker = null;
  }

  get tickerRunning(): boolean {
    return this.ticker !== null;
  }

  /**
   * One second of every countdown on the tab shown; an order whose time ran out is cancelled. The
   * rows are looked at without their reactive wrappers (hundreds of them, every second): only a
   * row that counts down is written through its wrapper.
   */
  tick(): void {
    const tab = this.state.swiperCurrent;
    const rows = this.list[tab].listData;
    const plain = toRaw(rows);
    for (let i = 0; i < plain.length; i++) {
      const left = Number(plain[i].cancel);
      if (!(left > 0)) continue;
      const row = rows[i];
      row.cancel = left - 1;
      if (left - 1 === 0) void this.cancelByItself(row, tab);
    }
  }

  /**
   * Cancels without a reason; the answer marks the order it was sent for, wherever its row now is.
   * Rows shown from offline data are not cancelled: their fresh copies decide once the network is back.
   */
  private async cancelByItself(row: Order, tab: number): Promise<void> {
    if (this.offline.blocked) return;
    const answer = await cancelOrder(this.http, row.id);
    if (!isOk(answer)) return;
    this.markState(tab, row, ORDER_STATUS.cancelled);
  }

  private markState(tab: number, row: Order, status: number): void {
    this.edits++;
    row.order_status = status;
    for (const shown of this.list[tab].listData) if (shown !== row && String(shown.id) === String(row.id)) shown.order_status = status;
  }

  /** A tab tapped: its page shows. */
  change(index: number): void {
    this.showPage(index);
  }

  /** The swiper settled on a page: the tab control marks it too. */
  animationfinish(index: number): void {
    this.state.current = index;
    this.showPage(index);
  }

  private showPage(index: number): void {
    if (index < 0 || index >= this.list.length || index === this.state.swiperCurrent) return;
    this.state.swiperCurrent = index;
    const tab = this.list[index];
    tab.page = 1;
    if (tab.listData.length === 0 && this.state.token) void this.getOrderList(index);
  }

  /** The pull-down: page 1 again; the indicator closes 800 ms later. */
  downCallback(): void {
    this.state.refreshing = true;
    this.list[this.state.swiperCurrent].page = 1;
    void this.getOrderList();
    this.setTimeout(() => (this.state.refreshing = false), 800);
  }

  handleScrollToLower(): void {
    if (this.list[this.state.swiperCurrent].loading === 'loadmore') void this.getOrderList();
  }

  /**
   * A tap on the row at `index` of the tab shown, or on one of its controls. Offline, the row
   * still opens and the master can still be called; whatever would change the order waits.
   */
  rowAct(action: RowAction, item: Order, index: number): void {
    if (action !== 'open' && action !== 'call' && this.offline.refuse()) return;
    const moves: Record<RowAction, () => void> = {
      open: () => this.jumpDel(item),
      remove: () => this.removeHandel(item, index),
      afterSales: () => this.applyAfter(item),
      cancel: () => this.cancelHandel(item, index),
      pay: () => this.payHandel(item),
      complete: () => this.affirmHnadel(item),
      evaluate: () => this.evaluateHandel(item),
      call: () => this.callMaster(item),
    };
    moves[action]();
  }

  /** Offers wait for a choice; every other order opens its details. */
  jumpDel(item: Order): void {
    const route = opensMasterChoice(item) ? CHOOSE_MASTER : ORDER_DETAILS;
    void this.nav.navigateTo(buildUrl(route, { id: String(item.id) }));
  }

  removeHandel(item: Order, index: number): void {
    this.state.payload = item;
    this.state.spliceIndex = index;
    this.state.confirmNum = CONFIRM_DELETE;
    this.state.content = DELETE_QUESTION;
    this.state.showUModal = true;
  }

  affirmHnadel(item: Order): void {
    this.state.orderItem = item;
    this.state.confirmNum = CONFIRM_COMPLETE;
    this.state.content = COMPLETE_QUESTION;
    this.state.showUModal = true;
  }

  cancelHandel(item: Order, index: number): void {
    this.state.order_id = item.id;
    this.state.selectCancelIndex = index;
    void this.nav.navigateTo(buildUrl(UPOP, { type: '3', order_id: String(item.id) }));
  }

  payHandel(item: Order): void {
    void this.nav.navigateTo(
      buildUrl(PAYMENT, { orderId: String(item.order_sn ?? ''), price: String(item.pay_price ?? ''), time: String(item.cancel ?? ''), type: 'twoPayment' }),
    );
  }

  applyAfter(item: Order): void {
    void this.nav.navigateTo(buildUrl(APPLY, { id: String(item.id) }));
  }

  evaluateHandel(item: Order): void {
    void this.nav.navigateTo(buildUrl(EVALUATE, { obj: JSON.stringify(item.driver ?? {}), id: String(item.id) }));
  }

  callMaster(item: Order): void {
    const mobile = item.driver && typeof item.driver === 'object' ? item.driver.mobile : '';
    if (mobile) this.platform.makePhoneCall(String(mobile));
  }

  /** The dialog confirmed: completion or deletion, whichever it asked. */
  confirmShowUModal(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      s.showUModal = false;
      if (s.confirmNum === CONFIRM_COMPLETE) {
        const item = s.orderItem;
        if (!item) return;
        const answer = await userSubOrder(this.http, item.id);
        if (!answer) return;
        if (!isOk(answer)) return void this.message.info(answer.msg);
        this.edits++;
        markDone(item, 'complete');
        this.orderWatch.report([item]);
        return;
      }
      const item = s.payload;
      if (!item) return;
      const answer = await delUOrder(this.http, item.id);
      if (!answer) return;
      if (!isOk(answer)) return void this.message.info(answer.msg);
      this.removeRow(item, s.spliceIndex);
    });
  }

  private removeRow(item: Order, index: number): void {
    this.edits++;
    const tab = this.list[this.state.swiperCurrent];
    const at = tab.listData.indexOf(item);
    const position = at >= 0 ? at : tab.listData[index] && String(tab.listData[index].id) === String(item.id) ? index : -1;
    if (position >= 0) tab.listData.splice(position, 1);
    if (tab.listData.length === 0) tab.showEmpty = true;
  }

  /** The overlay cancelled the order the customer started from: its row reads "已取消" at once. */
  private markCancelledFromOverlay(): void {
    const rows = this.list[this.state.swiperCurrent].listData;
    const byId = rows.find((row) => String(row.id) === String(this.state.order_id));
    const row = byId ?? rows[this.state.selectCancelIndex];
    if (row) this.markState(this.state.swiperCurrent, row, ORDER_STATUS.cancelled);
  }
}
