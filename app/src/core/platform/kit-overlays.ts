// The kit's dialog and picture viewer, with their styles: a chunk of its own, fetched the first
// time one of them opens, so neither weighs on the first screen.
import { showConfirmDialog, showDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import type { DialogOptions } from './platform';

export async function dialog(options: DialogOptions): Promise<{ confirm: boolean }> {
  const show = options.showCancel === false ? showDialog : showConfirmDialog;
  try {
    await show({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
    });
    return { confirm: true };
  } catch {
    return { confirm: false };
  }
}

export function previewImages(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true });
}
