// What a tap on shown rich text reached: a picture (with every picture of the text, for a
// preview that can page through them) or a link.

export interface ImageTap {
  src: string;
  /** Every picture of the text, in order; `index` is the tapped one's place among them. */
  urls: string[];
  index: number;
}

export interface LinkTap {
  href: string;
}

export type RichTextTap = { kind: 'image'; tap: ImageTap } | { kind: 'link'; tap: LinkTap } | null;

export function tapOf(target: EventTarget | null, root: Element): RichTextTap {
  if (!(target instanceof Element) || !root.contains(target)) return null;
  const img = target.closest('img');
  if (img && root.contains(img)) {
    const all = [...root.querySelectorAll('img')];
    return { kind: 'image', tap: { src: img.src, urls: all.map((el) => el.src), index: all.indexOf(img) } };
  }
  const link = target.closest('a');
  if (link && root.contains(link) && link.getAttribute('href')) return { kind: 'link', tap: { href: link.href } };
  return null;
}
