// What the uploads go out with, handed in at start-up. Kept apart from the uploader itself, so
// that start-up does not load the uploader's code before a screen with pictures to send opens.
import type { Platform } from '../platform/platform';
import type { AppValues } from './values';

export interface UploadContext {
  platform: Platform;
  values: AppValues;
}

let appContext: UploadContext | null = null;

/** Start-up hands in the platform and the Session the uploads go out with. */
export function setUploadContext(context: UploadContext | null): void {
  appContext = context;
}

export function uploadContext(): UploadContext | null {
  return appContext;
}
