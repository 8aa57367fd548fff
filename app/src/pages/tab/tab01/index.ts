import { answerOf, failureText, isOk } from '@/core/http';
import { useOfflineData } from '@/composables/use-offline-data';
import { fieldsOf, Page } from '@/core/page';
import type { LocatedPosition } from '@/platform/platform';
import { CONTENT_DETAILS, MESSAGE, UPOP } from '@/core/routes';
import { buildUrl } from '@/core/screens';
import { CITY_DISTRICT } from '@/core/storage-keys';
import { isSignedIn } from '@/core/values';
import { bannerGroups, carouselOf, footerOf, HOME_CALLS, type Banner, type BannerGroup } from './home-calls';

/** A service category of the grid. */
export interface Category {
  id: number | string;
  image: string;
  cate_name: string;
}

/** The carousel's group and the footer's, with empty pictures until the banners arrive. */
const EMPTY_BANNERS = (): BannerGroup[] => [{ adlists: [{ img: '' }] }, { adlists: [{ img: '' }] }];

export const LOCATION_RETRY_FIRST_MS = 2000;
export const LOCATION_RETRY_MAX_MS = 60000;

/**
 * The pause before asking for the location again after the `tries`-th answer without an address:
 * doubling from 2 s, never more than a minute, so a phone that cannot be placed in a district
 * does not keep the map service busy.
 */
export function locationRetryDelay(tries: number): number {
  return Math.min(LOCATION_RETRY_FIRST_MS * 2 ** Math.max(0, tries), LOCATION_RETRY_MAX_MS);
}

/** The route of a category's detail screen: its position in the grid and its id. */
export function categoryUrl(index: number, category: Pick<Category, 'id'>): string {
  return buildUrl(CONTENT_DETAILS, { type: String(index), cate_id: String(category.id) });
}

/** The home tab: the district, announcements, banners, the category grid and the footer picture. */
export class HomePage extends Page {
  /** Offline, the grid, banners and news received last are shown, marked with their time. */
  readonly offline = useOfflineData(this.app, () => void this.loadAll());
  override state = this.createState({
    address: '',
    list: [] as string[],
    listType: [] as Category[],
    swiperList: EMPTY_BANNERS(),
    swiperCurrent: 0,
    /** The category answer came (or never will): the footer shows below the grid from then on, so nothing moves. */
    cateLoaded: false,
    /** The banner answer came (or never will): the grid's icons know from then on whether a banner picture goes first. */
    bannerLoaded: false,
    /** Why the categories could not be loaded ('' while they could): the grid's place says it, with "重新加载". */
    cateFailed: '',
    /** The categories are on their way: while none are shown, the grid's place says it is waiting. */
    cateLoading: false,
    ...fieldsOf(this.offline, 'online'),
  });
  private locationTries = 0;
  /** One of the three calls failed: the tab asks again when it is shown next. */
  private callFailed = false;
  private loading: Promise<void> | null = null;
  /** A location request is under way or waiting to be asked again. */
  private locating = false;

  readonly MESSAGE = MESSAGE;

  override onLoad(): void {
    // Greeted over the home screen itself at the start: not over a screen a reload or a link
    // brought back, nor when first shown after it.
    if (!isSignedIn(this.values) && !this.screen.startedBeneath) {
      void this.nav.idle().then(() => {
        if (!this.isDisposed && this.nav.top?.page === this && !isSignedIn(this.values)) void this.nav.navigateTo(buildUrl(UPOP, { type: '1' }));
      });
    }
    void this.loadAll();
  }

  // The calls stay silent when they fail; coming back to the tab is one way to ask again.
  override onShow(): void {
    if (this.callFailed && !this.loading) void this.loadAll();
  }

  /** "重新加载" of the no-network placeholder (offline with nothing kept) and of the grid: the three calls again, and the location if it is missing. */
  reload(): Promise<void> {
    return this.loading ?? this.loadAll();
  }

  // The location and the three calls go out together: the footer picture, as large on screen as
  // the first banner, waits for the categories above it, so holding any call back delays the screen.
  private loadAll(): Promise<void> {
    this.callFailed = false;
    this.loading = this.sendAll().finally(() => (this.loading = null));
    return this.loading;
  }

  private async sendAll(): Promise<void> {
    await Promise.all([
      this.loadBanners(),
      this.loadCategories(),
      this.loadNews(),
      this.state.address || this.locating ? undefined : this.getLocation(),
    ]);
  }

  /** Locates the phone; an answer without an address is asked again, each time after a longer pause. */
  async getLocation(): Promise<void> {
    this.locating = true;
    let answer: LocatedPosition;
    try {
      answer = await this.platform.getLocation({ type: 'gcj02', geocode: true });
    } catch {
      this.locating = false;
      return;
    }
    if (this.isDisposed) return;
    const district = answer?.address?.district;
    if (!district) {
      this.setTimeout(() => void this.getLocation(), locationRetryDelay(this.locationTries++));
      return;
    }
    this.locating = false;
    this.locationTries = 0;
    this.state.address = district;
    try {
      this.platform.storage.set(CITY_DISTRICT, answer);
    } catch {
      // The district is on screen; the fee of a later order then goes without the position.
    }
  }

  /** Opens the detail screen of the category at `index` of the grid. */
  openCategory(index: number): void {
    const category = this.state.listType[index];
    if (category) this.handleJump(categoryUrl(index, category));
  }

  onSwiperChange(index: number): void {
    this.state.swiperCurrent = index;
  }

  get carousel(): Banner[] {
    return carouselOf(this.state.swiperList);
  }

  get footer(): Banner | undefined {
    return footerOf(this.state.swiperList);
  }

  // The three calls raise no toast when they fail: that part of the screen stays as it was, and
  // the grid, the only way to book, says in its place that it could not be loaded.
  private async loadCategories(): Promise<void> {
    this.state.cateLoading = true;
    const answer = await answerOf(this.http.post<Category[]>(this.values.apiUrls.cateList, HOME_CALLS.cateList, { handlesFailure: true, keep: this.offline }));
    if (this.isDisposed) return;
    this.state.cateLoading = false;
    if (isOk(answer) && Array.isArray(answer?.data)) {
      this.state.listType = answer.data;
      this.state.cateFailed = '';
    } else if (!this.state.listType.length) {
      this.state.cateFailed = failureText(answer);
    }
    if (!isOk(answer) || !Array.isArray(answer?.data)) this.callFailed = true;
    this.state.cateLoaded = true;
  }

  private async loadNews(): Promise<void> {
    const answer = await answerOf(this.http.post<Array<{ content: string }>>(this.values.apiUrls.news, HOME_CALLS.news, { handlesFailure: true, keep: this.offline }));
    if (isOk(answer) && Array.isArray(answer?.data)) this.state.list = answer.data.map((item) => String(item?.content ?? ''));
    else this.callFailed = true;
  }

  private async loadBanners(): Promise<void> {
    const answer = await answerOf(
      this.http.post<{ list: BannerGroup[] }>(this.values.apiUrls.getBannerList, HOME_CALLS.getBannerList, { handlesFailure: true, keep: this.offline }),
    );
    const groups = bannerGroups(answer);
    if (groups) this.state.swiperList = groups;
    else this.callFailed = true;
    this.state.bannerLoaded = true;
  }
}
