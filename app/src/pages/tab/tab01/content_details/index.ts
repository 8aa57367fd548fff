import { answerOf, isOk } from '@/core/http';
import { previewPictures } from '@/core/image-preview';
import { Page, type PageScrollEvent } from '@/core/page';
import type { ImageTap, LinkTap } from '@/components/rich-text/rich-text';
import { LOGIN, SUBMIT_ORDER, USER_EVALUATE } from '@/core/routes';
import { buildUrl } from '@/core/screens';
import { isSignedIn } from '@/core/values';
import { orderStartRecord, type OrderStart, type ServicePart } from '../order-start';
import { usePopupBackKey } from '@/composables/use-popup-back-key';
import { detailsFields } from './details-calls';

export interface SpecItem {
  item_id: number | string;
  spec_value: string;
  status: boolean;
}

export interface SpecGroup {
  group_name: string;
  spec_items: SpecItem[];
  [field: string]: unknown;
}

export interface SpecCombination {
  spec_sku_id: string | number;
  goods_spec_id: number | string;
  form: { goods_price: number | string };
}

export interface SpecData {
  spec_attr: SpecGroup[];
  spec_list: SpecCombination[];
}

export interface Review {
  head_img?: string;
  user_nickname?: string;
  score?: number | string;
  create_time?: string;
  content?: string;
  images?: string[];
}

/** The service record as the screen keeps it. */
export interface ServiceRecord {
  images: string[];
  product_name: string;
  product_desc: string;
  min_price: string | number;
  max_price: string | number;
  comment_num: string | number;
  sale_number: string | number;
  comment?: Review[];
  tips?: string;
  content?: string;
  sys_phone?: string;
  spec_type?: number | string;
  spec_data?: SpecData | null;
  logo?: string;
  company_lat?: number | string;
  company_lng?: number | string;
  parts?: ServicePart[];
  [field: string]: unknown;
}

/** A service with this `spec_type` is booked as it is, without a choice. */
export const PLAIN_SPEC_TYPE = 10;
/** How far down (in the 750 units that span the screen width) the back-to-top button appears. */
export const BACK_TO_TOP_UNITS = 100;

const emptyService = (): ServiceRecord => ({
  images: [],
  product_name: '',
  product_desc: '',
  min_price: '',
  max_price: '',
  comment_num: '',
  sale_number: '',
});

/**
 * The key of a combination of chosen item ids, as `spec_list` writes it: the ids joined by ",",
 * the first "," written "_" ("4_7", "9_12,14").
 */
export function combinationKey(ids: ReadonlyArray<number | string>): string {
  return ids.join(',').replace(',', '_');
}

/** The service detail screen: pictures, prices, reviews, descriptions, and the way to booking. */
export class ContentDetailsPage extends Page {
  override state = this.createState({
    dataInfo: emptyService(),
    spec_data: '' as SpecData | '',
    swiperCurrent: 0,
    scrollTop: 0,
    show: false,
    showspect: false,
    chooseG_g: '',
    choosePrice: '' as string | number,
    goods_spec_id: '' as string | number,
    cate_id: '',
    /** The service is being asked for. */
    loading: false,
    /** The last request got no answer: the screen offers to ask again. */
    failed: false,
  });
  // The reminder and the option panel close with the back button, not the screen.
  readonly tipsBackKey = usePopupBackKey(this.nav, () => this.state.show, () => this.closeTips());
  readonly specBackKey = usePopupBackKey(this.nav, () => this.state.showspect && !!this.state.spec_data, () => this.closeSpec());

  override onLoad(query: Record<string, string>): void {
    this.state.cate_id = query.cate_id ?? '';
    this.setTitle(query.type === '1' ? '装修服务' : '维修服务');
    void this.getRepair();
  }

  /** "重新加载" of the view's chunk: a service missed with it is asked again in the same tap. */
  retryMissed(): void {
    if (this.state.failed) void this.getRepair();
  }

  override onPageScroll(event: PageScrollEvent): void {
    this.state.scrollTop = event.scrollTop;
  }

  /** The back-to-top button shows once the page is scrolled past 100 layout units. */
  get showBackTop(): boolean {
    const width = typeof window === 'undefined' ? 375 : window.innerWidth;
    return this.state.scrollTop > (BACK_TO_TOP_UNITS * width) / 750;
  }

