import { assembleImgSrc } from '@/domain/img';
import { fieldsOf, Page } from '@/core/page';
import { LOAD_TEXT, usePagedList, type PageData } from '@/composables/use-paged-list';

/** One row of getCommentAll. */
export interface Review {
  head_img: string;
  user_nickname: string;
  score: number | string;
  create_time: string;
  content: string;
  images: string[];
  [field: string]: unknown;
}

export const SAVE_IMAGE_ITEM = '保存图片';

/** The reviews of a service category, of a master, or of the master behind an offer, a page at a time. */
export class UserEvaluatePage extends Page {
  /** The route's key: a category, a master or an offer. */
  private key = '';
  readonly list = usePagedList<Review>({
    request: (page) => this.http.post<PageData<Review>>(this.values.apiUrls.getCommentAll, { cate_id: this.key, page }),
    // A list without reviews says "已加载完毕"; a page that did not come says why, with "重新加载".
    emptyPlaceholder: false,
  });
  override state = this.createState({
    options: '',
    loadText: LOAD_TEXT,
    ...fieldsOf(this.list, 'page', 'listData', 'status', 'showEmpty', 'loadFailed'),
  });

  override onLoad(query: Record<string, string>): void {
    this.key = query.cate_id ?? '';
    this.state.options = this.key;
    void this.getCommentAll();
  }

  override onReachBottom(): void {
    void this.list.loadMore();
  }

  /** The first page; onReachBottom asks for the next ones while more exist. */
  getCommentAll(): Promise<void> {
    return this.list.load();
  }

  /** Shows a review's pictures from the tapped one; a long press offers to save the pressed one. */
  previewImage(review: Review, index: number): void {
    const urls = (Array.isArray(review.images) ? review.images : []).map((path) => assembleImgSrc(path));
    if (!urls[index]) return;
    this.platform.previewImage({
      urls,
      current: index,
      longPressActions: { itemList: [SAVE_IMAGE_ITEM], success: (_item, url) => void this.saveImage(url) },
    });
  }

  private async saveImage(url: string): Promise<void> {
    try {
      await this.platform.saveImageToAlbum(url);
    } catch {
      this.message.info('保存失败');
      return;
    }
    this.setTimeout(() => this.message.info('已保存到相册'), 1000);
  }
}
