// The kit's dialog and picture viewer, with their styles: a chunk of its own, fetched the first
// time one of them opens, so neither weighs on the first screen. Both are the platform's own
// overlays: the back key closes them (the dialog as a cancel), not the screen beneath.
import { closeDialog, showConfirmDialog, showDialog, showImagePreview, type ImagePreviewOptions } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import { holdBackKey } from './back-key';
import type { DialogOptions } from './platform';

export async function dialog(options: DialogOptions): Promise<{ confirm: boolean }> {
  const show = options.showCancel === false ? showDialog : showConfirmDialog;
  let backed: () => void = () => undefined;
  const backKey = new Promise<{ confirm: boolean }>((resolve) => (backed = () => resolve({ confirm: false })));
  const back = holdBackKey(() => {
    closeDialog();
    backed();
  });
  const answered = show({
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText,
    cancelButtonText: options.cancelText,
    closeOnPopstate: false,
  }).then(
    () => ({ confirm: true }),
    () => ({ confirm: false }),
  );
  const result = await Promise.race([answered, backKey]);
  await back.release();
  return result;
}

/** Shows the pictures from one of them; a long press on a picture reports its index. */
export function previewImages(images: string[], startPosition: number, onLongPress?: (index: number) => void): void {
  // The viewer hands its options on as props, its long-press event among them.
  const options: ImagePreviewOptions & { onLongPress?(event: { index: number }): void } = {
    images,
    startPosition,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => void back.release(),
  };
  if (onLongPress) options.onLongPress = ({ index }) => onLongPress(index);
  const back = holdBackKey(() => viewer?.close());
  const viewer = showImagePreview(options);
}
