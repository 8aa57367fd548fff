// The kit's dialog and picture viewer, with their styles: a chunk of its own, fetched the first
// time one of them opens, so neither weighs on the first screen.
import { showConfirmDialog, showDialog, showImagePreview, type ImagePreviewOptions } from 'vant';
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

/** Shows the pictures from one of them; a long press on a picture reports its index. */
export function previewImages(images: string[], startPosition: number, onLongPress?: (index: number) => void): void {
  // The viewer hands its options on as props, its long-press event among them.
  const options: ImagePreviewOptions & { onLongPress?(event: { index: number }): void } = { images, startPosition, closeable: true };
  if (onLongPress) options.onLongPress = ({ index }) => onLongPress(index);
  showImagePreview(options);
}
