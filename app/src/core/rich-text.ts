// HTML texts from the backend (service descriptions, reminders) are sanitized before they are
// shown: scripts, event handlers, frames, forms and javascript: links go; paragraphs, lists,
// headings, pictures and plain links stay. DOMPurify is fetched with the first text to clean, so
// it never weighs on the first screen.
import type { Config } from 'dompurify';

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
};

type Purifier = typeof import('dompurify').default;
let purifier: Promise<Purifier> | null = null;

function load(): Promise<Purifier> {
  purifier ??= import('dompurify').then((m) => {
    const purify = m.default;
    purify.addHook('afterSanitizeAttributes', (node) => {
      // Links that leave the app open beside it and carry nothing of it along.
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
      // A picture the author left unnamed is taken as decoration, not read out as a file name.
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    });
    return purify;
  });
  purifier.catch(() => {
    purifier = null; // a failed fetch is tried again with the next text
  });
  return purifier;
}

/** The HTML cleaned for showing; the empty text for anything that is not a text. */
export async function sanitizeHtml(html: unknown): Promise<string> {
  if (typeof html !== 'string' || html === '') return '';
  const purify = await load();
  return purify.sanitize(html, CONFIG) as string;
}

/** What a tap inside a rich text reports: a picture (its address) or a link (its target). */
export type RichTextTap = { kind: 'image'; src: string } | { kind: 'link'; href: string };

/** Reads a tap on an element of a rendered rich text; null when it hit neither a picture nor a link. */
export function richTextTap(target: EventTarget | null, root: Element): RichTextTap | null {
  let el = target instanceof Element ? target : null;
  while (el && el !== root) {
    if (el.tagName === 'IMG') return { kind: 'image', src: (el as HTMLImageElement).getAttribute('src') ?? '' };
    if (el.tagName === 'A') return { kind: 'link', href: el.getAttribute('href') ?? '' };
    el = el.parentElement;
  }
  return null;
}
