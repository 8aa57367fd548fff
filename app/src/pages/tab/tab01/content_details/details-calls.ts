// The service detail's call. The screen sends it on load; when the app opens on this screen (a
// link to a service), the entry sends the very same one ahead, and starts downloading the
// service's first picture, the largest of the screen, as soon as the answer names it.
import { sendAhead, type AheadIo } from '@/core/calls-ahead';
import type { EarlyAnswers } from '@/core/early-answers';
import { isOk } from '@/core/http';
import { assembleImgSrc } from '@/domain/img';

/** The fields of the call for the service of category `cateId` (as the address gives it). */
export const detailsFields = (cateId: string) => ({ cate_id: cateId });

export function sendDetailsCallAhead(early: EarlyAnswers, io: AheadIo, cateId: string): void {
  void sendAhead<{ images?: unknown }>(early, io, 'getRepair', detailsFields(cateId)).then(
    (response) => {
      const images = isOk(response.data) ? response.data.data?.images : undefined;
      const first = Array.isArray(images) ? images[0] : undefined;
      if (typeof first === 'string' && first) io.preload([assembleImgSrc(first)]);
    },
    () => undefined,
  );
}
