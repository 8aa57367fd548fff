import { IMG_BASE_URL } from '../core/config';

/** Shows a backend image path: full URLs pass unchanged, relative paths go below the image host. */
export function assembleImgSrc(path: string | null | undefined, base: string = IMG_BASE_URL): string {
  const value = path ?? '';
  if (value.includes('http://') || value.includes('https://')) return value;
  return base + value;
}
