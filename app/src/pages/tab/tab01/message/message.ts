import { useOfflineData } from '@/composables/use-offline-data';
import { fieldsOf, Page } from '@/core/page';
import { LOAD_TEXT, usePagedList, type PageData } from '@/composables/use-paged-list';
import { MESSAGE_DETAILS } from '@/core/routes';
import { buildUrl } from '@/core/screens';

/** One row of getMessageAll. */
export interface MessageRow {
  id: number | string;
  title: string;
  outline: string;
  create_time: string;
  [field: string]: unknown;
}

/** The customer's messages, a page at a time as the list is scrolled. */
export class MessagePage extends Page {
  /** Offline, the pages received last are shown, marked with their time. */
  readonly offline = useOfflineData(this.app, () => void this.list.refresh());
  readonly list = usePagedList<MessageRow>({
    request: (page) => this.http.post<PageData<MessageRow>>(this.values.apiUrls.getMessageAll, { page }, { keep: this.offline }),
  });
  override state = this.createState({
    loadText: LOAD_TEXT,
    ...fieldsOf(this.list, 'listData', 'page', 'status', 'showEmpty', 'loadFailed'),
  });

  override onLoad(): void {
    void this.getMessageAll();
  }

  override onReachBottom(): void {
    void this.list.loadMore();
  }

  getMessageAll(): Promise<void> {
    return this.list.load();
  }

  handleOpen(row: MessageRow): Promise<void> {
    return this.nav.navigateTo(buildUrl(MESSAGE_DETAILS, { id: String(row.id) }));
  }
}
