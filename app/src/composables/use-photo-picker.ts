// A screen's photo list: the chooser for as many pictures as the limit leaves, their uploads as
// tiles with progress, and the stored results handed to the screen in the order chosen. Called
// from a controller's field initializer; the uploads end with the screen.
import { reactive } from 'vue';
import { assembleImgSrc } from '../domain/img';
import { photoPath, photosLeft, type StoredPhoto } from '../components/photo-tiles/photo-tiles';
import { requireScope } from '../core/scope';
import type { AppServices } from '../core/services';
import { UploadImg, useUploadQueue, type UploadQueue, type UploadResult } from './use-upload-queue';

/** Said when a form is sent while a picture is still on its way. */
export const PHOTOS_UPLOADING_TEXT = '图片上传中，请稍候';
/** Said when a form is sent while a picture that failed waits on its tile to be retried or removed. */
export const PHOTOS_FAILED_TEXT = '有图片上传失败，请重试或删除';

export interface PhotoPickerOptions {
  /** The most photos the screen takes. */
  count: number;
  /** How many photos the screen holds now. */
  held(): number;
  /** The stored results of one choice, in the order chosen. */
  add(results: UploadResult[]): void;
}

/**
 * The options of a photo list kept as stored paths in a field of the screen's own: it holds as
 * many as the list has, and each choice's paths join it in the order chosen.
 */
export function photoPathList(count: number, list: () => string[]): PhotoPickerOptions {
  return {
    count,
    held: () => list().length,
    add: (results) => list().push(...results.map((result) => result.path)),
  };
}

export interface PhotoPicker {
  /** The uploads under way, for the screen's tiles. */
  readonly uploads: UploadQueue;
  /** Whether the chooser is open. */
  choosing: boolean;
  /** Opens the chooser for what the limit leaves; a closed chooser changes nothing. */
  choose(): Promise<void>;
  /** Why a form must wait for its pictures, or null when every chosen picture is stored. */
  pending(): string | null;
  /** Shows the stored photos full size, from the one tapped. */
  preview(photos: readonly StoredPhoto[], index: number): void;
}

export function usePhotoPicker(app: Pick<AppServices, 'platform'>, options: PhotoPickerOptions): PhotoPicker {
  requireScope('usePhotoPicker');
  const uploads = useUploadQueue();
  const picker: PhotoPicker = reactive({
    uploads,
    choosing: false,
    async choose() {
      const left = photosLeft(options.held(), uploads, options.count);
      if (left <= 0 || picker.choosing) return;
      picker.choosing = true;
      let paths: string[];
      try {
        paths = await app.platform.chooseImage({ count: left, sizeType: ['original', 'compressed'] });
      } catch {
        return; // closed without a choice, or no chooser on this device
      } finally {
        picker.choosing = false;
      }
      // The limit may have been reached while the chooser was open; a chooser may hand out more than asked.
      const room = photosLeft(options.held(), uploads, options.count);
      const chosen = paths.slice(0, room);
      if (chosen.length > 0) new UploadImg(chosen, { complete: (results) => options.add(results), queue: uploads });
    },
    pending() {
      if (uploads.tasks.some((task) => task.status === 'failed')) return PHOTOS_FAILED_TEXT;
      return uploads.size > 0 ? PHOTOS_UPLOADING_TEXT : null;
    },
    preview(photos: readonly StoredPhoto[], index: number) {
      const urls = photos.map((photo) => assembleImgSrc(photoPath(photo)));
      if (urls[index]) app.platform.previewImage({ urls, current: index });
    },
  }) as PhotoPicker;
  return picker;
}
