// What the rich-text view reports, and the sanitizer it loads in a chunk of its own: only the
// screens that show rich text need it.
import { loadOnce } from '../../core/load-once';
import type { SanitizeOptions } from '../../core/rich-text';

/** A tap on a picture: its address, its place among the fragment's pictures, and all of them. */
export interface ImageTap {
  src: string;
  index: number;
  urls: string[];
}

/** A tap on a link; an outside page opens beside the app, a "#/…" route inside it. */
export interface LinkTap {
  href: string;
}

type Sanitize = (html: unknown, options?: SanitizeOptions) => string;

/** The sanitizer's chunk, fetched once; a failed fetch is tried again by the next rich text shown. */
export const loadSanitizer: () => Promise<Sanitize> = loadOnce(() => import('../../core/rich-text').then((m) => m.sanitizeHtml));
