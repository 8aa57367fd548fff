// The home screen's three calls and the pictures its banners name. The screen sends the calls on
// load; the entry module sends the very same ones ahead of the app, for the API client to take.
import type { ApiUrls } from '@/core/api-urls';
import { sendAhead, type AheadIo } from '@/core/calls-ahead';
import type { EarlyAnswers } from '@/core/early-answers';
import { isOk, type Envelope, type Fields } from '@/core/http';
import { assembleImgSrc } from '@/domain/img';
import { HOME } from '@/core/routes';
import { readSession } from '@/core/session';
import { PROMOTION_PICTURE } from './promotion';

export interface Banner {
  img: string;
  [field: string]: unknown;
}

export interface BannerGroup {
  adlists: Banner[];
  [field: string]: unknown;
}

/** Carousel and footer positions, in the order the answer's groups come. */
export const BANNER_POSITIONS = '9,12';

/** The fields of each call, by endpoint key; the banners first, since they lead to the largest pictures. */
export const HOME_CALLS = {
  getBannerList: { position: BANNER_POSITIONS },
  cateList: {},
  news: {},
} as const satisfies Partial<Record<keyof ApiUrls, Fields>>;

/** The banner groups of a `getBannerList` answer; null when it brought none (refused, unreadable). */
export function bannerGroups(answer: Envelope<{ list: BannerGroup[] }> | null): BannerGroup[] | null {
  return isOk(answer) && Array.isArray(answer?.data?.list) ? answer.data.list : null;
}

/** The carousel shows the first group. */
export function carouselOf(groups: BannerGroup[]): Banner[] {
  return groups[0]?.adlists ?? [];
}

/** The footer picture is the first banner of the second group. */
export function footerOf(groups: BannerGroup[]): Banner | undefined {
  return groups[1]?.adlists?.[0];
}

/** The address of the first screen's largest picture, the carousel's first banner, if it has one. */
export function leadingPictures(groups: BannerGroup[]): string[] {
  const first = carouselOf(groups)[0];
  return first?.img ? [assembleImgSrc(first.img)] : [];
}

/** Whether the promotion will open: for a visitor, over the home screen itself, not over a screen a link or a reload reopens. */
export function promotionWillOpen(token: string, route: string): boolean {
  return !token && (route === '' || route === HOME);
}

/**
 * Sends the three calls as the home screen will and holds their answers for the API client; as
 * soon as the banners are known, the first one starts downloading. A visitor who is not signed in
 * and lands on the home screen meets the promotion first, the largest picture of all: it starts
 * downloading at once. Nobody else sees it, so nobody else downloads it.
 */
export function sendHomeCallsAhead(early: EarlyAnswers, io: AheadIo): void {
  if (promotionWillOpen(readSession(io.storage).token, io.route)) io.preload([PROMOTION_PICTURE]);
  for (const [key, fields] of Object.entries(HOME_CALLS) as [keyof typeof HOME_CALLS, Fields][]) {
    const answer = sendAhead<{ list: BannerGroup[] }>(early, io, key, fields);
    if (key === 'getBannerList') {
      void answer.then(
        (response) => {
          const groups = bannerGroups(response.data);
          if (groups) io.preload(leadingPictures(groups));
        },
        () => undefined,
      );
    }
  }
}
