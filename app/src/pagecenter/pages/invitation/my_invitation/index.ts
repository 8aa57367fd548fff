import { fieldsOf, Page } from '@/core/page';
import { usePagedList } from '@/composables/use-paged-list';

/** A friend who registered with the customer's code. */
export interface Invitee {
  head_img?: string;
  user_name?: string;
  createtime?: string;
}

/** The friends invited, a page at a time. */
export class MyInvitationPage extends Page {
  readonly list = usePagedList<Invitee, 'listData', 'loadingType'>({
    request: (page) => this.http.post(this.values.apiUrls.myInvite, { page }),
    footKey: 'loadingType',
    // A first page without rows is no refusal: the footer "已加载完毕" says it all.
    emptyPlaceholder: false,
  });
  override state = this.createState({
    ...fieldsOf(this.list, 'listData', 'page', 'loadingType', 'showEmpty', 'loadFailed'),
  });

  override onLoad(): void {
    void this.myInvite();
  }

  /** The reached-bottom step asks for the next page only while more exist and none is on its way. */
  override onReachBottom(): void {
    void this.list.loadMore();
  }

  myInvite(): Promise<void> {
    return this.list.load();
  }
}
