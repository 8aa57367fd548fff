import { fieldsOf, Page } from '@/core/page';
import type { PageRequest } from '@/composables/use-paged-list';
import { useTotalList } from '@/composables/use-total-list';
import type { Movement } from '../movement';
import { usePopupBackKey } from '@/composables/use-popup-back-key';

export interface DirectionTab {
  name: string;
  /** The `cate` sent: 0 all, 2 income, 1 spending. */
  cate: number;
}

export const NAV_LIST: readonly DirectionTab[] = [
  { name: '全部', cate: 0 },
  { name: '收入记录', cate: 2 },
  { name: '支出记录', cate: 1 },
];

/** After a range is chosen the calendar stays this long, so the choice can be seen. */
export const CALENDAR_CLOSE_MS = 800;

/** A day as the backend's date filter reads it: "YYYY-MM-DD", local time. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local day of a "YYYY-MM-DD" text. */
export function dayOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** What the range calendar reports: its chosen days, and whether this is its report on starting. */
export interface RangeChange {
  range: readonly Date[];
  initial?: boolean;
}

/** Every balance change, by direction and date range, ten at a time. */
export class ConsumerDetailPage extends Page {
  readonly list = useTotalList<Movement>({
    request: (page) => this.requestPage(page),
    onRefused: (answer) => this.message.info(answer.msg),
    onSettled: () => this.stopPullDownRefresh(),
  });
  override state = this.createState({
    navList: [...NAV_LIST],
    tabCurrentIndex: 0,
    type: 0,
    start_data: '',
    end_data: '',
    size: 10,
    showCalendar: false,
    ...fieldsOf(this.list, 'lists', 'page', 'status', 'isShowLoading', 'isInit', 'loadFailed'),
  });
  readonly calendarBackKey = usePopupBackKey(this.nav, () => this.state.showCalendar, () => this.closeCalendar());

  private requestPage(page: number): ReturnType<PageRequest<Movement>> {
    const s = this.state;
    return this.http.post(this.values.apiUrls.getMoneyDetail, { stime: s.start_data, etime: s.end_data, cate: s.type, page, list_rows: s.size });
  }

  /** The days the calendar starts from: the range in use, or none. */
  get calendarDays(): Date[] | null {
    const { start_data: start, end_data: end } = this.state;
    return start && end ? [dayOf(start), dayOf(end)] : null;
  }

  override onShow(): void {
    void this.list.reset(true);
  }

  override onPullDownRefresh(): void {
    void this.list.reset(false);
  }

  override onReachBottom(): void {
    void this.getOrderList(false);
  }

  /** The next page, while the footer says more exist. */
  getOrderList(indicator: boolean): Promise<void> {
    return this.list.load(indicator);
  }

  tabClick(index: number): void {
    const tab = this.state.navList[index];
    if (!tab) return;
    this.state.tabCurrentIndex = index;
    this.state.type = tab.cate;
    this.pageScrollTo(0);
    void this.list.reset(false);
  }

  openCalendar(): void {
    this.state.showCalendar = true;
  }

  closeCalendar(): void {
    this.state.showCalendar = false;
  }

  /** A range chosen in the calendar filters the list from page 1; the calendar closes a moment later. */
  change(event: RangeChange): void {
    if (event.initial) return;
    const [first, last] = event.range;
    if (!first) return;
    this.state.start_data = dayText(first);
    this.state.end_data = dayText(last ?? first);
    this.setTimeout(() => this.closeCalendar(), CALENDAR_CLOSE_MS);
    void this.list.reset(true);
  }
}
