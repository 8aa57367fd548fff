// The picture preview of the service and order screens: the pictures from the tapped one on, and a
// long press that offers to save the picture to the album.
import { assembleImgSrc } from '../domain/img';
import type { Page } from './page';

export const SAVE_PICTURE = '保存图片';
export const SAVED_TO_ALBUM = '已保存到相册';

/**
 * Opens the preview at `index`. Paths go below the image host as everywhere else; one that is
 * already a whole address is left as it is rather than put below the host a second time.
 */
export function previewPictures(page: Page, paths: readonly string[], index: number): void {
  const base = page.values.imgBaseUrl;
  const urls = paths.map((path) => assembleImgSrc(path, base));
  page.platform.previewImage({
    urls,
    current: Math.min(Math.max(0, index), Math.max(0, urls.length - 1)),
    longPressActions: {
      itemList: [SAVE_PICTURE],
      success: (choice, url) => {
        if (choice !== 0) return;
        page.platform
          .saveImageToAlbum(url)
          .then(() => page.setTimeout(() => page.message.info(SAVED_TO_ALBUM), 1000))
          .catch(() => undefined);
      },
    },
  });
}