  /** Asks for the service; without an answer the screen offers a retry rather than waiting forever. */
  async getRepair(): Promise<void> {
    if (this.state.loading) return;
    this.state.loading = true;
    this.state.failed = false;
    this.showLoading('加载中');
    const answer = await answerOf(this.http.post<ServiceRecord>(this.values.apiUrls.getRepair, detailsFields(this.state.cate_id)));
    this.hideLoading();
    this.state.loading = false;
    if (this.isDisposed) return;
    if (!answer) {
      this.state.failed = true;
      return;
    }
    if (!isOk(answer) || !answer.data || typeof answer.data !== 'object') return;
    const service = answer.data;
    service.parts = (Array.isArray(service.parts) ? service.parts : []).map((part) => ({ ...part, num: 0 }));
    service.images = Array.isArray(service.images) ? service.images : [];
    this.state.dataInfo = service;
    this.state.spec_data = service.spec_data ?? '';
  }

  onSwiperChange(index: number): void {
    this.state.swiperCurrent = index;
  }

  openTips(): void {
    this.state.show = true;
  }

  closeTips(): void {
    this.state.show = false;
  }

  closeSpec(): void {
    this.state.showspect = false;
  }

  /** Whether a priced combination has been chosen: until then the panel's total shows no "￥". */
  get hasChosenPrice(): boolean {
    return this.state.choosePrice !== '' && this.state.choosePrice !== null && this.state.choosePrice !== undefined;
  }

  get reviewsUrl(): string {
    return buildUrl(USER_EVALUATE, { cate_id: this.state.cate_id });
  }

  /** "客服": the customer service line. */
  callService(): void {
    const phone = this.state.dataInfo.sys_phone;
    if (phone) this.platform.makePhoneCall(String(phone));
  }

  showImg2(paths: readonly string[], index: number): void {
    previewPictures(this, paths, index);
  }

  /** A picture of the description or the reminder opens the preview, with the text's other pictures. */
  onImageTap(tap: ImageTap): void {
    this.showImg2(tap.urls, tap.index);
  }

  onLinkTap(_tap: LinkTap): void {
    // A web link opens beside the app by itself, a "#/…" route as an address the app follows.
  }

  /** "立即预约" of the footer. */
  toPath(): void {
    this.state.showspect = false;
    if (!isSignedIn(this.values)) {
      void this.nav.navigateTo(LOGIN);
      return;
    }
    if (Number(this.state.dataInfo.spec_type) === PLAIN_SPEC_TYPE) {
      this.book(orderStartRecord(this.state.dataInfo, this.state.cate_id));
      return;
    }
    this.state.showspect = true;
  }

  /** A tap on item `k` of group `g`: it toggles, the rest of its group is unselected, the price follows the combination. */
  getchoose(g: number, k: number): void {
    const spec = this.state.spec_data;
    if (!spec) return;
    const group = spec.spec_attr[g];
    if (!group?.spec_items[k]) return;
    group.spec_items.forEach((item, i) => {
      item.status = i === k ? !item.status : false;
    });
    const ids: Array<number | string> = [];
    const values: string[] = [];
    for (const each of spec.spec_attr) {
      for (const item of each.spec_items) {
        if (!item.status) continue;
        ids.push(item.item_id);
        values.push(item.spec_value);
      }
    }
    const key = combinationKey(ids);
    this.state.chooseG_g = values.join(',');
    for (const combination of spec.spec_list ?? []) {
      if (String(combination.spec_sku_id) !== key) continue;
      this.state.choosePrice = combination.form.goods_price;
      this.state.goods_spec_id = combination.goods_spec_id;
    }
  }

  /** "立即预约" of the options panel (size, parts and count). */
  addShopCar(): void {
    const s = this.state;
    if (s.goods_spec_id === '' || s.goods_spec_id === null || s.goods_spec_id === undefined) {
      this.message.info('请选择规格');
      return;
    }
    this.book(orderStartRecord(s.dataInfo, s.cate_id, { goods_spec_id: s.goods_spec_id, chooseG_g: s.chooseG_g, choosePrice: s.choosePrice }));
  }

  private book(record: OrderStart): void {
    this.state.showspect = false;
    void this.nav.navigateTo(buildUrl(SUBMIT_ORDER, { dataInfo: JSON.stringify(record) }));
  }
}
