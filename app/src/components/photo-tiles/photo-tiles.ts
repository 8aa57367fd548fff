import type { UploadTask } from '../../composables/use-upload-queue';

/** A stored photo as the screens keep it: the path itself, or the upload's whole result record. */
export type StoredPhoto = string | { path: string };

export const photoPath = (photo: StoredPhoto): string => (typeof photo === 'string' ? photo : photo.path);

/** Whether the add tile shows: stored photos and uploads under way together stay below the limit. */
export function canAddPhoto(stored: number, uploads: readonly UploadTask[] | undefined, count: number | undefined): boolean {
  return count !== undefined && stored + (uploads?.length ?? 0) < count;
}

/** How many more pictures the chooser may offer. */
export function photosLeft(stored: number, uploads: { size: number } | undefined, count: number): number {
  return Math.max(0, count - stored - (uploads?.size ?? 0));
}
